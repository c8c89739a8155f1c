/**
 * A tap on the page's static first screen, kept until the app has taken the screen over and
 * then given to the same control of the app's own screen: a tap made while the app was loading
 * is not lost.
 */

/** What on the static screen a tap can mean: the band's and the top bar's buttons, a row. */
export const TAPPABLE = '.tips-action, .home-button, .place-item-body';

export interface HeldTaps {
  /** Stops holding taps; one held already is forgotten. */
  release(): void;
}

/**
 * Holds the first tap on a control of `screen` (the static first screen inside `root`) and
 * replays it as a click on the control in the same place among `root`'s controls, one turn after
 * the app's first render has replaced `screen`.
 */
export function holdTaps(root: HTMLElement, screen: Element): HeldTaps {
  let held: number | undefined;
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest(TAPPABLE) : null;
    if (target === null || !screen.contains(target)) return;
    held ??= [...screen.querySelectorAll(TAPPABLE)].indexOf(target);
  };
  const view = root.ownerDocument.defaultView;
  const observer = new MutationObserver(() => {
    if (screen.isConnected) return;
    release();
    const index = held;
    if (index === undefined || view === null) return;
    // A turn later: the app's first render has been committed with its handlers.
    view.setTimeout(() => {
      const control = root.querySelectorAll<HTMLElement>(TAPPABLE)[index];
      control?.click();
    }, 0);
  });
  observer.observe(root, { childList: true });
  screen.addEventListener('click', onClick);
  const release = () => {
    observer.disconnect();
    screen.removeEventListener('click', onClick);
  };
  return {
    release: () => {
      held = undefined;
      release();
    },
  };
}
