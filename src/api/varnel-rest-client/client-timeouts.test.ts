// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  installFastTimeouts,
  silentRoutes,
  type FastTimeouts,
} from "../../../test/fakes/agent-server/fast-timeouts";
import { AcpModelsClient } from "./acp-models-client";
import { BashClient } from "./bash-client";
import { McpClient } from "./mcp-client";
import { SkillsClient } from "./skills-client";

// Every route but /server_info stays silent, so each call ends in its own time-out, which fires
// once the request has reached the fake (a fixed short time-out could fire before, under load).
let fake: FakeAgentServer;
/**
 * Assigned anew before each test, so every test restores its own installation.
 */
let timeouts: FastTimeouts;
/**
 * Created at module level because both the routes in beforeAll and the time-outs in beforeEach
 * depend on the same object.
 */
const silent = silentRoutes();

beforeAll(async () => {
  fake = await startFakeAgentServer({
    version: "1.55.1",
    routes: {
      "/api/bash/execute_bash_command": silent.answer,
      "/api/mcp/test": silent.answer,
      "/api/acp/models": silent.answer,
      "/api/skills/installed": silent.answer,
    },
  });
});

afterAll(async () => {
  await fake.stop();
});

beforeEach(() => {
  fake.requests.length = 0;
  // Each request's time-out fires when that request reaches the fake.
  timeouts = installFastTimeouts(silent.nextArrival);
});

afterEach(() => {
  // Undoes the installation even after a failed test, so that the next beforeEach starts from the
  // normal timers.
  timeouts.restore();
});

describe("executeCommand waits for the command's own time-out plus 10 s", () => {
  // The columns are the time-out given, the one sent and the client's wait. 12.7 is floored to 12,
  // and (12 + 10) * 1000 gives 22000. With none given the wait uses the default of 30, so (30 +
  // 10) * 1000 gives 40000.
  it.each([
    [12.7, 12, 22_000],
    [undefined, undefined, 40_000],
  ])("time-out %j sends %j and waits %d ms", async (timeout, sent, waited) => {
    const bash = new BashClient({ host: fake.url });
    await expect(bash.executeCommand("ls", undefined, timeout)).rejects.toThrow(
      `Request timeout after ${waited}ms`,
    );
    const body = fake.requestsTo("/api/bash/execute_bash_command")[0]?.json;
    // Without a time-out the body must not mention one: the default of 30 s only lengthens the
    // wait and is not sent to the server.
    expect(body).toEqual(sent === undefined ? { command: "ls" } : { command: "ls", timeout: sent });
  });
});

describe("an MCP test waits for its own time-out plus 5 s", () => {
  // 30 s becomes 35 s, and a missing time-out counts as 15 s and gives 20 s. An explicit 0 is kept
  // and leaves just the margin of 5 s, whereas executeCommand replaces 0 with its default.
  it.each([
    [30, 35_000],
    [undefined, 20_000],
    [0, 5_000],
  ])("time-out %j waits %d ms", async (timeout, waited) => {
    const request = timeout === undefined ? {} : { timeout };
    await expect(new McpClient({ host: fake.url }).testServer(request)).rejects.toThrow(
      `Request timeout after ${waited}ms`,
    );
  });
});

describe("default time-outs", () => {
  it("gives ACP model discovery 180 s", async () => {
    await expect(new AcpModelsClient({ host: fake.url }).discoverModels({})).rejects.toThrow(
      "Request timeout after 180000ms",
    );
  });

  // The second call shows that a time-out from the client's options replaces the default and is
  // taken as milliseconds.
  it("gives every other client 60 s unless told otherwise", async () => {
    await expect(new SkillsClient({ host: fake.url }).listInstalledSkills()).rejects.toThrow(
      "Request timeout after 60000ms",
    );
    await expect(
      new SkillsClient({ host: fake.url, timeout: 1234 }).listInstalledSkills(),
    ).rejects.toThrow("Request timeout after 1234ms");
  });
});
