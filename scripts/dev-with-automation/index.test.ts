import { mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { isProcessAlive } from "../../lib/parent-watch.ts";
import { makeRuntime } from "../../test/fixtures/launcher/python-runtime-fixture.ts";
import { agentCommandOutput } from "../../test/support/agent-command.ts";
import {
  findProcesses,
  freeStackPorts,
  isListening,
  startStack,
  STATIC_DIR,
  waitForPortClosed,
  writeFakeUvx,
  type StackEvent,
  type StackPorts,
  type StackRun,
} from "../../test/fixtures/stack-process.ts";

const runs: StackRun[] = [];
const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(runs.splice(0).map((run) => run.cleanup()));
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function stack(options: Parameters<typeof startStack>[0]): Promise<StackRun> {
  const run = await startStack(options);
  runs.push(run);
  return run;
}

async function allPortsClosed(ports: StackPorts): Promise<boolean> {
  const closed = await Promise.all(
    [ports.hub, ports.agent, ports.automation, ports.ui].map((port) => waitForPortClosed(port)),
  );
  return closed.every(Boolean);
}

async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

/** The process group leader started as the named service on its port. */
function servicePid(marker: string, port: number): number {
  const [pid] = findProcesses(marker, `--port ${port}`);
  if (pid === undefined) throw new Error(`no ${marker} process on port ${port}`);
  return pid;
}

function logEvents(run: StackRun, level?: string): StackEvent[] {
  return run.events().filter((event) => event.event === "log" && (!level || event.level === level));
}

const DESKTOP_OPTIONS = {
  bannerTitle: "Pellix Agent",
  staticMode: true,
  mode: "agent-trellane",
  isPublic: false,
  marsWebBridge: false,
  skipNpmCheck: true,
  agentServerReadyTimeoutMs: 600_000,
};

describe("the dev command line", () => {
  it("brings the engine up behind the hub, restarts a killed agent server and automation service and stops on SIGTERM", async () => {
    const run = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    const { hub, agent } = run.ports;
    await run.waitForLine("[automation] Ready at");
    await run.waitForLine("Press Ctrl+C to stop");
    const lines = run.lines();
    const order = [
      "[2/2] Starting services...",
      `[static] Starting on port ${run.ports.ui}...`,
      `[ingress] Starting on port ${hub}...`,
      "[agent-server] Using the built-in agent server (services/agent-server)",
      "[secrets] VARNEL_AUTOMATION_API_KEY seeded successfully",
      "[automation] Using the built-in automation service (services/automation-service)",
      "Agent Trellane + Automation Stack",
    ].map((text) => lines.findIndex((line) => line.includes(text)));
    expect(order.every((index) => index >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(lines[1]).toContain("Agent Trellane + Automation Development Stack (Static)");
    // The shims run the services: nothing claims a uvx or a package from PyPI.
    expect(lines).toContain(
      "✓ no uvx needed: the built-in agent server and automation service run",
    );
    expect(lines.filter((line) => /uvx found|PyPI/.test(line))).toEqual([]);
    // The agent server's JSON records are reformatted: level to 8 columns, message, location.
    expect(lines.some((line) => /\[agent-server\] INFO {5}\S.*\S {2}[\w.-]+:\d+$/.test(line))).toBe(
      true,
    );

    const info = await getJson(`http://127.0.0.1:${hub}/server_info`);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ runtime_services: { mode: "dev:automation" } });
    const health = await fetch(`http://127.0.0.1:${hub}/api/automation/health`);
    expect(health.ok).toBe(true);

    const key = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(findProcesses(key)).toEqual([]);
    const agentPid = servicePid("agent-server", agent);
    expect(readlinkSync(`/proc/${agentPid}/cwd`)).toBe(path.join(run.stateDir, "workspaces"));

    process.kill(-agentPid, "SIGKILL");
    await run.waitForLine("[agent-server] Exited unexpectedly (code null), restarting...", 6000);
    await run.waitForLines(/\[agent-server\] INFO +Agent server .* listening/, 2, 10_000);
    expect((await getJson(`http://127.0.0.1:${hub}/server_info`)).status).toBe(200);
    expect(run.lines().some((line) => line.includes("[agent-server] Exited with code"))).toBe(
      false,
    );
    expect(
      run.lines().some((line) => line.endsWith("[agent-server] Exited on signal SIGKILL")),
    ).toBe(true);

    // The automation service comes back under the same rule, its death told with its signal.
    process.kill(-servicePid("automation-service", run.ports.automation), "SIGKILL");
    await run.waitForLine("[automation] Exited on signal SIGKILL", 6000);
    await run.waitForLine("[automation] Exited unexpectedly (code null), restarting...", 6000);
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).status, {
        timeout: 15_000,
      })
      .toBe(200);

    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const after = run.lines();
    expect(after).toContain("Shutting down...");
    for (const name of ["static", "ingress", "agent-server", "automation"]) {
      expect(after.some((line) => line.endsWith(`[${name}] Stopping...`))).toBe(true);
    }
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);
});

