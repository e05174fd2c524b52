/*
 * Drives the sign-in screen through its browser, manual and status-watch routes, with the hub
 * client and the host's link opener replaced by mocks. Fake timers stand in for real waiting, so
 * the 180 s, 15 s and 1.5 s limits are checked on exact ticks. Shared setup gives each test a
 * signed-out hub whose polls stay pending, and a test then overrides the answer it is about. Time
 * must move through the advance helper, which also lets promise callbacks and the React updates
 * they cause settle before the assertions.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderWithBackend } from "../../../test-support/render-with-backend";
import { EMPTY_MANUAL_INPUT, PellixLoginScreen } from "./pellix-login-screen";

/**
 * Vitest moves vi.mock calls above the imports, so the mocks their factories use have to be
 * created by vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchPellixStatus: vi.fn<() => Promise<unknown>>(),
  fetchPellixQuota: vi.fn<() => Promise<unknown>>(),
  startPellixBrowserSignIn: vi.fn<() => Promise<unknown>>(),
  pollPellixSignIn: vi.fn<(state: string) => Promise<unknown>>(),
  updatePellixConfig: vi.fn<(update: unknown) => Promise<unknown>>(),
  logoutPellix: vi.fn(),
  resetPellixQuota: vi.fn(),
}));
vi.mock("../../../api/pellix-service/pellix-service.api", () => api);

/**
 * The mock looks up opened.urls when it is called, so the setup can swap in a new array without
 * replacing this object.
 */
const opened = vi.hoisted(() => ({ urls: [] as string[] }));
vi.mock("../../../services/ide-host-bridge", () => ({
  openExternalViaIdeHost: (url: string) => {
    opened.urls.push(url);
    return true;
  },
}));

const BACKEND = {
  id: "l",
  name: "Local",
  host: "http://127.0.0.1:9",
  apiKey: "",
  kind: "local",
} as const;

/**
 * Numbers the start requests within one test: the first answer is state s1 with a page ending in
 * /1, the second s2 with /2.
 */
