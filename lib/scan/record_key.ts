/**
 * Where a text lives in the store: its record key, the key chain that starts there, and the one
 * rule every writer (a scan, an import, an undo, a repair) and every reader follows.
 *
 * A new text goes to the first free key on its chain, so two texts whose keys collide both get
 * rows of their own. A lookup walks the chain; when the chain ends without the text (a row on
 * the chain was deleted, or an older version placed the row elsewhere), it asks for the text
 * itself, so a saved text is always found and never stored a second time.
 */

/**
 * The record key of a scanned text: Jenkins's one-at-a-time hash over the text's UTF-16 code
 * units, cut to 30 bits, 0 mapped to 1. For texts up to U+00FF each code unit is the character's
 * byte, so keys of such texts match the byte-wise hash. Keys lie between 1 and 2^30 - 1.
 */
export function recordKey(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (h + text.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const key = h & 0x3fffffff;
  return key === 0 ? 1 : key;
}

/** The largest record key: keys are cut to 30 bits. */
export const MAX_RECORD_KEY = 2 ** 30 - 1;

/** The key after `key` on a collision chain: key + 1, wrapping from 2^30 - 1 back to 1. */
export function nextRecordKey(key: number): number {
  return key >= MAX_RECORD_KEY ? 1 : key + 1;
}

/** A stored row as the rule sees it. */
export interface KeyedText {
  readonly id?: number | undefined;
  readonly qrCodeResult: string;
}

/** How a lookup reaches the stored rows. */
export interface TextRows<T extends KeyedText> {
  /** The row under one key. */
  readKey(key: number): Promise<T | undefined>;
  /** The row that holds exactly this text, wherever its key is; the lowest key first. */
  readText(text: string): Promise<T | undefined>;
}

/** Where a text stands in the store. */
export interface TextPlace<T> {
  /** The key of the row that holds the text, or, when none does, the key a new row takes. */
  key: number;
  /** The row that holds the text; absent when the text is not stored. */
  found: T | undefined;
}

/** Follows a text's key chain to its row or to the first free key, then asks for the text. */
export async function findText<T extends KeyedText>(
  text: string,
  rows: TextRows<T>,
): Promise<TextPlace<T>> {
  let key = recordKey(text);
  for (let step = 0; step < MAX_RECORD_KEY; step++) {
    const row = await rows.readKey(key);
    if (row === undefined) {
      const elsewhere = await rows.readText(text);
      if (elsewhere?.id === undefined) return { key, found: undefined };
      return { key: elsewhere.id, found: elsewhere };
    }
    if (row.qrCodeResult === text) return { key, found: row };
    key = nextRecordKey(key);
  }
  throw new RangeError('Every record key is taken');
}

/**
 * The keys and texts of a whole table held in memory, for placing many rows at once (an import,
 * a repair) by the same rule as {@link findText}, without a read per row.
 */
export class KeyChainIndex {
  private readonly textOfKey = new Map<number, string>();
  private readonly keyOfText = new Map<string, number>();

  /** `rows` as [key, text]; where a text is held twice, the lowest key counts. */
  constructor(rows: Iterable<readonly [number, string]> = []) {
    for (const [key, text] of rows) this.add(key, text);
  }

  /** The key of the row that holds `text`, wherever it is. */
  keyOf(text: string): number | undefined {
    return this.keyOfText.get(text);
  }

  /** Whether a row stands under `key`. */
  holds(key: number): boolean {
    return this.textOfKey.has(key);
  }

  /** The first free key on the chain of a text that is not held. */
  freeKeyFor(text: string): number {
    let key = recordKey(text);
    for (let step = 0; step < MAX_RECORD_KEY; step++) {
      if (!this.textOfKey.has(key)) return key;
      key = nextRecordKey(key);
    }
    throw new RangeError('Every record key is taken');
  }

  /** Notes a row under `key`. */
  add(key: number, text: string): void {
    this.textOfKey.set(key, text);
    const held = this.keyOfText.get(text);
    if (held === undefined || key < held) this.keyOfText.set(text, key);
  }

  /**
   * Places a text that is not held on its chain's first free key and notes it there; a text
   * already held keeps its key. Answers the key and whether the text was new.
   */
  place(text: string): { key: number; added: boolean } {
    const held = this.keyOfText.get(text);
    if (held !== undefined) return { key: held, added: false };
    const key = this.freeKeyFor(text);
    this.add(key, text);
    return { key, added: true };
  }
}

/**
 * Turns for the writers that look a text up and then store it, so that no two of them find the
 * same text absent and both store it at different keys. Scans take shared turns: they may overlap
 * one another, and two scans of one new text meet at the same free key, where the store's
 * uniqueness refuses the second. An undo or an import takes a turn of its own, after every turn
 * begun before it and before any begun after.
 */
export class PlacementTurns {
  private soleTail: Promise<unknown> = Promise.resolve();
  private solesWaiting = 0;
  private readonly sharedRunning = new Set<Promise<unknown>>();

  /** A scan's lookup and insert; begun at once while no sole turn is waiting. */
  shared<T>(work: () => Promise<T>): Promise<T> {
    const run = this.solesWaiting === 0 ? work() : this.soleTail.then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.sharedRunning.add(settled);
    void settled.then(() => this.sharedRunning.delete(settled));
    return run;
  }

  /** A lookup and write that no other placement may overlap. */
  sole<T>(work: () => Promise<T>): Promise<T> {
    this.solesWaiting++;
    const run = Promise.all([this.soleTail, ...this.sharedRunning]).then(work);
    this.soleTail = run.then(
      () => undefined,
      () => undefined,
    );
    void this.soleTail.then(() => this.solesWaiting--);
    return run;
  }
}

const turnsOfStore = new WeakMap<object, PlacementTurns>();

/** The placement turns of one store, shared by every writer of it. */
export function placementTurns(store: object): PlacementTurns {
  let turns = turnsOfStore.get(store);
  if (turns === undefined) {
    turns = new PlacementTurns();
    turnsOfStore.set(store, turns);
  }
  return turns;
}
