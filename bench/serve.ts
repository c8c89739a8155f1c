/**
 * A static server of the production build for the start-up benchmarks: the app from dist/, and
 * the bench-only harness pages (the bare page, the store seeder) from dist-bench/ on the same
 * origin, so that both open the same pool. Served as a phone would get it from a web host:
 * gzip where the browser takes it, `application/wasm`, hashed assets cached for good.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT, run } from './support';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

interface Entry {
  type: string;
  raw: Buffer;
  gzip: Buffer | undefined;
}

/** Builds the app (dist/) and the bench's harness pages (dist-bench/). */
export async function buildForBench(): Promise<void> {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
  await run(process.execPath, [vite, 'build']);
  await run(process.execPath, [vite, 'build', '--mode', 'bench']);
}

/** Every file under `dir`, by its path from the site's root. */
function readSite(dir: string, into: Map<string, Entry>, base = ''): void {
  for (const name of readdirSync(dir)) {
    const file = join(dir, name);
    const path = `${base}/${name}`;
    if (statSync(file).isDirectory()) {
      readSite(file, into, path);
      continue;
    }
    if (into.has(path)) continue;
    const raw = readFileSync(file);
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    into.set(path, { type, raw, gzip: type === 'image/png' ? undefined : gzipSync(raw) });
  }
}

/**
 * Serves the builds from memory, read when the server starts: a build made while a benchmark
 * runs does not change what it measures. `app` is the app's build (another version's, to set
 * against this one); the harness pages are always this checkout's, so that every version is
 * set beside the same bare page.
 */
export async function startBenchServer(
  app = join(ROOT, 'dist'),
): Promise<{ url: string; close: () => Promise<void> }> {
  const files = new Map<string, Entry>();
  for (const root of [app, join(ROOT, 'dist-bench')]) readSite(root, files);
  const lookup = (path: string): Entry | null => files.get(path) ?? null;
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let path = decodeURIComponent(url.pathname);
    if (path.endsWith('/')) path += 'index.html';
    const entry = lookup(path);
    if (entry === null) {
      response.writeHead(404).end();
      return;
    }
    const gzip =
      entry.gzip !== undefined && /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
    const body = gzip && entry.gzip !== undefined ? entry.gzip : entry.raw;
    response.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      Vary: 'Accept-Encoding',
      'Cache-Control': path.startsWith('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
