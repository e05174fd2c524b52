/*
 * Exercises the automation service over HTTP, from the outside. Most tests share one in-process
 * service: a test starts it with its own environment, talks to it through `call`, and the
 * afterEach hook resets it for the next one. The last group starts the program as a child process
 * instead, because exit codes, printed output and the command shims cannot be seen in process. Run
 * tests poll the API until a status shows up, since runs advance on their own after a dispatch.
 */
import { spawn } from "node:child_process";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SHIM_BIN_DIR, spawnAgentServer } from "../../test/support/agent-server.ts";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { waitFor } from "../../test/support/wait-for.ts";

const service = inProcessAutomationService();
const KEY = service.key;
/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide. The real port has
 * to be read from the program's output.
 */
const APP_ARGS = ["uvicorn", "varnel.automation.app:app", "--host", "127.0.0.1", "--port", "0"];
const start = (extra: Record<string, string> = {}) => service.start(extra);
const call = service.call;

/**
 * The environment for child processes; in-process tests hand their extras to `service.start`. The
 * extras are spread last so that a test can replace the key or the database address.
 */
function envFor(extra: Record<string, string> = {}): Record<string, string> {
  return {
    AUTOMATION_LOCAL_API_KEY: KEY,
    AUTOMATION_DB_URL: `sqlite+aiosqlite:///${service.dbPath}`,
    ...extra,
  };
}

/**
 * The valid request from which the failing ones are derived by spreading. Its timezone and branch
 * differ from the defaults "UTC" and null, so a test can tell that they were really taken over.
 */
export const PROMPT_AUTOMATION = {
  name: "Nightly triage",
  prompt: "Triage new issues",
  trigger: { type: "cron", schedule: "0 3 * * *", timezone: "Europe/Berlin" },
  repos: [{ url: "octo/repo", ref: "dev", provider: "github" }],
};

/**
 * Checks for 201 before reading the body, so a broken create shows up here and not as a confusing
 * failure later in the test.
 */
