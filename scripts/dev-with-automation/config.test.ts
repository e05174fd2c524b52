/*
 * Checks how command-line flags and an environment become a stack configuration, and the
 * directory, banner and prerequisite steps around it. Port cases mostly run against real loopback
 * sockets: `stackEnv` picks free numbers, `listen` occupies one, and `buildConfig` must then
 * reject or carry on. Console output is collected for each test in `out` and `err` with colours
 * stripped, and `process.exit` is replaced by a throw where a path would end the process. Temp
 * directories gather in one list that the cleanup after each test empties.
 */
import net from "node:net";
import { existsSync, rmSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BUILT_IN_SERVICES_BIN } from "../../lib/built-in-services-path.ts";
import { makeTempDir } from "../../test/fixtures/launcher/python-runtime-fixture.ts";
import { startAgentServer } from "../../test/support/agent-server.ts";
import { freeAgentPort, freePort } from "../../test/support/free-port.ts";
import { testStackConfig } from "../../test/support/stack-config.ts";
import { stripAnsi } from "../logger.ts";
import {
  bannerLines,
  bannerSummary,
  buildConfig,
  checkPrerequisites,
  commandExists,
  ensureDirectories,
  parseArgs,
  printBanner,
} from "./config.ts";
import type { StackConfig } from "./stack-config.ts";

