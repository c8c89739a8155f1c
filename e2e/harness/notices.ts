/**
 * The notices over the home screen that only a device shows, drawn by the app's own components
 * and styles in the browser, so that their look can be measured: the camera notice, with a
 * scanner scripted at its edge as a device's is (a picture holds no code). Several pictures are
 * read as the app reads them, over the app's own store.
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { QrCodeDatabase } from '../../lib/data_helper';
import { CameraNotice } from '../../lib/home/camera_notice';
import { WithoutCamera } from '../../lib/home/without_camera';
import { systemClock } from '../../lib/model/qr_code';
import { PictureIntake } from '../../lib/pictures/picture_intake';
import { webDatabasesDirectory } from '../../lib/platform/databases_dir/web';
import type { NoCameraReason, ScanKit } from '../../lib/platform/scanner/contract';
import { SCREEN_LINES } from '../../lib/platform/scanner/lines';
import { openWebSqlite } from '../../lib/sqlite/web';
import './notices.css';

const deviceScanner: ScanKit = {
  listen: () => () => undefined,
  startScan: () => Promise.reject(new Error('A device scanner needs its camera')),
  release: () => undefined,
  readPicture: () => Promise.resolve(SCREEN_LINES.noCode),
  readCodes: () => Promise.resolve([]),
};

const reportError = (error: unknown) => console.error(error);
QrCodeDatabase.configure({ openSqlite: openWebSqlite, databasesDirectory: webDatabasesDirectory });
const intake = new PictureIntake({
  readCodes: (picture) => deviceScanner.readCodes!(picture),
  store: QrCodeDatabase.instance,
  clock: systemClock,
  log: () => undefined,
  reportError,
});

const withoutCamera = new WithoutCamera({
  scanKit: () => deviceScanner,
  openBackupSheet: () => undefined,
  readPictures: (pictures, screen) => intake.readOnScreen(pictures, screen),
  reportError,
});

const harness = {
  /** Puts the camera notice up, as a scan finding the camera unusable for `reason` does. */
  open: (reason: NoCameraReason) => withoutCamera.open(reason),
  /** A picture chosen through the notice's "图库". */
  choosePicture: () => withoutCamera.choosePicture(new Blob(['not a picture'])),
};

declare global {
  interface Window {
    noticesHarness: typeof harness;
  }
}

createRoot(document.getElementById('root')!).render(h(CameraNotice, { state: withoutCamera }));
window.noticesHarness = harness;
