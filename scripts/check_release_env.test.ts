/*
 * Feeds the release checks environments derived from one valid base, mostly by changing a single
 * variable, so that a refusal can be pinned to that variable. The address, secret and host groups
 * call their own problem-listing function first, then checkReleaseEnv, which joins the three lists
 * and throws. Two cases spawn a real Vite production build to show that the refusal reaches the
 * terminal.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import {
  checkReleaseEnv,
  deepLinkHostProblems,
  DEVELOPMENT_SIGN_SECRET,
  releaseAddressProblems,
  releaseSecretProblems,
} from './check_release_env';
import { readSettings } from '../src/common/config/settings';

/**
 * Passes all three checks as it stands, so a case that spoils one value expects exactly one
 * problem. The secret has exactly 32 letters and digits. Names under .example are fine for the
 * service addresses, but the deep-link host has to avoid them. The two optional addresses are left
 * out.
 */
const https = {
  VITE_SIGN_SECRET: 'Rel3aseSignSecretRel3aseSignSecr',
  VITE_API_BASE_URL: 'https://api.chowlet.example/api/v1/',
  VITE_COS_BASE_URL: 'https://img.chowlet.example/',
  VITE_AMAP_WEB_BASE_URL: 'https://restapi.amap.example',
  VITE_DEEP_LINK_HOST: 'links.chowlet.cn',
};

