import { defineConfig, runnerImport, type Connect, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the built app may load, and from where: only its own origin. Scripts and workers are its
 * own files; wasm may be compiled (zxing-wasm, sqlite-wasm) but no text evaluated as code; styles
 * are its own stylesheets (React sets style properties through the DOM, which this allows);
 * pictures are its own files, data: (inlined icons) and blob: (a chosen picture); media blob: and
 * mediastream: for the camera preview. Nothing else, and no other origin.
 */
const POLICY: Readonly<Record<string, readonly string[]>> = {
  'default-src': ["'none'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'worker-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'blob:', 'data:'],
  'media-src': ["'self'", 'blob:', 'mediastream:'],
  'manifest-src': ["'self'"],
  'connect-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'self'"],
  'object-src': ["'none'"],
};

/** `policy` as a policy's text, with the sources of `more` added to it (new directives last). */
function policyText(
  policy: Readonly<Record<string, readonly string[]>>,
  more: Readonly<Record<string, readonly string[]>> = {},
): string {
  const directives = new Map(Object.entries(policy));
  for (const [name, sources] of Object.entries(more)) {
    directives.set(name, [...(directives.get(name) ?? []), ...sources]);
  }
  return [...directives].map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/**
 * The policy as a meta tag at the top of every built page, so it covers all that follows, on
 * hosts that send no header too; the page's own inline scripts, and no others, by their hashes.
 * Only in builds: the dev server's pages get the dev policy as a header (securityHeaders). It
 * must come after every plugin that adds an inline script.
 */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'quenvik-content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const at = html.search(/<meta charset="UTF-8" \/>/i);
        if (at < 0) throw new Error('A page without <meta charset="UTF-8" /> gets no policy');
        const end = html.indexOf('>', at) + 1;
        const policy = policyText(POLICY, { 'script-src': inlineScripts(html) });
        const meta = `\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        return html.slice(0, end) + meta + html.slice(end);
      },
    },
  };
}

/**
 * What only a header carries: a header reaches what a meta tag cannot, the workers (SQLite's,
 * the decoder's, the service worker), each of which runs under the policy of its own script's
 * response; and only a header can forbid framing the app.
 */
const HEADER_ONLY = { 'frame-ancestors': ["'none'"] };

/** Headers for the responses whose path, below the app's base, matches `path` (`*`: any text). */
interface HeaderRule {
  path: string;
  headers: Readonly<Record<string, string>>;
}

/**
 * What a host must send with the built app, written into the build as `_headers` (the format
 * of static hosts that read one) and sent by `vite preview`: the policy on every response, with
 * the hashes of the built pages' inline scripts (`pages`, their HTML); the types that
 * WebAssembly's streaming compile and the manifest need; and revalidation for the service worker
 * and the script it imports, whose names carry no hash, so that a new version is seen (the
 * browser takes imported scripts from its HTTP cache when it may).
 */
function hostHeaders(pages: readonly string[]): HeaderRule[] {
  const inline = [...new Set(pages.flatMap(inlineScripts))];
  const policy = policyText(POLICY, { 'script-src': inline, ...HEADER_ONLY });
  return [
    { path: '*', headers: { 'Content-Security-Policy': policy } },
    { path: '*.wasm', headers: { 'Content-Type': 'application/wasm' } },
    { path: '*.webmanifest', headers: { 'Content-Type': 'application/manifest+json' } },
    ...['sw.js', 'share-target.js'].map((path) => ({
      path,
      headers: { 'Cache-Control': 'no-cache' },
    })),
  ];
}

/** The HTML of every page under `dir`, a build's output. */
function builtPages(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.html'))
    .map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** `rules` as a `_headers` file for an app served at `base`. */
function headersFile(rules: readonly HeaderRule[], base: string): string {
  const blocks = rules.map(({ path, headers }) =>
    [base + path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join(
      '\n',
    ),
  );
  return ['# The headers a host sends with the app; made by the build (vite.config.ts).', ...blocks]
    .join('\n\n')
    .concat('\n');
}

/** A middleware that sets, on every response, the headers of each rule its path matches. */
function sendingHeaders(rules: readonly HeaderRule[], base: string): Connect.NextHandleFunction {
  const matchers = rules.map(({ path, headers }) => {
    const pattern = (base + path)
      .split('*')
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    return { path: new RegExp(`^${pattern.join('.*')}$`), headers };
  });
  return (request, response, next) => {
    const path = new URL(request.url ?? '/', 'http://host').pathname;
    for (const rule of matchers) {
      if (!rule.path.test(path)) continue;
      for (const [name, value] of Object.entries(rule.headers)) response.setHeader(name, value);
    }
    next();
  };
}

/** The policy source that allows an inline script of this text. */
function sourceOf(script: string): string {
  return `'sha256-${createHash('sha256').update(script).digest('base64')}'`;
}

/** The inline scripts of a page, each as the policy source that allows it. */
function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, code]) => sourceOf(code ?? ''),
  );
}

/**
 * The app's policy as a response header from the dev server, `vite preview` and, through the
 * build's `_headers`, a static host. The dev server's pages need what the built app does not,
 * and get exactly that: the React refresh preamble, an inline script, by its hash; the styles
 * Vite injects as <style> elements, by the nonce it sets on them (html.cspNonce); its HMR
 * websocket goes to the page's own origin, which 'self' already covers.
 */
function securityHeaders(): Plugin {
  // The dev server's own, made as it starts: Vite sets it on the <style> elements it injects.
  const devStyleNonce = randomBytes(16).toString('base64');
  let base = '/';
  let preamble = '';
  let outDir = '';
  return {
    name: 'quenvik-security-headers',
    config: (_config, { command, isPreview }) =>
      command === 'serve' && isPreview !== true ? { html: { cspNonce: devStyleNonce } } : {},
    configResolved(config) {
      base = config.base;
      outDir = resolve(config.root, config.build.outDir);
      preamble = sourceOf(react.preambleCode.replace('__BASE__', base));
    },
    configureServer(server) {
      const policy = policyText(POLICY, {
        'script-src': [preamble],
        'style-src': [`'nonce-${devStyleNonce}'`],
        ...HEADER_ONLY,
      });
      server.middlewares.use(
        sendingHeaders([{ path: '*', headers: { 'Content-Security-Policy': policy } }], base),
      );
    },
    configurePreviewServer(server) {
      server.middlewares.use(sendingHeaders(hostHeaders(builtPages(outDir)), base));
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        // Dev pages only. One with an inline script the policy does not name would meet a
        // breach in the browser; it fails here instead, saying which page.
        if (context.server === undefined) return;
        const refused = inlineScripts(html).filter((source) => source !== preamble);
        if (refused.length > 0) {
          throw new Error(`${context.path} has inline scripts the dev policy refuses: ${refused}`);
        }
      },
    },
    generateBundle: {
      // After the pages have been written into the bundle, in their final form.
      order: 'post',
      handler(_options, bundle) {
        const pages = Object.values(bundle).flatMap((file) =>
          file.type === 'asset' && file.fileName.endsWith('.html') ? [String(file.source)] : [],
        );
        this.emitFile({
          type: 'asset',
          fileName: '_headers',
          source: headersFile(hostHeaders(pages), base),
        });
      },
    },
  };
}

// The e2e build adds the test harness pages that drive the real engines in Chromium. The bench
// build holds only the pages the start-up benchmark sets beside the production build, served on
// the same origin, so that the app's own chunks stay exactly as `vite build` makes them.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const bench = mode === 'bench';
  const input: Record<string, string> = bench
    ? {}
    : { main: 'index.html', boot: 'lib/start/boot_main.ts' };
  if (e2e || bench) {
    for (const page of bench
      ? ['store', 'bare']
      : ['store', 'scanner', 'slide', 'bare', 'policy', 'notices', 'share']) {
      input[page] = `e2e/harness/${page}.html`;
    }
  }
  return {
    plugins: [
      react(),
      devBoot(),
      firstScreen(),
      preloadApp(),
      ...(bench ? [] : [compileHint()]),
      // After every plugin that adds an inline script to a page: it hashes them.
      contentSecurityPolicy(),
      securityHeaders(),
      // The offline copy: every file of the build, both .wasm files included. The manifest is
      // public/manifest.webmanifest; lib/platform/offline registers the worker.
      VitePWA({
        injectRegister: false,
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,css,wasm,svg,png,webmanifest}'],
          globIgnores: ['e2e/**'],
          // Every navigation of the app, a launch URL such as /?open=last included, gets the start
          // page from the precache.
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/e2e\//],
          // Each .wasm is about 0.9 MB, near the default limit of 2 MiB.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          // No skipWaiting or clientsClaim: a new version waits until every tab is closed.
          // The share target's POST handler, a file of public/.
          importScripts: ['share-target.js'],
        },
      }),
    ],
    // sqlite-wasm finds its .wasm relative to its own module; pre-bundling would move it.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // Chinese text would make a script two bytes a character wherever the engine keeps its
    // source: escaped, every chunk is one byte a character.
    worker: { format: 'es', rollupOptions: { output: { charset: 'ascii' } } },
    build: {
      outDir: e2e ? 'dist-e2e' : bench ? 'dist-bench' : 'dist',
      target: 'es2022',
      rollupOptions: {
        input,
        // The bench build holds no app: its pages load only the modules they name.
        output: {
          charset: 'ascii',
          ...(!bench && { codeSplitting: { groups: [startChunk()] } }),
        },
      },
    },
    preview: e2e ? { strictPort: true, host: '127.0.0.1' } : {},
  };
});

/** What lib/start/first_screen_markup.tsx renders. */
interface FirstScreenMarkup {
  screen: string;
  templates: string;
}

/**
 * The start page's first screen, rendered from the app's own components with react-dom/server
 * (lib/start/first_screen_markup.tsx), in place of the page's two marks: into #root the top bar
 * and the band, painted before any script has run; after it the templates of the first rows and
 * of the empty text. The dev server renders it through its own module graph, so that an edited
 * component shows on the next load; a build renders it once, in a module runner of its own.
 */
function firstScreen(page = 'index.html', module = 'lib/start/first_screen_markup.tsx'): Plugin {
  const SCREEN = '<!-- first screen -->';
  const TEMPLATES = '<!-- first screen templates -->';
  let built: Promise<FirstScreenMarkup> | undefined;
  // A module runner's copy of the components, without the styles (the page links those).
  const withoutStyles: Plugin = {
    name: 'quenvik-first-screen-no-styles',
    enforce: 'pre',
    resolveId: (id) => (/\.css($|\?)/.test(id) ? '\0first-screen-style' : undefined),
    load: (id) => (id === '\0first-screen-style' ? 'export default ""' : undefined),
  };
  const render = async (load: () => Promise<Record<string, unknown>>) => {
    const loaded = await load();
    const markup = loaded['firstScreenMarkup'];
    if (typeof markup !== 'function') throw new Error(`firstScreen: ${module} renders nothing`);
    return (markup as () => FirstScreenMarkup)();
  };
  return {
    name: 'quenvik-first-screen',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        if (context.path !== `/${page}`) return;
        if (!html.includes(SCREEN) || !html.includes(TEMPLATES)) {
          throw new Error(`firstScreen: ${page} lacks the marks of its first screen`);
        }
        const server = context.server;
        const { screen, templates } = await (server === undefined
          ? (built ??= render(async () => {
              const id = fileURLToPath(new URL(module, import.meta.url));
              const inline = { configFile: false as const, logLevel: 'error' as const };
              const run = await runnerImport<Record<string, unknown>>(id, {
                ...inline,
                root: fileURLToPath(new URL('.', import.meta.url)),
                plugins: [withoutStyles],
              });
              return run.module;
            }))
          : render(() => server.ssrLoadModule(`/${module}`)));
        return html.replace(SCREEN, screen).replace(TEMPLATES, templates);
      },
    },
  };
}

/**
 * The entry (lib/start/main.tsx) is small; before it loads the app (lib/start/app_main.tsx, a
 * chunk of its own) it draws the saved list's first rows (lib/start/first_paint_main.ts, in the
 * start chunk the entry imports). The page links the app's styles, which its static first
 * screen needs before anything is painted. The app chunk is not preloaded: it comes once the
 * first rows are up, so that neither its download nor its parsing competes with them.
 *
 * At the top of the head the page gets its first script: lib/start/boot_main.ts, an entry of
 * its own (rollupOptions.input), written into the page as an inline classic script (the page's
 * policy names it by its hash). It runs as the parser meets it, before the page has asked for
 * anything: the SQLite worker it makes then starts while the page is still parsed. A worker's
 * start takes a turn of the page's thread, and from a file, even the offline copy's, the script
 * came only once the page's first layout was due, a long task on a slow phone that the start
 * then waited behind. So the chunk must import nothing and use nothing only a module has; the
 * build fails should it ever do so. It is wrapped in a function of its own, which keeps its
 * names out of the page's global scope, and its file is left out of the build.
 */
function preloadApp(page = 'index.html', boot = 'boot', app = 'lib/start/app_main.tsx'): Plugin {
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'quenvik-preload-app',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    renderChunk(code, chunk) {
      if (!chunk.isEntry || chunk.name !== boot) return null;
      const imports = [...chunk.imports, ...chunk.dynamicImports];
      if (imports.length > 0) {
        throw new Error(
          `preloadApp: the page's first script must import nothing, but imports ${imports.join(', ')}: ` +
            `a module it shares with the app is split out of it, and a classic script cannot import it`,
        );
      }
      const moduleOnly = /\bimport\.meta\b|^\s*(?:import|export)\b/m.exec(code);
      if (chunk.exports.length > 0 || moduleOnly !== null) {
        throw new Error(
          `preloadApp: the page's first script runs as a classic script, but uses ${moduleOnly?.[0] ?? 'export'}`,
        );
      }
      return { code: `(() => {\n${code}\n})();\n`, map: null };
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (bundle === undefined || context.path !== `/${page}`) return;
        const chunks = Object.values(bundle).filter((o) => o.type === 'chunk');
        const bootChunk = chunks.find((c) => c.isEntry && c.name === boot);
        if (bootChunk === undefined) throw new Error(`preloadApp: the build has no entry ${boot}`);
        if (/<\/script|<!--/i.test(bootChunk.code)) {
          throw new Error(`preloadApp: the page's first script holds text that would end it early`);
        }
        const charset = /<meta charset="UTF-8" \/>/i.exec(html);
        if (charset === null)
          throw new Error(`preloadApp: ${page} has no charset to set the boot after`);
        const at = charset.index + charset[0].length;
        const bootTag = `\n    <script>${bootChunk.code}</script>`;
        inlined.add(bootChunk.fileName);
        const chunkOf = (module: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(module) === true);
          if (chunk === undefined)
            throw new Error(`preloadApp: the build has no chunk of ${module}`);
          return chunk;
        };
        // A chunk and everything it imports statically, but for what the entry loads already.
        const entry = chunks.find((c) => c.isEntry && c.name === 'main');
        const reached = (fileName: string) => {
          const found = new Set<string>();
          const visit = (name: string) => {
            const chunk = bundle[name];
            if (chunk === undefined || chunk.type !== 'chunk' || found.has(name)) return;
            found.add(name);
            chunk.imports.forEach(visit);
          };
          visit(fileName);
          return found;
        };
        const loaded = entry === undefined ? new Set<string>() : reached(entry.fileName);
        const closure = (fileName: string) =>
          new Set([...reached(fileName)].filter((name) => !loaded.has(name)));
        const styles = new Set<string>();
        for (const name of closure(chunkOf(app).fileName)) {
          const chunk = bundle[name];
          if (chunk?.type !== 'chunk') continue;
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        }
        const tags = [...styles].map((f) => ({
          tag: 'link',
          attrs: { rel: 'stylesheet', crossorigin: true, href: base + f },
          injectTo: 'head' as const,
        }));
        return { html: html.slice(0, at) + bootTag + html.slice(at), tags };
      },
    },
    generateBundle: {
      // The page holds the first script itself: its file would only be precached for nothing.
      order: 'post',
      handler(_options, bundle) {
        // A file taken out of the bundle is not written.
        for (const fileName of inlined) {
          Reflect.deleteProperty(bundle, fileName);
          Reflect.deleteProperty(bundle, `${fileName}.map`);
        }
      },
    },
  };
}

