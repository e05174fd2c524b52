// The GitLab issue poller against the built-in agent server, behind the recording relay: the
// settings' LLM key and MCP credentials travel only as the server's own sealed tokens.
import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSecretBox } from "../../services/agent-server/secret-box.ts";
import {
  type FakeAgentServer,
  startFakeAgentServer,
} from "../fakes/agent-server/fake-agent-server.ts";
import { REPO_ROOT, type StartedAgentServer, startAgentServer } from "../support/agent-server.ts";

const run = promisify(execFile);
const DRIVER = path.join(REPO_ROOT, "test", "bundles", "gitlab_poller_run.py");
const SAVED_KEY = "sk-saved-llm-key";
const MCP_HEADER = "Bearer mcp-deploy-secret";

/**
 * What the driver prints as JSON. `returncode` is a field of that report, separate from the
 * driver's own exit code, which `run` already requires to be zero.
 */
interface Outcome {
  returncode: number;
  stdout: string;
  stderr: string;
  tasks: Record<string, { status: string; conversation_id: string | null }>;
  notes: string[];
}

let server: StartedAgentServer;
/**
 * Undefined until a test starts it, so the teardown can run even if the test failed earlier.
 */
let relay: FakeAgentServer | undefined;
let token: string;

function json(method: string, body: unknown): RequestInit {
  return { method, body: JSON.stringify(body), headers: { "Content-Type": "application/json" } };
}

// Each test gets a fresh server, filled through its own API with the LLM key, an MCP header and
// the GitLab token that the test later looks for.
beforeEach(async () => {
  server = await startAgentServer();
  // Twelve random bytes give 24 hex digits after the prefix, so finding this text in some output
  // cannot be a coincidence.
  token = `gl-${randomBytes(12).toString("hex")}`;
  await server.api(
    "/api/settings",
    json("PATCH", {
      agent_settings_diff: {
        llm: { model: "openai/gpt-5", api_key: SAVED_KEY },
        mcp_config: {
          mcpServers: {
            deploy: { url: "https://mcp.example/mcp", headers: { Authorization: MCP_HEADER } },
          },
        },
      },
    }),
  );
  await server.api("/api/settings/secrets", json("PUT", { name: "GITLAB_TOKEN", value: token }));
});

afterEach(async () => {
  // The relay goes first because it forwards to the server.
  await relay?.stop();
  relay = undefined;
  await server.stop();
});

describe("the GitLab issue poller on the built-in agent server", () => {
  it("starts the implementation with sealed credentials the server opens", async () => {
    relay = await startFakeAgentServer({ upstream: server.url });
    // The poller is given the relay's address but the real server's session key, so its calls are
    // recorded on the way and still accepted upstream.
    const { stdout } = await run("python3", [DRIVER], {
      timeout: 60_000,
      env: {
        PATH: process.env.PATH ?? "",
        PYTHONDONTWRITEBYTECODE: "1",
        AGENT_SERVER_URL: relay.url,
        SESSION_API_KEY: server.key,
        FAKE_GITLAB_TOKEN: token,
      },
    });
    const outcome = JSON.parse(stdout) as Outcome;
    // The second argument is the failure message, which puts the script's stderr into the test
    // report.
    expect(outcome.returncode, outcome.stderr).toBe(0);

    const reads = relay.requestsTo("/api/settings", "GET");
    // One array element means exactly one settings read went through the relay, and it asked for
    // encrypted values.
    expect(reads.map((read) => read.headers["x-expose-secrets"])).toEqual(["encrypted"]);
    const [start] = relay.requestsTo("/api/conversations", "POST");
    // A partial match: the other fields of the start request are left open.
    expect(start?.json).toMatchObject({
      secrets_encrypted: true,
      secrets: { GITLAB_TOKEN: { kind: "LookupSecret" } },
    });
    const forwarded = start?.json as {
      mcp_config: { mcpServers: { deploy: { headers: { Authorization: string } } } };
    };
    // The box uses the key from the server's own environment, so a successful decrypt shows the
    // header was sealed under that server's key and not merely hidden or replaced.
    const box = createSecretBox(server.env.VN_SECRET_KEY ?? "");
    expect(box.decrypt(forwarded.mcp_config.mcpServers.deploy.headers.Authorization)).toBe(
      MCP_HEADER,
    );
    // The raw request text is searched rather than the parsed body, so a secret would be found in
    // whatever field it turned up.
    for (const secret of [SAVED_KEY, MCP_HEADER, token]) {
      expect(start?.text).not.toContain(secret);
      expect(outcome.stdout + outcome.stderr).not.toContain(secret);
    }
    const [task] = Object.values(outcome.tasks);
    expect(task?.status).toBe("active");
    expect(outcome.notes[0]).toContain("**Varnel is working on this issue.**");

    // The conversation's directory is named by its id without dashes: an id starting
    // `12ab34cd-56ef` is looked up as `12ab34cd56ef`.
    const stored = JSON.parse(
      readFileSync(
        path.join(
          server.conversationsPath,
          String(task?.conversation_id).replace(/-/g, ""),
          "base_state.json",
        ),
        "utf8",
      ),
    ) as { agent: { llm: { api_key: string } } };
    // The key is still sealed in the stored state, and opening it gives the value saved in
    // `beforeEach`, which closes the round trip from settings to conversation.
    expect(box.decrypt(stored.agent.llm.api_key)).toBe(SAVED_KEY);
  }, 90_000);
});
