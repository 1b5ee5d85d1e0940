import { readFileSync } from 'node:fs';
import { posix, relative, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { inlineStylesheets } from './build/inline-styles.ts';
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

/**
 * Only in builds: the development server injects scripts and styles of its own. Each page's
 * stylesheets are put into the page, and its policy admits exactly those style elements.
 */
function securityPolicy(serverBase: string): Plugin {
  const inlined = new Set<string>();
  return {
    name: 'huelog-csp',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, filename }) {
        const page = posix.dirname(
          relative(import.meta.dirname, filename)
            .split(sep)
            .join('/'),
        );
        const asset = (href: string) => {
          const file = bundle?.[posix.normalize(posix.join(page, href))];
          return file?.type === 'asset' && typeof file.source === 'string' ? file : undefined;
        };
        const styles = inlineStylesheets(html, (href) => asset(href)?.source as string | undefined);
        for (const href of styles.inlined) inlined.add(asset(href)?.fileName ?? '');
        return {
          html: styles.html,
          tags: [
            {
              tag: 'meta',
              attrs: {
                'http-equiv': 'Content-Security-Policy',
                content: contentSecurityPolicy(serverBase, styles.hashes),
              },
              injectTo: 'head-prepend',
            },
          ],
        };
      },
    },
    // A stylesheet every page now holds is not shipped again, unless a script still asks for it.
    generateBundle(_options, bundle) {
      const code = Object.values(bundle)
        .map((file) => (file.type === 'chunk' ? file.code : ''))
        .join('\n');
      for (const fileName of inlined) {
        if (fileName && !code.includes(posix.basename(fileName))) delete bundle[fileName];
      }
    },
  };
}

/**
 * The installable web app: its manifest and a service worker that keeps every file the app is built
 * from, so that it starts and opens every screen with no network. Requests to the server are never
 * kept or answered by it: the offline queue is the one offline road for them.
 */
function installable(): Plugin[] {
  return VitePWA({
    // The app registers the worker itself, through its platform, and asks before a new version starts.
    injectRegister: false,
    registerType: 'prompt',
    // The icons are in the globs already; listing them twice would precache them twice.
    includeManifestIcons: false,
    manifest: {
      name: 'Huelog',
      short_name: 'Huelog',
      description: "Check the colour of your baby's stool from a photo and keep a dated history.",
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1f5f7a',
      background_color: '#f5f3ef',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Screens, styles, scripts (lazy chunks too) and every image the screens show.
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,woff2,json}'],
      // The worker the tests run is the one that ships.
      mode: 'production',
      navigateFallback: 'index.html',
      // The server's own addresses: its API, and the stand-in server's page of what it received.
      navigateFallbackDenylist: [/\/api(?:[/?]|$)/, /\/test\//],
      // A new version waits until the parent taps "Reload"; the first one takes over from the next start.
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    },
  });
}

/** Script modules: the pages and their stylesheets are no part of a chunk's code. */
function code(id: string): boolean {
  return !/\.(?:html|css)(?:\?|$)/.test(id);
}

/** Script modules other than the end-to-end build's pages' own start-up code. */
function sharedCode(id: string): boolean {
  return code(id) && !/[\\/]src[\\/]main\.ts$|[\\/]e2e[\\/]pages[\\/]/.test(id);
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const serverBase = env.VITE_SERVER_BASE || 'http://127.0.0.1:8787/';
  checkServerBase(serverBase, command);
  return {
    base: './',
    // Every build keeps its files with the service worker (also the end-to-end one, built under
    // the test runner's NODE_ENV); the development server has none.
    define: { 'import.meta.env.VITE_OFFLINE_FILES': JSON.stringify(command === 'build' ? 'on' : '') },
    plugins: [fragments(), securityPolicy(serverBase), ...installable()],
    build: {
      target: 'es2022',
      sourcemap: false,
      // The summary's chunk (the PDF library and the names' font, 547 kB) loads only when a summary is made.
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        // The end-to-end build also carries a page that drives the photo store directly.
        input: mode === 'e2e' ? ['index.html', 'e2e/pages/store-check.html'] : undefined,
        output: {
          codeSplitting: {
            // All the code the shell page starts with in one file: each file more is one more
            // request before home can be drawn. Its stylesheet stays with the page, which holds it.
            // With a second page, each page's own start-up stays a file of its own, so that neither
            // page runs the other's.
            groups: [{ name: 'start', tags: ['$initial'], test: mode === 'e2e' ? sharedCode : code }],
          },
        },
      },
    },
    server: { host: '127.0.0.1' },
    preview: { host: '127.0.0.1' },
  };
});
