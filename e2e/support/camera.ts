/**
 * The browser tests' `test` with a camera: `test.use({ camera: { qr: 'text' } })` gives each test
 * a page in its own Chromium whose camera plays a QR code of that text, with the camera
 * permission granted. The origin and console watchers of e2e/fixtures.ts watch that page.
 */
import { test as base, expect } from '../fixtures';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { cameraDir, cameraLaunchOptions, writeQrY4m, type Y4mOptions } from './fake_camera';

export type CameraFeed =
  /** A QR code of `qr`, written to a Y4M file for the test. */
  | { qr: string; y4m?: Y4mOptions }
  /** A Y4M file written beforehand. */
  | { file: string }
  /** A browser that finds no camera at all. */
  | 'none';

export interface CameraOptions {
  /** Left undefined, tests get the default page of the shared browser, with no camera. */
  camera: CameraFeed | undefined;
  /** Whether the camera permission is granted; denied (never prompted) when false. */
  grantCamera: boolean;
}

export const test = base.extend<CameraOptions & { cameraFile: string | null }>({
  camera: [undefined, { option: true }],
  grantCamera: [true, { option: true }],

  cameraFile: async ({ camera }, provide) => {
    if (camera === undefined || camera === 'none') return provide(null);
    if ('file' in camera) return provide(camera.file);
    // Under the OS temp dir: a test run started meanwhile empties test-results, and Chromium
    // reads the file for as long as the camera runs.
    const dir = cameraDir();
    try {
      const file = join(dir, 'camera.y4m');
      writeQrY4m(camera.qr, file, camera.y4m);
      await provide(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  context: async (
    {
      context,
      camera,
      cameraFile,
      grantCamera,
      playwright,
      launchOptions,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
    },
    provide,
  ) => {
    if (camera === undefined) return provide(context);
    const browser = await playwright.chromium.launch(
      cameraLaunchOptions(cameraFile, launchOptions),
    );
    try {
      const own = await browser.newContext({
        baseURL,
        viewport,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
      });
      if (grantCamera) await own.grantPermissions(['camera'], { origin: baseURL });
      await provide(own);
      await own.close();
    } finally {
      await browser.close();
    }
  },
});

export { expect };
