import { describe, expect, it } from 'vitest';
import {
  ConsoleWriter,
  IDLE_SLICE_MS,
  IDLE_TIMEOUT_MS,
  SLICE_MS,
  type IdleDeadlineLike,
  type Level,
} from './console_writer';

/**
 * A browser's idle scheduling and a console that takes `writeMs` per line: the callbacks wait
 * until the test runs them, with the deadline it chooses.
 */
function scriptedBrowser(writeMs = 0.25) {
  let clock = 0;
  const written: string[] = [];
  const pending: ((deadline: IdleDeadlineLike) => void)[] = [];
  const timeouts: number[] = [];
  const writer = new ConsoleWriter({
    write: (level: Level, text: string) => {
      written.push(`${level}:${text}`);
      clock += writeMs;
    },
    whenIdle: (callback, timeoutMs) => {
      pending.push(callback);
      timeouts.push(timeoutMs);
    },
    now: () => clock,
  });
  /** Runs the one waiting callback with `idleMs` of idle time, or as timed out. */
  const runIdle = (idleMs: number | 'timed out'): number => {
    expect(pending).toHaveLength(1);
    const callback = pending.shift()!;
    const start = clock;
    callback(
      idleMs === 'timed out'
        ? { didTimeout: true, timeRemaining: () => 0 }
        : { didTimeout: false, timeRemaining: () => Math.max(0, start + idleMs - clock) },
    );
    return clock - start;
  };
  return { writer, written, pending, timeouts, runIdle };
}

const lines = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => `log:tolvey ${from + i}`);

describe('ConsoleWriter', () => {
  it('writes nothing until the browser is idle, then in order, errors in their place', () => {
    const b = scriptedBrowser();
    b.writer.add('log', 'tolvey a');
    b.writer.add('error', 'Uncaught error: x');
    b.writer.add('log', 'tolvey b');
    expect(b.written).toEqual([]);
    expect(b.timeouts).toEqual([IDLE_TIMEOUT_MS]);
    b.runIdle(50);
    expect(b.written).toEqual(['log:tolvey a', 'error:Uncaught error: x', 'log:tolvey b']);
    expect(b.pending).toHaveLength(0);
  });

  it.each([
    ['short idle periods', 4, 4],
    ['long idle periods', 50, IDLE_SLICE_MS],
    ['idle periods longer than a slice may be', 200, IDLE_SLICE_MS],
    ['timed-out waits', 'timed out' as const, SLICE_MS],
  ])('writes ten thousand lines in bounded slices over %s, none lost', (_, idle, sliceMs) => {
    const b = scriptedBrowser();
    for (let i = 0; i < 10_000; i++) b.writer.add('log', `tolvey ${i}`);
    let slices = 0;
    let longest = 0;
    while (b.pending.length > 0) {
      longest = Math.max(longest, b.runIdle(idle));
      slices++;
    }
    expect(b.written).toEqual(lines(10_000));
    // Each slice ends by the line that crosses its bound, and uses the time it has.
    expect(longest).toBeLessThanOrEqual(sliceMs + 0.25);
    expect(slices).toBeLessThanOrEqual(Math.ceil(10_000 / ((sliceMs - 1) / 0.25)));
    expect(slices).toBeGreaterThan(10_000 / (sliceMs / 0.25) - 1);
  });

  it('moves on by a line even when the idle time is used up before it starts', () => {
    const b = scriptedBrowser();
    b.writer.add('log', 'tolvey a');
    b.writer.add('log', 'tolvey b');
    b.runIdle(0);
    expect(b.written).toEqual(['log:tolvey a']);
    b.runIdle(0);
    expect(b.written).toEqual(['log:tolvey a', 'log:tolvey b']);
    expect(b.pending).toHaveLength(0);
  });

  it('flush writes everything waiting at once; the slice still scheduled then writes no line twice', () => {
    const b = scriptedBrowser();
    for (let i = 0; i < 100; i++) b.writer.add('log', `tolvey ${i}`);
    b.runIdle(2);
    const early = b.written.length;
    expect(early).toBeGreaterThan(0);
    expect(early).toBeLessThan(100);
    b.writer.flush();
    expect(b.written).toEqual(lines(100));
    b.runIdle(50);
    expect(b.written).toEqual(lines(100));
    // Later lines queue afresh.
    b.writer.add('log', 'tolvey 100');
    b.runIdle(50);
    expect(b.written).toEqual(lines(101));
  });

  it('lines added between slices follow those already waiting', () => {
    const b = scriptedBrowser();
    for (let i = 0; i < 50; i++) b.writer.add('log', `tolvey ${i}`);
    b.runIdle(2);
    for (let i = 50; i < 60; i++) b.writer.add('log', `tolvey ${i}`);
    while (b.pending.length > 0) b.runIdle(2);
    expect(b.written).toEqual(lines(60));
  });

  it('keeps order and levels across a long queue written in many slices, adds between them', () => {
    const b = scriptedBrowser(0.01);
    const expected: string[] = [];
    const add = (i: number) => {
      const level: Level = i % 997 === 0 ? 'error' : 'log';
      b.writer.add(level, `tolvey ${i}`);
      expected.push(`${level}:tolvey ${i}`);
    };
    for (let i = 0; i < 5000; i++) add(i);
    let i = 5000;
    while (b.pending.length > 0) {
      b.runIdle(3);
      if (i < 6000) for (const end = i + 100; i < end; i++) add(i);
    }
    expect(b.written).toEqual(expected);
    expect(b.writer.waiting).toBe(0);
    add(6000);
    b.writer.flush();
    expect(b.written.at(-1)).toBe('log:tolvey 6000');
  });
});
