/** A refusal or failure reported by the platform side of a capability (camera, launcher…). */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    /** A short machine-readable reason, e.g. "camera-unavailable". */
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}
