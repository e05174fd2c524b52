/*
 * Checks whenTopFrameOn with a fake page and fake timers, so a wait of seconds passes at once. The
 * page emits framenavigated when a test calls navigate, which lets each case place an arrival
 * before the wait, during it or nowhere. Cases that count listeners expect none once the promise
 * has settled.
 */
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { whenTopFrameOn } from "./page-origin.ts";

class FakeFrame {
  constructor(public address: string) {}
  url(): string {
    return this.address;
  }
}

/** A page whose driver reports navigations when the test says so. */
class FakePage extends EventEmitter {
  readonly top = new FakeFrame("about:blank");
  readonly child = new FakeFrame("about:blank");
  mainFrame(): FakeFrame {
    return this.top;
  }
  navigate(frame: FakeFrame, url: string): void {
    // The address changes before the event, because the listener reads url() again when it fires.
    frame.address = url;
    this.emit("framenavigated", frame);
  }
}

const ORIGIN = "http://127.0.0.1:4000";

describe("waiting for the top frame to reach the bridge's origin", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("answers at once when the top frame is already there", async () => {
    const page = new FakePage();
    // Set without an event, so only the first look at the address can give the answer.
    page.top.address = `${ORIGIN}/app`;
    await expect(whenTopFrameOn(page, ORIGIN, 5000)).resolves.toBe(true);
    expect(page.listenerCount("framenavigated")).toBe(0);
  });

  it("answers when the driver reports the arrival late, and stops listening", async () => {
    const page = new FakePage();
    const arrived = whenTopFrameOn(page, ORIGIN, 5000);
    // 4000 of the 5000 ms pass, so the wait is still open when the frame arrives.
    vi.advanceTimersByTime(4000);
    page.navigate(page.top, `${ORIGIN}/`);
    await expect(arrived).resolves.toBe(true);
    expect(page.listenerCount("framenavigated")).toBe(0);
  });

  it.each([
    ["an inner frame reaches the origin", (page: FakePage) => page.navigate(page.child, ORIGIN)],
    [
      "the top frame goes to another origin",
      (page: FakePage) => page.navigate(page.top, "http://localhost:4000/"),
    ],
    ["nothing is reported", () => undefined],
  ])("refuses after the wait when %s", async (_case, act) => {
    const page = new FakePage();
    const arrived = whenTopFrameOn(page, ORIGIN, 5000);
    act(page);
    // At 5000 ms the timer looks at the top frame one last time, then answers false.
    vi.advanceTimersByTime(5000);
    await expect(arrived).resolves.toBe(false);
    expect(page.listenerCount("framenavigated")).toBe(0);
  });

  it("never matches an empty origin", async () => {
    const page = new FakePage();
    // An address that does not parse has no origin and would compare equal to an absent one, so
    // whenTopFrameOn rules that out before comparing.
    page.top.address = "not a url";
    const arrived = whenTopFrameOn(page, "", 10);
    vi.advanceTimersByTime(10);
    await expect(arrived).resolves.toBe(false);
  });
});
