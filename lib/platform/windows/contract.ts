import type { Watched } from '../../utils/watched';

/**
 * The app's windows of one browser, of which only one can use the codes at a time: a window
 * that waits for them can take them over ("在这里使用"), and the one that had them lets go once
 * its writes are done, then waits in its turn.
 */
export interface WindowHandover {
  /** True while another window has the codes and this one waits. */
  readonly waiting: Watched<boolean>;
  /** True from a take-over asked for here until this window has the codes. */
  readonly taking: Watched<boolean>;
  /** Asks the window that has the codes to finish its writes and let go of them. */
  takeOver(): void;
  /** Called each time the codes come back to this window after it had let them go. */
  onTakenBack(listener: () => void): () => void;
  dispose(): void;
}
