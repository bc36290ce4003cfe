// The signed-in session. The token lives in this object's memory: never in preferences or
// logs. Only the app lock, when the user turns it on, keeps it, in the device's secure store.
import type { User } from '../port';

export interface Session {
  readonly user: User;
  readonly token: string;
}

type SessionListener = (session: Session | null) => void;

export class SessionStore {
  #current: Session | null = null;
  readonly #listeners = new Set<SessionListener>();
  readonly #endedListeners = new Set<() => void>();

  get current(): Session | null {
    return this.#current;
  }

  set(session: Session | null): void {
    if (session === this.#current) return;
    this.#current = session;
    for (const listener of [...this.#listeners]) listener(session);
  }

  /**
   * Drops the session when the back end no longer knows its token, and says so to those
   * who listen for it (a sign-out on the device is not an end of this kind).
   */
  expire(token: string): void {
    if (this.#current?.token !== token) return;
    this.set(null);
    for (const listener of [...this.#endedListeners]) listener();
  }

  /** Drops the session quietly: the user ended it (deleted the account, signed out). */
  drop(token: string): void {
    if (this.#current?.token === token) this.set(null);
  }

  subscribe(listener: SessionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Hears of each session the back end ended by itself, once per session. */
  onEnded(listener: () => void): () => void {
    this.#endedListeners.add(listener);
    return () => this.#endedListeners.delete(listener);
  }
}
