/*
 * Starts the stack launcher for real and judges it from outside: by the lines it prints, the ports
 * it opens, the files it leaves and its exit code. A case gets a run from `stack`, waits for the
 * log line that marks the state it needs, then sends requests to the hub or straight to a service,
 * or kills a service's process group. Waiting on lines matters because the launcher starts
 * services side by side and announces a restart before the new process answers. Servers that a
 * case opens itself go into the shared `servers` list.
 */
import { mkdtempSync, readFileSync, readlinkSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeRuntime } from "../../test/fixtures/launcher/python-runtime-fixture.ts";
import { agentCommandOutput } from "../../test/support/agent-command.ts";
import {
  findProcesses,
  freeStackPorts,
  STATIC_DIR,
  waitForPortClosed,
  writeFakeUvx,
} from "../../test/fixtures/stack-process.ts";
import {
  allPortsClosed,
  logEvents,
  servicePid,
  stopAfterEachTest,
} from "../../test/support/stack-runs.ts";

const { stack, servers } = stopAfterEachTest();

/**
 * The body is parsed whatever the status is, so an answer that is not JSON rejects instead of
 * returning its status. Checks that need the status alone use `fetch` directly.
 */
async function getJson(url: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json() };
}

describe("the dev command line", () => {
  it("brings the engine up behind the hub, restarts a killed agent server and automation service and stops on SIGTERM", async () => {
    const run = await stack({ args: ["--static", "--static-dir", STATIC_DIR] });
    const { hub, agent } = run.ports;
    // `main` returns without waiting for the automation service to be ready, so its readiness
    // needs a wait of its own before the health request below.
    await run.waitForLine("[automation] Ready at");
    await run.waitForLine("Press Ctrl+C to stop");
    const lines = run.lines();
    // The texts follow the sequence in `main`: static server, hub, agent server, the key once the
    // agent server is ready, automation service, banner. Each becomes the index of the first line
    // containing it.
    const order = [
      "[2/2] Starting services...",
      `[static] Starting on port ${run.ports.ui}...`,
      `[ingress] Starting on port ${hub}...`,
      "[agent-server] Using the built-in agent server (services/agent-server)",
      "[secrets] VARNEL_AUTOMATION_API_KEY seeded successfully",
      "[automation] Using the built-in automation service (services/automation-service)",
      "Agent Trellane + Automation Stack",
    ].map((text) => lines.findIndex((line) => line.includes(text)));
    // A text that was not printed has index -1. At the front of the list it would still count as
    // sorted, as in -1, 4, 9, so presence is checked before order.
    expect(order.every((index) => index >= 0)).toBe(true);
    // The copy is needed because `sort` works in place and would otherwise compare the array with
    // itself. The comparator is needed because the default order is by text, which puts 10 before
    // 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The title is at index 1 because `main` prints an empty line before it. A notice printed
    // ahead of the title would shift it and fail here.
    expect(lines[1]).toContain("Agent Trellane + Automation Development Stack (Static)");
    // The shims run the services: nothing claims a uvx or a package from PyPI.
    expect(lines).toContain(
      "✓ no uvx needed: the built-in agent server and automation service run",
    );
    // Comparing the filtered lines with an empty list makes a failure show the offending lines,
    // not just a boolean.
    expect(lines.filter((line) => /uvx found|PyPI/.test(line))).toEqual([]);
    // The agent server's JSON records are reformatted: level to 8 columns, message, location.
    expect(lines.some((line) => /\[agent-server\] INFO {5}\S.*\S {2}[\w.-]+:\d+$/.test(line))).toBe(
      true,
    );

    // The mode is the one `main` falls back to when no `mode` option is given.
    const info = await getJson(`http://127.0.0.1:${hub}/server_info`);
    expect(info.status).toBe(200);
    expect(info.body).toMatchObject({ runtime_services: { mode: "dev:automation" } });
    const health = await fetch(`http://127.0.0.1:${hub}/api/automation/health`);
    expect(health.ok).toBe(true);

    const key = readFileSync(path.join(run.stateDir, "api-key.txt"), "utf8").trim();
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // The front door hands the key to its children in their environment, not in their arguments,
    // so a search for processes by the key must find none.
    expect(findProcesses(key)).toEqual([]);
    const agentPid = servicePid("agent-server", agent);
    // Reading the working directory from `/proc` ties this case to Linux.
    expect(readlinkSync(`/proc/${agentPid}/cwd`)).toBe(path.join(run.stateDir, "workspaces"));

    // A negative pid signals the whole process group, so children of the service die with it. This
    // works only while the service leads its own group.
    process.kill(-agentPid, "SIGKILL");
    // The code is null because Node reports no exit code for a process ended by a signal.
    await run.waitForLine("[agent-server] Exited unexpectedly (code null), restarting...", 6000);
    // The first start already printed this line once, so only a second one proves that the
    // restarted server is listening.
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
    // The restart line comes before the new process can answer. The hub itself stays up meanwhile,
    // so the request gets some status and is repeated until it is 200.
    await expect
      .poll(async () => (await fetch(`http://127.0.0.1:${hub}/api/automation/health`)).status, {
        timeout: 15_000,
      })
      .toBe(200);

    run.child.kill("SIGTERM");
    // Code 0 without a signal shows that the launcher's own handler ran to its end; an unhandled
    // SIGTERM would give a null code and the signal's name.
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
    // The launcher does not wait for this service, and here the request goes to its port without
    // the hub between. A refused connection becomes null, whose status reads as undefined, so
    // polling goes on.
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
    // The hub only starts the sign-in: the address it answers leads to the account service's own
    // port.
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
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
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
    // The key is spread last, so it wins over a header of the same name in `init`. Headers must be
    // a plain object here, since a `Headers` instance would spread to nothing.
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
    // The `m` flag lets the anchors match at one line of the printed environment. Without a match
    // the result is an empty string, which the next check rejects.
    const scoped = /^VARNEL_AUTOMATION_API_KEY=([0-9a-f]{64})$/m.exec(printed)?.[1] ?? "";
    expect(scoped).not.toBe("");
    const stored = await fetch(
      `${agentServer}/api/settings/secrets/VARNEL_AUTOMATION_API_KEY`,
      keyed(sessionKey),
    );
    // The value stored in the agent server and the one a command sees must be the same key.
    expect(await stored.text()).toBe(scoped);

    // The URL is compared along with the status so that a failure names the route concerned.
    for (const url of [
      `${hub}/api/settings/secrets`,
      `${agentServer}/api/settings/secrets`,
      `${hub}/api/pellix/config`,
    ])
      expect([url, (await fetch(url, keyed(scoped))).status]).toEqual([url, 401]);
    // This success proves the key itself is valid. The 401 answers above mean it is not accepted
    // there at all, while the 403 below means it is known but not allowed that route.
    expect((await fetch(`${hub}/api/automation/v1`, keyed(scoped))).status).toBe(200);
    expect((await fetch(`${hub}/api/automation/v1/git-sync/status`, keyed(scoped))).status).toBe(
      403,
    );
  }, 60_000);
});

