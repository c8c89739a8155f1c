/**
 * A few assertions that run the same under Vitest and inside a browser page, so one table of
 * store cases can drive every SQLite engine.
 */

export class CheckError extends Error {
  override readonly name = 'CheckError';
}

// Characters that print as nothing; a message must show them, or "a" and "\uFEFFa" look alike.
const INVISIBLE = /[\u007f-\u009f\u00ad\u061c\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g;

function show(value: unknown): string {
  const text = JSON.stringify(value, (_key, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? `<${v.length} bytes>` : v,
  );
  return text?.replace(INVISIBLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) =>
    deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

export function checkEqual<T>(actual: T, expected: T, what: string): void {
  if (!deepEqual(actual, expected)) {
    throw new CheckError(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function checkTrue(condition: boolean, what: string): void {
  if (!condition) throw new CheckError(what);
}

/** Waits for `promise` to fail and returns the error, which must match `message`. */
export async function checkRejects(
  promise: Promise<unknown>,
  message: RegExp,
  what: string,
): Promise<Error> {
  let outcome: unknown;
  try {
    outcome = await promise;
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    if (!message.test(error.message)) {
      throw new CheckError(`${what}: error ${show(error.message)} does not match ${message}`);
    }
    return error;
  }
  throw new CheckError(`${what}: expected a failure, got ${show(outcome)}`);
}

/**
 * Waits, a turn of the event loop at a time, until `condition` holds; fails after `limitMs`,
 * which only keeps a broken case from hanging and is no measure of speed.
 */
export async function checkEventually(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new CheckError(`${what}: never came`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
