/** `npm run bench`: prints every benchmark's figures. */
import { benchPictures, printPictureFigures } from './pictures';
import { benchLaunch, printLaunchFigures } from './launch';
import { benchScanner, printScannerFigures } from './scanner';
import { benchStartup, printStartupFigures } from './startup';
import { benchStore } from './store';
import { benchBackup, printBackupFigures } from './backup';

const AIMS: Record<string, number> = {
  create: 1.2,
  readAllQRCode: 1.5,
  update: 1.2,
  delete: 1.2,
};

const figures = await benchStore([1_000, 10_000]);

console.log('Store on better-sqlite3: median time per operation, store vs the same statement raw');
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

printBackupFigures(await benchBackup(10_000, 15));
printScannerFigures(await benchScanner());
printPictureFigures(await benchPictures());
printStartupFigures(await benchStartup());
printLaunchFigures(await benchLaunch());
