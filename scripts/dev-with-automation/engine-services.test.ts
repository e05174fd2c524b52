/*
 * Checks the building blocks from which the launcher starts its services: commands, environments,
 * the liveness question, the seeding of the automation key and the restart rule. Most tests hand a
 * configuration and an environment to a builder and compare what it returns, without starting
 * anything. The liveness tests talk to small HTTP servers, and the seeding tests to an agent
 * server started for each of them. Console output is captured where the log lines are part of the
 * behaviour, and fake timers replace the wait before a restart.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeRuntime } from "../../test/fixtures/launcher/python-runtime-fixture.ts";
import { startAgentServer } from "../../test/support/agent-server.ts";
import { testStackConfig } from "../../test/support/stack-config.ts";
import { stripAnsi } from "../logger.ts";
import {
  applyRestartRule,
  buildAgentServerChildEnv,
  buildAutomationCommand,
  buildAutomationEnv,
  buildAutomationRuntimeServicesInfo,
  buildAutomationTelemetryEnv,
  buildDevFrontendBackendEnv,
  buildDevFrontendEnv,
  DEFAULT_AUTOMATION_REPO,
  getAgentServerBaseUrl,
  isAgentServerAlive,
  seedAutomationSecret,
  validateLocalAutomationPath,
} from "./engine-services.ts";

/**
 * Filled by serve() and emptied after each test, so a test need not close its own server.
 */
const servers: http.Server[] = [];
afterEach(async () => {
  // Taking the entries out while looping leaves the list empty for the next test, so no server is
  // closed twice.
  for (const server of servers.splice(0)) {
    // close() waits for open connections. The handlers that never answer leave theirs open, so
    // without this line the hook could hang.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Port 0 lets the system choose a free port, so parallel runs do not collide. The promise resolves
 * only once the server listens, and callers can connect at once.
 */
function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      // The address can also be a string (a pipe) or null by its type; a TCP server that listens
      // gives the object, so the 0 only satisfies the compiler.
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    }),
  );
}

describe("agent-server address and liveness", () => {
  it("always uses IPv4 loopback", () => {
    expect(getAgentServerBaseUrl({ agentServerPort: 28000 })).toBe("http://127.0.0.1:28000");
  });

  // The server gives the row's status at the row's path and 404 elsewhere. In the last row /alive
  // therefore gets a 404, although the server itself is up and has a 200 to give at another path.
  it.each([
    [200, "/alive", true],
    [204, "/alive", true],
    [503, "/alive", false],
    [200, "/other", false],
  ])("a %d answer at %s counts as alive: %s", async (status, path, alive) => {
    const port = await serve((request, response) => {
      response.writeHead(request.url === path ? status : 404).end("{}");
    });
    expect(await isAgentServerAlive(port)).toBe(alive);
  });

  it("answers false for a server that does not answer in time", async () => {
    // The connection is accepted but no answer ever comes, so only the time limit can end the
    // question.
    const silent = await serve(() => {});
    const started = Date.now();
    expect(await isAgentServerAlive(silent, 100)).toBe(false);
    // With a limit of 100 ms, one second leaves room for a loaded machine and still shows that the
    // limit was used.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it("answers false for a closed port", async () => {
    // Listening first and closing again gives a port number that was free a moment ago. The server
    // is taken off the list because the test closes it itself.
    const port = await serve(() => {});
    const server = servers.pop();
    await new Promise((resolve) => server?.close(resolve));
    expect(await isAgentServerAlive(port)).toBe(false);
  });
});

const APP = "varnel.automation.app:app";

