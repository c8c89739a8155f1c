/** A box's size in CSS pixels, unrounded. */
export interface BoxSize {
  width: number;
  height: number;
}

/**
 * Calls `then` once with the border box of `element` as the browser next lays it out, from a
 * resize observer: read there, a size costs no layout of its own, where reading it in a commit
 * lays out the whole page then and there. An element never laid out at a size is never told.
 * Where there is no resize observer, `then` is called at once with the element's measured box.
 * Gives what stops the wait.
 */
export function whenLaidOut(element: Element, then: (size: BoxSize) => void): () => void {
  let told = false;
  let stop: (() => void) | undefined = undefined;
  stop = whenResized(element, (size) => {
    if (told) return;
    told = true;
    stop?.();
    then(size);
  });
  return stop;
}

/**
 * Calls `then` with the border box of `element` each time the browser lays it out at another
 * size, from a resize observer (the first time too), until what it gives is called. Where there
 * is no resize observer, `then` is called once at once with the element's measured box.
 */
export function whenResized(element: Element, then: (size: BoxSize) => void): () => void {
  const Observer = element.ownerDocument.defaultView?.ResizeObserver;
  if (Observer === undefined) {
    const { width, height } = element.getBoundingClientRect();
    then({ width, height });
    return () => undefined;
  }
  const observer = new Observer((entries) => {
    const box = entries.at(-1)?.borderBoxSize[0];
    if (box !== undefined) then({ width: box.inlineSize, height: box.blockSize });
  });
  observer.observe(element);
  return () => observer.disconnect();
}
