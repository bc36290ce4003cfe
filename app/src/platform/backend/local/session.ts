// The signed-in session. The token lives only in this object's memory: never in
// preferences, storage or logs (every launch starts signed out anyway).
import type { User } from '../port';

export interface Session {
  readonly user: User;
  readonly token: string;
}

type SessionListener = (session: Session | null) => void;

export class SessionStore {
  #current: Session | null = null;
  readonly #listeners = new Set<SessionListener>();

  get current(): Session | null {
    return this.#current;
  }

  set(session: Session | null): void {
    if (session === this.#current) return;
    this.#current = session;
    for (const listener of [...this.#listeners]) listener(session);
  }

  /** Drops the session when the back end no longer knows its token. */
  expire(token: string): void {
    if (this.#current?.token === token) this.set(null);
  }

  subscribe(listener: SessionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}