describe("the built-in account service", () => {
  it("runs beside the engine on its port, serves the sign-in the hub starts, comes back when killed and stops with the stack", async () => {
    const run = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    const { hub, account } = run.ports;
    await run.waitForLine(`[account] Starting on port ${account}...`);
    await run.waitForLine("Press Ctrl+C to stop");
    await expect
      .poll(
        async () => (await fetch(`http://127.0.0.1:${account}/health`).catch(() => null))?.status,
        {
          timeout: 15_000,
        },
      )
      .toBe(200);
    const key = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();
    const started = (await (
      await fetch(`http://127.0.0.1:${hub}/api/pellix/auth-start`, {
        headers: { "X-Session-API-Key": key },
      })
    ).json()) as { authUrl: string };
    expect(started.authUrl.startsWith(`http://127.0.0.1:${account}/agent/sign-in?`)).toBe(true);
    const page = await fetch(started.authUrl);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(">Continue</button>");
    const stateFile = path.join(
      run.home,
      ".pellix-agent-v2",
      "account-service",
      "account-service.json",
    );
    expect(statSync(stateFile).mode & 0o777).toBe(0o600);

    process.kill(-servicePid("account-service", account), "SIGKILL");
    await run.waitForLine("[account] Exited unexpectedly (code null), restarting...", 6000);
    await expect
      .poll(
        async () => (await fetch(`http://127.0.0.1:${account}/health`).catch(() => null))?.status,
        {
          timeout: 15_000,
        },
      )
      .toBe(200);

    run.child.kill("SIGTERM");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    expect(run.lines().some((line) => line.endsWith("[account] Stopping..."))).toBe(true);
    expect(await waitForPortClosed(account)).toBe(true);
  }, 60_000);
});

describe("the keys of the agent's commands", () => {
  it("are a scoped automation key that the automation service takes and the agent server and hub refuse", async () => {
    const run = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    await run.waitForLine("[automation] Ready at");
    const hub = `http://127.0.0.1:${run.ports.hub}`;
    const agentServer = `http://127.0.0.1:${run.ports.agent}`;
    const sessionKey = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();
    const keyed = (key: string, init: RequestInit = {}) => ({
      ...init,
      headers: { ...(init.headers as Record<string, string>), "X-Session-API-Key": key },
    });

    const printed = await agentCommandOutput(
      (route, init) => fetch(`${hub}${route}`, keyed(sessionKey, init)),
      path.join(run.stateDir, "workspaces"),
      "env",
    );
    expect(printed).not.toContain(sessionKey);
    const scoped = /^VARNEL_AUTOMATION_API_KEY=([0-9a-f]{64})$/m.exec(printed)?.[1] ?? "";
    expect(scoped).not.toBe("");
    const stored = await fetch(
      `${agentServer}/api/settings/secrets/VARNEL_AUTOMATION_API_KEY`,
      keyed(sessionKey),
    );
    expect(await stored.text()).toBe(scoped);

    for (const url of [
      `${hub}/api/settings/secrets`,
      `${agentServer}/api/settings/secrets`,
      `${hub}/api/pellix/config`,
    ])
      expect([url, (await fetch(url, keyed(scoped))).status]).toEqual([url, 401]);
    expect((await fetch(`${hub}/api/automation/v1`, keyed(scoped))).status).toBe(200);
    expect((await fetch(`${hub}/api/automation/v1/git-sync/status`, keyed(scoped))).status).toBe(
      403,
    );
  }, 60_000);
});

