/**
 * The session state every part of the app reads: who is logged in, where the feed is built for and
 * how many messages are unread. Plain fields, read and written directly; screens that show a value
 * refresh themselves after writing it.
 */
import { reactive } from 'vue';
import type { Token } from '@/models/token';
import type { User } from '@/models/user';

/** The position used until the position service has produced a fix (GCJ-02 degrees). */
export const DEFAULT_LATITUDE = 39.918982;
export const DEFAULT_LONGITUDE = 116.442491;

export class GlobalState {
  token: Token | null = null;
  user: User | null = null;
  /** Degrees, GCJ-02; null after a failed position fix until the next successful one. */
  latitude: number | null = DEFAULT_LATITUDE;
  longitude: number | null = DEFAULT_LONGITUDE;
  unreadCount = 0;

  /** True when a token with a non-empty access token is held. */
  get isLoggedIn(): boolean {
    return !!this.token?.access_token;
  }
}

let instance: GlobalState | null = null;

/**
 * The process-wide session singleton, created on first use. It is reactive so that the badge and the
 * Me screen redraw when a controller writes a field.
 */
export function Global(): GlobalState {
  instance ??= reactive(new GlobalState()) as GlobalState;
  return instance;
}

/** Tests only: forget the singleton so that each test starts from the initial state. */
export function resetGlobalForTests(): void {
  instance = null;
}
