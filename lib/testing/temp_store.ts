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
import type { DatabaseFiles, OpenSqlite, SqliteCopies } from '../sqlite/connection';
import { createNativeSqlite } from '../sqlite/native';
import { createNativeDatabaseFiles } from '../sqlite/native_files';
import { probingBeforeOpen, type PluginFileLocation } from '../sqlite/native_probe';
import { nodeDatabaseFiles, nodeSqliteCopies, openNodeSqlite } from '../sqlite/node';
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

/** better-sqlite3 as the tables of cases see it, with its copies and its files. */
export const betterSqliteEngine: EngineUnderTest & {
  copies: SqliteCopies;
  files: DatabaseFiles;
} = {
  openSqlite: openNodeSqlite,
  copies: nodeSqliteCopies,
  files: nodeDatabaseFiles,
  newDirectory: newTempDirectory,
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

/**
 * The device plugin scripted over real files, as the tables of cases see it: each directory is
 * one device sandbox with its own plugin and the app's one opener over it.
 */
export function deviceSqliteEngine(flavour: PluginFlavour): EngineUnderTest & {
  files: DatabaseFiles;
  /** The Filesystem plugin of the sandbox whose databases directory is `dir`. */
  filesystem(dir: string): ScriptedFilesystem;
} {
  interface Sandbox {
    plugin: ScriptedCapacitorSqlite;
    filesystem: ScriptedFilesystem;
    open: OpenSqlite;
    files: DatabaseFiles;
  }
  const sandboxes = new Map<string, Sandbox>();
  const sandbox = (dir: string) => {
    let found = sandboxes.get(dir);
    if (found === undefined) {
      const plugin = new ScriptedCapacitorSqlite(dir, flavour);
      const filesystem = new ScriptedFilesystem(join(dir, 'sandbox'));
      // The plugin's files as the Filesystem plugin reaches them on the device.
      const locate: PluginFileLocation = (fileName) => ({
        path: pathToFileURL(plugin.fileOf(fileName)).href,
        directory: Directory.Data,
      });
      let open = createNativeSqlite(plugin, dir);
      // As on a device: Android's SQLite deletes a damaged file unless it is looked at first.
      if (flavour === 'android') open = probingBeforeOpen(open, plugin, filesystem, locate);
      found = { plugin, filesystem, open, files: createNativeDatabaseFiles(filesystem, locate) };
      sandboxes.set(dir, found);
    }
    return found;
  };
  const split = (path: string) => {
    const cut = path.lastIndexOf('/');
    return { dir: path.slice(0, cut), file: path.slice(cut + 1) };
  };
  const files = (path: string) => sandbox(split(path).dir).files;
  return {
    openSqlite: (path) => sandbox(split(path).dir).open(path),
    files: {
      read: (path) => files(path).read(path),
      exists: (path) => files(path).exists(path),
      copy: (from, to) => files(from).copy(from, to),
      replace: (from, to) => files(from).replace(from, to),
      remove: (path) => files(path).remove(path),
    },
    filesystem: (dir) => sandbox(dir).filesystem,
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
