/**
 * A wall-clock date and time without a zone, to the microsecond.
 *
 * JavaScript's Date stops at milliseconds, and a record's time must survive a write and a read
 * with its microseconds intact, so the fields are kept as plain integers.
 */

/** A text that is not one of the date-time forms we read. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** Where the current time comes from: microseconds since the Unix epoch. */
export interface Clock {
  nowEpochMicros(): number;
}

/**
 * The system clock to the microsecond. The high-resolution clock carries the sub-millisecond
 * part; it is monotonic and drifts from the wall clock over a long run, so it is trusted only
 * while it agrees with Date.now() to the millisecond.
 */
export const systemClock: Clock = {
  nowEpochMicros(): number {
    const wall = Date.now();
    const precise = performance.timeOrigin + performance.now();
    const ms = Math.abs(precise - wall) < 1 ? precise : wall;
    return Math.floor(ms * 1000);
  },
};

const TEXT_PATTERN =
  /^([+-]\d{6,}|-?\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:[.,](\d{1,6}))?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  if (year < 0 && year >= -9999) return '-' + pad(-year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function check(name: string, value: number, min: number, max: number): void {
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new RangeError(`${name} must be an integer from ${min} to ${max}, got ${value}`);
  }
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return MONTH_DAYS[month - 1] ?? 31;
}

/** The value of the digits text[from, from + count), or -1 when one of them is no digit. */
function digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    value = value * 10 + d;
  }
  return value;
}

/**
 * The forms `toText` writes for years 0 to 9999, read without a regular expression: the list
 * is read in one go at start-up, so this is the hot path. Anything else goes to parseGeneral.
 */
function parseCanonical(text: string): LocalDateTime | undefined {
  if (text.length !== 23 && text.length !== 26) return undefined;
  if (
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== 'T' ||
    text[13] !== ':' ||
    text[16] !== ':' ||
    text[19] !== '.'
  ) {
    return undefined;
  }
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const millisecond = digits(text, 20, 3);
  const microsecond = text.length === 26 ? digits(text, 23, 3) : 0;
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59 ||
    millisecond < 0 ||
    microsecond < 0
  ) {
    return undefined; // parseGeneral gives the precise error
  }
  // Every field is in range already: the checks of `of` would only repeat the ones above.
  return makeChecked(year, month, day, hour, minute, second, millisecond, microsecond);
}

/** Builds a date-time from fields that are known to be in range; set by the class below. */
let makeChecked: (
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
  microsecond: number,
) => LocalDateTime;

function parseGeneral(text: string): LocalDateTime {
  const m = TEXT_PATTERN.exec(text);
  if (m === null) throw new FormatError(`Invalid date format: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac = ''] = m as unknown as string[];
  const micros = Number(frac.padEnd(6, '0'));
  try {
    return LocalDateTime.of(
      Number(y),
      Number(mo),
      Number(d),
      Number(h),
      Number(mi),
      Number(s),
      Math.floor(micros / 1000),
      micros % 1000,
    );
  } catch (e) {
    throw new FormatError(
      `Invalid date format: ${JSON.stringify(text)} (${(e as RangeError).message})`,
    );
  }
}

/** Added to the year so that the packed date is never negative. */
const YEAR_OFFSET = 300_000;

/**
 * The fields are packed into three small integers (V8 keeps those unboxed in the object), so a
 * date-time costs half the memory of eight fields: a list of many codes holds one per code.
 * Each packed value grows with the fields it holds, so comparing them compares the fields.
 */
export class LocalDateTime {
  /** ((year + YEAR_OFFSET) << 9) | (month << 5) | day: below 2^30. */
  private readonly date: number;
  /** The second of the day. */
  private readonly clock: number;
  /** The microsecond within the second. */
  private readonly micros: number;

  private constructor(
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millisecond: number,
    microsecond: number,
  ) {
    this.date = ((year + YEAR_OFFSET) << 9) | (month << 5) | day;
    this.clock = hour * 3600 + minute * 60 + second;
    this.micros = millisecond * 1000 + microsecond;
    Object.freeze(this);
  }

  get year(): number {
    return (this.date >> 9) - YEAR_OFFSET;
  }

  get month(): number {
    return (this.date >> 5) & 15;
  }

  get day(): number {
    return this.date & 31;
  }

  get hour(): number {
    return Math.floor(this.clock / 3600);
  }

  get minute(): number {
    return Math.floor(this.clock / 60) % 60;
  }

  get second(): number {
    return this.clock % 60;
  }

  get millisecond(): number {
    return Math.floor(this.micros / 1000);
  }

  get microsecond(): number {
    return this.micros % 1000;
  }

  static {
    makeChecked = (...fields) => new LocalDateTime(...fields);
  }

  /** Builds a date-time from its fields; a field out of its range is a RangeError. */
  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): LocalDateTime {
    check('year', year, -271820, 275759);
    check('month', month, 1, 12);
    check('day', day, 1, daysInMonth(year, month));
    check('hour', hour, 0, 23);
    check('minute', minute, 0, 59);
    check('second', second, 0, 59);
    check('millisecond', millisecond, 0, 999);
    check('microsecond', microsecond, 0, 999);
    return new LocalDateTime(year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** The local wall-clock time, in this process's time zone, of an instant. */
  static fromEpochMicros(epochMicros: number): LocalDateTime {
    const ms = Math.floor(epochMicros / 1000);
    const d = new Date(ms);
    return new LocalDateTime(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      Math.round(epochMicros - ms * 1000),
    );
  }

  static now(clock: Clock = systemClock): LocalDateTime {
    return LocalDateTime.fromEpochMicros(clock.nowEpochMicros());
  }

  /**
   * Reads a time text: every form `toText` writes, plus a space for the "T" and a fraction of
   * one to six digits. A zone designator is refused: our times are local.
   */
  static parse(text: string): LocalDateTime {
    return parseCanonical(text) ?? parseGeneral(text);
  }

  /** YYYY-MM-DDThh:mm:ss.SSS, and three more digits when the microsecond is not zero. */
  toText(): string {
    const text =
      `${formatYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}`;
    return this.microsecond === 0 ? text : text + pad(this.microsecond, 3);
  }

  toString(): string {
    return this.toText();
  }

  equals(other: LocalDateTime): boolean {
    return this.compareTo(other) === 0;
  }

  compareTo(other: LocalDateTime): number {
    return this.date - other.date || this.clock - other.clock || this.micros - other.micros;
  }
}