describe("the automation command", () => {
  // Built while the tests are being collected, since the rows below already need its paths; a
  // beforeAll hook would run too late for them.
  const runtime = makeRuntime();
  afterAll(() => rmSync(runtime.root, { recursive: true, force: true }));

  // The rows show which source wins and what each adds to the command. A pinned version goes
  // before a prepared runtime. Only the git ref adds --refresh, because a branch can move under
  // the same name. UV_PYTHON replaces the default 3.12 for uvx, as in the pinned row with 3.13,
  // but is left out of the command for a local checkout.
  it.each([
    {
      row: "a prepared runtime",
      env: { PELLIX_PYTHON_RUNTIME: runtime.root },
      command: runtime.python,
      args: ["-m", "uvicorn", APP],
      source: "prepared Python (1.55.1/1.20.1)",
    },
    {
      row: "a local checkout, without a Python version",
      env: { VN_AUTOMATION_LOCAL_PATH: "/src/automation", UV_PYTHON: "3.11" },
      command: "uv",
      args: ["run", "--project", "/src/automation", "uvicorn", APP],
      source: "local (/src/automation)",
    },
    {
      row: "a git ref, refreshed",
      env: {
        VN_AUTOMATION_GIT_REF: "feature/x",
        VN_AUTOMATION_REPO: "https://git.example/automation.git",
        VN_AUTOMATION_LOCAL_PATH: "",
      },
      command: "uvx",
      args: [
        "--python",
        "3.12",
        "--refresh",
        "--from",
        "git+https://git.example/automation.git@feature/x",
        "uvicorn",
        APP,
      ],
      source: "git (feature/x)",
    },
    {
      row: "a pinned version, which beats a prepared runtime",
      env: {
        VN_AUTOMATION_VERSION: "1.19.0",
        PELLIX_PYTHON_RUNTIME: runtime.root,
        UV_PYTHON: "3.13",
      },
      command: "uvx",
      args: ["--python", "3.13", "--from", "varnel-automation==1.19.0", "uvicorn", APP],
      source: "PyPI (1.19.0)",
    },
    {
      row: "the default version",
      env: {},
      command: "uvx",
      args: ["--python", "3.12", "--from", "varnel-automation==1.20.1", "uvicorn", APP],
      source: "PyPI (1.20.1, default)",
    },
  ])("runs from $row", ({ env, command, args, source }) => {
    // The arguments are compared in order, which matters: what stands before "uvicorn" belongs to
    // uv or uvx, and what follows it to the server.
    expect(buildAutomationCommand(env)).toEqual({ command, args, source });
  });

  it("takes the built-in repository for a git ref without one", () => {
    const { args } = buildAutomationCommand({ VN_AUTOMATION_GIT_REF: "v2" });
    // On an array this looks for a whole element, so the repository and the ref must be joined
    // into exactly this one argument.
    expect(args).toContain(`git+${DEFAULT_AUTOMATION_REPO}@v2`);
  });

  it("fails for a prepared runtime that does not match", () => {
    // The other version makes the runtime stale. The builder must then throw and not fall back
    // quietly to a download through uvx.
    const stale = makeRuntime({ automationVersion: "0.0.1" });
    // The directory is removed even when the expectation fails.
    try {
      expect(() => buildAutomationCommand({ PELLIX_PYTHON_RUNTIME: stale.root })).toThrow(
        "Prepared Python runtime does not match this desktop build.",
      );
    } finally {
      rmSync(stale.root, { recursive: true, force: true });
    }
  });
});

describe("a local automation checkout", () => {
  // Made during collection because the rows contain its path. It has no pyproject.toml of its own,
  // which the third row depends on; the project made later goes into a subdirectory and does not
  // change that.
  const dir = mkdtempSync(path.join(tmpdir(), "pellix-automation-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["rel/automation", "VN_AUTOMATION_LOCAL_PATH must be an absolute path, got: rel/automation"],
    [
      path.join(dir, "missing"),
      `VN_AUTOMATION_LOCAL_PATH does not exist: ${path.join(dir, "missing")}`,
    ],
    [
      dir,
      `VN_AUTOMATION_LOCAL_PATH is not a Python project (no pyproject.toml): ${path.join(dir, "pyproject.toml")}`,
    ],
  ])("%s is refused", (localPath, message) => {
    // A string given to toThrow matches any part of the message, so text around it would not fail
    // the test.
    expect(() => validateLocalAutomationPath(localPath)).toThrow(message);
  });

  it("a project directory passes", () => {
    // Lies inside the shared directory, whose recursive removal takes it along.
    const project = mkdtempSync(path.join(dir, "project-"));
    writeFileSync(path.join(project, "pyproject.toml"), "[project]\n");
    expect(() => validateLocalAutomationPath(project)).not.toThrow();
  });
});

