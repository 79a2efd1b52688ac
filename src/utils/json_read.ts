/**
 * Readers for decoded JSON, with the semantics the service's records were written against: an
 * integer is a JSON number without a fractional part (and within the safe range), a flag is a
 * JSON flag, and text is never silently turned into a number unless a lenient reader is asked for.
 *
 * Strict readers treat a missing key and null alike (they give the fallback) and throw
 * JsonTypeError for a value of any other type, so a record reader can reject the whole record.
 * Lenient readers never throw.
 */

export type JsonObject = Record<string, unknown>;

/** A plain object (from JSON.parse, a literal, or another realm), not an array, null or a Date. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

/** True for a JSON number without a fractional part that a double holds exactly. */
export function isJsonInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** The JSON type of a value, for messages: never the value itself, which may be a secret. */
export function describeJsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (isJsonInt(value)) return 'integer';
  return typeof value;
}

/** A value of the wrong type where a record needs a given one. */
export class JsonTypeError extends Error {
  readonly key: string | null;
  readonly expected: string;
  readonly found: string;

  /** `key` is null when the value itself (not one of its entries) has the wrong type. */
  constructor(key: string | null, expected: string, value: unknown) {
    const found = describeJsonType(value);
    super(
      key === null
        ? `Expected a JSON ${expected}, found ${found}`
        : `JSON key "${key}": expected ${expected}, found ${found}`,
    );
    this.name = 'JsonTypeError';
    this.key = key;
    this.expected = expected;
    this.found = found;
  }
}

