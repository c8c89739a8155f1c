import { describe, expect, it } from 'vitest';
import { QRCode, LocalDateTime } from '../../model/qr_code';
import { HandedOverError } from '../../sqlite/pool_lock';
import { newTempDirectory } from '../../testing/temp_store';
import { WebLocks } from '../../testing/web_locks';
import { openWindow, type WindowUnderTest } from '../../testing/window_under_test';

let channels = 0;

/**
 * Windows of one browser over one store's file, opened one after the other in the order named,
 * the first holding code 1; each is there under its name, and all of them in `windows`.
 */
async function browser<Name extends string>(...order: Name[]) {
  const dir = await newTempDirectory();
  const locks = new WebLocks();
  const channel = `windows-${process.pid}-${channels++}`;
  const windows: WindowUnderTest[] = [];
  const named = {} as Record<Name, WindowUnderTest>;
  for (const name of order) {
    const window = openWindow(dir, locks, channel, name);
    windows.push(window);
    named[name] = window;
    // Each in turn finds out whether it holds the pool, as a tab opened later does.
    await expect.poll(() => window.lock.holding || window.handover.waiting.get()).toBe(true);
  }
  await windows[0]!.store.create(code(1));
  return { ...named, windows, channel, close: () => windows.forEach((w) => w.close()) };
}

const code = (id: number, description = `code ${id}`) =>
  new QRCode({
    id,
    qrCodeResult: `text ${id}`,
    description,
    time: LocalDateTime.parse(`2024-01-0${id}T08:00:00.000`),
  });

const names = async (w: WindowUnderTest) =>
  (await w.store.readAllQRCode()).map((c) => c.description);

const holder = (windows: WindowUnderTest[]) => windows.filter((w) => w.lock.holding);

describe('taking the codes over from another window', () => {
  it('waits for the write in flight, keeps every row, refuses a later write, and goes back', async () => {
    const { first, second, channel, close } = await browser('first', 'second');
    expect(second.handover.waiting.get()).toBe(true);
    // The second window's list load waits for the codes, as its start does.
    const secondList = second.store.readAllQRCode();

    // A write of two statements in flight in the first window: an import's transaction.
    let finish: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (finish = resolve));
    const importing = first.store.exclusive(async (db) => {
      await db.execute('BEGIN');
      await db.insert('INSERT INTO qr_code VALUES (2, ?, ?, ?)', [
        'text 2',
        'code 2',
        '2024-01-02T08:00:00.000',
      ]);
      await gate;
      await db.change('UPDATE qr_code SET description = ? WHERE _id = 2', ['renamed']);
      await db.execute('COMMIT');
    });
    const heard = new BroadcastChannel(channel);
    const asked = new Promise((resolve) => (heard.onmessage = resolve));
    second.handover.takeOver();
    expect(second.handover.taking.get()).toBe(true);
    await asked;
    heard.close();
    // Asked, the first window lets go only once its write is done.
    expect(first.lock.holding).toBe(true);
    expect(second.lock.holding).toBe(false);
    finish();
    await importing;
    await expect.poll(() => second.lock.holding).toBe(true);
    expect(second.handover.taking.get()).toBe(false);
    expect(first.handover.waiting.get()).toBe(true);
    expect((await secondList).map((c) => c.description)).toEqual(['code 1', 'renamed']);

    // The first window's write asked for after it let go is refused, not lost in silence.
    await expect(first.store.update(code(1, 'too late'))).rejects.toBeInstanceOf(HandedOverError);
    await second.store.create(code(3));

    // And it takes them back the same way, told when they are back.
    let back = 0;
    first.handover.onTakenBack(() => back++);
    first.handover.takeOver();
    await expect.poll(() => first.lock.holding).toBe(true);
    expect(back).toBe(1);
    expect(second.handover.waiting.get()).toBe(true);
    expect(await names(first)).toEqual(['code 1', 'renamed', 'code 3']);
    expect([...first.errors, ...second.errors]).toEqual([]);
    close();
  });

  it('brings the codes round to the window that asked when others wait before it', async () => {
    const { second, third, windows, close } = await browser('first', 'second', 'third');
    third.handover.takeOver();
    await expect.poll(() => third.lock.holding).toBe(true);
    expect(holder(windows)).toEqual([third]);
    expect(await names(third)).toEqual(['code 1']);
    expect(second.handover.waiting.get()).toBe(true);
    close();
  });

  it('ends with one holder when two windows ask at once', async () => {
    const { second, third, windows, close } = await browser('first', 'second', 'third');
    second.handover.takeOver();
    third.handover.takeOver();
    await expect.poll(() => windows.every((w) => !w.handover.taking.get())).toBe(true);
    expect(holder(windows)).toHaveLength(1);
    const [now] = holder(windows);
    if (now === undefined) throw new Error('a holder');
    expect(await names(now)).toEqual(['code 1']);
    // A holder asked twice has let go once: the other windows wait, and nothing was reported.
    expect(windows.filter((w) => w.handover.waiting.get())).toHaveLength(2);
    expect(windows.flatMap((w) => w.errors)).toEqual([]);
    close();
  });

  it('takes the codes when the holder closes before it could let go', async () => {
    const { first, second, close } = await browser('first', 'second');
    // The holder is busy with a write that never ends here; then it closes.
    void first.store.exclusive(() => new Promise(() => undefined));
    second.handover.takeOver();
    first.close();
    await expect.poll(() => second.lock.holding).toBe(true);
    expect(second.handover.taking.get()).toBe(false);
    expect(await names(second)).toEqual(['code 1']);
    close();
  });

  it('gives the codes back to the window that let go when the taker closes', async () => {
    const { first, second, close } = await browser('first', 'second');
    second.handover.takeOver();
    await expect.poll(() => second.lock.holding).toBe(true);
    let back = 0;
    first.handover.onTakenBack(() => back++);
    second.close();
    await expect.poll(() => first.lock.holding).toBe(true);
    expect(back).toBe(1);
    expect(await names(first)).toEqual(['code 1']);
    close();
  });
});
