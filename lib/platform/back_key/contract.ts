/**
 * The device's back key. It closes what stands on a history entry of history_entry.ts, the one
 * owner of those entries.
 */
export interface BackKey {
  /** Starts handling the back key; the returned function stops it. */
  install(): () => void;
}
