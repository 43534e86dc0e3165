/*
 * Exercises the `server.json` announcement on temporary folders, without starting a server: the
 * test process's own id plays the running one. The first group covers writing, reading back and
 * forgetting the file, the contents the reader turns down, and the loopback form of a listening
 * address. The second follows the order in which staff commands pick their address.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminServerUrl, announceRunningServer, loopbackUrl, readRunningServer } from './running_server';

const folder = () => mkdtempSync(path.join(tmpdir(), 'chowlet-running-'));

describe('the running server on a data folder', () => {
  it('is announced while it runs and forgotten when it stops, leaving a later server its file', () => {
    const dir = folder();
    const forget = announceRunningServer(dir, 'http://127.0.0.1:9000');
    expect(readRunningServer(dir)).toEqual({ url: 'http://127.0.0.1:9000', pid: process.pid });
    forget();
    expect(readRunningServer(dir)).toBeNull();

    const forgetOld = announceRunningServer(dir, 'http://127.0.0.1:9000');
    // Plays a later server with another process id. The old callback compares ids and must leave
    // this file; it is then read straight from disk, so the result does not hang on process 1
    // being alive.
    writeFileSync(path.join(dir, 'server.json'), JSON.stringify({ url: 'http://127.0.0.1:9100', pid: 1 }));
    forgetOld();
    expect(JSON.parse(readFileSync(path.join(dir, 'server.json'), 'utf8'))).toMatchObject({ pid: 1 });
  });

  // The flag replaces the liveness check. It is true for the malformed rows, so their content
  // alone must cause the null.
  it.each<[string, object, boolean]>([
    ['a server that has gone', { url: 'http://127.0.0.1:9000', pid: 4242 }, false],
    ['an address with a path', { url: 'http://127.0.0.1:9000/x', pid: process.pid }, true],
    ['an address of another scheme', { url: 'file:///etc', pid: process.pid }, true],
    ['no process id', { url: 'http://127.0.0.1:9000' }, true],
  ])('is not taken from %s', (_, content, alive) => {
    const dir = folder();
    writeFileSync(path.join(dir, 'server.json'), JSON.stringify(content));
    expect(readRunningServer(dir, () => alive)).toBeNull();
  });

  it('is not taken from a broken or missing file', () => {
    const dir = folder();
    expect(readRunningServer(dir)).toBeNull();
    writeFileSync(path.join(dir, 'server.json'), '{"url":');
    expect(readRunningServer(dir)).toBeNull();
  });

  it.each([
    ['0.0.0.0', 'http://127.0.0.1:8000'],
    ['::', 'http://127.0.0.1:8000'],
    ['127.0.0.1', 'http://127.0.0.1:8000'],
    ['::1', 'http://[::1]:8000'],
  ])('is reached from this machine when listening on %s at %s', (host, url) => {
    expect(loopbackUrl(host, 8000)).toBe(url);
  });
});

describe('where staff commands go', () => {
  it('to a named address, else a named port, else the announced server, else the default', () => {
    const dir = folder();
    const forget = announceRunningServer(dir, 'http://127.0.0.1:9300');
    const env = { CHOWLET_DATA_DIR: dir };
    // Each call drops the strongest remaining source. The trailing slash of the named address is
    // cut.
    expect(adminServerUrl({ ...env, CHOWLET_ADMIN_URL: 'http://127.0.0.1:9500/', PORT: '9400' })).toBe(
      'http://127.0.0.1:9500',
    );
    expect(adminServerUrl({ ...env, PORT: '9400' })).toBe('http://127.0.0.1:9400');
    expect(adminServerUrl(env)).toBe('http://127.0.0.1:9300');
    forget();
    expect(adminServerUrl(env)).toBe('http://127.0.0.1:8787');
  });
});