// The file log is set up at load; keep it out of the real home.
vi.hoisted(async () => {
  // Imported dynamically because hoisted code runs ahead of the static imports, whose bindings
  // cannot be used here yet.
  const { mkdtempSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  process.env.VN_TRELLANE_SAFE_STATE_DIR = mkdtempSync(`${tmpdir()}/pellix-e1-log-`);
});

/**
 * Directories handed out since the last cleanup. `splice(0)` in `afterEach` empties the list while
 * returning its contents, so a directory is removed once and the next test starts with none.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = makeTempDir();
  temps.push(dir);
  return dir;
}

let out: string[];
let err: string[];
beforeEach(() => {
  // Fresh arrays are enough to reset the capture: the mocks below look the variables up at each
  // call, so they push into the new arrays and not into those of an earlier test.
  out = [];
  err = [];
  // One call becomes one entry, even when its text spans several lines. That is why tests can
  // compare `out` with a list of calls and read a whole multi-line message from `err[0]`. The
  // `void` makes the mock return undefined, as the real function does, instead of the new array
  // length.
  vi.spyOn(console, "log").mockImplementation(
    (...args: unknown[]) => void out.push(stripAnsi(args.join(" "))),
  );
  vi.spyOn(console, "error").mockImplementation(
    (...args: unknown[]) => void err.push(stripAnsi(args.join(" "))),
  );
});
afterEach(() => {
  // This also puts back the real `process.exit`, so a test that calls `trapExit` has nothing to
  // undo itself.
  vi.restoreAllMocks();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});
// The log directory serves the whole file and is not in `temps`, so it has to outlive the cleanup
// after each test and is removed here at the end.
afterAll(() =>
  rmSync(process.env.VN_TRELLANE_SAFE_STATE_DIR ?? "", { recursive: true, force: true }),
);

/**
 * A class of its own lets a test tell "the process would have exited" from an ordinary error with
 * `toThrow(ExitCalled)`.
 */
class ExitCalled extends Error {
  constructor(readonly code: number | undefined) {
    super(`exit ${code}`);
  }
}

/**
 * The real `process.exit` never returns, and callers rely on that. A mock that simply returned
 * would let the code after the exit run, so this one throws to cut the caller off at the same
 * point. A code that is not a number is recorded as undefined.
 */
function trapExit() {
  return vi.spyOn(process, "exit").mockImplementation((code?: number | string | null) => {
    throw new ExitCalled(typeof code === "number" ? code : undefined);
  });
}

/** An environment on free ports with keys and state in a temp dir. */
async function stackEnv(extra: NodeJS.ProcessEnv = {}): Promise<NodeJS.ProcessEnv> {
  // From the worker's slice, below the range the kernel hands out to outgoing connections: a
  // port the system picked as free there could be a connection's own port by the time it is used.
  const [hub, agent, automation, ui, account] = await Promise.all([
    freePort(),
    freeAgentPort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  // Every port is given, so a stack already running on the default ports cannot disturb a test.
  // `extra` is spread last and therefore wins: the editor test uses this to replace the backend
  // port. The state directory sits one level below the temp root, which leaves room for sibling
  // folders inside the part that is cleaned up.
  return {
    PORT: String(hub),
    VN_TRELLANE_SAFE_BACKEND_PORT: String(agent),
    VN_TRELLANE_SAFE_AUTOMATION_PORT: String(automation),
    VN_TRELLANE_SAFE_UI_PORT: String(ui),
    VN_TRELLANE_SAFE_ACCOUNT_PORT: String(account),
    VN_TRELLANE_SAFE_STATE_DIR: path.join(tempDir(), "agent-trellane"),
    LOCAL_BACKEND_API_KEY: "k".repeat(64),
    VN_SECRET_KEY: "s".repeat(64),
    ...extra,
  };
}

/**
 * Occupies a loopback port; 0 lets the system choose one, which `portOf` then reads. Connections
 * are dropped at once, so a health check against this server fails quickly and does not hang. If
 * the port is already taken, the promise rejects and the test fails there.
 */
function listen(port = 0): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => socket.destroy());
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

/**
 * Node answers null for a server that is not listening and a string for one on a pipe; both become
 * 0 here.
 */
function portOf(server: net.Server): number {
  const address = server.address();
  return typeof address === "object" && address !== null ? address.port : 0;
}

/**
 * An error passed to the close callback is ignored, so closing in a `finally` block cannot hide
 * the failure that led there.
 */
const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe("parseArgs", () => {
  // Each row lists only the fields that differ from the defaults. `28090x` is read as 28090, while
  // `abc` and 0 leave the port unset, and the later of two ports wins. A flag that takes a value
  // consumes the next word whatever it looks like: `-H --static` sets the host to `--static` and
  // leaves static mode off. Unknown flags and stray words are skipped without an error.
  it.each([
    [[], {}],
    [["-p", "28090x"], { port: 28090 }],
    [["--port", "abc"], {}],
    [["--port", "0"], {}],
    [["--port", "1", "--port", "2"], { port: 2 }],
    [["--host"], {}],
    [["-H", "--static"], { host: "--static" }],
    [
      ["--static", "--static-dir", "/b", "--skip-build", "-v"],
      { static: true, staticDir: "/b", skipBuild: true, verbose: true },
    ],
    [
      ["--automation-ref", "main", "--automation-repo", "https://git/x"],
      { automationGitRef: "main", automationRepo: "https://git/x" },
    ],
    [
      ["--public", "--dynamic", "--frontend-only", "--backend-only"],
      { public: true, dynamic: true, frontendOnly: true, backendOnly: true },
    ],
    [["--unknown", "stray", "--inspect"], {}],
  ])("%j", (argv, fields) => {
    // `toEqual` treats an undefined property like a missing one, so a port or host that is present
    // but undefined also passes.
    expect(parseArgs(argv)).toEqual({
      verbose: false,
      static: false,
      dynamic: false,
      skipBuild: false,
      public: false,
      frontendOnly: false,
      backendOnly: false,
      ...fields,
    });
  });

  it("prints the usage text and exits 0 at -h, ignoring what follows", () => {
    const exit = trapExit();
    expect(() => parseArgs(["--static", "-h", "--port"])).toThrow(ExitCalled);
    expect(exit).toHaveBeenCalledWith(0);
    expect(out.join("\n")).toMatch(/^Agent Trellane \+ Automation Development Stack\n/);
    expect(out.join("\n")).toContain("/api/automation/docs");
  });
});

describe("buildConfig", () => {
  const noPortTest = () => ({
    assertPortsFree: vi.fn(async () => {}),
    isAgentServerAlive: vi.fn(async () => false),
  });

  it("fails on conflicting modes before any port is tested", async () => {
    const deps = noPortTest();
    await expect(
      buildConfig(parseArgs(["--frontend-only", "--backend-only"]), {}, deps),
    ).rejects.toThrow("--frontend-only and --backend-only cannot be used together");
    await expect(buildConfig(parseArgs(["--public", "--frontend-only"]), {}, deps)).rejects.toThrow(
      "--public cannot be used with --frontend-only",
    );
    expect(deps.assertPortsFree).not.toHaveBeenCalled();
    expect(deps.isAgentServerAlive).not.toHaveBeenCalled();
  });

  it("ends the process in public mode without a session key", async () => {
    const exit = trapExit();
    const deps = noPortTest();
    await expect(
      buildConfig(parseArgs(["--public"]), { LOCAL_BACKEND_API_KEY: "" }, deps),
    ).rejects.toThrow(ExitCalled);
    expect(exit).toHaveBeenCalledWith(1);
    expect(err[0]).toMatch(
      /^✗ PUBLIC MODE requires LOCAL_BACKEND_API_KEY environment variable\.\n {2}\S/,
    );
    expect(deps.assertPortsFree).not.toHaveBeenCalled();
  });

  it("builds the configuration from the environment", async () => {
    const env = await stackEnv({ UI_WORKING_DIR: "/ui-work" });
    // No checks are passed in, so the real ones run against the ports that `stackEnv` picked.
    const config = await buildConfig(parseArgs(["--verbose"]), env);
    const stateDir = env.VN_TRELLANE_SAFE_STATE_DIR ?? "";
    // The editor port is not configured but derived, 1000 above the agent server's: an agent
    // server on 20000 gives 21000. `toMatchObject` leaves room for further fields in the
    // configuration.
    expect(config).toMatchObject({
      ingressPort: Number(env.PORT),
      agentServerPort: Number(env.VN_TRELLANE_SAFE_BACKEND_PORT),
      autoBackendPort: Number(env.VN_TRELLANE_SAFE_AUTOMATION_PORT),
      frontendPort: Number(env.VN_TRELLANE_SAFE_UI_PORT),
      vscodePort: Number(env.VN_TRELLANE_SAFE_BACKEND_PORT) + 1000,
      vscodeBasePath: "/vscode",
      stateDir,
      tmuxTmpDir: path.join(stateDir, "tmux"),
      frontendWorkingDir: "/ui-work",
      sessionApiKey: "k".repeat(64),
      scopedAutomationKey: expect.stringMatching(/^[0-9a-f]{64}$/),
      isPublic: false,
      launchFrontend: true,
      launchAgentServer: true,
      launchAutomation: true,
      accountServicePort: Number(env.VN_TRELLANE_SAFE_ACCOUNT_PORT),
      launchAccountService: true,
      verbose: true,
      bindHost: "127.0.0.1",
    });
    expect(out).toContain("[ports] Checking ports...");
    // A key of each start's own, never one a second start could know.
    const again = await buildConfig(parseArgs([]), env);
    expect(again.scopedAutomationKey).not.toBe(config.scopedAutomationKey);
  });

  it("shares a healthy account service on its port, and names the port when something else holds it", async () => {
    const env = await stackEnv();
    const port = Number(env.VN_TRELLANE_SAFE_ACCOUNT_PORT);
    // Only the health check is replaced; the remaining port checks are still the real ones.
    const shared = await buildConfig(parseArgs([]), env, {
      isAccountServiceAlive: async () => true,
    });
    expect(shared.launchAccountService).toBe(false);
    expect(
      out.some((text) =>
        text.endsWith(`[account] Port ${port} is served by a healthy account service; reusing it.`),
      ),
    ).toBe(true);
    // This server holds the account port but answers no health request, so it cannot be shared and
    // the port has to be reported as busy.
    const stranger = await listen(port);
    try {
      await expect(buildConfig(parseArgs([]), env)).rejects.toThrow(`   • account: port ${port}\n`);
    } finally {
      await close(stranger);
    }
  });

  it("runs no account service without an agent server", async () => {
    const config = await buildConfig(parseArgs(["--frontend-only"]), await stackEnv());
    expect(config.launchAccountService).toBe(false);
  });

  it("names every busy port it needs", async () => {
    const env = await stackEnv();
    const hub = await listen(Number(env.PORT));
    const agent = await listen(Number(env.VN_TRELLANE_SAFE_BACKEND_PORT));
    try {
      // The blank line after the second entry matters: a string given to `toThrow` matches
      // anywhere in the message, and this ending shows that the list stops after these two ports.
      // It also fixes their order.
      await expect(buildConfig(parseArgs([]), env)).rejects.toThrow(
        `   • ingress: port ${env.PORT}\n   • agent-server: port ${env.VN_TRELLANE_SAFE_BACKEND_PORT}\n\n`,
      );
    } finally {
      await close(hub);
      await close(agent);
    }
  });

  it("leaves a healthy agent server out of the port test", async () => {
    const env = await stackEnv();
    const port = env.VN_TRELLANE_SAFE_BACKEND_PORT ?? "";
    // A real server holds the port here. If the port test included it, `buildConfig` would reject
    // as it does in the test above, so success means the server was recognised as healthy first.
    const engine = await startAgentServer({
      args: ["agent-server", "--host", "127.0.0.1", "--port", port],
    });
    try {
      const config = await buildConfig(parseArgs([]), env);
      expect(config.agentServerPort).toBe(Number(port));
    } finally {
      await engine.stop();
    }
  });

  it("does not test the editor port", async () => {
    const editor = await listen();
    try {
      // Works backwards from a port that is already occupied: if the editor server got 45000, the
      // backend port is set to 44000, and adding 1000 lands on the busy one. The build must still
      // succeed.
      const env = await stackEnv({ VN_TRELLANE_SAFE_BACKEND_PORT: String(portOf(editor) - 1000) });
      const config = await buildConfig(parseArgs([]), env);
      expect(config.vscodePort).toBe(portOf(editor));
    } finally {
      await close(editor);
    }
  });

  it.each([
    [[], { VN_CONVERSATION_RUNTIME: "docker" }, "0.0.0.0", true],
    [["--host"], { VN_BIND_HOST: "  ", VN_CONVERSATION_RUNTIME: "docker" }, "0.0.0.0", true],
    [["--host", ""], { VN_BIND_HOST: "10.1.2.3" }, "10.1.2.3", true],
    [["-H", "::1"], { VN_BIND_HOST: "0.0.0.0" }, "::1", false],
    [["--public"], { VN_CONVERSATION_RUNTIME: "docker" }, "0.0.0.0", false],
  ])("with %j and %j listens on %s (notice: %s)", async (argv, extra, bindHost, notice) => {
    const config = await buildConfig(parseArgs(argv), await stackEnv(extra));
    expect(config.bindHost).toBe(bindHost);
    const line = `[auth] Bind host ${bindHost} is not loopback — session key will not be injected into HTML`;
    expect(out.some((text) => text.endsWith(line))).toBe(notice);
  });

  it("prints the public-mode notice", async () => {
    await buildConfig(parseArgs(["--public"]), await stackEnv());
    expect(
      out.some((text) =>
        text.endsWith("[auth] PUBLIC MODE — key will NOT be injected into the frontend"),
      ),
    ).toBe(true);
  });

  it("lets a git ref override the local automation checkout, in the given environment", async () => {
    const env = await stackEnv({ VN_AUTOMATION_LOCAL_PATH: "/src/automation" });
    await buildConfig(
      parseArgs(["--automation-ref", "feature/a", "--automation-repo", "https://git/a"]),
      env,
    );
    // The assertions read the same object that was passed in: `buildConfig` changes its
    // environment argument, so a caller that reuses the object sees the ref and repository set and
    // the local path gone. The printed line still names the old path, which must therefore be read
    // before it is cleared.
    expect(env.VN_AUTOMATION_GIT_REF).toBe("feature/a");
    expect(env.VN_AUTOMATION_REPO).toBe("https://git/a");
    expect(env.VN_AUTOMATION_LOCAL_PATH).toBeUndefined();
    expect(out).toContain(
      "[automation] --automation-ref feature/a overrides VN_AUTOMATION_LOCAL_PATH (/src/automation)",
    );
  });

  it("in frontend-only mode takes the working directory from the environment or none", async () => {
    const env = await stackEnv();
    const config = await buildConfig(parseArgs(["--frontend-only"]), env);
    expect(config).toMatchObject({
      launchAgentServer: false,
      launchAutomation: false,
      launchFrontend: true,
    });
    expect(config.frontendWorkingDir).toBeUndefined();
    // A copy with one more variable keeps the ports of the first build. They can be used again
    // because building a configuration leaves none of them bound.
    const withDir = await buildConfig(parseArgs(["--frontend-only"]), {
      ...env,
      UI_WORKING_DIR: "/w",
    });
    expect(withDir.frontendWorkingDir).toBe("/w");
  });
});

describe("ensureDirectories", () => {
  const base = (stateDir: string, overrides: Partial<StackConfig>): StackConfig =>
    testStackConfig({ stateDir, ...overrides });

  it("creates the service directories and the automation database folder beside the state directory", () => {
    // The state directory is placed below the temp root on purpose. The automation folder is
    // created next to it, at `<root>/automation`, and without this extra level it would land
    // outside the directory that the cleanup removes.
    const root = tempDir();
    const stateDir = path.join(root, "agent-trellane");
    ensureDirectories(base(stateDir, {}));
    for (const dir of ["storage", "tmux", "dev_conversations", "workspaces", "bash_events"]) {
      expect(existsSync(path.join(stateDir, dir))).toBe(true);
    }
    expect(existsSync(path.join(root, "automation"))).toBe(true);
  });

  it("creates only the state directory for a frontend-only stack", () => {
    const root = tempDir();
    const stateDir = path.join(root, "agent-trellane");
    // The configuration is made by hand here, so the launch switches that `buildConfig` turns off
    // for `--frontend-only` have to be turned off explicitly.
    ensureDirectories(
      base(stateDir, { frontendOnly: true, launchAgentServer: false, launchAutomation: false }),
    );
    expect(existsSync(stateDir)).toBe(true);
    expect(existsSync(path.join(stateDir, "storage"))).toBe(false);
    expect(existsSync(path.join(stateDir, "workspaces"))).toBe(false);
    expect(existsSync(path.join(root, "automation"))).toBe(false);
  });
});

describe("banner", () => {
  // The cast covers a partial object. If the banner starts to read another field, it will be
  // undefined here with no type error, so add it to this list.
  const config = (overrides: Partial<StackConfig>): StackConfig =>
    ({
      ingressPort: 28080,
      stateDir: "/home/u/.pellix-agent-v2/agent-trellane",
      frontendOnly: false,
      backendOnly: false,
      launchFrontend: true,
      launchAutomation: true,
      ...overrides,
    }) as StackConfig;

  // The ingress line appears in every row. The interface line goes when the frontend is not
  // launched, and the API line goes when the automation service is not.
  it.each([
    [{}, "Agent Trellane + Automation Stack", ["Ingress:", "Main UI:", "API Docs:"]],
    [
      { frontendOnly: true, launchAutomation: false },
      "Agent Trellane Frontend Stack",
      ["Ingress:", "Main UI:"],
    ],
    [
      { backendOnly: true, launchFrontend: false },
      "Agent Trellane Backend Stack",
      ["Ingress:", "API Docs:"],
    ],
  ])("for %j shows %s with its lines", (overrides, name, labels) => {
    const lines = bannerLines(config(overrides)).map(stripAnsi);
    // Each line is 62 columns between two border characters. Colours are stripped beforehand
    // because escape codes would count towards the length.
    for (const line of lines) expect(line).toHaveLength(64);
    expect(lines[0]).toBe(`╔${"═".repeat(62)}╗`);
    // Padding to 63 puts the closing border in column 64, whatever the length of the title.
    expect(lines[1]).toBe(`║  ${name}`.padEnd(63) + "║");
    expect(lines.at(-1)).toBe(`╚${"═".repeat(62)}╝`);
    // Labels are collected in the order they are printed, so the comparison checks their order as
    // well as their presence. A line without a label gives null from `match`, which becomes an
    // empty list.
    const shown = lines.flatMap((line) => line.match(/(Ingress|Main UI|API Docs):/g) ?? []);
    expect(shown).toEqual(labels);
  });

  it("pads labels to 14 columns and does not cut a long address", () => {
    const lines = bannerLines(config({})).map(stripAnsi);
    expect(lines).toContain(`║  Ingress:      http://localhost:28080/`.padEnd(63) + "║");
    expect(lines).toContain(
      `║  API Docs:     http://localhost:28080/api/automation/docs`.padEnd(63) + "║",
    );
    // No real port is this long; the banner only formats the number. The API address grows to 53
    // characters, and with the 17 columns before it and the border the line reaches 71, past the
    // usual 64. It must widen the line and not lose its end.
    const long = bannerLines(config({ ingressPort: 1234567890123456 })).map(stripAnsi);
    const docs = long.find((line) => line.includes("API Docs:")) ?? "";
    expect(docs.length).toBeGreaterThan(64);
    expect(docs.endsWith("docs║")).toBe(true);
  });

  it("prints the state directory and writes the summary with values in the twentieth column", () => {
    printBanner(config({ backendOnly: true, launchFrontend: false }));
    expect(out).toContain("State directory: /home/u/.pellix-agent-v2/agent-trellane");
    expect(out).toContain("Press Ctrl+C to stop");
    // The longest label, `State directory:`, sets the column: two spaces of indent, 16 characters
    // and one space make 19, so values start at the twentieth.
    expect(bannerSummary(config({})).split("\n")).toEqual([
      "Agent Trellane + Automation Stack — started",
      "  Ingress:         http://localhost:28080/",
      "  Main UI:         http://localhost:28080/",
      "  API Docs:        http://localhost:28080/api/automation/docs",
      "  State directory: /home/u/.pellix-agent-v2/agent-trellane",
    ]);
  });
});

describe("prerequisites", () => {
  it("finds commands on the search path without handing the name to a shell", () => {
    const dir = tempDir();
    const marker = path.join(dir, "x");
    expect(commandExists("sh")).toBe(true);
    // Were the name pasted into a shell command, `touch` would run and leave the marker file
    // behind. Its absence further down shows that the whole text was looked up as a single name.
    expect(commandExists(`uvx; touch ${marker}`)).toBe(false);
    expect(commandExists(`$(touch ${marker})`)).toBe(false);
    expect(existsSync(marker)).toBe(false);
    expect(commandExists("pellix-no-such-command")).toBe(false);
  });

  it.each([
    ["win32", ["where.exe", ["uvx; x"]]],
    ["linux", ["sh", ["-c", 'command -v "$1"', "sh", "uvx; x"]]],
  ] as const)("on %s runs %j", (platform, [file, args]) => {
    // Plays the part of running the lookup and returns its exit status, where 0 means found. In
    // the Linux row the script text is fixed and the name travels as a separate argument: the
    // extra `sh` fills `$0`, so `uvx; x` arrives whole as `$1`. A null status counts as not found,
    // just like 1.
    const run = vi.fn((_file: string, _args: readonly string[]) => 0);
    expect(commandExists("uvx; x", { platform, run })).toBe(true);
    expect(run).toHaveBeenCalledWith(file, args);
    expect(commandExists("uvx", { platform, run: () => null })).toBe(false);
    expect(commandExists("uvx", { platform, run: () => 1 })).toBe(false);
  });

  it("prints the uvx guidance first and exits 1 when uvx is missing", () => {
    const exit = trapExit();
    const lookups: string[] = [];
    expect(() =>
      checkPrerequisites(
        {},
        { commandExists: (name) => (lookups.push(name), false), appRoot: "/repo" },
      ),
    ).toThrow(ExitCalled);
    expect(exit).toHaveBeenCalledWith(1);
    expect(lookups).toEqual(["uvx"]);
    expect(err[0]?.split("\n")[0]).toBe(
      "Failed to start uvx. Make sure uv is installed and on your PATH.",
    );
    expect(err[0]).toContain("See the local Quickstart for details: /repo/README.md");
  });

  it("checks npm and the interface tools when asked", () => {
    const exit = trapExit();
    const appRoot = tempDir();
    // With uvx skipped and npm reported as present, the run gets as far as the interface tools,
    // and an empty directory as the application root makes that check fail.
    expect(() =>
      checkPrerequisites({ checkUvx: false }, { commandExists: (name) => name === "npm", appRoot }),
    ).toThrow(ExitCalled);
    expect(exit).toHaveBeenCalledWith(1);
    expect(out).toContain("✓ npm found");
    expect(err[0]).toMatch(/^✗ Frontend dependencies are not installed or are incomplete\./);
    // Emptied so that the second run's output can be compared in full. The exit trap is still in
    // place, so an unexpected exit there would throw and fail the test.
    out.length = 0;
    checkPrerequisites(
      { checkNpm: false, checkFrontendDependencies: false },
      { commandExists: () => true, env: { PATH: "" } },
    );
    expect(out).toEqual(["[1/2] Checking prerequisites...", "✓ uvx found"]);
  });

  it("says the built-in services run when the uvx it finds is their shim", () => {
    // The options match the passing run in the test above; only `PATH` differs. The search path
    // therefore decides the wording, since the lookup itself answers true in both.
    checkPrerequisites(
      { checkNpm: false, checkFrontendDependencies: false },
      { commandExists: () => true, env: { PATH: BUILT_IN_SERVICES_BIN } },
    );
    expect(out).toEqual([
      "[1/2] Checking prerequisites...",
      "✓ no uvx needed: the built-in agent server and automation service run",
    ]);
  });
});
