/*
 * Starts the LAN server script as a child process and checks it from outside, through its printed
 * text and over HTTPS. The tests that reach the server poll the gathered output for its address,
 * then read the CA from the certificate folder to make their requests. Each test gets a fresh
 * certificate folder, and every run is stopped in a finally block, so a failed check leaves no
 * server behind.
 */
import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TLSSocket } from 'node:tls';
import QRCode from 'qrcode';
import { freePort } from '../support/free_port';

// A test of the script, not of a page: no browser here.

interface Run {
  child: ChildProcess;
  /**
   * A function, since the text keeps growing while the script runs and a poll must see the latest.
   */
  output: () => string;
  /**
   * Resolves to the exit code, or to null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

function startLan(args: string[]): Run {
  // Uses the Node binary that runs the test, with tsx to load TypeScript. The script's path is
  // relative, so the working directory must be the project's root.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start_lan.ts', ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Listens from the start, so an exit that comes before anyone awaits it is not lost.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => text, exited };
}

/** Ends a run this test started, by its PID. */
async function stop(run: Run): Promise<void> {
  // A run that ended by itself with a code, such as 1 for the bad port, gets no signal; the wait
  // below then returns at once.
  if (run.child.exitCode === null && run.child.pid !== undefined) process.kill(run.child.pid);
  await run.exited;
}

/** GETs `url` trusting only `ca`, so the certificate must name the address it answers on. */
function fetchTrusting(url: string, ca: string) {
  // A refused certificate or connection rejects, while an HTTP error status still resolves, so
  // callers check the status themselves.
  return new Promise<{ status: number; body: string; fingerprint: string }>((resolve, reject) => {
    get(url, { ca }, (response) => {
      const socket = response.socket as TLSSocket;
      const fingerprint = socket.getPeerCertificate().fingerprint256;
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, fingerprint }));
    }).once('error', reject);
  });
}

test.describe('npm run start:lan', () => {
  // Longer than the longest single poll below, 80 seconds, so a silent server fails at the poll
  // with time left to stop it.
  test.describe.configure({ timeout: 90_000 });
  let certDir = '';
  test.beforeEach(() => {
    certDir = mkdtempSync(join(tmpdir(), 'quenvik-cert-'));
  });
  test.afterEach(() => rmSync(certDir, { recursive: true, force: true }));

  test('serves the app over TLS, prints its address and a QR code of it, keeps its certificate', async () => {
    const fingerprints: string[] = [];
    // Both rounds share certDir: the second run has to reuse what the first one left there.
    for (const round of ['first run', 'second run']) {
      const port = await freePort();
      const run = startLan(['--host', '127.0.0.1', '--port', String(port), '--cert-dir', certDir]);
      try {
        const url = `https://127.0.0.1:${port}/`;
        await expect.poll(run.output, { timeout: 60_000 }).toContain(url);
        // Read only after the address is printed, because the folder starts empty and the script
        // has to fill it.
        const answer = await fetchTrusting(url, readFileSync(join(certDir, 'ca.pem'), 'utf8'));
        expect(answer.status, round).toBe(200);
        expect(answer.body).toContain('<title>Quenvik</title>');
        const served = readFileSync(join(certDir, 'server.pem'), 'utf8');
        expect(answer.fingerprint).toBe(new X509Certificate(served).fingerprint256);
        fingerprints.push(answer.fingerprint);
        // Must be drawn with the same options as the script's own code, since the output is
        // searched for this exact text.
        const qr = await QRCode.toString(url, { type: 'terminal', small: true });
        expect(run.output(), 'the QR code of the address').toContain(qr);
      } finally {
        await stop(run);
      }
    }
    // A phone that accepted the certificate once is not asked again.
    expect(fingerprints[1]).toBe(fingerprints[0]);
  });

  test('--preview serves the build with its service worker and both .wasm files', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'quenvik-build-'));
    const port = await freePort();
    const run = startLan(
      ['--host', '127.0.0.1', '--port', String(port), '--cert-dir', certDir].concat([
        '--preview',
        '--out-dir',
        outDir,
      ]),
    );
    try {
      const url = `https://127.0.0.1:${port}/`;
      await expect.poll(run.output, { timeout: 80_000 }).toContain(url);
      const ca = readFileSync(join(certDir, 'ca.pem'), 'utf8');
      const worker = await fetchTrusting(`${url}sw.js`, ca);
      expect(worker.status).toBe(200);
      // The worker's text must name the hashed file, for example assets/sqlite3-Ab_1.wasm.
      expect(worker.body).toMatch(/assets\/sqlite3-[\w-]+\.wasm/);
      expect(worker.body).toMatch(/assets\/zxing_reader-[\w-]+\.wasm/);
      // The built start page (its first screen is rendered at build time), and its manifest.
      const page = await fetchTrusting(url, ca);
      expect(page.body).toContain('data-first-paint');
      const manifest = await fetchTrusting(`${url}manifest.webmanifest`, ca);
      expect(manifest.status).toBe(200);
      expect(manifest.body).toContain('"share_target"');
    } finally {
      await stop(run);
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  test('a port that is not a number ends the script with a message', async () => {
    const run = startLan(['--host', '127.0.0.1', '--port', 'eighty', '--cert-dir', certDir]);
    try {
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain('--port must be a port number, not eighty');
    } finally {
      await stop(run);
    }
  });
});
