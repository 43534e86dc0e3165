/*
 * Checks that string members pass unchanged and a numeric one throws; the missing Token in the
 * failing input would only read as null.
 */
import { describe, expect, it } from 'vitest';
import { Credentials } from './credentials';
import { RecordError } from './record';

describe('Credentials', () => {
  it('takes the three texts and fails on another type', () => {
    expect(Credentials.fromJson({ TmpSecretId: 'i', TmpSecretKey: 'k', Token: 't' })).toEqual({
      TmpSecretId: 'i',
      TmpSecretKey: 'k',
      Token: 't',
    });
    expect(() => Credentials.fromJson({ TmpSecretId: 'i', TmpSecretKey: 7 })).toThrow(RecordError);
  });
});
