/*
 * Exercises model discovery and provider connections over HTTP against one running server.
 * Discovery starts real child processes, fake agents that write what they see to a report file, so
 * the tests can check the process and its environment as well as the answer. Settings, secrets and
 * the state folder are shared by the tests on this server, so a test that changes settings others
 * depend on has to put them back.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  type FakeAcpAgentOptions,
  fakeAcpAgentCommand,
  offlineNpxPath,
  readFakeAcpReport,
} from "../../../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { type AgentServerHandle, main } from "../main.ts";
import { isProcessAlive } from "../../../lib/parent-watch.ts";

const dir = mkdtempSync(path.join(tmpdir(), "acp-connections-"));
const key = randomBytes(32).toString("hex");
/**
 * `PATH` leads to an offline `npx`, so the npm cases need no network. The same values start the
 * second server of the timeout test, which is why `discover` can use one key for both.
 */
const env = {
  VN_SESSION_API_KEYS_0: key,
  VN_SECRET_KEY: randomBytes(32).toString("hex"),
  VN_PERSISTENCE_DIR: dir,
  PATH: offlineNpxPath(),
};
/**
 * Collects the server's whole log, so that the connection test can check that no API key was
 * written to it.
 */
const logLines: string[] = [];
let server: AgentServerHandle;

beforeAll(async () => {
  server = await main(["agent-server", "--port", "0"], env, {
    writeLog: (line) => logLines.push(line),
  });
});
afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a request with the session key and parses the answer as JSON, so it suits only routes that
 * answer with a JSON body, errors included.
 */
