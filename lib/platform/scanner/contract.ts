/**
 * The camera scanner: a handle owning a stream of decoded texts, a scanning screen opened by
 * `startScan`, and its release.
 */

/** The one code-type entry the app asks for: every type the scanner can decode. */
export const ALL_FORMATS = 'ALL' as const;
export type ScanFormat = typeof ALL_FORMATS;

export interface ScanKit {
  /**
   * Calls `onText` once for each decoded code, with its text, until the returned function is
   * called or the handle is released. Error events of the stream never reach `onText`: the
   * scanner hands them to the app's handler of uncaught errors and goes on listening.
   */
  listen(onText: (text: string) => void): () => void;
  /**
   * Opens the scanning screen, looking for `formats`, and completes with an integer (of no
   * meaning to the caller) once it is open. A refusal by the platform fails it with a
   * PlatformError.
   */
  startScan(formats: readonly ScanFormat[]): Promise<number>;
  /** Ends all listening and closes the scanning screen if it is open. */
  release(): void;
  /**
   * Readies, without the camera, what the first scan would otherwise wait for (the decoder);
   * absent where there is nothing to ready. Its failures go to the app's error handler.
   */
  warmUp?(): void;
}

export type CreateScanKit = () => ScanKit;
