import { ConsoleWriter, type IdleDeadlineLike, type Level } from './console_writer';

/** Plain debug lines, one per message, without levels or timestamps. */
export type DebugLog = (line: string) => void;

/**
 * Console writes wait for the browser to be idle and go out in short slices, in the order they
 * were made: a load of ten thousand codes writes ten thousand lines, which would otherwise hold
 * up the list's first frame and then the page (each write is slow while developer tools
 * listen). Errors share the queue so that the log keeps its order. A page being hidden or left
 * writes what is still waiting.
 */
const writer = new ConsoleWriter({
  write: (level, text) => console[level](text),
  whenIdle: (callback, timeout) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(callback, { timeout });
    else setTimeout(() => callback(NO_IDLE_TIME), 0);
  },
  now: () => performance.now(),
});

/** Where the browser tells nothing of idle time: each slice runs on its time limit alone. */
const NO_IDLE_TIME: IdleDeadlineLike = { didTimeout: true, timeRemaining: () => 0 };

if (typeof addEventListener === 'function') {
  addEventListener('pagehide', () => writer.flush());
  addEventListener('visibilitychange', () => writer.flush());
}

export function writeConsole(level: Level, text: string): void {
  writer.add(level, text);
}

export const debugLog: DebugLog = (line) => writeConsole('log', line);