/**
 * The dev server's start page gets the first script too, as a module of its own (a build's page
 * gets it from preloadApp): it starts SQLite's worker, which the app then takes over.
 */
function devBoot(page = 'index.html', boot = '/lib/start/boot_main.ts'): Plugin {
  return {
    name: 'quenvik-dev-boot',
    apply: 'serve',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (context.path !== `/${page}`) return;
        const at = html.indexOf('<script');
        if (at < 0) throw new Error(`devBoot: ${page} has no script to set the boot before`);
        return `${html.slice(0, at)}<script type="module" src="${boot}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}

/** The name of the chunk startChunk makes. */
const START_CHUNK = 'start';

/**
 * Has V8 compile every function of the start chunk as it loads it, on the thread that streams
 * it in, instead of each on the page's thread the first time it is called: all but a few of
 * them run before the first rows are up. V8 reads the hint only at the very top of the file, so
 * it goes in last, after the minifier (which would drop it) and after Vite's table of preloads
 * for the chunk's dynamic imports (which Vite puts at the top).
 */
function compileHint(): Plugin {
  return {
    name: 'quenvik-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.name === START_CHUNK) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/** The graph's view the chunking gives a group's name function. */
interface ChunkGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * One chunk for all that the start page needs before its first rows: every module the entry
 * (lib/start/main.tsx) imports, statically and through one another, but the styles. Left to
 * itself the bundler splits them by which entry or dynamic import shares them into a dozen
 * small files, and each file the page asks for costs its main thread a request and a response
 * in the page's first, busiest, 100 ms on a phone.
 */
function startChunk(entry = 'lib/start/main.tsx') {
  const idOf = (file: string) => fileURLToPath(new URL(file, import.meta.url));
  let start: Set<string> | undefined;
  const closure = (graph: ChunkGraph) => {
    const found = new Set<string>();
    const visit = (id: string) => {
      if (found.has(id)) return;
      const info = graph.getModuleInfo(id);
      if (info === null) return;
      found.add(id);
      info.importedIds.forEach(visit);
    };
    visit(idOf(entry));
    // The entry stays the page's script, a small chunk that imports this one.
    found.delete(idOf(entry));
    return found;
  };
  return {
    name: (id: string, graph: ChunkGraph) => {
      start ??= closure(graph);
      return start.has(id) && !/\.css($|\?)/.test(id) ? START_CHUNK : null;
    },
    debugName: START_CHUNK,
  };
}
