/**
 * Real SQLite files in temp directories for the tests under Node. Every directory made here is
 * removed, and every store made here closed, after the last test of the file that made it.
 */
import { Directory } from '@capacitor/filesystem';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll } from 'vitest';
import { QrCodeDatabase } from '../data_helper';
import { nodeDatabasesDirectory } from '../platform/databases_dir/node';
import type { OpenSqlite, SqliteCopies } from '../sqlite/connection';
import { createNativeSqlite } from '../sqlite/native';
import { probingBeforeOpen } from '../sqlite/native_probe';
import { nodeSqliteCopies, openNodeSqlite } from '../sqlite/node';
import type { EngineUnderTest } from './engine_under_test';
import { ScriptedFilesystem } from './scripted_capacitor_plugins';
import { ScriptedCapacitorSqlite, type PluginFlavour } from './scripted_capacitor_sqlite';
import { tracedOpener } from './traced_sqlite';

const made: string[] = [];
const stores: QrCodeDatabase[] = [];
afterAll(async () => {
  for (const store of stores.splice(0)) await closeStore(store);
  await Promise.all(made.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A new, empty directory. */
export async function newTempDirectory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quenvik-test-'));
  made.push(dir);
  return dir;
}

export interface TempStore {
  /** The databases directory, where the store keeps "qr_code.db". */
  dir: string;
  store: QrCodeDatabase;
  /** Every statement the store sent, in order. */
  statements: string[];
}

/**
 * A store of its own on better-sqlite3, in `dir` or a new directory; `traced` (the default)
 * records its statements.
 */
export async function tempStore(
  dir?: string,
  { traced = true }: { traced?: boolean } = {},
): Promise<TempStore> {
  const directory = dir ?? (await newTempDirectory());
  const statements: string[] = [];
  const store = new QrCodeDatabase({
    openSqlite: traced ? tracedOpener(openNodeSqlite, statements) : openNodeSqlite,
    databasesDirectory: nodeDatabasesDirectory(directory),
  });
  stores.push(store);
  return { dir: directory, store, statements };
}

/** Closes the store's connection if it opened one; a store whose open failed has none. */
export async function closeStore(store: QrCodeDatabase): Promise<void> {
  const db = await store.database.catch(() => undefined);
  await db?.close().catch(() => undefined);
}

/** better-sqlite3 as the tables of cases see it, with its copies for the backup cases. */
export const betterSqliteEngine: EngineUnderTest & { copies: SqliteCopies } = {
  openSqlite: openNodeSqlite,
  copies: nodeSqliteCopies,
  newDirectory: newTempDirectory,
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

/**
 * The device plugin scripted over real files, as the tables of cases see it: each directory is
 * one device sandbox with its own plugin and the app's one opener over it.
 */
export function deviceSqliteEngine(flavour: PluginFlavour): EngineUnderTest {
  const sandboxes = new Map<string, { plugin: ScriptedCapacitorSqlite; open: OpenSqlite }>();
  const sandbox = (dir: string) => {
    let found = sandboxes.get(dir);
    if (found === undefined) {
      const plugin = new ScriptedCapacitorSqlite(dir, flavour);
      let open = createNativeSqlite(plugin, dir);
      // As on a device: Android's SQLite deletes a damaged file unless it is looked at first.
      if (flavour === 'android') {
        const filesystem = new ScriptedFilesystem(join(dir, 'sandbox'));
        open = probingBeforeOpen(open, plugin, filesystem, (fileName) => ({
          path: pathToFileURL(plugin.fileOf(fileName)).href,
          directory: Directory.Data,
        }));
      }
      found = { plugin, open };
      sandboxes.set(dir, found);
    }
    return found;
  };
  const split = (path: string) => {
    const cut = path.lastIndexOf('/');
    return { dir: path.slice(0, cut), file: path.slice(cut + 1) };
  };
  return {
    openSqlite: (path) => sandbox(split(path).dir).open(path),
    newDirectory: newTempDirectory,
    readFile: async (path) => {
      const { dir, file } = split(path);
      return new Uint8Array(await readFile(sandbox(dir).plugin.fileOf(file)));
    },
    writeFile: async (path, bytes) => {
      const { dir, file } = split(path);
      await writeFile(sandbox(dir).plugin.fileOf(file), bytes);
    },
  };
}
