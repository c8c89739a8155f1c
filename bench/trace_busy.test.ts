import { describe, expect, it } from 'vitest';
import { rendererMainBusy, type TraceEvent } from './trace_busy';

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const task = (
  pid: number,
  tid: number,
  ts: number,
  dur: number,
  name = 'ThreadControllerImpl::RunTask',
): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
});

describe('rendererMainBusy', () => {
  it('adds the top-level tasks of the page’s main thread, in ms', () => {
    const events = [
      thread(7, 1, 'CrRendererMain'),
      thread(7, 2, 'Compositor'),
      task(7, 1, 1000, 4000),
      // Nested in the first: already counted.
      task(7, 1, 2000, 1000),
      // Overlapping the first's end (a nested task ending after its outer one's recorded end).
      task(7, 1, 4500, 1000),
      task(7, 1, 10_000, 2000),
      // Other threads and other events are not the main thread's work.
      task(7, 2, 0, 50_000),
      task(7, 1, 20_000, 9000, 'Paint'),
    ];
    expect(rendererMainBusy(events)).toBeCloseTo(4.5 + 2, 9);
  });

  it('takes the busiest renderer when several are traced, whatever the order of events', () => {
    const events = [
      task(9, 1, 5000, 300),
      thread(8, 1, 'CrRendererMain'),
      thread(9, 1, 'CrRendererMain'),
      task(8, 1, 0, 100),
      task(9, 1, 0, 200),
    ];
    expect(rendererMainBusy(events)).toBeCloseTo(0.5, 9);
  });

  it('is nothing without a renderer main thread named', () => {
    expect(rendererMainBusy([task(7, 1, 0, 1000)])).toBe(0);
  });
});
