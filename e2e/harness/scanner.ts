import type { ScanKit } from '../../lib/platform/scanner/contract';
import { createDecoder } from '../../lib/platform/scanner/decoder';
import { createWebScanKit } from '../../lib/platform/scanner/web';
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

export interface Delivery {
  listener: string;
  text: string;
  at: number;
}

const kit: ScanKit = createWebScanKit({ reportError: report });
const deliveries: Delivery[] = [];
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

const harness = {
  start: (): Promise<number> => kit.startScan(['ALL']),

  listen(name: string): void {
    unlisteners.set(
      name,
      kit.listen((text) => deliveries.push({ listener: name, text, at: performance.now() })),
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
    while (deliveries.length === before) await new Promise((r) => setTimeout(r, 5));
    const codeAt = watch.firstCodeFrame();
    return codeAt === null ? null : deliveries[before]!.at - codeAt;
  },

  /**
   * Decodes `count` frames of the camera one after the other: the worker's time per frame and
   * the round trip seen from the page, split by whether the frame held a code.
   */
  async timeDecodes(count: number): Promise<{
    width: number;
    height: number;
    withCode: { worker: number[]; roundTrip: number[] };
    without: { worker: number[]; roundTrip: number[] };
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
    for (let i = 0; i < count; i++) {
      await new Promise((r) => video.requestVideoFrameCallback(r));
      const start = performance.now();
      const bitmap = await createImageBitmap(video);
      const outcome = await decoder.decode(bitmap, 'frame');
      const side = outcome.texts.length > 0 ? withCode : without;
      side.roundTrip.push(performance.now() - start);
      side.worker.push(outcome.ms);
    }
    decoder.close();
    for (const track of stream.getTracks()) track.stop();
    return { width: video.videoWidth, height: video.videoHeight, withCode, without };
  },
};

declare global {
  interface Window {
    scannerHarness: typeof harness;
  }
}
window.scannerHarness = harness;
