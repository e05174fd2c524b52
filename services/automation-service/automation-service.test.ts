import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SHIM_BIN_DIR, spawnAgentServer } from "../../test/support/agent-server.ts";
import { type AutomationServiceHandle, main } from "./main.ts";

const KEY = "a".repeat(64);
const APP_ARGS = ["uvicorn", "varnel.automation.app:app", "--host", "127.0.0.1", "--port", "0"];

let dir: string;
let service: AutomationServiceHandle | undefined;

function envFor(extra: Record<string, string> = {}): Record<string, string> {
  return {
    AUTOMATION_LOCAL_API_KEY: KEY,
    AUTOMATION_DB_URL: `sqlite+aiosqlite:///${path.join(dir, "automation", "automations.db")}`,
    AUTOMATION_CORS_ORIGINS: "http://localhost:28080, http://127.0.0.1:28080",
    AUTOMATION_STANDIN_RUN_MS: "50",
    ...extra,
  };
}

async function start(extra: Record<string, string> = {}): Promise<AutomationServiceHandle> {
  service = await main(APP_ARGS, envFor(extra), () => undefined);
  return service;
}

function call(
  pathname: string,
  init: RequestInit & { key?: string | null } = {},
): Promise<Response> {
  const { key = KEY, ...rest } = init;
  const headers = new Headers(rest.headers);
  if (key !== null) headers.set("X-Session-API-Key", key);
  if (rest.body !== undefined) headers.set("Content-Type", "application/json");
  return fetch(`${service?.url}/api/automation${pathname}`, { ...rest, headers });
}

const PROMPT_AUTOMATION = {
  name: "Nightly triage",
  prompt: "Triage new issues",
  trigger: { type: "cron", schedule: "0 3 * * *", timezone: "Europe/Berlin" },
  repos: [{ url: "octo/repo", ref: "dev", provider: "github" }],
};

