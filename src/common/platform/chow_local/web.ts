/**
 * The browser stand-in for the WeChat bridge: there is no WeChat to open, so registrations and
 * launches are only recorded. The lists are also on `window.__chowLocal` so that browser tests can
 * read what a tap would have opened.
 */
import { WebPlugin } from '@capacitor/core';
import type { ChowLocalPlugin, MiniProgramLaunch, WeChatRegistration } from './definitions';

export interface ChowLocalWebRecord {
  registrations: WeChatRegistration[];
  launches: MiniProgramLaunch[];
}

const recorded: ChowLocalWebRecord = { registrations: [], launches: [] };

/** What the web stand-in has been asked to do so far. */
export function chowLocalWebRecord(): ChowLocalWebRecord {
  return recorded;
}

export class ChowLocalWeb extends WebPlugin implements ChowLocalPlugin {
  constructor() {
    super();
    (globalThis as { __chowLocal?: ChowLocalWebRecord }).__chowLocal = recorded;
  }

  async registerApp(options: WeChatRegistration): Promise<void> {
    recorded.registrations.push({ ...options });
  }

  async launchMiniProgram(options: MiniProgramLaunch): Promise<void> {
    recorded.launches.push({ ...options });
  }
}
