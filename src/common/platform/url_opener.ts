/**
 * Opening addresses outside the app (update pages, red-packet links, the App Store). Only web
 * addresses, and the App Store's itms-apps scheme on iOS, are handed on: an address from the server
 * or a banner could otherwise start any installed app or run script (javascript:, intent:, file:).
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { isIos, isNativePlatform } from './device';
import { reportMessage } from '@/common/base/report';

/** The scheme of an address this platform may open, or null when it must be refused. */
export function openableScheme(url: string, ios: boolean = isIos()): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return null;
  }
  const scheme = parsed.protocol.slice(0, -1).toLowerCase();
  if ((scheme === 'http' || scheme === 'https') && parsed.hostname !== '') return scheme;
  if (scheme === 'itms-apps' && ios) return scheme;
  return null;
}

export function canOpenUrl(url: string): boolean {
  return openableScheme(url) !== null;
}

/**
 * Opens the address in the system's default handler. Completes with false, after reporting the
 * refusal, when the address is not allowed or the platform could not open it.
 */
export async function openUrl(url: string): Promise<boolean> {
  if (openableScheme(url) === null) {
    reportMessage('拒绝打开的地址', 'warning', { scheme: schemeOf(url) });
    return false;
  }
  const address = url.trim();
  if (!isNativePlatform()) {
    // With noopener the browser gives no window handle back, so there is nothing to check.
    window.open(address, '_blank', 'noopener');
    return true;
  }
  try {
    const { completed } = await AppLauncher.openUrl({ url: address });
    return completed;
  } catch (error) {
    reportMessage('打开地址失败', 'warning', { scheme: schemeOf(url), error: String(error) });
    return false;
  }
}

/** The scheme only: the rest of a refused address may carry tokens and is not reported. */
function schemeOf(url: string): string {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m?.[1]?.toLowerCase() ?? '';
}
