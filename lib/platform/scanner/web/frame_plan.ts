/**
 * How camera frames are read: one pass each, so that a frame costs what it always did, but not
 * every frame the same way. Every other frame is read with the other binarizer and denoising,
 * which read codes with even light and broken-up modules that the usual pass misses; a code
 * held in view is seen both ways within two frames. Free of the worker, so that the plan can be
 * tested in Node.
 */

/**
 * The usual pass (the local binarizer, inverted codes tried too), or the other one (the global
 * binarizer, denoised, turned barcodes tried too). Their settings: frame_passes.ts.
 */
export type FramePass = 'standard' | 'alternate';

export interface FramePlan {
  /** The pass for the next frame read. */
  next(): FramePass;
}

/** A scanning session's plan: it starts with the usual pass, the one that reads most codes. */
export function framePlan(): FramePlan {
  let frames = 0;
  return {
    next: () => (frames++ % 2 === 0 ? 'standard' : 'alternate'),
  };
}
