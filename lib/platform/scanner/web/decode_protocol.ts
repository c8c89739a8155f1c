/** Messages between the scanner and its decoding worker. */

/**
 * A camera frame is decoded on the clock of the preview, a chosen picture once with every effort:
 * the two get different reader settings.
 */
export type DecodePurpose = 'frame' | 'picture';

export interface DecodeRequest {
  id: number;
  purpose: DecodePurpose;
  image: ImageBitmap;
}

export type DecodeReply =
  | { kind: 'ready' }
  /** The decoder cannot start (its .wasm did not load): no request will ever be answered. */
  | { kind: 'unavailable'; message: string }
  /** `ms` is the worker's own time on the request: pixels out of the bitmap plus the decode. */
  | { kind: 'decoded'; id: number; texts: string[]; ms: number }
  | { kind: 'failed'; id: number; message: string };
