/**
 * The app put together once, at start-up: the services the home screen runs on, built from the
 * platform's capabilities over the app's one store.
 */
import { BackupActions } from '../backup/backup_actions';
import { backupButton } from '../backup/backup_button';
import { BackupReminder } from '../backup/backup_reminder';
import { RepairActions } from '../backup/repair_actions';
import { healthCodeHost } from '../config';
import type { QrCodeDatabase } from '../data_helper';
import type { HomeServices } from '../home/home_state';
import { HandOverHistory } from '../launch/hand_over_history';
import type { LaunchOutcome } from '../launch/launch_code';
import { systemClock } from '../model/qr_code';
import { PictureIntake } from '../pictures/picture_intake';
import { PlatformError } from '../platform/platform_error';
import { DECODER_UNAVAILABLE, type ScanKit } from '../platform/scanner/contract';
import { debugLog } from '../utils/debug_log';
import type { ReportError } from '../utils/uncaught';
import type { FirstScreen } from './first_screen';
import type { Platform } from './platform';

/** What the start has begun before the app loaded, for the app to take over. */
export interface Begun {
  /** A launch carried out already. */
  launch?: Promise<LaunchOutcome | undefined> | undefined;
  /** The list view's height, measured on the page's first screen. */
  listViewHeight?: number | undefined;
}

/**
 * The home screen's services on `platform` and `store`; the scanner is readied once
 * `firstScreen` has settled.
 */
export function assembleServices(
  platform: Platform,
  store: QrCodeDatabase,
  reportError: ReportError,
  firstScreen: Pick<FirstScreen, 'whenSettled'>,
  begun: Begun = {},
): HomeServices {
  const backup = new BackupActions({
    store,
    copies: platform.sqliteCopies,
    delivery: platform.backupDelivery,
    lastExport: platform.lastExport,
    now: () => new Date(),
    log: debugLog,
    otherWindow: platform.otherWindow,
  });
  const storeRepair = new RepairActions({
    store,
    files: platform.databaseFiles,
    delivery: platform.backupDelivery,
    now: () => new Date(),
    log: debugLog,
  });
  // The pictures are read by the home screen's latest scanner; shared pictures that come before
  // the home screen has made one wait for it.
  let scanKit: ScanKit | undefined;
  let kitMade: (kit: ScanKit) => void = () => undefined;
  const firstKit = new Promise<ScanKit>((resolve) => (kitMade = resolve));
  const pictureIntake = new PictureIntake({
    readCodes: async (picture) => {
      const kit = scanKit ?? (await firstKit);
      if (kit.readCodes === undefined) {
        throw new PlatformError(DECODER_UNAVAILABLE, 'This scanner reads no pictures');
      }
      return kit.readCodes(picture);
    },
    store,
    clock: systemClock,
    log: debugLog,
    reportError,
  });
  return {
    store,
    log: debugLog,
    clock: systemClock,
    reportError,
    backup,
    backupReminder: new BackupReminder({
      lastExport: platform.lastExport,
      keyValue: platform.keyValue,
      now: () => new Date(),
      events: backup,
      reportError,
      whenSettled: (work) => firstScreen.whenSettled(work),
    }),
    storeRepair,
    createScanKit: () => {
      const kit = platform.createScanKit([backupButton(backup, reportError)], (pictures, screen) =>
        pictureIntake.readOnScreen(pictures, screen),
      );
      scanKit = kit;
      kitMade(kit);
      // The first scan's decoder is readied while nothing else is going on.
      firstScreen.whenSettled(() => kit.warmUp?.());
      return kit;
    },
    permissions: platform.permissions,
    launcher: platform.launcher,
    healthCodeHost,
    otherWindow: platform.otherWindow,
    windows: platform.createWindowHandover?.((work) => store.withFileClosed(work)),
    keepStorage: platform.keepStorage,
    shareIn: platform.shareIn,
    pictureIntake,
    readManyPictures: (files) => pictureIntake.readManyPictures(files),
    launch: {
      shortcuts: platform.appShortcuts,
      handOvers: new HandOverHistory(platform.keyValue, debugLog),
      ...(begun.launch === undefined ? {} : { begun: begun.launch }),
    },
    ...(begun.listViewHeight === undefined ? {} : { listViewHeight: begun.listViewHeight }),
  };
}
