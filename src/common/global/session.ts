/**
 * The one holder of the login: the token, the logged-in user and the unread-message count. A login
 * or a registration calls `start`, a logout or an account deletion `end`; the screens that show the
 * login (the Me tab, the order list) subscribe and follow, so no screen calls into another one's
 * controller. Its actions are the only writers of what it holds: a screen that fetched the user
 * hands it over with `setUser`, under the login it was asked with. `Storage` only keeps the token
 * across restarts; `restore` reads it back at start-up.
 */
import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import { Storage } from '@/common/storage/storage';
import { reportError } from '@/common/base/report';
import type { Token } from '@/models/token';
import type { User } from '@/models/user';

/**
 * What changed: a new login (`start`), the login ended (`end`), the user's record changed on the
 * server (`user`: a membership bought, a phone changed, a profile edited, an Alipay account bound),
 * so that whoever shows it reloads it, or a message was read (`unread`), so that whoever keeps the
 * unread count reloads it.
 */
export type SessionChange = 'start' | 'end' | 'user' | 'unread';

export type SessionListener = (change: SessionChange) => void;

/**
 * What every screen reads. Read-only to all but the session's actions: TypeScript refuses a write
 * from anywhere else, the user record's fields included.
 */
export interface SessionState {
  readonly token: Readonly<Token> | null;
  /** The logged-in user's record as last loaded; null until it arrives or when logged out. */
  readonly user: Readonly<User> | null;
  /** The tab badge's count; 0 when logged out. */
  readonly unreadCount: number;
}

/** Which login an answer was asked under (`Session().login`); only the session compares them. */
export type LoginMark = number & { readonly __login: unique symbol };

interface HeldState {
  token: Token | null;
  user: User | null;
  unreadCount: number;
}

export class AppSession {
  /** Reactive, so the badge and the Me screen redraw when a field changes. */
  private readonly held: HeldState = reactive({ token: null, user: null, unreadCount: 0 });
  readonly state: SessionState = this.held;
  /** Counts the logins (start-up, login, logout), so that an answer of an earlier one is dropped. */
  private logins = 0;
  private readonly listeners = new Set<SessionListener>();

  /** True when a token with a non-empty access token is held. */
  get isLoggedIn(): boolean {
    return !!this.held.token?.access_token;
  }

  /**
   * The login in effect, to keep while a fetch runs and hand back with its answer (`setUser`,
   * `setUnreadCount`): an answer of a login that has ended or been replaced is dropped.
   */
  get login(): LoginMark {
    return this.logins as LoginMark;
  }

  /** True while `login` is still the login in effect and holds a token. */
  isCurrent(login: LoginMark): boolean {
    return login === this.logins && this.isLoggedIn;
  }

  /** Start-up: the login saved by the last run, if any. Nothing is written and nobody is told. */
  restore(): void {
    this.replace(Storage().getToken());
  }

  /**
   * A new login: `token` is in effect at once (the next call sends it) and saved. `loadUser`, when
   * given, fetches the user with it; the screens are told once the user is there, and not at all when
   * none came back (the token stays in effect: a later screen may still load the user with it).
   * Resolves with the user; rejects only with `loadUser`'s failure.
   */
  async start(token: Token, loadUser?: () => Promise<User | null>): Promise<User | null> {
    const login = this.replace(token);
    await Storage().setToken(token);
    const user = loadUser ? await loadUser() : null;
    // A logout or another login while the user was on its way: this login is over, and its user
    // must not come back beside no token or another one.
    if (login !== this.logins) return null;
    this.held.user = user;
    if (user || !loadUser) this.emit('start');
    return user;
  }

  /** Ends the login here and in storage: token, user and unread count go. Never rejects. */
  end(): Promise<void> {
    this.replace(null);
    const removed = Storage().removeToken();
    this.emit('end');
    return removed;
  }

  /**
   * The user's record as fetched under `login`: it becomes the one every screen shows, unless that
   * login is over. A null answer (no record) clears the user. True when it was taken.
   */
  setUser(user: User | null, login: LoginMark): boolean {
    if (!this.isCurrent(login)) return false;
    this.held.user = user;
    return true;
  }

  /** The unread count as fetched under `login`; dropped when that login is over. */
  setUnreadCount(count: number, login: LoginMark): boolean {
    if (!this.isCurrent(login)) return false;
    this.held.unreadCount = count;
    return true;
  }

  /** The user's record changed on the server; whoever shows it reloads it. */
  userChanged(): void {
    this.emit('user');
  }

  /** A message was read; whoever keeps the unread count reloads it. */
  unreadChanged(): void {
    this.emit('unread');
  }

  /**
   * Calls `listener` on every change until the returned function is called, or, when subscribed
   * inside an effect scope (a store's setup), until that scope ends. A store's listener acts through
   * the store itself (`useX(pinia).method()`), so what it does is what a caller of the store sees.
   */
  subscribe(listener: SessionListener): () => void {
    this.listeners.add(listener);
    const stop = () => void this.listeners.delete(listener);
    if (getCurrentScope()) onScopeDispose(stop);
    return stop;
  }

  /** A new login (or none): the user and the count belong to whoever was logged in before. */
  private replace(token: Token | null): LoginMark {
    this.logins += 1;
    this.held.token = token;
    this.held.user = null;
    this.held.unreadCount = 0;
    return this.login;
  }

  private emit(change: SessionChange): void {
    for (const listener of [...this.listeners]) {
      // One screen's failure must not keep the others from following the login.
      try {
        listener(change);
      } catch (error) {
        reportError(error, { area: 'session', change });
      }
    }
  }
}

let instance: AppSession | null = null;

/** The process-wide session, created on first use. */
export function Session(): AppSession {
  instance ??= new AppSession();
  return instance;
}

/** Tests only: forget the session and its listeners, as a restart would. */
export function resetSessionForTests(): void {
  instance = null;
}

/**
 * Tests only: a session already in a state (logged in as, with a count), as if a login had run,
 * without saving anything or telling anyone.
 */
export function setSessionForTests(state: Partial<HeldState>): void {
  const session = Session() as unknown as { held: HeldState; logins: number };
  // Another token is another login: what was asked under the one before is dropped.
  if ('token' in state && toRaw(session.held.token) !== toRaw(state.token)) session.logins += 1;
  Object.assign(session.held, state);
}
