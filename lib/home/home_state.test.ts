import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { homeHarness } from '../testing/home_harness';
import { HomeState, type HomeServices } from './home_state';
import { OTHER_READ_FAILURE } from './store_failure';
import { tempStore } from '../testing/temp_store';

const SELECT_ALL = 'SELECT * FROM qr_code ORDER BY time ASC';

/** Files the store must not use, written straight with SQLite or as bytes. */
function corruptFile(path: string): void {
  writeFileSync(path, Buffer.alloc(4096 * 3, 0xa7));
}
function newerFile(path: string): void {
  const db = new Database(path);
  db.exec(
    'CREATE TABLE qr_code (_id INTEGER PRIMARY KEY, qrCodeResult TEXT, description TEXT, time TEXT, place TEXT)',
  );
  db.pragma('user_version = 2');
  db.close();
}
function foreignFile(path: string): void {
  const db = new Database(path);
  db.exec('CREATE TABLE notes (body TEXT)');
  db.pragma('user_version = 5');
  db.close();
}

let dir: string;
let statements: string[];
let store: QrCodeDatabase;
let lines: string[];
let errors: unknown[];
let services: HomeServices;

beforeEach(async () => {
  ({ dir, store, statements } = await tempStore());
  const harness = homeHarness(store, {
    nowEpochMicros: () => Date.UTC(2026, 11, 19, 1, 2, 3, 4) * 1000 + 5,
  });
  ({ lines, errors, services } = harness);
});
afterEach(async () => {
  await (await store.database.catch(() => undefined))?.close();
});

const code = (id: number, description: string, ms: number) =>
  new QRCode({
    id,
    qrCodeResult: `text ${id}`,
    description,
    time: LocalDateTime.of(2026, 12, 19, 8, 0, 0, ms),
  });

/** Waits until every store operation asked so far has been answered. */
const settled = async () => {
  await store.database.catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 0));
};

