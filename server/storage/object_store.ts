// Stored objects on disk: one file per object key below <dataDir>/objects/.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, rmSync, statSync, type ReadStream } from 'node:fs';
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** The object storage's own limit on key length, in UTF-8 bytes. */
const MAX_KEY_BYTES = 850;

export class InvalidObjectKeyError extends Error {}

export interface StoredObject {
  /** Bytes in the object. */
  size: number;
  /** Its first bytes (up to 256), which tell its type. */
  head: Buffer;
  /** MD5 of the content, hexadecimal, without quotes. */
  md5: string;
  modified: Date;
  /** Its content from disk, read as fast as the stream is taken. */
  stream: () => ReadStream;
}

/** Digests of recently served files by path, size and time, so a GET reads its file once. */
const digests = new Map<string, string>();
const DIGESTS_KEPT = 4096;

async function fileMd5(file: string, size: number, modifiedMs: number): Promise<string> {
  const id = `${file}\u0000${size}\u0000${modifiedMs}`;
  const known = digests.get(id);
  if (known !== undefined) return known;
  const hash = createHash('md5');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  const md5 = hash.digest('hex');
  digests.set(id, md5);
  if (digests.size > DIGESTS_KEPT) digests.delete(digests.keys().next().value as string);
  return md5;
}

function objectsRoot(dataDir: string): string {
  return path.resolve(dataDir, 'objects');
}

/**
 * The file of an object key. A key is refused when it could leave the objects folder or name
 * something other than a plain file: empty, absolute, with "." or ".." or empty segments, with a
 * backslash, NUL or other control character, or longer than the storage allows.
 */
export function objectFile(dataDir: string, key: string): string {
  if (key === '') throw new InvalidObjectKeyError('object key is empty');
  if (Buffer.byteLength(key) > MAX_KEY_BYTES) throw new InvalidObjectKeyError('object key is too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) {
    throw new InvalidObjectKeyError('object key holds a control character or backslash');
  }
  if (key.startsWith('/')) throw new InvalidObjectKeyError('object key is absolute');
  if (key.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new InvalidObjectKeyError('object key has an empty, "." or ".." segment');
  }
  const root = objectsRoot(dataDir);
  const file = path.resolve(root, key);
  if (!file.startsWith(root + path.sep))
    throw new InvalidObjectKeyError('object key leaves the storage folder');
  return file;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * Stores the bytes under the key, replacing any earlier object. The file is written beside the
 * objects folder and renamed into place, so a reader never sees half an object.
 * Returns the MD5 of the content (hexadecimal).
 */
export async function putObject(dataDir: string, key: string, bytes: Uint8Array): Promise<string> {
  const file = objectFile(dataDir, key);
  const scratch = scratchFolder(dataDir);
  await mkdir(scratch, { recursive: true });
  const temporary = path.join(scratch, randomBytes(12).toString('hex'));
  try {
    await writeFile(temporary, bytes);
    try {
      await mkdir(path.dirname(file), { recursive: true });
      await rename(temporary, file);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // "a/b" when "a" is an object, or "a" when "a/b" exists: the files cannot share the path.
      if (code === 'ENOTDIR' || code === 'EEXIST' || code === 'EISDIR') {
        throw new InvalidObjectKeyError('object key collides with the folder of another object');
      }
      throw error;
    }
  } finally {
    await rm(temporary, { force: true });
  }
  return md5Hex(bytes);
}

/** Folder of the files being written; what is left in it is an upload cut short. */
function scratchFolder(dataDir: string): string {
  return path.resolve(dataDir, 'objects.tmp');
}

/** Removes what uploads cut short by a crash or kill left behind; run at start, before any upload. */
export function removeInterruptedUploads(dataDir: string): void {
  rmSync(scratchFolder(dataDir), { recursive: true, force: true });
}

/**
 * The stored object, or null when there is none under the key. Its content is not read into memory:
 * an answer streams it, so a client that reads slowly holds a buffer's worth, not the object.
 */
export async function getObject(dataDir: string, key: string): Promise<StoredObject | null> {
  const file = objectFile(dataDir, key);
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
    const handle = await open(file, 'r');
    let head: Buffer;
    try {
      const { buffer, bytesRead } = await handle.read(Buffer.alloc(256), 0, 256, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    return {
      size: info.size,
      head,
      md5: await fileMd5(file, info.size, info.mtimeMs),
      modified: info.mtime,
      stream: () => createReadStream(file),
    };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/** Whether an object is stored under the key; false for a key that cannot name one. */
export function hasObject(dataDir: string, key: string): boolean {
  try {
    return statSync(objectFile(dataDir, key), { throwIfNoEntry: false })?.isFile() ?? false;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (error instanceof InvalidObjectKeyError || code === 'ENOTDIR') return false;
    throw error;
  }
}

/** Content type from the leading bytes of the common image formats; anything else is binary. */
export function sniffContentType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/**
 * The content type an object is served with. SVG (the seed's drawn pictures) only under a key ending
 * in ".svg", which no upload key does: SVG can carry script, so bytes a user uploaded are never
 * served as SVG, whatever they hold.
 */
export function contentTypeOf(key: string, bytes: Uint8Array): string {
  if (key.endsWith('.svg')) {
    const head = Buffer.from(bytes.subarray(0, 256)).toString('utf8').trimStart();
    if (head.startsWith('<svg') || (head.startsWith('<?xml') && head.includes('<svg')))
      return 'image/svg+xml';
  }
  return sniffContentType(bytes);
}
