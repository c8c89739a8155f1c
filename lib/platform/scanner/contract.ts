/**
 * The camera scanner: a handle owning a stream of decoded texts, a scanning screen opened by
 * `startScan`, and its release.
 */

/** The one code-type entry the app asks for: every type the scanner can decode. */
export const ALL_FORMATS = 'ALL' as const;
export type ScanFormat = typeof ALL_FORMATS;

/** The PlatformError code of a scan refused because the camera would not start. */
export const CAMERA_REFUSED = 'camera-refused';

/** The PlatformError code of a picture that could not be opened as one (a broken file). */
export const PICTURE_UNREADABLE = 'picture-unreadable';

/** The PlatformError code of pictures that cannot be read now: the decoder will not work. */
export const DECODER_UNAVAILABLE = 'decoder-unavailable';

/**
 * Why a scan goes on without the camera: refused this time (the next scan asks again), refused
 * for good (only the browser's or the system's settings give it back), or it would not start.
 */
/** What `readPicture` answers for a picture that was read and holds no code. */
export const PICTURE_WITHOUT_CODE = '未在图片中找到二维码，请换一张清晰的图片';

export type NoCameraReason = 'refused' | 'refused-for-good' | 'failed';

export interface ScanKit {
  /**
   * Calls `onText` once for each decoded code, with its text, until the returned function is
   * called or the handle is released. Error events of the stream never reach `onText`: the
   * scanner hands them to the app's handler of uncaught errors and goes on listening.
   */
  listen(onText: (text: string) => void): () => void;
  /**
   * Opens the scanning screen, looking for `formats`, and completes with an integer (of no
   * meaning to the caller) once it is open. A refusal by the platform fails it with a
   * PlatformError, whose code is CAMERA_REFUSED when the camera would not start.
   */
  startScan(formats: readonly ScanFormat[]): Promise<number>;
  /** Ends all listening and closes the scanning screen if it is open. */
  release(): void;
  /**
   * Opens the scanning screen without asking for the camera, one line saying why in place of
   * the preview; pictures and the extra actions work there as they do with a camera. Absent
   * where the scanning screen is the system camera's own and needs the camera (devices).
   */
  startWithoutCamera?(reason: NoCameraReason): Promise<number>;
  /**
   * Reads a code from a picture chosen or shared outside the scanning screen: a code found goes
   * to the listeners as a scanned one does, and the call answers undefined; otherwise it answers
   * the line to show the user, PICTURE_WITHOUT_CODE when the picture holds no code.
   */
  readPicture?(picture: Blob): Promise<string | undefined>;
  /**
   * Reads every code a picture holds, in the order found, and answers their texts (none when it
   * holds no code); nothing goes to the listeners. Fails with a PlatformError whose code is
   * PICTURE_UNREADABLE for a file that is no picture the platform can open, DECODER_UNAVAILABLE
   * when no picture can be read now.
   */
  readCodes?(picture: Blob): Promise<string[]>;
  /**
   * Readies, without the camera, what the first scan would otherwise wait for (the decoder);
   * absent where there is nothing to ready. Its failures go to the app's error handler.
   */
  warmUp?(): void;
}

export type CreateScanKit = () => ScanKit;

/**
 * A button that whoever makes the scanner adds to the scanning screen after "图库", in the
 * order given. Its press opens the action's panel over the screen, while the screen stays.
 */
export interface ScreenAction {
  /** Names the button's class (`…__${name}`) beside the screen's own one for extra buttons. */
  name: string;
  label: string;
  /** SVG markup, drawn above the label where the screen shows icons (the browser's). */
  icon: string;
  /**
   * Makes the panel, on the first press on each screen; `onClosed` gives the button its focus
   * back, and `leaveScreen` closes the scanning screen as its close button does.
   */
  panel(doc: Document, onClosed: () => void, leaveScreen: () => void): ScreenPanel;
}

/**
 * What an action opens over the scanning screen: a modal layer of its own inside the screen, so
 * that while it is open it takes Escape and Tab and the rest of the screen is inert.
 */
export interface ScreenPanel {
  readonly isOpen: boolean;
  open(parent: HTMLElement): void;
  close(): void;
}

/** A button a line on the scanning screen offers beside itself. */
export interface LineOffer {
  label: string;
  onPress(): void;
}

/** The scanning screen as seen by the reading of several pictures chosen on it at once. */
export interface PicturesScreen {
  /** Puts `line` on the screen's status line, with `offer` beside it. */
  show(line: string, tone: 'busy' | 'done', offer?: LineOffer): void;
  /** Closes the scanning screen, as its close button does. */
  leave(): void;
  /** Aborted once the screen has closed, however. */
  readonly closed: AbortSignal;
}

/**
 * What whoever makes the scanner does with several pictures chosen at once through "图库": the
 * screen stays open and shows what the reading reports. One picture is read as a scan.
 */
export type ReadPictures = (pictures: readonly Blob[], screen: PicturesScreen) => void;
