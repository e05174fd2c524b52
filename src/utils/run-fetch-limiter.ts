// Bounds how many run-history requests are in flight at once across every screen; waiters start
// strictly in the order they asked.

function abortReason(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error("Aborted");
  error.name = "AbortError";
  return error;
}

export class RunFetchLimiter {
  private busy = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(private readonly slots: number) {}

  private take(): Promise<void> {
    if (this.busy < this.slots) {
      this.busy += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private give(): void {
    // The slot passes straight to the first waiter, so no newcomer can overtake it.
    const next = this.waiters.shift();
    if (next === undefined) this.busy -= 1;
    else next();
  }

  /** Runs the task once a slot is free; a signal aborted by then fails without calling it. */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    await this.take();
    try {
      if (signal?.aborted) throw abortReason(signal);
      return await task();
    } finally {
      this.give();
    }
  }
}

export const RUN_FETCH_SLOTS = 3;

/** The one limiter of run-history requests. */
export const runFetchLimiter = new RunFetchLimiter(RUN_FETCH_SLOTS);
