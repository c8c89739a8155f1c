/**
 * `npm run bench`: prints every benchmark's figures. `npm run bench -- --cpu 4` prints instead
 * the figures of a phone four times slower than this machine (its page's main thread slowed;
 * with `--whole`, every thread of the browser, on `--cores` phone cores, four unless asked). `--against
 * <git-ref>` sets that version's build beside this one. `--only launch,startup` runs just the
 * parts named (of store, backup, scanner, pictures, camera, startup, launch; with `--cpu`, of
 * the throttled parts). `camera` reads the real-world photos through the camera and prints
 * them beside the picture path's reads and the frame cost, of the parts that ran.
 */
import { parseArgs } from 'node:util';
import { benchPictures, printPictureFigures } from './pictures';
import { benchLaunch, printLaunchFigures } from './launch';
import { benchShare, printShareFigures } from './share';
import { benchScanner, printScannerFigures } from './scanner';
import { benchCameraPhotos } from './camera_photos';
import { printPhotoReads } from './photo_reads';
import { benchStartup, printStartupFigures } from './startup';
import { benchStore } from './store';
import {
  benchBackup,
  benchBrowserImport,
  printBackupFigures,
  printBrowserImportFigures,
} from './backup';
import { benchThrottled, THROTTLED_PARTS } from './throttled';
import { tally } from './figures';

const { values: options } = parseArgs({
  options: {
    cpu: { type: 'string' },
    whole: { type: 'boolean' },
    cores: { type: 'string' },
    against: { type: 'string' },
    only: { type: 'string' },
    rows: { type: 'string' },
  },
});
if (options.cpu === undefined && (options.whole || options.cores || options.against)) {
  throw new Error('--whole, --cores and --against go with --cpu');
}
if (options.cpu !== undefined) {
  const cpu = Number(options.cpu);
  if (!(cpu >= 1))
    throw new Error(`--cpu takes a slow-down factor of 1 or more, not ${options.cpu}`);
  const only = options.only?.split(',') ?? [...THROTTLED_PARTS];
  // `--rows 1000,10000`: the start-up figures at these list lengths only.
  const rows = options.rows?.split(',').map((n) => {
    const count = Number(n);
    if (!Number.isInteger(count) || count < 0) throw new Error(`--rows takes counts, not ${n}`);
    return count;
  });
  const cores = Number(options.cores ?? 4);
  if (!Number.isInteger(cores) || cores < 1)
    throw new Error(`--cores takes a count, not ${options.cores}`);
  await benchThrottled({
    factor: cpu,
    only,
    ...(rows === undefined ? {} : { rowCounts: rows }),
    ...(options.whole ? { whole: { cores } } : {}),
    ...(options.against === undefined ? {} : { against: options.against }),
  });
  console.log(`\n${tally.missed} figure(s) missed their aim; ${tally.failed} could not be taken.`);
  // A figure that could not be taken fails the run; one that missed its aim is its report.
  process.exit(tally.failed > 0 ? 1 : 0);
}

const PARTS = [
  'store',
  'backup',
  'scanner',
  'pictures',
  'camera',
  'startup',
  'launch',
  'share',
] as const;
const only = new Set(options.only?.split(',') ?? PARTS);
for (const part of only) {
  if (!(PARTS as readonly string[]).includes(part)) {
    throw new Error(`--only takes parts of ${PARTS.join(', ')}, not ${part}`);
  }
}

const AIMS: Record<string, number> = {
  create: 1.2,
  readAllQRCode: 1.5,
  readQRCodeByText: 1.2,
  update: 1.2,
  delete: 1.2,
};

const storeFigures = only.has('store') ? await benchStore([1_000, 10_000]) : undefined;
if (storeFigures !== undefined) {
  const { figures } = storeFigures;

  console.log(
    'Store on better-sqlite3: median time per operation, store vs the same statement raw',
  );
  console.log('rows    operation       store ms   raw ms   ratio  aim');
  for (const f of figures) {
    const ratio = f.storeMs / f.rawMs;
    const aim = AIMS[f.operation] ?? Infinity;
    console.log(
      [
        String(f.rows).padEnd(7),
        f.operation.padEnd(15),
        f.storeMs.toFixed(4).padStart(9),
        f.rawMs.toFixed(4).padStart(8),
        ratio.toFixed(2).padStart(7),
        `${ratio <= aim ? '≤' : '>'}${aim}`,
      ].join(' '),
    );
  }
}

if (storeFigures !== undefined) {
  // A scan of a new code walks its key chain, then reads by text through the whole table
  // before it is stored; the hand-off does not wait for it, the naming dialog does.
  const LOOKUP_AIM_MS = 5;
  console.log('Lookup of a text not saved yet (key chain, then the read by text), median');
  for (const l of storeFigures.lookups) {
    const verdict = l.lookupMs <= LOOKUP_AIM_MS ? 'met' : 'MISSED';
    console.log(
      `${String(l.rows).padEnd(7)} ${l.lookupMs.toFixed(4).padStart(9)} ms  aim ≤${LOOKUP_AIM_MS} ms: ${verdict}`,
    );
  }
}

if (only.has('backup')) {
  printBackupFigures(await benchBackup(10_000, 15));
  printBrowserImportFigures(await benchBrowserImport());
}
const scannerFigures = only.has('scanner') ? await benchScanner() : undefined;
if (scannerFigures !== undefined) printScannerFigures(scannerFigures);
const pictureFigures = only.has('pictures') ? await benchPictures() : undefined;
if (pictureFigures !== undefined) printPictureFigures(pictureFigures);
if (only.has('camera')) {
  printPhotoReads(pictureFigures, await benchCameraPhotos(), scannerFigures);
}
if (only.has('startup')) printStartupFigures(await benchStartup());
if (only.has('launch')) printLaunchFigures(await benchLaunch());
if (only.has('share')) printShareFigures(await benchShare());
