/**
 * The Me tab's controller. It shows the session's user and follows the session: a new login
 * refreshes the unread count, a changed user record (profile editing, the Alipay binding, a
 * membership bought) is reloaded, a read message reloads the unread count, and a user fetch of an
 * earlier login is dropped. After every reload it refreshes the unread-message count, which the tab
 * shell's badge follows.
 */
import { defineStore, getActivePinia } from 'pinia';
import { computed, markRaw, ref } from 'vue';
import { Session } from '@/common/global/session';
import { navigator } from '@/common/global/navigator';
import { installedBuildNumber, installedVersion } from '@/common/platform/app_info';
import { isAndroid } from '@/common/platform/device';
import { Api } from '@/common/request/api';
import { alertFailure, failedText, reportFailure } from '@/common/request/failure_alert';
import { atLeast } from '@/common/base/minimum_wait';
import { MyDialog } from '@/common/dialog/my_dialog';
import { MyToast } from '@/common/dialog/my_toast';
import { reportError } from '@/common/base/report';
import { createPullListController } from '@/components/pull_list_controller';
import type { User } from '@/models/user';

/** Keeps a pull-down refresh from flashing when the answer is quick. */
const MIN_REFRESH_MS = 300;

export const DELETE_ACCOUNT_TITLE = '账号注销';
export const DELETE_ACCOUNT_TEXT = '注销账号将会清空\n1.个人资料信息\n2.个人订单记录\n您确定你要注销？';
/** Shown when the deletion request got no answer (a refusal shows the server's own message). */
export const DELETE_ACCOUNT_FAILED_TEXT = failedText('注销');
/** The user of the Me and score screens did not load. */
export const USER_LOAD_FAILED_TEXT = failedText('用户信息加载');
/** The loading overlay's limit while the account is deleted. */
const DELETE_LOADING_SECONDS = 20;

/** What the membership state shows, by `vip`: 0 no member, 1 member, anything else (null too) both. */
export interface VipLook {
  badge: boolean;
  expiry: boolean;
  joinTag: boolean;
}

export function vipLook(user: User | null | undefined): VipLook {
  // Before a user record has arrived there is no membership to show either way.
  if (!user) return { badge: false, expiry: false, joinTag: false };
  const vip = user.vip;
  if (vip === 0) return { badge: false, expiry: false, joinTag: true };
  if (vip === 1) return { badge: true, expiry: true, joinTag: false };
  return { badge: true, expiry: true, joinTag: true };
}

/** The score as the "积分提现" row shows it: 0 without a user or a score. */
export function scoreText(user: User | null | undefined): string {
  return user?.score || '0';
}

