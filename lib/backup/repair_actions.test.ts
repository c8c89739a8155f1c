/*
 * Runs the repair and export actions on a store whose file SQLite can no longer read, and checks
 * both the line given to the user and what is left on disk. `damagedDevice` builds such a store,
 * wires the actions to it and hands back the damaged bytes, which later reads are compared with.
 * Delivery, clock and log are in-memory fakes, and file system faults are set just before the call
 * that is to meet them.
 */
import { readdir } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { CREATE_TABLE_SQL, QrCodeDatabase } from '../data_helper';
import { LocalDateTime, QRCode } from '../model/qr_code';
import { joinDatabasePath } from '../platform/databases_dir/contract';
import type { BackupFile, DeliveryOutcome } from './delivery/contract';
import { deviceSqliteEngine } from '../testing/temp_store';
import { RepairActions } from './repair_actions';
import { REPAIR_LINES } from './repair_lines';

/**
 * Months count from 0, so 11 is December. The fixed clock makes the kept name predictable: 23:50
 * on that day gives `20261219-2350` in `KEPT`, so the two constants change together.
 */
const AT = new Date(2026, 11, 19, 23, 50);
const KEPT = 'qr_code.damaged-20261219-2350.db';

/** A device whose store file holds `count` codes behind a header no SQLite opens. */
async function damagedDevice(count: number) {
  const engine = deviceSqliteEngine('android');
  const dir = await engine.newDirectory();
  const path = joinDatabasePath(dir, 'qr_code.db');
  const conn = await engine.openSqlite(path);
  await conn.execute(CREATE_TABLE_SQL);
  for (let i = 1; i <= count; i++) {
    await conn.insert('INSERT INTO qr_code VALUES (?, ?, ?, ?)', [
      i,
      `code ${i}`,
      `场所 ${i}`,
      '2026-01-01T00:00:00.000',
    ]);
  }
  await conn.execute('PRAGMA user_version = 1');
  await conn.close();
  const bytes = (await engine.readFile(path)).slice();
  // Bytes 16 and 17 hold the page size, high byte first: 0x0300 is 768, no power of two, so SQLite
  // refuses the header. The pages behind it are untouched, and the salvage finds their size by
  // which one fits, so all `count` rows can still come back.
  bytes.set([0x03, 0x00], 16);
  await engine.writeFile(path, bytes);

  const store = new QrCodeDatabase({
    openSqlite: engine.openSqlite,
    databasesDirectory: { getDatabasesPath: async () => dir },
  });
  const delivered: BackupFile[] = [];
  let answer: DeliveryOutcome = 'shared';
  const log: string[] = [];
  const actions = new RepairActions({
    store,
    files: engine.files,
    delivery: {
      // Reads `answer` at each call, so `cancelDelivery` affects later deliveries only; the file
      // is recorded even when the answer is 'cancelled'.
      deliver: async (file) => {
        delivered.push(file);
        return answer;
      },
    },
    now: () => AT,
    log: (line) => log.push(line),
  });
  return {
    engine,
    dir,
    path,
    damaged: bytes,
    store,
    actions,
    delivered,
    log,
    filesystem: engine.filesystem(dir),
    cancelDelivery: () => (answer = 'cancelled'),
    /** The files beside the store, by the names the plugin keeps them under. */
    files: async () => (await readdir(dir)).filter((f) => f.endsWith('.db')).sort(),
  };
}

