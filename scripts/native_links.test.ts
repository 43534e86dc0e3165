/*
 * Checks that the deep-link host is written into the Android manifest and the iOS entitlements and
 * that nothing else in them changes. The checked-in files are read once as the reference text, and
 * the pure rewriting functions are tested on those strings. The later tests work on copies in a
 * temporary root, first through the writing function and then by running the script as a process
 * of its own.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXAMPLE_DEEP_LINK_HOST } from '../src/common/config/deep_link_host';
import { readSettings } from '../src/common/config/settings';
import {
  ANDROID_MANIFEST,
  IOS_ENTITLEMENTS,
  withAndroidHost,
  withIosHost,
  writeNativeLinkHost,
} from './native_links';

/**
 * The path is relative, so the tests have to be started from the repository root.
 */
const manifest = readFileSync(ANDROID_MANIFEST, 'utf8');
const entitlements = readFileSync(IOS_ENTITLEMENTS, 'utf8');

describe('the checked-in shells', () => {
  it('declare the host the app links to when nothing is set', () => {
    expect(readSettings({}).deepLinkHost).toBe(EXAMPLE_DEEP_LINK_HOST);
    // Rewriting with the host already present must give back identical text. This also pins the
    // exact spelling and attribute order of the element, and that it occurs once, because the
    // rewrite throws on any other count.
    expect(withAndroidHost(manifest, EXAMPLE_DEEP_LINK_HOST)).toBe(manifest);
    expect(withIosHost(entitlements, EXAMPLE_DEEP_LINK_HOST)).toBe(entitlements);
  });
});

describe('writing the host', () => {
  it('changes only the verified https filter and the associated domain', () => {
    const android = withAndroidHost(manifest, 'links.chowlet.cn');
    expect(android).toContain('<data android:scheme="https" android:host="links.chowlet.cn" />');
    expect(android).not.toContain(EXAMPLE_DEEP_LINK_HOST);
    // The custom scheme's filter and everything else stay as they were.
    expect(android.replace('links.chowlet.cn', EXAMPLE_DEEP_LINK_HOST)).toBe(manifest);
    const ios = withIosHost(entitlements, 'links.chowlet.cn');
    expect(ios).toContain('<string>applinks:links.chowlet.cn</string>');
    // replace with a string swaps only the first occurrence, so putting the example host back
    // restores the file only if the new host was written in one place.
    expect(ios.replace('links.chowlet.cn', EXAMPLE_DEEP_LINK_HOST)).toBe(entitlements);
  });

  it('writes a port as its own attribute on Android, and back again', () => {
    const withPort = withAndroidHost(manifest, 'links.chowlet.cn:8443');
    expect(withPort).toContain('android:host="links.chowlet.cn" android:port="8443" />');
    // The pattern accepts an optional port attribute, so a second run still finds the element and
    // drops the port when the new host has none.
    expect(withAndroidHost(withPort, EXAMPLE_DEEP_LINK_HOST)).toBe(manifest);
    expect(withIosHost(entitlements, 'links.chowlet.cn:8443')).toContain('applinks:links.chowlet.cn:8443<');
  });

  it('refuses a file whose declaration it cannot find', () => {
    expect(() => withIosHost('<plist><dict/></plist>', 'links.chowlet.cn')).toThrow(/found 0/);
  });
});

describe('npm run cap -- sync', () => {
  let root: string;
  // Each test gets fresh copies under the same relative paths, so the checked-in shells are not
  // written to.
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'native-links-'));
    for (const [file, text] of [
      [ANDROID_MANIFEST, manifest],
      [IOS_ENTITLEMENTS, entitlements],
    ] as const) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('rewrites both shells for the host and refuses one that is no host name', () => {
    expect(writeNativeLinkHost(root, 'links.chowlet.cn')).toEqual([ANDROID_MANIFEST, IOS_ENTITLEMENTS]);
    // The second call produces the text already on disk, so it writes nothing and reports no
    // changed file.
    expect(writeNativeLinkHost(root, 'links.chowlet.cn')).toEqual([]);
    expect(readFileSync(path.join(root, IOS_ENTITLEMENTS), 'utf8')).toContain('applinks:links.chowlet.cn<');
    expect(() => writeNativeLinkHost(root, 'x"/><evil')).toThrow(/not a host name/);
  });

  it('takes the host from the env files before the Capacitor CLI runs, refusing the example for a release', () => {
    // The script's main part runs only when it is started directly, hence a real process.
    // CHOWLET_NATIVE_ROOT is spread last, so no caller can point a run away from the copy.
    const run = (env: Record<string, string>) =>
      spawnSync('npx', ['tsx', 'scripts/native_links.ts'], {
        cwd: process.cwd(),
        env: { ...process.env, VITE_DEEP_LINK_HOST: '', ...env, CHOWLET_NATIVE_ROOT: root },
        encoding: 'utf8',
        timeout: 60_000,
      });
    const release = run({ VITE_DEEP_LINK_HOST: 'links.chowlet.cn' });
    expect(release.stdout).toContain('links.chowlet.cn written to');
    expect(readFileSync(path.join(root, ANDROID_MANIFEST), 'utf8')).toContain(
      'android:host="links.chowlet.cn"',
    );
    const refused = run({ VITE_DEEP_LINK_HOST: EXAMPLE_DEEP_LINK_HOST });
    expect(refused.status).not.toBe(0);
    expect(refused.stderr).toContain('VITE_DEEP_LINK_HOST is an example or local host');
    const debug = run({ CHOWLET_DEBUG_BUILD: '1' });
    expect(debug.status).toBe(0);
    // The three runs share one root and their order matters: the first left links.chowlet.cn in
    // the copy and the refused one exited before writing, so this equality shows that the debug
    // run wrote the example host back.
    expect(readFileSync(path.join(root, IOS_ENTITLEMENTS), 'utf8')).toBe(entitlements);
  }, 60_000);
});
