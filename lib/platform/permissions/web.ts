import type { DebugLog } from '../../utils/debug_log';
import { describeError } from '../../utils/uncaught';
import {
  SCAN_PERMISSIONS,
  type GrantReport,
  type PermissionHandlers,
  type PermissionService,
  type PermissionSet,
} from './contract';

/** Failures of getUserMedia that lie with the camera, not with the user's answer. */
const CAMERA_FAULTS = new Set(['NotFoundError', 'NotReadableError', 'AbortError']);

/** What the web permission service needs of the browser. */
export interface PermissionBrowser {
  permissions?: { query(descriptor: { name: 'camera' }): Promise<{ state: PermissionState }> };
  mediaDevices?: { getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> };
}

/**
 * In a browser the only permission of the scan set is the camera; reading pictures needs none.
 * Where the page can reach no camera at all (an insecure origin), there is nothing to hold or
 * ask for: the set counts as held, and the scanning screen says that the camera is unavailable
 * while still offering a picture.
 */
export function createWebPermissionService(
  log: DebugLog,
  browser: PermissionBrowser = navigator as PermissionBrowser,
): PermissionService {
  const handlers: PermissionHandlers[] = [];
  const report = (requestCode: number, permissions: PermissionSet): GrantReport => ({
    requestCode,
    permissions,
    group: 'camera',
  });
  const cameraState = async (): Promise<PermissionState | undefined> =>
    (await browser.permissions?.query({ name: 'camera' }))?.state;

  return {
    scanPermissions: SCAN_PERMISSIONS.web,

    async check(permissions) {
      if (!permissions.includes('camera')) return true;
      if (browser.mediaDevices === undefined) return true;
      try {
        return (await cameraState()) === 'granted';
      } catch (error) {
        log(describeError(error));
        return false;
      }
    },

    async request(permissions, requestCode) {
      const media = browser.mediaDevices;
      try {
        if (media === undefined || !permissions.includes('camera')) {
          for (const h of handlers) h.onGranted(report(requestCode, permissions));
          return;
        }
        // The browser's own prompt; the stream is only the proof of the answer.
        const stream = await media.getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        for (const h of handlers) h.onGranted(report(requestCode, permissions));
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotAllowedError') {
          const permanent = (await cameraState().catch(() => undefined)) === 'denied';
          for (const h of handlers) h.onDenied({ ...report(requestCode, permissions), permanent });
          return;
        }
        log(describeError(error));
        if (error instanceof DOMException && CAMERA_FAULTS.has(error.name)) {
          // No refusal: there is no camera to ask about, or the one allowed would not start.
          // The scanning screen says which and offers a picture.
          for (const h of handlers) h.onGranted(report(requestCode, permissions));
        }
      }
    },

    registerHandlers(h) {
      handlers.push(h);
    },
  };
}
