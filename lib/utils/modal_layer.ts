/**
 * A modal layer of our own, for what stands over the page without the platform's `<dialog>` (the
 * scanning screen, the backup sheet): while it is up, everything of the page outside it is
 * inert, so neither Tab nor a screen reader reaches it; Tab and Shift+Tab go round the layer's
 * own controls; Escape goes to its owner; and when it goes, the focus goes back to whatever held
 * it when it opened. Layers stack: one opened inside another makes the rest of the lower one
 * inert in turn, and only the top one takes keys.
 */

export interface ModalLayerOptions {
  /** What takes the focus when the layer opens; its first control when absent. */
  initialFocus?: HTMLElement | undefined;
  /** Escape, pressed while this is the top layer. */
  onEscape?: () => void;
}

export interface ModalLayer {
  /**
   * Takes the layer down: the page behind is live again, and the focus, when it was inside the
   * layer or lost, goes back to what held it when the layer opened. Safe to call more than once.
   */
  release(): void;
}

const FOCUSABLE =
  'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The controls inside `root` that Tab reaches, in document order. */
export function focusableIn(root: Element): HTMLElement[] {
  const found = root.querySelectorAll<HTMLElement>(FOCUSABLE);
  return [...found].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.matches(':disabled') &&
      element.closest('[hidden], [inert]') === null &&
      (typeof element.checkVisibility !== 'function' ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

/**
 * Tab and Shift+Tab go round the controls inside `root`, never out of it: the step from the last
 * to the first (and back), or from outside into it, is taken here; steps between two of its
 * controls are left to the browser. Answers whether `event` was a Tab.
 */
export function keepTabInside(root: Element, event: KeyboardEvent): boolean {
  if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return false;
  const items = focusableIn(root);
  const active = root.ownerDocument.activeElement;
  const at = items.findIndex((item) => item === active);
  const target = event.shiftKey
    ? at <= 0
      ? items.at(-1)
      : undefined
    : at === -1 || at === items.length - 1
      ? items[0]
      : undefined;
  if (items.length === 0 || target !== undefined) event.preventDefault();
  target?.focus();
  return true;
}

interface OpenLayer {
  root: HTMLElement;
  options: ModalLayerOptions;
}

/** Each document's open layers, the top one last. */
const stacks = new WeakMap<Document, OpenLayer[]>();

/** The elements beside `root` and beside each of its ancestors up to the body. */
function besides(root: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  const body = root.ownerDocument.body;
  for (let node: HTMLElement | null = root; node !== null && node !== body;) {
    const parent: HTMLElement | null = node.parentElement;
    if (parent === null) break;
    for (const sibling of parent.children) {
      if (sibling !== node && sibling instanceof HTMLElement) found.push(sibling);
    }
    node = parent;
  }
  return found;
}

function onKey(doc: Document, event: KeyboardEvent): void {
  const top = stacks.get(doc)?.at(-1);
  if (top === undefined) return;
  // A key meant for something above the layer (a platform dialog opened over it) is not ours.
  const target = event.target;
  const ours =
    target === doc.body ||
    target === doc.documentElement ||
    target === doc ||
    (target instanceof Node && top.root.contains(target));
  if (!ours) return;
  if (event.key === 'Escape' && top.options.onEscape !== undefined) {
    event.preventDefault();
    event.stopPropagation();
    top.options.onEscape();
  } else {
    keepTabInside(top.root, event);
  }
}

const listening = new WeakMap<Document, (event: KeyboardEvent) => void>();

/**
 * Makes `root`, which stands in its document now, a modal layer over the rest of the page, and
 * puts the focus in it.
 */
export function openModalLayer(root: HTMLElement, options: ModalLayerOptions = {}): ModalLayer {
  const doc = root.ownerDocument;
  const opener = doc.activeElement;
  // Only what was live is made inert, and only that is made live again: a part already inert
  // (a lower layer's doing, or its own) keeps its state.
  const madeInert = besides(root).filter((element) => !element.inert);
  for (const element of madeInert) element.inert = true;

  const layer: OpenLayer = { root, options };
  const stack = stacks.get(doc) ?? [];
  stacks.set(doc, stack);
  stack.push(layer);
  if (!listening.has(doc)) {
    const listener = (event: KeyboardEvent): void => onKey(doc, event);
    listening.set(doc, listener);
    doc.addEventListener('keydown', listener, true);
  }
  (options.initialFocus ?? focusableIn(root)[0])?.focus();

  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      const active = doc.activeElement;
      const focusWasOurs =
        active === null || active === doc.body || !active.isConnected || root.contains(active);
      for (const element of madeInert) element.inert = false;
      const at = stack.indexOf(layer);
      if (at !== -1) stack.splice(at, 1);
      if (
        focusWasOurs &&
        opener instanceof HTMLElement &&
        opener !== doc.body &&
        opener.isConnected &&
        opener.closest('[inert]') === null
      ) {
        opener.focus({ preventScroll: true });
      }
    },
  };
}
