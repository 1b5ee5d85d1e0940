import { readFileSync } from 'node:fs';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { checkServerBase, contentSecurityPolicy } from './build/security.ts';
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

/** Only in builds: the development server injects scripts and styles of its own. */
function securityPolicy(serverBase: string): Plugin {
  return {
    name: 'huelog-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(serverBase) },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serverBase = env.VITE_SERVER_BASE || 'http://127.0.0.1:8787/';
  checkServerBase(serverBase, command);
  return {
    base: './',
    plugins: [fragments(), securityPolicy(serverBase)],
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
