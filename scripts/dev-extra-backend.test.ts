// `npm run dev:extra-backend` against the built-in agent server on free ports, under a temp home.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { freeStackPorts } from "../test/fixtures/stack-process.ts";
import { SHIM_BIN_DIR } from "../test/support/agent-server.ts";
import { cleanEnv, startLauncher, tempHome } from "../test/support/dev-launcher-run.ts";
import { buildExtraBackendConfig, extraBackendPageOrigins, main } from "./dev-extra-backend.ts";

/**
 * Each entry undoes one thing a test set up. Helpers push as they acquire: homeEnv adds the temp
 * home's removal first, and launch later adds the kill of the launcher that runs in that home.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  // Reverse order ends a launcher before the home it still uses is removed. splice(0) empties the
  // list as it is read, so the next test starts with none of these entries.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The key paths point into the temp home, so a key file written by the code under test lands there
 * and goes with it. `extra` is spread last and can therefore override the values set here.
 */
function homeEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const home = tempHome();
  cleanups.push(home.remove);
  return {
    ...cleanEnv(),
    HOME: home.home,
    VN_TRELLANE_SAFE_STATE_DIR: home.stateDir,
    VN_SECRET_KEY_PATH: path.join(home.home, "secret.key"),
    VN_SESSION_API_KEY_PATH: path.join(home.home, "session.key"),
    ...extra,
  };
}

describe("the extra backend's configuration", () => {
  // Only the unset and the empty variable fall back to 18002. A value with a tail counts by its
  // leading digits, so "19500abc" gives 19500.
  it.each([
    ["absent", undefined, 18002],
    ["empty", "", 18002],
    ["a number", "19500", 19500],
    ["a number with a tail", "19500abc", 19500],
  ])("takes the agent-server port when the variable is %s", (_case, value, port) => {
    // An undefined value leaves the name out of the environment altogether, which keeps this case
    // apart from the empty string.
    const env = homeEnv(value === undefined ? {} : { VN_TRELLANE_EXTRA_BACKEND_PORT: value });
    const config = buildExtraBackendConfig("/work", env);
    expect(config).toMatchObject({
      backendPort: port,
      vscodePort: 18003,
      backendBaseUrl: `http://127.0.0.1:${port}`,
      backendHost: `127.0.0.1:${port}`,
    });
  });

  it("shares the main stack's state directory and keys", () => {
    const env = homeEnv({ VN_SECRET_KEY: "shared-secret", LOCAL_BACKEND_API_KEY: "shared-key" });
    const config = buildExtraBackendConfig("/work", env);
    expect(config).toMatchObject({
      stateDir: env.VN_TRELLANE_SAFE_STATE_DIR,
      conversationsPath: path.join(env.VN_TRELLANE_SAFE_STATE_DIR ?? "", "dev_conversations"),
      secretKey: "shared-secret",
      sessionApiKey: "shared-key",
    });
  });

  // "0" is refused rather than replaced by the default, unlike an empty value. The third row shows
  // that the editor's port goes through the same check as the backend's.
  it.each([
    ["VN_TRELLANE_EXTRA_BACKEND_PORT", "0"],
    ["VN_TRELLANE_EXTRA_BACKEND_PORT", "abc"],
    ["VN_TRELLANE_EXTRA_VSCODE_PORT", "-4"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => buildExtraBackendConfig("/work", homeEnv({ [name]: value }))).toThrow(
      `Invalid port: ${value}`,
    );
  });
});

describe("the pages the extra backend answers across origins", () => {
  const both = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
  // In the last row the numbered variables are read from _0 until _2 is found unset. They replace
  // the defaults completely, so PORT no longer counts, and "x" passes through as it is because the
  // values are not parsed.
  it.each([
    ["the default hub and the development frontend", {}, [...both(28080), ...both(23001)]],
    ["the stack's hub on PORT", { PORT: "29080" }, [...both(29080), ...both(23001)]],
    [
      "only the origins given",
      { PORT: "29080", VN_ALLOW_CORS_ORIGINS_0: "https://a.test", VN_ALLOW_CORS_ORIGINS_1: "x" },
      ["https://a.test", "x"],
    ],
  ])("are %s", (_case, env, origins) => {
    expect(extraBackendPageOrigins(env)).toEqual(origins);
  });
});

/** The processes this test worker started that are still running (the `ps` asked excepted). */
function ownChildren(): string[] {
  // The empty titles in `pid=,comm=` suppress the header, so the output holds process rows alone.
  // `ps` is itself a child of this worker, so there is at least one match and the call does not
  // fail for want of rows; its own row, such as "4242 ps", is filtered out below.
  const listing = execFileSync("ps", ["-o", "pid=,comm=", "--ppid", String(process.pid)], {
    encoding: "utf8",
  });
  return listing
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.endsWith(" ps"));
}

