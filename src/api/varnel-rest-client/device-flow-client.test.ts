// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { CloudClient } from "./cloud-client";
import { DeviceFlowError, pollForToken, startDeviceFlow } from "./device-flow-client";

/**
 * One fake server serves every test here, so its request log has to be emptied after each test for
 * the request counts below to start from zero.
 */
let cloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud();
});

afterAll(async () => {
  await cloud.stop();
});

// The pacing tests swap in fake timers and a stubbed `fetch`, while the fake-cloud tests need the
// real ones, so both are put back after each test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  cloud.requests.length = 0;
});

/**
 * Turns the expected rejection into a value. A promise that fulfils gives undefined, which fails
 * the `instanceof` check, so an unexpected success fails the test as well. Calling this straight
 * away also attaches a rejection handler before any fake timer runs.
 */
async function failureOf(promise: Promise<unknown>): Promise<DeviceFlowError> {
  const error: unknown = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof DeviceFlowError))
    throw new Error(`expected a DeviceFlowError: ${String(error)}`);
  return error;
}

const jsonResponse = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });

/** A token endpoint answering from the list (the last repeats) and noting when each call came. */
function scriptedTokenEndpoint(answers: (() => Response)[]) {
  // The caller gets this array before the first request and reads it after polling has ended; the
  // stub fills it in between.
  const times: number[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(() => {
      times.push(Date.now());
      // The current call is already in `times`, so its index is `times.length - 1`. With two
      // answers, calls one, two and three take indexes 0, 1 and 1. Answers are functions because a
      // `Response` body can be read only once, so a repeated answer must be built anew.
      const answer = answers[Math.min(times.length - 1, answers.length - 1)];
      return Promise.resolve(answer?.() ?? jsonResponse(500, {}));
    }),
  );
  return times;
}

const pending = () => jsonResponse(400, { error: "authorization_pending" });
/**
 * The parameter is `unknown` so that a test can also send an interval that is not a number.
 */
const slowDown = (interval?: unknown) =>
  jsonResponse(
    400,
    interval === undefined ? { error: "slow_down" } : { error: "slow_down", interval },
  );

/**
 * After `slice(1)`, `index` points at the previous time in the full list: [0, 1000, 6000] gives
 * [1000, 5000]. A list with fewer than two times gives no gaps.
 */
function gaps(times: number[]): number[] {
  return times.slice(1).map((time, index) => time - (times[index] ?? 0));
}

describe("startDeviceFlow", () => {
  it("builds the complete verification address when the server gives none", async () => {
    // The added slash checks that joining host and path does not produce a double slash, which
    // would miss the authorize route.
    const client = new CloudClient({ host: `${cloud.url}/` });
    const authorization = await client.startDeviceFlow();
    // The space in the user code must arrive as `%20`, the form `encodeURIComponent` gives; form
    // encoding would write a plus sign instead.
    expect(authorization).toEqual({
      device_code: "device-1",
      user_code: "AB CD",
      verification_uri: "https://cloud.test/device",
      verification_uri_complete: "https://cloud.test/device?user_code=AB%20CD",
      expires_in: 600,
      interval: 5,
    });
    // The endpoint is sent an empty JSON object, not an empty body.
    expect(cloud.requestsTo("/oauth/device/authorize")[0]?.json).toEqual({});
  });

  it.each<[string, { status: number; json?: unknown; text?: string }, string]>([
    ["a refusal", { status: 500, json: {} }, "Failed to start device flow: Server returned 500"],
    [
      "a missing user code",
      { status: 200, json: { device_code: "d", verification_uri: "https://v" } },
      "Invalid response from device authorization endpoint: missing required fields",
    ],
  ])("fails on %s", async (_case, answer, message) => {
    cloud.setRoute("/oauth/device/authorize", answer);
    const error = await failureOf(startDeviceFlow(cloud.url));
    // An exact match matters here: a `DeviceFlowError` raised inside `startDeviceFlow` must pass
    // its own catch block unchanged, or the refusal would carry the "Failed to start device flow"
    // prefix twice.
    expect(error.message).toBe(message);
    expect(error.code).toBeUndefined();
  });
});

