/**
 * Which platform the app runs on, asked by capability name so that callers never compare platform
 * strings themselves.
 */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

export const isIos = (): boolean => platformName() === 'ios';
export const isAndroid = (): boolean => platformName() === 'android';
export const isNativePlatform = (): boolean => platformName() !== 'web';

/**
 * Whether the shell carries the native side of our own plugin `name`. A shell built before that
 * side exists has none, and the plugin's calls would answer UNIMPLEMENTED; in a browser never.
 */
export function hasNativePlugin(name: string): boolean {
  return isNativePlatform() && Capacitor.isPluginAvailable(name);
}

/** The "platform" member the app server expects: "android" on Android, "ios" everywhere else. */
export function serverPlatform(): 'android' | 'ios' {
  return isAndroid() ? 'android' : 'ios';
}
