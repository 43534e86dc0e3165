/** Turning a payload into what an `Api` operation promises; every mismatch is a clear Error. */
import type { RecordType, RecordOf, Fields as RecordFields } from '@/models/record';
import { FieldError, type Fields } from './signing';

/** A payload that does not have the shape the operation promises. */
export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

/** The payload must be an object (a null payload fails too). */
export function toRecord<F extends RecordFields>(type: RecordType<F>, payload: unknown): RecordOf<F> {
  return type.fromJson(payload);
}

/** As `toRecord`, but a null payload gives null. */
export function toRecordOrNull<F extends RecordFields>(
  type: RecordType<F>,
  payload: unknown,
): RecordOf<F> | null {
  return payload === null || payload === undefined ? null : type.fromJson(payload);
}

/** A null payload gives []; otherwise it must be an array of objects. */
export function toList<F extends RecordFields>(type: RecordType<F>, payload: unknown): RecordOf<F>[] {
  if (payload === null || payload === undefined) return [];
  if (!Array.isArray(payload)) throw new PayloadError(`expected a list, got ${typeof payload}`);
  return payload.map((element) => type.fromJson(element));
}

/** A whole number; a null payload gives `fallback`. */
export function toInteger(payload: unknown, fallback: number): number {
  if (payload === null || payload === undefined) return fallback;
  if (typeof payload === 'number' && Number.isInteger(payload)) return payload;
  throw new PayloadError(`expected an integer, got ${JSON.stringify(payload)}`);
}

/** A text; a null payload gives `fallback`. */
export function toText(payload: unknown, fallback: string): string {
  if (payload === null || payload === undefined) return fallback;
  if (typeof payload === 'string') return payload;
  throw new PayloadError(`expected a text, got ${JSON.stringify(payload)}`);
}

/** The member of a record's JSON form as request fields; only texts and null can be sent this way. */
export function textFields(json: Record<string, unknown>): Fields {
  const out: Record<string, string | null> = {};
  for (const [name, member] of Object.entries(json)) {
    const value = member ?? null;
    if (value !== null && typeof value !== 'string') {
      throw new FieldError(`field "${name}" must be a text or null, got ${JSON.stringify(value)}`);
    }
    out[name] = value;
  }
  return out;
}
