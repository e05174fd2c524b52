// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { installFastTimeouts } from "../../test/fakes/agent-server/fast-timeouts";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { toHookConfigView } from "./agent-server-adapter/hook-config-view";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { HooksService } from "./hooks-service.api";

/**
 * Tests add the servers they start, so that the final hook stops them even when a test fails
 * halfway.
 */
const started: { stop(): Promise<void> }[] = [];
let project: string;

beforeAll(() => {
  project = mkdtempSync(path.join(tmpdir(), "hooks-project-"));
  mkdirSync(path.join(project, ".varnel"));
  // Each event covers one case: `stop` gives neither a matcher nor a hook type and has a timeout
  // of 0, `session_start` is empty, `pre_tool_use` is fully described, and `custom_event` is not
  // among the events the view shows. `stop` is written before `pre_tool_use` so that the expected
  // order cannot come from the file.
  writeFileSync(
    path.join(project, ".varnel", "hooks.json"),
    JSON.stringify({
      stop: [{ hooks: [{ command: "echo bye", timeout: 0 }] }],
      session_start: [],
      pre_tool_use: [{ matcher: "terminal", hooks: [{ type: "prompt", prompt: "Check it" }] }],
      custom_event: [{ hooks: [{ command: "x" }] }],
    }),
  );
});
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  // The servers are stopped before the project directory is removed, so none is still running when
  // its files go.
  await Promise.all(started.map((server) => server.stop()));
  rmSync(project, { recursive: true, force: true });
});

/**
 * The id is built from the host, so each server a test starts gets a backend id of its own.
 */
function useBackend(host: string, key: string, kind: "local" | "cloud" = "local") {
  replaceBackends([{ id: `b-${host}`, name: "B", host, apiKey: key, kind }]);
  setActiveSelection({ backendId: `b-${host}`, orgId: null });
}

async function realServer(env: Record<string, string> = {}): Promise<RealAgentServer> {
  const server = await startRealAgentServer({ env });
  started.push(server);
  return server;
}

describe("workspace hooks", () => {
  it("reads a workspace's hooks file and lists its events in the fixed order, empty ones left out", async () => {
    const server = await realServer();
    useBackend(server.url, server.key);
    const config = await HooksService.loadWorkspaceHooks(project);
    // The loaded config still holds the unknown event; it is the view below that leaves it out.
    expect(config).toHaveProperty("custom_event");
    // The view fills in what the file omits: the absent matcher becomes "*" and the absent type
    // "command". The timeout of 0 has to survive as 0 and not be taken for a missing one.
    expect(toHookConfigView(config).hooks).toEqual([
      {
        event_type: "pre_tool_use",
        matchers: [
          {
            matcher: "terminal",
            hooks: [
              {
                type: "prompt",
                command: undefined,
                prompt: "Check it",
                timeout: undefined,
                async: undefined,
              },
            ],
          },
        ],
      },
      {
        event_type: "stop",
        matchers: [
          {
            matcher: "*",
            hooks: [{ type: "command", command: "echo bye", timeout: 0, async: undefined }],
          },
        ],
      },
    ]);
  }, 30_000);

  it("starts without hooks, and says why, when the agent server is too old", async () => {
    const server = await realServer({ VN_STANDIN_VERSION: "1.22.0" });
    useBackend(server.url, server.key);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The version error does not reach the caller: 1.22.0 is below the required 1.23.0, so the
    // result is null and the reason goes to the warning.
    expect(await HooksService.loadWorkspaceHooks(project)).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "Failed to load workspace hooks, continuing without:",
      expect.objectContaining({
        message: expect.stringContaining("Hooks API requires agent-server 1.23.0"),
      }),
    );
  }, 30_000);

  it("asks nothing of a cloud backend", async () => {
    const fake: FakeAgentServer = await startFakeAgentServer({ version: "1.55.1" });
    started.push(fake);
    useBackend(fake.url, "k", "cloud");
    expect(await HooksService.loadWorkspaceHooks(project)).toBeNull();
    // The whole log must be empty, so a request to any other path would fail this too.
    expect(fake.requests).toEqual([]);
  });

  it("gives up on a silent server after its own time-out", async () => {
    const fake = await startFakeAgentServer({
      version: "1.55.1",
      routes: { "/api/hooks": { silent: true } },
    });
    started.push(fake);
    useBackend(fake.url, "k");
    const timeouts = installFastTimeouts(50);
    try {
      // `fetchWorkspaceHooks` passes the failure on, whereas `loadWorkspaceHooks` turns one into
      // null, so the time-out is tested here. The message must still name the full 15000 ms
      // although the test runs with shortened timers.
      await expect(HooksService.fetchWorkspaceHooks(project)).rejects.toThrow(
        "Request timeout after 15000ms",
      );
      expect(timeouts.requested).toContain(15_000);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run with the altered
      // timers.
      timeouts.restore();
    }
  });
});
