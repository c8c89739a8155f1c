/**
 * Backup export and import of a long list on better-sqlite3, beside the same work done raw on
 * the same engine: one VACUUM INTO for the export; for the import, the backup file opened, its
 * rows read and written into the store's file in one transaction of plain INSERTs, with none of
 * the app's checks or merging. Each sample starts from files of its own.
 *
 * And in Chromium, on OPFS in a persistent profile, the import of the largest file an import
 * takes, with the page's long tasks while it runs, unthrottled and at 4× CPU throttling.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import config from '../playwright.config';
import { exportBackup, importBackup } from '../lib/backup/backup_store';
import { CREATE_TABLE_SQL, QrCodeDatabase } from '../lib/data_helper';
import { LocalDateTime } from '../lib/model/qr_code';
import { nodeDatabasesDirectory } from '../lib/platform/databases_dir/node';
import { nodeSqliteCopies, openNodeSqlite } from '../lib/sqlite/node';
import { MAX_IMPORT_CODES } from '../lib/backup/backup_store';
import { ROOT, run, spread, startPreview, type Spread } from './support';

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
      const backupBytes = Buffer.from(bytes);
      importRaw.push(
        await timed(() => {
          const file = new Database(backupBytes, { readonly: true });
          const rows = file
            .prepare('SELECT _id, qrCodeResult, description, time FROM qr_code')
            .raw()
            .all() as unknown[][];
          file.close();
          rawTarget.transaction(() => {
            for (const row of rows) insert.run(...row);
          })();
        }),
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

/** No task of the page's thread over this, while an import runs. */
const LONG_TASK_AIM_MS = 50;

export interface BrowserImportFigure {
  rows: number;
  cpu: number;
  ms: Spread;
  /** Every long task of the page seen in any sample, and the longest gap between timer turns. */
  longTasks: number[];
  longestGapMs: number;
  line: string;
}

export async function benchBrowserImport(
  rows = MAX_IMPORT_CODES,
  samples = 3,
): Promise<BrowserImportFigure[]> {
  await run(process.execPath, [
    join(ROOT, 'node_modules/vite/bin/vite.js'),
    'build',
    '--mode',
    'e2e',
  ]);
  const { url, server } = await startPreview('/e2e/harness/store.html');
  const profile = mkdtempSync(join(tmpdir(), 'quenvik-import-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...(config.use?.launchOptions ?? {}),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (error) => console.error(`import bench page: ${String(error)}`));
    await page.goto(`${url}/e2e/harness/store.html`);
    await page.waitForFunction(() => 'storeHarness' in window);
    const cdp = await context.newCDPSession(page);
    const figures: BrowserImportFigure[] = [];
    let sample = 0;
    for (const cpu of [1, 4]) {
      const times: number[] = [];
      const longTasks: number[] = [];
      let longestGapMs = 0;
      let line = '';
      for (let i = 0; i < samples; i++) {
        // The file is made unthrottled; only the import runs slowed down.
        await page.evaluate(([count, at]) => window.storeHarness.prepareImport(count, at), [
          rows,
          sample++,
        ] as const);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
        const figure = await page.evaluate(() => window.storeHarness.timeImport());
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        times.push(figure.ms);
        longTasks.push(...figure.longTasks);
        longestGapMs = Math.max(longestGapMs, figure.longestGapMs);
        line = figure.line;
      }
      figures.push({ rows, cpu, ms: spread(times), longTasks, longestGapMs, line });
    }
    return figures;
  } finally {
    await context.close();
    server.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export function printBrowserImportFigures(figures: readonly BrowserImportFigure[]): void {
  console.log(
    '\nImport in Chromium (OPFS, persistent profile), from the file to the line: median / max ms',
  );
  console.log('rows     cpu  import ms        long tasks  longest  longest gap  aim');
  for (const f of figures) {
    const longest = Math.max(0, ...f.longTasks);
    const met = f.longTasks.every((d) => d <= LONG_TASK_AIM_MS);
    console.log(
      [
        String(f.rows).padEnd(8),
        `${f.cpu}×`.padEnd(4),
        `${f.ms.median.toFixed(0)} / ${f.ms.max.toFixed(0)}`.padEnd(16),
        String(f.longTasks.length).padStart(10),
        (f.longTasks.length === 0 ? '—' : `${longest.toFixed(0)} ms`).padStart(8),
        `${f.longestGapMs.toFixed(0)} ms`.padStart(12),
        ` ${met ? 'met' : 'missed'}: no task over ${LONG_TASK_AIM_MS} ms`,
      ].join(' '),
    );
    if (!f.line.startsWith('已导入')) console.log(`  the import ended with: ${f.line}`);
  }
}
