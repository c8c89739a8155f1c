/**
 * The reader's settings for each pass of the frame plan. Free of the worker, so that what each
 * pass reads can be tried in Node on the reader itself.
 *
 * A camera frame gets the reader's quick search, not its harder one: the camera sends another
 * frame many times a second, and on a frame without a code the harder search is most of a
 * pass's cost, nearly all of it barcodes looked for on a row every pixel or two down the whole
 * frame. The quick search looks on 15 rows across the middle half of the frame, where a camera
 * held over a barcode puts it; on a frame up to 480 pixels high (a 640×480 one) its search for
 * a QR code's finders is the harder one's.
 */
import type { ReaderOptions } from 'zxing-wasm/reader';
import type { FramePass } from './frame_plan';

// Formats left empty: every type the reader knows. 'Plain' gives a code's content as the code
// holds it. One code is all the scanner wants from a frame.
const FRAME: ReaderOptions = {
  formats: [],
  maxNumberOfSymbols: 1,
  tryHarder: false,
  textMode: 'Plain',
};

/**
 * Each pass tries one of the two costly extras, so that no frame pays for both: the usual pass
 * (the local binarizer) also tries each code inverted, the other (the global binarizer,
 * denoised) barcodes turned, stacked ones too. A barcode is binarized row by row the same way
 * whichever binarizer is named, so an upright one is read in both passes and a turned one every
 * other frame; a 2D code's finders are found at any angle without the frame being turned.
 */
export const FRAME_PASSES: Readonly<Record<FramePass, ReaderOptions>> = {
  standard: { ...FRAME, tryInvert: true, tryRotate: false },
  alternate: {
    ...FRAME,
    binarizer: 'GlobalHistogram',
    tryDenoise: true,
    tryInvert: false,
    tryRotate: true,
  },
};