describe("a launcher killed with -9", () => {
  it("leaves no service running, and the next start on the same ports comes up", async () => {
    const first = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    await first.waitForLine("Press Ctrl+C to stop");
    const left = first.descendants();
    first.child.kill("SIGKILL");
    await first.exited;
    // Each service notices its launcher is gone and ends on its own.
    expect(await allPortsClosed(first.ports)).toBe(true);
    await expect
      .poll(() => left.filter(isProcessAlive), {
        timeout: 10_000,
      })
      .toEqual([]);

    const second = await stack({
      args: ["--static", "--static-dir", STATIC_DIR],
      ports: first.ports,
    });
    await second.waitForLine("Press Ctrl+C to stop");
    expect((await fetch(`http://127.0.0.1:${first.ports.hub}/api/automation/health`)).ok).toBe(
      true,
    );
  }, 60_000);

  it("of a detached stack: the next attached start stops the engine it left, and nothing else", async () => {
    const detached = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR },
      env: { PELLIX_STACK_DETACHED: "1" },
    });
    await detached.waitForEvent("result", 30_000);
    const { hub, agent, automation, ui } = detached.ports;
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).status, {
        timeout: 20_000,
      })
      .toBe(200);
    detached.child.kill("SIGKILL");
    await detached.exited;
    for (const port of [hub, agent, automation, ui]) expect(await isListening(port)).toBe(true);
    // Someone else's server beside the engine: never touched.
    const stranger = http.createServer();
    servers.push(stranger);
    const strangerPort = (await freeStackPorts()).hub;
    await new Promise<void>((resolve) => stranger.listen(strangerPort, "127.0.0.1", resolve));

    const next = await stack({
      args: ["--static", "--static-dir", STATIC_DIR],
      ports: detached.ports,
    });
    await next.waitForLine("Press Ctrl+C to stop", 40_000);
    for (const name of ["ingress", "agent-server", "automation", "frontend", "account"]) {
      expect(
        next
          .lines()
          .some((line) =>
            new RegExp(`Stopping an orphaned engine process \\d+ left on the ${name} port`).test(
              line,
            ),
          ),
      ).toBe(true);
    }
    expect((await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).ok).toBe(true);
    expect(await isListening(strangerPort)).toBe(true);
  }, 90_000);
});

