/** The request channel's signing and payload code, bundled on its own for bench:request-crypto. */
import { decryptPayload } from '@/common/request/payload';
import { double, sign, signingText, type Fields } from '@/common/request/signing';

/** Plain JSON fields as the channel takes them: lat and lon are doubles, other numbers integers. */
function fieldsOf(raw: Record<string, string | number>): Fields {
  return Object.fromEntries(
    Object.entries(raw).map(([k, v]) => [
      k,
      typeof v === 'number' && (k === 'lat' || k === 'lon') ? double(v) : v,
    ]),
  );
}

export function signFields(timestamp: string, raw: Record<string, string | number>, secret: string): string {
  return sign(timestamp, fieldsOf(raw), secret);
}

/** The text that is hashed into the sign. */
export function signedText(timestamp: string, raw: Record<string, string | number>, secret: string): string {
  return `${timestamp}.${signingText(fieldsOf(raw))}.${secret}`;
}

export { decryptPayload };

(window as unknown as { __channel: object }).__channel = { signFields, signedText, decryptPayload };
