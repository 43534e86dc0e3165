/*
 * Drives a jump from `ChowLocal()` through the default platform implementation and `MoblieExt`
 * down to a recording bridge, then checks which launches came out. The `MoblieExt` instance is
 * module state, so it is replaced before each test. A last case exercises the web implementation
 * directly, whose record is separate from the bridge's log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChowLocal } from './chow_local';
import { resetMoblieExtForTests } from './moblie/moblie_ext';
import type { ChowLocalPlugin, MiniProgramLaunch, WeChatRegistration } from './definitions';
import { ChowLocalWeb, chowLocalWebRecord } from './web';
import { settings } from '@/common/config/settings';

function recordingBridge() {
  const log: { registrations: WeChatRegistration[]; launches: MiniProgramLaunch[] } = {
    registrations: [],
    launches: [],
  };
  const bridge: ChowLocalPlugin = {
    // Pushing happens synchronously inside the async function, so tests can read the log right
    // after a jump without awaiting; `void` drops the number that `push` returns.
    registerApp: async (o) => void log.registrations.push(o),
    launchMiniProgram: async (o) => void log.launches.push(o),
  };
  return { bridge, log };
}

let log: ReturnType<typeof recordingBridge>['log'];
beforeEach(() => {
  const r = recordingBridge();
  log = r.log;
  // Passing a bridge builds the new instance at once, so its registration is already in the log
  // before a test body runs.
  resetMoblieExtForTests(r.bridge);
});

describe('ChowLocal.jumpMiniProgram', () => {
  it('opens the Meituan mini-program at the shop for "美团"', () => {
    ChowLocal().jumpMiniProgram('123', '美团');
    expect(log.launches).toEqual([
      {
        userName: 'gh_72a4eb2d4324',
        path: 'packages/restaurant/restaurant/restaurant?poi_id=123&from=from_share_restaurant',
        miniProgramType: 'release',
      },
    ]);
  });

  it.each(['饿了么', '其他平台', ''])('opens the Eleme mini-program for %j', (name) => {
    ChowLocal().jumpMiniProgram('E9', name);
    expect(log.launches).toEqual([
      {
        userName: 'gh_6506303a12bb',
        path: 'ele-takeout-index/pages/index/index?id=E9',
        miniProgramType: 'release',
      },
    ]);
  });

  // The id "1&from=x" must become "1%26from%3Dx", leaving the fixed `from` member as the only one.
  // The last row shows that `_`, `-`, `.` and `~` pass unescaped.
  it.each([
    [
      '美团',
      '1&from=x',
      'packages/restaurant/restaurant/restaurant?poi_id=1%26from%3Dx&from=from_share_restaurant',
    ],
    ['饿了么', 'E9&id=2', 'ele-takeout-index/pages/index/index?id=E9%26id%3D2'],
    ['饿了么', 'E_9-a.b~c', 'ele-takeout-index/pages/index/index?id=E_9-a.b~c'],
  ])('percent-encodes the %s shop id %j so it cannot add query members', (name, id, path) => {
    ChowLocal().jumpMiniProgram(id, name);
    expect(log.launches.at(-1)?.path).toBe(path);
  });

  // Registration sits in the constructor, so two jumps through the same instance yield one
  // registration and two launches.
  it('registers with WeChat once, before the first launch', () => {
    ChowLocal().jumpMiniProgram('1', '美团');
    ChowLocal().jumpMiniProgram('2', '饿了么');
    expect(log.registrations).toEqual([
      { appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink },
    ]);
    expect(log.launches).toHaveLength(2);
  });
});

describe('the web stand-in', () => {
  it('records launches where tests can read them and opens nothing', async () => {
    const web = new ChowLocalWeb();
    await web.launchMiniProgram({ userName: 'gh_x', path: 'p', miniProgramType: 'release' });
    // The record is shared by the whole module and never emptied, hence the look at its last entry
    // only.
    expect(chowLocalWebRecord().launches.at(-1)).toEqual({
      userName: 'gh_x',
      path: 'p',
      miniProgramType: 'release',
    });
    expect((globalThis as { __chowLocal?: unknown }).__chowLocal).toBe(chowLocalWebRecord());
  });
});
