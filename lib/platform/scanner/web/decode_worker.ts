/**
 * The decoding worker: zxing-wasm's reader, every code type, off the main thread so that the
 * preview never waits for a decode.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { codeText } from '../code_text';
import type { DecodeImage, DecodeReply, DecodeRequest } from './decode_protocol';
import { applyStretch, sampleGrey, stretchFor, stretchIfFlat } from './contrast';
import type { FramePass } from './frame_plan';
import { FRAME_PASSES } from './frame_passes';
import {
  attemptPixels,
  pictureAttempts,
  readInAttempts,
  type PictureAttempt,
  type Tile,
} from './picture_attempts';
import { warmUpPixels } from './warm_up_frame';

// The project's types are the window's; this is the little of a worker's scope used here.
interface WorkerScope {
  readonly location: { readonly href: string };
  postMessage(reply: DecodeReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

// Formats left empty: every type the reader knows. 'Plain' gives a code's content as the code
// holds it; the default ('HRI') rewrites it for people to read: a control character becomes
// "<SOH>", a GS1 separator "<GS>", GS1 data gets "(01)" brackets. A camera frame's settings are
// its pass's (frame_passes.ts).
const OPTIONS: Record<'picture' | 'everyCode', ReaderOptions> = {
  // A picture gets the reader's full effort, denoising included, in each of its attempts.
  picture: { formats: [], maxNumberOfSymbols: 1, tryDenoise: true, textMode: 'Plain' },
  // The same effort, and every code the picture holds (the reader's own limit).
  everyCode: { formats: [], maxNumberOfSymbols: 255, tryDenoise: true, textMode: 'Plain' },
};

/** A picture's flatness is judged on a copy about this wide, drawn for the purpose. */
const PROBE_SIDE = 512;

function post(reply: DecodeReply): void {
  scope.postMessage(reply);
}

// The module's own complaints (a failed fetch, an abort) go into the reason we report, not the
// console.
const moduleErrors: string[] = [];
const ready = prepareZXingModule({
  overrides: {
    // Our own copy of the .wasm, from our own origin; left alone it would fetch one from a CDN.
    locateFile: (path: string, prefix: string) =>
      path.endsWith('.wasm') ? new URL(wasmUrl, scope.location.href).href : prefix + path,
    printErr: (line: string) => void moduleErrors.push(line),
  },
  fireImmediately: true,
});
ready.then(
  () => post({ kind: 'ready' }),
  (error: unknown) =>
    post({ kind: 'unavailable', message: [String(error), ...moduleErrors].join('\n') }),
);

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

/** The size of the camera's usual frame, so that the warm-up runs the code a frame runs. */
const WARM_UP_FRAME = { width: 640, height: 480 };

const sizeOf = (image: DecodeImage): { width: number; height: number } =>
  'displayWidth' in image
    ? { width: image.displayWidth, height: image.displayHeight }
    : { width: image.width, height: image.height };

/** The image's pixels (or those of its `tile`), at `scale` of their size (smoothed when scaled). */
function pixelsOf(image: DecodeImage, scale = 1, tile?: Tile): ImageData {
  const size = sizeOf(image);
  const part = tile ?? { x: 0, y: 0, width: size.width, height: size.height };
  const width = Math.max(1, Math.round(part.width * scale));
  const height = Math.max(1, Math.round(part.height * scale));
  if (canvas === null || context === null) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('OffscreenCanvas gave no 2d context');
  }
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  if (scale === 1 && tile === undefined) {
    context.drawImage(image, 0, 0);
  } else {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, part.x, part.y, part.width, part.height, 0, 0, width, height);
  }
  return context.getImageData(0, 0, width, height);
}

const validTexts = (results: Awaited<ReturnType<typeof readBarcodes>>): string[] =>
  results.filter((r) => r.isValid).map((r) => codeText(r.text, r.bytes));

/**
 * A camera frame's pixels, whole. A VideoFrame is converted by the browser straight into them
 * where it can (the same pixels, in less than half the time of the canvas's draw and read back);
 * a bitmap, or a frame the browser will not convert so, goes through the canvas.
 */
