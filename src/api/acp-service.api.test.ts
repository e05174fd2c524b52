// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startFakeAcpClis, type FakeAcpClis } from "../../test/fakes/acp-cli/fake-acp-cli";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { ACP_AUTH_PROBES, AcpService } from "./acp-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import type { BackendRecord } from "./backend-registry/default-backend";

/**
 * Requests go from the service to `relay`, which records them and has `server` as its upstream;
 * `server` runs with the environment of `clis`. All three are shared by every test here.
 */
let clis: FakeAcpClis;
let server: RealAgentServer;
let relay: FakeAgentServer;

// The order matters: the server needs the environment of the fake CLIs, and the relay needs the
// server's URL. The hook gets 30 seconds for all three starts.
beforeAll(async () => {
  clis = await startFakeAcpClis();
  server = await startRealAgentServer({ env: clis.env });
  relay = await startFakeAgentServer({ upstream: server.url });
}, 30_000);

// Stops in the reverse order of the start, after the backend that points at the relay has been
// dropped.
afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
  await clis.stop();
});

function activate(backend: BackendRecord): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId: null });
}

// The recorded requests are emptied in place, so assertions on the whole list see one test's
// traffic only. The host is the relay's but the key is the real server's, as that is where
// requests end up.
beforeEach(() => {
  relay.requests.length = 0;
  activate({ id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" });
});

const commandsSent = () =>
  relay.requestsTo("/api/bash/execute_bash_command", "POST").map((request) => request.json);

describe("sign-in probes on the agent server", () => {
  it("runs codex's probe with a ten-second time-out, and reads its words in any case", async () => {
    clis.setOutput("codex", { stderr: "Not Logged In\n" });
    expect(await AcpService.getAuthStatus("codex")).toBe("unauthenticated");
    // Checked before the later probes of this test, because each further call adds another
    // recorded command.
    expect(commandsSent()).toEqual([{ command: "codex login status", timeout: 10 }]);
    clis.setOutput("codex", { stdout: "Logged in using ChatGPT\n" });
    expect(await AcpService.getAuthStatus("codex")).toBe("authenticated");
    // With no output on either stream neither phrase is found, which is no verdict rather than a
    // signed-out one.
    clis.setOutput("codex", {});
    expect(await AcpService.getAuthStatus("codex")).toBe("unknown");
  });

  // The third column only completes the test's title. The row with the text "true" holds the
  // classifier to real booleans.
  it.each<[string, string, string]>([
    ['{"loggedIn":true}', "authenticated", "a boolean true"],
    ['{"loggedIn":false}', "unauthenticated", "a boolean false"],
    ['{"loggedIn":"true"}', "unknown", "the text true"],
    ["not json", "unknown", "text that is not JSON"],
  ])("claude's %s is %s (%s)", async (stdout, status) => {
    clis.setOutput("claude", { stdout });
    expect(await AcpService.getAuthStatus("claude-code")).toBe(status);
    expect(commandsSent()).toEqual([{ command: "claude auth status --json", timeout: 10 }]);
  });

  it("finds the Gemini CLI signed in by its credentials file", async () => {
    clis.setGeminiSignedIn(false);
    expect(await AcpService.getAuthStatus("gemini-cli")).toBe("unauthenticated");
    clis.setGeminiSignedIn(true);
    expect(await AcpService.getAuthStatus("gemini-cli")).toBe("authenticated");
  });

  // The last key begins with a known one, but keys are looked up whole and never become part of a
  // command.
  it.each(["opencode", "custom", "kimi-code", "codex; rm -rf /"])(
    "answers unknown for %s without running anything",
    async (key) => {
      expect(await AcpService.getAuthStatus(key)).toBe("unknown");
      // Compares the whole request list, not just the commands, so any other call to the server
      // would fail the test too.
      expect(relay.requests).toEqual([]);
    },
  );

  it("sends only the frozen commands, byte for byte", () => {
    expect(Object.isFrozen(ACP_AUTH_PROBES)).toBe(true);
    expect(
      Object.fromEntries(Object.entries(ACP_AUTH_PROBES).map(([k, v]) => [k, v.command])),
    ).toEqual({
      "claude-code": "claude auth status --json",
      codex: "codex login status",
      "gemini-cli": 'test -f "$HOME/.gemini/oauth_creds.json" && echo present || echo absent',
      pi: '{ [ -n "$ANTHROPIC_API_KEY" ] || grep -qs \'"type"\' "${PI_CODING_AGENT_DIR:-$HOME/.pi/agent}/auth.json"; } && echo present || echo absent',
    });
    const replaced = { command: "id", classify: () => "authenticated" };
    // `Reflect.set` reports a refused write as false, where a plain assignment in a module would
    // throw. The second call is needed because freezing is shallow: the table and its entries are
    // frozen separately.
    expect(Reflect.set(ACP_AUTH_PROBES, "codex", replaced)).toBe(false);
    expect(Reflect.set(ACP_AUTH_PROBES.codex ?? {}, "command", "id")).toBe(false);
    expect(ACP_AUTH_PROBES.codex?.command).toBe("codex login status");
  });
});

describe("model discovery", () => {
  const discoveryBodies = () => relay.requestsTo("/api/acp/models", "POST").map((r) => r.json);

  it("hands the agent server lookups of its own secrets, with the session key", async () => {
    const answer = await AcpService.discoverModels("gemini-cli", ["GH_TOKEN"]);
    // The body carries a path to the secret and the session key for fetching it, but not the
    // secret's value.
    expect(discoveryBodies()).toEqual([
      {
        agent_settings: { agent_kind: "acp", acp_server: "gemini-cli" },
        secrets: {
          GH_TOKEN: {
            kind: "LookupSecret",
            url: "/api/settings/secrets/GH_TOKEN",
            description: null,
            headers: { "X-Session-API-Key": server.key },
          },
        },
      },
    ]);
    expect(answer.current_model_id).toBe("gemini-2.5-pro");
  });

  it("leaves the secrets out when there are none, and reports a refused sign-in", async () => {
    const answer = await AcpService.discoverModels("codex", []);
    expect(discoveryBodies()).toEqual([
      { agent_settings: { agent_kind: "acp", acp_server: "codex" } },
    ]);
    // A refused sign-in arrives as a normal answer with an error code and no models; the call does
    // not reject.
    expect(answer).toMatchObject({ available_models: [], error: { code: "ACPAuthRequired" } });
  });
});
