// When a tooltip's trigger opens and closes it: after a rest of the pointer, at once on keyboard
// focus or when reopened soon after closing, and a short while after the pointer or focus leaves.

export type TooltipState = "closed" | "delayed-open" | "instant-open";

export interface TooltipTiming {
  /** Milliseconds the pointer rests before the tooltip opens. */
  openDelay: number;
  /** Milliseconds between a close being asked for and the tooltip closing. */
  closeDelay: number;
  disabled: boolean;
}

/** Another tooltip opening closes this one. */
const TOOLTIP_OPEN_EVENT = "vn-tooltip.open";
/** Within this long of closing, the same tooltip opens again without its delay. */
const SKIP_DELAY_MS = 300;

/** What a trigger waits for: a delayed open, a close, the end of the reopen-at-once window. */
type Wait = "open" | "close" | "skip-delay";

export class TooltipTriggerState {
  private timing: TooltipTiming = { openDelay: 300, closeDelay: 100, disabled: false };
  // One timer for the three waits, armed only while one is due: a list of rows unmounting many
  // tooltips at once then stops nothing for those never hovered.
  private readonly due = new Map<Wait, number>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private timerAt = Infinity;
  private openIsDelayed = true;
  private pointerDown = false;
  private pointerMoveOpened = false;
  private pointerInTransit = false;
  private bubbleShown = false;
  private current: TooltipState = "closed";

  constructor(
    private readonly id: string,
    private readonly onChange: (state: TooltipState) => void,
    /** Asked for on the first sign a tooltip may show, so its bubble's code starts loading. */
    private readonly onWanted: () => void,
  ) {}

  configure(timing: TooltipTiming): void {
    this.timing = timing;
  }

  readonly pointerMove = (pointerType: string): void => {
    if (pointerType === "touch" || this.pointerMoveOpened || this.pointerInTransit) return;
    this.pointerMoveOpened = true;
    this.onWanted();
    if (!this.openIsDelayed) return this.openNow();
    this.wait("open", this.timing.openDelay);
  };

  readonly pointerLeave = (): void => {
    this.cancel("open");
    this.pointerMoveOpened = false;
    // Once shown, the bubble decides: the pointer may be on its way into it.
    if (!this.bubbleShown) this.close();
  };

  readonly pointerDownOnTrigger = (): void => {
    if (this.current !== "closed") this.close();
    this.pointerDown = true;
    document.addEventListener("pointerup", () => (this.pointerDown = false), { once: true });
  };

  readonly focus = (): void => {
    this.onWanted();
    if (!this.pointerDown) this.openNow();
  };

  readonly close = (): void => {
    this.cancel("open");
    this.wait("close", this.timing.closeDelay);
  };

  readonly bubbleShownChange = (shown: boolean): void => {
    this.bubbleShown = shown;
  };

  readonly pointerInTransitChange = (inTransit: boolean): void => {
    this.pointerInTransit = inTransit;
  };

  /** Closes this one when another tooltip opens; returns the stop. */
  listenForOthers(): () => void {
    const other = (event: Event) => {
      if (event instanceof CustomEvent && event.detail !== this.id && this.current !== "closed")
        this.close();
    };
    document.addEventListener(TOOLTIP_OPEN_EVENT, other);
    return () => document.removeEventListener(TOOLTIP_OPEN_EVENT, other);
  }

  /** Whether a wait is armed (nothing to stop at disposal otherwise). */
  get waiting(): boolean {
    return this.timer !== undefined;
  }

  dispose(): void {
    this.due.clear();
    this.rearm();
  }

  private openNow(): void {
    this.cancel("open");
    this.open("instant-open");
  }

  private open(state: "delayed-open" | "instant-open"): void {
    if (this.timing.disabled) return;
    this.cancel("close");
    this.cancel("skip-delay");
    this.openIsDelayed = false;
    if (this.current !== "closed") return;
    document.dispatchEvent(new CustomEvent(TOOLTIP_OPEN_EVENT, { detail: this.id }));
    this.set(state);
  }

  private wait(what: Wait, ms: number): void {
    this.due.set(what, Date.now() + ms);
    this.rearm();
  }

  private cancel(what: Wait): void {
    if (this.due.delete(what)) this.rearm();
  }

  /** The one timer, at the earliest wait due, or none. */
  private rearm(): void {
    const at = Math.min(...this.due.values());
    if (at === this.timerAt) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = at;
    if (at === Infinity) return;
    this.timer = setTimeout(() => this.elapse(), Math.max(0, at - Date.now()));
  }

  /** Runs the waits that are due, earliest first. */
  private elapse(): void {
    this.timer = undefined;
    this.timerAt = Infinity;
    const now = Date.now();
    const ready = [...this.due].filter(([, at]) => at <= now).toSorted((a, b) => a[1] - b[1]);
    for (const [what] of ready) {
      if (!this.due.has(what)) continue;
      this.due.delete(what);
      this.run(what);
    }
    this.rearm();
  }

  private run(what: Wait): void {
    if (what === "open") this.open("delayed-open");
    else if (what === "close") {
      this.set("closed");
      this.wait("skip-delay", SKIP_DELAY_MS);
    } else this.openIsDelayed = true;
  }

  private set(state: TooltipState): void {
    if (state === this.current) return;
    this.current = state;
    this.onChange(state);
  }
}
