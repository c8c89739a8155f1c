import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { storeCases, type EngineUnderTest } from './data_helper.cases';
import { QrCodeDatabase } from './data_helper';
import { LocalDateTime, QRCode } from './model/qr_code';
import { openNodeSqlite } from './sqlite/node';
import { nodeDatabasesDirectory } from './platform/databases_dir/node';

const made: string[] = [];
async function newDirectory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvik-store-'));
  made.push(dir);
  return dir;
}
afterAll(async () => {
  await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
});

const betterSqlite: EngineUnderTest = {
  openSqlite: openNodeSqlite,
  newDirectory,
  readFile: async (path) => new Uint8Array(await readFile(path)),
};

describe('store on better-sqlite3', () => {
  for (const c of storeCases) it(c.name, () => c.run(betterSqlite));
});

describe('store on the Node databases directory', () => {
  const code = new QRCode({
    id: 3,
    qrCodeResult: 't',
    description: 'd',
    time: LocalDateTime.of(2026, 12, 19),
  });

  it('fails the open without a directory, then opens once one is set', async () => {
    const dir = join(await newDirectory(), 'nested', 'databases');
    const settings: { dir?: string } = {};
    const store = new QrCodeDatabase({
      openSqlite: openNodeSqlite,
      databasesDirectory: {
        getDatabasesPath: () => nodeDatabasesDirectory(settings.dir).getDatabasesPath(),
      },
    });
    await expect(store.readAllQRCode()).rejects.toThrow(/QUENVIK_DATABASES_DIR/);
    settings.dir = dir;
    await store.create(code);
    expect((await store.readAllQRCode()).map((r) => r.toJson())).toEqual([code.toJson()]);
    expect((await store.database).path).toBe(join(dir, 'qr_code.db'));
  });

  it('instance is one object on the configured platform', async () => {
    const dir = await newDirectory();
    QrCodeDatabase.configure({
      openSqlite: openNodeSqlite,
      databasesDirectory: nodeDatabasesDirectory(dir),
    });
    expect(QrCodeDatabase.instance).toBe(QrCodeDatabase.instance);
    await QrCodeDatabase.instance.create(code);
    expect(await QrCodeDatabase.instance.database).toBe(await QrCodeDatabase.instance.database);
    expect(() => QrCodeDatabase.configure({} as never)).toThrow(/before the first use/);
  });
});
