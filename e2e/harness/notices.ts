/**
 * The notices over the home screen that only a device shows, drawn by the app's own components
 * and styles in the browser, so that their look can be measured: the camera notice, with a
 * scanner scripted at its edge as a device's is (a picture holds no code).
 */
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { CameraNotice } from '../../lib/home/camera_notice';
import { WithoutCamera } from '../../lib/home/without_camera';
import type { NoCameraReason, ScanKit } from '../../lib/platform/scanner/contract';
import { SCREEN_LINES } from '../../lib/platform/scanner/lines';
import './notices.css';

const deviceScanner: ScanKit = {
  listen: () => () => undefined,
  startScan: () => Promise.reject(new Error('A device scanner needs its camera')),
  release: () => undefined,
  readPicture: () => Promise.resolve(SCREEN_LINES.noCode),
};

const withoutCamera = new WithoutCamera({
  scanKit: () => deviceScanner,
  openBackupSheet: () => undefined,
  reportError: (error) => console.error(error),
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
