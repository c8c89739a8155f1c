/**
 * The rows of one table read straight from the bytes of a damaged SQLite file, page by page,
 * with no SQLite in between: a page or a row that cannot be read is skipped and counted, and the
 * rest still comes. None of the app's engines offers SQLite's own recovery, and a damaged file
 * cannot be read through them: Android's SQLite deletes a file the moment it reports it damaged,
 * and no engine opens a file whose header is damaged.
 *
 * Only the table's live rows are taken: the cells its b-tree points to, never a free page or the
 * freed space of a page, so a deleted code stays deleted. When an interior page of the tree is
 * lost, the leaf pages under it are looked for among the pages nothing else holds, and only when
 * the file's list of free pages reads whole: a free page still holds the rows it had.
 */

/** What is read of a table: its name, and which of its columns holds the row id. */
export interface SalvageTarget {
  table: string;
  /** The columns wanted, in the table's own order when its statement cannot be read. */
  columns: readonly string[];
  /** The INTEGER PRIMARY KEY column, whose value is the row id. */
  rowidColumn: string;
}

export interface Salvage {
  /** Each row read, its wanted columns by name; the row id as a number, or a bigint past 2^53. */
  rows: Record<string, unknown>[];
  /** Rows seen but not read: a damaged cell, a broken overflow chain, a record of another shape. */
  unreadableRows: number;
  /** Pages of the table that could not be read at all; how many rows they held is not known. */
  lostPages: number;
}

/** A fault of the file's structure: the page or the cell it is met in is skipped. */
class Damaged extends Error {
  override readonly name = 'Damaged';
}

const INTERIOR_TABLE = 0x05;
const LEAF_TABLE = 0x0d;
const TREE_PAGE_TYPES = new Set([0x02, INTERIOR_TABLE, 0x0a, LEAF_TABLE]);
/** Deeper than any b-tree of a file this size: a deeper one loops. */
const MAX_DEPTH = 40;
/** Tried when the header's page size is damaged, the usual ones first. */
const PAGE_SIZES = [4096, 1024, 2048, 8192, 16384, 32768, 65536, 512];

type Encoding = 'utf-8' | 'utf-16le' | 'utf-16be';

interface Layout {
  pageSize: number;
  /** The page's bytes that hold b-tree content: the page size less the reserved bytes. */
  usable: number;
  pageCount: number;
  encoding: Encoding;
}

const u16 = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) * 0x10000 + u16(b, at + 2)) >>> 0;

function isPageSize(n: number): boolean {
  return n >= 512 && n <= 65536 && (n & (n - 1)) === 0;
}

/** Whether the bytes at `at` start a b-tree page of `pageSize` (page 1's starts at 100). */
function looksLikeTreePage(bytes: Uint8Array, start: number, at: number, pageSize: number) {
  if (start + pageSize > bytes.length) return false;
  const type = bytes[at] ?? 0;
  if (!TREE_PAGE_TYPES.has(type)) return false;
  const cells = u16(bytes, at + 3);
  const pointers = at + (type === INTERIOR_TABLE || type === 0x02 ? 12 : 8);
  if (pointers + 2 * cells - start > pageSize) return false;
  for (let i = 0; i < Math.min(cells, 8); i++) {
    const cell = u16(bytes, pointers + 2 * i);
    if (cell < pointers + 2 * cells - start || cell >= pageSize) return false;
  }
  return true;
}

/** The page size the header gives, or, where that is damaged, the one the pages fit best. */
function pageSizeOf(bytes: Uint8Array): number | undefined {
  const field = u16(bytes, 16);
  const declared = field === 1 ? 65536 : field;
  if (isPageSize(declared) && declared <= bytes.length) return declared;
  let best: { size: number; score: number } | undefined;
  for (const size of PAGE_SIZES) {
    let score = 0;
    for (let page = 0; page < 8; page++) {
      const start = page * size;
      if (looksLikeTreePage(bytes, start, start + (page === 0 ? 100 : 0), size)) score++;
    }
    if (score > 0 && (best === undefined || score > best.score)) best = { size, score };
  }
  return best?.size;
}

