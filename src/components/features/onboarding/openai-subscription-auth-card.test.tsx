/*
 * Drives the sign-in card from connecting to success, cancelling or a failed start, against a
 * relay that scripts the status, start and poll routes. The card's timers run on a fake clock
 * while the network and `Date` stay real, so `advance` moves the clock by an exact amount and
 * `until` lets real I/O settle without moving it. Most tests call `openChallenge`, then advance
 * and wait by turns, and judge the card by the number of polls and by what it shows.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAnswer } from "../../../../test/fakes/agent-server/fake-agent-server";
import { backendWrapper } from "../../../test-support/render-with-backend";
import { withRelayedAgentServer } from "../../../test-support/relayed-agent-server";
import { OpenAiSubscriptionAuthCard } from "./openai-subscription-auth-card";

const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../../../utils/custom-toast-handlers", () => toasts);

// The agent server keeps its stand-in subscription answers; the relay scripts the sign-in.
const sv = withRelayedAgentServer();
/**
 * Shared by two routes: the poll route sets it and the status route reads it, so a status fetched
 * after a connected answer agrees with that answer.
 */
let connected = false;
/**
 * Taken from the front, one for each poll; once it is empty, further polls get a pending answer.
 */
let pollAnswers: FakeAnswer[] = [];

const BASE = "/api/llm/subscription/openai";
const challenge = (extra: Record<string, unknown> = {}) => ({
  device_code: "dev-1",
  user_code: "ABCD-1234",
  verification_uri: "https://auth.example.test/device",
  ...extra,
});

