/*
 * Exercises the saved token and the ignored versions across simulated restarts. The preferences
 * are replaced by a map that outlives module resets, and IndexedDB by an in-memory one, so a
 * restart drops module state but keeps stored data. Tests load their modules through `restart` or
 * `started` and must use the set returned by the call they mean, because every restart brings new
 * singletons. Reported failures collect in shared arrays that are emptied before each test.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Token } from '@/models/token';

// The app's key-value store, kept outside the module graph so that it outlives a simulated restart.
const disk = vi.hoisted(() => ({ entries: new Map<string, string>(), failWrites: false }));

// Vitest lifts this call above the imports, so the state its factory uses has to come from
// `vi.hoisted`.
vi.mock('@/common/platform/preferences', () => ({
  keys: async () => [...disk.entries.keys()],
  // `??` lets an empty text through as it is; an absent key is what reads as null. The empty-entry
  // cases depend on that difference.
  get: async (key: string) => disk.entries.get(key) ?? null,
  set: async (key: string, value: string) => {
    // The extra turn makes a write land later than a removal started at the same moment, so the
    // right order on disk has to come from the storage's own queue.
    await Promise.resolve();
    if (disk.failWrites) throw new Error('disk full');
    disk.entries.set(key, value);
  },
  remove: async (key: string) => {
    if (disk.failWrites) throw new Error('disk full');
    disk.entries.delete(key);
  },
}));

const reported = vi.hoisted(() => ({
  errors: [] as unknown[],
  contexts: [] as unknown[],
  messages: [] as string[],
}));
vi.mock('@/common/base/report', () => ({
  // Error and context are pushed together, so equal indexes belong to the same report.
  reportError: (error: unknown, context?: unknown) => {
    reported.errors.push(error);
    reported.contexts.push(context);
  },
  reportMessage: (message: string) => reported.messages.push(message),
}));

/**
 * Types only: a static value import would stay bound to one module instance and miss the ones
 * loaded after a reset.
 */
type Modules = {
  storage: typeof import('./storage');
  global: typeof import('@/common/global/global');
  session: typeof import('@/common/global/session');
  secure: typeof import('@/common/platform/secure_store');
};

/** A fresh process over the same disk and the same IndexedDB. */
async function restart(): Promise<Modules> {
  // Emptying the module cache makes the imports below run their modules afresh, with `instance`
  // and `opening` null again. The four share one new graph, so the session works on the same
  // storage the test sees.
  vi.resetModules();
  return {
    storage: await import('./storage'),
    global: await import('@/common/global/global'),
    session: await import('@/common/global/session'),
    secure: await import('@/common/platform/secure_store'),
  };
}

/**
 * Opens storage but does not restore the session, so nobody is logged in yet even when a token was
 * saved.
 */
async function started(): Promise<Modules> {
  const m = await restart();
  await m.storage.openStorage();
  return m;
}

/**
 * Overrides are spread last, so an explicit null replaces the default too.
 */
const token = (over: Partial<Token> = {}): Token => ({
  access_token: 'abc.def',
  expires_in: 7200,
  token_type: 'Bearer',
  ...over,
});

