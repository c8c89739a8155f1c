// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ScanSessions } from './session';

interface Screen {
  name: string;
}

/**
 * The sessions run over the test environment's window and history, which the tests here share,
 * while taking a screen away merely records its name in an array.
 */
function setUp() {
  const takenAway: string[] = [];
  const errors: unknown[] = [];
  const sessions = new ScanSessions<Screen>(
    window,
    (e) => errors.push(e),
    (screen) => takenAway.push(screen.name),
  );
  // Each code with whether the screen's history entry was still there when it arrived.
  const delivered: [string, boolean][] = [];
  sessions.listen((text) => {
    const state = history.state as Record<string, unknown> | null;
    delivered.push([text, state?.['quenvikScanner'] !== undefined]);
  });
  /** Opens a session over a screen of its own, as a scanner does. */
  const open = async (name: string): Promise<Screen> => {
    // Waits out the step back of an earlier session: an entry pushed before that step landed could
    // be the one it pops.
    expect(await sessions.ready()).toBe(true);
    const screen = { name };
    sessions.begin(screen);
    return screen;
  };
  /** Ends with one more session that delivers `last`: whatever came earlier has landed by then. */
  const finish = async (last = 'last'): Promise<void> => {
    // Delivery waits for a step back to land, so the result is polled for; `last` must differ from
    // the texts before it or the poll could end too soon.
    sessions.found(await open('final'), last);
    await expect.poll(() => delivered.map(([text]) => text).at(-1)).toBe(last);
  };
  return { sessions, takenAway, errors, delivered, open, finish };
}

describe('scan sessions', () => {
  it('deliver one code per session, once its screen and its history entry are gone', async () => {
    const { sessions, takenAway, delivered, open, finish, errors } = setUp();
    const depth = history.length;
    const a = await open('a');
    expect(history.length).toBe(depth + 1);
    sessions.found(a, 'first');
    // The first call has already cleared the open session, before any waiting, so this one matches
    // no screen and is dropped.
    sessions.found(a, 'second in the same frame');
    expect(sessions.current).toBeNull();
    await finish();
    expect(delivered).toEqual([
      ['first', false],
      ['last', false],
    ]);
    expect(takenAway).toEqual(['a', 'final']);
    expect(errors).toEqual([]);
  });

  // The button goes through `close`, which pops the entry itself; the back key pops it first, and
  // the popstate listener then closes the screen.
  it.each([
    ['closed by its close button', (s: ScanSessions<Screen>) => void s.close()],
    ['closed by the back key', () => history.back()],
  ])('deliver nothing of a session %s, nor of it into the next', async (_how, close) => {
    const { sessions, takenAway, delivered, open, finish } = setUp();
    const a = await open('a');
    close(sessions);
    await expect.poll(() => takenAway).toEqual(['a']);
    sessions.found(a, 'too late');
    const b = await open('b');
    // Screens are compared by identity: `b` is open now, so a code from `a` neither closes `b` nor
    // is delivered.
    sessions.found(a, 'from the earlier screen');
    expect(sessions.current).toBe(b);
    sessions.found(b, 'of b');
    await finish();
    expect(delivered.map(([text]) => text)).toEqual(['of b', 'last']);
  });

  it('once released, close the open session, deliver nothing and open no other', async () => {
    const { sessions, takenAway, delivered, open } = setUp();
    const a = await open('a');
    expect(sessions.release()).toBe(true);
    expect(sessions.release()).toBe(false);
    sessions.found(a, 'too late');
    // No polling here: `release` takes the screen away synchronously, and only the step back is
    // left to land.
    expect(takenAway).toEqual(['a']);
    await expect(sessions.ready()).rejects.toMatchObject({ code: 'scanner-released' });
    // Its history entry is taken back as well.
    await expect
      .poll(() => (history.state as Record<string, unknown> | null)?.['quenvikScanner'])
      .toBeUndefined();
    sessions.foundWithoutScreen('no listener left');
    expect(delivered).toEqual([]);
  });
});
