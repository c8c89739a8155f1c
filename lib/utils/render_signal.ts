/**
 * How a plain state object tells its view to render again: a revision number that the view
 * reads with useSyncExternalStore, and the listeners told when it moves on.
 */
export class RenderSignal {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.revision;

  /** Asks for a render before the next frame. */
  requestRender(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every listener: the view has gone. */
  clear(): void {
    this.listeners.clear();
  }
}