function layoutOf(bytes: Uint8Array): Layout | undefined {
  const pageSize = pageSizeOf(bytes);
  if (pageSize === undefined) return undefined;
  // The bytes each page keeps to itself are 0 unless a tool asked for more; a header whose fixed
  // fields are wrong is damaged, and its count of them is not to be trusted either.
  const field = u16(bytes, 16);
  const sound =
    isPageSize(field === 1 ? 65536 : field) && u16(bytes, 21) === 0x4020 && bytes[23] === 32;
  const reserved = sound ? (bytes[20] ?? 0) : 0;
  const usable = pageSize - reserved >= 480 ? pageSize - reserved : pageSize;
  const inFile = Math.floor(bytes.length / pageSize);
  // The header's page count holds only while its "valid for" number matches the change counter.
  const declared = u32(bytes, 28);
  const pageCount =
    declared > 0 && u32(bytes, 92) === u32(bytes, 24) ? Math.min(declared, inFile) : inFile;
  const encodings: Record<number, Encoding> = { 2: 'utf-16le', 3: 'utf-16be' };
  return { pageSize, usable, pageCount, encoding: encodings[u32(bytes, 56)] ?? 'utf-8' };
}

/** A varint at `at`, read no further than `end`: its value and where the next field begins. */
function varint(b: Uint8Array, at: number, end: number): [bigint, number] {
  const [small, next] = shortVarint(b, at, end);
  if (small >= 0) return [BigInt(small), next];
  let value = 0n;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) throw new Damaged('a varint runs past its space');
    const byte = b[at + i] as number;
    if (i === 8) return [BigInt.asIntN(64, (value << 8n) | BigInt(byte)), at + 9];
    value = (value << 7n) | BigInt(byte & 0x7f);
    if (byte < 0x80) return [BigInt.asIntN(64, value), at + i + 1];
  }
  throw new Damaged('unreachable');
}

/**
 * A varint of at most four bytes, as nearly every size, type and key is, without bigints:
 * its value, or -1 when it is longer.
 */
function shortVarint(b: Uint8Array, at: number, end: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 4; i++) {
    if (at + i >= end) throw new Damaged('a varint runs past its space');
    const byte = b[at + i] as number;
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  return [-1, at];
}

/** A varint that counts bytes or names a serial type: small and never negative. */
function sizeVarint(b: Uint8Array, at: number, end: number): [number, number] {
  const short = shortVarint(b, at, end);
  if (short[0] >= 0) return short;
  const [value, next] = varint(b, at, end);
  if (value < 0n || value > 0x7fffffffn) throw new Damaged('a size out of range');
  return [Number(value), next];
}

/** A row id as the record's key: a number where it is exact, else the bigint. */
function rowidValue(rowid: bigint): number | bigint {
  return rowid >= BigInt(Number.MIN_SAFE_INTEGER) && rowid <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(rowid)
    : rowid;
}

/** The file read as pages: their bytes, the overflow chains of cells, the decoding of records. */
class Pages {
  private readonly decoder: TextDecoder;

  constructor(
    private readonly bytes: Uint8Array,
    readonly layout: Layout,
  ) {
    // Texts are read as the engines read them: a bad byte becomes U+FFFD, a leading BOM stays.
    this.decoder = new TextDecoder(layout.encoding, { ignoreBOM: true });
  }

  page(n: number): Uint8Array {
    const { pageSize, pageCount } = this.layout;
    if (!Number.isInteger(n) || n < 1 || n > pageCount) throw new Damaged(`no page ${n}`);
    return this.bytes.subarray((n - 1) * pageSize, n * pageSize);
  }

  /** A b-tree page of a table: its type, the offsets of its cells, its right-most child. */
  treePage(n: number): { type: number; cells: number[]; right: number } {
    const page = this.page(n);
    const at = n === 1 ? 100 : 0;
    const type = page[at] ?? 0;
    if (type !== INTERIOR_TABLE && type !== LEAF_TABLE) throw new Damaged(`page ${n} type ${type}`);
    const count = u16(page, at + 3);
    const pointers = at + (type === INTERIOR_TABLE ? 12 : 8);
    const end = pointers + 2 * count;
    if (end > this.layout.usable) throw new Damaged(`page ${n} has too many cells`);
    const cells: number[] = [];
    for (let i = 0; i < count; i++) cells.push(u16(page, pointers + 2 * i));
    return { type, cells, right: type === INTERIOR_TABLE ? u32(page, at + 8) : 0 };
  }

