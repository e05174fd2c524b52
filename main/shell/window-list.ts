// What a shell keeps of its windows (which are open, which has the focus) and the quit sequence
// they take part in, shared by every shell so that they close and quit alike.
import { CancellableEvent, type ShellEvents, type ShellWindow } from "./desktop-shell.ts";
import type { TypedEmitter } from "./typed-emitter.ts";

export class WindowList<W extends ShellWindow> {
  readonly #events: TypedEmitter<ShellEvents>;
  readonly #windows: W[] = [];
  #focused: W | undefined;
  /** True from a quit (or an exit) until it was cancelled. */
  quitting = false;

  constructor(events: TypedEmitter<ShellEvents>) {
    this.#events = events;
  }

  add(win: W): W {
    this.#windows.push(win);
    return win;
  }

  all(): W[] {
    return [...this.#windows];
  }

  get focused(): W | undefined {
    return this.#focused;
  }

  focus(win: W): void {
    this.#focused = win;
  }

  blur(win: W): void {
    if (this.#focused === win) this.#focused = undefined;
  }

  /** A window is gone; the last one to go, outside a quit, ends in `window-all-closed`. */
  remove(win: W): void {
    const index = this.#windows.indexOf(win);
    if (index >= 0) this.#windows.splice(index, 1);
    this.blur(win);
    if (this.#windows.length === 0 && !this.quitting) this.#events.emit("window-all-closed");
  }

  destroyAll(): void {
    for (const win of this.all()) win.destroy();
  }

  /**
   * Asks `before-quit`, closes every window and asks `will-quit`. False where a listener or a
   * window declined: the quit is then over and nothing more is closed.
   */
  closeForQuit(): boolean {
    const beforeQuit = new CancellableEvent();
    this.#events.emit("before-quit", beforeQuit);
    if (beforeQuit.defaultPrevented) return false;
    this.quitting = true;
    for (const win of this.all()) {
      win.close();
      if (!win.isDestroyed()) {
        this.quitting = false;
        return false;
      }
    }
    const willQuit = new CancellableEvent();
    this.#events.emit("will-quit", willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return false;
    }
    return true;
  }
}
