/*
 * Holds a tray's state and reports each change or click to one `onChange` callback, which a shell
 * can use to draw the tray or a test to record it. Clicks come in through `fire` and `clickItem`,
 * which report first and then run the listeners or the item's action. After `destroy`, setters and
 * clicks do nothing, while the getters still return the last values.
 */
import type { ShellTray, TrayEvents, TrayMenuItem } from "./desktop-shell.ts";
import { TypedEmitter } from "./typed-emitter.ts";

export type TrayChange =
  | { kind: "tooltip"; text: string }
  | { kind: "menu"; labels: string[] }
  | { kind: "popup"; labels: string[] }
  | { kind: "click"; event: keyof TrayEvents }
  | { kind: "item"; label: string }
  | { kind: "destroyed" };

/**
 * The tray as data: tooltip, menu and the actions behind it. Shells without a tray draw nothing;
 * `fire` and `clickItem` are how a shell (or a test) delivers a user's clicks.
 */
export class TrayModel implements ShellTray {
  readonly icon: string;
  readonly #events = new TypedEmitter<TrayEvents>("tray");
  readonly #onChange: (change: TrayChange) => void;
  #toolTip = "";
  #menu: readonly TrayMenuItem[] = [];
  #destroyed = false;

  constructor(
    options: { icon: string; tooltip?: string },
    onChange: (change: TrayChange) => void = () => undefined,
  ) {
    this.icon = options.icon;
    this.#onChange = onChange;
    // Goes through the setter so that the first tooltip is reported too; `#onChange` must be set
    // by then.
    if (options.tooltip !== undefined) this.setToolTip(options.tooltip);
  }

  setToolTip(text: string): void {
    if (this.#destroyed) return;
    this.#toolTip = text;
    this.#onChange({ kind: "tooltip", text });
  }

  getToolTip(): string {
    return this.#toolTip;
  }

  setContextMenu(items: readonly TrayMenuItem[]): void {
    if (this.#destroyed) return;
    // The frozen copy keeps later changes to the caller's array out of the menu; the item objects
    // themselves are shared.
    this.#menu = Object.freeze([...items]);
    this.#onChange({ kind: "menu", labels: this.#labels() });
  }

  getContextMenu(): readonly TrayMenuItem[] {
    return this.#menu;
  }

  popUpContextMenu(): void {
    if (this.#destroyed) return;
    this.#onChange({ kind: "popup", labels: this.#labels() });
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set before the report, so a callback that calls `destroy` again returns at once.
    this.#destroyed = true;
    this.#onChange({ kind: "destroyed" });
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  on<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): this {
    this.#events.on(event, listener);
    return this;
  }

  off<E extends keyof TrayEvents>(event: E, listener: (...args: TrayEvents[E]) => void): this {
    this.#events.off(event, listener);
    return this;
  }

  /** A click on the icon itself. */
  fire(event: keyof TrayEvents): void {
    if (this.#destroyed) return;
    this.#onChange({ kind: "click", event });
    this.#events.emit(event);
  }

  /** A click on the first enabled menu item with this label; false when there is none. */
  clickItem(label: string): boolean {
    if (this.#destroyed) return false;
    // An item without `enabled` counts as enabled. If a disabled and an enabled item share the
    // label, the enabled one is taken.
    const item = this.#menu.find(
      (entry) => entry.type !== "separator" && entry.label === label && entry.enabled !== false,
    );
    if (!item) return false;
    this.#onChange({ kind: "item", label });
    try {
      item.click?.();
    } catch (error) {
      console.error(`[desktop] tray item ${label} failed:`, error);
    }
    // True means that the item was found, even if its action threw.
    return true;
  }

  #labels(): string[] {
    // A menu of "Open", a separator and an item without a label gives ["Open", "-", ""].
    return this.#menu.map((item) => (item.type === "separator" ? "-" : (item.label ?? "")));
  }
}
