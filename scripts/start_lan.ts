/**
 * Serves the app over HTTPS on this machine's network addresses, so that a phone on the same
 * network can open it (its camera needs a secure origin), and prints the address as text and
 * as a QR code. The certificates are made at the first run and kept in .cert/.
 *
 *   npm run start:lan -- [--port 5173] [--host ADDRESS] [--preview [--out-dir dist]]
 *                        [--cert-dir .cert]
 *
 * --preview builds the app into --out-dir and serves the build: the installable, offline app.
 */
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';
import { generate } from 'selfsigned';
import { build, createServer, preview, type ServerOptions } from 'vite';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface Pem {
  key: string;
  cert: string;
}

const DAY = 24 * 3600 * 1000;

function readPem(dir: string, name: string): Pem | undefined {
  const keyFile = join(dir, `${name}-key.pem`);
  const certFile = join(dir, `${name}.pem`);
  if (!existsSync(keyFile) || !existsSync(certFile)) return undefined;
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

function writePem(dir: string, name: string, pem: Pem): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}-key.pem`), pem.key, { mode: 0o600 });
  writeFileSync(join(dir, `${name}.pem`), pem.cert);
}

/** This machine's IPv4 addresses, loopback first. */
function ipv4Addresses(): string[] {
  const found = Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4')
    .map((a) => a.address);
  return ['127.0.0.1', ...found.filter((a) => a !== '127.0.0.1')];
}

/** True when `pem` is valid for another week and, given `ca` and `ips`, issued by it for them. */
function stillFits(pem: Pem | undefined, ca?: Pem, ips: string[] = []): pem is Pem {
  if (pem === undefined) return false;
  try {
    const cert = new X509Certificate(pem.cert);
    if (new Date(cert.validTo).getTime() < Date.now() + 7 * DAY) return false;
    if (ca !== undefined && !cert.checkIssued(new X509Certificate(ca.cert))) return false;
    const names = cert.subjectAltName ?? '';
    return ips.every((ip) => names.includes(`IP Address:${ip}`));
  } catch {
    return false;
  }
}

/**
 * The server's certificate, issued by a local authority of its own. A phone that trusts the
 * authority (ca.pem) keeps trusting the server when this machine's addresses change and a new
 * server certificate is made; iOS only offers full trust to an authority.
 */
async function certificate(dir: string, ips: string[]): Promise<Pem> {
  let ca = readPem(dir, 'ca');
  if (!stillFits(ca)) {
    const made = await generate([{ name: 'commonName', value: 'Quenvik local authority' }], {
      keySize: 2048,
      algorithm: 'sha256',
      notAfterDate: new Date(Date.now() + 3650 * DAY),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    ca = { key: made.private, cert: made.cert };
    writePem(dir, 'ca', ca);
  }
  const kept = readPem(dir, 'server');
  if (stillFits(kept, ca, ips)) return kept;
  const made = await generate([{ name: 'commonName', value: 'Quenvik on this network' }], {
    keySize: 2048,
    algorithm: 'sha256',
    // 825 days: the longest a browser accepts for a server certificate.
    notAfterDate: new Date(Date.now() + 825 * DAY),
    ca,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  const server = { key: made.private, cert: made.cert };
  writePem(dir, 'server', server);
  console.log(`Made a certificate for ${ips.join(', ')} in ${dir}`);
  return server;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '5173' },
      host: { type: 'string' },
      preview: { type: 'boolean', default: false },
      'out-dir': { type: 'string', default: 'dist' },
      'cert-dir': { type: 'string', default: join(ROOT, '.cert') },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    throw new Error(`--port must be a port number, not ${values.port}`);
  }
  // Every address unless told one: the point is to be reached from the phone.
  const host = values.host ?? true;
  const certDir = resolve(values['cert-dir']);
  const pem = await certificate(certDir, ipv4Addresses());
  const listen: ServerOptions = { https: pem, host, port, strictPort: true };

  let urls: { local: string[]; network: string[] } | null;
  if (values.preview) {
    const outDir = resolve(values['out-dir']);
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    urls = (await preview({ root: ROOT, build: { outDir }, preview: listen })).resolvedUrls;
  } else {
    const server = await createServer({ root: ROOT, server: listen });
    await server.listen();
    urls = server.resolvedUrls;
  }

  const shown = (urls?.network.length ? urls.network : urls?.local) ?? [];
  const first = shown[0];
  if (first === undefined) throw new Error('The server is listening on no address');
  console.log(`\nQuenvik over HTTPS; to trust it, install ${join(certDir, 'ca.pem')} (README):`);
  for (const url of shown) console.log(`  ${url}`);
  console.log('\nOpen it on a phone on this network, or scan:\n');
  console.log(await QRCode.toString(first, { type: 'terminal', small: true }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
