// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { NoBackendAvailableError } from "./agent-server-client-options";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import {
  LlmSubscriptionService,
  toDeviceLoginStart,
  toSubscriptionModelList,
  toSubscriptionStatus,
} from "./llm-subscription-service.api";

let server: RealAgentServer;
/**
 * Requests pass through the relay to the real server, which lets a test inspect them or override
 * one route while the rest get genuine answers.
 */
let relay: FakeAgentServer;

beforeAll(async () => {
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({ upstream: server.url });
});

// The relay goes first because it forwards to the server, which should outlive it.
afterAll(async () => {
  await relay.stop();
  await server.stop();
});

// Both servers are shared by the whole file, so the recorded requests are emptied in place and the
// backends dropped. Each test has to select its own backend again.
afterEach(() => {
  relay.requests.length = 0;
  replaceBackends([]);
});

/**
 * The host is the relay's but the key is the real server's, since the relay passes calls on to it.
 */
function useLocal(): void {
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

describe("reading subscription answers", () => {
  // The rows cover trimming of text, the string "yes" not counting as a boolean, and a blank
  // account_email becoming null. The second also shows that a numeric expiry stays a number.
  it.each<[unknown, unknown]>([
    [
      { authenticated: true, email: " a@b " },
      { vendor: "openai", connected: true, accountEmail: "a@b", expiresAt: null },
    ],
    [
      { connected: "yes", account: "x", expiresAt: 17 },
      { vendor: "openai", connected: false, accountEmail: "x", expiresAt: 17 },
    ],
    [
      { is_connected: true, account_email: "  ", expires_at: "2030-01-01" },
      { vendor: "openai", connected: true, accountEmail: null, expiresAt: "2030-01-01" },
    ],
  ])("status %j", (answer, expected) => {
    expect(toSubscriptionStatus(answer)).toEqual(expected);
  });

  // Items that are not strings are dropped one by one, and an answer without a list gives an empty
  // list instead of an error.
  it.each<[unknown, string[]]>([
    [{ models: ["a", 1, "b"] }, ["a", "b"]],
    [["x", null], ["x"]],
    [{}, []],
    ["text", []],
  ])("models of %j", (answer, expected) => {
    expect(toSubscriptionModelList(answer)).toEqual(expected);
  });

  it("takes the address and expiry under their other names", () => {
    expect(
      toDeviceLoginStart({
        deviceCode: "d",
        userCode: "u",
        verification_url: "https://v",
        expires_in: 900,
        interval: 5,
      }),
    ).toEqual({
      deviceCode: "d",
      userCode: "u",
      verificationUri: "https://v",
      verificationUriComplete: null,
      expiresAt: 900,
      intervalSeconds: 5,
    });
  });

  // The two failures come from different checks: the first answer is an object that lacks a
  // required field, while the list is turned away before its fields are read.
  it.each<[string, unknown, string]>([
    [
      "no user code",
      { device_code: "d", verification_uri: "https://v" },
      "Subscription device login response is incomplete",
    ],
    ["a list", [], "Unexpected subscription response from the agent server"],
  ])("fails on %s", (_case, answer, message) => {
    expect(() => toDeviceLoginStart(answer)).toThrow(message);
  });
});

describe("subscription calls on the agent server", () => {
  it("reads status and models from the local agent server", async () => {
    useLocal();
    // Nobody has signed in on the freshly started server, so its own answer must read as
    // disconnected with no account.
    expect(await LlmSubscriptionService.getOpenAIStatus()).toEqual({
      vendor: "openai",
      connected: false,
      accountEmail: null,
      expiresAt: null,
    });
    expect(await LlmSubscriptionService.getOpenAIModels()).toEqual([]);
  });

  it("polls with the device code and reads the answer", async () => {
    useLocal();
    relay.setRoute("POST /api/llm/subscription/openai/device/poll", {
      json: { authenticated: true, email: " a@b " },
    });
    expect(await LlmSubscriptionService.pollOpenAIDeviceLogin("dc")).toMatchObject({
      connected: true,
      accountEmail: "a@b",
    });
    // The argument has to travel in snake case, as device_code, in the JSON body.
    expect(relay.requests.at(-1)?.json).toEqual({ device_code: "dc" });
  });

  it("passes the server's refusal of a device login on", async () => {
    useLocal();
    // No route is overridden here, so the 501 comes from the real server, and it must reach the
    // caller as a status field, not merely as text.
    await expect(LlmSubscriptionService.startOpenAIDeviceLogin()).rejects.toMatchObject({
      status: 501,
    });
  });

  it("needs a local backend", async () => {
    replaceBackends([{ id: "c", name: "C", host: relay.url, apiKey: "k", kind: "cloud" }]);
    setActiveSelection({ backendId: "c", orgId: null });
    await expect(LlmSubscriptionService.getOpenAIStatus()).rejects.toBeInstanceOf(
      NoBackendAvailableError,
    );
    // An empty request log shows that the call was rejected before anything was sent to the cloud
    // host.
    expect(relay.requests).toHaveLength(0);
  });
});