let starts = 0;
beforeEach(() => {
  vi.useFakeTimers();
  starts = 0;
  opened.urls = [];
  // These defaults are set before each test because resetAllMocks in the teardown also drops mock
  // implementations, not just recorded calls.
  api.fetchPellixStatus.mockResolvedValue({ connected: false });
  api.fetchPellixQuota.mockResolvedValue(null);
  api.pollPellixSignIn.mockResolvedValue({ ok: true, status: "pending" });
  api.startPellixBrowserSignIn.mockImplementation(() => {
    starts += 1;
    return Promise.resolve({ authUrl: `https://sign.example/${starts}`, state: `s${starts}` });
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.resetAllMocks();
});

/**
 * The async timer call runs promise callbacks between timers, and act applies the resulting state
 * updates. With 0 ms it just settles promises that are already resolved.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The zero advance lets the mocked start request resolve, so the poll interval exists before the
 * test moves the clock.
 */
async function signIn() {
  fireEvent.click(screen.getByTestId("pellix-browser-signin-button"));
  await advance(0);
}

function renderScreen(onSignedIn = vi.fn()) {
  renderWithBackend(<PellixLoginScreen onSignedIn={onSignedIn} />, { backend: BACKEND });
  return onSignedIn;
}

describe("browser sign-in", () => {
  it("opens the sign-in page and gives up after 180 s", async () => {
    renderScreen();
    await signIn();
    expect(opened.urls).toEqual(["https://sign.example/1"]);
    expect(screen.getByText("Waiting for sign-in in your browser...")).toBeTruthy();
    // A block inside a paragraph is invalid markup: a parser would close the paragraph early.
    expect(document.querySelector("p div")).toBeNull();
    // The tick at exactly 180 s is still within the limit, so no error shows yet; the tick at 181
    // s is the first one past it.
    await advance(180_000);
    expect(screen.queryByTestId("pellix-connect-error")).toBeNull();
    await advance(1_000);
    expect(screen.getByTestId("pellix-connect-error").textContent).toBe(
      "Sign-in timed out. Please click Sign in to try again.",
    );
    expect(screen.getByTestId("pellix-browser-signin-button")).toBeTruthy();
    // Five more seconds would hold five ticks, so an unchanged count proves that the interval was
    // cleared and not just hidden by the error.
    const polls = api.pollPellixSignIn.mock.calls.length;
    await advance(5_000);
    expect(api.pollPellixSignIn.mock.calls.length).toBe(polls);
  });

  it("a pending poll that says connected counts as signed in", async () => {
    const onSignedIn = renderScreen();
    await signIn();
    // The status stays pending here, so the connected flag alone has to end the wait.
    api.pollPellixSignIn.mockResolvedValue({ ok: true, status: "pending", connected: true });
    await advance(1_000);
    expect(onSignedIn).toHaveBeenCalled();
    expect(screen.getByTestId("pellix-browser-signin-button")).toBeTruthy();
  });

  it("reopening starts a new wait: the old poll stops when the new answer arrives", async () => {
    renderScreen();
    await signIn();
    await advance(100_000);
    // Keeping the resolver outside the promise holds the second start request open, which exposes
    // what the old poll does in the meantime.
    let answerStart: (value: unknown) => void = () => {};
    api.startPellixBrowserSignIn.mockReturnValueOnce(
      new Promise((resolve) => (answerStart = resolve)),
    );
    fireEvent.click(screen.getByText("Reopen sign-in page"));
    await advance(2_000);
    // The old state is still polled while the request is open, so a sign-in finished on the first
    // page would not be missed.
    expect(api.pollPellixSignIn).toHaveBeenLastCalledWith("s1");
    answerStart({ authUrl: "https://sign.example/again", state: "s-new" });
    await advance(2_000);
    expect(api.pollPellixSignIn).toHaveBeenLastCalledWith("s-new");
    // Drops the earlier s1 calls, so the check on the states below covers just the polls made
    // after the switch.
    api.pollPellixSignIn.mockClear();
    // 100 s into the first wait plus 100 s more: only the new 180 s limit counts.
    await advance(100_000);
    expect(screen.queryByTestId("pellix-connect-error")).toBeNull();
    expect(api.pollPellixSignIn.mock.calls.every(([state]) => state === "s-new")).toBe(true);
  });

  it("a start failure shows the client's message", async () => {
    api.startPellixBrowserSignIn.mockRejectedValue(
      new Error("Could not initialize Korvane browser sign-in."),
    );
    renderScreen();
    await signIn();
    expect(screen.getByTestId("pellix-connect-error").textContent).toBe(
      "Could not initialize Korvane browser sign-in.",
    );
  });
});

describe("the manual form", () => {
  it("opens by itself after 15 s of waiting, not after an earlier cancel", async () => {
    renderScreen();
    await signIn();
    // 14 s plus 5 s passes the 15 s mark, so a reveal timer that survived the cancel would have
    // opened the form by now.
    await advance(14_000);
    fireEvent.click(screen.getByText("Cancel"));
    await advance(5_000);
    expect(screen.queryByTestId("pellix-token-input")).toBeNull();
    await signIn();
    await advance(15_000);
    expect(screen.getByTestId("pellix-token-input")).toBeTruthy();
  });

  it("blank input asks for a code and sends nothing; a refused code shows the hub's text", async () => {
    renderScreen();
    fireEvent.click(screen.getByText("Have an auth code or token? Paste manually"));
    fireEvent.change(screen.getByTestId("pellix-token-input"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("pellix-connect-save"));
    expect(screen.getByTestId("pellix-connect-error").textContent).toBe(EMPTY_MANUAL_INPUT);
    expect(EMPTY_MANUAL_INPUT).toBe("Paste your PXCODE-… code or pxk_… token.");
    expect(api.updatePellixConfig).not.toHaveBeenCalled();

    api.updatePellixConfig.mockRejectedValue(new Error("Invalid sign-in code"));
    fireEvent.change(screen.getByTestId("pellix-token-input"), { target: { value: " PXCODE-x " } });
    fireEvent.click(screen.getByTestId("pellix-connect-save"));
    await advance(0);
    // The spaces around the pasted code are gone, which shows that the trimmed value is sent and
    // not the raw input.
    expect(api.updatePellixConfig).toHaveBeenCalledWith({ code: "PXCODE-x" });
    expect(screen.getByTestId("pellix-connect-error").textContent).toBe("Invalid sign-in code");
  });
});

describe("the status watch", () => {
  it("a sign-in that arrives another way is seen within 1.5 s", async () => {
    const onSignedIn = renderScreen();
    await advance(1_500);
    expect(onSignedIn).not.toHaveBeenCalled();
    api.fetchPellixStatus.mockResolvedValue({ connected: true });
    await advance(1_500);
    expect(onSignedIn).toHaveBeenCalled();
  });

  it("asks every 1.5 s, not sooner", async () => {
    api.fetchPellixStatus.mockResolvedValue({ connected: true });
    const onSignedIn = renderScreen();
    await advance(1_499);
    // Nothing is asked on mount: the first request belongs to the first interval tick, at 1,500
    // ms.
    expect(api.fetchPellixStatus).not.toHaveBeenCalled();
    await advance(1);
    expect(api.fetchPellixStatus).toHaveBeenCalledTimes(1);
    expect(onSignedIn).toHaveBeenCalled();
  });
});
