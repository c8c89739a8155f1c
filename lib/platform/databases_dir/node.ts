import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { DatabasesDirectory } from './contract';

export const DATABASES_DIR_SETTING = 'QUENVIK_DATABASES_DIR';

/**
 * In Node the directory is the one the caller names, else the QUENVIK_DATABASES_DIR setting.
 * It is created when missing, as a device's databases directory always exists.
 */
export function nodeDatabasesDirectory(
  directory: string | undefined = process.env[DATABASES_DIR_SETTING],
): DatabasesDirectory {
  return {
    async getDatabasesPath(): Promise<string> {
      if (directory === undefined || directory === '') {
        throw new Error(`No databases directory: name one or set ${DATABASES_DIR_SETTING}`);
      }
      const path = resolve(directory);
      await mkdir(path, { recursive: true });
      return path;
    },
  };
}
