import type { DecodeImage } from './decode_protocol';

/**
 * The video's current frame, for the decoder. A VideoFrame shares the frame the video holds, and
 * the worker converts it; a bitmap, where there is no VideoFrame, is a copy made on this thread.
 */
export async function grabFrame(video: HTMLVideoElement): Promise<DecodeImage> {
  if (typeof VideoFrame === 'function') {
    try {
      return new VideoFrame(video);
    } catch {
      // A frame the browser will not wrap is still one it can copy.
    }
  }
  return createImageBitmap(video);
}
