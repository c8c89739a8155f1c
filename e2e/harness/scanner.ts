import type { ScanKit } from '../../lib/platform/scanner/contract';
import { createDecoder } from '../../lib/platform/scanner/web/decoder';
import { createWebScanKit } from '../../lib/platform/scanner/web';
import { grabFrame } from '../../lib/platform/scanner/web/frame_grab';
import { framePlan, type FramePass } from '../../lib/platform/scanner/web/frame_plan';
import { describeError, installUncaughtErrorHandler } from '../../lib/utils/uncaught';

/** What the app's handler of uncaught errors received, as log entries. */
const reported: string[] = [];
const report = (error: unknown): void => void reported.push(describeError(error));
installUncaughtErrorHandler(window, report);

// Every stream the camera hands out, to see that the scanner stops it.
const streams: MediaStream[] = [];
const devices = navigator.mediaDevices as MediaDevices | undefined;
if (devices !== undefined) {
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    streams.push(stream);
    return stream;
  };
}

// Every frame the scanner asks its worker to read, counted where it leaves for the worker.
let framesAsked = 0;
const postMessage = Worker.prototype.postMessage;
Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
  const [message] = args;
  if ((message as { purpose?: unknown } | null)?.purpose === 'frame') framesAsked++;
  postMessage.apply(this, args);
} as Worker['postMessage'];

export interface Delivery {
  listener: string;
  text: string;
  at: number;
}

const kit: ScanKit = createWebScanKit({ reportError: report });
const deliveries: Delivery[] = [];
/** Called at the next delivery. */
let delivered = () => {};
const unlisteners = new Map<string, () => void>();

function preview(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>('.qv-scanner__preview');
}

/**
 * Watches the preview's frames and notes when a frame with a code follows a blank one. The
 * camera files show a plain light picture before the code, so a dark centre means the code.
 */
function watchForCode(video: HTMLVideoElement): { firstCodeFrame: () => number | null } {
  const canvas = document.createElement('canvas');
  canvas.width = canvas.height = 16;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  let sawBlank = false;
  let codeAt: number | null = null;
  const onFrame = (_now: number, meta: VideoFrameCallbackMetadata): void => {
    if (!video.isConnected || codeAt !== null) return;
    const side = Math.min(video.videoWidth, video.videoHeight) / 2;
    context.drawImage(
      video,
      (video.videoWidth - side) / 2,
      (video.videoHeight - side) / 2,
      side,
      side,
      0,
      0,
      16,
      16,
    );
    const data = context.getImageData(0, 0, 16, 16).data;
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += data[i]!;
    const dark = sum / (data.length / 4) < 200;
    if (!dark) sawBlank = true;
    else if (sawBlank) codeAt = meta.captureTime ?? meta.presentationTime;
    video.requestVideoFrameCallback(onFrame);
  };
  video.requestVideoFrameCallback(onFrame);
  return { firstCodeFrame: () => codeAt };
}

let pictureDecoder: ReturnType<typeof createDecoder> | null = null;

