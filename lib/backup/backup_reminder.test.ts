// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createWebKeyValueStore } from '../platform/key_value/web';
import { nodeSqliteCopies } from '../sqlite/node';
import { tempStore } from '../testing/temp_store';
import { BackupActions } from './backup_actions';
import {
  BackupReminder,
  QUIET_UNTIL_KEY,
  REMINDER_LINES,
  type BackupReminderServices,
  type HomeCover,
} from './backup_reminder';
import { createWebLastExport } from './delivery/web';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Month 5 is June, so this is local noon on 1 June 2026. Every age in these tests is counted from
 * here, which keeps them independent of the real date.
 */
const START = new Date(2026, 5, 1, 12, 0).getTime();
const CLEAR: HomeCover = { dialog: false, undoBar: false, notice: false };

/** `count` codes saved `daysAgo` days before START. */
function codes(count: number, daysAgo: number, from = 1): QRCode[] {
  // Ids run upward from `from`: `codes(4, 2, 3)` gives ids 3 to 6, so it can be joined to
  // `codes(2, 40)` without a clash. A negative `daysAgo` puts the codes after START. The time is
  // multiplied by 1000 because it is built from microseconds.
  return Array.from(
    { length: count },
    (_, i) =>
      new QRCode({
        id: from + i,
        qrCodeResult: `https://m.example.com/place?id=${from + i}`,
        description: `场所码 ${from + i}`,
        time: LocalDateTime.fromEpochMicros((START - daysAgo * DAY) * 1000),
      }),
  );
}

/** The app's start: a reminder over the page's storage, on a clock the test moves. */
function start(
  clock: { now: number },
  events?: BackupReminderServices['events'],
  whenSettled?: BackupReminderServices['whenSettled'],
) {
  const errors: unknown[] = [];
  // Without `whenSettled` the constructor begins reading at once, so whatever a test wants found
  // in storage must be there before `start` is called.
  const reminder = new BackupReminder({
    lastExport: createWebLastExport(localStorage),
    keyValue: createWebKeyValueStore(() => localStorage),
    // Read anew on each call, so moving `clock.now` changes the time for a reminder that already
    // exists.
    now: () => new Date(clock.now),
    events: events ?? { onExported: () => () => undefined },
    reportError: (error) => errors.push(error),
    ...(whenSettled === undefined ? {} : { whenSettled }),
  });
  return { reminder, errors };
}

/**
 * Goes from count to text as the screen would; undefined means that no reminder is due.
 */
const line = (reminder: BackupReminder, list: readonly QRCode[], cover = CLEAR) => {
  const count = reminder.count(list, cover);
  return count === undefined ? undefined : REMINDER_LINES.line(count);
};

// The tests share one page storage, and a date or quiet time left by one would silence the
// reminder in the next.
beforeEach(() => localStorage.clear());

