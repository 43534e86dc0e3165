/**
 * Reading server JSON into records. A record is a table of its fields, each with a reader:
 * - tested readers keep a value only when it has the field's type, and give null otherwise;
 * - forced readers take the value unchanged, give null for null or missing, and throw on another type.
 * Every field of a record starts as null.
 */
import { formatLocal, parseDateTime } from './date_text';

export class RecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordError';
  }
}

/** Reads one member; `name` is only for error messages. */
export type Reader<T> = (value: unknown, name: string) => T | null;

type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(name: string, expected: string, value: unknown): never {
  throw new RecordError(`"${name}" must be ${expected}, got ${typeName(value)}`);
}

// Tested readers.
export const text: Reader<string> = (v) => (typeof v === 'string' ? v : null);
export const int: Reader<number> = (v) => (typeof v === 'number' && Number.isInteger(v) ? v : null);

// Forced readers.
export const forcedText: Reader<string> = (v, name) =>
  v === null || v === undefined ? null : typeof v === 'string' ? v : fail(name, 'a string', v);

/** A list of texts, read only when the member is an array; a non-string element fails the record. */
export const textList: Reader<string[]> = (v, name) => {
  if (!Array.isArray(v)) return null;
  return v.map((e, i) => (typeof e === 'string' ? e : fail(`${name}[${i}]`, 'a string', e)));
};

/** A list of records, read only when the member is an array; a non-object element fails the record. */
export function recordList<T>(of: { fromJson(json: unknown): T }): Reader<T[]> {
  return (v, name) => {
    if (!Array.isArray(v)) return null;
    return v.map((e, i) => (isJsonObject(e) ? of.fromJson(e) : fail(`${name}[${i}]`, 'an object', e)));
  };
}

/**
 * A date kept as local display text in `pattern` (yyyy, mm, dd, HH, nn), read only when the member
 * is a string. A string that is not a date-time fails the record.
 */
export function dateIfText(pattern: string): Reader<string> {
  return (v, name) => (typeof v === 'string' ? dateText(v, pattern, name) : null);
}

/** As `dateIfText`, but any non-null member that is not a string fails the record. */
export function date(pattern: string): Reader<string> {
  return (v, name) =>
    v === null || v === undefined
      ? null
      : typeof v === 'string'
        ? dateText(v, pattern, name)
        : fail(name, 'a date string', v);
}

function dateText(value: string, pattern: string, name: string): string {
  const when = parseDateTime(value);
  if (when === null) throw new RecordError(`"${name}" is not a date-time: ${value}`);
  return formatLocal(when, pattern);
}

export type Fields = Record<string, Reader<unknown>>;
export type RecordOf<F extends Fields> = { [K in keyof F]: F[K] extends Reader<infer T> ? T | null : never };

export interface RecordType<F extends Fields> {
  readonly fields: F;
  /** A record with every field null. */
  empty(): RecordOf<F>;
  /** Reads a JSON object; throws `RecordError` for a non-object or a field that fails. */
  fromJson(json: unknown): RecordOf<F>;
}

export function record<F extends Fields>(fields: F): RecordType<F> {
  const names = Object.keys(fields) as (keyof F & string)[];
  const empty = (): RecordOf<F> => Object.fromEntries(names.map((n) => [n, null])) as RecordOf<F>;
  return {
    fields,
    empty,
    fromJson(json: unknown): RecordOf<F> {
      if (!isJsonObject(json)) throw new RecordError(`a record must be a JSON object, got ${typeName(json)}`);
      const out = empty() as Record<string, unknown>;
      for (const n of names) out[n] = fields[n]!(json[n], n) ?? null;
      return out as RecordOf<F>;
    },
  };
}

/** The JSON form of a record: the listed members in the listed order, null values included. */
export function jsonForm<T extends object, K extends keyof T & string>(
  value: T,
  order: readonly K[],
): Record<K, unknown> {
  const out = {} as Record<K, unknown>;
  for (const k of order) out[k] = value[k] ?? null;
  return out;
}
