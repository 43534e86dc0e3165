export { ChowLocal } from './chow_local';
export { canJumpToMiniProgram } from './capability';
export { ChowLocalPlatform } from './chow_local_platform_interface';
export { MethodChannelChowLocal } from './chow_local_moblie';
export { MoblieExt, MEITUAN_MINI_PROGRAM, ELEME_MINI_PROGRAM } from './moblie/moblie_ext';
export type { ChowLocalPlugin, MiniProgramLaunch, WeChatRegistration } from './definitions';