beforeEach(() => {
  connected = false;
  pollAnswers = [];
  sv.relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  toasts.displaySuccessToast.mockReset();
  sv.relay.setRoute(`GET ${BASE}/status`, () => ({ json: { connected } }));
  sv.relay.setRoute(`POST ${BASE}/device/poll`, () => {
    const next = pollAnswers.shift() ?? { json: { connected: false } };
    if (next.json !== undefined && (next.json as { connected?: boolean }).connected === true)
      connected = true;
    return next;
  });
  // Only these two are faked: with a fake `setImmediate`, `settle` would hang, and with a fake
  // `Date`, `until` would not reach its limit.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  vi.spyOn(window, "open").mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const polls = () => sv.relay.requestsTo(`${BASE}/device/poll`, "POST").length;
// The query layer batches its notices on a zero timeout, so those due now run too.
const settle = async () => {
  // Gives pending network events a turn of the event loop before the due timers run.
  await new Promise((resolve) => setImmediate(resolve));
  await vi.advanceTimersByTimeAsync(0);
};
// Real time bounds the wait: only the card's timers are faked, the network is not.
async function until(check: () => boolean) {
  const start = Date.now();
  while (Date.now() - start < 10_000) {
    if (check()) return;
    await act(settle);
  }
  throw new Error(
    `the card never got there (${polls()} polls, ${sv.relay.requests.map((r) => r.method + " " + r.path).join(", ")})`,
  );
}
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const statusReads = () => sv.relay.requestsTo(`${BASE}/status`, "GET").length;
/** Until the card has the answer of its poll number `round`: each answer refreshes the status. */
async function answered(round: number) {
  // One status read comes from mounting and one from each poll answer, so round 2 waits for three.
  // The button is awaited next because it is disabled while a poll is pending; if the last answer
  // has removed it, the missing element passes too.
  await until(() => polls() === round && statusReads() >= round + 1);
  await until(() => screen.queryByTestId("subscription-poll")?.hasAttribute("disabled") !== true);
}

async function openChallenge(extra: Record<string, unknown> = {}) {
  sv.relay.setRoute(`POST ${BASE}/device/start`, { json: challenge(extra) });
  const { wrapper } = backendWrapper({
    backend: { id: "sv", name: "SV", host: sv.relay.url, apiKey: sv.server.key, kind: "local" },
  });
  render(<OpenAiSubscriptionAuthCard />, { wrapper });
  // Comparing with false also waits for the button to exist, since a missing element gives
  // undefined.
  await until(
    () => screen.queryByTestId("subscription-connect")?.hasAttribute("disabled") === false,
  );
  fireEvent.click(screen.getByTestId("subscription-connect"));
  await until(() => screen.queryByTestId("subscription-device-challenge") !== null);
}

describe("the ChatGPT subscription sign-in card", () => {
  // The rows cover the rules of `subscriptionPollIntervalMs`: 0 is raised to the one-second
  // minimum, no value means five seconds, and 12 is taken as given.
  it.each([
    [{ interval: 0 }, 1_000],
    [{}, 5_000],
    [{ interval: 12 }, 12_000],
  ])("with %j polls every %i ms", async (extra, interval) => {
    await openChallenge(extra);
    // One millisecond short of the interval, no new poll may have been sent. The second round
    // shows that a pending answer arms the timer again for a full interval.
    for (const round of [1, 2]) {
      await advance(interval - 1);
      await act(settle);
      expect(polls()).toBe(round - 1);
      await advance(1);
      await answered(round);
    }
  });

  it("after three pending answers and a connected one, shows success and drops the challenge", async () => {
    pollAnswers = [
      { json: { connected: false } },
      { json: { connected: false } },
      { json: { connected: false } },
      { json: { connected: true, account_email: "me@example.test" } },
    ];
    await openChallenge({ interval: 1 });
    for (let round = 1; round <= 4; round += 1) {
      await advance(1_000);
      await answered(round);
    }
    await until(() => screen.queryByTestId("subscription-device-challenge") === null);
    expect(toasts.displaySuccessToast).toHaveBeenCalledTimes(1);
    await until(
      () => screen.getByTestId("subscription-status").textContent?.includes("Connected") === true,
    );
    // Five more intervals pass without a fifth poll, so success has stopped the timer.
    await advance(5_000);
    expect(polls()).toBe(4);
  });

  it("finish sign-in polls at once and not again when the old timer would have fired", async () => {
    await openChallenge({ interval: 5 });
    // The manual poll at 3 s replaces the timer due at 5 s and starts a new interval, due at 8 s.
    // The count is therefore still 1 at 5.5 s and becomes 2 at 8 s.
    await advance(3_000);
    fireEvent.click(screen.getByTestId("subscription-poll"));
    await answered(1);
    await advance(2_500);
    await act(settle);
    expect(polls()).toBe(1);
    await advance(2_500);
    await until(() => polls() === 2);
  });

  it("cancel during a poll schedules nothing more and shows no challenge again", async () => {
    // The delay keeps the answer outstanding while cancel is clicked. A pending answer would
    // normally arm the next timer, and the ten intervals advanced below give such a timer time to
    // show.
    pollAnswers = [{ json: { connected: false }, delayMs: 300 }];
    await openChallenge({ interval: 1 });
    await advance(1_000);
    await until(() => polls() === 1);
    fireEvent.click(screen.getByTestId("subscription-cancel"));
    expect(screen.queryByTestId("subscription-device-challenge")).toBeNull();
    await new Promise((resolve) => setImmediate(resolve));
    for (let round = 0; round < 20; round += 1) await act(settle);
    await advance(10_000);
    await act(settle);
    expect(polls()).toBe(1);
    expect(screen.queryByTestId("subscription-device-challenge")).toBeNull();
  });

  it("opens and links the plain verification address when no complete one is given", async () => {
    await openChallenge();
    expect(window.open).toHaveBeenCalledWith(
      "https://auth.example.test/device",
      "_blank",
      "noopener,noreferrer",
    );
    expect(screen.getByText("Open the sign-in page").getAttribute("href")).toBe(
      "https://auth.example.test/device",
    );
  });

  it("copies the code, and a refused clipboard leaves the button as it was", async () => {
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      await openChallenge();
      const writeText = vi.fn().mockResolvedValue(undefined);
      // Configurable, so that the `finally` block can delete it again.
      Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
      fireEvent.click(screen.getByTestId("copy-to-clipboard"));
      await until(
        () =>
          screen.getByTestId("copy-to-clipboard").getAttribute("aria-label") ===
          "Copied to clipboard",
      );
      expect(writeText).toHaveBeenCalledWith("ABCD-1234");
      // Lets the copied state run out; otherwise its label would still be there when the refused
      // copy is checked.
      await advance(2_000);

      const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
      writeText.mockRejectedValue(new DOMException("Write permission denied.", "NotAllowedError"));
      fireEvent.click(screen.getByTestId("copy-to-clipboard"));
      for (let round = 0; round < 5; round += 1) await act(settle);
      expect(screen.getByTestId("copy-to-clipboard").getAttribute("aria-label")).toBe(
        "Copy to clipboard",
      );
      expect(unhandled).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      process.off("unhandledRejection", unhandled);
      Reflect.deleteProperty(navigator, "clipboard");
    }
  });

  it("an incomplete challenge opens nothing and says the sign-in failed", async () => {
    // Only the device code comes back, with no user code and no address to confirm it on, so the
    // card has to take its error path without setting a challenge.
    sv.relay.setRoute(`POST ${BASE}/device/start`, { json: { device_code: "dev-1" } });
    const { wrapper } = backendWrapper({
      backend: { id: "sv", name: "SV", host: sv.relay.url, apiKey: sv.server.key, kind: "local" },
    });
    render(<OpenAiSubscriptionAuthCard />, { wrapper });
    await until(
      () => screen.queryByTestId("subscription-connect")?.hasAttribute("disabled") === false,
    );
    fireEvent.click(screen.getByTestId("subscription-connect"));
    await until(() => toasts.displayErrorToast.mock.calls.length > 0);
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("The subscription sign-in failed.");
    expect(screen.queryByTestId("subscription-device-challenge")).toBeNull();
    expect(window.open).not.toHaveBeenCalled();
  });
});
