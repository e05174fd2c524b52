// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  AgentServerUnknownVersionError,
  AgentServerUnsupportedVersionError,
} from "../agent-server-compatibility";
import type { BackendRecord } from "./default-backend";
import {
  isApiKeyRequiredError,
  isInvalidApiKeyError,
  isRetryableProbeError,
  probeBackend,
} from "./probe-backend";

let fake: FakeAgentServer;

beforeAll(async () => {
  // The settings route accepts only the key "good" and answers 401 to others, which gives the
  // probe a real refusal over HTTP.
  fake = await startFakeAgentServer({
    routes: {
      "/api/settings": (request) =>
        request.headers["x-session-api-key"] === "good" ? { json: {} } : { status: 401, json: {} },
    },
  });
});

afterAll(async () => {
  await fake.stop();
});

/**
 * A function rather than a constant, because the server's address exists only once beforeAll has
 * run.
 */
const local = (apiKey: string): BackendRecord => ({
  id: "team",
  name: "Team",
  host: fake.url,
  apiKey,
  kind: "local",
});

describe("probeBackend", () => {
  it("passes a local backend that accepts its key", async () => {
    await expect(probeBackend(local("good"))).resolves.toBe(true);
  });

  it("labels a refused key, which is not worth retrying", async () => {
    // The rejection is turned into a value so that two checks can look at the same failure. Had
    // the probe passed, the value would be true and the label check would fail.
    const failure: unknown = await probeBackend(local("bad")).catch((error: unknown) => error);
    expect(isInvalidApiKeyError((failure as Error).message)).toBe(true);
    expect(isRetryableProbeError(failure)).toBe(false);
  });

  it("asks for a key of a cloud backend in key mode without any request", async () => {
    // The server is shared by the tests, so its request count is compared with the count just
    // before, not with zero.
    const before = fake.requests.length;
    // No authMode is set, which counts as key mode.
    const failure: unknown = await probeBackend({ ...local(""), kind: "cloud" }).catch(
      (error: unknown) => error,
    );
    expect(isApiKeyRequiredError((failure as Error).message)).toBe(true);
    expect(fake.requests.length).toBe(before);
  });
});

describe("isRetryableProbeError", () => {
  // The last two rows mark the boundary: a version known to be too old is final, while an unknown
  // version may be readable on the next attempt.
  it.each<[string, unknown, boolean]>([
    ["a passing failure", new Error("Request failed: Failed to fetch"), true],
    ["a value that is no error", "weird", true],
    ["a missing key", new Error("API key required"), false],
    ["a signed-out cloud", new Error("Logged out"), false],
    ["a server too old", new AgentServerUnsupportedVersionError("1.0.0", "1.51.0"), false],
    ["a server of unknown version", new AgentServerUnknownVersionError(null, "1.51.0"), true],
  ])("%s: %s", (_case, error, retryable) => {
    expect(isRetryableProbeError(error)).toBe(retryable);
  });
});