describe("the dev command line fails", () => {
  it("with exit code 1 when the hub dies a fourth time", async () => {
    const run = await stack({ args: ["--frontend-only", "--static", "--static-dir", STATIC_DIR] });
    const { hub } = run.ports;
    for (let kill = 1; kill <= 4; kill++) {
      await run.waitForLines(`Listening on: http://localhost:${hub}/`, kill);
      process.kill(-servicePid("scripts/ingress.ts", hub), "SIGKILL");
    }
    expect((await run.exited).code).toBe(1);
    expect(run.lines()).toContain(
      "✗ The ingress exited 4 times (last: signal SIGKILL). Its [ingress] log lines show why.",
    );
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);
});

describe("the dev command line refuses to start", () => {
  const staleRuntime = makeRuntime({ agentServerVersion: "0.0.1" });
  afterAll(() => rmSync(staleRuntime.root, { recursive: true, force: true }));

  it("prints the usage text for --help and ends with 0, also through the dev script", async () => {
    const run = await stack({ args: ["--help"], viaNpm: true });
    expect((await run.exited).code).toBe(0);
    expect(run.lines().join("\n")).toContain("Usage: npm run dev -- [options]");
  });

  it.each([
    {
      what: "a missing static directory",
      args: ["--static", "--static-dir", "/nonexistent/pellix-build"],
      env: {} as Record<string, string>,
      expected: [
        "✗ Static directory not found: /nonexistent/pellix-build",
        "✗ Run 'npm run build' first to create the static files.",
      ],
      portsTested: true,
    },
    {
      what: "a relative local automation checkout",
      args: [],
      env: { VN_AUTOMATION_LOCAL_PATH: "rel" },
      expected: ["✗ VN_AUTOMATION_LOCAL_PATH must be an absolute path, got: rel"],
      portsTested: false,
    },
    {
      what: "a prepared Python runtime of another build",
      args: [],
      env: { PELLIX_PYTHON_RUNTIME: staleRuntime.root },
      expected: ["✗ Fatal error: Prepared Python runtime does not match this desktop build."],
      portsTested: false,
    },
    {
      what: "both single-side modes",
      args: ["--frontend-only", "--backend-only"],
      env: {},
      expected: ["✗ Fatal error: --frontend-only and --backend-only cannot be used together"],
      portsTested: false,
    },
    {
      what: "public mode without a key",
      args: ["--public"],
      env: {},
      expected: ["✗ PUBLIC MODE requires LOCAL_BACKEND_API_KEY environment variable."],
      portsTested: false,
    },
  ])("on $what, with exit code 1", async ({ args, env, expected, portsTested }) => {
    const run = await stack({ args, env });
    expect((await run.exited).code).toBe(1);
    for (const line of expected) expect(run.lines()).toContain(line);
    expect(run.lines().includes("[ports] Checking ports...")).toBe(portsTested);
  });

  it("on a busy hub port, naming it in the fatal error; no (Static) with --backend-only", async () => {
    const ports = await freeStackPorts();
    const busy = http.createServer();
    servers.push(busy);
    await new Promise<void>((resolve) => busy.listen(ports.hub, "127.0.0.1", resolve));
    const run = await stack({ args: ["--static", "--backend-only"], ports });
    expect((await run.exited).code).toBe(1);
    const lines = run.lines();
    expect(lines).toContain("Agent Trellane + Automation Development Stack");
    expect(lines).toContain("✗ Fatal error: Cannot start: the following ports are already in use:");
    expect(lines).toContain(`   • ingress: port ${ports.hub}`);
  });
});

describe("the embedded stack", () => {
  it("answers the desktop host and stops on SIGTERM with its hooks, forcing a stuck child", async () => {
    const run = await stack({
      embed: { ...DESKTOP_OPTIONS, staticDir: STATIC_DIR },
      env: { VN_STANDIN_IGNORE_SIGTERM: "1", EMBED_STACK_HOOKS: "first,throw:boom,last" },
    });
    const result = await run.waitForEvent("result", 30_000);
    expect(result).toMatchObject({
      agentServerReady: true,
      config: { ingressPort: run.ports.hub, mode: "agent-trellane", marsWebBridge: false },
    });
    const ready = run.events().filter((event) => event.event === "frontendReady");
    expect(ready).toHaveLength(1);
    expect(ready[0]?.at).toBeLessThanOrEqual(result.at);
    // Told once the front door is spawned, before any of its waits: the host then launches its
    // browser, whose loading would otherwise hold the spawning up.
    const spawned = run.events().filter((event) => event.event === "servicesSpawned");
    expect(spawned).toHaveLength(1);
    expect(spawned[0]?.at).toBeLessThanOrEqual(ready[0]?.at ?? 0);
    expect(run.lines()[1]).toBe("Pellix Agent (Static)");
    // The listener gets raw lines; only the console reformats them.
    const raw = logEvents(run, "stdout").find((event) => event.name === "agent-server");
    expect(String(raw?.line)).toMatch(/^\{.*"levelname"/);

    run.child.kill("SIGTERM");
    await run.waitForLine("Shutting down...");
    run.child.kill("SIGINT");
    expect(await run.exited).toEqual({ code: 0, signal: null });
    const lines = run.lines();
    expect(lines.filter((line) => line === "Shutting down...")).toHaveLength(1);
    expect(lines.some((line) => line.endsWith("[agent-server] Force stopping..."))).toBe(true);
    expect(lines).toContainEqual(expect.stringMatching(/\[cleanup\] Cleanup hook failed: boom$/));
    const hooks = run.events().filter((event) => event.event === "hook");
    expect(hooks.map((event) => event.hook)).toEqual(["first", "last"]);
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);

  it("starts nothing more once a signal has stopped it during start-up, ending through the host's exit", async () => {
    const run = await stack({
      embed: { launchFrontend: false, agentServerReadyTimeoutMs: 3000 },
      env: { VN_STANDIN_LISTEN_DELAY_MS: "10000", EMBED_STACK_HOLD_EXIT: "1" },
    });
    await run.waitForLine(`[agent-server] Starting on port ${run.ports.agent}...`);
    run.child.kill("SIGTERM");
    expect((await run.waitForEvent("exit")).code).toBe(0);
    const result = await run.waitForEvent("result", 10_000);
    expect(result.agentServerReady).toBe(false);
    expect(run.lines().some((line) => line.includes("[automation] Starting on port"))).toBe(false);
    expect(run.services()).toEqual([]);
  }, 30_000);

  it.each([
    {
      what: "staticMode false beats --static",
      embed: { staticMode: false, launchFrontend: false },
      args: ["--static"],
      title: "Agent Trellane + Automation Development Stack",
      kind: "dev-server",
    },
    {
      what: "--dynamic beats defaultStaticMode",
      embed: { defaultStaticMode: true, launchFrontend: false },
      args: ["--dynamic"],
      title: "Agent Trellane + Automation Development Stack",
      kind: "dev-server",
    },
    {
      what: "staticDir beats --static-dir",
      embed: { staticDir: STATIC_DIR },
      args: ["--static", "--static-dir", "/nonexistent/pellix-build"],
      title: "Agent Trellane + Automation Development Stack (Static)",
      kind: "static",
    },
  ])(
    "reads its options over the command line: $what",
    async ({ embed, args, title, kind }) => {
      const run = await stack({
        embed: { ...embed, launchAutomation: false, agentServerReadyTimeoutMs: 20_000 },
        args,
      });
      const result = await run.waitForEvent("result", 30_000);
      expect(run.lines()[1]).toBe(title);
      expect(result).toMatchObject({ agentServerReady: true, config: { frontendKind: kind } });
    },
    30_000,
  );

  it("runs the Python preparation after the front door, before the agent server, without asking for uvx", async () => {
    const run = await stack({
      embed: { launchFrontend: false, launchAutomation: false, agentServerReadyTimeoutMs: 20_000 },
      env: { EMBED_STACK_PREPARE: "1" },
    });
    const result = await run.waitForEvent("result", 30_000);
    const ready = await run.waitForEvent("frontendReady");
    const prepared = await run.waitForEvent("prepare");
    expect(ready.at).toBeLessThanOrEqual(prepared.at);
    expect(result.agentServerReady).toBe(true);
    expect(run.lines().some((line) => line.includes("uvx found"))).toBe(false);
  }, 30_000);

  it("returns after its limit when the agent server is slow, and waits out both front-door ports", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 3000 },
      // The front door listens where the readiness probe (IPv4 loopback .1) never finds it.
      env: { VN_BIND_HOST: "127.0.0.2", VN_STANDIN_LISTEN_DELAY_MS: "10000" },
    });
    const result = await run.waitForEvent("result", 30_000);
    expect(result.agentServerReady).toBe(false);
    const lines = run.lines();
    // A loaded machine may round the 3 s limit up by one.
    const timeout = `[agent-server] Timeout waiting for http://127.0.0.1:${run.ports.agent}/server_info after `;
    expect(lines.some((line) => /after [34]s$/.test(line) && line.includes(timeout))).toBe(true);
    const skip = lines.findIndex((line) =>
      line.endsWith("[secrets] Skipping secret seeding - agent-server not ready"),
    );
    const automation = lines.findIndex((line) =>
      line.endsWith(`[automation] Starting on port ${run.ports.automation}...`),
    );
    expect(skip).toBeGreaterThan(0);
    expect(automation).toBeGreaterThan(skip);
    expect(lines).toContain("Press Ctrl+C to stop");
    const ready = run.events().filter((event) => event.event === "frontendReady");
    expect(ready).toHaveLength(1);
    expect(ready[0]?.at).toBeGreaterThanOrEqual(9500);
  }, 60_000);

  it("fails the stack once when the hub dies a fourth time, and nothing comes back", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 20_000 },
      env: { EMBED_STACK_HOOKS: "after-failure" },
    });
    await run.waitForEvent("result", 30_000);
    const { hub } = run.ports;
    for (let kill = 1; kill <= 4; kill++) {
      await run.waitForLines(`Listening on: http://localhost:${hub}/`, kill);
      process.kill(-servicePid("scripts/ingress.ts", hub), "SIGKILL");
      if (kill <= 3) await run.waitForLine(`[ingress] Restarting (${kill}/3)...`);
    }
    const failure = await run.waitForEvent("stackFailure");
    const message =
      "The ingress exited 4 times (last: signal SIGKILL). Its [ingress] log lines show why.";
    expect(failure.message).toBe(message);
    expect(run.lines()).toContain(`✗ ${message}`);
    // The failure is reported once every service has stopped, each exit seen: a restart after
    // it would already be under way.
    expect(await allPortsClosed(run.ports)).toBe(true);
    expect(run.services()).toEqual([]);

    run.child.kill("SIGTERM");
    expect((await run.exited).code).toBe(0);
    expect(run.events().filter((event) => event.event === "stackFailure")).toHaveLength(1);
    const afterFailure = run.lines().slice(run.lines().indexOf(`✗ ${message}`) + 1);
    expect(
      afterFailure.filter((line) => /Starting on port|Restarting|restarting/.test(line)),
    ).toEqual([]);
    for (const port of Object.values(run.ports)) expect(await isListening(port)).toBe(false);
    expect(run.lines()).toContain("Shutting down...");
    expect(run.events().filter((event) => event.event === "hook")).toHaveLength(1);
  }, 60_000);

  it.each([
    {
      what: "exits during start-up",
      env: { AUTOMATION_STANDIN_EXIT_BEFORE_READY: "3" } as Record<string, string>,
      failure:
        "The automation backend exited during startup (code 3). Its [automation] log lines show why.",
    },
    {
      what: "is slow to start",
      env: { AUTOMATION_STANDIN_LISTEN_DELAY_MS: "6000" },
      failure: undefined,
    },
  ])(
    "watches an automation service that $what",
    async ({ env, failure }) => {
      const run = await stack({
        embed: { launchFrontend: false, agentServerReadyTimeoutMs: 3000 },
        env,
      });
      await run.waitForEvent("result", 30_000);
      if (failure) {
        expect((await run.waitForEvent("stackFailure")).message).toBe(failure);
        expect(await allPortsClosed(run.ports)).toBe(true);
        return;
      }
      const health = `http://127.0.0.1:${run.ports.automation}/api/automation/health`;
      const timeout = await run.waitForLine(
        `[automation] Timeout waiting for ${health} after `,
        10_000,
      );
      expect(timeout).toMatch(/after [34]s$/);
      await run.waitForLine(/\[automation\] .*listening on/, 10_000);
      expect(run.events().some((event) => event.event === "stackFailure")).toBe(false);
    },
    60_000,
  );
});