export const useMeController = defineStore('MeController', () => {
  const state = Session().state;
  /** The session's user; a reload here goes to the session, so every screen sees it. */
  const user = computed(() => state.user);
  const token = computed(() => state.token);
  const version = ref('');
  const buildNumber = ref('');
  // Raw: the list's state is reactive on its own, and the store must not unwrap the class.
  const refreshController = markRaw(createPullListController());
  /** True while a user fetch runs; the header shows placeholders until a user is there. */
  const loadingUser = ref(false);
  /** True while the deletion request runs, so that a second confirm sends nothing. */
  const deleting = ref(false);
  let started = false;
  /** True while the Me screen is drawn: only there does a failed user load say so. */
  let shown = false;
  /** The last user load failed while the screen was not drawn; showing it loads again. */
  let failedUnseen = false;

  const pinia = getActivePinia();
  Session().subscribe((change) => {
    const self = useMeController(pinia);
    if (change === 'user') {
      self.loadUser().catch(reportError);
      return;
    }
    if (change === 'unread') {
      self.loadUnreadCount().catch(reportError);
      return;
    }
    // A user fetch of the login before is dropped by the session; it no longer shows here either.
    loadingUser.value = false;
    if (change === 'start') self.loadUnreadCount().catch(reportFailure);
  });

  /** Logged in on this screen: a token with a non-empty access token. */
  const isLoggedIn = computed(() => !!token.value?.access_token);
  const vip = computed(() => vipLook(user.value));
  /** "注销账号" is offered to a logged-in user, everywhere but on Android: there is no account otherwise. */
  const canDeleteAccount = computed(() => isLoggedIn.value && !isAndroid());

  /**
   * Once per run: the package's version and build, and the user. The first load has no pull-down
   * to keep from flashing, so it does not wait: other screens price things by the user (a
   * postponement by the membership) as soon as the app shows them.
   */
  async function onInit(): Promise<void> {
    if (started) return;
    started = true;
    const appInfo = Promise.all([installedVersion(), installedBuildNumber()]).then(
      ([v, b]) => {
        version.value = v;
        buildNumber.value = b;
      },
      (error: unknown) => reportError(error, { area: 'app info' }),
    );
    await Promise.all([appInfo, loadUser(0)]);
  }

  /**
   * Reloads the user (when logged in), ends a pull-down, then reloads the unread count without
   * waiting. A reload lasts at least `minWaitMs`, so a pull-down does not flash.
   */
  async function loadUser(minWaitMs: number = MIN_REFRESH_MS): Promise<void> {
    let loadFailed = false;
    if (isLoggedIn.value) {
      const asked = Session().login;
      loadingUser.value = true;
      // A failed load keeps the user shown: nothing the user owns is shown as 0 or blank because a
      // call failed.
      const failed = Symbol('failed');
      const fetched = await atLeast(
        minWaitMs,
        Api.fetchUserInfo().catch((error: unknown): typeof failed => {
          // Said, not only blanked, where the header shows it: an empty header must not pass for a
          // logged-out account. The load at start runs under any tab, where such a word would
          // come out of nowhere; the Me screen then tries again when it is shown.
          if (Session().isCurrent(asked)) {
            if (shown) void alertFailure(error, USER_LOAD_FAILED_TEXT);
            else reportFailure(error);
            failedUnseen = !shown;
          }
          return failed;
        }),
      );
      if (Session().isCurrent(asked)) {
        loadingUser.value = false;
        if (fetched !== failed) Session().setUser(fetched, asked);
      }
      loadFailed = fetched === failed;
    }
    refreshController.finishRefresh(loadFailed);
    loadUnreadCount().catch(reportFailure);
  }

  /** The Me screen is drawn (true) or gone (false); a load that failed unseen is made again. */
  function setShown(drawn: boolean): void {
    shown = drawn;
    if (drawn && failedUnseen && !loadingUser.value) {
      failedUnseen = false;
      loadUser(0).catch(reportError);
    }
  }

  /** Reloads the session's unread-message count (the tab badge follows it). */
  async function loadUnreadCount(): Promise<void> {
    if (!Session().isLoggedIn) return;
    const asked = Session().login;
    Session().setUnreadCount(await Api.unreadCount(), asked);
  }

  /**
   * "退出": local only, nothing is sent or confirmed. The session ends here and in storage; the
   * screens that show it (the order list, the badge) follow.
   */
  function logout(): void {
    void Session().end();
  }

  /** "注销账号": asks first; "确定" deletes the account. */
  function askDeleteAccount(): void {
    MyDialog.show(() => void deleteAccount(), DELETE_ACCOUNT_TITLE, { middleText: DELETE_ACCOUNT_TEXT });
  }

  /**
   * Deletes the account on the server with the current token, and only then clears the local login,
   * so the server knows whose account it is and the user never sees success for an account that
   * still exists. A refusal leaves the user logged in with the server's message.
   */
  async function deleteAccount(): Promise<void> {
    if (deleting.value) return;
    deleting.value = true;
    MyDialog.close();
    MyToast.showLoading({ seconds: DELETE_LOADING_SECONDS });
    try {
      await Api.logOut();
    } catch (error) {
      void alertFailure(error, DELETE_ACCOUNT_FAILED_TEXT);
      return;
    } finally {
      deleting.value = false;
    }
    logout();
  }

  /** A gated menu entry: the route when logged in, the login screen otherwise. */
  function openGated(route: string): Promise<unknown> {
    return navigator().toNamed(isLoggedIn.value ? route : '/login');
  }

  /** "积分提现": the balance may have changed when the cash-out screen closes. */
  async function openScore(): Promise<void> {
    const loggedIn = isLoggedIn.value;
    await navigator().toNamed(loggedIn ? '/meScore' : '/login');
    if (loggedIn) await loadUser();
  }

  function openSetPassword(): Promise<unknown> {
    // The screen reads the phone from the session: a phone number in the address would stay in
    // the history and go out with every copied link.
    return openGated('/setPassword');
  }

  return {
    user,
    token,
    version,
    buildNumber,
    refreshController,
    loadingUser,
    deleting,
    isLoggedIn,
    vip,
    canDeleteAccount,
    onInit,
    loadUser,
    setShown,
    loadUnreadCount,
    logout,
    askDeleteAccount,
    deleteAccount,
    openGated,
    openScore,
    openSetPassword,
  };
});