describe('the repair actions', () => {
  it('say what came back, what could not be read, and where the original is kept', () => {
    // With pages lost, the count of unreadable rows is only a lower bound: 3 reads as "at least 3"
    // and 0 as "some", where a complete read with 0 says nothing about them.
    const cases: [Parameters<typeof REPAIR_LINES.repaired>[0], string][] = [
      [
        { recovered: 12, unreadable: 0, incomplete: false, keptAs: KEPT },
        `已找回 12 个场所码，原文件已另存为 ${KEPT}`,
      ],
      [
        { recovered: 12, unreadable: 2, incomplete: false, keptAs: KEPT },
        `已找回 12 个场所码，2 个无法读取，原文件已另存为 ${KEPT}`,
      ],
      [
        { recovered: 12, unreadable: 0, incomplete: true, keptAs: KEPT },
        `已找回 12 个场所码，另有一些无法读取，原文件已另存为 ${KEPT}`,
      ],
      [
        { recovered: 0, unreadable: 3, incomplete: true, keptAs: KEPT },
        `未能找回任何场所码，另有至少 3 个无法读取，原文件已另存为 ${KEPT}`,
      ],
    ];
    for (const [outcome, line] of cases) expect(REPAIR_LINES.repaired(outcome)).toBe(line);
  });

  it('hand out the damaged file unchanged, and after a repair the file kept aside', async () => {
    const device = await damagedDevice(3);
    expect(await device.actions.exportOriginal()).toBe(REPAIR_LINES.exported);
    expect(device.delivered).toEqual([{ name: KEPT, bytes: device.damaged }]);

    const repaired = await device.actions.repair();
    expect(repaired).toEqual({
      line: `已找回 3 个场所码，原文件已另存为 ${KEPT}`,
      keptAs: KEPT,
      replaced: true,
    });
    expect((await device.store.readAllQRCode()).map((c) => c.description)).toEqual([
      '场所 1',
      '场所 2',
      '场所 3',
    ]);
    // The store's own file is the repaired one by now, so the damaged bytes are reached through
    // the kept name.
    expect(await device.actions.exportOriginal(KEPT)).toBe(REPAIR_LINES.exported);
    expect(device.delivered[1]).toEqual({ name: KEPT, bytes: device.damaged });
    device.cancelDelivery();
    expect(await device.actions.exportOriginal(KEPT)).toBe(REPAIR_LINES.exportCancelled);
    expect(await device.files()).toEqual([
      `qr_code.damaged-20261219-2350SQLite.db`,
      'qr_codeSQLite.db',
    ]);
  });

  it('leave the store’s file as it was and nothing of their own when the copy fails', async () => {
    const device = await damagedDevice(3);
    // Fails one copy only, which the second repair below relies on. The error must be recognised
    // as full storage; any other cause would give the `failed` line.
    device.filesystem.failNext.set('copy', { error: new Error('No space left on device') });
    expect(await device.actions.repair()).toEqual({
      line: REPAIR_LINES.storageFull,
      replaced: false,
    });
    expect(await device.engine.readFile(device.path)).toEqual(device.damaged);
    expect(await device.files()).toEqual(['qr_codeSQLite.db']);
    expect(device.log.join('\n')).toMatch(/store repair failed: Error: No space left on device/);
    // Nothing is left half done: the next try repairs.
    expect((await device.actions.repair()).line).toBe(`已找回 3 个场所码，原文件已另存为 ${KEPT}`);
  });

  it('start a new store where Android’s SQLite deleted a file found damaged mid-session', async () => {
    const engine = deviceSqliteEngine('android');
    const dir = await engine.newDirectory();
    const store = new QrCodeDatabase({
      openSqlite: engine.openSqlite,
      databasesDirectory: { getDatabasesPath: async () => dir },
    });
    const db = await store.database;
    for (let i = 1; i <= 300; i++) {
      await db.insert('INSERT INTO qr_code VALUES (?, ?, ?, ?)', [
        i,
        `https://m.example.com/place?id=${i}&gate=${'北门'.repeat(30)}`,
        `场所 ${i}`,
        '2026-01-01T00:00:00.000',
      ]);
    }
    // A page goes bad under the open connection; the changed counter makes SQLite read it.
    const path = joinDatabasePath(dir, 'qr_code.db');
    const bytes = (await engine.readFile(path)).slice();
    const view = new DataView(bytes.buffer);
    // Offset 24 is the change counter, and 92 the number that must equal it for the header's page
    // count to hold, so both are raised together.
    view.setUint32(24, view.getUint32(24) + 1);
    view.setUint32(92, view.getUint32(24));
    // Pages count from 1, so this range is page 6. A b-tree page starts with 2, 5, 10 or 13; 0x0b
    // is 11, so SQLite reports the file as malformed when it reads the page.
    bytes.fill(0x0b, 5 * 4096, 6 * 4096);
    await engine.writeFile(path, bytes);
    await expect(store.readAllQRCode()).rejects.toThrow(/malformed/);

    const actions = new RepairActions({
      store,
      files: engine.files,
      delivery: { deliver: async () => 'shared' },
      now: () => AT,
      log: () => undefined,
    });
    // `replaced` is true though no row was recovered: the old file is gone, so a list read from it
    // is out of date.
    expect(await actions.repair()).toEqual({ line: REPAIR_LINES.nothingToRepair, replaced: true });
    expect(await store.readAllQRCode()).toEqual([]);
    await store.create(
      new QRCode({
        id: 1,
        qrCodeResult: 'gate',
        description: '地铁站',
        time: LocalDateTime.of(2026, 1, 1),
      }),
    );
    expect((await store.readAllQRCode()).map((c) => c.description)).toEqual(['地铁站']);
  });

  it('keep the original and put the damaged file back when the new one cannot take its place', async () => {
    const device = await damagedDevice(3);
    // The damaged file steps aside, then the new one's move fails.
    device.filesystem.failNext.set('rename', { error: new Error('Rename failed'), skip: 1 });
    expect(await device.actions.repair()).toEqual({
      line: REPAIR_LINES.unfinished(KEPT),
      keptAs: KEPT,
      replaced: true,
    });
    expect(await device.engine.readFile(device.path)).toEqual(device.damaged);
    expect(await device.engine.readFile(joinDatabasePath(device.dir, KEPT))).toEqual(
      device.damaged,
    );
    await expect(device.store.readAllQRCode()).rejects.toThrow(/not a database|malformed/);
  });
});
