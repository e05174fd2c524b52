/*
 * Drives the page listeners with hand-made browser events on a fake clock and watches which
 * handler they call. Each test installs them under a phone or desktop user agent, since hiding the
 * page starts the disconnect wait only on a mobile device. The listeners sit on the shared
 * document and window, so each test removes them before it ends.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { installPageVisibilityListeners } from "./use-websocket";

const PHONE = "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148";
const DESKTOP = "Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0";

function setVisibility(state: "visible" | "hidden") {
  // Configurable, because later calls redefine the value. Changing it fires no event, so one is
  // dispatched by hand.
  Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
  document.dispatchEvent(new Event("visibilitychange"));
}

function install(userAgent: string) {
  vi.useFakeTimers();
  vi.spyOn(navigator, "userAgent", "get").mockReturnValue(userAgent);
  const handlers = { disconnect: vi.fn(), reconnectIfStale: vi.fn() };
  const remove = installPageVisibilityListeners(handlers);
  return { ...handlers, remove };
}

afterEach(() => {
  setVisibility("visible");
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("page visibility and the socket", () => {
  it("a phone's hidden page disconnects after 3 s", () => {
    const page = install(PHONE);
    setVisibility("hidden");
    vi.advanceTimersByTime(2_999);
    expect(page.disconnect).not.toHaveBeenCalled();
    // 2,999 + 1 reaches the 3,000 ms of HIDDEN_DISCONNECT_MS exactly.
    vi.advanceTimersByTime(1);
    expect(page.disconnect).toHaveBeenCalledTimes(1);
    page.remove();
  });

  it("showing the page first cancels the disconnect and checks the socket", () => {
    const page = install(PHONE);
    setVisibility("hidden");
    vi.advanceTimersByTime(1000);
    setVisibility("visible");
    vi.advanceTimersByTime(10_000);
    expect(page.disconnect).not.toHaveBeenCalled();
    expect(page.reconnectIfStale).toHaveBeenCalledTimes(1);
    page.remove();
  });

  it("a desktop's hidden page never disconnects", () => {
    const page = install(DESKTOP);
    setVisibility("hidden");
    vi.advanceTimersByTime(60_000);
    expect(page.disconnect).not.toHaveBeenCalled();
    page.remove();
  });

  it("freezing disconnects at once, resuming checks the socket", () => {
    const page = install(DESKTOP);
    // Freezing skips both the mobile check and the wait, so it disconnects on a desktop too.
    document.dispatchEvent(new Event("freeze"));
    expect(page.disconnect).toHaveBeenCalledTimes(1);
    document.dispatchEvent(new Event("resume"));
    expect(page.reconnectIfStale).toHaveBeenCalledTimes(1);
    page.remove();
  });

  it("removed listeners cancel a pending disconnect", () => {
    const page = install(PHONE);
    setVisibility("hidden");
    page.remove();
    vi.advanceTimersByTime(10_000);
    // The removal has already cleared the running wait; this event shows that the listeners are
    // gone as well.
    document.dispatchEvent(new Event("freeze"));
    expect(page.disconnect).not.toHaveBeenCalled();
  });
});
