/** Plain debug lines, one per message, without levels or timestamps. */
export type DebugLog = (line: string) => void;

type Level = 'log' | 'error';

/**
 * Console writes wait for the browser to be idle, in the order they were made: a load of ten
 * thousand codes writes ten thousand lines, which would otherwise hold up the first frame of
 * the list (each write is slow while developer tools listen). Errors share the queue so that
 * the log keeps its order. A page being hidden or left writes what is still waiting.
 */
const waiting: [Level, string][] = [];
let scheduled = false;

function flush(): void {
  scheduled = false;
  for (const [level, text] of waiting.splice(0)) console[level](text);
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flush, { timeout: 500 });
  else setTimeout(flush, 0);
}

if (typeof addEventListener === 'function') {
  addEventListener('pagehide', flush);
  addEventListener('visibilitychange', flush);
}

export function writeConsole(level: Level, text: string): void {
  waiting.push([level, text]);
  schedule();
}

export const debugLog: DebugLog = (line) => writeConsole('log', line);
