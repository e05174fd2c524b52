import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AgentPool, type PooledAgent } from "./agent-pool.ts";

class Agent implements PooledAgent {
  isIdle = true;
  stops: string[] = [];
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Only records the reason and never reports back to the pool, which has already dropped the
   * agent from its count before calling this.
   */
  async stopIdle(why: string): Promise<void> {
    this.stops.push(why);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the pool of running ACP agents", () => {
  it("stops the least recently used idle agents beyond its limit, never one at work", () => {
    const pool = new AgentPool({ maxRunning: 2 });
    const [a, b, c, d] = ["a", "b", "c", "d"].map((name) => new Agent(name)) as Agent[];
    if (!a || !b || !c || !d) throw new Error("agents missing");
    pool.use(a);
    pool.use(b);
    // The use counts are now a 3 and b 2. Adding c makes three running, so b is dropped, and the
    // loop ends at the limit of 2 before reaching a.
    pool.use(a);
    // b was used longer ago than a: it makes room for c.
    pool.use(c);
    expect([a.stops.length, b.stops.length, c.stops.length]).toEqual([0, 1, 0]);
    expect(b.stops[0]).toBe("more than 2 ACP agents would run at once");
    // a, older than c, is at work: c goes for d instead.
    a.isIdle = false;
    pool.use(d);
    expect([a.stops.length, c.stops.length, d.stops.length]).toEqual([0, 1, 0]);
  });

  it("lets all run beyond the limit while all are at work", () => {
    const pool = new AgentPool({ maxRunning: 1 });
    const busy = new Agent("busy");
    // With the newcomer itself exempt, no candidate is left to stop, so two run despite the limit
    // of 1.
    busy.isIdle = false;
    const other = new Agent("other");
    pool.use(busy);
    pool.use(other);
    expect(busy.stops).toEqual([]);
    expect(other.stops).toEqual([]);
  });

  it("stops an agent that waited the idle time, unless it was used or is gone meanwhile", () => {
    const pool = new AgentPool({ idleStopMs: 1_000 });
    const waiting = new Agent("waiting");
    const usedAgain = new Agent("used again");
    const gone = new Agent("gone");
    for (const agent of [waiting, usedAgain, gone]) {
      pool.use(agent);
      pool.idle(agent);
    }
    vi.advanceTimersByTime(999);
    // One millisecond before the wait is over, this use clears the agent's timer, and `gone` does
    // the same for the other, so the last tick fires only for `waiting`.
    pool.use(usedAgain);
    pool.gone(gone);
    vi.advanceTimersByTime(1);
    expect(waiting.stops).toEqual(["it waited 1 s for a message"]);
    expect(usedAgain.stops).toEqual([]);
    expect(gone.stops).toEqual([]);
    // Once idle again, its own wait starts over.
    pool.idle(usedAgain);
    vi.advanceTimersByTime(1_000);
    expect(usedAgain.stops).toHaveLength(1);
  });
});
