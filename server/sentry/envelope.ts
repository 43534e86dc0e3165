// Reading of the error-reporting protocol's envelopes: a JSON header line, then items, each a JSON
// header line followed by its payload, whose byte length the item header may give.

export interface EnvelopeItem {
  header: Record<string, unknown> & { type?: unknown; length?: unknown };
  payload: Buffer;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

export class EnvelopeError extends Error {}

const NEWLINE = 0x0a;

function jsonObject(bytes: Buffer, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new EnvelopeError(`${what} is not JSON`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new EnvelopeError(`${what} is not a JSON object`);
  }
  return value as Record<string, unknown>;
}

export function parseEnvelope(body: Buffer): Envelope {
  let at = 0;
  /** The bytes up to the next newline (or the end), moving past the newline. */
  const line = (): Buffer => {
    const end = body.indexOf(NEWLINE, at);
    const stop = end < 0 ? body.length : end;
    const bytes = body.subarray(at, stop);
    at = end < 0 ? body.length : end + 1;
    return bytes;
  };

  const header = jsonObject(line(), 'envelope header');
  const items: EnvelopeItem[] = [];
  while (at < body.length) {
    const headerLine = line();
    if (headerLine.toString('utf8').trim() === '') continue;
    const itemHeader = jsonObject(headerLine, `header of item ${items.length + 1}`);
    const { length } = itemHeader;
    let payload: Buffer;
    if (length === undefined || length === null) {
      payload = line();
    } else {
      if (typeof length !== 'number' || !Number.isInteger(length) || length < 0) {
        throw new EnvelopeError(`item ${items.length + 1} has an invalid length`);
      }
      if (at + length > body.length) throw new EnvelopeError(`item ${items.length + 1} is cut short`);
      payload = body.subarray(at, at + length);
      at += length;
      if (body[at] === NEWLINE) at += 1;
    }
    items.push({ header: itemHeader, payload });
  }
  return { header, items };
}
