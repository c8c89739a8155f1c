/*
 * Tests poolNeverMade against small fakes of the browser's storage, with no real file system
 * behind them. Just one situation may give true, a root that answers and lacks the pool's
 * directory; the other answers, refusals and silences must give false, since codes may then exist.
 */
import { expect, it } from 'vitest';
import { POOL_DIRECTORY } from '../sqlite/web_protocol';
import { poolNeverMade, POOL_DIRECTORY_NAME } from './pool_never_made';

/** The origin-private file system's root as the browser answers it, holding `names`. */
function storageWith(
  names: readonly string[],
  failure?: DOMException,
): Pick<StorageManager, 'getDirectory'> {
  // A look-up without create: false throws here. poolNeverMade catches that and answers false, so
  // it shows in the row that expects true.
  const root = {
    getDirectoryHandle: (name: string, options?: FileSystemGetDirectoryOptions) => {
      if (options?.create !== false) throw new Error('The look-up must create nothing');
      if (failure !== undefined) return Promise.reject(failure);
      return names.includes(name)
        ? Promise.resolve({ kind: 'directory', name } as FileSystemDirectoryHandle)
        : Promise.reject(
            new DOMException('A requested file or directory could not be found', 'NotFoundError'),
          );
    },
  };
  return { getDirectory: () => Promise.resolve(root as unknown as FileSystemDirectoryHandle) };
}

// In the last row undefined selects the parameter's default, globalThis.navigator?.storage, so
// that row goes by what the test's runtime offers.
it.each<[string, Partial<Pick<StorageManager, 'getDirectory'>> | undefined, boolean]>([
  ['no pool directory: no code can be saved', storageWith(['other']), true],
  ['the pool directory is there', storageWith([POOL_DIRECTORY]), false],
  [
    'the storage refuses the look-up',
    storageWith([], new DOMException('no', 'SecurityError')),
    false,
  ],
  ['no origin-private file system', {}, false],
  ['no storage at all', undefined, false],
])('%s → %s', async (_what, storage, neverMade) => {
  expect(await poolNeverMade(storage)).toBe(neverMade);
});

it('takes a root that cannot be had for a pool that may exist', async () => {
  const storage = { getDirectory: () => Promise.reject(new DOMException('gone', 'NotFoundError')) };
  // A NotFoundError of the root itself says nothing of the pool: only the pool's own does.
  expect(await poolNeverMade(storage)).toBe(false);
});

it("names the engine's own directory", () => {
  expect(POOL_DIRECTORY_NAME).toBe(POOL_DIRECTORY);
});

it('takes a storage that does not answer in time for a pool that may exist', async () => {
  const storage = { getDirectory: () => new Promise<FileSystemDirectoryHandle>(() => undefined) };
  // This promise never settles, so the timer alone can end the race; 10 ms replaces the default of
  // 3000.
  expect(await poolNeverMade(storage, 10)).toBe(false);
});