beforeEach(() => {
  disk.entries.clear();
  disk.failWrites = false;
  // The arrays are shortened in place because the mock holds on to these same objects.
  reported.errors.length = 0;
  reported.contexts.length = 0;
  reported.messages.length = 0;
  // Not awaited: IndexedDB handles requests for one database name in order, so a later open comes
  // after the deletion.
  indexedDB.deleteDatabase('chowlet-secure-store');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('an empty store', () => {
  it('has no token and no ignored version', async () => {
    const { storage } = await started();
    expect(storage.Storage().getToken()).toBeNull();
    expect(storage.Storage().ignoreVersion('1.2.3')).toBe(false);
    expect(reported.errors).toEqual([]);
  });

  it('refuses to be used before it is open', async () => {
    const { storage } = await restart();
    expect(() => storage.Storage()).toThrow(/openStorage/);
  });

  it('opens once however often it is asked', async () => {
    const { storage } = await restart();
    const first = storage.openStorage();
    // Compares the promises themselves. Were `openStorage` an async function, each call would give
    // a new promise and this would fail.
    expect(storage.openStorage()).toBe(first);
    await first;
    expect(storage.Storage()).toBe(storage.Storage());
  });
});

describe('the token', () => {
  it('is in effect when the session starts, before the write completes, and reads back equal', async () => {
    const { storage, global, session } = await started();
    const t = token();
    // The promise is held, not awaited, so the next two checks run before the queued write can
    // finish and see the memory state alone.
    const saving = session.Session().start(t);
    expect(global.Global().token).toEqual(t);
    expect(storage.Storage().getToken()).toEqual(t);
    await saving;
    expect(storage.Storage().getToken()).toEqual(t);
  });

  it("is only saved by storage itself: the login in effect is the session's", async () => {
    const { storage, global } = await started();
    await storage.Storage().setToken(token());
    expect(global.Global().token).toBeNull();
    expect(storage.Storage().getToken()).toEqual(token());
  });

  it('is in effect again after a restart restores the session', async () => {
    await (await started()).session.Session().start(token());
    const second = await started();
    expect(second.global.Global().token).toBeNull();
    second.session.Session().restore();
    expect(second.global.Global().token).toEqual(token());
    expect(second.global.Global().isLoggedIn).toBe(true);
  });

  it('survives a restart', async () => {
    const first = await started();
    await first.storage.Storage().setToken(token({ expires_in: null }));
    const second = await started();
    expect(second.storage.Storage().getToken()).toEqual(token({ expires_in: null }));
  });

  it('is kept encrypted, never as its JSON text', async () => {
    const { storage } = await started();
    await storage.Storage().setToken(token({ access_token: 'secret-access-token' }));
    // Read from the map directly, past the secure store, to see the text as it really lies on
    // disk.
    const sealed = disk.entries.get('kToken');
    expect(sealed).toBeDefined();
    expect(sealed).not.toContain('secret-access-token');
    expect(sealed).not.toContain('access_token');
  });

  // The exact text fixes the member order and shows that a null member is written out, not
  // dropped.
  it('stores the JSON form of the token', async () => {
    const { storage, secure } = await started();
    await storage.Storage().setToken(token({ token_type: null }));
    expect(await secure.readSecret('kToken')).toBe(
      '{"access_token":"abc.def","expires_in":7200,"token_type":null}',
    );
  });

  it('is gone after removeToken, also after a restart', async () => {
    const { storage } = await started();
    await storage.Storage().setToken(token());
    const removing = storage.Storage().removeToken();
    expect(storage.Storage().getToken()).toBeNull();
    await removing;
    expect((await started()).storage.Storage().getToken()).toBeNull();
  });

  it('goes with the whole login when the session ends: token, user and unread count, also after a restart', async () => {
    const { storage, global, session } = await started();
    await session.Session().start(token());
    // A count other than 0, so that the 0 expected below proves `end` cleared it.
    session.setSessionForTests({ unreadCount: 3 });
    const ending = session.Session().end();
    expect([global.Global().token, global.Global().user, global.Global().unreadCount]).toEqual([
      null,
      null,
      0,
    ]);
    expect(storage.Storage().getToken()).toBeNull();
    await ending;
    const second = await started();
    second.session.Session().restore();
    expect(second.global.Global().isLoggedIn).toBe(false);
  });

  // Without the queue the removal could run first and find nothing to delete; the save would then
  // land after it, and the token would be back at the next start.
  it('ends on disk in call order when a removal follows a save at once', async () => {
    const { storage } = await started();
    const saving = storage.Storage().setToken(token());
    await storage.Storage().removeToken();
    await saving;
    expect((await started()).storage.Storage().getToken()).toBeNull();
  });

  it('keeps the new token in memory when the write fails, and reports it', async () => {
    const { storage } = await started();
    // Set after opening, so just the save fails. `write` catches the rejection, which is why the
    // promise still resolves, and memory was changed before the write was queued.
    disk.failWrites = true;
    await expect(storage.Storage().setToken(token())).resolves.toBeUndefined();
    expect(storage.Storage().getToken()).toEqual(token());
    expect(reported.errors).toHaveLength(1);
    // The report names the entry but must not carry the credential.
    expect(reported.contexts[0]).toEqual({ area: 'storage', key: 'kToken' });
    // The error text is checked as well as the context, since either could carry the token into a
    // report.
    expect(String(reported.errors[0])).not.toContain('abc.def');
  });

  it('gives a token with a null expiry when "expires_in" is not an integer', async () => {
    const { secure } = await restart();
    // Sealed by one set of modules and read by the next. The text "7200" is not converted to a
    // number; the token stays usable because its access token is not empty.
    await secure.writeSecret('kToken', '{"access_token":"abc","expires_in":"7200","token_type":"Bearer"}');
    const { storage } = await started();
    expect(storage.Storage().getToken()).toEqual({
      access_token: 'abc',
      expires_in: null,
      token_type: 'Bearer',
    });
  });
});

describe('an unusable saved token gives a null token and does not stop the start', () => {
  // Returns a function so that sealing happens inside the test, after `beforeEach` has emptied the
  // disk, and not while the table is being built.
  const sealedWith = (text: string) => async () => {
    const { secure } = await restart();
    await secure.writeSecret('kToken', text);
  };

  // The sealed rows fail at different steps of `parseToken`: the empty text before parsing, "not
  // json {" in parsing, the array and null as no JSON object, and the last ones for want of an
  // access token.
  it.each([
    ['garbage instead of a ciphertext', async () => void disk.entries.set('kToken', 'not a ciphertext')],
    ['a JSON token in clear', async () => void disk.entries.set('kToken', '{"access_token":"abc"}')],
    ['an empty entry', async () => void disk.entries.set('kToken', '')],
    ['a ciphertext of a non-JSON text', sealedWith('not json {')],
    ['a ciphertext of the empty text', sealedWith('')],
    ['a ciphertext of a JSON array', sealedWith('["abc"]')],
    ['a ciphertext of JSON null', sealedWith('null')],
    ['a ciphertext of a token without an access token', sealedWith('{"expires_in":1}')],
    ['a ciphertext of a token with an empty access token', sealedWith('{"access_token":""}')],
    [
      'a ciphertext under a key that was lost',
      async () => {
        await sealedWith('{"access_token":"abc"}')();
        // Deleted after sealing, so the ciphertext stays on disk while the key that opens it is
        // gone.
        indexedDB.deleteDatabase('chowlet-secure-store');
      },
    ],
  ])('%s', async (_, prepare) => {
    await prepare();
    const { storage } = await restart();
    // The opening has to resolve even where reading the secret rejects; `load` reports that and
    // goes on with a null token.
    await expect(storage.openStorage()).resolves.toBeUndefined();
    expect(storage.Storage().getToken()).toBeNull();
  });

  // An entry that could not be read must not block the next save, or the user would be logged out
  // again at each start.
  it('and a new login replaces it', async () => {
    disk.entries.set('kToken', 'garbage');
    const first = await started();
    await first.storage.Storage().setToken(token());
    expect((await started()).storage.Storage().getToken()).toEqual(token());
  });
});

describe('ignored versions', () => {
  it('are false until set, true afterwards and after a restart, one per version', async () => {
    const first = await started();
    expect(first.storage.Storage().ignoreVersion('1.2.3')).toBe(false);
    const saving = first.storage.Storage().setIgnoreVersion('1.2.3');
    // True before the write is awaited, because the in-memory map is changed first.
    expect(first.storage.Storage().ignoreVersion('1.2.3')).toBe(true);
    await saving;
    const second = await started();
    expect(second.storage.Storage().ignoreVersion('1.2.3')).toBe(true);
    expect(second.storage.Storage().ignoreVersion('1.2.4')).toBe(false);
    expect(disk.entries.get('ignoreVersion:1.2.3')).toBe('1');
  });

  // Null and the text "null" give the same key, `ignoreVersion:null`, so one entry answers for
  // both.
  it('look a null version up as "null"', async () => {
    disk.entries.set('ignoreVersion:null', '1');
    const { storage } = await started();
    expect(storage.Storage().ignoreVersion(null)).toBe(true);
    expect(storage.Storage().ignoreVersion('null')).toBe(true);
  });

  // The value is compared exactly, with no trimming: "1 " does not count. The empty text is loaded
  // into memory too and fails in the comparison.
  it.each([['0'], ['true'], [''], ['1 ']])('count only the value "1", not %j', async (value) => {
    disk.entries.set('ignoreVersion:2.0.0', value);
    const { storage } = await started();
    expect(storage.Storage().ignoreVersion('2.0.0')).toBe(false);
  });

  it('stay in effect for the process when the write fails', async () => {
    const { storage } = await started();
    disk.failWrites = true;
    // Awaiting does not throw, as the failure goes to the report. The map got its "1" before the
    // write was tried, so the choice holds until the process ends.
    await storage.Storage().setIgnoreVersion('3.0.0');
    expect(storage.Storage().ignoreVersion('3.0.0')).toBe(true);
    expect(reported.errors).toHaveLength(1);
  });
});
