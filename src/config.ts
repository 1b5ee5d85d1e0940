// Build settings; see the README for what each one means and its default.

/** The server's base address, ending with "/"; requests go to it plus "api/". */
export const serverBase: string = import.meta.env.VITE_SERVER_BASE || 'http://127.0.0.1:8787/';

/** The usage-analytics property; empty means no tracker. */
export const analyticsId: string = import.meta.env.VITE_ANALYTICS_ID || '';

/** The institution that publishes the app, named in the disclaimer. */
export const publisherName: string = import.meta.env.VITE_PUBLISHER_NAME || 'the publishing institution';

/** A built app keeps its files with a service worker; the development server and unit tests have none. */
export const offlineFiles: boolean = import.meta.env.VITE_OFFLINE_FILES === 'on';
