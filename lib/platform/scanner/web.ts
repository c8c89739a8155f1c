import { TextListeners } from './text_listeners';
import { ClosableEntry } from '../back_key/history_entry';
import type { ReportError } from '../../utils/uncaught';
import type { NoCameraReason, ScanFormat, ScanKit, ScreenAction } from './contract';
import { CAMERA_LINES } from './lines';
import { openCamera, type CameraOutcome } from './web/camera';
import type { DecodeImage, DecodePurpose } from './web/decode_protocol';
import {
  createDecoder,
  DecoderUnavailableError,
  type DecodeOutcome,
  type Decoder,
} from './web/decoder';
import { ScanScreen } from './web/scan_screen';

export interface WebScanKitOptions {
  /** The app's handler of uncaught errors: decoder and camera faults go there. */
  reportError: ReportError;
  /** The document the scanning screen opens in; the page's own by default. */
  document?: Document;
  /** Whether the user asked to save data: then nothing is fetched before it is needed. */
  saveData?: () => boolean;
  /** Buttons after "相册" on the scanning screen, in their order. */
  actions?: readonly ScreenAction[];
}

/** The screen's line for each way of scanning without the camera. */
const NO_CAMERA_LINES: Record<NoCameraReason, string> = {
  refused: CAMERA_LINES.notAllowed,
  'refused-for-good': CAMERA_LINES.refused,
  failed: CAMERA_LINES.failed,
};

function browserSaveData(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean } }).connection;
  return connection?.saveData === true;
}

/** The scanner of the web app: getUserMedia for the preview, zxing-wasm in a worker to decode. */
export function createWebScanKit(options: WebScanKitOptions): ScanKit {
  const { reportError } = options;
  const doc = options.document ?? document;
  const win = doc.defaultView;
  if (win === null) throw new Error('The scanner document has no window');

  const texts = new TextListeners(reportError);
  let screen: ScanScreen | null = null;
  let screenEntry = 0;
  let decoder: Decoder | null = null;
  /** The history entry the open screen stands on, which the back key pops. */
  const screenHistory = new ClosableEntry(win, 'quenvikScanner');

  /** The decoder, made on first use: that is when its worker chunk and .wasm are fetched. */
  const currentDecoder = (): Decoder => {
    if (decoder !== null) return decoder;
    const made = createDecoder((error) => {
      // A new worker is made on the next request: the failure may have been passing.
      if (decoder === made) decoder = null;
      reportError(error);
      screen?.showDecoderUnavailable();
    });
    decoder = made;
    return made;
  };

  const decode = (image: DecodeImage, purpose: DecodePurpose): Promise<DecodeOutcome> =>
    currentDecoder().decode(image, purpose);

  /** Runs each step in an idle moment of its own, until the handle is released. */
  const atIdle = (steps: readonly (() => void)[]): void => {
    const [step, ...rest] = steps;
    if (step === undefined) return;
    const next = (): void => {
      if (texts.released || screen !== null) {
        // The last step takes away whatever the earlier ones put up.
        steps.at(-1)?.();
        return;
      }
      step();
      atIdle(rest);
    };
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(next);
    else win.setTimeout(next, 0);
  };

  /**
   * Starts the worker, compiles the .wasm and decodes a frame with a code in it, then lays out a
   * hidden scanning screen, a part at a time. Listing the cameras, which turns none on, has the
   * browser start its capture service ahead of the first getUserMedia.
   */
  const warmUp = async (): Promise<void> => {
    const devices = win.navigator.mediaDevices as MediaDevices | undefined;
    if (typeof devices?.enumerateDevices === 'function') {
      void devices.enumerateDevices().catch(reportError);
    }
    try {
      await currentDecoder().warmUp();
    } catch (error) {
      // A decoder that cannot load has been reported already; the first scan tries again.
      if (!(error instanceof DecoderUnavailableError)) throw error;
    }
    if (texts.released || screen !== null) return;
    atIdle(new ScanScreen(doc, rehearsalHooks).rehearsal());
  };

  /** The rehearsal's screen never opens: nothing reaches its hooks. */
  const rehearsalHooks = {
    decode: (image: DecodeImage): Promise<DecodeOutcome> => {
      image.close();
      return Promise.resolve({ texts: [], ms: 0 });
    },
    onCode: () => undefined,
    onDismiss: () => undefined,
    reportError,
    ...(options.actions === undefined ? {} : { actions: options.actions }),
  };

  const onPopState = (): void => {
    // The user went back: the entry is gone already, so only the screen goes.
    if (screen === null || screenHistory.stepping) return;
    if (screenHistory.isCurrent(screenEntry)) return;
    void closeScreen(false).catch(reportError);
  };

  /** Closes the screen; `popEntry` is false when the browser has popped our entry itself. */
  const closeScreen = (popEntry: boolean): Promise<void> => {
    const open = screen;
    if (open === null) return Promise.resolve();
    screen = null;
    open.close();
    win.removeEventListener('popstate', onPopState);
    return popEntry ? screenHistory.leave(screenEntry) : Promise.resolve();
  };

  /** Opens the screen over `camera`, asked for before the screen is built. */
  const openScreen = (camera: Promise<CameraOutcome>): void => {
    const opened = new ScanScreen(doc, {
      decode,
      reportError,
      ...(options.actions === undefined ? {} : { actions: options.actions }),
      onDismiss: () => void closeScreen(true).catch(reportError),
      onCode: (text) => {
        if (screen !== opened) return;
        // The text goes out once the history is back where it was, so that whatever the app
        // does with it (a navigation to a link) is not undone by our back step.
        void closeScreen(true)
          .then(() => texts.deliver(text))
          .catch(reportError);
      },
    });
    screen = opened;
    screenEntry = screenHistory.push();
    win.addEventListener('popstate', onPopState);
    opened.open(camera);
    // The .wasm loads while the camera starts, not after its first frame.
    currentDecoder();
  };

  return {
    listen: (onText) => texts.listen(onText),

    // Every code type is always looked for: 'ALL' is the only entry there is.
    async startScan(_formats: readonly ScanFormat[]): Promise<number> {
      texts.checkNotReleased();
      // A screen closed a moment ago may still have its back step on the way.
      await screenHistory.settled();
      texts.checkNotReleased();
      // The browser starts the camera while the screen is being built.
      if (screen === null) openScreen(openCamera(win.navigator));
      return 0;
    },

    // The camera is not asked for again: the user has just answered, or it has just failed.
    async startWithoutCamera(reason: NoCameraReason): Promise<number> {
      texts.checkNotReleased();
      await screenHistory.settled();
      texts.checkNotReleased();
      const line = NO_CAMERA_LINES[reason];
      if (screen === null) openScreen(Promise.resolve({ ok: false, line, cause: null }));
      return 0;
    },

    release() {
      if (!texts.release()) return;
      void closeScreen(true).catch(reportError);
      decoder?.close();
      decoder = null;
    },

    warmUp() {
      if (texts.released || decoder !== null || (options.saveData ?? browserSaveData)()) return;
      void warmUp().catch(reportError);
    },
  };
}