describe("the automation service's environment", () => {
  it("points at the agent server, the hub and the stack's state, keyed by the session key and the scoped key", () => {
    const config = testStackConfig();
    const key = config.sessionApiKey;
    // The whole map is compared, so a variable added to the builder must be added here too. The
    // session key fills three variables and the scoped key only one. The four slashes in the
    // database URL are the three of the scheme and the one that begins the absolute path. The four
    // allowed origins are two ports, each under localhost and 127.0.0.1.
    expect(buildAutomationEnv(config, {})).toEqual({
      PYTHONUTF8: "1",
      UV_PYTHON: "3.12",
      VARNEL_REMOTE_WS_READY_REQUIRED: "false",
      AUTOMATION_AGENT_SERVER_URL: "http://127.0.0.1:28000",
      AUTOMATION_AGENT_SERVER_API_KEY: key,
      AUTOMATION_DB_URL: "sqlite+aiosqlite:////home/u/.pellix-agent-v2/automation/automations.db",
      AUTOMATION_BASE_URL: "http://localhost:28080",
      AUTOMATION_WORKSPACE_BASE: "/home/u/.pellix-agent-v2/agent-trellane/workspaces",
      AUTOMATION_LOCAL_API_KEY: key,
      AUTOMATION_SCOPED_API_KEY: config.scopedAutomationKey,
      AUTOMATION_KV_SECRET: key,
      AUTOMATION_CORS_ORIGINS:
        "http://localhost:28080,http://127.0.0.1:28080,http://localhost:23001,http://127.0.0.1:23001",
      FILE_STORE: "local",
      LOCAL_STORAGE_PATH: "/home/u/.pellix-agent-v2/agent-trellane/storage",
      VARNEL_SUPPRESS_BANNER: "1",
    });
  });

  it("lets the launcher's own values and the embedder's options win over the defaults", () => {
    // Values come from two sides here: the options change what the builder derives, so
    // host.example and 38080 become the base URL, while variables such as the KV secret replace a
    // derived value outright.
    const config = testStackConfig({
      ingressPort: 38080,
      automationApiHost: "host.example",
      automationWorkspaceBase: "/runs",
      sandboxAgentServerUrl: "http://sandbox:1",
    });
    const env = buildAutomationEnv(config, {
      AUTOMATION_KV_SECRET: "own-secret",
      AUTOMATION_WORKSPACE_BASE: "",
      AUTOMATION_AGENT_SERVER_URL: "http://agent.example",
    });
    // Compares only the named variables; the complete set is the subject of the test above.
    expect(env).toMatchObject({
      AUTOMATION_KV_SECRET: "own-secret",
      AUTOMATION_BASE_URL: "http://host.example:38080",
      AUTOMATION_WORKSPACE_BASE: "/runs",
      AUTOMATION_SANDBOX_AGENT_SERVER_URL: "http://sandbox:1",
      AUTOMATION_AGENT_SERVER_URL: "http://agent.example",
    });
  });

  // Without any key nothing is set. A key meant for the automation service is passed on even with
  // UI_DO_NOT_TRACK set, and without such a key the one of the UI is taken together with its host.
  it.each([
    [{}, {}],
    [
      { UI_DO_NOT_TRACK: "1", AUTOMATION_POSTHOG_API_KEY: "phc_1" },
      { AUTOMATION_POSTHOG_API_KEY: "phc_1", AUTOMATION_POSTHOG_HOST: "" },
    ],
    [
      { UI_POSTHOG_API_KEY: "phc_ui", UI_POSTHOG_HOST: "https://ph.example" },
      { AUTOMATION_POSTHOG_API_KEY: "phc_ui", AUTOMATION_POSTHOG_HOST: "https://ph.example" },
    ],
  ])("analytics for %j are %j", (env, expected) => {
    expect(buildAutomationTelemetryEnv(env)).toEqual(expected);
  });
});

