import type { DialogOpener } from '../components/dialog_requests';
import { storeRows, type PlaceCodeStore } from '../data_helper';
import { healthCodeAddress, openAliPay, percentEncode } from '../handoff/alipay_link';
import {
  LocalDateTime,
  NEW_PLACE_CODE_DESCRIPTION,
  QRCode,
  wellFormed,
  type Clock,
} from '../model/qr_code';
import { CodeLaunch, type LaunchPlatform } from '../launch/code_launch';
import type { UrlLauncher } from '../platform/launcher/contract';
import { PlatformError } from '../platform/platform_error';
import {
  SCAN_REQUEST_CODE,
  type DenialReport,
  type PermissionService,
} from '../platform/permissions/contract';
import {
  ALL_FORMATS,
  CAMERA_REFUSED,
  type CreateScanKit,
  type ScanKit,
} from '../platform/scanner/contract';
import { findText, placementTurns } from '../scan/record_key';
import type { DebugLog } from '../utils/debug_log';
import type { Watched } from '../utils/watched';
import type { ScreenContext } from '../utils/notify_modal';
import { TextController } from '../utils/text_controller';
import type { ReportError } from '../utils/uncaught';
import type { BackupMenu } from '../backup/backup_menu';
import type { BackupReminder } from '../backup/backup_reminder';
import { RenderSignal } from '../utils/render_signal';
import { platformSchedule, type Schedule } from '../utils/schedule';
import { HandOffFailure } from './handoff_failure';
import { saveFailureLine, storeProblemLine } from './store_failure';
import { WithoutCamera } from './without_camera';
import type { RepairMenu } from '../backup/repair_actions';
import { storeFailureCause } from '../store_failure_cause';
import type { WindowHandover } from '../platform/windows/contract';
import type { SharedContent, ShareIn } from '../platform/share_in/contract';
import { takeShare } from './share_intake';
import type { PictureIntake } from '../pictures/picture_intake';

export interface HomeServices {
  store: PlaceCodeStore;
  log: DebugLog;
  clock: Clock;
  /** Where failures of work started without waiting end up. */
  reportError: ReportError;
  createScanKit: CreateScanKit;
  permissions: PermissionService;
  launcher: UrlLauncher;
  /** The host of the health-code page. */
  healthCodeHost: string;
  /** True while another window of the app holds the saved codes (browsers only). */
  otherWindow?: Watched<boolean>;
  /** The take-over of the codes from another window, and their coming back (browsers only). */
  windows?: WindowHandover;
  /** Asks the platform not to evict the saved codes (browsers only). */
  keepStorage?: () => Promise<unknown>;
  /**
   * The list's view height where it is known before the home screen is laid out (measured on a
   * screen drawn ahead of it); the window's height otherwise.
   */
  listViewHeight?: number;
  /** Runs `task` once after `ms` milliseconds unless cancelled; the platform's timer by default. */
  schedule?: Schedule;
  /** Backup and restore; an import that added codes asks for a reload of the list. */
  backup?: BackupMenu & { onImported(listener: () => void): () => void };
  /** Launches for one saved code, and the home screen's shortcuts. */
  launch?: LaunchPlatform;
  /** The repair of a damaged store, and the taking out of its file. */
  storeRepair?: RepairMenu;
  /** Opens the backup sheet over the home screen, for the home screen's own ways to it. */
  openBackupSheet?: () => void;
  /** The reminder over the home screen that codes have no backup. */
  backupReminder?: BackupReminder;
  /** Pictures and texts shared into the app from other apps. */
  shareIn?: ShareIn;
  /**
   * Reads several pictures at once (shared into the app): every new code found is stored, none
   * handed over; the progress and the summary show over the home screen. Never fails.
   */
  readManyPictures?: (files: readonly Blob[]) => Promise<void>;
  /**
   * The readings of several pictures: their notice over the home screen, their new codes, and
   * those chosen at once on the camera notice, read as on the scanning screen.
   */
  pictureIntake?: Pick<
    PictureIntake,
    'notice' | 'subscribe' | 'getSnapshot' | 'onAdded' | 'stop' | 'dismiss' | 'readOnScreen'
  >;
}

export type { Schedule };

/** How long the notice of a failed save stays up unless tapped away. */
export const SAVE_FAILURE_NOTICE_MS = 5000;

/** The home screen's place: notices travel up from it and dialogs open over it. */
export type HomeContext = ScreenContext & DialogOpener;

export { NEW_PLACE_CODE_DESCRIPTION };

