/**
 * Runs one job at a time. A job pushed while another runs waits; a later push replaces it, so
 * after the running job only the latest one runs, once.
 */
export class LatestOnlyQueue<T> {
  private running = false;
  private waiting: { value: T; run: (value: T) => Promise<void> } | null = null;

  /** True while a job runs or waits. */
  get pending(): boolean {
    return this.running || this.waiting !== null;
  }

  push(value: T, run: (value: T) => Promise<void>): void {
    if (this.running) {
      this.waiting = { value, run };
      return;
    }
    this.running = true;
    void run(value).finally(() => {
      this.running = false;
      const next = this.waiting;
      this.waiting = null;
      if (next) this.push(next.value, next.run);
    });
  }
}