  /** An interior cell of a table b-tree: its left child and the largest row id under it. */
  interiorCell(page: Uint8Array, at: number): { child: number; key: bigint } {
    if (at < 8 || at + 5 > this.layout.usable) throw new Damaged('an interior cell out of place');
    return { child: u32(page, at), key: varint(page, at + 4, this.layout.usable)[0] };
  }

  /** A leaf cell of a table b-tree: its row id and its whole payload, overflow and all. */
  leafCell(
    page: Uint8Array,
    at: number,
    overflow: Set<number>,
  ): { rowid: bigint; payload: Uint8Array } {
    const { usable } = this.layout;
    if (at < 8 || at >= usable) throw new Damaged('a leaf cell out of place');
    const [size, afterSize] = sizeVarint(page, at, usable);
    const [rowid, start] = varint(page, afterSize, usable);
    const local = this.localSize(size);
    const spills = local < size;
    if (start + local + (spills ? 4 : 0) > usable) throw new Damaged('a cell runs off its page');
    if (!spills) return { rowid, payload: page.subarray(start, start + size) };
    const payload = new Uint8Array(size);
    payload.set(page.subarray(start, start + local));
    let filled = local;
    let next = u32(page, start + local);
    const chain = new Set<number>();
    while (filled < size) {
      if (chain.has(next)) throw new Damaged('an overflow chain loops');
      chain.add(next);
      const part = this.page(next);
      const n = Math.min(usable - 4, size - filled);
      payload.set(part.subarray(4, 4 + n), filled);
      filled += n;
      next = u32(part, 0);
    }
    for (const n of chain) overflow.add(n);
    return { rowid, payload };
  }

  /** How much of a table leaf cell's payload of `size` bytes sits on its own page. */
  private localSize(size: number): number {
    const u = this.layout.usable;
    const most = u - 35;
    if (size <= most) return size;
    const least = Math.floor(((u - 12) * 32) / 255) - 23;
    const local = least + ((size - least) % (u - 4));
    return local <= most ? local : least;
  }

  /** A record's values: null, numbers (bigints past 2^53), texts, and blobs as bytes. */
  record(payload: Uint8Array): unknown[] {
    const [headerSize, first] = sizeVarint(payload, 0, payload.length);
    if (headerSize < 1 || headerSize > payload.length) throw new Damaged('a record header');
    const types: number[] = [];
    for (let at = first; at < headerSize;) {
      const [type, next] = sizeVarint(payload, at, headerSize);
      types.push(type);
      at = next;
    }
    const view = new DataView(payload.buffer, payload.byteOffset, payload.byteLength);
    let at = headerSize;
    return types.map((type) => {
      const length = serialLength(type);
      if (at + length > payload.length) throw new Damaged('a record runs past its payload');
      const value = this.value(type, view, payload, at, length);
      at += length;
      return value;
    });
  }

  private value(type: number, view: DataView, payload: Uint8Array, at: number, length: number) {
    switch (type) {
      case 0:
        return null;
      case 1:
        return view.getInt8(at);
      case 2:
        return view.getInt16(at);
      case 3:
        return (view.getInt8(at) << 16) | view.getUint16(at + 1);
      case 4:
        return view.getInt32(at);
      case 5:
        return view.getInt16(at) * 2 ** 32 + view.getUint32(at + 2);
      case 6:
        return rowidValue(view.getBigInt64(at));
      case 7:
        return view.getFloat64(at);
      case 8:
        return 0;
      case 9:
        return 1;
      default: {
        const bytes = payload.subarray(at, at + length);
        return type % 2 === 1 ? this.decoder.decode(bytes) : bytes.slice();
      }
    }
  }
}

function serialLength(type: number): number {
  const fixed = [0, 1, 2, 3, 4, 6, 8, 8, 0, 0];
  if (type < fixed.length) return fixed[type] as number;
  if (type < 12) throw new Damaged(`serial type ${type} is reserved`);
  return Math.floor((type - 12) / 2);
}

interface Cell {
  rowid: bigint;
  values: unknown[];
}

