import type { DialogOpener } from '../components/dialog_requests';
import type { QrCodeDatabase } from '../data_helper';
import { healthCodeAddress, openAliPay, percentEncode } from '../handoff/alipay_link';
import { LocalDateTime, QRCode, type Clock } from '../model/qr_code';
import type { UrlLauncher } from '../platform/launcher/contract';
import { PlatformError } from '../platform/platform_error';
import { SCAN_REQUEST_CODE, type PermissionService } from '../platform/permissions/contract';
import { ALL_FORMATS, type CreateScanKit, type ScanKit } from '../platform/scanner/contract';
import { recordKey } from '../scan/record_key';
import type { DebugLog } from '../utils/debug_log';
import type { Watched } from '../utils/watched';
import type { ScreenContext } from '../utils/notify_modal';
import { TextController } from '../utils/text_controller';
import type { ReportError } from '../utils/uncaught';
import { RenderSignal } from '../utils/render_signal';
import type { FirstScreen } from '../utils/first_screen';

/** The store operations the home screen uses. */
export type PlaceCodeStore = Pick<
  QrCodeDatabase,
  'create' | 'readQRCode' | 'readAllQRCode' | 'update' | 'delete'
>;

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
  /** Asks the platform not to evict the saved codes (browsers only). */
  keepStorage?: () => Promise<unknown>;
  /** Told when the first load is on screen; holds back work that would compete with it. */
  firstScreen?: Pick<FirstScreen, 'shown' | 'whenSettled'>;
}

/** The home screen's place: notices travel up from it and dialogs open over it. */
export type HomeContext = ScreenContext & DialogOpener;

export const NEW_PLACE_CODE_DESCRIPTION = '新的场所码';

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
    const firstLoad = this.initLocalData();
    this.start(firstLoad);
    this._setUpScanner();
    const shown = () => this._firstLoadShown();
    void firstLoad.then(shown, shown);
  }

  /** Once the first list is up and the browser idle, the first scan is readied. */
  private _firstLoadShown(): void {
    const { firstScreen } = this.services;
    if (firstScreen === undefined) return;
    firstScreen.shown();
    firstScreen.whenSettled(() => {
      if (!this.disposed) this._scanKit?.warmUp?.();
    });
  }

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

  /** Loads the saved list; on failure the previous list stays and nothing is logged. */
  async initLocalData(): Promise<void> {
    const list = await this.services.store.readAllQRCode();
    // From here on all in one turn: the new list, one render request, the lines of this load.
    this.qrCodeList = list;
    this.render.requestRender();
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
      onGranted: () => this.start(this.startScan()),
      onDenied: () => undefined,
    });
  }

  /** Each decoded code: stored if new, and handed to AliPay at once either way. */
  _onScanResult(text: string): void {
    this.services.log(`scanning result:${text}`);
    this.start(this._insertScanData(text));
    this.start(this._openAliPay(percentEncode(text)));
  }

  /** Opens the scanning screen; a refusal by the platform ends quietly. */
  async startScan(): Promise<void> {
    try {
      await this.scanKit.startScan([ALL_FORMATS]);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
    }
  }

  /** The header buttons' gate: run the action when the scan permissions are held, else ask. */
  async permissionGate(action: () => Promise<void>): Promise<void> {
    const { permissions } = this.services;
    if (await permissions.check(permissions.scanPermissions)) {
      this.start(action());
    } else {
      this.start(permissions.request(permissions.scanPermissions, SCAN_REQUEST_CODE));
    }
  }

  /** The scan button. */
  onScanPressed(): void {
    this.start(this.permissionGate(() => this.startScan()));
  }

  /** The health-code button: the page's address goes to AliPay unencoded. */
  onHealthCodePressed(): void {
    this.start(
      this.permissionGate(() => this._openAliPay(healthCodeAddress(this.services.healthCodeHost))),
    );
  }

  /**
   * Stores a scanned code under its key unless the key is already stored. The dialog that says
   * the code is now in the database opens only once the insert has succeeded, so a failed insert
   * (the same new code delivered twice in a row, say) opens none.
   */
  async _insertScanData(text: string): Promise<void> {
    const { store, log, clock } = this.services;
    const id = recordKey(text);
    const stored = await store.readQRCode(id);
    if (stored !== undefined) {
      log(`object scanData:${text} readData.dest:${stored.qrCodeResult}`);
      return;
    }
    const code = new QRCode({
      id,
      qrCodeResult: text,
      description: NEW_PLACE_CODE_DESCRIPTION,
      time: LocalDateTime.now(clock),
    });
    this.currentQRCode = await store.create(code);
    this._keepStorage();
    log(`--tolvey insert success:${text}`);
    this.start(this.initLocalData());
    if (this.homeContext !== undefined) this._showCustomDialog(this.homeContext);
  }

  private storageKept = false;

  /** Once a code is saved, a browser is asked to keep the app's storage from eviction. */
  private _keepStorage(): void {
    if (this.storageKept || this.services.keepStorage === undefined) return;
    this.storageKept = true;
    this.start(this.services.keepStorage());
  }

  /** The home screen's hand-off, which logs the link it opens. */
  _openAliPay(text: string): Promise<void> {
    return openAliPay(text, this.services.launcher, this.services.log);
  }

  /** Asks for a name for the code just stored. */
  _showCustomDialog(context: HomeContext): void {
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

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._scanKit?.release();
    this.render.clear();
  }
}