describe("the dev command line fails", () => {
  it("with exit code 1 when the hub dies a fourth time", async () => {
    const run = await stack({ args: ["--frontend-only", "--static", "--static-dir", STATIC_DIR] });
    const { hub } = run.ports;
    // Listening lines are counted over the whole run: round 3 waits for the first start and two
    // restarts. The pid is looked up anew in each round because every restart brings a new
    // process.
    for (let kill = 1; kill <= 4; kill++) {
      await run.waitForLines(`Listening on: http://localhost:${hub}/`, kill);
      process.kill(-servicePid("scripts/ingress.ts", hub), "SIGKILL");
    }
    // No failure handler is passed, so the launcher falls back to ending the process with 1.
    expect((await run.exited).code).toBe(1);
    expect(run.lines()).toContain(
      "✗ The ingress exited 4 times within 10 minutes (last: signal SIGKILL). Its [ingress] log lines show why.",
    );
    expect(await allPortsClosed(run.ports)).toBe(true);
  }, 60_000);
});

describe("the dev command line refuses to start", () => {
  // Made while the cases are collected, not in `beforeAll`, because the table below reads its path
  // at that time.
  const staleRuntime = makeRuntime({ agentServerVersion: "0.0.1" });
  afterAll(() => rmSync(staleRuntime.root, { recursive: true, force: true }));

  it("prints the usage text for --help and ends with 0, also through the dev script", async () => {
    const run = await stack({ args: ["--help"], viaNpm: true });
    expect((await run.exited).code).toBe(0);
    expect(run.lines().join("\n")).toContain("Usage: npm run dev -- [options]");
  });

  // `portsTested` tells how far the start got: local checkouts are validated before the
  // configuration is built, the static directory only afterwards. Failed start checks print their
  // own lines, while other errors get the "Fatal error:" prefix from the entry script.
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
    // The port must be taken before the launcher starts, hence the ports chosen up front and the
    // wait for the listening callback.
    await new Promise<void>((resolve) => busy.listen(ports.hub, "127.0.0.1", resolve));
    const run = await stack({ args: ["--static", "--backend-only"], ports });
    expect((await run.exited).code).toBe(1);
    const lines = run.lines();
    // `toContain` on an array compares whole lines, so a title ending in "(Static)" would not
    // match.
    expect(lines).toContain("Agent Trellane + Automation Development Stack");
    expect(lines).toContain("✗ Fatal error: Cannot start: the following ports are already in use:");
    expect(lines).toContain(`   • ingress: port ${ports.hub}`);
  });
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
    // Two such lines are needed: the second can only come from a runner that was started again.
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
    // Answers 200 on the two paths that make it pass for a healthy engine, and 404 elsewhere.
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
    // The one start line is the first attempt; a second would mean the launcher had tried again
    // despite the reuse.
    expect(lines.filter((line) => line.includes("[agent-server] Starting on port"))).toHaveLength(
      1,
    );
    expect(lines.some((line) => line.includes("restarting..."))).toBe(false);
  }, 30_000);
});
