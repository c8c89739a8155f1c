import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/**
 * SQLite's .wasm, fetched and compiled (streaming, off the worker's own thread) from the moment
 * the worker starts: its first script imports this, so the compile overlaps the loading of the
 * rest, SQLite's JavaScript above all. A failure is the first open's to report.
 */
export const compiledSqlite: Promise<WebAssembly.Module> = WebAssembly.compileStreaming(
  fetch(wasmUrl, { credentials: 'same-origin' }),
);
compiledSqlite.catch(() => undefined);

/**
 * The module's `instantiateWasm` hook on the compiled .wasm. The module waits for the hook's
 * callback and has no way to be told of a failure, so that comes through `failed` instead.
 */
export function instantiateCompiled(compiled: Promise<WebAssembly.Module>): {
  instantiateWasm: (
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance) => void,
  ) => object;
  failed: Promise<never>;
} {
  let fail: (error: unknown) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  failed.catch(() => undefined);
  return {
    instantiateWasm(imports, done) {
      compiled.then((module) => WebAssembly.instantiate(module, imports)).then(done, fail);
      return {};
    },
    failed,
  };
}
