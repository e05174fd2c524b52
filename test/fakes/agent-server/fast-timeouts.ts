// Long client time-outs (22 s, 40 s, 180 s) are checked without waiting for them: every
// AbortSignal.timeout is recorded with the time-out the client asked for and fires after a few
// milliseconds instead. The error text still carries the requested time-out.
import { vi } from "vitest";

export interface FastTimeouts {
  /** Every time-out (ms) requested since install, in order. */
  requested: number[];
  restore(): void;
}

export function installFastTimeouts(fireAfterMs = 30): FastTimeouts {
  const original = AbortSignal.timeout.bind(AbortSignal);
  const requested: number[] = [];
  const spy = vi.spyOn(AbortSignal, "timeout").mockImplementation((ms: number) => {
    requested.push(ms);
    return original(fireAfterMs);
  });
  return { requested, restore: () => spy.mockRestore() };
}
