import type {
  BarcodeScannerPlugin,
  CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import type { DebugLog } from '../../utils/debug_log';
import { describeError } from '../../utils/uncaught';
import {
  SCAN_PERMISSIONS,
  type GrantReport,
  type PermissionHandlers,
  type PermissionService,
  type PermissionSet,
} from './contract';

export type CameraPermissionEdge = Pick<
  BarcodeScannerPlugin,
  'checkPermissions' | 'requestPermissions'
>;

export type NativePlatform = 'android' | 'ios';

/** The camera's name in each platform's scan set; the other member is the pictures'. */
const CAMERA: Record<NativePlatform, string> = {
  android: 'android.permission.CAMERA',
  ios: 'camera',
};

/**
 * Device permissions through the scanner plugin, which holds the camera's. Pictures are chosen
 * in the system's own picker (Android's photo picker, iOS's PHPicker behind the WebView's file
 * input), which hands over the chosen file without storage or photo-library access, and no
 * plugin of the app asks for those: that member of the set counts as held.
 */
export function createNativePermissionService(
  platform: NativePlatform,
  plugin: CameraPermissionEdge,
  log: DebugLog,
): PermissionService {
  const handlers: PermissionHandlers[] = [];
  const camera = CAMERA[platform];
  const report = (requestCode: number, permissions: PermissionSet): GrantReport =>
    platform === 'android'
      ? { requestCode, permissions, group: undefined }
      : { requestCode, permissions, group: 'camera' };
  const held = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

  return {
    scanPermissions: SCAN_PERMISSIONS[platform],

    async check(permissions) {
      if (!permissions.includes(camera)) return true;
      try {
        return held((await plugin.checkPermissions()).camera);
      } catch (error) {
        log(describeError(error));
        return false;
      }
    },

    async request(permissions, requestCode) {
      try {
        const state = permissions.includes(camera)
          ? (await plugin.requestPermissions()).camera
          : 'granted';
        if (held(state)) {
          for (const h of handlers) h.onGranted(report(requestCode, permissions));
          return;
        }
        // Android answers "prompt-with-rationale" while it may ask again; "denied" is final
        // there ("don't ask again") and always on iOS, where the system asks only once.
        const permanent = state === 'denied';
        for (const h of handlers) h.onDenied({ ...report(requestCode, permissions), permanent });
      } catch (error) {
        log(describeError(error));
      }
    },

    registerHandlers(h) {
      handlers.push(h);
    },
  };
}
