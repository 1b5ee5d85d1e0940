import type { Analytics } from './definitions';

export interface ScreenViewDetail {
  propertyId: string;
  name: string;
}

/**
 * Our own tracker adapter: with a property configured it announces each screen view as a
 * `huelog:screenview` event on the window, where a deployer's tracker can listen. With none
 * configured there is no tracker at all.
 */
export function createAnalytics(propertyId: string, target: EventTarget = window): Analytics | null {
  if (!propertyId) return null;
  let started = '';
  return {
    start(id) {
      started = id;
    },
    screenView(name) {
      if (!started) return;
      const detail: ScreenViewDetail = { propertyId: started, name };
      target.dispatchEvent(new CustomEvent('huelog:screenview', { detail }));
    },
  };
}
