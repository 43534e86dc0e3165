/**
 * The Me tab's controller: the logged-in user's profile and, after every reload, the unread-message
 * count that the tab shell's badge shows.
 */
import { defineStore } from 'pinia';
import { ref } from 'vue';
import { Global } from '@/common/global/global';
import { Api } from '@/common/request/api';
import { reportError } from '@/common/util/report';
import type { User } from '@/models/user';

/** Keeps a pull-down refresh from flashing when the answer is quick. */
const MIN_REFRESH_MS = 300;

export const useMeController = defineStore('MeController', () => {
  const user = ref<User | null>(null);

  /** Reloads the user (when logged in), then the unread count without waiting for it. */
  async function loadUser(): Promise<void> {
    if (Global().isLoggedIn) {
      const [fetched] = await Promise.all([
        Api.getUserInfo(),
        new Promise((resolve) => setTimeout(resolve, MIN_REFRESH_MS)),
      ]);
      user.value = fetched;
      Global().user = fetched;
    }
    loadUnreadCount().catch(reportError);
  }

  /** Reloads the unread-message count into `Global().unreadCount` when logged in. */
  async function loadUnreadCount(): Promise<void> {
    if (!Global().isLoggedIn) return;
    Global().unreadCount = await Api.unreadCount();
  }

  return { user, loadUser, loadUnreadCount };
});