async function call(method: string, route: string, body?: unknown, signal?: AbortSignal) {
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { "X-Session-API-Key": key, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal,
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * A secret reference as a client sends it: a path on this server instead of the value. It carries
 * the session key in its headers, which must not reach the agent.
 */
const lookup = (name: string) => ({
  kind: "LookupSecret",
  url: `/api/settings/secrets/${encodeURIComponent(name)}`,
  headers: { "X-Session-API-Key": key },
});

let reportCount = 0;
/**
 * Each agent gets a report file of its own (`agent-1.jsonl`, `agent-2.jsonl`), so a test never
 * reads the lines of another test's agent.
 */
const newReport = () => path.join(dir, `agent-${++reportCount}.jsonl`);

/** Discovery of the fake agent started with these options, or of another command. */
const discover = (
  agentSettings: Record<string, unknown>,
  secrets?: Record<string, unknown>,
  url = server.url,
  signal?: AbortSignal,
) =>
  fetch(`${url}/api/acp/models`, {
    method: "POST",
    headers: { "X-Session-API-Key": key, "Content-Type": "application/json" },
    body: JSON.stringify({
      agent_settings: { agent_kind: "acp", ...agentSettings },
      ...(secrets === undefined ? {} : { secrets }),
    }),
    signal,
  }).then(async (response) => ({
    status: response.status,
    json: (await response.json()) as Record<string, unknown>,
  }));

/**
 * Pass a report of your own when the test has to read it afterwards; the default one is for cases
 * that look only at the answer.
 */
const fake = (options: Omit<FakeAcpAgentOptions, "report">, report = newReport()) => ({
  acp_server: "custom",
  acp_command: fakeAcpAgentCommand({ report, ...options }),
});

/**
 * The process id comes from the agent's own "start" line; -1 stands for a report without one.
 */
const startedPid = (report: string) =>
  Number(readFakeAcpReport(report).find((line) => line.event === "start")?.pid ?? -1);

describe("ACP model discovery", () => {
  it("answers the models and default the agent itself reports, then ends it", async () => {
    const report = newReport();
    const { json } = await discover(
      fake(
        {
          models: [
            ["big", "Big Model"],
            ["quick", " "],
          ],
        },
        report,
      ),
    );
    // The blank name of "quick" comes back as it was given, and the first model offered is the
    // current one.
    expect(json).toEqual({
      available_models: [
        { model_id: "big", name: "Big Model" },
        { model_id: "quick", name: " " },
      ],
      current_model_id: "big",
    });
    // Checked without waiting: the agent must already be gone when the answer arrives.
    expect(isProcessAlive(startedPid(report))).toBe(false);
    // Its scratch folder goes with it.
    expect(readdirSync(path.join(dir, "acp-discovery"))).toEqual([]);
  });

  it("hands the agent the stored secrets the request looks up, and nothing looked up elsewhere", async () => {
    await call("PUT", "/api/settings/secrets", { name: "OPENAI_API_KEY", value: "sk-1" });
    const report = newReport();
    // Two lookups are sent: one names a route of this server and is resolved from the store, the
    // other names a foreign host and has to be dropped rather than fetched.
    await discover(fake({}, report), {
      OPENAI_API_KEY: lookup("OPENAI_API_KEY"),
      CODEX_AUTH_JSON: { kind: "LookupSecret", url: "http://elsewhere.invalid/x" },
    });
    const env = readFakeAcpReport(report)[0]?.env as Record<string, string>;
    expect(env.OPENAI_API_KEY).toBe("sk-1");
    expect(env).not.toHaveProperty("CODEX_AUTH_JSON");
    // The session key came in with the lookup's headers; no variable of the agent may have it as
    // its value.
    expect(Object.values(env)).not.toContain(key);
  });

  it.each([
    [
      "a command that is not installed",
      { acp_server: "opencode", acp_command: ["opencode-not-installed-here", "acp"] },
      "ACPSpawnError",
      "opencode-not-installed-here: command not found",
    ],
    [
      "a custom agent without a command",
      { acp_server: "custom" },
      "ACPSpawnError",
      'No command is set for the ACP agent "custom"',
    ],
    [
      "an agent that needs a sign-in",
      fake({ needsAuth: true }),
      "ACPAuthRequired",
      "Sign in to the fake agent",
    ],
    [
      "an agent npm cannot fetch because its registry is out of reach",
      { acp_server: "custom", acp_command: ["npx", "-y", "@pellix-fake/unreachable-agent@1.0.0"] },
      "ACPRegistryUnreachable",
      "npm could not reach its registry (EAI_AGAIN) to fetch the ACP agent @pellix-fake/unreachable-agent@1.0.0: start it once while online, or choose a Custom command that needs no download",
    ],
    [
      "an agent the registry does not have",
      { acp_server: "custom", acp_command: ["npx", "-y", "@pellix-fake/missing-agent@1.0.0"] },
      "ACPSpawnError",
      "npx could not fetch the ACP agent @pellix-fake/missing-agent@1.0.0:\nnpm error code E404\n",
    ],
  ])("names the cause for %s", async (_name, settings, code, detail) => {
    const { status, json } = await discover(settings);
    // A failed discovery is still a 200: the cause travels in `error`, beside an empty model list,
    // so clients must look there and not at the status.
    expect(status).toBe(200);
    expect(json).toMatchObject({ available_models: [], current_model_id: null, error: { code } });
    expect(String((json.error as { detail: string }).detail)).toContain(detail);
  });

  it.each([
    ["lingers after npm's error", {}],
    ["exits with npm's error", { FAKE_NPX_EXIT_AT_ONCE: "1" }],
  ])(
    "has npm make no retries, so an agent it cannot fetch offline is answered at once, when npx %s",
    async (_, exiting) => {
      // The fake's npm waits out its retries until this file exists, which it never will.
      const retrying = { FAKE_NPX_RELEASE: path.join(dir, "never-released"), ...exiting };
      // The variables reach the fake `npx` through the stored settings, which discovery merges
      // into the agent's environment.
      await call("PATCH", "/api/settings", { agent_settings_diff: { acp_env: retrying } });
      try {
        const { json } = await discover({
          acp_server: "custom",
          acp_command: ["npx", "-y", "@pellix-fake/unreachable-agent@1.0.0"],
        });
        expect(json).toMatchObject({
          error: {
            code: "ACPRegistryUnreachable",
            detail:
              "npm could not reach its registry (EAI_AGAIN) to fetch the ACP agent @pellix-fake/unreachable-agent@1.0.0: start it once while online, or choose a Custom command that needs no download",
          },
        });
      } finally {
        // The server outlives this test, so the variables are cleared even when an expectation
        // fails; left in place, they would reach the agents of later tests.
        await call("PATCH", "/api/settings", { agent_settings_diff: { acp_env: null } });
      }
    },
  );

  it("gives up on an agent that does not open its session within the bound, and ends it", async () => {
    // The bound is a start-up setting, so a second server is needed to shorten it: 1000 ms here,
    // which the error message reports as 1 s.
    const bounded = await main(
      ["agent-server", "--port", "0"],
      { ...env, VN_STANDIN_ACP_START_TIMEOUT_MS: "1000" },
      { writeLog: () => undefined },
    );
    try {
      const report = newReport();
      const { json } = await discover(fake({ hangOnStart: true }, report), undefined, bounded.url);
      expect(json.error).toEqual({
        code: "ACPInitError",
        detail: expect.stringContaining("did not open a session within 1 s"),
      });
      // The process may take a moment to end after the answer, so this check is repeated until it
      // holds.
      await vi.waitFor(() => expect(isProcessAlive(startedPid(report))).toBe(false));
    } finally {
      await bounded.stop();
    }
  });

  it("ends the agent when the client leaves before it answers", async () => {
    const report = newReport();
    const leave = new AbortController();
    // The rejection is handled from the start, so the abort below settles this promise as "left"
    // and does not surface as an unhandled rejection.
    const held = discover(fake({ hangOnStart: true }, report), undefined, server.url, leave.signal)
      .then(() => "answered")
      .catch(() => "left");
    // Leaving before the agent runs would prove nothing, so the abort waits until the agent has
    // reported `initialize`.
    await vi.waitFor(() =>
      expect(readFakeAcpReport(report).map((line) => line.event)).toContain("initialize"),
    );
    leave.abort();
    expect(await held).toBe("left");
    await vi.waitFor(() => expect(isProcessAlive(startedPid(report))).toBe(false));
  });
});

describe("provider connections", () => {
  it("creates, lists masked, patches and deletes a connection kept in a file", async () => {
    const created = await call("POST", "/api/llm/provider-connections", {
      display_name: "Work proxy",
      provider: "openai",
      api_key: "sk-secret-1",
      id: "chosen-by-client",
    });
    expect(created.status).toBe(200);
    const id = created.json.id;
    // The server chooses the id; one sent by the client is ignored.
    expect(id).not.toBe("chosen-by-client");
    expect(created.json.api_key).toBe("**********");
    const stored = readFileSync(path.join(dir, "provider-connections.json"), "utf8");
    expect(stored).not.toContain("sk-secret-1");

    const listed = await call("GET", "/api/llm/provider-connections");
    expect(listed.json).toEqual([expect.objectContaining({ id, display_name: "Work proxy" })]);

    // A client that edits a listed connection sends the mask back in place of the key it never
    // saw.
    const patched = await call("PATCH", `/api/llm/provider-connections/${String(id)}`, {
      display_name: "Renamed",
      api_key: "**********",
    });
    expect(patched.json).toMatchObject({ id, display_name: "Renamed", provider: "openai" });
    // Fernet tokens begin with `gAAAAA`, so the file still holds an encrypted value after the
    // masked key was sent.
    expect(readFileSync(path.join(dir, "provider-connections.json"), "utf8")).toContain("gAAAAA");

    expect((await call("DELETE", `/api/llm/provider-connections/${String(id)}`)).json).toEqual({
      id,
      deleted: true,
    });
    expect((await call("GET", "/api/llm/provider-connections")).json).toEqual([]);
    expect(logLines.join("\n")).not.toContain("sk-secret-1");
  });

  // A body with a provider alone is refused as invalid, while an unknown id is a 404 for both
  // changing and deleting.
  it.each([
    ["POST", "/api/llm/provider-connections", { provider: "openai" }, 422],
    ["PATCH", "/api/llm/provider-connections/missing", { display_name: "x" }, 404],
    ["DELETE", "/api/llm/provider-connections/missing", undefined, 404],
  ])("%s %s answers %i", async (method, route, body, status) => {
    expect((await call(method, route, body)).status).toBe(status);
  });
});
