/**
 * The request signature and the body text of the app server's channel, kept free of I/O so that
 * both can be checked against independent vectors.
 *
 * JavaScript has one number type, but the server signs doubles and integers differently (40.0 and
 * 40), so a double is marked explicitly with `double()`; a plain number is an integer.
 */
import { Utils } from '@/common/base/utils';

/** A floating-point field value. Signed and sent in the shortest round-trip form, whole numbers as "40.0". */
export class Double {
  constructor(readonly value: number) {}
}

/** Marks a number as a double; null stays null so that a missing position can be passed straight on. */
export function double(value: number): Double;
export function double(value: number | null): Double | null;
export function double(value: number | null): Double | null {
  return value === null ? null : new Double(value);
}

/** A value the channel can sign: a text, an integer, a double, null, or a list of texts. */
export type FieldValue = string | number | Double | null | readonly string[];

/** The caller's fields of one call, by name. */
export type Fields = Readonly<Record<string, FieldValue>>;

/** A field value that cannot be signed (a non-integer plain number, NaN, an object, ...). */
export class FieldError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FieldError';
  }
}

/** The shortest text that reads back as the same double; a whole number keeps ".0" (116 → "116.0"). */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) throw new FieldError(`a double must be finite, got ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  // String() already gives the shortest round-trip digits; only whole numbers lack a point.
  return /[.e]/.test(s) ? s : `${s}.0`;
}

/** The text one value contributes to the signing text. */
export function valueText(name: string, value: FieldValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new FieldError(`field "${name}": ${value} is not an integer; mark doubles with double()`);
    }
    return String(value);
  }
  if (value instanceof Double) return doubleText(value.value);
  if (Array.isArray(value) && value.every((e) => typeof e === 'string')) return value.join(',');
  throw new FieldError(`field "${name}" cannot be signed: ${JSON.stringify(value)}`);
}

/** Field names in the order they are signed and sent: plain code-unit order. */
export function sortedNames(fields: Fields): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** name + "." + value text for every field, sorted by name, with nothing between the pieces. */
export function signingText(fields: Fields): string {
  return sortedNames(fields)
    .map((name) => `${name}.${valueText(name, fields[name] ?? null)}`)
    .join('');
}

/** md5hex(timestamp + "." + signing text + "." + secret), 32 lowercase hexadecimal characters. */
export function sign(timestamp: string, fields: Fields, secret: string): string {
  return Utils.MD5(`${timestamp}.${signingText(fields)}.${secret}`);
}

/** The JSON text of one value; a double keeps its signed form, so 40.0 goes out as 40.0. */
export function jsonValue(value: FieldValue): string {
  if (value instanceof Double) return doubleText(value.value);
  return JSON.stringify(value);
}

/**
 * A JSON object text with the members in exactly the given order. (JSON.stringify of an object would
 * move integer-like names such as "1" to the front.)
 */
export function orderedJson(members: readonly (readonly [string, FieldValue])[]): string {
  return `{${members.map(([name, value]) => `${JSON.stringify(name)}:${jsonValue(value)}`).join(',')}}`;
}