async function createAutomation(
  body: unknown = PROMPT_AUTOMATION,
): Promise<Record<string, unknown>> {
  const response = await call("/v1/preset/prompt", { method: "POST", body: JSON.stringify(body) });
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Looks at the first listed run alone, so it suits automations that were dispatched once.
 */
async function waitForRun(automationId: string, status: string): Promise<Record<string, unknown>> {
  let last: unknown;
  const reached = await waitFor(
    async () => {
      const list = (await (await call(`/v1/${automationId}/runs`)).json()) as {
        runs: Record<string, unknown>[];
      };
      // Kept for the error message below: on a timeout it shows which state the run was stuck in.
      last = list.runs[0];
      return list.runs[0]?.status === status ? list.runs[0] : undefined;
    },
    5_000,
    10,
  );
  if (reached === undefined)
    throw new Error(`run never reached ${status}: ${JSON.stringify(last)}`);
  return reached;
}

// Tests start the service themselves but do not clean up; this is what keeps stored automations
// and knobs from leaking into the next test.
afterEach(() => service.reset());

describe("the session key", () => {
  it("answers health without a key and everything else only with it", async () => {
    await start();
    const health = await call("/health", { key: null });
    expect(health.status).toBe(200);
    expect(await health.json()).toMatchObject({ status: "ok" });
    expect((await call("/v1", { key: null })).status).toBe(401);
    // A wrong key is tried as well as none, to show that the value is compared and not just its
    // presence.
    expect((await call("/v1", { key: "b".repeat(64) })).status).toBe(401);
    const list = await call("/v1");
    expect(list.status).toBe(200);
    expect(await list.json()).toEqual({ automations: [], total: 0 });
    // With a valid key an unknown path answers 404, so the 401s above come from the key and not
    // from the routing.
    expect((await call("/v1/nope/deeper/still")).status).toBe(404);
  });

  // The exemption for the docs holds for GET on that exact path: another method or a deeper path
  // needs the key again.
  it.each([
    ["GET", "/docs", 200],
    ["POST", "/docs", 401],
    ["GET", "/docs/deeper", 401],
    ["GET", "/v1/capabilities", 401],
  ])("answers %s %s without a key with %i", async (method, pathname, status) => {
    await start();
    expect((await call(pathname, { method, key: null })).status).toBe(status);
  });

  it("shows its docs to a browser without a key, and they hold no secret", async () => {
    // A second key with its own recognisable value, so the search below can look for both keys in
    // the page.
    const scoped = "s".repeat(64);
    await start({ AUTOMATION_SCOPED_API_KEY: scoped });
    const docs = await call("/docs", { key: null, headers: { Accept: "text/html" } });
    expect(docs.status).toBe(200);
    expect(docs.headers.get("content-type")).toBe("text/html; charset=utf-8");
    const page = await docs.text();
    expect(page).toContain("<code>GET /api/automation/v1</code>");
    for (const secret of [KEY, scoped]) expect(page).not.toContain(secret);
  });

  it("fails the requests a FAIL rule names, as many times as it says", async () => {
    // "503x2" fails two matching requests with 503, so the third call gets its normal answer.
    await start({ AUTOMATION_STANDIN_FAIL: "GET /api/automation/v1=503x2" });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call("/v1")).status);
    expect(statuses).toEqual([503, 503, 200]);
    // With the rule used up, the key check is seen to work as before.
    expect((await call("/v1", { key: null })).status).toBe(401);
  });

  it("reports the versions and the capabilities it has", async () => {
    await start({ AUTOMATION_STANDIN_VERSION: "9.9.9" });
    expect(await (await call("/sdk-version")).json()).toEqual({
      sdk_version: "1.55.1",
      version: "9.9.9",
    });
    const capabilities = await service.json<{
      features: string[];
      triggers: { cron: { timezones: string[] } };
    }>("/v1/capabilities");
    expect(capabilities).toMatchObject({
      ready: true,
      triggerKinds: ["cron", "event"],
      eventSources: ["github", "gitlab", "slack", "linear", "jira"],
      eventTypes: expect.arrayContaining(["pull_request.opened", "issue_comment.created"]),
    });
    // The exact count together with four names catches a feature that is added or dropped without
    // spelling out the whole list.
    expect(capabilities.features).toHaveLength(9);
    expect(capabilities.features).toEqual(
      expect.arrayContaining(["customTarball", "agentProfiles", "automationDrafts", "mcpTools"]),
    );
    // "UTC" has to come first, not merely be present.
    expect(capabilities.triggers.cron.timezones[0]).toBe("UTC");
    expect(capabilities.triggers.cron.timezones).toContain("Europe/Berlin");
    expect((await call("/docs")).headers.get("content-type")).toContain("text/html");
  });

  it("answers the capabilities a knob gives instead, and refuses a knob that is no object", async () => {
    const given = { ready: false, features: ["presetPrompt"], triggerKinds: ["cron"] };
    await start({ AUTOMATION_STANDIN_CAPABILITIES: JSON.stringify(given) });
    expect(await service.json("/v1/capabilities")).toEqual(given);
    // The service has to be stopped before it can be started again with another environment inside
    // the same test.
    await service.stopService();
    // "[1]" is valid JSON but no object, so this reaches the check on the shape and not the JSON
    // parser.
    await expect(start({ AUTOMATION_STANDIN_CAPABILITIES: "[1]" })).rejects.toThrow(
      "AUTOMATION_STANDIN_CAPABILITIES must be a JSON object",
    );
  });

  it("holds the requests a DELAY rule names for that long, and no other", async () => {
    await start({ AUTOMATION_STANDIN_DELAY: "GET /api/automation/v1=300" });
    const timed = async (pathname: string) => {
      const began = performance.now();
      expect((await call(pathname)).status).toBe(200);
      return performance.now() - began;
    };
    // The bound is 290 and not 300 to leave room for timer rounding. The second call shows that a
    // delay is not used up the way a counted failure is.
    expect(await timed("/v1")).toBeGreaterThanOrEqual(290);
    expect(await timed("/v1")).toBeGreaterThanOrEqual(290);
    // Stays below the 300 ms delay, so a rule that also caught this path would fail the test.
    expect(await timed("/health")).toBeLessThan(250);
  });

  it("lets a delayed request go when its client gives up, and stops at once", async () => {
    // A minute is far longer than the test may take: if the held request kept the service from
    // stopping, the two-second bound below would be broken.
    await start({ AUTOMATION_STANDIN_DELAY: "GET /api/automation/health=60000" });
    await expect(
      call("/health", { key: null, signal: AbortSignal.timeout(200) }),
    ).rejects.toThrow();
    const began = performance.now();
    await service.stopService();
    expect(performance.now() - began).toBeLessThan(2_000);
  });
});

