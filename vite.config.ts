import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { fragmentFiles, shellPage } from './build/shell-page.ts';

/** Serves and emits every screen fragment at the app's root, and assembles the shell page. */
function fragments(): Plugin {
  return {
    name: 'huelog-fragments',
    transformIndexHtml: { order: 'pre', handler: (html) => shellPage(html) },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = (req.url ?? '').split('?')[0].replace(/^\//, '');
        const path = fragmentFiles().get(name);
        if (!path) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(readFileSync(path));
      });
    },
    generateBundle() {
      for (const [name, path] of fragmentFiles()) {
        this.emitFile({ type: 'asset', fileName: name, source: readFileSync(path, 'utf8') });
      }
    },
  };
}

/** The app sends children's names, birth dates and photos: a release build talks to its server over https only. */
function checkServerBase(base: string, mode: string): void {
  if (!base.endsWith('/')) throw new Error(`VITE_SERVER_BASE must end with "/": ${base}`);
  if (mode !== 'production') return;
  const { protocol, hostname } = new URL(base);
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(hostname);
  if (protocol !== 'https:' && !local) {
    throw new Error(`VITE_SERVER_BASE must be an https:// address for a release build: ${base}`);
  }
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  checkServerBase(env.VITE_SERVER_BASE || 'http://127.0.0.1:8787/', mode);
  return {
    base: './',
    plugins: [fragments()],
    build: {
      target: 'es2022',
      sourcemap: false,
      // The end-to-end build also carries a page that drives the photo store directly.
      rollupOptions: mode === 'e2e' ? { input: ['index.html', 'e2e/pages/store-check.html'] } : undefined,
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
