/*
 * Runs real agent-server processes, some through the uvx and uv shims, and judges them from
 * outside: by HTTP answers, printed lines, exit statuses, the process list and the files they
 * leave. A started server goes through track, which lets afterEach end it even when an expectation
 * throws midway. Tests that need a running server either get a handle with its url or poll the
 * output for the listening line. State directories made by stateDir lie under one temporary
 * directory, removed after the last test.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { request as httpRequest } from "node:http";
import { mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import {
  type AgentServerProcess,
  SHIM_BIN_DIR,
  type StartedAgentServer,
  agentServerEnv,
  spawnAgentServer,
  startAgentServer,
} from "../../test/support/agent-server.ts";
import { agentCommandOutput } from "../../test/support/agent-command.ts";
import { freePort } from "../../test/support/free-port.ts";
import { waitFor as waitUntil } from "../../test/support/wait-for.ts";

/**
 * The state directories are created inside this one, so a single removal at the end takes them
 * all.
 */
const dir = mkdtempSync(path.join(tmpdir(), "agent-server-process-"));
const running: (AgentServerProcess | StartedAgentServer)[] = [];
// splice(0) empties the list while handing over its items, so a server is ended once and the next
// test starts with nothing tracked. Each end is awaited, so no server is still writing when the
// directory is removed.
afterEach(async () => {
  for (const item of running.splice(0)) {
    if ("stop" in item) await item.stop();
    else {
      // A bare process has no stop method. SIGKILL cannot be caught or ignored, so the wait for
      // its exit does not depend on how the server handles signals.
      item.kill("SIGKILL");
      await item.exited;
    }
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function stateDir(): string {
  return mkdtempSync(path.join(dir, "state-"));
}

/**
 * Answers the item itself, so a start can be wrapped where it is made. When the start rejects,
 * track is never reached and nothing is added.
 */
function track<T extends AgentServerProcess | StartedAgentServer>(item: T): T {
  running.push(item);
  return item;
}

/**
 * The words before agent-server are for uvx, those after it for the server. Port 0 lets the
 * operating system pick a free port, so tests do not collide.
 */
const DEFAULT_COMMAND = [
  "--python",
  "3.12",
  "--from",
  "varnel-agent-server==1.55.1",
  "--with",
  "varnel-sdk==1.55.1",
  "--with",
  "varnel-tools==1.55.1",
  "--with",
  "varnel-workspace==1.55.1",
  "--with",
  "posthog>=6,<7",
  "agent-server",
  "--import-modules",
  "trellane_ui_tool",
  "--host",
  "127.0.0.1",
  "--port",
  "0",
];

async function serverInfo(url: string): Promise<Record<string, unknown>> {
  return (await (await fetch(`${url}/server_info`)).json()) as Record<string, unknown>;
}

/**
 * Takes undefined from read as "not yet" and turns a wait that ends without a value into an error,
 * so callers need no check of their own. Other falsy values, such as 0, count as an answer.
 */
async function waitFor<T>(read: () => T | undefined, timeoutMs: number): Promise<T> {
  const value = await waitUntil(read, timeoutMs, 20);
  if (value === undefined) throw new Error("timed out");
  return value;
}

function listeningPort(proc: AgentServerProcess): number | undefined {
  for (const line of proc.output()) {
    const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(line);
    if (match?.[1]) return Number(match[1]);
  }
  return undefined;
}

describe("the uvx shim", () => {
  it.each([["uvx"], ["uv"]])("answers %s --version with status 0", (shim) => {
    const result = spawnSync(path.join(SHIM_BIN_DIR, shim), ["--version"], { encoding: "utf8" });
    expect(result.status).toBe(0);
    // The space after the name matters for uv: without it, output beginning with "uvx" would pass
    // as well.
    expect(result.stdout).toMatch(new RegExp(`^${shim} `));
  });

  it("starts the agent server from the engine's default command, visible under the package name", async () => {
    const server = track(await startAgentServer({ viaShim: true, args: DEFAULT_COMMAND }));
    // Further fields in the answer are ignored, but the capabilities must match in full: same
    // entries, same order, none extra.
    expect(await serverInfo(server.url)).toMatchObject({
      version: "1.55.1",
      sdk_version: "1.55.1",
      capabilities: [
        "conversation_runtime_routes_v1",
        "idempotent_conversation_create_v1",
        "agent_launch_pipeline_v1",
        "trellane_app_backend_bridge_v1",
      ],
    });
    // The format "args=" prints the whole command line and leaves out the header, so the
    // expectations below see only this process.
    const psLine = execFileSync("ps", ["-o", "args=", "-p", String(server.process.pid)], {
      encoding: "utf8",
    });
    expect(psLine).toMatch(/varnel[-._]agent[-._]server/);
    // The command line keeps the port as it was asked for, not the one the system assigned.
    expect(psLine).toContain("--port 0");
    // Node runs the sources itself, from the compile cache: tsx would cost most of a second.
    expect(psLine).toContain("compile-cache-preload.js");
    expect(psLine).not.toContain("tsx");
  });

  it("runs the agent server as a prepared runtime's python would", async () => {
    const runtime = stateDir();
    // The same shim file is called by the name python here, and is given "-m" and a module instead
    // of uvx's options.
    symlinkSync(path.join(SHIM_BIN_DIR, "uvx"), path.join(runtime, "python"));
    const proc = track(
      spawnAgentServer({
        command: path.join(runtime, "python"),
        args: [
          "-m",
          "varnel.agent_server",
          "--import-modules",
          "trellane_ui_tool",
          "--host",
          "127.0.0.1",
          "--port",
          "0",
        ],
        env: agentServerEnv(stateDir()),
      }),
    );
    // spawnAgentServer hands back the process before it listens, and port 0 leaves the number
    // open, so the port has to be read from the output.
    const port = await waitFor(() => listeningPort(proc), 10_000);
    expect(await serverInfo(`http://127.0.0.1:${port}`)).toMatchObject({ version: "1.55.1" });
    expect((await fetch(`http://127.0.0.1:${port}/server_info`, { method: "HEAD" })).status).toBe(
      200,
    );
  });

  // The extra brackets make each row hold one argument, the whole word list; without them the
  // words would be spread over the callback's parameters.
  it.each([[["ruff", "check", "."]], [["--from", "something", "other-program"]]])(
    "exits 2 naming the arguments for %j",
    (args) => {
      const result = spawnSync(path.join(SHIM_BIN_DIR, "uvx"), args, { encoding: "utf8" });
      expect(result.status).toBe(2);
      // The refused words must appear together and in order, for instance "ruff check .".
      expect(result.stderr).toContain(args.join(" "));
    },
  );

  it("exits 2 for an agent-server command it cannot read", async () => {
    const proc = track(
      spawnAgentServer({
        viaShim: true,
        args: ["agent-server", "--port", "x"],
        env: agentServerEnv(stateDir()),
      }),
    );
    // The exit is awaited before the output is read, so the message is looked for once the process
    // is over.
    expect((await proc.exited).code).toBe(2);
    expect(proc.output().join("\n")).toContain("Invalid port: x");
  });
});

describe("start-up settings", () => {
  it.each([["VN_SESSION_API_KEYS_0"], ["VN_SECRET_KEY"]])(
    "exits 2 naming %s when it is not set",
    async (name) => {
      // Takes one variable out of an otherwise complete environment, so the exit can be put down
      // to that variable alone.
      const env = Object.fromEntries(
        Object.entries(agentServerEnv(stateDir())).filter(([key]) => key !== name),
      );
      const proc = track(spawnAgentServer({ env }));
      expect((await proc.exited).code).toBe(2);
      expect(proc.output().join("\n")).toContain(name);
      // Conclusive only because the process has already exited; on a live one, undefined could
      // also mean that it is not listening yet.
      expect(listeningPort(proc)).toBeUndefined();
    },
  );

  it("writes JSON log lines with the four fields under LOG_JSON=true", async () => {
    const server = track(await startAgentServer({ env: { LOG_JSON: "true" } }));
    // Stores a secret first, so that the log had an occasion to show its value; the last
    // expectations look for that value and for the session key.
    await server.api("/api/settings/secrets", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: "N", value: "never-logged" }),
    });
    // Empty strings are dropped, since JSON.parse would throw on them.
    const lines = server.process.output().filter(Boolean);
    // Keeps the loop below from passing merely because there were no lines to check.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      // toEqual, unlike toMatchObject, also fails on a fifth field.
      expect(JSON.parse(line)).toEqual({
        levelname: expect.any(String),
        message: expect.any(String),
        filename: expect.stringMatching(/\.ts$/),
        lineno: expect.any(Number),
      });
    }
    expect(lines.join("\n")).not.toContain("never-logged");
    expect(lines.join("\n")).not.toContain(server.key);
  });

  it("reports the version and capabilities it is told to", async () => {
    // One version setting feeds both version fields, and "a, b" is split at the comma and trimmed
    // to two names.
    const server = track(
      await startAgentServer({
        env: { VN_STANDIN_VERSION: "1.50.0", VN_STANDIN_CAPABILITIES: "a, b" },
      }),
    );
    expect(await serverInfo(server.url)).toMatchObject({
      version: "1.50.0",
      sdk_version: "1.50.0",
      capabilities: ["a", "b"],
    });
    for (const pathname of ["/alive", "/health", "/ready", "/docs"]) {
      expect((await fetch(`${server.url}${pathname}`)).status).toBe(200);
    }
    // Asks for a WebSocket on a path that has none. node:http reports a plain answer and an
    // accepted upgrade as different events, so an upgrade rejects the promise and fails the test,
    // while a refusal gives its status.
    const refused = await new Promise<string>((resolve, reject) => {
      const request = httpRequest(`${server.url}/elsewhere`, {
        headers: { Connection: "Upgrade", Upgrade: "websocket" },
      });
      request.on("response", (response) => resolve(String(response.statusCode)));
      request.on("upgrade", () => reject(new Error("upgraded")));
      request.on("error", reject);
      request.end();
    });
    expect(refused).toBe("404");
  });
});

