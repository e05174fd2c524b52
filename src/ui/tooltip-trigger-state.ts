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

/** One call waited for, its timer armed only while it is due. */
class Wait {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly run: () => void) {}

  get armed(): boolean {
    return this.timer !== undefined;
  }

  start(ms: number): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.run();
    }, ms);
  }

  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export class TooltipTriggerState {
  private timing: TooltipTiming = { openDelay: 300, closeDelay: 100, disabled: false };
  // What a trigger waits for: a delayed open, a close, the end of the reopen-at-once window. No
  // timer runs until one is due: a list of rows unmounting many tooltips at once then stops
  // nothing for those never hovered.
  private readonly openWait = new Wait(() => this.open("delayed-open"));
  private readonly closeWait = new Wait(() => {
    this.set("closed");
    this.skipDelayWait.start(SKIP_DELAY_MS);
  });
  private readonly skipDelayWait = new Wait(() => (this.openIsDelayed = true));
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
    this.openWait.start(this.timing.openDelay);
  };

  readonly pointerLeave = (): void => {
    this.openWait.stop();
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
    this.openWait.stop();
    this.closeWait.start(this.timing.closeDelay);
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
    return this.openWait.armed || this.closeWait.armed || this.skipDelayWait.armed;
  }

  dispose(): void {
    this.openWait.stop();
    this.closeWait.stop();
    this.skipDelayWait.stop();
  }

  private openNow(): void {
    this.openWait.stop();
    this.open("instant-open");
  }

  private open(state: "delayed-open" | "instant-open"): void {
    if (this.timing.disabled) return;
    this.closeWait.stop();
    this.skipDelayWait.stop();
    this.openIsDelayed = false;
    if (this.current !== "closed") return;
    document.dispatchEvent(new CustomEvent(TOOLTIP_OPEN_EVENT, { detail: this.id }));
    this.set(state);
  }

  private set(state: TooltipState): void {
    if (state === this.current) return;
    this.current = state;
    this.onChange(state);
  }
}
