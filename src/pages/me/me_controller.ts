/**
 * The Me tab's controller. Loading the user and the unread count comes with the Me screen; until
 * then both operations complete at once so the tab shell can call them.
 */
import { defineStore } from 'pinia';

export const useMeController = defineStore('MeController', () => {
  /** Reloads the user (and after it the unread count). */
  async function loadUser(): Promise<void> {}

  /** Reloads the unread-message count. */
  async function loadUnreadCount(): Promise<void> {}

  return { loadUser, loadUnreadCount };
});
