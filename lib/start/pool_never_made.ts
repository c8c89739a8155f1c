/**
 * Whether the origin's storage says that SQLite's pool was never made, asked by the page's first
 * script before anything of SQLite is fetched: a first visit then draws its empty text at once,
 * and SQLite (its worker, its .wasm) loads once that text is up rather than against it.
 */

/**
 * The pool's directory, as the engine names it (sqlite/web_protocol.ts, POOL_DIRECTORY; a test
 * holds the two equal). Written out here: the page's first script imports nothing the app
 * shares.
 */
export const POOL_DIRECTORY_NAME = '.opfs-sahpool';

/**
 * The longest the first script waits for the storage's answer before starting SQLite anyway. The
 * answer takes a few milliseconds; this only bounds a storage that never answers, and is long
 * because a slow answer would send a first visit down the slow path, which waits for SQLite.
 */
export const POOL_LOOK_UP_LATEST_MS = 3000;

/**
 * True only when the origin's storage itself says that the pool was never made (its directory
 * is not there), so that no code can have been saved. Anything else (the directory is there,
 * the storage fails, is not offered or does not answer in time) is false: only a read can tell
 * then.
 */
export async function poolNeverMade(
  storage: Partial<Pick<StorageManager, 'getDirectory'>> | undefined = globalThis.navigator
    ?.storage,
  latestMs = POOL_LOOK_UP_LATEST_MS,
): Promise<boolean> {
  const getDirectory = storage?.getDirectory?.bind(storage);
  if (getDirectory === undefined) return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), latestMs)),
  );
  const answer = (async () => {
    const root = await getDirectory().catch(() => undefined);
    if (root === undefined) return false;
    try {
      await root.getDirectoryHandle(POOL_DIRECTORY_NAME, { create: false });
      return false;
    } catch (error) {
      return error instanceof DOMException && error.name === 'NotFoundError';
    }
  })();
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}
