/**
 * Launching the delivery platforms' WeChat mini-programs. The first use registers the app with the
 * WeChat SDK; neither that answer nor a launch's is awaited, and a refused launch shows nothing
 * (the jump has already been reported by the caller).
 */
import { ChowLocalBridge } from '../plugin';
import type { ChowLocalPlugin } from '../definitions';
import { settings } from '@/common/config/settings';

export const MEITUAN_MINI_PROGRAM = 'gh_72a4eb2d4324';
export const ELEME_MINI_PROGRAM = 'gh_6506303a12bb';

export class MoblieExtImpl {
  constructor(private readonly bridge: ChowLocalPlugin = ChowLocalBridge) {
    bridge
      .registerApp({ appId: settings.wechatAppId, universalLink: settings.wechatUniversalLink })
      .catch(() => {});
  }

  /**
   * Opens the Meituan mini-program at the shop. The id is percent-encoded, which leaves the
   * platforms' plain ids as they are and keeps any other id from adding members to the query.
   */
  jumpMt(id: string): void {
    this.launch(
      MEITUAN_MINI_PROGRAM,
      `packages/restaurant/restaurant/restaurant?poi_id=${encodeURIComponent(id)}&from=from_share_restaurant`,
    );
  }

  /** Opens the Eleme mini-program at the shop; the id is percent-encoded like Meituan's. */
  jumElme(id: string): void {
    this.launch(ELEME_MINI_PROGRAM, `ele-takeout-index/pages/index/index?id=${encodeURIComponent(id)}`);
  }

  private launch(userName: string, path: string): void {
    this.bridge.launchMiniProgram({ userName, path, miniProgramType: 'release' }).catch(() => {});
  }
}

let instance: MoblieExtImpl | null = null;

/** The process-wide instance, created (and registered with WeChat) on first use. */
export function MoblieExt(): MoblieExtImpl {
  instance ??= new MoblieExtImpl();
  return instance;
}

/** Tests only: forget the instance, optionally replacing the bridge of the next one. */
export function resetMoblieExtForTests(bridge?: ChowLocalPlugin): void {
  instance = bridge ? new MoblieExtImpl(bridge) : null;
}
