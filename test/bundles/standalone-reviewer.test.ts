// The reviewer's stand-alone poller against the built-in agent server, behind the recording
// relay: the LLM key travels only as the server's own sealed token, end to end.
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
const DRIVER = path.join(REPO_ROOT, "test", "bundles", "standalone_reviewer_run.py");
const SAVED_KEY = "sk-saved-llm-key";

/**
 * The driver's JSON report. `reviews` is keyed by string and stays empty when no review could be
 * started, which the second test relies on.
 */
interface Outcome {
  returncode: number;
  stdout: string;
  stderr: string;
  reviews: Record<string, { status: string; conversation_id: string | null }>;
  comments: string[];
}

let server: StartedAgentServer;
let relay: FakeAgentServer | undefined;
/**
 * Set anew before each test; `poll` reads it together with `server`, so neither may be used
 * outside a running test.
 */
let token: string;

/**
 * Runs the driver once against the given relay and returns its report. The session key is the real
 * server's, since the relay passes requests on to it.
 */
async function poll(relayUrl: string): Promise<Outcome> {
  const { stdout } = await run("python3", [DRIVER], {
    timeout: 60_000,
    env: {
      PATH: process.env.PATH ?? "",
      PYTHONDONTWRITEBYTECODE: "1",
      AGENT_SERVER_URL: relayUrl,
      SESSION_API_KEY: server.key,
      FAKE_GITHUB_TOKEN: token,
    },
  });
  return JSON.parse(stdout) as Outcome;
}

function json(method: string, body: unknown): RequestInit {
  return { method, body: JSON.stringify(body), headers: { "Content-Type": "application/json" } };
}

// The settings and the token are saved before any relay exists, directly on the server, so the
// relay's record holds only the poller's own traffic.
beforeEach(async () => {
  server = await startAgentServer();
  token = `gh-${randomBytes(12).toString("hex")}`;
  await server.api(
    "/api/settings",
    json("PATCH", { agent_settings_diff: { llm: { model: "openai/gpt-5", api_key: SAVED_KEY } } }),
  );
  await server.api(
    "/api/settings/secrets",
    json("PUT", { name: "GITHUB_PERSONAL_ACCESS_TOKEN", value: token }),
  );
});

afterEach(async () => {
  // Stopped before the server it forwards to; the reset below keeps a later teardown from stopping
  // the same relay twice.
  await relay?.stop();
  relay = undefined;
  await server.stop();
});

describe("the stand-alone reviewer on the built-in agent server", () => {
  it("reads the settings sealed once, never in plaintext, and starts with the sealed key", async () => {
    relay = await startFakeAgentServer({ upstream: server.url });
    const outcome = await poll(relay.url);
    expect(outcome.returncode, outcome.stderr).toBe(0);

    const reads = relay.requestsTo("/api/settings", "GET");
    // Exactly one read, with the header asking for encrypted values; a second read or a plaintext
    // one would change this list.
    expect(reads.map((read) => read.headers["x-expose-secrets"])).toEqual(["encrypted"]);
    const [start] = relay.requestsTo("/api/conversations", "POST");
    const body = start?.json as {
      conversation_id: string;
      secrets_encrypted: boolean;
      agent: { llm: { api_key: string } };
      secrets: Record<string, { kind: string }>;
    };
    expect(body.secrets_encrypted).toBe(true);
    expect(body.secrets.GITHUB_PERSONAL_ACCESS_TOKEN?.kind).toBe("LookupSecret");
    // Both searches run over the raw request text, so they cover every field, including ones the
    // type above does not mention.
    expect(start?.text).not.toContain(SAVED_KEY);
    expect(start?.text).not.toContain(token);

    // Looks at what the server wrote to disk. Its directory for a conversation is the id with the
    // dashes taken out.
    const stored = JSON.parse(
      readFileSync(
        path.join(
          server.conversationsPath,
          body.conversation_id.replace(/-/g, ""),
          "base_state.json",
        ),
        "utf8",
      ),
    ) as { agent: { llm: { api_key: string } } };
    const box = createSecretBox(server.env.VN_SECRET_KEY ?? "");
    // The sealed key survived the trip through the poller: opened with the server's key, it is
    // again the value saved in the settings.
    expect(box.decrypt(stored.agent.llm.api_key)).toBe(SAVED_KEY);
    expect(Object.values(outcome.reviews).map((review) => review.status)).toEqual(["active"]);
    for (const text of [outcome.stdout, outcome.stderr]) {
      expect(text).not.toContain(SAVED_KEY);
      expect(text).not.toContain(token);
    }
  }, 90_000);

  it("refuses a key sealed under another server's key with 422, and the start fails quietly", async () => {
    // Node's base64url leaves out padding: 32 bytes give 43 characters, and the added `=` makes
    // the full 44. The result is a well-formed key that differs from the server's, so the token is
    // validly sealed but cannot be opened there.
    const foreign = createSecretBox(randomBytes(32).toString("base64url") + "=").encrypt(SAVED_KEY);
    // The settings answer is replaced at the relay, so the poller receives the foreign token as if
    // the server had sent it, while the start request still meets the real server.
    relay = await startFakeAgentServer({
      upstream: server.url,
      routes: {
        "GET /api/settings": {
          json: { agent_settings: { llm: { model: "openai/gpt-5", api_key: foreign } } },
        },
      },
    });
    const outcome = await poll(relay.url);
    const [start] = relay.requestsTo("/api/conversations", "POST");
    // The request was really sent and marked as sealed, so the refusal checked next comes from the
    // server and not from an earlier stop in the poller.
    expect(start?.json).toMatchObject({ secrets_encrypted: true });
    expect(outcome.stdout).toContain(
      "Error starting review for PR #3: Agent API POST /api/conversations → 422",
    );
    // A failed start leaves no review entry behind, and the search below shows that no
    // conversation was left on the server either.
    expect(outcome.reviews).toEqual({});
    const listed = (await (await server.api("/api/conversations/search")).json()) as {
      items: unknown[];
    };
    expect(listed.items).toEqual([]);
    // The error output must not echo the request: neither the sealed token, nor the GitHub token,
    // nor the `initial_message` field that would betray a copied body.
    for (const text of [outcome.stdout, outcome.stderr]) {
      expect(text).not.toContain(foreign);
      expect(text).not.toContain(token);
      expect(text).not.toContain('"initial_message"');
    }
  }, 90_000);
});
