/**
 * The names under which the browser's Element Timing reports the paint of what a start waits
 * for: a saved code's name in the list, or the text of an empty list. The start-up benchmark
 * takes the earliest of them as the first row's paint.
 */
export const ELEMENT_TIMING = {
  placeName: 'place-name',
  emptyText: 'empty-text',
} as const;

declare module 'react' {
  // A merged declaration takes the interface's own type parameter, used or not.
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  interface HTMLAttributes<T> {
    /** Element Timing's name for the element's paint (React renders it as is). */
    elementtiming?: string | undefined;
  }
}