async function createAutomation(
  body: unknown = PROMPT_AUTOMATION,
): Promise<Record<string, unknown>> {
  const response = await call("/v1/preset/prompt", { method: "POST", body: JSON.stringify(body) });
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

async function waitForRun(automationId: string, status: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const list = (await (await call(`/v1/${automationId}/runs`)).json()) as {
      runs: Record<string, unknown>[];
    };
    const run = list.runs[0];
    if (run?.status === status) return run;
    if (Date.now() > deadline)
      throw new Error(`run never reached ${status}: ${JSON.stringify(run)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), "automation-service-"));
});

afterEach(async () => {
  await service?.stop();
  service = undefined;
  rmSync(dir, { recursive: true, force: true });
});

describe("the session key", () => {
  it("answers health without a key and everything else only with it", async () => {
    await start();
    const health = await call("/health", { key: null });
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: "ok" });
    expect((await call("/v1", { key: null })).status).toBe(401);
    expect((await call("/v1", { key: "b".repeat(64) })).status).toBe(401);
    expect((await call("/docs", { key: null })).status).toBe(401);
    const list = await call("/v1");
    expect(list.status).toBe(200);
    expect(await list.json()).toEqual({ automations: [], total: 0 });
    expect((await call("/v1/nope/deeper/still")).status).toBe(404);
  });

  it("fails the requests a FAIL rule names, as many times as it says", async () => {
    await start({ AUTOMATION_STANDIN_FAIL: "GET /api/automation/v1=503x2" });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call("/v1")).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect((await call("/v1", { key: null })).status).toBe(401);
  });

  it("reports the versions and the capabilities it has", async () => {
    await start({ AUTOMATION_STANDIN_VERSION: "9.9.9" });
    expect(await (await call("/sdk-version")).json()).toEqual({
      sdk_version: "1.55.1",
      version: "9.9.9",
    });
    const capabilities = (await (await call("/v1/capabilities")).json()) as Record<string, unknown>;
    expect(capabilities).toMatchObject({ ready: true, triggerKinds: ["cron", "event"] });
    expect(capabilities.features).not.toContain("automationDrafts");
    expect((await call("/docs")).headers.get("content-type")).toContain("text/html");
  });
});

describe("automations and runs", () => {
  it("creates, lists, patches and deletes an automation", async () => {
    await start();
    const created = await createAutomation();
    expect(created).toMatchObject({
      name: "Nightly triage",
      enabled: true,
      state: "ACTIVE",
      timezone: "Europe/Berlin",
      repository: "octo/repo",
      branch: "dev",
      preset_metadata: { repos: PROMPT_AUTOMATION.repos },
    });
    const id = String(created.id);
    expect(await (await call("/v1?limit=10&offset=0")).json()).toMatchObject({
      total: 1,
      automations: [{ id }],
    });
    expect(await (await call("/v1?created_by=others")).json()).toEqual({
      automations: [],
      total: 0,
    });

    const patched = await call(`/v1/${id}`, {
      method: "PATCH",
      body: JSON.stringify({ enabled: false }),
    });
    expect(await patched.json()).toMatchObject({
      enabled: false,
      state: "INACTIVE",
      disabled_reason: "manual",
    });

    expect((await call(`/v1/${id}`, { method: "DELETE" })).status).toBe(204);
    const gone = await call(`/v1/${id}`);
    expect(gone.status).toBe(404);
    expect(await gone.json()).toEqual({ detail: "Automation not found" });
  });

  it("dispatches a run that goes from RUNNING to COMPLETED", async () => {
    await start();
    const { id } = await createAutomation();
    const dispatched = await call(`/v1/${String(id)}/dispatch`, { method: "POST" });
    expect(await dispatched.json()).toMatchObject({
      status: "RUNNING",
      automation_id: id,
      completed_at: null,
    });
    const done = await waitForRun(String(id), "COMPLETED");
    expect(done.completed_at).toEqual(expect.any(String));
    const list = await (await call(`/v1/${String(id)}/runs`)).json();
    expect(list).toMatchObject({ total: 1, status_counts: { COMPLETED: 1 } });
    const again = await call(`/v1/runs/${String(done.id)}/cancel`, { method: "POST" });
    expect(again.status).toBe(409);
  });

  it("cancels a running run, which then never completes", async () => {
    await start({ AUTOMATION_STANDIN_RUN_MS: "100" });
    const { id } = await createAutomation();
    const run = (await (await call(`/v1/${String(id)}/dispatch`, { method: "POST" })).json()) as {
      id: string;
    };
    const cancelled = await call(`/v1/runs/${run.id}/cancel`, { method: "POST" });
    expect(await cancelled.json()).toMatchObject({ status: "CANCELLED" });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await waitForRun(String(id), "CANCELLED")).toMatchObject({ id: run.id });
  });

  it.each([
    ["no body", undefined, ["body"]],
    ["a list", [], ["body"]],
    ["no name", { ...PROMPT_AUTOMATION, name: " " }, ["body", "name"]],
    ["no prompt", { ...PROMPT_AUTOMATION, prompt: undefined }, ["body", "prompt"]],
    [
      "an unknown trigger",
      { ...PROMPT_AUTOMATION, trigger: { type: "hourly" } },
      ["body", "trigger", "type"],
    ],
    [
      "a cron without schedule",
      { ...PROMPT_AUTOMATION, trigger: { type: "cron" } },
      ["body", "trigger", "schedule"],
    ],
    [
      "an event without source",
      { ...PROMPT_AUTOMATION, trigger: { type: "event" } },
      ["body", "trigger", "source"],
    ],
    ["a negative timeout", { ...PROMPT_AUTOMATION, timeout: -1 }, ["body", "timeout"]],
    [
      "a repo without url",
      { ...PROMPT_AUTOMATION, repos: [{ ref: "main" }] },
      ["body", "repos", 0, "url"],
    ],
  ])("refuses a create request with %s (422, nothing stored)", async (_label, body, loc) => {
    await start();
    const response = await call("/v1/preset/prompt", {
      method: "POST",
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(422);
    const { detail } = (await response.json()) as { detail: { loc: unknown[] }[] };
    expect(detail.map((issue) => issue.loc)).toContainEqual(loc);
    expect(await (await call("/v1")).json()).toMatchObject({ total: 0 });
  });

  it("answers malformed JSON with 422 and a bad paging value with 422", async () => {
    await start();
    expect((await call("/v1/preset/prompt", { method: "POST", body: "{oops" })).status).toBe(422);
    expect((await call("/v1?limit=ten")).status).toBe(422);
  });

  it.each([
    ["/v1/preset/prompt", PROMPT_AUTOMATION, { valid: true }],
    [
      "/v1/preset/prompt",
      { ...PROMPT_AUTOMATION, prompt: "" },
      { valid: false, errors: [{ field: "prompt", message: expect.any(String) }] },
    ],
    [
      "/v1/preset/plugin",
      PROMPT_AUTOMATION,
      { valid: false, errors: [{ field: "plugins", message: expect.any(String) }] },
    ],
    [
      "/v1",
      { ...PROMPT_AUTOMATION, entrypoint: "run.sh" },
      { valid: false, errors: [{ field: "tarball_path", message: expect.any(String) }] },
    ],
  ])("validates a draft for %s without storing it", async (endpoint, draft, expected) => {
    await start();
    const response = await call("/v1/validate", {
      method: "POST",
      body: JSON.stringify({ endpoint, draft }),
    });
    expect(await response.json()).toEqual(expected);
    expect(await (await call("/v1")).json()).toMatchObject({ total: 0 });
  });

  it("records the telemetry consent", async () => {
    await start();
    const response = await call("/v1/telemetry/consent", {
      method: "POST",
      body: JSON.stringify({ consent_granted: false, frontend_distinct_id: "abc" }),
    });
    expect(await response.json()).toMatchObject({
      consent_granted: false,
      frontend_distinct_id: "abc",
    });
    const bad = await call("/v1/telemetry/consent", {
      method: "POST",
      body: JSON.stringify({ consent_granted: "yes" }),
    });
    expect(bad.status).toBe(422);
  });
});

describe("storage", () => {
  it("keeps automations across a restart and fails runs a stop interrupted", async () => {
    await start({ AUTOMATION_STANDIN_RUN_MS: "60000" });
    const { id } = await createAutomation();
    await call(`/v1/${String(id)}/dispatch`, { method: "POST" });
    await service?.stop();
    const dbDir = path.join(dir, "automation");
    expect(readFileSync(path.join(dbDir, "automations.db"), "utf8")).toContain("Nightly triage");

    await start();
    expect(await (await call(`/v1/${String(id)}`)).json()).toMatchObject({
      name: "Nightly triage",
    });
    expect(await waitForRun(String(id), "FAILED")).toMatchObject({
      error_detail: "The automation service restarted during the run.",
    });
  });

  it("refuses to start over a database it cannot read, and leaves it untouched", async () => {
    const db = path.join(dir, "automations.db");
    writeFileSync(db, "not json");
    await expect(
      main(APP_ARGS, envFor({ AUTOMATION_DB_URL: `sqlite+aiosqlite:///${db}` }), () => undefined),
    ).rejects.toThrow(/Cannot read the automation database/);
    expect(readFileSync(db, "utf8")).toBe("not json");
  });
});