describe("the agent server's restart rule", () => {
  let fakeBin = "";
  beforeAll(() => {
    fakeBin = writeFakeUvx(mkdtempSync(path.join(tmpdir(), "pellix-fake-uvx-")));
  });
  afterAll(() => rmSync(fakeBin, { recursive: true, force: true }));

  it("starts a runner that exits 0 again every two seconds", async () => {
    const run = await stack({
      embed: { launchFrontend: false, launchAutomation: false, agentServerReadyTimeoutMs: 1000 },
      pathPrefix: [fakeBin],
      env: { FAKE_AGENT_EXIT: "0" },
    });
    await run.waitForLines("[agent-server] Exited unexpectedly (code 0), restarting...", 2, 10_000);
    // Another uvx than the shims' is what runs, with the package the command names.
    expect(run.lines()).toContain("✓ uvx found");
    expect(
      run.lines().some((line) => line.endsWith("[agent-server] Using PyPI (1.55.1, default)")),
    ).toBe(true);
    // A clean exit is restarted but never reported as a failure.
    expect(run.lines().some((line) => line.includes("Exited with code"))).toBe(false);
    expect(logEvents(run, "error")).toEqual([]);
  }, 30_000);

  it("defers to another healthy engine on its port instead of restarting", async () => {
    const ports = await freeStackPorts();
    const other = http.createServer((request, response) => {
      response.writeHead(request.url === "/alive" || request.url === "/server_info" ? 200 : 404);
      response.end("{}");
    });
    servers.push(other);
    await new Promise<void>((resolve) => other.listen(ports.agent, "127.0.0.1", resolve));
    const run = await stack({
      ports,
      embed: { launchFrontend: false, launchAutomation: false },
      pathPrefix: [fakeBin],
      env: { FAKE_AGENT_EXIT: "1" },
    });
    await run.waitForLine(
      `[agent-server] Port ${ports.agent} is served by another healthy Pellix engine; reusing it.`,
      10_000,
    );
    // The reuse is the restart's decision; the launcher's own end shows all that followed it.
    run.child.kill("SIGTERM");
    await run.exited;
    const lines = run.lines();
    expect(lines.filter((line) => line.includes("[agent-server] Starting on port"))).toHaveLength(
      1,
    );
    expect(lines.some((line) => line.includes("restarting..."))).toBe(false);
  }, 30_000);
});

