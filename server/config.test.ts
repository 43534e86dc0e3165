// Settings read from the environment: the limits per client address.
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';

describe('limits per client address', () => {
  it('default to production-like values and follow their variables', () => {
    expect(readSettings({}).addressLimits).toEqual({ loginFailures: 30, smsCodes: 20 });
    const set = readSettings({
      CHOWLET_LOGIN_FAILURES_PER_ADDRESS: '500',
      CHOWLET_SMS_CODES_PER_ADDRESS: ' 7 ',
    });
    expect(set.addressLimits).toEqual({ loginFailures: 500, smsCodes: 7 });
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses the limit "%s" at start', (value) => {
    expect(() => readSettings({ CHOWLET_SMS_CODES_PER_ADDRESS: value })).toThrow(
      /CHOWLET_SMS_CODES_PER_ADDRESS/,
    );
  });
});