describe('release build address check', () => {
  it.each([
    ['all https', https, []],
    ['loopback http', { ...https, VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/v1/' }, []],
    ['localhost http', { ...https, VITE_COS_BASE_URL: 'http://localhost:8787/cos/' }, []],
    ['an empty endpoint (published form)', { ...https, VITE_COS_ENDPOINT: '' }, []],
    ['an empty static map (under the web service)', { ...https, VITE_AMAP_STATIC_MAP_URL: '' }, []],
    [
      'a static map of its own',
      { ...https, VITE_AMAP_STATIC_MAP_URL: 'https://maps.example/v3/staticmap' },
      [],
    ],
  ])('accepts %s', (_name, env, expected) => {
    expect(releaseAddressProblems(env)).toEqual(expected);
  });

  // Each bad value must be reported once: the relative address fails to parse and is skipped
  // before the https test. The loopback pattern is anchored at its end, so 127.0.0.1.evil.example
  // does not match and is refused for using http.
  it.each([
    [
      'a cleartext API',
      { ...https, VITE_API_BASE_URL: 'http://api.chowlet.example/api/v1/' },
      'VITE_API_BASE_URL',
    ],
    ['a cleartext endpoint', { ...https, VITE_COS_ENDPOINT: 'http://cos.example/' }, 'VITE_COS_ENDPOINT'],
    ['a missing map address', { ...https, VITE_AMAP_WEB_BASE_URL: '' }, 'VITE_AMAP_WEB_BASE_URL'],
    [
      'a cleartext static map',
      { ...https, VITE_AMAP_STATIC_MAP_URL: 'http://restapi.amap.com/v3/staticmap' },
      'VITE_AMAP_STATIC_MAP_URL',
    ],
    ['a relative address', { ...https, VITE_API_BASE_URL: '/api/v1/' }, 'VITE_API_BASE_URL'],
    [
      'a host that only starts like loopback',
      { ...https, VITE_API_BASE_URL: 'http://127.0.0.1.evil.example/' },
      'VITE_API_BASE_URL',
    ],
  ])('refuses %s', (_name, env, variable) => {
    const problems = releaseAddressProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(variable);
    expect(() => checkReleaseEnv(env)).toThrow(/Production build refused/);
  });
});

describe('release build signing secret', () => {
  it('knows the development secret the app falls back to', () => {
    // The constant is a separate copy of the app's fallback. If the two drifted apart, a release
    // explicitly given the new fallback would pass the comparison.
    expect(readSettings({}).signSecret).toBe(DEVELOPMENT_SIGN_SECRET);
  });

  it.each([
    ['missing', undefined, 'is not set'],
    ['empty', '  ', 'is not set'],
    ['the development one', DEVELOPMENT_SIGN_SECRET, 'is the development secret'],
    ['of the wrong form', 'short', 'must be 32 ASCII letters and digits'],
  ])('refuses a secret that is %s, naming the variable', (_name, secret, text) => {
    // An undefined secret overrides the base one in the spread, which stands for a variable that
    // is not set.
    const problems = releaseSecretProblems({ ...https, VITE_SIGN_SECRET: secret });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('VITE_SIGN_SECRET');
    expect(problems[0]).toContain(text);
  });

  it('accepts a secret of its own', () => {
    expect(releaseSecretProblems(https)).toEqual([]);
    expect(() => checkReleaseEnv(https)).not.toThrow();
  });

  it('the refusal points at .env.example and carries no stack trace', () => {
    let error: Error | undefined;
    try {
      checkReleaseEnv({ ...https, VITE_SIGN_SECRET: DEVELOPMENT_SIGN_SECRET });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toContain('.env.example');
    expect(error?.stack).toBe(error?.message);
  });

  it('a production build with the development secret stops with the message only', () => {
    // Later spreads win: the valid values replace those of the shell, then the one bad value
    // replaces its valid counterpart. The rest of process.env stays so that npx can be found.
    const env = { ...process.env, ...https, VITE_SIGN_SECRET: DEVELOPMENT_SIGN_SECRET };
    // Nothing can be created below /dev/null, so a build that got past the check would fail as
    // well. The exit status alone therefore proves little, and the message has to be matched too.
    const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', '/dev/null/none'], {
      cwd: process.cwd(),
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).not.toBe(0);
    const output = result.stdout + result.stderr;
    expect(output).toContain('VITE_SIGN_SECRET is the development secret');
    expect(output).toContain('.env.example');
    // Matches a stack frame, an indented "at" line ending in line and column numbers such as
    // :12:5.
    expect(output).not.toMatch(/\n\s+at .+:\d+:\d+/);
  }, 60_000);
});

describe('release build deep-link host', () => {
  it.each(['links.chowlet.cn', 'chowlet.com', 'app.chowlet.com:8443'])('accepts %s', (host) => {
    expect(deepLinkHostProblems({ ...https, VITE_DEEP_LINK_HOST: host })).toEqual([]);
  });

  it.each([
    ['missing', undefined, 'is not set'],
    ['empty', '  ', 'is not set'],
    ['the example the checkout links to', 'chowlet.example', 'example or local host'],
    ['under .example', 'links.Chowlet.EXAMPLE', 'example or local host'],
    ['example.com', 'www.example.com', 'example or local host'],
    ['a test name', 'chowlet.test', 'example or local host'],
    ['localhost', 'localhost:8787', 'example or local host'],
    ['an address', '127.0.0.1', 'example or local host'],
    ['a URL', 'https://links.chowlet.cn/', 'is not a host name'],
    ['a host with markup', 'a.cn"/><x', 'is not a host name'],
  ])('refuses a host that is %s, naming the variable', (_name, host, text) => {
    const problems = deepLinkHostProblems({ ...https, VITE_DEEP_LINK_HOST: host });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('VITE_DEEP_LINK_HOST');
    expect(problems[0]).toContain(text);
    // The base secret and addresses are valid, so this throw can come from the host alone.
    expect(() => checkReleaseEnv({ ...https, VITE_DEEP_LINK_HOST: host })).toThrow(
      /Production build refused/,
    );
  });

  it('a production build without a host of its own stops with the message only', () => {
    const env = { ...process.env, ...https, VITE_DEEP_LINK_HOST: 'chowlet.example' };
    const result = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--outDir', '/dev/null/none'], {
      cwd: process.cwd(),
      env,
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(result.status).not.toBe(0);
    expect(result.stdout + result.stderr).toContain('VITE_DEEP_LINK_HOST is an example or local host');
  }, 60_000);
});
