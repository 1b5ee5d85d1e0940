// Builds the app once for the end-to-end run. The server address compiled in is a name that no
// network resolves: each test's browser sends those requests to its own stand-in server.
import { build } from 'vite';
import { API_BASE, APP_DIR } from './paths';

export default async function setup(): Promise<void> {
  process.env.VITE_SERVER_BASE = API_BASE;
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
}
