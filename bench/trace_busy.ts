/** A page's main-thread time, from the events of Chrome's trace (categories `toplevel`, `__metadata`). */

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The top-level tasks' time on the busiest renderer's main thread, in ms. */
export function rendererMainBusy(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const byThread = new Map<string, TraceEvent[]>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph !== 'X' || e.name !== 'ThreadControllerImpl::RunTask' || !mains.has(key)) continue;
    const tasks = byThread.get(key);
    if (tasks === undefined) byThread.set(key, [e]);
    else tasks.push(e);
  }
  let busiest = 0;
  for (const tasks of byThread.values()) {
    tasks.sort((a, b) => a.ts - b.ts);
    // A task run inside another (a nested loop) is in its time already.
    let end = -Infinity;
    let busy = 0;
    for (const t of tasks) {
      const tEnd = t.ts + (t.dur ?? 0);
      if (t.ts >= end) busy += t.dur ?? 0;
      else if (tEnd > end) busy += tEnd - end;
      end = Math.max(end, tEnd);
    }
    busiest = Math.max(busiest, busy);
  }
  return busiest / 1000;
}
