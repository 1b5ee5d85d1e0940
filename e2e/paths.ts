import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
export const APP_DIR = join(ROOT, '.e2e-dist');
/** The server address the end-to-end build is made with; requests to it are routed to the test's server. */
export const API_BASE = 'http://huelog-api.test/';