describe("CORS", () => {
  const preflight = (origin: string) =>
    call("/v1", {
      method: "OPTIONS",
      key: null,
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "x-session-api-key",
      },
    });

  it("lets the configured origins in and no other", async () => {
    await start();
    const allowed = await preflight("http://127.0.0.1:28080");
    expect(allowed.status).toBe(204);
    expect(allowed.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:28080");
    expect(allowed.headers.get("access-control-allow-headers")).toBe("x-session-api-key");

    const refused = await preflight("http://evil.example");
    expect(refused.status).toBe(400);
    expect(refused.headers.get("access-control-allow-origin")).toBeNull();

    const foreign = await call("/v1", { headers: { Origin: "http://evil.example" } });
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the program", () => {
  function run(extra: Record<string, string>) {
    return spawnAgentServer({
      args: APP_ARGS,
      env: { PATH: process.env.PATH ?? "", HOME: dir, ...envFor(extra) },
      viaShim: true,
    });
  }

  it.each([
    ["uvx", ["--python", "3.12", "--from", "varnel-automation==1.20.1", ...APP_ARGS]],
    ["uv", ["run", "--project", "/nonexistent/automation", ...APP_ARGS]],
  ])("starts through the %s shim and answers health", async (shim, args) => {
    const child = spawn(path.join(SHIM_BIN_DIR, shim), args, {
      env: { PATH: process.env.PATH ?? "", HOME: dir, ...envFor() },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const exited = new Promise((resolve) => child.once("close", resolve));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setInterval(() => {
          const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
          if (match?.[1]) {
            clearInterval(timer);
            resolve(Number(match[1]));
          }
        }, 25);
        void exited.then(() => {
          clearInterval(timer);
          reject(new Error(output));
        });
      });
      expect((await fetch(`http://127.0.0.1:${port}/api/automation/health`)).status).toBe(200);
    } finally {
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      await exited;
    }
  });

  it("crashes after listening when asked to", async () => {
    const proc = run({ AUTOMATION_STANDIN_CRASH_AFTER_MS: "300" });
    const { code } = await proc.exited;
    expect(code).toBe(1);
    expect(proc.output().join("\n")).toMatch(/listening on[\s\S]*Crashing on purpose/);
  });

  it.each([
    ["the exit knob", { AUTOMATION_STANDIN_EXIT_BEFORE_READY: "3" }, 3],
    [
      "a database address that is not sqlite",
      { AUTOMATION_DB_URL: "postgresql://db/automations" },
      1,
    ],
    ["no key", { AUTOMATION_LOCAL_API_KEY: "" }, 2],
  ])("exits before listening on %s", async (_label, extra, code) => {
    const proc = run(extra);
    const { code: exitCode } = await proc.exited;
    expect(exitCode).toBe(code);
    expect(proc.output().join("\n")).not.toMatch(/listening on/);
  });
});
