import { codeText } from './code_text';
import { TextListeners } from './text_listeners';
import { ClosableEntry } from '../back_key/history_entry';
import type {
  Barcode,
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { ReportError } from '../../utils/uncaught';
import { PlatformError } from '../platform_error';
import { CAMERA_REFUSED, type ScanFormat, type ScanKit, type ScreenAction } from './contract';
import { SCREEN_LINES } from './lines';
import { overlayControls } from './overlay_controls';
import './native_scan.css';

export type BarcodeScannerEdge = Pick<
  BarcodeScannerPlugin,
  'startScan' | 'stopScan' | 'readBarcodesFromImage' | 'addListener'
>;

export interface NativeScanKitOptions {
  plugin: BarcodeScannerEdge;
  /** The app's handler of uncaught errors: scan errors and overlay faults go there. */
  reportError: ReportError;
  /** Puts a chosen picture where the plugin can read it and answers its path (a file URI). */
  storePicture: (picture: Blob) => Promise<string>;
  /** The document the overlay opens in; the page's own by default. */
  document?: Document;
  /** Buttons after "相册", in their order. */
  actions?: readonly ScreenAction[];
}

/** The class the plugin's guide names for a page made see-through over the camera. */
export const SCANNER_ACTIVE_CLASS = 'barcode-scanner-active';

/** The code's own value; ML Kit's display form only when it gives no raw one. */
function textOf(barcode: Barcode | undefined): string | undefined {
  if (barcode === undefined) return undefined;
  // Over the bridge an absent value may come as null.
  if (typeof barcode.rawValue !== 'string') return barcode.displayValue;
  return codeText(barcode.rawValue, barcode.bytes);
}

/**
 * The scanner on a device: ML Kit's camera behind the WebView, a close control and a "相册"
 * button over it. One code per opening of the screen, as on the web: the first one reported
 * closes the screen and is delivered once the screen's history entry is gone.
 */
export function createNativeScanKit(options: NativeScanKitOptions): ScanKit {
  const { plugin, reportError, storePicture } = options;
  const doc = options.document ?? document;
  const win = doc.defaultView;
  if (win === null) throw new Error('The scanner document has no window');

  const texts = new TextListeners(reportError);
  let overlay: {
    root: HTMLElement;
    status: HTMLElement;
    entry: number;
    /** What held the focus when the screen opened; it gets it back when the screen goes. */
    opener: Element | null;
  } | null = null;
  let handles: Promise<PluginListenerHandle>[] = [];
  const screenHistory = new ClosableEntry(win, 'quenvikScanner');

  const removeHandles = (): void => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(reportError);
    handles = [];
  };

  const onPopState = (): void => {
    if (overlay === null || screenHistory.stepping) return;
    if (screenHistory.isCurrent(overlay.entry)) return;
    void closeScreen(false).catch(reportError);
  };

  /** Closes the screen; `popEntry` is false when the back key has popped our entry already. */
  const closeScreen = async (popEntry: boolean): Promise<void> => {
    const open = overlay;
    if (open === null) return;
    overlay = null;
    const focusInside = open.root.contains(doc.activeElement);
    open.root.remove();
    if (focusInside && open.opener instanceof HTMLElement && open.opener.isConnected) {
      open.opener.focus();
    }
    doc.body.classList.remove(SCANNER_ACTIVE_CLASS);
    win.removeEventListener('popstate', onPopState);
    removeHandles();
    void plugin.stopScan().catch(reportError);
    if (popEntry) await screenHistory.leave(open.entry);
  };

  const found = (text: string | undefined): void => {
    // Codes reported after the first one, while the screen is closing, go nowhere.
    if (text === undefined || overlay === null) return;
    void closeScreen(true)
      .then(() => texts.deliver(text))
      .catch(reportError);
  };

  /** The code in a picture, through the plugin's image path; undefined when it holds none. */
  const pictureText = async (picture: Blob): Promise<string | undefined> => {
    const path = await storePicture(picture);
    const { barcodes } = await plugin.readBarcodesFromImage({ path });
    return textOf(barcodes[0]);
  };

  const readPicture = async (picture: Blob): Promise<void> => {
    const open = overlay;
    if (open === null) return;
    open.status.textContent = SCREEN_LINES.reading;
    try {
      const text = await pictureText(picture);
      if (overlay !== open) return;
      if (text === undefined) open.status.textContent = SCREEN_LINES.noCode;
      else found(text);
    } catch (error) {
      if (overlay === open) open.status.textContent = SCREEN_LINES.unreadable;
      reportError(error);
    }
  };

  const openOverlay = (): void => {
    const opener = doc.activeElement;
    const { root, close, status, picker, album, actions } = overlayControls(
      doc,
      {
        block: 'qv-native-scanner',
        closeMarkup: '✕',
        albumMarkup: '相册',
        actionIcons: false,
        actionClass: ({ name }) => `qv-native-scanner__action qv-native-scanner__${name}`,
      },
      {
        onClose: () => void closeScreen(true).catch(reportError),
        onPicture: (picture) => void readPicture(picture),
        reportError,
        ...(options.actions === undefined ? {} : { actions: options.actions }),
      },
    );
    status.textContent = SCREEN_LINES.hint;
    root.append(close, status, album, picker, ...actions);
    doc.body.append(root);
    doc.body.classList.add(SCANNER_ACTIVE_CLASS);
    const entry = screenHistory.push();
    win.addEventListener('popstate', onPopState);
    overlay = { root, status, entry, opener };
  };

  return {
    listen: (onText) => texts.listen(onText),

    // No `formats`: the plugin then looks for every format it knows, which is what 'ALL' asks.
    async startScan(_formats: readonly ScanFormat[]): Promise<number> {
      texts.checkNotReleased();
      await screenHistory.settled();
      texts.checkNotReleased();
      if (overlay !== null) return 0;
      openOverlay();
      handles = [
        plugin.addListener('barcodesScanned', (event: BarcodesScannedEvent) =>
          found(textOf(event.barcodes[0])),
        ),
        plugin.addListener('scanError', (event: ScanErrorEvent) =>
          reportError(new PlatformError('scan-error', event.message)),
        ),
      ];
      try {
        await Promise.all(handles);
        await plugin.startScan();
      } catch (error) {
        await closeScreen(true);
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(CAMERA_REFUSED, message, { cause: error });
      }
      return 0;
    },

    // Without the camera there is no screen to close: the code goes out at once.
    async readPicture(picture: Blob): Promise<string | undefined> {
      texts.checkNotReleased();
      let text: string | undefined;
      try {
        text = await pictureText(picture);
      } catch (error) {
        reportError(error);
        return SCREEN_LINES.unreadable;
      }
      if (text === undefined) return SCREEN_LINES.noCode;
      texts.deliver(text);
      return undefined;
    },

    release() {
      if (!texts.release()) return;
      void closeScreen(true).catch(reportError);
    },
  };
}

/** Reads a picture as base64, the form @capacitor/filesystem writes. */
function pictureAsBase64(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsDataURL(picture);
  });
}

/**
 * Puts a chosen picture in the cache directory, where the scanner plugin reads it by path; one
 * file, overwritten by the next picture, so that none pile up.
 */
export function cachedPicture(
  filesystem: Pick<FilesystemPlugin, 'writeFile'>,
): (picture: Blob) => Promise<string> {
  return async (picture) => {
    const written = await filesystem.writeFile({
      path: 'scan-picture',
      data: await pictureAsBase64(picture),
      directory: Directory.Cache,
    });
    return written.uri;
  };
}