/**
 * The home screen's state, free of any DOM: the saved list and its loading. The view subscribes
 * and renders again whenever the state asks for it.
 */
export class HomeState {
  private _scanKit: ScanKit | undefined;
  qrCodeList: readonly QRCode[] = [];
  homeContext: HomeContext | undefined;
  readonly descController = new TextController('');
  currentQRCode: QRCode;
  readonly launch: CodeLaunch | undefined;
  /** The line shown over the home screen after a launch or a share that found no code. */
  launchNotice: string | undefined;
  /** A shared text waiting for the user to save it as a code, or not. */
  sharedText: string | undefined;

  /**
   * Why the saved list could not be opened or read at the latest load, as one line for the
   * screen; unset once a load succeeds.
   */
  storeProblem: string | undefined;
  /** The latest load failed because the store's file is damaged. */
  storeDamaged = false;
  /** The notice of a scanned code that could not be saved; it goes away by itself. */
  saveFailure: string | undefined;
  private cancelSaveFailure: (() => void) | undefined;

  /** Pictures and backups for a scan that finds the camera refused or failing. */
  readonly withoutCamera: WithoutCamera;
  /** The notice of a hand-off that did not open AliPay. */
  readonly handOffFailure: HandOffFailure;
  /**
   * The launcher every hand-off of the home screen goes through, its rows' included: a link
   * that did not open puts up the notice.
   */
  readonly launcher: UrlLauncher;
  /** What a refusal of the pending request for the camera leads to; set by the scan button. */
  private onCameraRefused: ((report: DenialReport) => void) | undefined;

  private readonly render = new RenderSignal();
  readonly subscribe = this.render.subscribe;
  readonly getSnapshot = this.render.getSnapshot;
  private disposed = false;

  constructor(private readonly services: HomeServices) {
    this.currentQRCode = new QRCode({
      id: 0,
      qrCodeResult: '',
      description: NEW_PLACE_CODE_DESCRIPTION,
      time: LocalDateTime.now(services.clock),
    });
    this.handOffFailure = new HandOffFailure(services.schedule ?? platformSchedule);
    this.launcher = this.handOffFailure.watch(services.launcher);
    this.launch =
      services.launch &&
      new CodeLaunch(
        { ...services, ...services.launch },
        (text) => this._showNotice(text),
        (refused) => this.handOffFailure.follow(refused),
      );
    // A list the store has read already is on the first render at once; the first load then
    // takes that read over.
    const known = services.store.listReadAhead;
    if (known !== undefined) this.qrCodeList = known;
    // A launch reads its one code before the list load is asked for.
    if (this.launch) this.start(this.launch.startUp(() => this.start(this.initLocalData())));
    else this.start(this.initLocalData());
    const intake = services.pictureIntake;
    this.withoutCamera = new WithoutCamera({
      scanKit: () => this.scanKit,
      openBackupSheet: services.openBackupSheet,
      readPictures: intake && ((pictures, screen) => intake.readOnScreen(pictures, screen)),
      reportError: services.reportError,
    });
    this._setUpScanner();
    this.stopSharing = services.shareIn?.listen((share) => this.start(this._takeShare(share)));
    this.stopBackupListening = services.backup?.onImported(() => this.start(this.initLocalData()));
    this.stopPicturesListening = services.pictureIntake?.onAdded(() => {
      this._keepStorage();
      this.start(this.initLocalData());
    });
    // Back from another window, which may have changed the codes meanwhile.
    this.stopTakenBack = services.windows?.onTakenBack(() => this.start(this.initLocalData()));
  }

  private readonly stopTakenBack: (() => void) | undefined;

  private readonly stopSharing: (() => void) | undefined;

  private readonly stopBackupListening: (() => void) | undefined;

  private readonly stopPicturesListening: (() => void) | undefined;

  get scanKit(): ScanKit {
    if (this._scanKit === undefined) throw new Error('scanKit was read before it was set up');
    return this._scanKit;
  }

  /** Called on every render of the home screen with the screen's context. */
  rememberContext(context: HomeContext): void {
    this.homeContext = context;
  }

  /** Starts work nobody waits for; its failure goes to the app's error handler. */
  start(work: Promise<unknown>): void {
    void work.catch(this.services.reportError);
  }

  /**
   * Loads the saved list. On failure the previous list stays, nothing is logged, and the screen
   * is told why; the failure still goes to whoever waits.
   */
  initLocalData(): Promise<void> {
    return this._load(this.services.store.readAllQRCode());
  }

