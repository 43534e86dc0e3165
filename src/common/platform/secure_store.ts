/**
 * Secrets at rest, one text per key.
 *
 * On Android and iOS they live in the platform's credential store (Keystore-backed storage, the
 * Keychain) through the secure-storage plugin. A browser has no such store, and that plugin's web
 * fallback is plain localStorage, so on the web a secret is encrypted with AES-GCM under a key that
 * WebCrypto generated as non-extractable and that only IndexedDB holds: script can use the key but
 * never read it out. The ciphertext is kept in Preferences under the secret's own key.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './device';
import * as preferences from './preferences';

/** A stored secret that cannot be decrypted or is not in the expected form. */
export class SecretUnreadableError extends Error {
  constructor(key: string, cause?: unknown) {
    super(`The secret "${key}" cannot be read back`, { cause });
    this.name = 'SecretUnreadableError';
  }
}

/** True when secrets can be kept encrypted at rest on this device. */
export function canUseSecureStore(): boolean {
  if (isNativePlatform()) return true;
  return (
    typeof globalThis.crypto?.subtle?.encrypt === 'function' &&
    typeof globalThis.indexedDB?.open === 'function'
  );
}

/** The secret under `key`, or null when none is stored. Throws `SecretUnreadableError` when it is corrupt. */
export async function readSecret(key: string): Promise<string | null> {
  if (isNativePlatform()) return SecureStorage.getItem(key);
  if (!canUseSecureStore()) return null;
  const sealed = await preferences.get(key);
  if (sealed === null) return null;
  return open(sealed, key);
}

/** Stores `value` under `key`. Refuses, rather than store it in clear, when no secure store exists. */
export async function writeSecret(key: string, value: string): Promise<void> {
  if (isNativePlatform()) return SecureStorage.setItem(key, value);
  if (!canUseSecureStore()) {
    throw new Error(
      'No secure store on this device (WebCrypto or IndexedDB missing); the secret is not saved',
    );
  }
  await preferences.set(key, await seal(value, key));
}

export async function removeSecret(key: string): Promise<void> {
  if (isNativePlatform()) return SecureStorage.removeItem(key);
  await preferences.remove(key);
}

// --- The web scheme -------------------------------------------------------------------------------

/** Sealed form: "v1." + base64(12-byte IV) + "." + base64(AES-GCM ciphertext and tag). */
const FORMAT = 'v1';
const IV_BYTES = 12;
const DB_NAME = 'chowlet-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'secrets-aes-gcm';

async function seal(value: string, key: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt(
    // The entry's name is bound in as associated data, so a ciphertext moved under another key fails.
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    await secretsKey(),
    new TextEncoder().encode(value),
  );
  return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

async function open(sealed: string, key: string): Promise<string> {
  const parts = sealed.split('.');
  if (parts.length !== 3 || parts[0] !== FORMAT) throw new SecretUnreadableError(key);
  try {
    const iv = fromBase64(parts[1]!);
    const cipher = fromBase64(parts[2]!);
    if (iv.length !== IV_BYTES) throw new Error('bad IV length');
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await secretsKey(),
      cipher,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch (error) {
    throw new SecretUnreadableError(key, error);
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

/** The one AES-GCM key of this origin, created on first use. */
function secretsKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null; // let a later call try again
    throw error;
  });
  return keyPromise;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openDb();
  try {
    // Read and write in one transaction, so that two tabs starting together settle on one key.
    return await new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(DB_STORE, 'readwrite');
      const store = tx.objectStore(DB_STORE);
      let chosen: CryptoKey = fresh;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        if (isCryptoKey(read.result)) chosen = read.result;
        else store.put(fresh, KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  } finally {
    db.close();
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB cannot be opened'));
  });
}

// Structured clones of a key can come from another realm, where `instanceof` would say no.
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not Base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Tests only: forget the loaded key, as a restart would. */
export function forgetKeyForTests(): void {
  keyPromise = null;
}
