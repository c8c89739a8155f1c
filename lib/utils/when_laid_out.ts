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
  const Observer = element.ownerDocument.defaultView?.ResizeObserver;
  if (Observer === undefined) {
    const { width, height } = element.getBoundingClientRect();
    then({ width, height });
    return () => undefined;
  }
  const observer = new Observer((entries) => {
    observer.disconnect();
    const box = entries[0]?.borderBoxSize[0];
    if (box !== undefined) then({ width: box.inlineSize, height: box.blockSize });
  });
  observer.observe(element);
  return () => observer.disconnect();
}