describe("pollForToken against the fake cloud", () => {
  // Each row holds the case name, the scripted answer, the message and the code. The code is
  // undefined where the failure does not come from an OAuth error code in the answer.
  it.each<[string, { status: number; json?: unknown; text?: string }, string, string | undefined]>([
    [
      "a non-JSON error",
      { status: 500, text: "oops" },
      "Unexpected response from server: 500",
      undefined,
    ],
    [
      "an expired code",
      { status: 400, json: { error: "expired_token" } },
      "Device code has expired. Please try again.",
      "expired_token",
    ],
    [
      "a refusal",
      { status: 400, json: { error: "access_denied" } },
      "Authorization request was denied.",
      "access_denied",
    ],
    [
      "another error",
      { status: 400, json: { error: "invalid_grant", error_description: "bad code" } },
      "Authorization error: invalid_grant - bad code",
      "invalid_grant",
    ],
    [
      "a 2xx answer without a token",
      { status: 200, json: { token_type: "Bearer" } },
      "Invalid token response: missing access_token",
      undefined,
    ],
  ])("ends at once on %s", async (_case, answer, message, code) => {
    cloud.scriptDeviceToken([answer]);
    const error = await failureOf(pollForToken(cloud.url, "device-1", { interval: 1 }));
    expect([error.message, error.code]).toEqual([message, code]);
    // A single request shows that these answers are final and are not retried like a network
    // error.
    expect(cloud.requestsTo("/oauth/device/token")).toHaveLength(1);
  });

  it("sends the device grant form and returns the token", async () => {
    cloud.scriptDeviceToken([{ status: 200, json: { access_token: "tok", expires_in: 3600 } }]);
    const token = await new CloudClient({ host: cloud.url }).pollForToken("device-1", {
      interval: 5,
    });
    // The scripted answer has no `token_type`, so "Bearer" is filled in, while `expires_in` is
    // passed on.
    expect(token).toEqual({ access_token: "tok", token_type: "Bearer", expires_in: 3600 });
    const sent = cloud.requestsTo("/oauth/device/token")[0];
    expect(sent?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Parsing the body back into an object checks the decoded fields without depending on their
    // order.
    expect(Object.fromEntries(new URLSearchParams(sent?.text))).toEqual({
      grant_type: "urn:ietf:params:oauth:grant-type:device_code",
      device_code: "device-1",
    });
  });

  it("keeps polling after a dropped connection, with a warning", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    cloud.scriptDeviceToken([{ drop: true }, { status: 200, json: { access_token: "tok" } }]);
    // Interval 0 is raised to one second and the timers are real here, so this test takes about a
    // second between the dropped request and the retry.
    const token = await pollForToken(cloud.url, "device-1", { interval: 0 });
    expect(token.access_token).toBe("tok");
    expect(warn).toHaveBeenCalledWith("Network error during polling, retrying:", expect.anything());
    expect(cloud.requestsTo("/oauth/device/token")).toHaveLength(2);
  });

  it("sends no token request when the signal has already fired", async () => {
    const controller = new AbortController();
    // Aborting before the call exercises the check at the top of the polling loop, which comes
    // before the first request.
    controller.abort();
    const error = await failureOf(
      pollForToken(cloud.url, "device-1", { interval: 1, signal: controller.signal }),
    );
    expect([error.message, error.code]).toEqual(["Authorization cancelled", "cancelled"]);
    expect(cloud.requestsTo("/oauth/device/token")).toHaveLength(0);
  });
});

describe("pollForToken pacing", () => {
  it.each<[string, number, number]>([
    ["interval 0.5", 0.5, 1000],
    ["interval 0", 0, 1000],
    ["interval 5", 5, 5000],
  ])("waits %s as %i ms, the first request at once", async (_case, interval, expected) => {
    // The fake clock also drives `Date.now()`, so the recorded times move only when a timer is run
    // and the gaps come out exact.
    vi.useFakeTimers();
    const start = Date.now();
    const times = scriptedTokenEndpoint([
      pending,
      pending,
      () => jsonResponse(200, { access_token: "t" }),
    ]);
    const polling = pollForToken("https://cloud.test", "d", { interval });
    await vi.runAllTimersAsync();
    await polling;
    expect(times[0]).toBe(start);
    expect(gaps(times)).toEqual([expected, expected]);
  });

  // Polling starts at 5 s, so each missing or unusable interval adds 5 s: 10, 15, 20, 25, 30, and
  // then 30 again at the cap.
  it.each<[string, () => Response, number[]]>([
    [
      "slow_down without interval grows by 5 s up to 30 s",
      () => slowDown(),
      [10, 15, 20, 25, 30, 30],
    ],
    ["slow_down with interval 60 is bounded to 30 s", () => slowDown(60), [30]],
    ["slow_down with interval 0.5 is raised to 1 s", () => slowDown(0.5), [1]],
    ["slow_down with a non-number interval adds 5 s", () => slowDown("x"), [10]],
  ])("%s", async (_case, answer, expectedSeconds) => {
    vi.useFakeTimers();
    // One `slow_down` per expected gap, followed by the token, makes the number of gaps equal the
    // number of expected values.
    const script = expectedSeconds.map(() => answer);
    const times = scriptedTokenEndpoint([
      ...script,
      () => jsonResponse(200, { access_token: "t" }),
    ]);
    const polling = pollForToken("https://cloud.test", "d", { interval: 5 });
    await vi.runAllTimersAsync();
    await polling;
    expect(gaps(times)).toEqual(expectedSeconds.map((seconds) => seconds * 1000));
  });

  it("gives up after 600 s of pending answers", async () => {
    vi.useFakeTimers();
    const start = Date.now();
    const times = scriptedTokenEndpoint([pending]);
    // The failure is captured before the timers run; otherwise the rejection would happen with no
    // handler attached.
    const polling = failureOf(pollForToken("https://cloud.test", "d", { interval: 5 }));
    await vi.runAllTimersAsync();
    const error = await polling;
    expect([error.message, error.code]).toEqual([
      "Timeout waiting for authorization. Please try again.",
      "timeout",
    ]);
    // Requests go out at 0, 5, 10 and so on up to 595 s, which makes 120. The wait after the last
    // one ends at exactly 600 s, where the loop condition no longer holds.
    expect(Date.now() - start).toBe(600_000);
    expect(times).toHaveLength(120);
  });

  it("stops a wait under way when the signal fires", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const times = scriptedTokenEndpoint([pending]);
    const polling = failureOf(
      pollForToken("https://cloud.test", "d", { interval: 5, signal: controller.signal }),
    );
    // Two seconds in, the first request has been answered and the 5 s wait is still running, so
    // the abort has to end the wait itself.
    await vi.advanceTimersByTimeAsync(2000);
    controller.abort();
    const error = await polling;
    expect(error.code).toBe("cancelled");
    expect(times).toHaveLength(1);
  });
});
