import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, '.e2e-dist');
/**
 * The server address the end-to-end build is made with; requests to it are routed to the test's
 * server. A build takes only https:// or this machine, and nothing listens on this port.
 */
export const API_BASE = 'http://localhost:65534/';