  private async _load(read: Promise<QRCode[]>): Promise<void> {
    let list: QRCode[];
    try {
      list = await read;
    } catch (error) {
      // The codes went to another window meanwhile: its notice stands in for the list, which
      // is read again once they are back.
      if (storeFailureCause(error) === 'other-window') return;
      this.storeProblem = storeProblemLine(error);
      this.storeDamaged = storeFailureCause(error) === 'corrupt';
      this.render.requestRender();
      throw error;
    }
    // From here on all in one turn: the new list, one render request, the lines of this load.
    // The list the first render showed already (one the store had read) asks for none:
    // rendering it again would change nothing on screen.
    const changed = list !== this.qrCodeList || this.storeProblem !== undefined;
    this.qrCodeList = list;
    this.storeProblem = undefined;
    this.storeDamaged = false;
    if (changed) this.render.requestRender();
    this.launch?.listLoaded(list);
    for (const code of list) this.services.log(`tolvey ${code.description}`);
  }

  /** The refresh notice's handler: reload, and stop the notice here. */
  readonly onRefreshNotice = (): boolean => {
    this.start(this.initLocalData());
    return true;
  };

  private _setUpScanner(): void {
    this._scanKit = this.services.createScanKit();
    this._scanKit.listen((text) => this._onScanResult(text));
    this.services.permissions.registerHandlers({
      onGranted: () => {
        this.onCameraRefused = undefined;
        this.start(this.startScan());
      },
      // On purpose a denial does not just end there: pictures and backups are reached through
      // the scanning screen, so a user who refused the camera would be locked out of both. The
      // scan button's refusal leads to them without the camera; 健康码's opens nothing.
      onDenied: (report) => {
        const refused = this.onCameraRefused;
        this.onCameraRefused = undefined;
        refused?.(report);
      },
    });
  }

  /** Each decoded code: stored if new, and handed to AliPay at once either way. */
  _onScanResult(scanned: string): void {
    const text = wellFormed(scanned);
    this.services.log(`scanning result:${text}`);
    this.start(this._insertScanData(text));
    this.start(this._openAliPay(percentEncode(text)));
    this.launch?.scanned(text);
  }

  private _takeShare(share: SharedContent): Promise<void> {
    return takeShare(share, {
      scanKit: () => this.scanKit,
      readManyPictures: this.services.readManyPictures,
      showLine: (line) => this._showNotice(line),
      offerText: (text) => {
        this.sharedText = text;
        this.render.requestRender();
      },
    });
  }

  /** The shared text's "保存并打开": the text goes on as a scanned one. */
  saveSharedText(): void {
    const text = this.sharedText;
    if (text === undefined) return;
    this.sharedText = undefined;
    this.render.requestRender();
    this._onScanResult(text);
  }

  /** The shared text's "取消": nothing is stored. */
  dismissSharedText(): void {
    if (this.sharedText === undefined) return;
    this.sharedText = undefined;
    this.render.requestRender();
  }

  /**
   * Opens the scanning screen; a refusal by the platform ends quietly, except that a camera
   * that would not start still leaves pictures and backups.
   */
  async startScan(): Promise<void> {
    try {
      await this.scanKit.startScan([ALL_FORMATS]);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (error.code === CAMERA_REFUSED) await this.withoutCamera.open('failed');
    }
  }

  /**
   * The header buttons' gate: run the action when the scan permissions are held, else ask.
   * Only `onRefused` is remembered, for a refusal of this request; a grant starts the scanner
   * whichever button asked.
   */
  async permissionGate(
    action: () => Promise<void>,
    onRefused?: (report: DenialReport) => void,
  ): Promise<void> {
    const { permissions } = this.services;
    if (await permissions.check(permissions.scanPermissions)) {
      this.start(action());
    } else {
      this.onCameraRefused = onRefused;
      this.start(permissions.request(permissions.scanPermissions, SCAN_REQUEST_CODE));
    }
  }

  /** The scan button; refused the camera, it still opens the way to pictures and backups. */
  onScanPressed(): void {
    this.start(
      this.permissionGate(
        () => this.startScan(),
        (report) =>
          this.start(this.withoutCamera.open(report.permanent ? 'refused-for-good' : 'refused')),
      ),
    );
  }

  /** The health-code button: the page's address goes to AliPay unencoded. */
  onHealthCodePressed(): void {
    this.start(
      this.permissionGate(() => this._openAliPay(healthCodeAddress(this.services.healthCodeHost))),
    );
  }

