/** The plug-in's entry point: start a jump to a shop's mini-program without waiting for it. */
import './chow_local_moblie';
import { ChowLocalPlatform } from './chow_local_platform_interface';

export class ChowLocalImpl {
  /** `name` is the platform name as the server writes it: "美团" or "饿了么". */
  jumpMiniProgram(id: string, name: string): void {
    ChowLocalPlatform.instance.jumpMiniProgram(id, name);
  }
}

const instance = new ChowLocalImpl();

export function ChowLocal(): ChowLocalImpl {
  return instance;
}
