/**
 * The browser tests' `test` with a camera: `test.use({ camera: { qr: 'text' } })` gives each test
 * a browser whose camera plays a QR code of that text, with the camera permission granted. It
 * is e2e/fixtures.ts's `test` (own profile, origin and console watchers) with the camera
 * switches added to `launchArgs`.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect } from './fixtures';
import {
  cameraDir,
  fakeCameraArgs,
  writeLumaY4m,
  writeQrY4m,
  type Y4mOptions,
} from './fake_camera';
import { photoLumas } from './photo_frames';

export type CameraFeed =
  /** A QR code of `qr`, written to a Y4M file for the test. */
  | { qr: string; y4m?: Y4mOptions }
  /** A Y4M file written beforehand. */
  | { file: string }
  /** A photo (WebP, JPEG or PNG) fitted into every frame, as a camera held over it. */
  | { photo: string; width?: number; height?: number }
  /** A browser that finds no camera at all. */
  | 'none';

export interface CameraOptions {
  /** Left undefined, the browser has no fake camera and the permission is left alone. */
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
      if ('photo' in camera) {
        const { width = 640, height = 480 } = camera;
        const [luma] = await photoLumas([camera.photo], width, height);
        writeLumaY4m([luma ?? new Uint8Array()], width, height, file);
      } else {
        writeQrY4m(camera.qr, file, camera.y4m);
      }
      await provide(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },

  launchArgs: async ({ launchArgs, camera, cameraFile }, provide) =>
    provide(camera === undefined ? launchArgs : [...launchArgs, ...fakeCameraArgs(cameraFile)]),

  context: async ({ context, camera, grantCamera, baseURL }, provide) => {
    if (camera !== undefined && grantCamera) {
      await context.grantPermissions(['camera'], { origin: baseURL });
    }
    await provide(context);
  },
});

export { expect };