async function framePixels(image: DecodeImage): Promise<ImageData> {
  if ('copyTo' in image) {
    const { displayWidth: width, displayHeight: height, visibleRect, format } = image;
    // A browser that does not know the option copies the frame's own planes, which their layout
    // shows, unless they are one plane of four bytes a pixel too: of those, only a frame of
    // blue, green, red would come out wrong. A frame whose pixels are not square is drawn to
    // its display size: only the canvas does that.
    const layoutTells = format !== 'BGRA' && format !== 'BGRX';
    if (layoutTells && visibleRect?.width === width && visibleRect.height === height) {
      const data = new Uint8ClampedArray(width * height * 4);
      try {
        const planes = await image.copyTo(data, { format: 'RGBA', colorSpace: 'srgb' });
        if (planes.length === 1 && planes[0]?.offset === 0 && planes[0].stride === width * 4) {
          return new ImageData(data, width, height);
        }
      } catch {
        // Not a conversion this browser makes: the canvas makes it.
      }
    }
  }
  return pixelsOf(image);
}

/** A camera frame: one fast pass, `pass` of the session's plan, stretched if the frame is flat. */
async function readFrame(image: DecodeImage, pass: FramePass = 'standard'): Promise<string[]> {
  const pixels = await framePixels(image);
  stretchIfFlat(pixels.data, pixels.width);
  return validTexts(await readBarcodes(pixels, FRAME_PASSES[pass]));
}

/** Whether a picture is flat, judged on a small copy. */
function isFlatPicture(image: DecodeImage): boolean {
  const { width, height } = sizeOf(image);
  const probe = pixelsOf(image, Math.min(1, PROBE_SIDE / Math.max(width, height)));
  return stretchFor(sampleGrey(probe.data, probe.width)) !== null;
}

/** A chosen picture: attempt after attempt, until one finds a code. */
async function readPicture(image: DecodeImage, options = OPTIONS.picture): Promise<string[]> {
  const attempt = async ({
    scale,
    binarizer,
    stretch,
    tile,
  }: PictureAttempt): Promise<string[]> => {
    const pixels = pixelsOf(image, scale, tile);
    if (stretch === true) {
      const how = stretchFor(sampleGrey(pixels.data, pixels.width));
      if (how !== null) applyStretch(pixels.data, how);
    }
    return validTexts(await readBarcodes(pixels, { ...options, binarizer }));
  };
  const { width, height } = sizeOf(image);
  const attempts = pictureAttempts(width, height, isFlatPicture(image));
  return (
    await readInAttempts(
      attempts,
      attempt,
      () => performance.now(),
      undefined,
      (a) => attemptPixels(a, width, height),
    )
  ).texts;
}

/** The warm-up: a frame's pass over a frame with a code, through the canvas as a frame goes. */
async function readWarmUpFrame(): Promise<string[]> {
  const { width, height } = WARM_UP_FRAME;
  const bitmap = await createImageBitmap(new ImageData(warmUpPixels(width, height), width, height));
  try {
    return await readFrame(bitmap);
  } finally {
    bitmap.close();
  }
}

async function decode(request: DecodeRequest): Promise<DecodeReply> {
  const { id } = request;
  const image = request.purpose === 'warmUp' ? null : request.image;
  try {
    await ready;
  } catch {
    image?.close();
    return { kind: 'failed', id, message: 'the decoder is unavailable' };
  }
  const start = performance.now();
  try {
    const texts =
      image === null
        ? await readWarmUpFrame()
        : request.purpose === 'frame'
          ? await readFrame(image, request.pass)
          : await readPicture(
              image,
              OPTIONS[request.purpose === 'everyCode' ? 'everyCode' : 'picture'],
            );
    return { kind: 'decoded', id, texts, ms: performance.now() - start };
  } catch (error) {
    return { kind: 'failed', id, message: String(error) };
  } finally {
    image?.close();
  }
}

scope.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  void decode(event.data).then(post);
});
