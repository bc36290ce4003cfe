// Whether the back end can be reached, as each adapter learns it from its own traffic.
import type { Connection, Unsubscribe } from './port';

export class ConnectionSignal implements Connection {
  #online = true;
  readonly #listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.#online;
  }

  set(online: boolean): void {
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.#listeners]) listener(online);
  }

  onChange(listener: (online: boolean) => void): Unsubscribe {
    this.#listeners.add(listener);
    listener(this.#online);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}
