/** Whether a mini-program can be opened: only a shell that carries the WeChat side of the plug-in. */
import { hasNativePlugin } from '@/common/platform/device';

export function canJumpToMiniProgram(): boolean {
  return hasNativePlugin('ChowLocal');
}
