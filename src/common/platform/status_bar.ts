/**
 * The status bar's content colour. App bars set it after every build, so repeated requests for the
 * same style are dropped here instead of crossing the bridge each time. Browsers have no status bar.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { isNativePlatform } from './device';
import { reportError } from '@/common/base/report';

/** "dark-content": dark text for a light bar; "light-content": light text for a dark bar. */
export type StatusBarStyle = 'dark-content' | 'light-content';

let current: StatusBarStyle | null = null;

export function setStatusBarStyle(style: StatusBarStyle): void {
  if (style === current) return;
  current = style;
  if (!isNativePlatform()) return;
  StatusBar.setStyle({ style: style === 'dark-content' ? Style.Light : Style.Dark }).catch(reportError);
}

/** The style last asked for, null before the first request. */
export function statusBarStyle(): StatusBarStyle | null {
  return current;
}

/** Hides the status bar for full-screen content (the image viewer) and shows it again. */
export function setStatusBarHidden(hidden: boolean): void {
  if (!isNativePlatform()) return;
  (hidden ? StatusBar.hide() : StatusBar.show()).catch(reportError);
}