  /**
   * Stores a scanned code unless it is stored already, wherever its row stands; a new code takes
   * the first free key on its key chain, so two texts whose keys collide each get a row. The
   * dialog that says the code is now in the database opens only once the insert has succeeded,
   * so a failed insert (the same new code delivered twice in a row, say) opens none. A code that
   * could not be saved is shown as such; the failure still goes to whoever waits.
   */
  private async _insertScanData(text: string): Promise<void> {
    const { log, store } = this.services;
    // The lookup and the insert it leads to are one placement: an undo or an import of the same
    // text waits for it, or it for them.
    const stored = await placementTurns(store).shared(() => this._storeIfNew(text));
    if (stored === undefined) return;
    this.currentQRCode = stored;
    this._keepStorage();
    log(`--tolvey insert success:${text}`);
    this.start(this.initLocalData());
    if (this.homeContext !== undefined) this._showCustomDialog(this.homeContext);
  }

  /** The new code as stored, or nothing when the text is saved already. */
  private async _storeIfNew(text: string): Promise<QRCode | undefined> {
    const { log, clock } = this.services;
    const slot = await this._findOnChain(text).catch((error: unknown) => {
      this._showSaveFailure(error);
      throw error;
    });
    if (slot.found !== undefined) {
      log(`object scanData:${text} readData.dest:${slot.found.qrCodeResult}`);
      return undefined;
    }
    const code = new QRCode({
      id: slot.key,
      qrCodeResult: text,
      description: NEW_PLACE_CODE_DESCRIPTION,
      time: LocalDateTime.now(clock),
    });
    return this._create(code);
  }

  private _findOnChain(text: string) {
    return findText(text, storeRows(this.services.store));
  }

  /**
   * Inserts a scanned code. When the insert fails, the chain is walked again: if a scan that
   * overlapped this one stored a different text under the key, the code moves on to the next
   * free key; if it stored this same text, nothing is lost and nothing is shown.
   */
  private async _create(code: QRCode): Promise<QRCode> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.services.store.create(code);
      } catch (error) {
        const again = await this._findOnChain(code.qrCodeResult).catch(() => undefined);
        if (again?.found !== undefined) throw error;
        if (again === undefined || again.key === code.id || attempt >= 3) {
          this._showSaveFailure(error);
          throw error;
        }
        code = code.copy({ id: again.key });
      }
    }
  }

  /** Puts up the notice of a failed save, replacing any earlier one, for a few seconds. */
  private _showSaveFailure(error: unknown): void {
    if (this.disposed) return;
    this.cancelSaveFailure?.();
    this.saveFailure = saveFailureLine(error);
    const schedule = this.services.schedule ?? platformSchedule;
    this.cancelSaveFailure = schedule(SAVE_FAILURE_NOTICE_MS, () => this.dismissSaveFailure());
    this.render.requestRender();
  }

  /** Takes the notice of a failed save down: its time is up, or the user tapped it. */
  dismissSaveFailure(): void {
    if (this.saveFailure === undefined) return;
    this.cancelSaveFailure?.();
    this.cancelSaveFailure = undefined;
    this.saveFailure = undefined;
    this.render.requestRender();
  }

  private storageKept = false;

  /** Once a code is saved, a browser is asked to keep the app's storage from eviction. */
  private _keepStorage(): void {
    if (this.storageKept || this.services.keepStorage === undefined) return;
    this.storageKept = true;
    this.start(this.services.keepStorage());
  }

  /** The home screen's hand-off, which logs the link it opens. */
  private _openAliPay(text: string): Promise<void> {
    return openAliPay(text, this.launcher, this.services.log);
  }

  /** Asks for a name for the code just stored. */
  private _showCustomDialog(context: HomeContext): void {
    context.showDialog({
      kind: 'naming',
      controller: this.descController,
      onOk: () => this.start(this._renameCurrentQRCode()),
    });
  }

  /** The naming dialog's OK: the code scanned last gets the typed text, exactly as typed. */
  async _renameCurrentQRCode(): Promise<void> {
    const renamed = this.currentQRCode.copy({ description: this.descController.text });
    await this.services.store.update(renamed);
    this.start(this.initLocalData());
  }

  private _showNotice(text: string): void {
    this.launchNotice = text;
    this.render.requestRender();
  }

  dismissLaunchNotice(): void {
    if (this.launchNotice === undefined) return;
    this.launchNotice = undefined;
    this.render.requestRender();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.launch?.dispose();
    this.withoutCamera.dispose();
    this.handOffFailure.dispose();
    this._scanKit?.release();
    this.cancelSaveFailure?.();
    this.stopBackupListening?.();
    this.stopPicturesListening?.();
    this.stopTakenBack?.();
    this.stopSharing?.();
    this.render.clear();
  }
}
