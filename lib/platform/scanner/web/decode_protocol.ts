/** Messages between the scanner and its decoding worker. */
import type { FramePass } from './frame_plan';

/**
 * A camera frame is decoded on the clock of the preview, a chosen picture once with every effort:
 * the two get different reader settings. A picture of several read at once ('everyCode') is read
 * as a chosen one, for every code it holds. A warm-up decodes the worker's own frame of a code,
 * so that the first real frame finds the reader compiled and run.
 */
export type DecodePurpose = 'frame' | 'picture' | 'everyCode';

/** A camera frame goes over as the video's own frame where the browser can, not copied first. */
export type DecodeImage = ImageBitmap | VideoFrame;

/** A frame's request names its pass of the session's frame plan; without one, the usual pass. */
export type DecodeRequest =
  | { id: number; purpose: DecodePurpose; image: DecodeImage; pass?: FramePass }
  | { id: number; purpose: 'warmUp' };

export type DecodeReply =
  | { kind: 'ready' }
  /** The decoder cannot start (its .wasm did not load): no request will ever be answered. */
  | { kind: 'unavailable'; message: string }
  /** `ms` is the worker's own time on the request: pixels out of the image plus the decode. */
  | { kind: 'decoded'; id: number; texts: string[]; ms: number }
  | { kind: 'failed'; id: number; message: string };
