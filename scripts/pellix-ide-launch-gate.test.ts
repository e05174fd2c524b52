/*
 * Checks that IDE opens run one at a time, that requests for the same workspace share an open, and
 * that a recent launch is reused instead of repeated. The opens are plain functions answering
 * made-up results, so no process starts. Where time matters the gate reads a clock variable that
 * the test moves by hand, and where order matters an open is held back with a deferred promise
 * until the test lets it finish.
 */
import { describe, expect, it, vi } from "vitest";
import { createIdeLaunchGate, type IdeOpenAnswer } from "./pellix-ide-launch-gate.ts";

function launched(pid: number, workspacePath: string | null): IdeOpenAnswer {
  return { ok: true, action: "launched", pid, workspacePath, conversationId: null };
}

/**
 * The executor runs while the promise is being constructed, so resolve is set before it is
 * returned; the exclamation mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("the IDE launch gate", () => {
  it("runs one open for two requests of the same workspace at once, and both get its answer", async () => {
    const gate = createIdeLaunchGate();
    const open = vi.fn(async () => launched(41, "/w"));
    const [first, second] = await Promise.all([gate(open, "/w"), gate(open, "/w")]);
    expect(open).toHaveBeenCalledTimes(1);
    // Identity, not equality: both callers get the very object of the single open.
    expect(second).toBe(first);
  });

  it("starts the open for another workspace only after the one under way has finished", async () => {
    const gate = createIdeLaunchGate();
    const b = deferred<IdeOpenAnswer>();
    const order: string[] = [];
    const forB = gate(async () => {
      order.push("B starts");
      const result = await b.promise;
      order.push("B ends");
      return result;
    }, "/b");
    const forA = gate(async () => {
      order.push("A starts");
      return launched(2, "/a");
    }, "/a");
    // B's open began synchronously inside the first call. This turn gives A the chance to start
    // too early, which the next line would show.
    await Promise.resolve();
    expect(order).toEqual(["B starts"]);
    b.resolve(launched(1, "/b"));
    await Promise.all([forA, forB]);
    expect(order).toEqual(["B starts", "B ends", "A starts"]);
  });

  it("lets a second queued request of the same workspace share the first one's open", async () => {
    const gate = createIdeLaunchGate();
    const b = deferred<IdeOpenAnswer>();
    const openA = vi.fn(async () => ({ ok: true, action: "focused", pid: 3 }));
    const forB = gate(() => b.promise, "/b");
    const a1 = gate(openA, "/a");
    const a2 = gate(openA, "/a");
    b.resolve(launched(1, "/b"));
    await forB;
    // Both requests wait for B. The first to wake sets the current key to "/a" and starts its
    // open; the second then finds that open pending under its own key and joins it.
    expect(await a2).toBe(await a1);
    expect(openA).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["raised", true, "focused"],
    ["not raised", false, "starting"],
  ])(
    "repeats a launch 10 s later without opening when the window was %s",
    async (_label, raised, action) => {
      let clock = 1_000;
      const onReuse = vi.fn(() => raised);
      const gate = createIdeLaunchGate({ now: () => clock, onReuse });
      const open = vi.fn(async () => launched(77, "/w"));
      await gate(open, "/w");
      // The launch at 1,000 is reusable until 31,000, and the clock now reads 11,000, so the
      // second request goes to onReuse.
      clock += 10_000;
      expect(await gate(open, "/w")).toEqual({ ...launched(77, "/w"), action });
      expect(open).toHaveBeenCalledTimes(1);
      expect(onReuse).toHaveBeenCalledTimes(1);
    },
  );

  // The limit itself is outside the grace period. A launch at 5,000 expires at 35,000: at 34,999
  // the answer reuses pid 1, at 35,000 a second open gives pid 2.
  it.each([
    [29_999, "starting", 1],
    [30_000, "launched", 2],
  ])("%i ms after a launch the same request answers %s", async (later, action, pid) => {
    let clock = 5_000;
    const gate = createIdeLaunchGate({ now: () => clock });
    let launches = 0;
    const open = vi.fn(async () => launched(++launches, "/w"));
    await gate(open, "/w");
    clock += later;
    expect(await gate(open, "/w")).toMatchObject({ action, pid });
  });

  // A rejected raise counts like false, so the caller still gets the earlier launch, pid 5.
  // Leaving the key out means null, which matches between the two calls.
  it("counts a reuse whose raise fails as still starting", async () => {
    const gate = createIdeLaunchGate({
      onReuse: () => Promise.reject(new Error("no PowerShell")),
    });
    await gate(async () => launched(5, null));
    expect(await gate(async () => launched(6, null))).toMatchObject({ action: "starting", pid: 5 });
  });

  it("opens for real 31 s after a launch, after a reset, and for another workspace", async () => {
    let clock = 0;
    const gate = createIdeLaunchGate({ now: () => clock });
    let pid = 0;
    const open = vi.fn(async () => launched(++pid, "/w"));
    await gate(open, "/w");
    // The first launch expired at 30,000. The second one holds until 61,000 and the clock stands
    // still from here on, so the next opens are due to the reset and the changed workspace, not to
    // time.
    clock += 31_000;
    expect(await gate(open, "/w")).toMatchObject({ action: "launched", pid: 2 });
    gate.reset();
    expect(await gate(open, "/w")).toMatchObject({ action: "launched", pid: 3 });
    expect(await gate(open, "/other")).toMatchObject({ action: "launched", pid: 4 });
    // The other workspace is now the one whose launch is reused.
    expect(await gate(open, "/w")).toMatchObject({ action: "launched", pid: 5 });
  });

  // Only a result that is ok with the action "launched" is remembered, so for these answers the
  // second request has nothing to reuse and opens again.
  it.each([
    ["focused", { ok: true, action: "focused", pid: 9 }],
    ["downloading", { ok: true, action: "downloading" }],
    ["a failure", { ok: false, error: "Pellix IDE runtime not found in resources/pellix-ide." }],
  ])("opens a grace period only after a launch, not after %s", async (_label, answer) => {
    const gate = createIdeLaunchGate();
    const open = vi.fn(async () => answer);
    await gate(open, null);
    await gate(open, null);
    expect(open).toHaveBeenCalledTimes(2);
  });
});
