/*
 * Tests the secret store against an in-memory IndexedDB with real WebCrypto, while Preferences and
 * the native credential store are plain maps. On the web path a secret passes through two places,
 * the sealed text in `prefs` and the key in IndexedDB, and the tests damage, move or drop one of
 * them to see the read refused. The module also caches its key, so tests that need the stored one
 * call `forgetKeyForTests` first.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const prefs = vi.hoisted(() => new Map<string, string>());
vi.mock('./preferences', () => ({
  keys: async () => [...prefs.keys()],
  get: async (key: string) => prefs.get(key) ?? null,
  set: async (key: string, value: string) => void prefs.set(key, value),
  remove: async (key: string) => void prefs.delete(key),
}));

const native = vi.hoisted(() => ({ on: false, items: new Map<string, string>() }));
vi.mock('./device', () => ({ isNativePlatform: () => native.on }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => native.items.get(key) ?? null,
    setItem: async (key: string, value: string) => void native.items.set(key, value),
    removeItem: async (key: string) => void native.items.delete(key),
  },
}));

import {
  canUseSecureStore,
  forgetKeyForTests,
  readSecret,
  removeSecret,
  SecretUnreadableError,
  writeSecret,
} from './secure_store';

/** The key as IndexedDB holds it, read without the module under test. */
async function storedKey(): Promise<CryptoKey> {
  // Opened without a version, so it takes the database as it stands. A secret must have been
  // written before, or this would create a database without the "keys" store and the transaction
  // would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = indexedDB.open('chowlet-secure-store');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  try {
    return await new Promise((resolve, reject) => {
      const g = db.transaction('keys').objectStore('keys').get('secrets-aes-gcm');
      g.onsuccess = () => resolve(g.result as CryptoKey);
      g.onerror = () => reject(g.error);
    });
  } finally {
    // An open connection would hold up the `deleteDatabase` of the next setup, which waits for its
    // success event.
    db.close();
  }
}

const b64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

beforeEach(async () => {
  prefs.clear();
  native.on = false;
  native.items.clear();
  // The cached key has to go together with the database; otherwise the module would go on sealing
  // under a key that is no longer stored.
  forgetKeyForTests();
  await new Promise((resolve) => {
    const r = indexedDB.deleteDatabase('chowlet-secure-store');
    r.onsuccess = r.onerror = resolve;
  });
});

