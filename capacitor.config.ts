/**
 * The native shells' configuration, read by the Capacitor CLI at `cap sync`/`cap add`. Every build
 * is a release build (no web-view debugging, no native logging, https only) unless
 * CHOWLET_DEBUG_BUILD=1 asks for a debug one that can be inspected and reach a development server
 * over plain http.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const debug = process.env.CHOWLET_DEBUG_BUILD === '1';

const config: CapacitorConfig = {
  // The same default as the app's androidAppId setting.
  appId: process.env.VITE_ANDROID_APP_ID?.trim() || 'com.chowlet.app',
  appName: 'Chowlet',
  webDir: 'dist',
  loggingBehavior: debug ? 'debug' : 'none',
  server: {
    androidScheme: 'https',
    cleartext: debug,
  },
  android: {
    webContentsDebuggingEnabled: debug,
    allowMixedContent: debug,
  },
  ios: {
    webContentsDebuggingEnabled: debug,
  },
  plugins: {
    // Held from launch until the tab shell has drawn its first frame.
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