/** What a walk of a table b-tree met: the cells read and what could not be read. */
interface Walk {
  cells: Cell[];
  unreadable: number;
  /** The depth of each page that could not be read; the root is at depth 0. */
  lost: number[];
  /** The depth of the leaves read; every leaf of a b-tree lies at the same depth. */
  leafDepth: number | undefined;
  /** Every page the walk read or tried: the tree's pages and its cells' overflow pages. */
  visited: Set<number>;
}

function newWalk(): Walk {
  return { cells: [], unreadable: 0, lost: [], leafDepth: undefined, visited: new Set() };
}

/**
 * Walks a table b-tree from `root` in key order. Each child holds only keys within its bounds
 * in the parent, so a cell outside them is junk from a damaged page and is not taken.
 */
function walkTable(pages: Pages, root: number): Walk {
  const walk = newWalk();
  const visit = (n: number, low: bigint | undefined, high: bigint | undefined, depth: number) => {
    if (walk.visited.has(n) || depth > MAX_DEPTH) {
      // A child pointer that leads back up the tree or into an overflow chain: damaged.
      walk.lost.push(depth);
      return;
    }
    walk.visited.add(n);
    let tree: ReturnType<Pages['treePage']>;
    let page: Uint8Array;
    try {
      tree = pages.treePage(n);
      page = pages.page(n);
    } catch {
      walk.lost.push(depth);
      return;
    }
    if (tree.type === LEAF_TABLE) {
      walk.leafDepth ??= depth;
      for (const at of tree.cells) {
        try {
          const { rowid, payload } = pages.leafCell(page, at, walk.visited);
          if ((low !== undefined && rowid <= low) || (high !== undefined && rowid > high)) {
            throw new Damaged('a row id outside its page’s bounds');
          }
          walk.cells.push({ rowid, values: pages.record(payload) });
        } catch {
          walk.unreadable++;
        }
      }
      return;
    }
    let below = low;
    for (const at of tree.cells) {
      let cell: { child: number; key: bigint };
      try {
        cell = pages.interiorCell(page, at);
      } catch {
        // The child is unknown, and so are the keys it bounds.
        walk.lost.push(depth + 1);
        below = undefined;
        continue;
      }
      visit(cell.child, below, cell.key, depth + 1);
      below = cell.key;
    }
    visit(tree.right, below, high, depth + 1);
  };
  visit(root, undefined, undefined, 0);
  return walk;
}

/** The pages on the file's list of free pages, or undefined when the list does not read whole. */
function freePages(bytes: Uint8Array, pages: Pages): Set<number> | undefined {
  const free = new Set<number>();
  const total = u32(bytes, 36);
  const perTrunk = pages.layout.usable / 4 - 2;
  try {
    for (let trunk = u32(bytes, 32); trunk !== 0;) {
      if (free.has(trunk)) return undefined;
      const page = pages.page(trunk);
      free.add(trunk);
      const count = u32(page, 4);
      if (count > perTrunk) return undefined;
      for (let i = 0; i < count; i++) {
        const leaf = u32(page, 8 + 4 * i);
        if (leaf < 1 || leaf > pages.layout.pageCount) return undefined;
        free.add(leaf);
      }
      trunk = u32(page, 0);
    }
  } catch {
    return undefined;
  }
  return free.size === total ? free : undefined;
}

/** The cells of leaf pages that no b-tree, overflow chain or free list was seen to hold. */
function orphanCells(pages: Pages, claimed: Set<number>, free: Set<number>): Walk {
  const walk = newWalk();
  for (let n = 1; n <= pages.layout.pageCount; n++) {
    if (claimed.has(n) || free.has(n)) continue;
    let tree: ReturnType<Pages['treePage']>;
    try {
      tree = pages.treePage(n);
    } catch {
      continue;
    }
    if (tree.type !== LEAF_TABLE) continue;
    const page = pages.page(n);
    for (const at of tree.cells) {
      try {
        const { rowid, payload } = pages.leafCell(page, at, walk.visited);
        walk.cells.push({ rowid, values: pages.record(payload) });
      } catch {
        walk.unreadable++;
      }
    }
  }
  return walk;
}

