// Long client time-outs (22 s, 40 s, 180 s) are checked without waiting for them: every
// AbortSignal.timeout is recorded with the time-out the client asked for and fires after a few
// milliseconds instead, or once a given event has happened (the request reached the fake server,
// say), so a busy machine cannot fire it before what the test checks. The error text still
// carries the requested time-out.
import { vi } from "vitest";
import type { FakeAnswer } from "./fake-agent-server";

export interface FastTimeouts {
  /** Every time-out (ms) requested since install, in order. */
  requested: number[];
  restore(): void;
}

/** Fires each time-out after `fire` milliseconds, or when the promise `fire` gives settles. */
export function installFastTimeouts(fire: number | (() => Promise<unknown>) = 30): FastTimeouts {
  const original = AbortSignal.timeout.bind(AbortSignal);
  const requested: number[] = [];
  const spy = vi.spyOn(AbortSignal, "timeout").mockImplementation((ms: number) => {
    requested.push(ms);
    if (typeof fire === "number") return original(fire);
    const controller = new AbortController();
    const timedOut = () =>
      controller.abort(new DOMException("The operation timed out.", "TimeoutError"));
    void fire().then(timedOut, timedOut);
    return controller.signal;
  });
  return { requested, restore: () => spy.mockRestore() };
}

/**
 * A route answer that never answers and tells of each request it receives: `nextArrival` settles
 * when the next request reaches any route given this answer, the moment to fire its time-out.
 */
export function silentRoutes(): { answer: () => FakeAnswer; nextArrival: () => Promise<void> } {
  let waiting: Array<() => void> = [];
  return {
    answer: () => {
      const arrived = waiting;
      waiting = [];
      for (const resolve of arrived) resolve();
      return { silent: true };
    },
    nextArrival: () => new Promise<void>((resolve) => waiting.push(resolve)),
  };
}
