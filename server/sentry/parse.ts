// Reading of what the error-reporting client posts, into the items the sink stores. Pure and
// synchronous: it runs on the sink's own threads (`parse_thread.ts`), since a large or compressed
// report costs milliseconds of decompression and JSON that every other call would wait behind.
import { brotliDecompressSync, gunzipSync, inflateRawSync, inflateSync } from 'node:zlib';
import { EnvelopeError, parseEnvelope } from './envelope';

export class BadBody extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One item to store: its payload already written back as JSON text. */
export interface ParsedItem {
  type: string;
  eventId: string | null;
  json: string;
}

export interface ParseJob {
  kind: 'envelope' | 'store';
  body: Uint8Array;
  encoding: string | undefined;
  maxBytes: number;
}

export type ParseResult =
  { ok: true; id: string | null; items: ParsedItem[] } | { ok: false; status: number; message: string };

/** Items that carry files rather than JSON. */
const BINARY_ITEM_TYPES = new Set(['attachment', 'replay_recording', 'replay_video', 'profile_chunk']);

/** The body as sent before compression. The output is capped too, so a small bomb cannot fill memory. */
function decompress(body: Buffer, encoding: string | undefined, maxBytes: number): Buffer {
  const limit = { maxOutputLength: maxBytes };
  const kind = (encoding ?? '').trim().toLowerCase();
  try {
    if (kind === 'gzip' || kind === 'x-gzip' || (kind === '' && body[0] === 0x1f && body[1] === 0x8b)) {
      return gunzipSync(body, limit);
    }
    if (kind === 'deflate') {
      try {
        return inflateSync(body, limit);
      } catch (error) {
        // Some clients send raw deflate under this name.
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw error;
        return inflateRawSync(body, limit);
      }
    }
    if (kind === 'br') return brotliDecompressSync(body, limit);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE' || error instanceof RangeError) {
      throw new BadBody(413, `the body is larger than ${maxBytes} bytes once decompressed`);
    }
    throw new BadBody(400, `the body is not valid ${kind || 'gzip'} data`);
  }
  if (kind === '' || kind === 'identity') return body;
  throw new BadBody(415, `unsupported content encoding "${kind}"`);
}

function jsonPayload(bytes: Buffer, what: string): unknown {
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new BadBody(400, `${what} is not JSON`);
  }
}

function eventIdOf(payload: unknown, fallback: unknown): string | null {
  const own =
    typeof payload === 'object' && payload !== null ? (payload as { event_id?: unknown }).event_id : null;
  if (typeof own === 'string') return own;
  return typeof fallback === 'string' ? fallback : null;
}

function envelopeItems(body: Buffer): { id: string | null; items: ParsedItem[] } {
  const parsed = parseEnvelope(body);
  const items: ParsedItem[] = [];
  parsed.items.forEach((item, index) => {
    const type = typeof item.header.type === 'string' ? item.header.type : '';
    if (type === '') throw new BadBody(400, `item ${index + 1} has no type`);
    if (BINARY_ITEM_TYPES.has(type) || item.payload.length === 0) return;
    const payload = jsonPayload(item.payload, `item ${index + 1} (${type})`);
    items.push({ type, eventId: eventIdOf(payload, parsed.header.event_id), json: JSON.stringify(payload) });
  });
  return { id: eventIdOf(null, parsed.header.event_id) ?? items[0]?.eventId ?? null, items };
}

function storeItem(body: Buffer, maxBytes: number): { id: string | null; items: ParsedItem[] } {
  const start = body.toString('utf8', 0, Math.min(body.length, 16)).trimStart();
  // Old clients post base64 of zlib-deflated JSON to this endpoint.
  if (start !== '' && !start.startsWith('{')) {
    body = decompress(Buffer.from(body.toString('latin1').trim(), 'base64'), 'deflate', maxBytes);
  }
  const payload = jsonPayload(body, 'the event');
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
    throw new BadBody(400, 'the event is not a JSON object');
  }
  const type = (payload as { type?: unknown }).type === 'transaction' ? 'transaction' : 'event';
  const eventId = eventIdOf(payload, null);
  return { id: eventId, items: [{ type, eventId, json: JSON.stringify(payload) }] };
}

/** What a post holds, or the refusal it gets. */
export function parseReport(job: ParseJob): ParseResult {
  try {
    const raw = Buffer.from(job.body.buffer, job.body.byteOffset, job.body.byteLength);
    const body = decompress(raw, job.encoding, job.maxBytes);
    const read = job.kind === 'envelope' ? envelopeItems(body) : storeItem(body, job.maxBytes);
    return { ok: true, ...read };
  } catch (error) {
    if (error instanceof BadBody) return { ok: false, status: error.status, message: error.message };
    if (error instanceof EnvelopeError) return { ok: false, status: 400, message: error.message };
    throw error;
  }
}
