import { LocalDateTime } from './local_date_time';

export { FormatError, LocalDateTime, systemClock, type Clock } from './local_date_time';

/** The column names of the `qr_code` table, and `values`, all four in table order. */
const COLUMNS = {
  id: '_id',
  qrCodeResult: 'qrCodeResult',
  description: 'description',
  time: 'time',
} as const;

/** The table's columns, each by its field's name, and `values`: all of them in table order. */
/** The description of a code until the user names it. */
export const NEW_PLACE_CODE_DESCRIPTION = '新的场所码';

export const QRcodeFields = {
  ...COLUMNS,
  values: Object.values(COLUMNS) as readonly (typeof COLUMNS)[keyof typeof COLUMNS][],
} as const;

/** A record's map form: the four columns in this order, the time as its text. */
export type QRCodeMap = {
  _id: number | null;
  qrCodeResult: string;
  description: string;
  time: string;
};

export interface QRCodeInit {
  id?: number | null;
  qrCodeResult: string;
  description: string;
  time: LocalDateTime;
}

// A high surrogate with no low one after it, or a low one with no high one before it.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** String.prototype.isWellFormed and toWellFormed, which not every WebView has. */
type MaybeWellFormedString = string & {
  isWellFormed?: () => boolean;
  toWellFormed?: () => string;
};

/** What toWellFormed does, for engines without it. */
export function wellFormedByPattern(text: string): string {
  return text.replace(LONE_SURROGATE, '\uFFFD');
}

/**
 * The text with every lone surrogate replaced by U+FFFD. A lone surrogate has no UTF-8 form, and
 * each SQLite engine would store its own guess at one; the record holds only well-formed text.
 * Every record made passes its texts through here (10,000 of them in a long list), so the
 * engine's own check is used where it has one: several times faster than the pattern.
 */
export function wellFormed(text: string): string {
  const native = text as MaybeWellFormedString;
  if (native.isWellFormed === undefined || native.toWellFormed === undefined) {
    return wellFormedByPattern(text);
  }
  return native.isWellFormed() ? text : native.toWellFormed();
}

function checkKey(id: number): number {
  if (!Number.isSafeInteger(id)) throw new RangeError(`QRCode id must be a safe integer: ${id}`);
  return id;
}

/** Reads `_id` as a key: an integer (number, or bigint in the safe range) or nothing. */
function readKey(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (Number.isSafeInteger(value)) return value;
  } else if (typeof value === 'bigint') {
    if (value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER) return Number(value);
  } else {
    throw new TypeError(`"_id" must be an integer or null, got ${describe(value)}`);
  }
  throw new TypeError(`"_id" ${String(value)} is beyond the integers this app can hold exactly`);
}

function readText(row: Readonly<Record<string, unknown>>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  }
  return value;
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return `${typeof value} ${JSON.stringify(value) ?? String(value)}`;
}

/**
 * One saved place code. A value: it never changes once made; `copy` makes changed copies. Its
 * texts are kept exactly as given, except that a lone surrogate becomes U+FFFD.
 */
export class QRCode {
  readonly id: number | undefined;
  readonly qrCodeResult: string;
  readonly description: string;
  readonly time: LocalDateTime;

  constructor(init: QRCodeInit) {
    this.id = init.id === null || init.id === undefined ? undefined : checkKey(init.id);
    this.qrCodeResult = wellFormed(init.qrCodeResult);
    this.description = wellFormed(init.description);
    this.time = init.time;
    Object.freeze(this);
  }

  toJson(): QRCodeMap {
    return {
      _id: this.id ?? null,
      qrCodeResult: this.qrCodeResult,
      description: this.description,
      time: this.time.toText(),
    };
  }

  /**
   * Makes a record from a row keyed by column name. Each value's type is checked as it is read,
   * in column order, so the error names the first bad key; a bad time text is a FormatError.
   */
  static fromJson(row: Readonly<Record<string, unknown>>): QRCode {
    const id = readKey(row['_id']);
    const qrCodeResult = readText(row, 'qrCodeResult');
    const description = readText(row, 'description');
    const time = LocalDateTime.parse(readText(row, 'time'));
    return new QRCode({ id, qrCodeResult, description, time });
  }

  /** A copy with a new key and/or label; a null or missing argument keeps the old value. */
  copy({ id, description }: { id?: number | null; description?: string | null } = {}): QRCode {
    return new QRCode({
      id: id ?? this.id,
      qrCodeResult: this.qrCodeResult,
      description: description ?? this.description,
      time: this.time,
    });
  }

  equals(other: QRCode): boolean {
    return (
      this.id === other.id &&
      this.qrCodeResult === other.qrCodeResult &&
      this.description === other.description &&
      this.time.equals(other.time)
    );
  }
}
