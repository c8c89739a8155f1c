/**
 * Backup export and import of a long list on better-sqlite3, beside the same work done raw on
 * the same engine: one VACUUM INTO for the export, one transaction of plain INSERTs for the
 * import. Each sample starts from files of its own.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportBackup, importBackup } from '../lib/backup/backup_store';
import { CREATE_TABLE_SQL, QrCodeDatabase } from '../lib/data_helper';
import { LocalDateTime } from '../lib/model/qr_code';
import { nodeDatabasesDirectory } from '../lib/platform/databases_dir/node';
import { nodeSqliteCopies, openNodeSqlite } from '../lib/sqlite/node';
import { spread } from './support';

const INSERT = 'INSERT INTO qr_code (_id, qrCodeResult, description, time) VALUES (?, ?, ?, ?)';

export interface BackupFigure {
  rows: number;
  operation: 'export' | 'import';
  storeMs: number;
  rawMs: number;
}

function rowsOf(count: number): [bigint, string, string, string][] {
  return Array.from({ length: count }, (_, i) => [
    BigInt(i + 1),
    `https://example.com/place?id=${i}&gate=${i % 17}`,
    `场所码 ${i}`,
    LocalDateTime.fromEpochMicros(Date.UTC(2026, 0, 1) * 1000 + i * 1_000_003).toText(),
  ]);
}

function storeIn(dir: string): QrCodeDatabase {
  return new QrCodeDatabase({
    openSqlite: openNodeSqlite,
    databasesDirectory: nodeDatabasesDirectory(dir),
  });
}

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function benchBackup(rows: number, samples = 7): Promise<BackupFigure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvik-bench-backup-'));
  try {
    const data = rowsOf(rows);
    const source = storeIn(join(dir, 'source'));
    const sourceDb = await source.database;
    await sourceDb.execute('BEGIN');
    for (const row of data) await sourceDb.insert(INSERT, row);
    await sourceDb.execute('COMMIT');
    const raw = new Database(join(dir, 'source', 'qr_code.db'), { readonly: true });

    const exportStore: number[] = [];
    const exportRaw: number[] = [];
    const importStore: number[] = [];
    const importRaw: number[] = [];
    let bytes: Uint8Array = new Uint8Array();
    for (let i = 0; i < samples; i++) {
      exportRaw.push(await timed(() => raw.exec(`VACUUM INTO '${join(dir, `raw-${i}.db`)}'`)));
      exportStore.push(
        await timed(async () => {
          bytes = (await exportBackup(source, nodeSqliteCopies)).bytes;
        }),
      );

      const rawTarget = new Database(join(dir, `raw-import-${i}.db`));
      rawTarget.exec(CREATE_TABLE_SQL);
      const insert = rawTarget.prepare(INSERT);
      importRaw.push(
        await timed(() =>
          rawTarget.transaction(() => {
            for (const row of data) insert.run(...row);
          })(),
        ),
      );
      rawTarget.close();

      const target = storeIn(join(dir, `import-${i}`));
      const targetDb = await target.database;
      importStore.push(await timed(() => importBackup(target, nodeSqliteCopies, bytes)));
      await targetDb.close();
    }
    raw.close();
    await sourceDb.close();
    return [
      {
        rows,
        operation: 'export',
        storeMs: spread(exportStore).median,
        rawMs: spread(exportRaw).median,
      },
      {
        rows,
        operation: 'import',
        storeMs: spread(importStore).median,
        rawMs: spread(importRaw).median,
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export function printBackupFigures(figures: readonly BackupFigure[]): void {
  console.log('Backup on better-sqlite3: median ms, the app beside the same work raw');
  console.log('rows    operation   app ms   raw ms   ratio  aim');
  for (const f of figures) {
    const ratio = f.storeMs / f.rawMs;
    const met = ratio <= 1.5 && f.storeMs < 1000;
    console.log(
      [
        String(f.rows).padEnd(7),
        f.operation.padEnd(11),
        f.storeMs.toFixed(1).padStart(6),
        f.rawMs.toFixed(1).padStart(8),
        ratio.toFixed(2).padStart(7),
        met ? '≤1.5 and <1 s' : 'missed: ≤1.5 and <1 s',
      ].join(' '),
    );
  }
}
