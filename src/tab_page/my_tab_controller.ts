/**
 * The tab shell's controller: which of the three tabs is shown, the unread badge on "我的", and the
 * end of the app's start (splash removed, push registered on iOS) once the shell has been drawn.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { Global } from '@/common/global/global';
import { navigator } from '@/common/global/navigator';
import { canUsePush } from '@/common/platform/push';
import { removeSplashScreen } from '@/common/platform/splash_screen';
import { reportError } from '@/common/base/report';
import { afterInputFrame } from '@/common/base/yield_to_browser';
import { routeParam, routeStack, useController } from '@/common/global/route_stack';
import { useMeController } from '@/pages/me/me_controller';
import { ME_TAB, parseTab, tabRoute, TAB_COUNT } from './tabs';

export type BadgeLook = { kind: 'none' } | { kind: 'number'; text: string } | { kind: 'dot' };

/** The "我的" icon's badge: none below 1, the number from 1 to 9, a dot above 9. */
export function badgeLook(count: number): BadgeLook {
  if (!(count >= 1)) return { kind: 'none' };
  if (count <= 9) return { kind: 'number', text: String(Math.floor(count)) };
  return { kind: 'dot' };
}

export const useMyTabController = defineStore('MyTabController', () => {
  const currentTab = ref(0);
  let initialised = false;
  /** The stack depth of the shell entry the tab was last read for. */
  let shellDepth = 0;
  let ready = false;

  /**
   * Reads the "tab" parameter of the shell's route, once per shell entry: the shell built again on
   * its own entry (back from a screen) keeps the user's tab, while a shell opened on another entry (an
   * address typed over a pushed screen, "#/tab/2") shows the tab its address names.
   */
  function onInit(): void {
    const depth = routeStack().length;
    if (initialised && depth === shellDepth) return;
    initialised = true;
    shellDepth = depth;
    currentTab.value = parseTab(routeParam('tab'));
  }

  /** After the shell's first frame: remove the splash, register for push on iOS. */
  async function onReady(): Promise<void> {
    if (ready) return;
    ready = true;
    await removeSplashScreen().catch(reportError);
    if (!canUsePush()) return;
    // Only the iOS shell registers here, so the push code stays out of everyone's start-up code.
    const { Apns } = await import('@/common/message/apns');
    await Apns().register().catch(reportError);
  }

  function switchTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT) return;
    currentTab.value = index;
    // The address names the tab, so a reload of the web page opens the same one. It is replaced,
    // not pushed: back leaves the shell rather than walking through the tabs tapped.
    navigator().showAddress(tabRoute(index)).catch(reportError);
    if (index === ME_TAB) {
      // Signing and sending the request can wait for the frame that answers the tap.
      const me = useController(useMeController);
      void afterInputFrame()
        .then(() => me.loadUser())
        .catch(reportError);
    }
  }

  /**
   * The badge follows `Global().unreadCount`, which is reactive: the session's count, reloaded by
   * the Me controller, redraws the badge, so there is no reload to call.
   */
  const badge = computed<BadgeLook>(() => badgeLook(Global().unreadCount));

  return { currentTab, onInit, onReady, switchTab, badge };
});
