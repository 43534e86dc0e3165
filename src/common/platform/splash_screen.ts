/**
 * The native splash screen: held from launch (launchAutoHide is off in capacitor.config.ts) until the
 * tab shell is ready. The web build has no splash screen, so both calls do nothing there.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { isNativePlatform } from './device';

/** Keeps the launch splash on screen; showing an already visible splash is a no-op natively. */
export async function keepSplashScreen(): Promise<void> {
  if (!isNativePlatform()) return;
  await SplashScreen.show({ autoHide: false });
}

export async function removeSplashScreen(): Promise<void> {
  if (!isNativePlatform()) return;
  await SplashScreen.hide();
}
