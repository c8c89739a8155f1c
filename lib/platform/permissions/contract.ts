/**
 * Runtime permissions: check a set, request it (the answer comes later as a report), and the
 * handlers those reports go to.
 */

/** The permissions asked for before scanning, per platform, as the platforms name them. */
export const SCAN_PERMISSIONS = {
  android: ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.CAMERA'],
  ios: ['camera', 'photos'],
  web: ['camera'],
} as const;

export const SCAN_REQUEST_CODE = 101;

export type PermissionSet = readonly string[];

export interface GrantReport {
  requestCode: number;
  /** The permissions concerned (Android names). */
  permissions: readonly string[];
  /** The permission group concerned (other platforms). */
  group: string | undefined;
}

export interface DenialReport extends GrantReport {
  permanent: boolean;
}

export interface PermissionHandlers {
  onGranted(report: GrantReport): void;
  onDenied(report: DenialReport): void;
}

export interface PermissionService {
  /** The platform's name for the scan permission set. */
  readonly scanPermissions: PermissionSet;
  /**
   * True when every permission of the set is held. A failure of the check is logged (its text,
   * a line break and the stack) and answers false.
   */
  check(permissions: PermissionSet): Promise<boolean>;
  /**
   * Asks the user for the set; completes once asked. The answer comes later to the handlers.
   * A failure is logged the same way and goes no further.
   */
  request(permissions: PermissionSet, requestCode: number, rationale?: string): Promise<void>;
  /** Every later report goes to these handlers, for the rest of the process. */
  registerHandlers(handlers: PermissionHandlers): void;
}
