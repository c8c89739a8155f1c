import { codeText } from './code_text';
import type {
  Barcode,
  BarcodeScannerPlugin,
  BarcodesScannedEvent,
  ScanErrorEvent,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { openModalLayer, type ModalLayer } from '../../utils/modal_layer';
import type { ReportError } from '../../utils/uncaught';
import { PlatformError } from '../platform_error';
import {
  CAMERA_REFUSED,
  PICTURE_UNREADABLE,
  type ReadPictures,
  type ScanFormat,
  type ScanKit,
  type ScreenAction,
} from './contract';
import { SCREEN_LINES } from './lines';
import {
  overlayControls,
  picturesScreen,
  showOnStatus,
  type OverlayControls,
} from './overlay_controls';
import { ScanSessions } from './session';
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
  /** Buttons after "图库", in their order. */
  actions?: readonly ScreenAction[];
  /**
   * Several pictures chosen at once on the scanning screen (the WebView's picker takes several
   * on both systems); without it "图库" takes one.
   */
  readPictures?: ReadPictures;
}

/** The open scanning screen's parts. */
interface Overlay {
  root: HTMLElement;
  status: HTMLElement;
  controls: OverlayControls;
  /** Keeps the page behind inert, and gives the focus back when the screen goes. */
  layer: ModalLayer;
  /** Tells a reading of several pictures that the screen has gone. */
  onClosed: () => void;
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
 * The scanner on a device: ML Kit's camera behind the WebView, a close control and a "图库"
 * button over it. One code per opening of the screen, as on the web: the first one reported
 * closes the screen and is delivered once the screen's history entry is gone.
 */
export function createNativeScanKit(options: NativeScanKitOptions): ScanKit {
  const { plugin, reportError, storePicture } = options;
  const doc = options.document ?? document;
  const win = doc.defaultView;
  if (win === null) throw new Error('The scanner document has no window');

  let handles: Promise<PluginListenerHandle>[] = [];

  const removeHandles = (): void => {
    for (const handle of handles) void handle.then((h) => h.remove()).catch(reportError);
    handles = [];
  };

  const sessions = new ScanSessions<Overlay>(win, reportError, (open) => {
    // A panel open over the screen goes with it, and its layer first.
    open.controls.openPanel?.close();
    open.layer.release();
    open.root.remove();
    open.onClosed();
    doc.body.classList.remove(SCANNER_ACTIVE_CLASS);
    removeHandles();
    void plugin.stopScan().catch(reportError);
  });

  const found = (open: Overlay, text: string | undefined): void => {
    // Codes reported after the first one, while the screen is closing, go nowhere.
    if (text !== undefined) sessions.found(open, text);
  };

  /** The codes in a picture, through the plugin's image path, in the order it gives them. */
  const pictureBarcodes = async (picture: Blob): Promise<Barcode[]> => {
    const path = await storePicture(picture);
    return (await plugin.readBarcodesFromImage({ path })).barcodes;
  };

  /** The code in a picture; undefined when it holds none. */
  const pictureText = async (picture: Blob): Promise<string | undefined> =>
    textOf((await pictureBarcodes(picture))[0]);

  const readPicture = async (picture: Blob): Promise<void> => {
    const open = sessions.current;
    if (open === null) return;
    open.status.textContent = SCREEN_LINES.reading;
    try {
      const text = await pictureText(picture);
      if (sessions.current !== open) return;
      if (text === undefined) open.status.textContent = SCREEN_LINES.noCode;
      else found(open, text);
    } catch (error) {
      if (sessions.current === open) open.status.textContent = SCREEN_LINES.unreadable;
      reportError(error);
    }
  };

  const openOverlay = (): Overlay => {
    const readPictures = options.readPictures;
    const controls = overlayControls(
      doc,
      {
        block: 'qv-native-scanner',
        closeMarkup: '✕',
        albumMarkup: '图库',
        actionIcons: false,
        actionClass: ({ name }) => `qv-native-scanner__action qv-native-scanner__${name}`,
      },
      {
        onClose: () => void sessions.close().catch(reportError),
        onPicture: (picture) => void readPicture(picture),
        onPictures: readPictures && ((files) => readPictures(files, pictures.screen)),
        ...(options.actions === undefined ? {} : { actions: options.actions }),
      },
    );
    const { root, close, status, picker, album, actions } = controls;
    status.textContent = SCREEN_LINES.hint;
    root.append(close, status, album, picker, ...actions);
    doc.body.append(root);
    doc.body.classList.add(SCANNER_ACTIVE_CLASS);
    const layer = openModalLayer(root, {
      initialFocus: close,
      onEscape: () => void sessions.close().catch(reportError),
    });
    const pictures = picturesScreen(
      (line, _tone, offer) => {
        if (sessions.current === open)
          showOnStatus(status, line, offer, 'qv-native-scanner__offer');
      },
      () => void sessions.close().catch(reportError),
    );
    const open: Overlay = { root, status, controls, layer, onClosed: pictures.onClosed };
    sessions.begin(open);
    return open;
  };

  return {
    listen: (onText) => sessions.listen(onText),

    // No `formats`: the plugin then looks for every format it knows, which is what 'ALL' asks.
    async startScan(_formats: readonly ScanFormat[]): Promise<number> {
      if (!(await sessions.ready())) return 0;
      const open = openOverlay();
      handles = [
        plugin.addListener('barcodesScanned', (event: BarcodesScannedEvent) =>
          found(open, textOf(event.barcodes[0])),
        ),
        plugin.addListener('scanError', (event: ScanErrorEvent) =>
          reportError(new PlatformError('scan-error', event.message)),
        ),
      ];
      try {
        await Promise.all(handles);
        await plugin.startScan();
      } catch (error) {
        await sessions.close();
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(CAMERA_REFUSED, message, { cause: error });
      }
      return 0;
    },

    // Without the camera there is no screen to close: the code goes out at once.
    async readPicture(picture: Blob): Promise<string | undefined> {
      sessions.checkNotReleased();
      let text: string | undefined;
      try {
        text = await pictureText(picture);
      } catch (error) {
        reportError(error);
        return SCREEN_LINES.unreadable;
      }
      if (text === undefined) return SCREEN_LINES.noCode;
      sessions.foundWithoutScreen(text);
      return undefined;
    },

    async readCodes(picture: Blob): Promise<string[]> {
      sessions.checkNotReleased();
      let barcodes: Barcode[];
      try {
        barcodes = await pictureBarcodes(picture);
      } catch (error) {
        // The plugin says no more than that it could not read the file.
        const message = error instanceof Error ? error.message : String(error);
        throw new PlatformError(PICTURE_UNREADABLE, message, { cause: error });
      }
      return barcodes.map(textOf).filter((text) => text !== undefined);
    },

    release() {
      sessions.release();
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
