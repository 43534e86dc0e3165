/**
 * The state every part of the app reads: who is logged in, where the feed is built for and how many
 * messages are unread. The login fields (token, user, unread count) are the session's (`Session()`),
 * read through here and written only by its actions. The position is plain fields.
 */
import { reactive } from 'vue';
import { resetSessionForTests, Session } from './session';
import type { MyPosition } from '@/models/my_position';
import type { Token } from '@/models/token';
import type { User } from '@/models/user';

/** The position used until the position service has produced a fix (GCJ-02 degrees). */
export const DEFAULT_LATITUDE = 39.918982;
export const DEFAULT_LONGITUDE = 116.442491;

export class GlobalState {
  /** Degrees, GCJ-02; null after a failed position fix until the next successful one. */
  latitude: number | null = DEFAULT_LATITUDE;
  longitude: number | null = DEFAULT_LONGITUDE;

  /**
   * A place confirmed in the location picker when it was opened on its own (a link, a reload), with
   * no screen to return it to: the home feed takes it over (and clears it) as it starts.
   */
  handedPlace: MyPosition | null = null;

  /**
   * Where a shop search is made: the position held, or the default one while there is no fix. A
   * search without a position would list every match in the country, far out of reach.
   */
  get searchPosition(): { latitude: number; longitude: number } {
    return this.latitude !== null && this.longitude !== null
      ? { latitude: this.latitude, longitude: this.longitude }
      : { latitude: DEFAULT_LATITUDE, longitude: DEFAULT_LONGITUDE };
  }

  /** The session's token; a login or a logout goes through `Session().start`/`end`. */
  get token(): Readonly<Token> | null {
    return Session().state.token;
  }

  get user(): Readonly<User> | null {
    return Session().state.user;
  }

  get unreadCount(): number {
    return Session().state.unreadCount;
  }

  /** True when a token with a non-empty access token is held. */
  get isLoggedIn(): boolean {
    return Session().isLoggedIn;
  }
}

let instance: GlobalState | null = null;

/**
 * The process-wide singleton, created on first use. It is reactive so that a screen reading the
 * position redraws when it changes; the session's fields are reactive on their own.
 */
export function Global(): GlobalState {
  instance ??= reactive(new GlobalState()) as GlobalState;
  return instance;
}

/** Tests only: forget the singleton so that each test starts from the initial state. */
export function resetGlobalForTests(): void {
  instance = null;
  resetSessionForTests();
}
