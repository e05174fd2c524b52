/*
 * Checks the view from outside, through the elements in its container and the order of session
 * requests and revocations. `mount` wraps both session callbacks so that they log "POST" and
 * "DELETE" into one list, and `settle` lets pending promises run before a test looks at the
 * result. Fake timers stand in for the real clock, so the load timeout is tested without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountAppBackendView, type AppBackendViewSession } from "./mount-app-backend-view";

const labels = { loading: "Loading", retry: "Retry", openInNewTab: "Open", unavailable: "Gone" };
/**
 * The line break and extra spaces in the sandbox are deliberate: a later test expects them reduced
 * to a single space.
 */
const good: AppBackendViewSession = {
  url: "http://127.0.0.1:9/app-backends/hello/",
  expiresAt: "",
  iframeSandbox: "allow-scripts\n  allow-forms",
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function mount(createSession: () => Promise<AppBackendViewSession>) {
  const container = document.createElement("div");
  const calls: string[] = [];
  const view = mountAppBackendView({
    container,
    labels,
    // Logged before the session is answered, so a request that is still pending already counts.
    createSession: () => {
      calls.push("POST");
      return createSession();
    },
    revokeSession: async () => void calls.push("DELETE"),
  });
  return { container, calls, view };
}

/**
 * Advancing by zero moves no clock time but lets promise callbacks run, which the async steps
 * inside the view need.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the app-backend view", () => {
  // Each row overrides one or more fields of `good`, so the refusal can only come from that
  // change.
  it.each([
    ["the page's own origin", { url: `${window.location.origin}/x` }],
    ["a user name and password", { url: "http://u:p@127.0.0.1:9/" }],
    ["a user name alone", { url: "http://u@127.0.0.1:9/" }],
    ["a password alone", { url: "http://:p@127.0.0.1:9/" }],
    ["no sandbox token", { iframeSandbox: "  " }],
    ["top navigation", { iframeSandbox: "allow-scripts allow-top-navigation" }],
    ["a non-http address", { url: "javascript:alert(1)" }],
  ])("refuses a session with %s, revokes it and offers no link", async (_label, override) => {
    const { container, calls } = mount(async () => ({ ...good, ...override }));
    await settle();
    const alert = container.querySelector("[role=alert]");
    expect(alert?.textContent).toContain("Gone");
    expect(container.querySelector("a")).toBeNull();
    expect(container.querySelector("iframe")).toBeNull();
    // The refused session had already been created, so it must be revoked even though it was never
    // shown.
    expect(calls).toEqual(["POST", "DELETE"]);
  });

  it("shows the frame with the cleaned sandbox and drops the status once it loads", async () => {
    const { container } = mount(async () => good);
    await settle();
    const frame = container.querySelector("iframe");
    expect(frame?.getAttribute("sandbox")).toBe("allow-scripts allow-forms");
    expect(container.querySelector("[role=status]")).not.toBeNull();
    // The container isn't attached to the document, so the frame doesn't load by itself and the
    // test sends the event.
    frame?.dispatchEvent(new Event("load"));
    expect(container.querySelector("[role=status]")).toBeNull();
    // Goes beyond the 15,000 ms limit to prove that the load event cancelled the timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(container.querySelector("[role=alert]")).toBeNull();
  });

  it("a frame that never loads fails after 15 s with a safe link to open it elsewhere", async () => {
    const { container } = mount(async () => good);
    await settle();
    // 14,999 ms plus the 1 ms below makes exactly 15,000, which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(container.querySelector("[role=alert]")).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const link = container.querySelector("a");
    expect(link?.getAttribute("href")).toBe(good.url);
    expect(link?.getAttribute("rel")).toBe("noopener noreferrer");
    expect(link?.getAttribute("target")).toBe("_blank");
  });

  it("two quick retries revoke each session before asking for the next", async () => {
    const { calls, view } = mount(async () => good);
    await settle();
    view.retry();
    view.retry();
    await settle();
    await settle();
    // The first pair replaces the initial session and the second pair replaces the one from the
    // first retry. Without the queue, both retries could revoke or request at the same time.
    expect(calls).toEqual(["POST", "DELETE", "POST", "DELETE", "POST"]);
  });

  it("disposing while the session is pending revokes the late session and shows nothing", async () => {
    // The promise callback runs during the mount, so `answer` is already the real resolver when
    // the test calls it after `dispose`.
    let answer: (session: AppBackendViewSession) => void = () => {};
    const { container, calls, view } = mount(
      () => new Promise<AppBackendViewSession>((resolve) => (answer = resolve)),
    );
    view.dispose();
    answer(good);
    await settle();
    expect(calls).toEqual(["POST", "DELETE"]);
    expect(container.childElementCount).toBe(0);
  });
});
