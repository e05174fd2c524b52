/*
 * Drives the sign-in button, and in one case its hook directly, with window.open and fetch
 * replaced by fakes. Each request is recorded; the authorize address is answered by a replaceable
 * function, and other requests take the next queued token answer. Once the queue is empty the fake
 * reports a pending authorization, so polling goes on until the test cancels. This shared state is
 * rebuilt before each test, and the globals are restored afterwards.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { initI18n } from "../../../../i18n";
import { CloudDeviceFlowLogin } from "./cloud-device-flow-login";
import { useCloudDeviceFlow } from "./use-cloud-device-flow";

/**
 * A fake window with a writable address, so a test can read where the popup was sent, and a closed
 * flag that turns true when close is called.
 */
interface Popup {
  location: { href: string };
  close: ReturnType<typeof vi.fn>;
  closed: boolean;
}

let popup: Popup;
let openSpy: ReturnType<typeof vi.fn>;
let requests: { url: string; body: string }[];
let authorize: (url: string) => Promise<Response>;
/**
 * Consumed from the front, one answer per poll. An empty array therefore means approval never
 * comes.
 */
let tokenAnswers: Response[];

/**
 * Builds a new Response per call, because a response body can be read just once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * The interval of 1 is in seconds, as the device flow defines it, which is why the waits below
 * allow several seconds for polling.
 */
const authorization = (verification_uri: string) =>
  json({ device_code: "dc", user_code: "AB-CD", verification_uri, interval: 1 });

beforeAll(async () => {
  await initI18n();
});

beforeEach(() => {
  requests = [];
  popup = { location: { href: "about:blank" }, close: vi.fn(), closed: false };
  popup.close.mockImplementation(() => {
    popup.closed = true;
  });
  openSpy = vi.fn(() => popup);
  vi.stubGlobal("open", openSpy);
  authorize = () => Promise.resolve(authorization("https://cloud.example/device"));
  tokenAnswers = [json({ access_token: "tok" })];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
      // fetch accepts a string, a URL or a Request, so the address is normalized before it is
      // recorded and matched.
      const url = String(input instanceof Request ? input.url : input);
      requests.push({
        url,
        body:
          init?.body instanceof URLSearchParams || typeof init?.body === "string"
            ? String(init.body)
            : "",
      });
      if (url.endsWith("/oauth/device/authorize")) return authorize(url);
      return tokenAnswers.shift() ?? json({ error: "authorization_pending" }, 400);
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function renderLogin(host: string, onSuccess = vi.fn()) {
  render(<CloudDeviceFlowLogin host={host} testIdRoot="t" onSuccess={onSuccess} />);
  return onSuccess;
}

/**
 * The async act lets the promises started by the click settle before the test goes on; void drops
 * the boolean that fireEvent returns.
 */
const login = () => act(async () => void fireEvent.click(screen.getByTestId("t-login-button")));

describe("cloud sign-in by device code", () => {
  // The typed "cloud.example/" loses its slash and gains https. Three requests are expected: the
  // authorization, one pending poll and the poll that yields the token. The login button being
  // back shows that the flow was reset to idle after success.
  it("signs in against https for a host typed without a scheme, once, then closes the popup", async () => {
    tokenAnswers = [json({ error: "authorization_pending" }, 400), json({ access_token: "tok" })];
    const onSuccess = renderLogin("cloud.example/");
    await login();
    expect(openSpy).toHaveBeenCalledWith("about:blank", "_blank");
    await waitFor(() => expect(onSuccess).toHaveBeenCalledWith("tok"), { timeout: 5_000 });
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(requests[0]?.url).toBe("https://cloud.example/oauth/device/authorize");
    expect(requests[1]?.body).toContain("device_code=dc");
    expect(requests).toHaveLength(3);
    expect(popup.location.href).toBe("https://cloud.example/device?user_code=AB-CD");
    expect(popup.close).toHaveBeenCalled();
    expect(screen.getByTestId("t-login-button")).toBeTruthy();
  });

  // An http host may start the flow, but an http verification page is neither loaded nor linked:
  // the popup stays on about:blank and no anchor is rendered. More than one request shows that
  // polling was not stopped by the rejected address.
  it("neither opens nor links a verification page that is not https, and keeps polling", async () => {
    authorize = () => Promise.resolve(authorization("http://cloud.example/device"));
    tokenAnswers = [];
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    renderLogin("http://cloud.example");
    await login();
    const awaiting = await screen.findByTestId("t-auth-awaiting");
    expect(requests[0]?.url).toBe("http://cloud.example/oauth/device/authorize");
    expect(awaiting.querySelector("a")).toBeNull();
    expect(popup.location.href).toBe("about:blank");
    expect(error).toHaveBeenCalledWith("Invalid verification URL protocol");
    await waitFor(() => expect(requests.length).toBeGreaterThan(1), { timeout: 3_000 });
    fireEvent.click(screen.getByTestId("t-auth-cancel"));
    expect(screen.getByTestId("t-login-button")).toBeTruthy();
    expect(popup.close).toHaveBeenCalled();
    error.mockRestore();
  });

  // The authorize promise is held open so that cancel runs first and the answer arrives
  // afterwards. The late answer must not revive the flow, and the single recorded request shows
  // that no token polling began.
  it("goes back to idle on cancel while starting and ignores the late answer", async () => {
    let answer: (response: Response) => void = () => {};
    authorize = () => new Promise((resolve) => (answer = resolve));
    const flow = renderHook(() => useCloudDeviceFlow());
    let started: Promise<void> = Promise.resolve();
    act(() => {
      started = flow.result.current.start("https://cloud.example", "test");
    });
    expect(flow.result.current.status).toBe("starting");
    act(() => flow.result.current.cancel());
    expect(flow.result.current.status).toBe("idle");
    await act(async () => {
      answer(authorization("https://cloud.example/device"));
      await started;
    });
    expect(flow.result.current).toMatchObject({
      status: "idle",
      verificationUrl: null,
      userCode: null,
    });
    expect(requests.map((request) => request.url)).toEqual([
      "https://cloud.example/oauth/device/authorize",
    ]);
  });

  // The host is rejected before the popup is opened, so neither a window nor a request results.
  it("does nothing for a host with credentials in it", async () => {
    renderLogin("https://user:pw@cloud.example");
    await login();
    expect(openSpy).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
  });

  it("shows the exchange's failure verbatim and closes the popup; retry opens a new one", async () => {
    authorize = () => Promise.resolve(json({}, 503));
    renderLogin("https://cloud.example");
    await login();
    expect((await screen.findByTestId("t-auth-error")).textContent).toContain(
      "Failed to start device flow: Server returned 503",
    );
    expect(popup.close).toHaveBeenCalled();
    // The answer is replaced before retrying. Retry runs the same login routine as the first
    // click, hence a second window.open call.
    authorize = () => Promise.resolve(authorization("https://cloud.example/device"));
    await act(async () => void fireEvent.click(screen.getByTestId("t-auth-retry")));
    expect(openSpy).toHaveBeenCalledTimes(2);
  });
});