describe("the extra backend's start", () => {
  // A failed start only signals the server's tree; wait for it so nothing outlives the test.
  afterEach(async () => {
    // This hook runs before the file-wide one, so the home folder still exists while the signalled
    // processes end.
    await expect.poll(ownChildren, { timeout: 10_000 }).toEqual([]);
  });

  // Calls main inside the test worker, which makes the agent server a direct child that
  // ownChildren can see. The pending promise is returned inside an object: returned bare, it would
  // be awaited by this async function, and a failed start would reject runMain itself.
  async function runMain(extra: Record<string, string>, serverWaitMs?: number) {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const { agent } = await freeStackPorts();
    const env = homeEnv({
      VN_TRELLANE_EXTRA_BACKEND_PORT: String(agent),
      VN_TRELLANE_EXTRA_VSCODE_PORT: String(agent + 1000),
      ...extra,
    });
    // PATH is searched in order, so an executable in the shim directory wins over one of the same
    // name further along.
    env.PATH = `${SHIM_BIN_DIR}${path.delimiter}${env.PATH ?? ""}`;
    // An undefined serverWaitMs is handed down to awaitAgentServer, where the default parameter
    // turns it into 30 seconds.
    return { agent, result: main({ cwd: env.HOME, env, serverWaitMs }) };
  }

  it("fails when the agent server exits before it answers", async () => {
    // The child's exit event settles the wait ahead of the polling limit. Node reports a null
    // signal for a process that ended with a code, hence `signal=null` beside code 3.
    const { result } = await runMain({ VN_STANDIN_EXIT_BEFORE_READY: "3" });
    await expect(result).rejects.toThrow(
      "agent-server exited before startup completed (code=3, signal=null)",
    );
  }, 60_000);

  it("fails naming the address when the agent server stays silent", async () => {
    // The 1500 ms limit is well below the 5000 ms delay, so polling every 500 ms gives up first.
    // The server is still alive then, and awaitLauncherAgent sends it SIGTERM before rethrowing.
    const { agent, result } = await runMain({ VN_STANDIN_LISTEN_DELAY_MS: "5000" }, 1500);
    await expect(result).rejects.toThrow(
      `Timed out waiting for agent-server at http://127.0.0.1:${agent}/server_info`,
    );
  }, 60_000);
});

describe("npm run dev:extra-backend", () => {
  async function launch(extra: Record<string, string> = {}, dotEnv?: string) {
    const { agent } = await freeStackPorts();
    const env = homeEnv({
      VN_TRELLANE_EXTRA_BACKEND_PORT: String(agent),
      VN_TRELLANE_EXTRA_VSCODE_PORT: String(agent + 1000),
      ...extra,
    });
    // loadDotEnv reads this file once, at the start of main and from the working directory, so it
    // must exist before the launcher is started.
    if (dotEnv !== undefined) writeFileSync(path.join(env.HOME ?? "", ".env"), dotEnv);
    const run = startLauncher("scripts/dev-extra-backend.ts", { cwd: env.HOME ?? "", env });
    // Registered before the wait, so a launcher that never prints its ready line is still killed.
    cleanups.push(() => run.kill());
    // The line is printed after `/server_info` has answered with success, so the requests that
    // follow do not race the startup.
    await run.waitFor(/Extra agent-server is ready at/);
    return { run, agent, env };
  }

  it("serves the shared state behind the shared session key and says where the key is", async () => {
    const { run, agent, env } = await launch();
    const keyFile = env.VN_SESSION_API_KEY_PATH ?? "";
    const url = `http://127.0.0.1:${agent}`;
    expect(run.output()).toContain(
      `Connect via the GUI: open Add Backend, enter ${url} as the host and the session API key from ${keyFile} as the API key.`,
    );
    expect(run.output()).toContain(`- shared state dir: ${env.VN_TRELLANE_SAFE_STATE_DIR}`);
    const key = readFileSync(keyFile, "utf8").trim();
    const withoutKey = await fetch(`${url}/api/llm/providers`);
    expect(withoutKey.status).toBe(401);
    const withKey = await fetch(`${url}/api/llm/providers`, {
      headers: { "X-Session-API-Key": key },
    });
    expect(withKey.status).toBe(200);
    // The main stack's page may read it from its own origin.
    const preflight = await fetch(`${url}/api/llm/providers`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:28080", "Access-Control-Request-Method": "GET" },
    });
    // A browser sends a preflight without the custom key header, so this request carries no key
    // and must still succeed where the plain GET got 401.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("http://localhost:28080");
    // The launcher waits out its full 3 s grace even when the server ends at once. The server's
    // exit during the stop sets the code, and one ended by a signal counts as 0.
    run.signal("SIGINT");
    expect((await run.exited).code).toBe(0);
  }, 90_000);

  // HOME stands for the temp folder, whose path is not known until the test runs. In the second
  // row 32 random bytes make 43 base64url characters, and the added `=` pads them to 44.
  it.each([
    [
      "no .env",
      undefined,
      "none in HOME (optional): only the environment's variables apply",
      "persisted (",
    ],
    [
      "a .env",
      `VN_SECRET_KEY=${randomBytes(32).toString("base64url")}=\n`,
      "HOME/.env (fills in what the environment does not set)",
      "custom (from VN_SECRET_KEY)",
    ],
  ])(
    "says, with %s, what it read and that the built-in agent server runs",
    async (_case, dotEnv, said, secret) => {
      const { run, env } = await launch({}, dotEnv);
      const home = env.HOME ?? "";
      const lines = run.output().split("\n");
      // `lines` is an array, so toContain needs a whole line to be equal. For the agent-server
      // line below, this also proves that the "no uvx on PATH" suffix is absent.
      expect(lines).toContain(`- .env: ${said.replace("HOME", home)}`);
      expect(lines).toContain("- agent-server: the built-in agent server (services/agent-server)");
      expect(lines.find((line) => line.startsWith("- secret key: "))).toContain(secret);
      expect(run.output()).not.toMatch(/PyPI|\.env not found/);
      run.signal("SIGINT");
      expect((await run.exited).code).toBe(0);
    },
    90_000,
  );

  it("ends with the agent server's code when it exits after it was ready", async () => {
    // The crash has to come after the ready line. An earlier exit would take awaitAgentServer's
    // failure path, with a different message, and launch would not see the line it waits for.
    const { run } = await launch({ VN_STANDIN_CRASH_AFTER_MS: "4000" });
    const exit = await run.exited;
    expect(run.output()).toContain("agent-server exited unexpectedly with code 1");
    expect(exit.code).toBe(1);
  }, 90_000);
});
