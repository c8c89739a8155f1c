/**
 * What the browser benchmarks share: figures over samples, a preview server of the e2e build,
 * and the moment a page hands a code to AliPay.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { freePort } from '../e2e/support/free_port';

export const ROOT = join(import.meta.dirname, '..');

export interface Spread {
  count: number;
  median: number;
  p95: number;
  max: number;
}

export function spread(samples: number[]): Spread {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? NaN;
  return { count: sorted.length, median: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN };
}

export function run(command: string, args: string[], cwd = ROOT): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: 'inherit' });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
    );
  });
}

/**
 * The e2e build of this checkout, made once per run: one left by an earlier build (a test run
 * before the last change, say) would be measured in place of the code as it stands.
 */
let e2eBuild: Promise<void> | undefined;

/** A preview server of the e2e build, or of the build kept in `outDir`. */
export async function startPreview(
  harness = '/e2e/harness/scanner.html',
  outDir?: string,
): Promise<{ url: string; server: ChildProcess }> {
  if (outDir === undefined) {
    e2eBuild ??= run(process.execPath, [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
    ]);
    await e2eBuild;
    if (!existsSync(join(ROOT, 'dist-e2e', harness)))
      throw new Error(`the build has no ${harness}`);
  }
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const server = spawn(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'preview',
      '--mode',
      'e2e',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      ...(outDir === undefined ? [] : ['--outDir', outDir]),
      // Vite refuses a second preview of the project; the test server may well be running.
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  server.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}${harness}`)).ok) return { url, server };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  server.kill();
  throw new Error(`vite preview did not come up:\n${errors}`);
}

/** When the next AliPay deep link is requested from `context`'s pages (`Date.now()`). */
export function nextDeepLink(context: BrowserContext): Promise<number> {
  return new Promise<number>((resolve) => {
    const onRequest = (request: { url(): string }) => {
      if (!request.url().startsWith('alipayqr:')) return;
      context.off('request', onRequest);
      resolve(Date.now());
    };
    context.on('request', onRequest);
  });
}
