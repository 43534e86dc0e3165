/**
 * The one holder of the login: the token, the logged-in user and the unread-message count. A login
 * or a registration calls `start`, a logout or an account deletion `end`; the screens that show the
 * login (the Me tab, the order list) subscribe and follow, so no screen calls into another one's
 * controller. `Storage` only keeps the token across restarts; `restore` reads it back at start-up.
 */
import { getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue';
import { Storage } from '@/common/storage/storage';
import { reportError } from '@/common/base/report';
import type { Token } from '@/models/token';
import type { User } from '@/models/user';

/**
 * What changed: a new login (`start`), the login ended (`end`), or the user's record changed on the
 * server (`user`: a membership bought, a phone changed), so that whoever shows it reloads it.
 */
export type SessionChange = 'start' | 'end' | 'user';

export type SessionListener = (change: SessionChange) => void;

export interface SessionState {
  token: Token | null;
  /** The logged-in user's record as last loaded; null until it arrives or when logged out. */
  user: User | null;
  /** The tab badge's count; 0 when logged out. */
  unreadCount: number;
}

export class AppSession {
  /** Reactive, so the badge and the Me screen redraw when a field changes. */
  readonly state: SessionState = reactive({ token: null, user: null, unreadCount: 0 });
  private readonly listeners = new Set<SessionListener>();

  /** True when a token with a non-empty access token is held. */
  get isLoggedIn(): boolean {
    return !!this.state.token?.access_token;
  }

  /** Start-up: the login saved by the last run, if any. Nothing is written and nobody is told. */
  restore(): void {
    this.state.token = Storage().getToken();
    this.state.user = null;
    this.state.unreadCount = 0;
  }

  /**
   * A new login: `token` is in effect at once (the next call sends it) and saved. `loadUser`, when
   * given, fetches the user with it; the screens are told once the user is there, and not at all when
   * none came back (the token stays in effect: a later screen may still load the user with it).
   * Resolves with the user; rejects only with `loadUser`'s failure.
   */
  async start(token: Token, loadUser?: () => Promise<User | null>): Promise<User | null> {
    this.state.token = token;
    this.state.user = null;
    // The count belongs to whoever was logged in before.
    this.state.unreadCount = 0;
    await Storage().setToken(token);
    const user = loadUser ? await loadUser() : null;
    // A logout or another login while the user was on its way: this login is over.
    if (toRaw(this.state.token) !== toRaw(token)) return null;
    this.state.user = user;
    if (user || !loadUser) this.emit('start');
    return user;
  }

  /** Ends the login here and in storage: token, user and unread count go. Never rejects. */
  end(): Promise<void> {
    this.state.token = null;
    this.state.user = null;
    this.state.unreadCount = 0;
    const removed = Storage().removeToken();
    this.emit('end');
    return removed;
  }

  /** The user's record changed on the server; whoever shows it reloads it. */
  userChanged(): void {
    this.emit('user');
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
