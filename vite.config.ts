import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The e2e build adds the test harness pages that drive the real engines in Chromium. The bench
// build holds only the pages the start-up benchmark sets beside the production build, served on
// the same origin, so that the app's own chunks stay exactly as `vite build` makes them.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const bench = mode === 'bench';
  const input: Record<string, string> = bench ? {} : { main: 'index.html' };
  if (e2e || bench) {
    for (const page of bench ? ['store', 'bare'] : ['store', 'scanner', 'slide', 'bare']) {
      input[page] = `e2e/harness/${page}.html`;
    }
  }
  return {
    plugins: [
      react(),
      startSqliteEarly(),
      // The offline copy: every file of the build, both .wasm files included. The manifest is
      // public/manifest.webmanifest; lib/platform/offline registers the worker.
      VitePWA({
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
          globIgnores: ['e2e/**'],
          navigateFallbackDenylist: [/^\/e2e\//],
          // Each .wasm is about 0.9 MB, near the default limit of 2 MiB.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // No skipWaiting or clientsClaim: a new version waits until every tab is closed.
        },
      }),
    ],
    // sqlite-wasm finds its .wasm relative to its own module; pre-bundling would move it.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: e2e ? 'dist-e2e' : bench ? 'dist-bench' : 'dist',
      target: 'es2022',
      rollupOptions: {
        input,
      },
    },
    preview: e2e ? { strictPort: true, host: '127.0.0.1' } : {},
  };
});

/**
 * Starts SQLite as early as the page allows. The app's page gets, ahead of everything, a script
 * of its own that starts the SQLite worker where the service worker holds the files
 * (lib/sqlite/early_start.ts); and, after the app's own script and style and at low priority,
 * a preload of the worker's script and its .wasm, which a first visit then fetches alongside the
 * app's script instead of after it has run. The worker finds both in the HTTP cache.
 */
function startSqliteEarly(page = 'index.html'): Plugin {
  const EARLY = 'early-sqlite';
  let base = '/';
  return {
    name: 'quenvik:start-sqlite-early',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      // Its own chunk, importing nothing: it runs without waiting for the app's bundle.
      this.emitFile({ type: 'chunk', id: '/lib/sqlite/early_start.ts', name: EARLY });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined || context.path !== `/${page}`) return;
        const outputs = Object.values(context.bundle);
        const early = outputs.find((o) => o.type === 'chunk' && o.name === EARLY);
        const files = outputs.map((o) => o.fileName);
        const worker = files.find((f) => /(^|\/)web_worker-[\w-]+\.js$/.test(f));
        const wasm = files.find((f) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(f));
        if (early === undefined || worker === undefined || wasm === undefined) {
          throw new Error('startSqliteEarly: the build lacks the early script, worker or .wasm');
        }
        if (early.type === 'chunk' && early.imports.length > 0) {
          throw new Error(`startSqliteEarly: ${early.fileName} imports ${early.imports.join()}`);
        }
        const preload = (href: string, type?: string) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${base}${href}`,
            as: 'fetch',
            crossorigin: 'anonymous',
            fetchpriority: 'low',
            ...(type === undefined ? {} : { type }),
          },
          injectTo: 'head' as const,
        });
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, src: `${base}${early.fileName}` },
            injectTo: 'head-prepend' as const,
          },
          preload(worker),
          preload(wasm, 'application/wasm'),
        ];
      },
    },
  };
}