const bytesOf = (base64: string): Uint8Array<ArrayBuffer> =>
  Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const harness = {
  /** A scanner of its own readies itself as the app does at idle, saving data or not. */
  warmUp(saveData: boolean): void {
    createWebScanKit({ reportError: report, saveData: () => saveData }).warmUp?.();
  },
  start: (): Promise<number> => kit.startScan(['ALL']),

  listen(name: string): void {
    unlisteners.set(
      name,
      kit.listen((text) => {
        deliveries.push({ listener: name, text, at: performance.now() });
        delivered();
      }),
    );
  },

  unlisten(name: string): void {
    unlisteners.get(name)?.();
  },

  deliveries: (): Delivery[] => deliveries,
  reported: (): string[] => reported,

  /** Tracks of the camera streams handed out so far that are still running. */
  liveTracks: (): number =>
    streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length,
  streamsOpened: (): number => streams.length,

  /** True once the preview plays frames of the camera. */
  previewPlaying(): boolean {
    const video = preview();
    return video !== null && video.srcObject !== null && !video.paused && video.videoWidth > 0;
  },

  release(): void {
    kit.release();
  },

  /**
   * One scan on a camera file that starts blank: the time from the capture of the first frame
   * with the code to the text's delivery, or null when the code was there from the start.
   */
  async timedScan(): Promise<number | null> {
    const before = deliveries.length;
    await kit.startScan(['ALL']);
    const video = preview();
    if (video === null) throw new Error('no preview after startScan');
    const watch = watchForCode(video);
    while (deliveries.length === before) {
      await new Promise<void>((resolve) => (delivered = resolve));
    }
    const codeAt = watch.firstCodeFrame();
    return codeAt === null ? null : deliveries[before]!.at - codeAt;
  },

  /**
   * One scan as the app makes it: the scanning screen over the camera, until a code is read or
   * `ms` have passed since the scan began (then null). The time is from the scan's start;
   * `frames`, how many frames the scanner had asked its worker to read by then.
   */
  async scanWithin(ms: number): Promise<{ text: string | null; ms: number; frames: number }> {
    const before = deliveries.length;
    const start = performance.now();
    const framesBefore = framesAsked;
    await kit.startScan(['ALL']);
    const timeout = new Promise<void>((resolve) =>
      setTimeout(resolve, start + ms - performance.now()),
    );
    while (deliveries.length === before && performance.now() - start < ms) {
      await Promise.race([new Promise<void>((resolve) => (delivered = resolve)), timeout]);
    }
    const delivery = deliveries[before];
    // One frame is read at a time: the frames asked for by the delivery include the one read.
    const frames = framesAsked - framesBefore;
    return delivery === undefined
      ? { text: null, ms: performance.now() - start, frames }
      : { text: delivery.text, ms: delivery.at - start, frames };
  },

  /**
   * A camera photo's worth of pixels with no code in it, as a JPEG: light and shade, noise and
   * hard-edged shapes, the kind of detail a decoder has to look through. Base64.
   */
  async photoWithoutCode(width: number, height: number): Promise<string> {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    const light = context.createLinearGradient(0, 0, width, height);
    light.addColorStop(0, '#c9b79c');
    light.addColorStop(0.5, '#5d6b73');
    light.addColorStop(1, '#e8e2d0');
    context.fillStyle = light;
    context.fillRect(0, 0, width, height);
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let i = 0; i < 400; i++) {
      const shade = Math.floor(random() * 255);
      context.fillStyle = `rgb(${shade} ${255 - shade} ${(shade * 3) % 255} / 0.6)`;
      context.fillRect(random() * width, random() * height, random() * 400, random() * 400);
    }
    const image = context.getImageData(0, 0, width, height);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      const grain = (random() - 0.5) * 40;
      for (let c = i; c < i + 3; c++) data[c] = (data[c] ?? 0) + grain;
    }
    context.putImageData(image, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return base64Of(new Uint8Array(await blob.arrayBuffer()));
  },

  /**
   * Reads a picture as "图库" does, from its file's bytes: the browser's decode into a bitmap,
   * then the decoder's attempts. The time is from the bytes to the answer.
   */
  async timePicture(base64: string, type: string): Promise<{ ms: number; texts: string[] }> {
    pictureDecoder ??= createDecoder(report);
    await pictureDecoder.ready;
    const file = new Blob([bytesOf(base64)], { type });
    const start = performance.now();
    const bitmap = await createImageBitmap(file);
    const { texts } = await pictureDecoder.decode(bitmap, 'picture');
    return { ms: performance.now() - start, texts };
  },

  /**
   * Decodes `count` frames of the camera one after the other, in the passes of a session's
   * plan: the worker's time per frame and the round trip seen from the page, split by whether
   * the frame held a code. The first `warm` frames are decoded but not counted.
   */
  async timeDecodes(
    count: number,
    warm = 0,
  ): Promise<{
    width: number;
    height: number;
    withCode: { worker: number[]; roundTrip: number[] };
    without: { worker: number[]; roundTrip: number[] };
    /** The worker's times on frames without a code, by the pass that read them. */
    withoutByPass: Record<FramePass, number[]>;
  }> {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = stream;
    await video.play();
    const decoder = createDecoder(report);
    await decoder.ready;
    const withCode = { worker: [] as number[], roundTrip: [] as number[] };
    const without = { worker: [] as number[], roundTrip: [] as number[] };
    const withoutByPass: Record<FramePass, number[]> = { standard: [], alternate: [] };
    // The passes in turn, as a scanning session reads its frames.
    const plan = framePlan();
    for (let i = 0; i < warm + count; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const start = performance.now();
      // Grabbed as the scanning screen grabs it: a VideoFrame the worker converts, where there is one.
      const frame = await grabFrame(video);
      const pass = plan.next();
      const outcome = await decoder.decode(frame, 'frame', pass);
      if (i < warm) continue;
      const side = outcome.texts.length > 0 ? withCode : without;
      side.roundTrip.push(performance.now() - start);
      side.worker.push(outcome.ms);
      if (outcome.texts.length === 0) withoutByPass[pass].push(outcome.ms);
    }
    decoder.close();
    for (const track of stream.getTracks()) track.stop();
    return { width: video.videoWidth, height: video.videoHeight, withCode, without, withoutByPass };
  },
};

declare global {
  interface Window {
    scannerHarness: typeof harness;
  }
}
window.scannerHarness = harness;