describe("the agent server's environment", () => {
  it("sets its conversations path, JSON logs, the session key and the commands' scoped key only in variables", () => {
    // The persistence directory is the parent of the state directory: /s/agent-trellane gives /s,
    // while conversations and workspaces stay below /s/agent-trellane.
    const config = testStackConfig({ stateDir: "/s/agent-trellane", tmuxTmpDir: "/s/tmux" });
    const { env, workspacesPath } = buildAgentServerChildEnv(config, {
      LOCAL_BACKEND_API_KEY: "other",
      VN_SECRET_KEY: "secret",
      VN_PRELOAD_TOOLS: "true",
    });
    expect(workspacesPath).toBe("/s/agent-trellane/workspaces");
    // LOCAL_BACKEND_API_KEY was "other" in the environment, yet the session key the server gets is
    // the one from the configuration. The commands run by the agent find the scoped key, not the
    // session key, under VARNEL_AUTOMATION_API_KEY.
    expect(env).toMatchObject({
      VN_CONVERSATIONS_PATH: "/s/agent-trellane/dev_conversations",
      VN_PERSISTENCE_DIR: "/s",
      VN_VSCODE_PORT: "29000",
      VN_VSCODE_BASE_PATH: "/vscode",
      TMUX_TMPDIR: "/s/tmux",
      VN_SESSION_API_KEYS_0: config.sessionApiKey,
      VN_APP_BACKEND_CORS_ORIGINS:
        "http://localhost:28080,http://127.0.0.1:28080,http://localhost:23001,http://127.0.0.1:23001",
      VARNEL_AUTOMATION_API_KEY: config.scopedAutomationKey,
      VARNEL_REMOTE_WS_READY_REQUIRED: "false",
      VN_PRELOAD_TOOLS: "true",
      LOG_JSON: "true",
    });
  });
});

describe("the runtime services description", () => {
  // Inside a Docker container localhost is the container itself. The agent then needs the host's
  // special name, and it goes through the hub's port 28080 instead of 28001.
  it.each([
    [{}, "http://localhost:28001"],
    [{ VN_CONVERSATION_RUNTIME: "docker" }, "http://host.docker.internal:28080"],
  ])("under %j names the automation service at %s", (env, url) => {
    const info = buildAutomationRuntimeServicesInfo(testStackConfig(), env);
    expect(info.services.automation?.url_from_agent).toBe(url);
    expect(info.mode).toBe("dev:automation");
  });
});

describe("the development frontend server's backend", () => {
  it.each([
    [
      { launchAgentServer: true },
      { UI_BACKEND_BASE_URL: "https://x" },
      { UI_BACKEND_HOST: "127.0.0.1:28080" },
    ],
    [
      { launchAgentServer: false },
      { UI_BACKEND_BASE_URL: "https://remote.example:8443" },
      { UI_BACKEND_HOST: "remote.example:8443", UI_USE_TLS: "true" },
    ],
    [
      { launchAgentServer: false },
      { UI_BACKEND_BASE_URL: "https://remote.example", UI_USE_TLS: "" },
      { UI_BACKEND_HOST: "remote.example" },
    ],
    [{ launchAgentServer: false }, {}, { UI_BACKEND_HOST: "127.0.0.1:8000" }],
  ])("%j with %j gives %j", (config, env, expected) => {
    expect(buildDevFrontendBackendEnv({ ingressPort: 28080, ...config }, env)).toEqual(expected);
  });
});

