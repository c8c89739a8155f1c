import type { ReportError } from '../../utils/uncaught';
import { PlatformError } from '../platform_error';
import {
  DECODER_UNAVAILABLE,
  PICTURE_UNREADABLE,
  type NoCameraReason,
  type ReadPictures,
  type ScanFormat,
  type ScanKit,
  type ScreenAction,
} from './contract';
import { CAMERA_LINES, SCREEN_LINES } from './lines';
import { openCamera, type CameraOutcome } from './web/camera';
import type { DecodeImage, DecodePurpose } from './web/decode_protocol';
import type { FramePass } from './web/frame_plan';
import {
  createDecoder,
  DecoderUnavailableError,
  type DecodeOutcome,
  type Decoder,
} from './web/decoder';
import { ScanScreen } from './web/scan_screen';
import { ScanSessions } from './session';

export interface WebScanKitOptions {
  /** The app's handler of uncaught errors: decoder and camera faults go there. */
  reportError: ReportError;
  /** The document the scanning screen opens in; the page's own by default. */
  document?: Document;
  /** Whether the user asked to save data: then nothing is fetched before it is needed. */
  saveData?: () => boolean;
  /** Buttons after "图库" on the scanning screen, in their order. */
  actions?: readonly ScreenAction[];
  /** Several pictures chosen at once on the scanning screen; without it "图库" takes one. */
  readPictures?: ReadPictures;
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

  const sessions = new ScanSessions<ScanScreen>(win, reportError, (screen) => screen.close());
  let decoder: Decoder | null = null;

  /** The decoder, made on first use: that is when its worker chunk and .wasm are fetched. */
  const currentDecoder = (): Decoder => {
    if (decoder !== null) return decoder;
    const made = createDecoder((error) => {
      // A new worker is made on the next request: the failure may have been passing.
      if (decoder === made) decoder = null;
      reportError(error);
      sessions.current?.showDecoderUnavailable();
    });
    decoder = made;
    return made;
  };

  const decode = (
    image: DecodeImage,
    purpose: DecodePurpose,
    pass?: FramePass,
  ): Promise<DecodeOutcome> => currentDecoder().decode(image, purpose, pass);

  /** Runs each step in an idle moment of its own, until the handle is released. */
  const atIdle = (steps: readonly (() => void)[]): void => {
    const [step, ...rest] = steps;
    if (step === undefined) return;
    const next = (): void => {
      if (sessions.released || sessions.current !== null) {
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
    if (sessions.released || sessions.current !== null) return;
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

  /** Opens the screen over `camera`, asked for before the screen is built. */
  const openScreen = (camera: Promise<CameraOutcome>): void => {
    const opened = new ScanScreen(doc, {
      decode,
      reportError,
      ...(options.actions === undefined ? {} : { actions: options.actions }),
      ...(options.readPictures === undefined ? {} : { onPictures: options.readPictures }),
      onDismiss: () => void sessions.close().catch(reportError),
      onCode: (text) => sessions.found(opened, text),
    });
    sessions.begin(opened);
    opened.open(camera);
    // The .wasm loads while the camera starts, not after its first frame.
    currentDecoder();
  };

  return {
    listen: (onText) => sessions.listen(onText),

    // Every code type is always looked for: 'ALL' is the only entry there is.
    async startScan(_formats: readonly ScanFormat[]): Promise<number> {
      // The browser starts the camera while the screen is being built.
      if (await sessions.ready()) openScreen(openCamera(win.navigator));
      return 0;
    },

    // The camera is not asked for again: the user has just answered, or it has just failed.
    async startWithoutCamera(reason: NoCameraReason): Promise<number> {
      const line = NO_CAMERA_LINES[reason];
      if (await sessions.ready()) openScreen(Promise.resolve({ ok: false, line, cause: null }));
      return 0;
    },

    // A picture shared into the app: read as "图库" reads one, with no screen to close.
    async readPicture(picture: Blob): Promise<string | undefined> {
      sessions.checkNotReleased();
      let bitmap: ImageBitmap;
      try {
        // The browser reads every format it shows (WebP, and HEIC where the system can).
        bitmap = await win.createImageBitmap(picture);
      } catch {
        return SCREEN_LINES.unreadable;
      }
      let texts: readonly string[];
      try {
        ({ texts } = await decode(bitmap, 'picture'));
      } catch (error) {
        // A decoder that cannot load has been reported already, by the decoder itself.
        if (!(error instanceof DecoderUnavailableError)) reportError(error);
        return SCREEN_LINES.pictureFailed;
      }
      const text = texts[0];
      if (text === undefined) return SCREEN_LINES.noCode;
      sessions.foundWithoutScreen(text);
      return undefined;
    },

    async readCodes(picture: Blob): Promise<string[]> {
      sessions.checkNotReleased();
      let bitmap: ImageBitmap;
      try {
        bitmap = await createImageBitmap(picture);
      } catch (error) {
        throw new PlatformError(PICTURE_UNREADABLE, 'The file is no picture', { cause: error });
      }
      try {
        return (await decode(bitmap, 'everyCode')).texts;
      } catch (error) {
        if (!(error instanceof DecoderUnavailableError)) throw error;
        throw new PlatformError(DECODER_UNAVAILABLE, error.message, { cause: error });
      }
    },

    release() {
      if (!sessions.release()) return;
      decoder?.close();
      decoder = null;
    },

    warmUp() {
      if (sessions.released || decoder !== null || (options.saveData ?? browserSaveData)()) return;
      void warmUp().catch(reportError);
    },
  };
}