describe("fault knobs", () => {
  it("waits before listening", async () => {
    // Taken before the spawn, so the measured time also includes starting the process. That can
    // only lengthen it, which is why just the lower bound is checked.
    const started = Date.now();
    const proc = track(
      spawnAgentServer({ env: agentServerEnv(stateDir(), { VN_STANDIN_LISTEN_DELAY_MS: "2000" }) }),
    );
    await waitFor(() => listeningPort(proc), 10_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it("exits with the given status before it listens", async () => {
    const proc = track(
      spawnAgentServer({ env: agentServerEnv(stateDir(), { VN_STANDIN_EXIT_BEFORE_READY: "3" }) }),
    );
    // Status 3 differs from the 2 that bad settings give, so a configuration error cannot pass for
    // the requested exit.
    expect((await proc.exited).code).toBe(3);
    expect(listeningPort(proc)).toBeUndefined();
  });

  it("crashes about half a second after it is ready", async () => {
    const proc = track(
      spawnAgentServer({ env: agentServerEnv(stateDir(), { VN_STANDIN_CRASH_AFTER_MS: "500" }) }),
    );
    const port = await waitFor(() => listeningPort(proc), 10_000);
    // The clock starts when the test sees the listening line, somewhat after the server printed
    // it. The 500 ms may therefore look shorter from here, and the lower bound is 400.
    const ready = Date.now();
    expect((await fetch(`http://127.0.0.1:${port}/alive`)).status).toBe(200);
    const { code } = await proc.exited;
    expect(code).not.toBe(0);
    expect(Date.now() - ready).toBeGreaterThanOrEqual(400);
    expect(Date.now() - ready).toBeLessThan(3000);
  });

  it("keeps serving after SIGTERM when told to ignore it", async () => {
    const server = track(await startAgentServer({ env: { VN_STANDIN_IGNORE_SIGTERM: "1" } }));
    // Sending a signal does not wait for its handling, so a request made straight away could be
    // answered before the signal arrived.
    process.kill(server.process.pid, "SIGTERM");
    // The signal has come and been passed over.
    await waitFor(
      () => server.process.output().find((line) => line.includes("Ignoring SIGTERM")),
      10_000,
    );
    expect((await fetch(`${server.url}/alive`)).status).toBe(200);
    // SIGTERM would not end this server, so it is killed outright before afterEach calls stop on
    // the handle.
    await server.kill9();
  });

  it("fails the named route the given number of times, then answers normally", async () => {
    // The rule reads as method and path, then the status, then how many times: 500 for the first
    // five PUTs.
    const server = track(
      await startAgentServer({ env: { VN_STANDIN_FAIL: "PUT /api/settings/secrets=500x5" } }),
    );
    const put = () =>
      server.api("/api/settings/secrets", {
        method: "PUT",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          name: "VARNEL_AUTOMATION_API_KEY",
          value: "k",
          description: "automation",
        }),
      });
    const statuses: number[] = [];
    // The requests go one after another, so the statuses come in the order the server counted
    // them: five failures, then the sixth succeeds.
    for (let i = 0; i < 6; i++) statuses.push((await put()).status);
    expect(statuses).toEqual([500, 500, 500, 500, 500, 200]);
    expect((await server.api("/api/settings/secrets")).status).toBe(200);
    // A bare fetch carries no session key. With the five failures used up, the ordinary key check
    // answers, hence 401 and not 500.
    expect((await fetch(`${server.url}/api/settings/secrets`, { method: "PUT" })).status).toBe(401);
  });

  it("holds the requests a DELAY rule names before answering them", async () => {
    const server = track(
      await startAgentServer({ env: { VN_STANDIN_DELAY: "GET /api/settings/secrets=400" } }),
    );
    const began = performance.now();
    expect((await server.api("/api/settings/secrets")).status).toBe(200);
    // The bound lies 10 ms under the rule's 400, leaving room for timer and clock rounding.
    expect(performance.now() - began).toBeGreaterThanOrEqual(390);
  });
});

describe("what commands see of the server's environment", () => {
  // Fresh random keys make a match in the printed environment mean a real leak, not a chance
  // likeness. The session key is handed over under two names, so a single search for its value
  // covers both variables.
  const sessionKey = randomBytes(32).toString("hex");
  const automationKey = randomBytes(32).toString("hex");
  // The agent server's environment as the launcher starts it.
  const launched = () =>
    startAgentServer({
      persistenceDir: stateDir(),
      env: {
        VN_SESSION_API_KEYS_0: sessionKey,
        LOCAL_BACKEND_API_KEY: sessionKey,
        VARNEL_AUTOMATION_API_KEY: automationKey,
      },
    });

  // Both runners take a server and a command and give back the printed text, so one test body
  // serves the agent's path and the terminal's.
  const agentTurn = (server: StartedAgentServer, command: string) =>
    agentCommandOutput((route, init) => server.api(route, init), stateDir(), command);

  async function terminal(server: StartedAgentServer, command: string): Promise<string> {
    const answer = await server.api("/api/bash/execute_bash_command", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ command, cwd: stateDir() }),
    });
    return ((await answer.json()) as { stdout: string }).stdout;
  }

  it.each([
    ["a command the agent runs", agentTurn],
    ["a command of the terminal", terminal],
  ])("%s gets the automation key but none of the engine's keys", async (_case, run) => {
    const server = track(await launched());
    const printed = await run(server, "env");
    // These two show that the environment was really printed; on empty output the checks for
    // missing keys would pass by themselves.
    expect(printed).toContain(`VARNEL_AUTOMATION_API_KEY=${automationKey}`);
    expect(printed).toContain("PATH=");
    expect(printed).not.toContain(sessionKey);
    expect(printed).not.toContain(server.env.VN_SECRET_KEY);
  });
});