describe("seeding the automation key", () => {
  // Differs from the server's session key, so the stored value shows which of the two was sent.
  const SCOPED = "a".repeat(64);
  let lines: string[];
  // Colours and the leading time are cut off, so whole lines can be compared exactly. The list is
  // new for each test; otherwise the positions used below would shift.
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(stripAnsi(args.join(" ")).replace(/^\d\d:\d\d:\d\d /, ""));
    });
  });
  // Without this, later tests in this file would go on writing into the captured list.
  afterEach(() => vi.restoreAllMocks());

  // Starts an agent server, seeds the key once, and collects both sides: what the caller got and
  // what the server logged and stored. The optional rule names a request, a status and how often
  // to fail, so "=500x5" fails five times. A caller that passes a rule also passes the number of
  // failures to wait for; with the default 0 the wait ends at once.
  async function seedAgainst(fail?: string, expectedFailures = 0) {
    const server = await startAgentServer({ env: fail ? { VN_STANDIN_FAIL: fail } : {} });
    // A function and not a value, because the output grows and has to be read afresh at each
    // attempt.
    const injectedLines = () =>
      server.process.output().filter((line) => line.includes("Injected failure"));
    try {
      const seeded = await seedAutomationSecret(
        { agentServerPort: server.port, sessionApiKey: server.key, scopedAutomationKey: SCOPED },
        { retryDelayMs: 10 },
      );
      // The server's log lines arrive through a pipe, possibly after its answers.
      await vi
        .waitFor(() => expect(injectedLines().length).toBeGreaterThanOrEqual(expectedFailures), {
          timeout: 3000,
        })
        .catch(() => {});
      // Read again after the wait, whose own time-out is swallowed. If lines are missing, the
      // caller's length check then reports the real count.
      const injected = injectedLines();
      const stored = await server.api("/api/settings/secrets");
      const value = await server.api("/api/settings/secrets/VARNEL_AUTOMATION_API_KEY");
      // Both bodies are read before the finally block stops the server that sends them.
      return { seeded, injected, stored: await stored.text(), value: await value.text() };
    } finally {
      // Also runs when seeding or a request throws, so no server process is left behind.
      await server.stop();
    }
  }

  it("stores the scoped key, not the session key, as a secret of the agent server", async () => {
    const { seeded, stored, value } = await seedAgainst();
    expect(seeded).toBe(true);
    // The list is searched for the name only; the value comes from the secret's own address and
    // must match exactly.
    expect(stored).toContain("VARNEL_AUTOMATION_API_KEY");
    expect(value).toBe(SCOPED);
    expect(lines).toEqual([
      "[secrets] Seeding VARNEL_AUTOMATION_API_KEY into agent-server...",
      "[secrets] VARNEL_AUTOMATION_API_KEY seeded successfully",
    ]);
  });

  it("gives up after one refused request", async () => {
    // Only the first request is refused, so a second one would have succeeded. The false result
    // therefore proves that a 401 is not tried again.
    const { seeded, injected } = await seedAgainst("PUT /api/settings/secrets=401x1", 1);
    expect(seeded).toBe(false);
    expect(injected).toHaveLength(1);
    expect(lines.at(-1)).toBe(
      '[secrets] Warning: Failed to seed secret (401): {"detail":"Injected failure (401)"}',
    );
  });

  it("retries a failing server four times, then warns with the last answer", async () => {
    // Five failures cover exactly the five attempts; a sixth would get through and turn the result
    // to true.
    const { seeded, injected } = await seedAgainst("PUT /api/settings/secrets=500x5", 5);
    expect(seeded).toBe(false);
    expect(injected).toHaveLength(5);
    // Drops the opening "Seeding" line. Five attempts leave four Retry lines, each numbered after
    // the attempt that just failed, and the fifth failure ends in the warning.
    expect(lines.slice(1)).toEqual([
      "[secrets] Retry 1/5 after 500...",
      "[secrets] Retry 2/5 after 500...",
      "[secrets] Retry 3/5 after 500...",
      "[secrets] Retry 4/5 after 500...",
      '[secrets] Warning: Failed to seed secret after 5 attempts: HTTP 500: {"detail":"Injected failure (500)"}',
    ]);
  });

  it("retries when nothing listens, naming the connection error", async () => {
    // Nothing is expected to listen on port 1, so connecting fails at once. The limit counts
    // attempts, not repeats: 2 gives one Retry line and then the warning.
    const seeded = await seedAutomationSecret(
      { agentServerPort: 1, sessionApiKey: "k", scopedAutomationKey: SCOPED },
      { retryDelayMs: 1, maxRetries: 2 },
    );
    expect(seeded).toBe(false);
    // The text of a connection error depends on the platform, so only the beginning of the line is
    // fixed.
    expect(lines[1]).toMatch(/^\[secrets\] Retry 1\/2: /);
    expect(lines[2]).toMatch(/^\[secrets\] Warning: Failed to seed secret after 2 attempts: /);
  });
});

