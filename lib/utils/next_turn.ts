/**
 * Gives the event loop's turn back and resumes in a task of its own. `scheduler.yield` where the
 * engine has it (the continuation keeps its place ahead of other tasks); else a message to
 * ourselves, which unlike setTimeout(0) is never clamped to 1 ms (Node) or 4 ms (nested timers).
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
