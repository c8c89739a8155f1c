/** The back camera for the scanning screen, and what to tell the user when there is none. */
import { CAMERA_LINES } from '../lines';

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

export type CameraOutcome =
  { ok: true; stream: MediaStream } | { ok: false; line: string; cause: unknown };

export function cameraFailureLine(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return CAMERA_LINES.refused;
    case 'SecurityError':
      return CAMERA_LINES.insecure;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return CAMERA_LINES.missing;
    case 'NotReadableError':
    case 'TrackStartError':
    case 'AbortError':
      return CAMERA_LINES.busy;
    default:
      return CAMERA_LINES.failed;
  }
}

export async function openCamera(nav: Navigator): Promise<CameraOutcome> {
  // Outside a secure context (plain HTTP on a LAN address) browsers leave mediaDevices out.
  const devices = nav.mediaDevices as MediaDevices | undefined;
  if (devices === undefined || typeof devices.getUserMedia !== 'function') {
    return { ok: false, line: CAMERA_LINES.insecure, cause: null };
  }
  try {
    return { ok: true, stream: await devices.getUserMedia(CAMERA_CONSTRAINTS) };
  } catch (error) {
    return { ok: false, line: cameraFailureLine(error), cause: error };
  }
}

export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