describe('the backup reminder', () => {
  // Each row is a title, the saved codes, the age of the last export in days and the expected
  // line. With an export 10 days old the 30 day limit is not passed, so the 4 new codes do not
  // count yet. At 31 days it is: the 2 codes from 40 days ago predate the export and the 4 from 2
  // days ago do not, which gives 4.
  it.each([
    ['2 codes, never exported', codes(2, 5), undefined, undefined],
    ['3 codes, never exported', codes(3, 5), undefined, '有 3 个场所码还没有备份'],
    ['an export 10 days ago, 4 added since', [...codes(2, 40), ...codes(4, 2, 3)], 10, undefined],
    [
      'an export 31 days ago, 4 added since',
      [...codes(2, 40), ...codes(4, 2, 3)],
      31,
      '有 4 个场所码还没有备份',
    ],
    ['an export 31 days ago, none added since', codes(5, 40), 31, undefined],
  ] as const)('%s', async (_, list, exportedDaysAgo, expected) => {
    if (exportedDaysAgo !== undefined) {
      await createWebLastExport(localStorage).write(new Date(START - exportedDaysAgo * DAY));
    }
    const { reminder, errors } = start({ now: START });
    // Before the facts are in, the count is undefined for any list, so without this wait the rows
    // expecting undefined would pass for the wrong reason.
    await reminder.loaded;
    expect(line(reminder, list)).toBe(expected);
    // A failed read silences the reminder too; an empty error list shows that the silence came
    // from the rule.
    expect(errors).toEqual([]);
  });

  it('shows nothing until the first screen has settled, and then shows', async () => {
    let settle: () => void = () => undefined;
    // The constructor calls `whenSettled` synchronously, so `settle` already holds the resolver
    // when `start` returns. Calling it plays the moment the first screen is done.
    const { reminder, errors } = start({ now: START }, undefined, (work) => (settle = work));
    const list = codes(3, 1);
    // Time enough for the facts to be read, were they read at once: the reads settle in
    // microtasks, before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(line(reminder, list)).toBeUndefined();
    settle();
    await reminder.loaded;
    expect(line(reminder, list)).toBe('有 3 个场所码还没有备份');
    expect(errors).toEqual([]);
  });

  it('stands aside while a dialog, the undo bar or another notice shows', async () => {
    const { reminder } = start({ now: START });
    await reminder.loaded;
    const list = codes(3, 1);
    expect(line(reminder, list)).toBeDefined();
    // One cover at a time, so each is shown to be enough by itself; the second argument of
    // `expect` names the one that failed.
    for (const covered of ['dialog', 'undoBar', 'notice'] as const) {
      expect(line(reminder, list, { ...CLEAR, [covered]: true }), covered).toBeUndefined();
    }
  });

  it('is quiet for 30 days after "以后再说", across starts, then comes back', async () => {
    const clock = { now: START };
    const first = start(clock).reminder;
    await first.loaded;
    const list = codes(3, 1);
    // The quiet applies to this reminder at once, before the write to storage is awaited, so the
    // next line can check it directly.
    first.later();
    expect(line(first, list)).toBeUndefined();

    clock.now = START + 30 * DAY - 60_000;
    // It shares nothing with the first reminder but the page storage, so its silence one minute
    // before the end shows that the quiet was saved.
    const again = start(clock).reminder;
    await again.loaded;
    expect(line(again, list)).toBeUndefined();
    clock.now = START + 30 * DAY;
    // The quiet holds while now is earlier than its end, so at exactly 30 days it is over. The
    // same reminder comes back without being loaded again.
    expect(line(again, list)).toBe('有 3 个场所码还没有备份');
  });

  it('goes after an export made anywhere in the app and counts only codes saved since', async () => {
    const clock = { now: START };
    const { store } = await tempStore(undefined, { traced: false });
    for (const code of codes(3, 1)) await store.create(code);
    const actions = new BackupActions({
      store,
      copies: nodeSqliteCopies,
      delivery: { deliver: async () => 'downloaded' },
      lastExport: createWebLastExport(localStorage),
      now: () => new Date(clock.now),
      log: () => undefined,
    });
    // The actions themselves are the source of export events, so the reminder learns of an export
    // it did not start.
    const { reminder, errors } = start(clock, actions);
    await reminder.loaded;
    let renders = 0;
    // Subscribed after loading, so the render that loading asks for is not counted and the single
    // one below belongs to the export.
    reminder.subscribe(() => renders++);
    expect(line(reminder, await store.readAllQRCode())).toBe('有 3 个场所码还没有备份');
    await actions.exportBackup();
    expect(renders).toBe(1);
    expect(line(reminder, await store.readAllQRCode())).toBeUndefined();

    // A month on, two codes scanned after the export are the ones without a backup.
    clock.now = START + 31 * DAY;
    // Minus 3 days means 3 days after START and so after the export. The 3 older codes were saved
    // a day before it and drop out, leaving 2. The minimum of 3 codes applies when nothing was
    // ever exported, so 2 are enough here.
    for (const code of codes(2, -3, 10)) await store.create(code);
    expect(line(reminder, await store.readAllQRCode())).toBe('有 2 个场所码还没有备份');
    expect(errors).toEqual([]);
  });

  it('reminds of nothing when what it knows cannot be read, and says why', async () => {
    // Text that does not parse as a date counts as no quiet at all: the reminder shows and nothing
    // is reported.
    localStorage.setItem(QUIET_UNTIL_KEY, 'not a time');
    const readable = start({ now: START }).reminder;
    await readable.loaded;
    expect(line(readable, codes(3, 1))).toBe('有 3 个场所码还没有备份');

    const errors: unknown[] = [];
    const refused = new BackupReminder({
      lastExport: createWebLastExport(localStorage),
      keyValue: createWebKeyValueStore(() => {
        // Storage that refuses access differs from a bad value: the read fails, the facts stay
        // unset and the reminder keeps still. The last export can still be read here, but one
        // failed read is enough.
        throw new DOMException('denied', 'SecurityError');
      }),
      now: () => new Date(START),
      events: { onExported: () => () => undefined },
      reportError: (error) => errors.push(error),
    });
    await refused.loaded;
    expect(line(refused, codes(3, 1))).toBeUndefined();
    expect(errors.map(String)).toEqual([expect.stringMatching(/localStorage refused reading/)]);
  });
});