describe("automations and runs", () => {
  it("creates, lists, patches and deletes an automation", async () => {
    await start();
    const created = await createAutomation();
    // The flat repository and branch come from the first entry of `repos`, while the metadata
    // keeps the list as it was sent.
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
    // The one automation belongs to the local user, so asking for those of others gives an empty
    // list and a total of 0.
    expect(await (await call("/v1?created_by=others")).json()).toEqual({
      automations: [],
      total: 0,
    });

    const patched = await call(`/v1/${id}`, {
      method: "PATCH",
      body: JSON.stringify({ enabled: false }),
    });
    // Patching sends `enabled` alone; the state and the reason are derived from it by the service.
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

  it("creates an automation switched off when the request says enabled false, and keeps it so", async () => {
    await start();
    const created = await createAutomation({ ...PROMPT_AUTOMATION, enabled: false });
    // Off from the start, not turned off by anyone: no reason is recorded.
    expect(created).toMatchObject({
      enabled: false,
      state: "INACTIVE",
      disabled_reason: null,
      disabled_detail: null,
      disabled_at: null,
    });
    // The patch does not mention `enabled`, so the automation must stay off. The new trigger has
    // no timezone, which moves the automation from Europe/Berlin to UTC.
    const patched = await service.json(`/v1/${String(created.id)}`, {
      method: "PATCH",
      body: JSON.stringify({ trigger: { type: "cron", schedule: "0 1 * * *" } }),
    });
    expect(patched).toMatchObject({ enabled: false, state: "INACTIVE", timezone: "UTC" });
    // Read back through a new request, to check what was stored and not just what the patch
    // answered.
    expect(await service.json(`/v1/${String(created.id)}`)).toMatchObject({ enabled: false });
    // Patches pass the same trigger checks as creates, so a schedule in words is refused here too.
    const refused = await call(`/v1/${String(created.id)}`, {
      method: "PATCH",
      body: JSON.stringify({ trigger: { type: "cron", schedule: "every day at nine" } }),
    });
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({
      detail: [
        { loc: ["body", "trigger", "schedule"], msg: expect.stringContaining("five fields") },
      ],
    });
  });

  it("dispatches a run that goes queued, preparing, running the agent, then COMPLETED", async () => {
    // Steps long enough that a poll on a busy machine sees each of them.
    await start({ AUTOMATION_STANDIN_RUN_STEP_MS: "400" });
    const { id } = await createAutomation();
    const dispatched = await call(`/v1/${String(id)}/dispatch`, { method: "POST" });
    // The queued state is checked on the dispatch answer, because a poll may come too late to see
    // it.
    expect(await dispatched.json()).toMatchObject({
      status: "PENDING",
      phase_code: "queued",
      automation_id: id,
      started_at: null,
      completed_at: null,
    });
    // Collects each status and phase pair the polls come across; being a set, it holds a pair once
    // however often it is seen.
    const seen = new Set<string>();
    const done = await waitFor(
      async () => {
        const { runs } = await service.json<{ runs: Record<string, unknown>[] }>(
          `/v1/${String(id)}/runs`,
        );
        const run = runs[0] ?? {};
        seen.add(`${String(run.status)}/${String(run.phase_code)}`);
        return run.status === "COMPLETED" ? run : undefined;
      },
      20_000,
      5,
    );
    if (done === undefined) throw new Error(`the run never completed: ${[...seen].join(", ")}`);
    // The order inside the array is not compared, and a "PENDING/queued" pair may be present or
    // not. "COMPLETED/null" shows that the phase is cleared at the end.
    expect([...seen]).toEqual(
      expect.arrayContaining(["RUNNING/preparing", "RUNNING/running_agent", "COMPLETED/null"]),
    );
    expect(done.started_at).toEqual(expect.any(String));
    expect(done.completed_at).toEqual(expect.any(String));
    const list = await (await call(`/v1/${String(id)}/runs`)).json();
    expect(list).toMatchObject({ total: 1, status_counts: { COMPLETED: 1 } });
    // A completed run can no longer be cancelled, which answers 409 and not a second success.
    const again = await call(`/v1/runs/${String(done.id)}/cancel`, { method: "POST" });
    expect(again.status).toBe(409);
  });

  it("cancels a running run, which then never completes", async () => {
    await start({ AUTOMATION_STANDIN_RUN_STEP_MS: "100" });
    const { id } = await createAutomation();
    const run = (await (await call(`/v1/${String(id)}/dispatch`, { method: "POST" })).json()) as {
      id: string;
    };
    // Sent right after the dispatch, while steps of the run are still to come.
    const cancelled = await call(`/v1/runs/${run.id}/cancel`, { method: "POST" });
    expect(await cancelled.json()).toMatchObject({ status: "CANCELLED" });
    // A run dispatched later runs all its steps: the cancelled one would have completed by then.
    const { id: twin } = await createAutomation();
    await call(`/v1/${String(twin)}/dispatch`, { method: "POST" });
    await waitForRun(String(twin), "COMPLETED");
    // Checked after the twin has finished: had the first run gone on, its status would be
    // COMPLETED by now and this wait would time out.
    expect(await waitForRun(String(id), "CANCELLED")).toMatchObject({ id: run.id });
  });

  // Each row gives a label, a body and the location that must be among the reported ones. An
  // undefined prompt is dropped by JSON.stringify, so it arrives as a missing field. A name of one
  // blank is present but is caught by the text check. The cron rows cover words, hour 24 where 23
  // is the highest, and six fields instead of five.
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
      "a schedule in words",
      { ...PROMPT_AUTOMATION, trigger: { type: "cron", schedule: "every day at nine" } },
      ["body", "trigger", "schedule"],
    ],
    [
      "an hour out of range",
      { ...PROMPT_AUTOMATION, trigger: { type: "cron", schedule: "0 24 * * *" } },
      ["body", "trigger", "schedule"],
    ],
    [
      "a schedule with seconds",
      { ...PROMPT_AUTOMATION, trigger: { type: "cron", schedule: "0 0 9 * * *" } },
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
    // Asks for the location to be contained and not for an exact list, since one bad body may
    // cause several issues.
    expect(detail.map((issue) => issue.loc)).toContainEqual(loc);
    // A refused request must leave nothing behind, so the count is read from the service
    // afterwards.
    expect(await (await call("/v1")).json()).toMatchObject({ total: 0 });
  });

  it("answers malformed JSON with 422 and a bad paging value with 422", async () => {
    await start();
    expect((await call("/v1/preset/prompt", { method: "POST", body: "{oops" })).status).toBe(422);
    // "ten" is no whole number, and the service refuses it instead of falling back to the default
    // limit.
    expect((await call("/v1?limit=ten")).status).toBe(422);
  });

  // The answers are compared exactly, so an extra error fails a row too. The empty prompt gives
  // one issue, from the final prompt check, since it is neither missing nor a wrong type. The last
  // row is valid although no upload was stored, because validation does not look the bundle up.
  it.each([
    ["/v1/preset/prompt", PROMPT_AUTOMATION, { valid: true, errors: [] }],
    [
      "/v1/preset/prompt",
      { ...PROMPT_AUTOMATION, prompt: "" },
      {
        valid: false,
        errors: [{ field: "prompt", message: expect.any(String), code: "string_type" }],
      },
    ],
    [
      "/v1/preset/plugin",
      PROMPT_AUTOMATION,
      {
        valid: false,
        errors: [{ field: "plugins", message: expect.any(String), code: "missing" }],
      },
    ],
    [
      "/v1",
      { ...PROMPT_AUTOMATION, entrypoint: "run.sh" },
      {
        valid: false,
        errors: [{ field: "tarball_path", message: "Field required", code: "missing" }],
      },
    ],
    [
      "/v1",
      {
        ...PROMPT_AUTOMATION,
        entrypoint: "python3 main.py",
        tarball_path: "vn-internal://uploads/00000000-0000-0000-0000-000000000000",
      },
      { valid: true, errors: [] },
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

  // The entries at index 2 and 4 are the bad ones, and the tests name those indexes, so new
  // entries belong at the end. "group/subgroup/project" is there to show that more than two
  // segments are allowed.
  const REPOS = [
    { url: "acme/app" },
    { url: "git@github.com:acme/tools.git" },
    { url: "--upload-pack=touch /tmp/owned" },
    { url: "group/subgroup/project" },
    { url: "../escape" },
  ];

  it("refuses a repository that is not owner/name or an http(s), ssh or scp address", async () => {
    await start();
    const created = await call("/v1/preset/prompt", {
      method: "POST",
      body: JSON.stringify({ ...PROMPT_AUTOMATION, repos: REPOS }),
    });
    expect(created.status).toBe(422);
    const { detail } = (await created.json()) as { detail: { loc: unknown[] }[] };
    // The exact list also proves that the other three forms were accepted.
    expect(detail.map((issue) => issue.loc)).toEqual([
      ["body", "repos", 2, "url"],
      ["body", "repos", 4, "url"],
    ]);
    // The same repositories through the validate route, with an https and an ssh address appended
    // so that the bad indexes stay 2 and 4.
    const validated = await call("/v1/validate", {
      method: "POST",
      body: JSON.stringify({
        endpoint: "/v1/preset/prompt",
        draft: {
          ...PROMPT_AUTOMATION,
          repos: [...REPOS, { url: "https://h/o/r.git" }, { url: "ssh://git@h/o/r" }],
        },
      }),
    });
    const answer = (await validated.json()) as { valid: boolean; errors: { field: string }[] };
    expect(answer.valid).toBe(false);
    // Validation reports locations as text: ["body", "repos", 2, "url"] becomes "repos[2].url".
    expect(answer.errors.map((error) => error.field)).toEqual(["repos[2].url", "repos[4].url"]);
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
    // A string is not converted, so "yes" is refused and not taken as true.
    const bad = await call("/v1/telemetry/consent", {
      method: "POST",
      body: JSON.stringify({ consent_granted: "yes" }),
    });
    expect(bad.status).toBe(422);
  });
});

describe("CORS", () => {
  // Sent without the key, as a browser does: a preflight names the header it wants to send but
  // does not carry its value. The service has to answer it before asking for a key.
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

    // The key is what gives access, so the request itself succeeds. Without the allow-origin
    // header a browser keeps the answer from the foreign page.
    const foreign = await call("/v1", { headers: { Origin: "http://evil.example" } });
    expect(foreign.status).toBe(200);
    expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
  });
});

describe("the program", () => {
  // The child gets PATH, HOME and the service settings, not the whole environment of the test
  // process, so settings on the developer's machine cannot change the result.
  function run(extra: Record<string, string>) {
    return spawnAgentServer({
      args: APP_ARGS,
      env: { PATH: process.env.PATH ?? "", HOME: service.dir, ...envFor(extra) },
      viaShim: true,
    });
  }

  // Both rows end in the same application arguments and differ in the launcher options before
  // them, which the shims have to get past.
  it.each([
    ["uvx", ["--python", "3.12", "--from", "varnel-automation==1.20.1", ...APP_ARGS]],
    ["uv", ["run", "--project", "/nonexistent/automation", ...APP_ARGS]],
  ])("starts through the %s shim and answers health", async (shim, args) => {
    // `detached` puts the shim in a process group of its own, which is what lets the cleanup below
    // reach the processes it starts as well.
    const child = spawn(path.join(SHIM_BIN_DIR, shim), args, {
      env: { PATH: process.env.PATH ?? "", HOME: service.dir, ...envFor() },
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Both streams go into one string: the port is searched in it, and it becomes the error text
    // if the program ends early.
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString("utf8")));
    const exited = new Promise((resolve) => child.once("close", resolve));
    try {
      // Settles on whichever comes first, the line with the port or the end of the process.
      // Without the second case a program that fails to start would leave the test waiting for its
      // timeout.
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
          // After a successful start this still runs once the process ends, but a settled promise
          // ignores it.
          reject(new Error(output));
        });
      });
      expect((await fetch(`http://127.0.0.1:${port}/api/automation/health`)).status).toBe(200);
    } finally {
      // The minus sign addresses the whole process group; killing the shim alone could leave the
      // service running. The pid is undefined when the spawn itself failed.
      if (child.pid) process.kill(-child.pid, "SIGKILL");
      // Waits for the process to be gone, so it no longer uses the service's directory when the
      // hook resets it.
      await exited;
    }
  });

  it("crashes after listening when asked to", async () => {
    const proc = run({ AUTOMATION_STANDIN_CRASH_AFTER_MS: "300" });
    const { code } = await proc.exited;
    expect(code).toBe(1);
    // [\s\S]* also matches line breaks, so the pattern demands the listening line first and the
    // crash message somewhere after it.
    expect(proc.output().join("\n")).toMatch(/listening on[\s\S]*Crashing on purpose/);
  });

  // The three causes end in different exit codes, 3, 1 and 2, so a start that failed for another
  // reason would be noticed. The empty key replaces the valid one because extras are spread last.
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
    // The code alone would not show when the program gave up; the missing line proves that it had
    // not begun to listen.
    expect(proc.output().join("\n")).not.toMatch(/listening on/);
  });
});
