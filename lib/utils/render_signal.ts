import { useLayoutEffect, useState } from 'react';

/**
 * How a plain state object tells its view to render again: a revision number that the view
 * reads (useRenderRequests), and the listeners told when it moves on.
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

/**
 * Renders the calling component again whenever `signal` moves on, as an ordinary update: React
 * renders it in a task of its own, after the one that asked, where useSyncExternalStore would
 * render at once within it. A long list's load and its first render are then two tasks.
 */
export function useRenderRequests(signal: Pick<RenderSignal, 'subscribe' | 'getSnapshot'>): void {
  const [, setRevision] = useState(signal.getSnapshot);
  useLayoutEffect(() => {
    const update = () => setRevision(signal.getSnapshot());
    const stop = signal.subscribe(update);
    // A request made between the render and this effect.
    update();
    return stop;
  }, [signal]);
}
