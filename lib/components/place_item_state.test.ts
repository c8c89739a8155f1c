/*
 * Exercises a row's state object without rendering anything: taps, renames and deletes run against
 * a store that executes real SQL, a scripted window and a notice recorder. Before each test the
 * shared variables are refilled with a new store holding one record, and the store's database is
 * closed afterwards. Failures are provoked inside the database, so the errors asserted have come
 * up through the store. The last group follows how the editor's text is chosen when the row's
 * record is replaced between edits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { createWebUrlLauncher } from '../platform/launcher/web';
import { ScriptedWindow } from '../testing/platform_edge';
import {
  CustomNotification,
  type AppNotification,
  type ScreenContext,
} from '../utils/notify_modal';
import { PlaceItemState } from './place_item_state';
import { tempStore } from '../testing/temp_store';

let store: QrCodeDatabase;
let statements: string[];
let win: ScriptedWindow;
let errors: unknown[];
let notices: AppNotification[];
let place: ScreenContext;
let record: QRCode;

beforeEach(async () => {
  ({ store, statements } = await tempStore());
  record = await store.create(
    new QRCode({
      id: 42,
      qrCodeResult: 'https://m.example.com/p?id=1',
      description: '公司',
      time: LocalDateTime.of(2026, 12, 19, 8, 0, 0, 1, 2),
    }),
  );
  win = new ScriptedWindow();
  errors = [];
  notices = [];
  // The comma expression records the notice and then returns true as the dispatch result.
  place = { dispatchNotification: (n) => (notices.push(n), true) };
});
afterEach(async () => {
  await (await store.database).close();
});

/**
 * The default is evaluated at call time, so it picks up the record the setup has just stored. The
 * optional onDeleted and onHandOver callbacks are left out.
 */
function row(code: QRCode = record): PlaceItemState {
  return new PlaceItemState(code, {
    store,
    launcher: createWebUrlLauncher(win),
    reportError: (e) => errors.push(e),
  });
}

/**
 * The trigger aborts the statement for any matching row, and stays in force until it is dropped by
 * name.
 */
async function refuse(statement: 'UPDATE' | 'DELETE'): Promise<void> {
  await (
    await store.database
  ).execute(
    `CREATE TRIGGER refuse BEFORE ${statement} ON qr_code BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
  );
}

describe('a row', () => {
  it('starts showing the name, with the editor holding it', () => {
    const state = row();
    expect(state.isEditing).toBe(false);
    expect(state.textController.text).toBe('公司');
  });

  it('hands its code to AliPay on a tap, percent-encoded, with no log line', async () => {
    row().onBodyTap();
    // onBodyTap returns nothing to await, so one timer turn lets the pending promise callbacks run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(win.opened).toEqual([
      'alipayqr://platformapi/startapp?saId=10000007&qrcode=https%3A%2F%2Fm.example.com%2Fp%3Fid%3D1',
    ]);
    // A rejected hand-off would land here, because start passes rejections to reportError.
    expect(errors).toEqual([]);
  });

  it.each([
    ['a new name', '东门 闸机'],
    ['the empty text', ''],
    ['an unchanged name', '公司'],
  ])('stores %s, then sends one refresh notice and stops editing', async (_what, text) => {
    const state = row();
    state.startRename();
    expect(state.isEditing).toBe(true);
    state.textController.setText(text);
    // Emptied in place rather than reassigned, so that only statements from the confirmation are
    // counted.
    statements.length = 0;
    await state.confirmRename(place);
    // The unchanged name also costs one UPDATE: confirmRename does not compare before writing.
    expect(statements.filter((s) => s.startsWith('UPDATE'))).toHaveLength(1);
    expect((await store.readQRCode(42))?.toJson()).toEqual({
      ...record.toJson(),
      description: text,
    });
    expect(notices).toEqual([new CustomNotification()]);
    expect(state.isEditing).toBe(false);
  });

  it('stays editing with the typed text when the write fails, and a retry succeeds', async () => {
    const state = row();
    state.startRename();
    state.textController.setText('新名字');
    await refuse('UPDATE');
    await expect(state.confirmRename(place)).rejects.toThrow(/disk is full/);
    // The write is awaited before the notice and the end of editing, so a rejection leaves both
    // untouched.
    expect([state.isEditing, state.textController.text, notices]).toEqual([true, '新名字', []]);

    await (await store.database).execute('DROP TRIGGER refuse');
    await state.confirmRename(place);
    expect((await store.readQRCode(42))?.description).toBe('新名字');
    expect(notices).toHaveLength(1);
  });

  it('deletes without asking and then sends the notice', async () => {
    await row().deleteRecord(place);
    expect(await store.readAllQRCode()).toEqual([]);
    expect(notices).toEqual([new CustomNotification()]);
  });

  it('sends no notice when the delete fails', async () => {
    await refuse('DELETE');
    await expect(row().deleteRecord(place)).rejects.toThrow(/disk is full/);
    expect(notices).toEqual([]);
    expect(await store.readAllQRCode()).toHaveLength(1);
  });
});

describe('the text the editor starts from', () => {
  // The list keeps a row's state across reloads while its record stays at its position.
  const renamed = (description: string) => record.copy({ description });

  it('is the current name when the record was renamed elsewhere while not editing', () => {
    const state = row();
    state.setRecord(renamed('公司南门'));
    // setRecord only swaps the record; the text changes when startRename finds that 公司南门 differs
    // from the remembered 公司.
    expect(state.textController.text).toBe('公司');
    state.startRename();
    expect(state.textController.text).toBe('公司南门');
  });

  it('keeps what was typed while editing, whatever the reloads bring', () => {
    const state = row();
    state.startRename();
    state.textController.setText('我打的字');
    state.setRecord(renamed('别处改的名'));
    // Already editing, so this second call skips the comparison and the typed text survives.
    state.startRename();
    expect(state.textController.text).toBe('我打的字');
  });

  it('keeps a name this row stored, and still follows a later rename elsewhere', async () => {
    const state = row();
    state.startRename();
    state.textController.setText('东门');
    await state.confirmRename(place);
    state.setRecord((await store.readQRCode(42))!);
    state.startRename();
    expect(state.textController.text).toBe('东门');
    state.textController.setText('东门 2');
    await state.confirmRename(place);

    // The remembered name is now 东门 2, so 西门 counts as a rename made elsewhere and replaces the
    // text.
    state.setRecord(renamed('西门'));
    state.startRename();
    expect(state.textController.text).toBe('西门');
  });
});
