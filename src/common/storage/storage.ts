/**
 * The app's only persistent state: the login token, the update versions the user chose to ignore and
 * the push token last handed to the server.
 * Everything is loaded into memory by `openStorage()` at start-up, so reads are synchronous; writes
 * change memory at once and then go to the platform stores in the background, one after another in
 * call order. A failed write is reported, never shown: the in-memory value stays in effect.
 */
import * as preferences from '@/common/platform/preferences';
import { readSecret, removeSecret, writeSecret } from '@/common/platform/secure_store';
import { reportError, reportMessage } from '@/common/base/report';
import { isJsonObject } from '@/models/record';
import { Token, tokenToJson } from '@/models/token';
import { OFFLINE_COPY_PREFIX } from './offline_copy_prefix';

/** The token entry: the JSON text of the token, kept in the secure store. */
export const TOKEN_KEY = 'kToken';
const IGNORE_VERSION_PREFIX = 'ignoreVersion:';
/** The push token the server has, and for which login; see `sentPushToken`. */
export const PUSH_TOKEN_KEY = 'apnsTokenSent';

/**
 * A device token the server has taken, and the login it was sent under: a SHA-256 digest of that
 * login's access token ("" when nobody was logged in), never the access token itself.
 */
export interface SentPushToken {
  token: string;
  login: string;
}

/** Builds the token from its stored JSON text; anything unusable gives null. */
function parseToken(text: string | null): Token | null {
  if (!text) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const token = Token.fromJson(json);
  // Without an access token there is nothing to send, so nobody is logged in.
  return token.access_token ? token : null;
}

export class AppStorage {
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly entries: Map<string, string>,
    private tokenText: string | null,
  ) {}

  /** The saved token, or null when none is saved or the saved one is unusable. */
  getToken(): Token | null {
    return parseToken(this.tokenText);
  }

  /**
   * Saves the token; the login in effect is the session's (`Session().start`). The returned promise
   * settles when the write is done; it never rejects.
   */
  setToken(token: Token): Promise<void> {
    const text = JSON.stringify(tokenToJson(token));
    this.tokenText = text;
    return this.write(TOKEN_KEY, () => writeSecret(TOKEN_KEY, text));
  }

  /** Forgets the saved token (`Session().end` clears the login in effect). */
  removeToken(): Promise<void> {
    this.tokenText = null;
    return this.write(TOKEN_KEY, () => removeSecret(TOKEN_KEY));
  }

  /** True when the user chose to ignore this version; a null name is looked up as "null". */
  ignoreVersion(version: string | null): boolean {
    return this.entries.get(ignoreVersionKey(version)) === '1';
  }

  setIgnoreVersion(version: string | null): Promise<void> {
    const key = ignoreVersionKey(version);
    this.entries.set(key, '1');
    return this.write(key, () => preferences.set(key, '1'));
  }

  /** The push token last taken by the server, or null when none was (or the entry is unreadable). */
  sentPushToken(): SentPushToken | null {
    const text = this.entries.get(PUSH_TOKEN_KEY);
    if (!text) return null;
    try {
      const json: unknown = JSON.parse(text);
      if (isJsonObject(json) && typeof json.token === 'string' && typeof json.login === 'string') {
        return { token: json.token, login: json.login };
      }
    } catch {
      // An unreadable entry counts as nothing sent.
    }
    return null;
  }

  setSentPushToken(sent: SentPushToken): Promise<void> {
    const text = JSON.stringify({ token: sent.token, login: sent.login });
    this.entries.set(PUSH_TOKEN_KEY, text);
    return this.write(PUSH_TOKEN_KEY, () => preferences.set(PUSH_TOKEN_KEY, text));
  }

  /** Queues a write behind the earlier ones, so that the store ends in the order the calls were made. */
  private write(key: string, op: () => Promise<void>): Promise<void> {
    const done = this.writes.then(op).catch((error: unknown) => {
      // The key only: the value may be a credential.
      reportError(error, { area: 'storage', key });
    });
    this.writes = done;
    return done;
  }
}

function ignoreVersionKey(version: string | null): string {
  return `${IGNORE_VERSION_PREFIX}${version ?? 'null'}`;
}

async function load(): Promise<AppStorage> {
  const entries = new Map<string, string>();
  for (const key of await preferences.keys()) {
    if (key === TOKEN_KEY) continue; // the sealed token, read through the secure store below
    if (key.startsWith(OFFLINE_COPY_PREFIX)) continue;
    const value = await preferences.get(key);
    if (value !== null) entries.set(key, value);
  }
  let tokenText: string | null = null;
  try {
    tokenText = await readSecret(TOKEN_KEY);
  } catch (error) {
    // A token that cannot be decrypted means starting logged out, not failing to start.
    reportError(error, { area: 'storage', key: TOKEN_KEY });
  }
  if (tokenText && parseToken(tokenText) === null) {
    reportMessage('The saved login token is unusable; starting logged out', 'warning', { area: 'storage' });
  }
  return new AppStorage(entries, tokenText);
}

let instance: AppStorage | null = null;
let opening: Promise<void> | null = null;

/**
 * Loads the stored entries into memory (start-up step 3). Calling it again returns the same
 * opening. An unreadable token gives a null token and does not fail the opening.
 */
export function openStorage(): Promise<void> {
  opening ??= load().then(
    (storage) => {
      instance = storage;
    },
    (error: unknown) => {
      opening = null;
      throw error;
    },
  );
  return opening;
}

/** The process-wide storage. `openStorage()` must have completed first. */
export function Storage(): AppStorage {
  if (!instance) throw new Error('Storage() was called before openStorage() completed');
  return instance;
}

/** Tests only: forget the singleton, as a restart would. */
export function resetStorageForTests(): void {
  instance = null;
  opening = null;
}
