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
      preloadSqlite(),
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
 * Lets a first visit fetch the SQLite worker's script and its .wasm alongside the app's own
 * script, instead of after it has run: the app's page gets a preload of each, after its own
 * script and style so that those keep the first place, and at low priority so that the band
 * is not held up. The worker fetches both itself; it finds them in the HTTP cache.
 */
function preloadSqlite(page = 'index.html'): Plugin {
  let base = '/';
  return {
    name: 'quenvik:preload-sqlite',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        if (context.bundle === undefined || context.path !== `/${page}`) return;
        const files = Object.keys(context.bundle);
        const worker = files.find((f) => /(^|\/)web_worker-[\w-]+\.js$/.test(f));
        const wasm = files.find((f) => /(^|\/)sqlite3-[\w-]+\.wasm$/.test(f));
        if (worker === undefined || wasm === undefined) {
          throw new Error('preloadSqlite: the build has no SQLite worker or .wasm to preload');
        }
        const link = (href: string, as: string, type?: string) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: `${base}${href}`,
            as,
            crossorigin: 'anonymous',
            fetchpriority: 'low',
            ...(type === undefined ? {} : { type }),
          },
          injectTo: 'head' as const,
        });
        return [link(worker, 'fetch'), link(wasm, 'fetch', 'application/wasm')];
      },
    },
  };
}