/** Where the table's tree starts and the order of its columns, from the schema on page 1. */
function findTable(
  pages: Pages,
  table: string,
): { root: number; columns: string[] | undefined; schema: Walk } | undefined {
  const schema = walkTable(pages, 1);
  for (const { values } of schema.cells) {
    const [type, name, , root, sql] = values;
    if (type !== 'table' || typeof name !== 'string') continue;
    if (name.toLowerCase() !== table.toLowerCase() || typeof root !== 'number') continue;
    return { root, columns: typeof sql === 'string' ? columnsOf(sql) : undefined, schema };
  }
  return undefined;
}

/** The column names of a CREATE TABLE statement, in order; undefined when it does not parse. */
function columnsOf(sql: string): string[] | undefined {
  const open = sql.indexOf('(');
  const close = sql.lastIndexOf(')');
  if (open < 0 || close < open) return undefined;
  const parts: string[] = [];
  let depth = 0;
  let part = '';
  for (const c of sql.slice(open + 1, close)) {
    if (c === '(') depth++;
    if (c === ')') depth--;
    if (c === ',' && depth === 0) {
      parts.push(part);
      part = '';
    } else {
      part += c;
    }
  }
  parts.push(part);
  const names: string[] = [];
  for (const definition of parts) {
    const text = definition.trim();
    if (/^(CONSTRAINT|PRIMARY|UNIQUE|CHECK|FOREIGN)\b/i.test(text)) break;
    const name = /^(?:"((?:[^"]|"")+)"|`([^`]+)`|\[([^\]]+)\]|([^\s(]+))/.exec(text);
    if (name === null) return undefined;
    names.push((name[1]?.replaceAll('""', '"') ?? name[2] ?? name[3] ?? name[4]) as string);
  }
  return names;
}

/** The wanted columns of each cell, or undefined for a record of another shape. */
function rowOf(cell: Cell, order: readonly string[], target: SalvageTarget) {
  const row: Record<string, unknown> = {};
  for (const column of target.columns) {
    const at = order.findIndex((c) => c.toLowerCase() === column.toLowerCase());
    if (at < 0 || at >= cell.values.length) return undefined;
    const value = cell.values[at];
    if (column === target.rowidColumn) {
      // The row id stands in the record as NULL; a tool may have written it out as well.
      const written = typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
      if (written !== null && written !== cell.rowid) return undefined;
      row[column] = rowidValue(cell.rowid);
    } else {
      row[column] = value;
    }
  }
  return row;
}

/** Reads what can be read of `target`'s table in the file's `bytes`; never throws. */
export function salvageRows(bytes: Uint8Array, target: SalvageTarget): Salvage {
  const layout = layoutOf(bytes);
  if (layout === undefined) return { rows: [], unreadableRows: 0, lostPages: 1 };
  const pages = new Pages(bytes, layout);
  // With the schema unreadable, the table's tree is looked for where the app's own file has it.
  const found = findTable(pages, target.table);
  const order = found?.columns ?? [...target.columns];
  const tree = walkTable(pages, found?.root ?? 2);
  const cells = [...tree.cells];
  let unreadable = tree.unreadable;
  // A lost page at the leaves' depth held rows; one above it held only the way to other pages.
  const leafDepth = tree.leafDepth;
  const lostLeaves = tree.lost.filter((depth) => depth === leafDepth).length;
  const lostAbove = tree.lost.length - lostLeaves;
  let lostPages = lostLeaves;
  if (lostAbove > 0 || found === undefined) {
    const free = freePages(bytes, pages);
    if (free === undefined) {
      lostPages += Math.max(lostAbove, 1);
    } else {
      const claimed = new Set([...tree.visited, ...(found?.schema.visited ?? [])]);
      const orphans = orphanCells(pages, claimed, free);
      const known = new Set(cells.map((c) => c.rowid));
      // Leaf pages of other tables hold records of other shapes: only this table's are taken.
      const width = order.length;
      cells.push(...orphans.cells.filter((c) => c.values.length === width && !known.has(c.rowid)));
      unreadable += orphans.unreadable;
      // Neither the table nor any of its rows was found: the whole of it is lost.
      if (found === undefined && cells.length === 0) lostPages = Math.max(lostPages, 1);
    }
  }
  const rows: Record<string, unknown>[] = [];
  for (const cell of cells) {
    const row = rowOf(cell, order, target);
    if (row === undefined) unreadable++;
    else rows.push(row);
  }
  return { rows, unreadableRows: unreadable, lostPages };
}