describe("the development frontend server's environment", () => {
  afterEach(() => vi.restoreAllMocks());
  // Has to equal the session key that testStackConfig() puts into its configuration, since the
  // first row expects to find it in the page's environment.
  const key = "k".repeat(64);
  // Shared by the rows that run an agent server. The frontend-only row spells out its own values
  // because its backend address differs.
  const base = { UI_BACKEND_HOST: "127.0.0.1:28080", UI_FRONTEND_PORT: "23001" };

  it.each([
    {
      what: "a loopback stack puts the key and the editor into the page",
      config: { frontendWorkingDir: "/work" },
      expected: {
        ...base,
        UI_BIND_HOST: "127.0.0.1",
        UI_WORKING_DIR: "/work",
        UI_VSCODE_BASE_PATH: "/vscode",
        UI_VSCODE_TARGET: "http://127.0.0.1:29000",
        UI_SESSION_API_KEY: key,
      },
    },
    {
      what: "public mode asks for the key instead",
      config: { isPublic: true },
      expected: {
        ...base,
        UI_BIND_HOST: "127.0.0.1",
        UI_VSCODE_BASE_PATH: "/vscode",
        UI_VSCODE_TARGET: "http://127.0.0.1:29000",
        UI_AUTH_REQUIRED: "true",
      },
    },
    {
      what: "a host open to the network withholds the key",
      config: { bindHost: "0.0.0.0" },
      expected: {
        ...base,
        UI_BIND_HOST: "0.0.0.0",
        UI_VSCODE_BASE_PATH: "/vscode",
        UI_VSCODE_TARGET: "http://127.0.0.1:29000",
        UI_AUTH_REQUIRED: "true",
      },
    },
    {
      what: "a frontend-only stack has neither key nor editor",
      config: { launchAgentServer: false, frontendOnly: true },
      expected: {
        UI_BACKEND_HOST: "127.0.0.1:8000",
        UI_FRONTEND_PORT: "23001",
        UI_BIND_HOST: "127.0.0.1",
      },
    },
  ])("$what", ({ config, expected }) => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Comparing the whole object matters for the withheld key: a UI_SESSION_API_KEY that slipped
    // in would fail the row, while a partial match would let it pass.
    expect(buildDevFrontendEnv(testStackConfig(config), {})).toEqual(expected);
  });
});

describe("the agent server's restart after an exit", () => {
  // Fake timers left in place would make any later wait in this file hang.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Both rows exit with code 0, which is no reason to leave the service down. Only the answer
  // about the port decides between one start and none.
  it.each([
    ["nobody else serves the port", false, 1, "Exited unexpectedly (code 0), restarting..."],
    [
      "another engine serves the port",
      true,
      0,
      "Port 28000 is served by another healthy Pellix engine; reusing it.",
    ],
  ])("2 s after any exit, also code 0, when %s", async (_case, served, starts, line) => {
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      lines.push(stripAnsi(args.join(" ")));
    });
    // A bare emitter is enough as long as the rule uses nothing but the child's events; the cast
    // hides that every other member is missing.
    const child = new EventEmitter();
    const start = vi.fn();
    const isServed = vi.fn(async () => served);
    applyRestartRule(child as unknown as ChildProcess, {
      name: "agent-server",
      port: 28000,
      isServed,
      start,
    });
    child.emit("exit", 0);
    // One millisecond before the end of the delay nothing may have been asked; the single step
    // after it reaches 2000. The async variant also lets pending promises run, so the start that
    // follows the answer has happened when it is checked.
    await vi.advanceTimersByTimeAsync(1999);
    expect(isServed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The port is asked about after the delay and not at the exit, so an engine that took it over
    // in the meantime is noticed.
    expect(isServed).toHaveBeenCalledWith(28000);
    expect(start).toHaveBeenCalledTimes(starts);
    // Only the end is compared, since the line begins with parts that the logger adds.
    expect(lines.some((text) => text.endsWith(line))).toBe(true);
  });
});
