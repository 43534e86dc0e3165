/**
 * The caller's fields of one operation and their kinds. The same table serves two purposes: it says
 * how each value is written into the signing text (a double keeps ".0" when whole, which the JSON
 * number alone cannot tell), and it validates what arrived.
 */
import { refuse } from '../domain/refusal';

export type FieldKind = 'text' | 'text?' | 'int' | 'double?' | 'texts';
export type FieldTable = Readonly<Record<string, FieldKind>>;
export type FieldValue = string | number | null | readonly string[];

type ValueOf<K extends FieldKind> = K extends 'text'
  ? string
  : K extends 'text?'
    ? string | null
    : K extends 'int'
      ? number
      : K extends 'double?'
        ? number | null
        : string[];

/** The checked values of a table, typed by their kinds. */
export type FieldValues<T extends FieldTable> = { [N in keyof T]: ValueOf<T[N]> };

/** The channel's own members; they are not signed and not part of any table unless a table says so. */
export const CHANNEL_MEMBERS = ['sign', 'timestamp', 'nonce', 'lat', 'lon', 'platform'] as const;

/** Longest text accepted in any field; operations set tighter limits where it matters. */
const MAX_TEXT = 2000;
const MAX_LIST = 20;

const KIND_TEXT: Record<FieldKind, string> = {
  text: '文本',
  'text?': '文本或空值',
  int: '整数',
  'double?': '数字或空值',
  texts: '文本列表',
};

function invalid(name: string, kind: FieldKind): never {
  refuse(`参数错误：${name} 应为${KIND_TEXT[kind]}`);
}

/** In unicode mode a surrogate range matches only halves that are not part of a pair. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;

function checkText(name: string, kind: FieldKind, v: string): string {
  if (v.length > MAX_TEXT) refuse(`参数错误：${name} 过长`);
  // Control characters other than line breaks and tabs have no business in any field.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(v)) invalid(name, kind);
  // A lone surrogate ("\ud800" in the JSON) is no character at all: it would be stored as invalid
  // UTF-8 and come back to every reader as something else.
  if (LONE_SURROGATE.test(v)) refuse(`参数错误：${name} 含有无效字符`);
  return v;
}

function readOne(name: string, kind: FieldKind, v: unknown): FieldValue {
  switch (kind) {
    case 'text':
      if (typeof v !== 'string') invalid(name, kind);
      return checkText(name, kind, v);
    case 'text?':
      if (v === null) return null;
      if (typeof v !== 'string') invalid(name, kind);
      return checkText(name, kind, v);
    case 'int':
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) invalid(name, kind);
      return v;
    case 'double?':
      if (v === null) return null;
      if (typeof v !== 'number' || !Number.isFinite(v)) invalid(name, kind);
      return v;
    case 'texts':
      if (!Array.isArray(v) || v.length > MAX_LIST || !v.every((e) => typeof e === 'string')) {
        invalid(name, kind);
      }
      return (v as string[]).map((e) => checkText(name, kind, e));
  }
}

/**
 * Checks the caller's fields of `body` against `table`. Every member must be either a caller field
 * or a channel member: anything else was not signed and is refused. A missing field is refused too,
 * since the app always sends every field of an operation.
 */
export function readFields<T extends FieldTable>(body: Record<string, unknown>, table: T): FieldValues<T> {
  for (const name of Object.keys(body)) {
    // Own members only: "toString" or "constructor" are not fields just because every object has them.
    if (!Object.hasOwn(table, name) && !(CHANNEL_MEMBERS as readonly string[]).includes(name)) {
      refuse(`参数错误：不支持的参数 ${name.slice(0, 40)}`);
    }
  }
  const values: Record<string, FieldValue> = {};
  for (const [name, kind] of Object.entries(table)) {
    if (!Object.hasOwn(body, name)) refuse(`参数错误：缺少 ${name}`);
    values[name] = readOne(name, kind, body[name]);
  }
  return values as FieldValues<T>;
}

/**
 * A double in its shortest round-trip form, a whole number keeping ".0" (116 → "116.0"). JavaScript's
 * own number-to-text is already the shortest round-trip form; only the ".0" needs adding.
 */
export function formatDouble(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /[.eE]|Infinity|NaN/.test(s) ? s : `${s}.0`;
}

function valueText(kind: FieldKind, v: FieldValue): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return v.join(',');
  if (kind === 'double?') return formatDouble(v as number);
  return String(v);
}

/** name + "." + value for every field in ascending code-unit order of the names, no separators. */
export function signingText(table: FieldTable, values: Readonly<Record<string, FieldValue>>): string {
  return Object.keys(table)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((name) => `${name}.${valueText(table[name] as FieldKind, values[name] as FieldValue)}`)
    .join('');
}
