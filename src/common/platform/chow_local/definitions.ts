/** The WeChat SDK bridge that the app's own plug-in binds on Android and iOS. */
export interface WeChatRegistration {
  appId: string;
  /** A secure web address; the iOS SDK refuses to register without one. */
  universalLink: string;
}

export interface MiniProgramLaunch {
  /** The mini-program's user name ("gh_…"). */
  userName: string;
  /** Page path inside the mini-program, query included. */
  path: string;
  miniProgramType: 'release';
}

export interface ChowLocalPlugin {
  registerApp(options: WeChatRegistration): Promise<void>;
  launchMiniProgram(options: MiniProgramLaunch): Promise<void>;
}
