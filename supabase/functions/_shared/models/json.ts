// Copied from src/core/models/json.ts by scripts/sync-shared.mjs; edit the original and run the script.
/** Errors raised while decoding a stored record: a required key missing or of the wrong type. */
export class RecordDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordDecodeError';
  }
}

/** Raised when a record would be built with a value that JSON cannot carry (NaN, Infinity). */
export class InvalidRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRecordError';
  }
}

export type JsonMap = { [key: string]: unknown };

export function asMap(v: unknown, what: string): JsonMap {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new RecordDecodeError(`${what}: expected an object`);
  }
  return v as JsonMap;
}

export function reqInt(m: JsonMap, key: string, what: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new RecordDecodeError(`${what}: "${key}" must be an integer`);
  }
  return v;
}

export function reqNum(m: JsonMap, key: string, what: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordDecodeError(`${what}: "${key}" must be a number`);
  }
  return v;
}

export function optNum(m: JsonMap, key: string, what: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordDecodeError(`${what}: "${key}" must be a number`);
  }
  return v;
}

export function optInt(m: JsonMap, key: string, what: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new RecordDecodeError(`${what}: "${key}" must be an integer`);
  }
  return v;
}

export function reqString(m: JsonMap, key: string, what: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new RecordDecodeError(`${what}: "${key}" must be a string`);
  return v;
}

export function optBool(m: JsonMap, key: string, what: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new RecordDecodeError(`${what}: "${key}" must be a boolean`);
  return v;
}

export function optList(m: JsonMap, key: string, what: string): unknown[] {
  const v = m[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new RecordDecodeError(`${what}: "${key}" must be a list`);
  return v;
}

export function finite(v: number, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new InvalidRecordError(`${what} must be a finite number, got ${String(v)}`);
  }
  return v;
}

export function finiteOrNull(v: number | null | undefined, what: string): number | null {
  return v === null || v === undefined ? null : finite(v, what);
}

/** Whole number (truncated toward zero) after the finiteness check. */
export function wholeNumber(v: number, what: string): number {
  return Math.trunc(finite(v, what));
}

const ISO_RE =
  /^(\d{4,6})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses ISO 8601. With a zone ("Z" or an offset) it is that instant; without one it is
 * local wall-clock time. Fractions past milliseconds are truncated (Date holds ms).
 */
export function parseIsoDate(text: string, what: string): Date {
  const m = ISO_RE.exec(text.trim());
  if (!m) throw new RecordDecodeError(`${what}: not an ISO 8601 date-time: ${text}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const ms = frac ? Number((frac + '00').slice(0, 3)) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), s ? Number(s) : 0, ms] as const;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60000);
  } else {
    date = new Date(...parts);
  }
  if (Number.isNaN(date.getTime())) throw new RecordDecodeError(`${what}: invalid date-time: ${text}`);
  return date;
}

/** UTC ISO 8601 with milliseconds and a trailing Z. */
export function toUtcIso(d: Date): string {
  return d.toISOString();
}