describe("a detached stack", () => {
  it("leaves every service listening when Ctrl+C ends the launcher, which ends with 0", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR },
      env: { PELLIX_STACK_DETACHED: "1" },
    });
    await run.waitForEvent("result", 30_000);
    const { hub, agent, automation, ui } = run.ports;
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).status, {
        timeout: 20_000,
      })
      .toBe(200);
    const left = run.descendants();
    run.child.kill("SIGINT");
    expect((await run.exited).code).toBe(0);
    expect(run.lines().some((line) => line.includes("Leaving the detached services running"))).toBe(
      true,
    );
    // Its output is complete once it has exited: nothing was asked to stop.
    expect(run.lines().filter((line) => line.includes("Stopping..."))).toEqual([]);
    for (const port of [hub, agent, automation, ui]) expect(await isListening(port)).toBe(true);
    expect((await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).ok).toBe(true);
    for (const pid of left) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // not a group leader, or gone
      }
    }
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);

  it("writes each service to its own log file, reports a failed exit from it, and outlives the launcher", async () => {
    const run = await stack({
      embed: { staticMode: true, staticDir: STATIC_DIR, agentServerReadyTimeoutMs: 3000 },
      env: { PELLIX_STACK_DETACHED: "1", VN_STANDIN_EXIT_BEFORE_READY: "5" },
    });
    await run.waitForEvent("result", 30_000);
    const logs = path.join(run.home, ".pellix-agent-v2", "logs");
    for (const name of ["static", "ingress", "agent-server", "automation"]) {
      const file = path.join(logs, `desktop-${name}.log`);
      await expect.poll(() => readFileSync(file, "utf8"), { timeout: 10_000 }).not.toBe("");
    }
    expect(logEvents(run, "stdout")).toEqual([]);
    const agent = logEvents(run).filter((event) => event.name === "agent-server");
    const exitIndex = agent.findIndex((event) => event.line === "exited with code 5");
    expect(agent[exitIndex]?.level).toBe("error");
    const tail = agent.slice(0, exitIndex);
    expect(tail.length).toBeGreaterThan(0);
    expect(tail.length).toBeLessThanOrEqual(3);
    for (const event of tail) {
      expect(event.level).toBe("stderr");
      expect(String(event.line).length).toBeLessThanOrEqual(300);
    }
    expect(tail.at(-1)?.line).toBe("Exiting with status 5 before listening, as asked");

    const left = run.descendants();
    run.child.kill("SIGKILL");
    await run.exited;
    // A request makes the services write to their logs, which would end one still tied to the
    // launcher's output.
    expect((await fetch(`http://127.0.0.1:${run.ports.hub}/api/automation/health`)).ok).toBe(true);
    expect(await isListening(run.ports.hub)).toBe(true);
    expect(await isListening(run.ports.automation)).toBe(true);
    for (const pid of left) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // not a group leader, or gone
      }
    }
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);
});
