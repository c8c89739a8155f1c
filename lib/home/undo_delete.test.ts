import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlaceItemState } from '../components/place_item_state';
import { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { recordKey } from '../scan/record_key';
import { ScriptedWindow } from '../testing/platform_edge';
import type { ScreenContext } from '../utils/notify_modal';
import { UNDO_MS, UndoDelete, undoLines } from './undo_delete';
import type { FocusTarget } from './undo_focus';
import { tempStore } from '../testing/temp_store';

/** The clock's timers, run by the test. */
class ScriptedTimers {
  private pending = new Map<number, { run: () => void; ms: number }>();
  private next = 1;
  set = (run: () => void, ms: number): unknown => {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  };
  clear = (timer: unknown): void => void this.pending.delete(timer as number);
  /** Runs every timer due within `ms`. */
  elapse(ms: number): void {
    for (const [id, timer] of [...this.pending]) {
      if (timer.ms > ms) continue;
      this.pending.delete(id);
      timer.run();
    }
  }
  get count(): number {
    return this.pending.size;
  }
}

let store: QrCodeDatabase;
let timers: ScriptedTimers;
let errors: unknown[];
let reloads: number;
/** Where the undo asked the view to put the focus, in order. */
let focused: FocusTarget[];
let undo: UndoDelete;
const place: ScreenContext = { dispatchNotification: () => true };

const CODES = [
  { text: 'https://m.example.com/a', name: '地铁站', micros: 0 },
  // Microsecond digits, so that the time text has all of its parts.
  { text: 'https://m.example.com/b?x=1&y=二', name: '公司 南门', micros: 457 },
  { text: 'https://m.example.com/c', name: '健身房', micros: 0 },
];

beforeEach(async () => {
  ({ store } = await tempStore());
  for (const [i, c] of CODES.entries()) {
    await store.create(
      new QRCode({
        id: recordKey(c.text),
        qrCodeResult: c.text,
        description: c.name,
        time: LocalDateTime.of(2026, 12, 19, 8, i, 5, 123, c.micros),
      }),
    );
  }
  timers = new ScriptedTimers();
  errors = [];
  reloads = 0;
  focused = [];
  undo = new UndoDelete({
    store,
    reload: () => void reloads++,
    reportError: (e) => errors.push(e),
    setTimer: timers.set,
    clearTimer: timers.clear,
    focus: (target) => focused.push(target),
  });
});
afterEach(async () => {
  await (await store.database).close();
});

/** Deletes the listed code at `position` through its row, as the user's "删除" does. */
async function deleteRow(position: number): Promise<QRCode> {
  const record = (await store.readAllQRCode())[position]!;
  const row = new PlaceItemState(record, {
    store,
    launcher: createWebUrlLauncher(new ScriptedWindow()),
    reportError: (e) => errors.push(e),
    onDeleted: (deleted) => undo.offer(deleted, position),
  });
  await row.deleteRecord(place);
  return record;
}

const listed = async () => (await store.readAllQRCode()).map((c) => c.toJson());

describe('undo after a delete', () => {
  it('puts the identical record back in its place and reloads the list', async () => {
    const before = await listed();
    await deleteRow(1);
    expect(await listed()).toHaveLength(2);
    expect(undo.notice).toMatchObject({ line: '已删除「公司 南门」', canUndo: true });

    undo.undo();
    expect(undo.notice).toBeNull();
    // The row now in its place holds the focus until the record is back.
    expect(focused).toEqual([{ index: 1 }]);
    await expect.poll(() => undo.notice?.line).toBe(undoLines.restored('公司 南门'));
    expect(await listed()).toEqual(before);
    expect(focused).toEqual([{ index: 1 }, { id: before[1]!._id, index: 1 }]);
    expect(reloads).toBe(1);
    expect(errors).toEqual([]);
    // The line that follows holds no focus: its going moves none.
    timers.elapse(UNDO_MS);
    expect(undo.notice).toBeNull();
    expect(focused).toHaveLength(2);
  });

  it('is offered for five seconds, and a second delete replaces the offer', async () => {
    await deleteRow(0);
    timers.elapse(UNDO_MS - 1);
    expect(undo.notice?.canUndo).toBe(true);
    await deleteRow(1);
    expect(undo.notice?.line).toBe('已删除「健身房」');
    // The first offer's timer went with it: one bar, one timer.
    expect(timers.count).toBe(1);

    undo.undo();
    await expect.poll(() => undo.notice?.line).toBe(undoLines.restored('健身房'));
    expect((await listed()).map((c) => c.description)).toEqual(['公司 南门', '健身房']);

    focused = [];
    await deleteRow(0);
    timers.elapse(UNDO_MS);
    expect(undo.notice).toBeNull();
    // "撤销" went with the bar: the focus goes where the row stood.
    expect(focused).toEqual([{ index: 0 }]);
    undo.undo();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await listed()).map((c) => c.description)).toEqual(['健身房']);
  });

  it('says so, and writes nothing, when the code was stored again meanwhile', async () => {
    const deleted = await deleteRow(1);
    // The same code scanned again before "撤销": a new row under the same key, a new time.
    await store.create(
      new QRCode({
        id: deleted.id,
        qrCodeResult: deleted.qrCodeResult,
        description: '新的场所码',
        time: LocalDateTime.of(2026, 12, 20),
      }),
    );
    const before = await listed();
    undo.undo();
    await expect.poll(() => undo.notice?.line).toBe(undoLines.alreadyBack('公司 南门'));
    expect(await listed()).toEqual(before);
    expect(reloads).toBe(0);
    // The focus goes to the row that holds the code now.
    expect(focused.at(-1)).toEqual({ id: deleted.id, index: 1 });
  });

  it('puts the record on the next free key of its chain when another code took its key', async () => {
    const deleted = await deleteRow(1);
    const other = new QRCode({
      id: deleted.id,
      qrCodeResult: 'another text on the same key',
      description: '别的',
      time: LocalDateTime.of(2026, 12, 20),
    });
    await store.create(other);
    undo.undo();
    await expect.poll(() => undo.notice?.line).toBe(undoLines.restored('公司 南门'));
    expect((await store.readQRCode(deleted.id!))?.toJson()).toEqual(other.toJson());
    expect((await store.readQRCode(deleted.id! + 1))?.toJson()).toEqual(
      deleted.copy({ id: deleted.id! + 1 }).toJson(),
    );
    expect(reloads).toBe(1);
    expect(focused.at(-1)).toEqual({ id: deleted.id! + 1, index: 1 });
  });

  it('reports a failing store and says the record was not put back', async () => {
    await deleteRow(1);
    await (
      await store.database
    ).execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON qr_code BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    undo.undo();
    await expect.poll(() => undo.notice?.line).toBe(undoLines.failed('公司 南门'));
    expect(String(errors[0])).toMatch(/disk is full/);
    expect(await listed()).toHaveLength(2);
    // No record to wait for: the focus stays on the row in its place.
    expect(focused).toEqual([{ index: 1 }, { index: 1 }]);
  });
});
