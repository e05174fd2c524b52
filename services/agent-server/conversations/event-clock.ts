/** Event times: ISO texts that rise strictly, even for events made within one millisecond. */
export class EventClock {
  private last = 0;

  /** Moves the clock past a time already used (a stored event after a restart). */
  observe(timestamp: string): void {
    const time = Date.parse(timestamp);
    if (Number.isFinite(time)) this.last = Math.max(this.last, time);
  }

  next(): string {
    this.last = Math.max(Date.now(), this.last + 1);
    return new Date(this.last).toISOString();
  }
}
