// Password hashes, checked against Node's own scrypt, and checked without holding up the event loop.
import { scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword, verifyPasswordOf } from './secrets';

describe('password hashes', () => {
  it('stores scrypt with its parameters and a fresh salt', async () => {
    const stored = await hashPassword('secret123');
    // Base64 never contains "$", so the split yields exactly the six fields hashPassword joined.
    const [scheme, n, r, p, salt, hash] = stored.split('$');
    expect([scheme, n, r, p]).toEqual(['scrypt', '16384', '8', '1']);
    const expected = scryptSync('secret123', Buffer.from(salt as string, 'base64'), 32, {
      N: 16384,
      r: 8,
      p: 1,
    });
    expect(hash).toBe(expected.toString('base64'));
    // A second hash of the same password draws another 16 random bytes as salt, so the whole
    // string differs.
    expect(await hashPassword('secret123')).not.toBe(stored);
  });

  it.each([
    ['the right password', 'secret123', true],
    ['a wrong one', 'secret124', false],
    ['an empty one', '', false],
  ])('verifies %s', async (_name, given, ok) => {
    expect(await verifyPassword(given, await hashPassword('secret123'))).toBe(ok);
  });

  // The first three are falsy and go through the dummy hash; the last two reach verifyPassword,
  // which returns false on the scheme before hashing.
  it.each([null, undefined, '', 'plain-text', 'md5$abc'])('refuses the stored value %j', async (stored) => {
    expect(await verifyPasswordOf('secret123', stored)).toBe(false);
  });

  it('lets other work run while a password is checked', async () => {
    const stored = await hashPassword('secret123');
    let ranMeanwhile = false;
    // An immediate runs only once the event loop turns; hashing synchronously on this thread would
    // settle the await through microtasks alone and leave the flag false.
    setImmediate(() => (ranMeanwhile = true));
    await verifyPasswordOf('secret123', stored);
    expect(ranMeanwhile).toBe(true);
    ranMeanwhile = false;
    setImmediate(() => (ranMeanwhile = true));
    // With no stored hash the dummy check must still go to a thread; returning false straight away
    // would fail here.
    await verifyPasswordOf('secret123', null);
    expect(ranMeanwhile).toBe(true);
  });
});
