type Section = () => void;

/** A first-in, first-out lock for asynchronous sections; not re-entrant. */
export class AsyncLock {
  private held = false;
  private readonly queue: Section[] = [];

  /** Runs the section once every earlier one has ended, by result or by failure. */
  acquire<T>(section: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const run: Section = () => {
        // A section that throws before its first await fails like one that rejects.
        new Promise<T>((settle) => settle(section()))
          .then(resolve, reject)
          .finally(() => this.release());
      };
      if (this.held) {
        this.queue.push(run);
      } else {
        this.held = true;
        run();
      }
    });
  }

  private release(): void {
    const next = this.queue.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}