describe("state across a kill -9", () => {
  it("answers the same after a restart, from files holding no secret in clear", async () => {
    const first = track(await startAgentServer({ persistenceDir: stateDir() }));
    const send = (server: StartedAgentServer, method: string, pathname: string, body: unknown) =>
      server.api(pathname, {
        method,
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
    // Three different secrets are sent in this test, one each through the settings, the secrets
    // and a profile, so a leak in a file names the path it came from.
    await send(first, "PATCH", "/api/settings", {
      agent_settings_diff: { llm: { model: "acme/m", api_key: "sk-live-1" } },
    });
    await send(first, "PUT", "/api/settings/secrets", {
      name: "GITHUB_TOKEN",
      value: "ghp-live-2",
      description: "gh",
    });
    await send(first, "POST", "/api/profiles/main", {
      llm: { model: "acme/p", api_key: "sk-live-3" },
    });
    // Activating the profile replaces the model and key patched in above, so acme/p with sk-live-3
    // is expected at the end, not acme/m with sk-live-1.
    await send(first, "POST", "/api/profiles/main/activate", {});
    await send(first, "POST", "/api/agent-profiles/coder", {
      agent_kind: "varnel",
      tool_concurrency_limit: 3,
    });
    await send(first, "POST", "/api/meta-profiles/router", { rules: [] });
    const reads = [
      "/api/settings",
      "/api/settings/secrets",
      "/api/settings/secrets/GITHUB_TOKEN",
      "/api/profiles",
      "/api/agent-profiles",
      "/api/agent-profiles/coder",
      "/api/meta-profiles",
    ];
    // Compares the raw text, so even a changed field order would show. Promise.all keeps the
    // answers in the order of the paths, whichever arrives first.
    const answers = async (server: StartedAgentServer) =>
      Promise.all(reads.map(async (pathname) => (await server.api(pathname)).text()));
    const before = await answers(first);
    const second = track(await first.restart());
    expect(await answers(second)).toEqual(before);
    // Asks for the key in clear: this shows that the restarted server can still read the stored
    // secret, where equal answers alone could both be masked.
    const plain = await second.api("/api/settings", {
      headers: { "X-Expose-Secrets": "plaintext" },
    });
    expect(
      ((await plain.json()) as { agent_settings: { llm: unknown } }).agent_settings.llm,
    ).toEqual({ model: "acme/p", api_key: "sk-live-3" });

    const files = (readdirSync(first.persistenceDir, { recursive: true }) as string[]).sort();
    // Other files may exist too. No request here creates agent-profiles/default.json; the server
    // writes it on its own.
    expect(files).toEqual(
      expect.arrayContaining([
        "settings.json",
        "secrets.json",
        "profiles/main.json",
        "agent-profiles/coder.json",
        "agent-profiles/default.json",
        "meta-profiles/router.json",
      ]),
    );
    // A leftover .tmp file would mean a write that was never completed.
    expect(files.filter((file) => file.endsWith(".tmp"))).toEqual([]);
    for (const file of files.filter((name) => name.endsWith(".json"))) {
      const text = readFileSync(path.join(first.persistenceDir, file), "utf8");
      // sk-live-1 is checked although the activation replaced it: an overwritten key must not
      // linger in any JSON file either.
      for (const secret of ["sk-live-1", "ghp-live-2", "sk-live-3"])
        expect(text).not.toContain(secret);
    }
  });

  it("a restart that cannot get the port leaves the running server's state alone", async () => {
    // A fixed port, unlike port 0, makes every restart compete for the same address, which this
    // test depends on.
    const port = await freePort();
    const first = track(
      await startAgentServer({
        args: ["agent-server", "--host", "127.0.0.1", "--port", String(port)],
      }),
    );
    await first.api("/api/settings", {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ misc_settings_diff: {} }),
    });
    // Restarting through the first handle moves the port to the second server. A further restart
    // from that old handle then meets an address in use, while the second must go on answering.
    const second = track(await first.restart());
    // The first handle's process is gone; the second holds the port.
    await expect(first.restart()).rejects.toThrow(/EADDRINUSE/);
    expect((await second.api("/api/settings")).status).toBe(200);
  }, 30_000);
});
