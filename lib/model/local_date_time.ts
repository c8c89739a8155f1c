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

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    readonly millisecond: number,
    readonly microsecond: number,
  ) {
    Object.freeze(this);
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
    const fields: [string, number, number, number][] = [
      ['year', year, -271820, 275759],
      ['month', month, 1, 12],
      ['day', day, 1, Number.isInteger(month) ? daysInMonth(year, month) : 31],
      ['hour', hour, 0, 23],
      ['minute', minute, 0, 59],
      ['second', second, 0, 59],
      ['millisecond', millisecond, 0, 999],
      ['microsecond', microsecond, 0, 999],
    ];
    for (const [name, value, min, max] of fields) {
      if (!Number.isInteger(value) || value < min || value > max) {
        throw new RangeError(`${name} must be an integer from ${min} to ${max}, got ${value}`);
      }
    }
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
    return (
      this.year - other.year ||
      this.month - other.month ||
      this.day - other.day ||
      this.hour - other.hour ||
      this.minute - other.minute ||
      this.second - other.second ||
      this.millisecond - other.millisecond ||
      this.microsecond - other.microsecond
    );
  }
}