describe('on the web', () => {
  it('can keep secrets when WebCrypto and IndexedDB exist', () => {
    expect(canUseSecureStore()).toBe(true);
  });

  it('reads back what it wrote, also with a fresh start', async () => {
    await writeSecret('kToken', '{"access_token":"令牌"}');
    expect(await readSecret('kToken')).toBe('{"access_token":"令牌"}');
    // Drops only the cached key, so the second read has to load it from IndexedDB.
    forgetKeyForTests();
    expect(await readSecret('kToken')).toBe('{"access_token":"令牌"}');
  });

  it('gives null for a secret never written and after removal', async () => {
    expect(await readSecret('kToken')).toBeNull();
    await writeSecret('kToken', 'x');
    await removeSecret('kToken');
    expect(await readSecret('kToken')).toBeNull();
    expect(prefs.has('kToken')).toBe(false);
  });

  it('stores AES-GCM ciphertext that the IndexedDB key opens, with the entry name bound in', async () => {
    await writeSecret('kToken', 'plain secret');
    const sealed = prefs.get('kToken')!;
    expect(sealed).not.toContain('plain');
    const [format, iv, cipher] = sealed.split('.');
    expect(format).toBe('v1');
    // Decryption succeeds only if key, IV and associated data all match, so this pins down the
    // whole sealed format independently of the module.
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: b64(iv!), additionalData: new TextEncoder().encode('kToken') },
      await storedKey(),
      b64(cipher!),
    );
    expect(new TextDecoder().decode(plain)).toBe('plain secret');
  });

  it('keeps a key that cannot be exported', async () => {
    await writeSecret('kToken', 'x');
    const key = await storedKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    await writeSecret('a', 'same');
    await writeSecret('b', 'same');
    expect(prefs.get('a')!.split('.')[1]).not.toBe(prefs.get('b')!.split('.')[1]);
  });

  it('settles on one key when two first uses race', async () => {
    // Both writes start before a key exists. Had they sealed under different keys, only one of
    // them could be opened with the key that was stored.
    await Promise.all([writeSecret('a', '1'), writeSecret('b', '2')]);
    forgetKeyForTests();
    expect([await readSecret('a'), await readSecret('b')]).toEqual(['1', '2']);
  });

  // Each row maps a good sealed text to a bad one. Some fail on form: 'garbage' has one part
  // instead of three, and 'AAAA' decodes to 3 bytes where the IV needs 12. The flipped and cut
  // ones are well formed and fail only at the AES-GCM tag check; cutting 8 characters takes the 22
  // bytes of "secret" plus tag down to 18.
  it.each([
    ['garbage', () => 'garbage'],
    ['a wrong format tag', (s: string) => s.replace(/^v1/, 'v2')],
    ['a flipped ciphertext byte', (s: string) => flipLast(s)],
    ['a cut ciphertext', (s: string) => s.slice(0, -8)],
    ['a short IV', (s: string) => s.replace(/^v1\.[^.]+/, 'v1.AAAA')],
    ['non-Base64 parts', () => 'v1.@@@@.####'],
    ['the empty text', () => ''],
  ])('refuses %s with a clear error', async (_, damage) => {
    await writeSecret('kToken', 'secret');
    prefs.set('kToken', damage(prefs.get('kToken')!));
    await expect(readSecret('kToken')).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('refuses a ciphertext moved under another entry', async () => {
    await writeSecret('kToken', 'secret');
    // Key, IV and ciphertext are all still right here; only the entry name used as associated data
    // differs.
    prefs.set('other', prefs.get('kToken')!);
    await expect(readSecret('other')).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('refuses a ciphertext whose key was lost', async () => {
    await writeSecret('kToken', 'secret');
    const sealed = prefs.get('kToken')!;
    await new Promise((resolve) => {
      const r = indexedDB.deleteDatabase('chowlet-secure-store');
      r.onsuccess = resolve;
    });
    // With the cache and the database both gone, the read generates a new key, and the old
    // ciphertext fails under it.
    forgetKeyForTests();
    prefs.set('kToken', sealed);
    await expect(readSecret('kToken')).rejects.toBeInstanceOf(SecretUnreadableError);
  });

  it('does not store a secret in clear when there is no IndexedDB', async () => {
    vi.stubGlobal('indexedDB', undefined);
    try {
      expect(canUseSecureStore()).toBe(false);
      await expect(writeSecret('kToken', 'secret')).rejects.toThrow(/not saved/);
      expect(prefs.size).toBe(0);
      // Reading gives null instead of throwing, so a browser without the store looks like one
      // where nothing was saved.
      expect(await readSecret('kToken')).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('on a phone', () => {
  // Runs after the file's own setup hook, which has just switched `native.on` off.
  beforeEach(() => {
    native.on = true;
  });

  it('keeps secrets in the platform store and nothing in Preferences', async () => {
    expect(canUseSecureStore()).toBe(true);
    await writeSecret('kToken', 'secret');
    expect(native.items.get('kToken')).toBe('secret');
    expect(await readSecret('kToken')).toBe('secret');
    await removeSecret('kToken');
    expect(await readSecret('kToken')).toBeNull();
    expect(prefs.size).toBe(0);
  });
});

function flipLast(sealed: string): string {
  const [format, iv, cipher] = sealed.split('.');
  const bytes = b64(cipher!);
  // The last byte belongs to the 16-byte tag that WebCrypto appends to the ciphertext. Changing
  // one bit keeps the length and the Base64 form valid, so only authentication can catch it.
  bytes[bytes.length - 1]! ^= 1;
  return `${format}.${iv}.${btoa(String.fromCharCode(...bytes))}`;
}