describe('HomeState', () => {
  it('starts with its initial fields, then loads the list with one line per code in order', async () => {
    await store.create(code(2, '公司', 500));
    await store.create(code(1, '地铁站', 100));
    await store.create(code(3, '健身房', 900));

    const state = new HomeState(services);
    let renders = 0;
    state.subscribe(() => renders++);
    expect(state.qrCodeList).toEqual([]);
    expect(state.descController.text).toBe('');
    expect(state.homeContext).toBeUndefined();
    expect(state.currentQRCode.toJson()).toEqual({
      _id: 0,
      qrCodeResult: '',
      description: '新的场所码',
      time: LocalDateTime.now(services.clock).toText(),
    });

    await settled();
    expect(state.qrCodeList.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(lines).toEqual(['tolvey 地铁站', 'tolvey 公司', 'tolvey 健身房']);
    expect(renders).toBe(1);
    expect(errors).toEqual([]);
  });

  it('loads an empty store as an empty list and writes no line', async () => {
    const state = new HomeState(services);
    await settled();
    expect(state.qrCodeList).toEqual([]);
    expect(lines).toEqual([]);
    // One read of the list once the new file is made (the one asked behind its checks is dropped).
    const made = statements.indexOf('COMMIT');
    expect(made).toBeGreaterThan(-1);
    expect(statements.slice(made).filter((s) => s === SELECT_ALL)).toHaveLength(1);
  });

  it('keeps the previous list and logs nothing when a load fails', async () => {
    await store.create(code(1, '地铁站', 100));
    const state = new HomeState(services);
    await settled();
    const before = state.qrCodeList;
    lines.length = 0;

    // A row that no record can hold makes the next read fail.
    await (
      await store.database
    ).insert('INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)', [
      2,
      'x',
      'x',
      'not a time',
    ]);
    await expect(state.initLocalData()).rejects.toThrow(/Invalid date format/);
    expect(state.qrCodeList).toBe(before);
    expect(lines).toEqual([]);

    // A load nobody waits for reports its failure to the app's error handler.
    expect(state.onRefreshNotice()).toBe(true);
    await settled();
    expect(errors).toHaveLength(1);
    expect(String(errors[0])).toMatch(/Invalid date format/);
    expect(state.qrCodeList).toBe(before);
  });

  it('tells why a load failed while keeping the list on screen, until a load succeeds', async () => {
    await store.create(code(1, '地铁站', 100));
    const state = new HomeState(services);
    await settled();
    expect(state.storeProblem).toBeUndefined();
    const db = await store.database;
    await db.execute('ALTER TABLE qr_code RENAME TO kept_aside');

    state.onRefreshNotice();
    await settled();
    expect(state.storeProblem).toBe(OTHER_READ_FAILURE);
    expect(state.qrCodeList.map((c) => c.id)).toEqual([1]);
    expect(errors.map(String)).toEqual([expect.stringMatching(/no such table: qr_code/)]);

    await db.execute('ALTER TABLE kept_aside RENAME TO qr_code');
    state.onRefreshNotice();
    await settled();
    expect(state.storeProblem).toBeUndefined();
  });

  it.each([
    ['a damaged file', corruptFile, /^保存场所码的文件已损坏，已保留原文件，未做任何修改。/],
    [
      'from a newer app',
      newerFile,
      /^保存场所码的文件来自更新版本的 Quenvik，已保留原文件，未做任何修改。/,
    ],
    [
      'a foreign file',
      foreignFile,
      /^保存场所码的文件不是 Quenvik 写入的，已保留原文件，未做任何修改。/,
    ],
  ])(
    'shows the line for %s in place of the empty list, and leaves the file alone',
    async (_what, make, line) => {
      const path = join(dir, 'qr_code.db');
      make(path);
      const before = await readFile(path);
      const state = new HomeState(services);
      await settled();
      expect(state.storeProblem).toMatch(line);
      expect(state.qrCodeList).toEqual([]);
      expect(errors).toHaveLength(1);
      expect(await readFile(path)).toEqual(before);
    },
  );

  it('reloads once per refresh notice and stops it', async () => {
    const state = new HomeState(services);
    await settled();
    statements.length = 0;
    expect(state.onRefreshNotice()).toBe(true);
    await settled();
    expect(statements).toEqual([SELECT_ALL]);
  });

  it('leaves the list of the later of two quick reloads', async () => {
    const state = new HomeState(services);
    await settled();
    const lists: number[][] = [];
    state.subscribe(() => lists.push(state.qrCodeList.map((c) => c.id!)));

    state.onRefreshNotice();
    void store.create(code(7, '新的场所码', 1));
    state.onRefreshNotice();
    await settled();
    expect(lists).toEqual([[], [7]]);
    expect(state.qrCodeList.map((c) => c.id)).toEqual([7]);
  });

  it('stops telling the view once disposed', async () => {
    const state = new HomeState(services);
    let renders = 0;
    state.subscribe(() => renders++);
    state.dispose();
    await settled();
    expect(renders).toBe(0);
  });
});

describe('HomeState taking over a read the store began before it', () => {
  it.each([
    ['has come', true],
    ['is still on its way', false],
  ])(
    'shows the list of a read that %s, reads once and logs the codes once',
    async (_what, arrived) => {
      await store.create(code(2, '公司', 500));
      await store.create(code(1, '地铁站', 100));
      const ahead = store.readAllQRCodeAhead();
      if (arrived) await ahead;
      const state = new HomeState(services);
      let renders = 0;
      state.subscribe(() => renders++);
      // The first render draws what the page has drawn already, not an empty list.
      expect(state.qrCodeList.map((c) => c.id)).toEqual(arrived ? [1, 2] : []);
      await settled();
      expect(state.qrCodeList.map((c) => c.id)).toEqual([1, 2]);
      expect(statements.filter((s) => s === SELECT_ALL)).toHaveLength(1);
      expect(lines).toEqual(['tolvey 地铁站', 'tolvey 公司']);
      // A list the first render has shown already asks for no render again.
      expect(renders).toBe(arrived ? 0 : 1);
      expect(errors).toEqual([]);
    },
  );

  it('reports a begun read that failed as a failed first load', async () => {
    corruptFile(join(dir, 'qr_code.db'));
    await store.readAllQRCodeAhead().catch(() => undefined);
    const state = new HomeState(services);
    await settled();
    expect(state.storeProblem).toMatch(/^保存场所码的文件已损坏/);
    expect(state.qrCodeList).toEqual([]);
    expect(errors).toHaveLength(1);
    expect(lines).toEqual([]);
  });
});