/** The map's own entry for `key`; inherited names such as "constructor" read as missing. */
export function jsonValue(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

export function readNullableInt(map: JsonObject, key: string): number | null {
  const value = jsonValue(map, key);
  if (isAbsent(value)) return null;
  if (!isJsonInt(value)) throw new JsonTypeError(key, 'integer', value);
  return value;
}

export function readInt(map: JsonObject, key: string, fallback: number): number {
  return readNullableInt(map, key) ?? fallback;
}

/** Any JSON number, integer or not. */
export function readDouble(map: JsonObject, key: string, fallback: number): number {
  const value = jsonValue(map, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'number') throw new JsonTypeError(key, 'number', value);
  return value;
}

export function readNullableString(map: JsonObject, key: string): string | null {
  const value = jsonValue(map, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw new JsonTypeError(key, 'string', value);
  return value;
}

export function readString(map: JsonObject, key: string, fallback: string): string {
  return readNullableString(map, key) ?? fallback;
}

/** True only for the JSON true; every other value, of any type, is false. */
export function readFlag(map: JsonObject, key: string): boolean {
  return jsonValue(map, key) === true;
}

/** True for the JSON true or the number 1; every other value (also "1" and "true") is false. */
export function readFlagOrOne(map: JsonObject, key: string): boolean {
  const value = jsonValue(map, key);
  return value === true || value === 1;
}

// All Unicode white space around a number is dropped, U+0085 too, which String.trim keeps.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;
const DECIMAL = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;
const INTEGER = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;

/**
 * A real number from text: an optional sign, digits with an optional point and exponent, spaces
 * around it allowed. "NaN", "Infinity" and figures too large for a double give null, since no
 * reader here has a use for a value that is not finite.
 */
export function tryParseDouble(text: string): number | null {
  const trimmed = text.replace(EDGE_SPACE, '');
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** An integer from text: decimal digits or "0x" and hex digits, with an optional sign. */
export function tryParseInt(text: string): number | null {
  const match = INTEGER.exec(text.replace(EDGE_SPACE, ''));
  if (match === null) return null;
  const magnitude = match[2] !== undefined ? Number(match[2]) : Number.parseInt(match[3], 16);
  const value = match[1] === '-' ? -magnitude : magnitude;
  return Number.isSafeInteger(value) ? value : null;
}

/** A number as it stands, or the text of one; null for anything else. */
export function lenientDouble(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return tryParseDouble(value);
  return null;
}

/** An integer as it stands, or the text of one; null for anything else (12.5 and "12.5" too). */
export function lenientInt(value: unknown): number | null {
  if (typeof value === 'number') return isJsonInt(value) ? value : null;
  if (typeof value === 'string') return tryParseInt(value);
  return null;
}

export function readLenientDouble(map: JsonObject, key: string, fallback: number): number {
  return lenientDouble(jsonValue(map, key)) ?? fallback;
}

export function readLenientInt(map: JsonObject, key: string, fallback: number): number {
  return lenientInt(jsonValue(map, key)) ?? fallback;
}

/** A scalar written as text (numbers and flags as JSON writes them); null for lists and maps. */
export function scalarText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

// Date, then an optional time with an optional zone; every separator but the date-time one is
// optional, so the basic form "20240115T103000Z" reads too.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;
const MAX_EPOCH_MS = 8_640_000_000_000_000;

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

/**
 * An instant with the zone it was written in: a UTC instant, or a local wall-clock time. The
 * service sends both ("...Z" or an offset, or no zone at all), and a record writes each back the
 * way it came. JS dates stop at milliseconds; `microsecond` keeps the three digits after them.
 * Field getters read the value in its own zone (UTC fields for a UTC instant, local otherwise).
 */
export class DateTimeValue {
  readonly epochMs: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  constructor(instant: Date | number, isUtc: boolean, microsecond = 0) {
    const epochMs = typeof instant === 'number' ? instant : instant.getTime();
    if (!Number.isInteger(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) {
      throw new RangeError('DateTimeValue: the instant is out of range');
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError('DateTimeValue: microsecond must be an integer from 0 to 999');
    }
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /**
   * Lenient ISO 8601: "2024-01-15", "2024-01-15 10:30", "2024-01-15T10:30:00.123456+06:00",
   * "20240115T103000Z". A "Z" or an offset makes a UTC instant, otherwise local time. Fields out
   * of range roll over ("2023-02-29" is the 1st of March); digits past microseconds are dropped.
   * Null when the text does not match or the instant is beyond what a date can hold.
   */
  static parse(text: string): DateTimeValue | null {
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) return null;
    const num = (group: string | undefined): number => (group === undefined ? 0 : Number(group));
    const fraction = Number((m[7] ?? '').slice(0, 6).padEnd(6, '0'));
    const isUtc = m[8] !== undefined;
    let minute = num(m[5]);
    if (m[9] !== undefined) {
      const offset = num(m[10]) * 60 + num(m[11]);
      minute -= m[9] === '-' ? -offset : offset;
    }
    const date = new Date(0);
    const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
    const [hour, second, ms] = [num(m[4]), num(m[6]), Math.floor(fraction / 1000)];
    if (isUtc) {
      date.setUTCFullYear(year, month, day);
      date.setUTCHours(hour, minute, second, ms);
    } else {
      date.setFullYear(year, month, day);
      date.setHours(hour, minute, second, ms);
    }
    const epochMs = date.getTime();
    const microsecond = fraction % 1000;
    if (Number.isNaN(epochMs) || (Math.abs(epochMs) === MAX_EPOCH_MS && microsecond > 0)) {
      return null;
    }
    return new DateTimeValue(epochMs, isUtc, microsecond);
  }

  /** Any value other than none, written as text first; none, lists, maps and bad text give null. */
  static lenient(value: unknown): DateTimeValue | null {
    const text = scalarText(value);
    return text === null ? null : DateTimeValue.parse(text);
  }

  get date(): Date {
    return new Date(this.epochMs);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /**
   * "2024-01-15T10:30:00.000Z" for a UTC instant, "2024-01-15T10:30:00.000" for local time;
   * three digits of microseconds follow the milliseconds only when they are not zero. Years
   * outside 0 to 9999 take a sign and six digits.
   */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= -9999 && year <= 9999
        ? (year < 0 ? '-' : '') + pad(year, 4)
        : (year < 0 ? '-' : '+') + pad(year, 6);
    const micros = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }
}

// Strict readers for flags, nested objects and dates: a wrong type refuses the record.

/** A JSON flag; missing or null gives the fallback, any other type throws. */
export function readBool(map: JsonObject, key: string, fallback: boolean): boolean {
  const value = jsonValue(map, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'boolean', value);
  return value;
}

/** A nested JSON object; missing or null gives null, any other type (a list too) throws. */
export function readNullableObject(map: JsonObject, key: string): JsonObject | null {
  const value = jsonValue(map, key);
  if (isAbsent(value)) return null;
  if (!isJsonObject(value)) throw new JsonTypeError(key, 'object', value);
  return value;
}

/** A required ISO-8601 text; anything else makes the record unreadable. */
export function readRequiredDate(map: JsonObject, key: string): DateTimeValue {
  const value = jsonValue(map, key);
  const parsed = typeof value === 'string' ? DateTimeValue.parse(value) : null;
  if (parsed === null) throw new JsonTypeError(key, 'ISO-8601 date text', value);
  return parsed;
}

/** An optional ISO-8601 text: none when missing, unreadable record when present but not a date. */
export function readNullableDate(map: JsonObject, key: string): DateTimeValue | null {
  const value = jsonValue(map, key);
  if (value === null || value === undefined) return null;
  return readRequiredDate(map, key);
}
