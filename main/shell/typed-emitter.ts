/** Listener maps keyed by event name; a throwing listener is logged and the others still run. */
export class TypedEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  /**
   * A set holds a listener once per event, however often it is added, and keeps the order of
   * adding.
   */
  readonly #listeners = new Map<keyof Events, Set<unknown>>();
  readonly #tag: string;

  constructor(tag: string) {
    this.#tag = tag;
  }

  on<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    let set = this.#listeners.get(event);
    if (!set) {
      set = new Set();
      this.#listeners.set(event, set);
    }
    set.add(listener);
  }

  once<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    const wrapper = (...args: Events[E]): void => {
      // Removed before the listener runs, so an `emit` of the same event from inside it does not
      // run it again.
      this.off(event, wrapper);
      listener(...args);
    };
    this.on(event, wrapper);
  }

  off<E extends keyof Events>(event: E, listener: (...args: Events[E]) => void): void {
    this.#listeners.get(event)?.delete(listener);
  }

  emit<E extends keyof Events>(event: E, ...args: Events[E]): void {
    const set = this.#listeners.get(event);
    if (!set) return;
    // Iterates over a copy: a listener added during the emit waits for the next one, and one
    // removed during it still runs this time.
    for (const listener of [...set] as ((...args: Events[E]) => void)[]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[desktop] ${this.#tag} listener of ${String(event)} failed:`, error);
      }
    }
  }
}
