// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { MarsAttachError, waitForMarsAgentServer } from "./mars-attach";

let failing: FakeAgentServer;
let refusingKey: FakeAgentServer;
let old: FakeAgentServer;
/**
 * Kept from before fake timers are installed, because waitOnFakeClock needs real pauses while the
 * clock is faked.
 */
const realSetTimeout = globalThis.setTimeout;

// Three servers shared by all tests: one whose settings route fails with 502, one that refuses the
// key with 401, and one that answers but reports too old a version.
beforeAll(async () => {
  [failing, refusingKey, old] = await Promise.all([
    startFakeAgentServer({ routes: { "/api/settings": { status: 502, json: {} } } }),
    startFakeAgentServer({ routes: { "/api/settings": { status: 401, json: {} } } }),
    startFakeAgentServer({ version: "1.50.9", routes: { "/api/settings": { json: {} } } }),
  ]);
});

afterAll(async () => {
  await Promise.all([failing.stop(), refusingKey.stop(), old.stop()]);
});

afterEach(() => {
  Reflect.deleteProperty(globalThis, "marsBridge");
  vi.useRealTimers();
});

/** The tunnel reports these upstream failures, one per read, the last one repeating. */
type Upstream = { closeCode?: number; httpStatus?: number; message?: string };

/**
 * Installs a bridge on globalThis, as this environment has no window. The returned function tells
 * how often the tunnel was asked.
 */
function tunnelReports(failures: (Upstream | null)[]) {
  let reads = 0;
  Reflect.set(globalThis, "marsBridge", {
    getTunnel: () => {
      // The index stops at the last entry: with two failures, reads 0, 1, 2 and 3 give entries 0,
      // 1, 1 and 1.
      const failure = failures[Math.min(reads, failures.length - 1)] ?? null;
      reads += 1;
      return Promise.resolve({ upstreamFailure: failure });
    },
  });
  return () => reads;
}

/** Runs the wait on a clock that jumps through its pauses; answers the failure and when it came. */
async function waitOnFakeClock(host: string) {
  // Only these three are faked; the remaining timing functions stay real, so requests to the local
  // servers can still complete.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  const startedAt = Date.now();
  let outcome: { error: unknown; afterMs: number } | undefined;
  void waitForMarsAgentServer(host, { sessionId: "s" }).catch((error: unknown) => {
    outcome = { error, afterMs: Date.now() - startedAt };
  });
  // Each round gives real network answers 2 ms to arrive, then moves the fake clock on by 500 ms,
  // so measured times can overshoot by a step. Use it only for waits that fail: outcome is set by
  // a rejection alone, and a wait that succeeded would keep the loop going until the test times
  // out.
  while (outcome === undefined) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
    await vi.advanceTimersByTimeAsync(500);
  }
  return outcome;
}

describe("waiting for the agent server behind a tunnel", () => {
  it("calls a sandbox with nothing on the guest port not Varnel 20 s after the first such report", async () => {
    const message = "no listener on guest port 8000";
    tunnelReports([{ closeCode: 4002, message }]);
    const { error, afterMs } = await waitOnFakeClock(failing.url);
    expect(error).toBeInstanceOf(MarsAttachError);
    expect(error).toMatchObject({ reason: "not-varnel", message });
    expect(afterMs).toBeGreaterThanOrEqual(20_000);
    // The upper bound leaves room for the wait's own pauses and the 500 ms steps, yet stays far
    // below the 60 s general limit.
    expect(afterMs).toBeLessThan(24_000);
  });

  it("starts the 20 s again after a different failure", async () => {
    const gap = { closeCode: 4011 };
    // Five reports of 4002, one of 4011, then 4002 for good. If the first five still counted, the
    // wait would end soon after 20 s; the bound of 30 s shows that the count began again after the
    // gap.
    tunnelReports([
      ...Array<{ closeCode: number }>(5).fill({ closeCode: 4002 }),
      gap,
      { closeCode: 4002 },
    ]);
    const { error, afterMs } = await waitOnFakeClock(failing.url);
    expect(error).toMatchObject({ reason: "not-varnel" });
    expect(afterMs).toBeGreaterThanOrEqual(30_000);
  });

  it.each([
    { closeCode: 4001, message: "session not found for this account" },
    { httpStatus: 401, message: "upstream answered 401 Unauthorized" },
    { httpStatus: 403, message: "upstream answered 403 Forbidden" },
  ])(
    "stops at the first failed probe, with the tunnel's reason, when it reports %o",
    async (failure) => {
      const reads = tunnelReports([failure]);
      const { error } = await waitOnFakeClock(failing.url);
      expect(error).toMatchObject({ reason: "refused", message: failure.message });
      // One read proves that the wait did not probe again, since the tunnel is asked after a
      // failed probe.
      expect(reads()).toBe(1);
    },
  );

  it.each([
    ["a refused key", () => refusingKey.url, "Invalid API key"],
    ["an agent server below the minimum", () => old.url, "1.50.9"],
  ])("ends at once on %s, without asking the tunnel", async (_case, host, message) => {
    // The tunnel has nothing to report here, and zero reads show that the agent server's own
    // answer settled the matter.
    const reads = tunnelReports([null]);
    const { error, afterMs } = await waitOnFakeClock(host());
    expect((error as Error).message).toContain(message);
    expect(afterMs).toBeLessThan(2_000);
    expect(reads()).toBe(0);
  });

  it("gives up after 60 s with the last probe's failure when the tunnel reports nothing", async () => {
    tunnelReports([null]);
    const { error, afterMs } = await waitOnFakeClock(failing.url);
    // The 502 is the settings route's answer from the failing server, passed on because the tunnel
    // offered no better reason.
    expect(error).toMatchObject({ status: 502 });
    expect(afterMs).toBeGreaterThanOrEqual(60_000);
    expect(afterMs).toBeLessThanOrEqual(62_500);
  });
});
