/** The default implementation: "美团" goes to Meituan, every other name to Eleme. */
import { ChowLocalPlatform } from './chow_local_platform_interface';
import { MoblieExt } from './moblie/moblie_ext';

export class MethodChannelChowLocal extends ChowLocalPlatform {
  jumpMiniProgram(id: string, name: string): void {
    if (name === '美团') MoblieExt().jumpMt(id);
    else MoblieExt().jumElme(id);
  }
}

ChowLocalPlatform.setDefaultFactory(() => new MethodChannelChowLocal());
