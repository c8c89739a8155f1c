/**
 * The decoding worker: zxing-wasm's reader, every code type, off the main thread so that the
 * preview never waits for a decode.
 */
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { codeText } from './code_text';
import type { DecodeReply, DecodeRequest, DecodePurpose } from './decode_protocol';

// The project's types are the window's; this is the little of a worker's scope used here.
interface WorkerScope {
  readonly location: { readonly href: string };
  postMessage(reply: DecodeReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DecodeRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

// Formats left empty: every type the reader knows. 'Plain' gives a code's content as the code
// holds it; the default ('HRI') rewrites it for people to read: a control character becomes
// "<SOH>", a GS1 separator "<GS>", GS1 data gets "(01)" brackets.
const OPTIONS: Record<DecodePurpose, ReaderOptions> = {
  // One code is all the scanner wants from a frame; the next frame is another chance.
  frame: { formats: [], maxNumberOfSymbols: 1, textMode: 'Plain' },
  // A picture gets one attempt, so it gets the reader's full effort, denoising included.
  picture: { formats: [], maxNumberOfSymbols: 1, tryDenoise: true, textMode: 'Plain' },
};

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

function pixelsOf(image: ImageBitmap): ImageData {
  if (canvas === null || context === null) {
    canvas = new OffscreenCanvas(image.width, image.height);
    context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) throw new Error('OffscreenCanvas gave no 2d context');
  }
  if (canvas.width !== image.width || canvas.height !== image.height) {
    canvas.width = image.width;
    canvas.height = image.height;
  }
  context.drawImage(image, 0, 0);
  return context.getImageData(0, 0, image.width, image.height);
}

async function decode(request: DecodeRequest): Promise<DecodeReply> {
  const { id, image, purpose } = request;
  try {
    await ready;
  } catch {
    image.close();
    return { kind: 'failed', id, message: 'the decoder is unavailable' };
  }
  const start = performance.now();
  try {
    const pixels = pixelsOf(image);
    const results = await readBarcodes(pixels, OPTIONS[purpose]);
    const texts = results.filter((r) => r.isValid).map((r) => codeText(r.text, r.bytes));
    return { kind: 'decoded', id, texts, ms: performance.now() - start };
  } catch (error) {
    return { kind: 'failed', id, message: String(error) };
  } finally {
    image.close();
  }
}

scope.addEventListener('message', (event: MessageEvent<DecodeRequest>) => {
  void decode(event.data).then(post);
});
