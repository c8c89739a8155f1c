import type { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode, type Clock } from '../model/qr_code';
import type { DebugLog } from '../utils/debug_log';
import type { ScreenContext } from '../utils/notify_modal';
import { TextController } from '../utils/text_controller';
import type { ReportError } from '../utils/uncaught';

/** The store operations the home screen uses. */
export type PlaceCodeStore = Pick<
  QrCodeDatabase,
  'create' | 'readQRCode' | 'readAllQRCode' | 'update' | 'delete'
>;

/** The scanner handle: set once the scan intake is set up, released at teardown. */
export interface ScanKitHandle {
  release(): void;
}

export interface HomeServices {
  store: PlaceCodeStore;
  log: DebugLog;
  clock: Clock;
  /** Where failures of work started without waiting end up. */
  reportError: ReportError;
}

export const NEW_PLACE_CODE_DESCRIPTION = '新的场所码';

/**
 * The home screen's state, free of any DOM: the saved list and its loading. The view subscribes
 * and renders again whenever `requestRender` is called.
 */
export class HomeState {
  private _scanKit: ScanKitHandle | undefined;
  qrCodeList: readonly QRCode[] = [];
  homeContext: ScreenContext | undefined;
  readonly descController = new TextController('');
  currentQRCode: QRCode;

  private readonly listeners = new Set<() => void>();
  private revision = 0;
  private disposed = false;

  constructor(private readonly services: HomeServices) {
    this.currentQRCode = new QRCode({
      id: 0,
      qrCodeResult: '',
      description: NEW_PLACE_CODE_DESCRIPTION,
      time: LocalDateTime.now(services.clock),
    });
    this.start(this.initLocalData());
  }

  get scanKit(): ScanKitHandle {
    if (this._scanKit === undefined) throw new Error('scanKit was read before it was set up');
    return this._scanKit;
  }

  /** Called on every render of the home screen with the screen's context. */
  rememberContext(context: ScreenContext): void {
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
    this.requestRender();
    for (const code of list) this.services.log(`tolvey ${code.description}`);
  }

  /** The refresh notice's handler: reload, and stop the notice here. */
  readonly onRefreshNotice = (): boolean => {
    this.start(this.initLocalData());
    return true;
  };

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this._scanKit?.release();
    this.listeners.clear();
  }

  // The view's side: useSyncExternalStore's subscribe and snapshot.
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.revision;

  requestRender(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
