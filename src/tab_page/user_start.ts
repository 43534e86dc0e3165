/**
 * A restored login's user is asked for as soon as the login is read, before the shell is mounted,
 * whichever screen the app opens on: screens price things by it (a postponement by the
 * membership), and the user must not be able to reach such a price before the record arrives. The
 * shell's own start of the Me controller then finds it running. Its code is in the start file with
 * the entry (the shell imports it), so it is imported as it is, not loaded on demand.
 */
import type { Pinia } from 'pinia';
import { Global } from '@/common/global/global';
import { reportError } from '@/common/base/report';
import { useMeController } from '@/pages/me/me_controller';

export function startUserLoadEarly(pinia: Pinia): void {
  if (!Global().isLoggedIn) return;
  try {
    useMeController(pinia).onInit().catch(reportError);
  } catch (error) {
    reportError(error);
  }
}
