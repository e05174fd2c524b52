// The time-out of one prompt, which stands still while the user is asked for a confirmation: a
// person deciding is not an agent that hangs.

export class PromptDeadline {
  /** Resolves when the time is up; never without a time-out. */
  readonly expired: Promise<void>;
  private remainingMs: number | null;
  private startedAt = 0;
  private timer: NodeJS.Timeout | undefined;
  private expire: () => void = () => undefined;

  constructor(timeoutMs: number | null) {
    this.remainingMs = timeoutMs;
    this.expired = new Promise((resolve) => {
      this.expire = resolve;
    });
    this.resume();
  }

  pause(): void {
    if (this.timer === undefined || this.remainingMs === null) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remainingMs = Math.max(this.remainingMs - (Date.now() - this.startedAt), 0);
  }

  resume(): void {
    if (this.timer !== undefined || this.remainingMs === null) return;
    this.startedAt = Date.now();
    this.timer = setTimeout(() => this.expire(), this.remainingMs);
    this.timer.unref();
  }

  clear(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.remainingMs = null;
  }
}
