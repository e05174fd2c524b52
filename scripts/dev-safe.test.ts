/*
 * Exercises the building blocks of the launch library without starting a real agent server: key
 * files, ports and directories, the command line and environment of the service, port checks and
 * lease cleanup. Settings are handed in as explicit environment objects, and Windows behaviour is
 * reached through platform arguments and fakes. Keys are remembered per process, so that memory is
 * cleared before each test. Cases that need a fresh load of the library or truly parallel callers
 * import it in separate Node processes. Temporary folders gather in one shared list that is
 * emptied after each test.
 */
import { spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import net from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeRuntime, makeTempDir } from "../test/fixtures/launcher/python-runtime-fixture.ts";
import {
  assertPortsFree,
  buildAgentServerCommand,
  buildAgentServerEnv,
  buildAgentServerTelemetryEnv,
  buildPackageScriptCommand,
  buildSafeDevConfig,
  buildSafeDevConfigAsync,
  findFreePort,
  findFreePorts,
  formatMissingFrontendDependenciesGuidance,
  formatMissingUvxGuidance,
  getDevServerSessionApiKey,
  getMissingFrontendDependencyBins,
  getOrCreatePersistedApiKey,
  getOrCreatePersistedApiKeyFile,
  killWindowsPortListeners,
  parsePort,
  releaseStaleConversationLeases,
  resetPersistedSessionApiKeyCache,
  validateFrontendDependencies,
  validateLocalAgentServerPath,
  type SafeDevConfig,
} from "./dev-safe.ts";
import type { SyncRunner } from "./dev-process-utils.ts";

/**
 * Absolute, because runNode imports it from inline code, where a relative path would be resolved
 * against the working directory.
 */
const DEV_SAFE = path.join(path.dirname(fileURLToPath(import.meta.url)), "dev-safe.ts");
const FIXTURES = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "test",
  "fixtures",
  "launcher",
);
/**
 * A generated key is 64 lowercase hex digits, which tells it apart from the readable keys the
 * tests write or pass in themselves.
 */
const KEY_FORM = /^[0-9a-f]{64}$/;

/**
 * Folders to delete after the current test; code that makes one outside tempDir has to add it here
 * itself.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = makeTempDir();
  temps.push(dir);
  return dir;
}

function mode(file: string): number {
  // The mask drops the file type bits, so a regular file's 0o100600 becomes 0o600.
  return statSync(file).mode & 0o777;
}

/** Runs a snippet in a fresh Node process; `mod` is the launch library. */
function runNode(code: string, env: NodeJS.ProcessEnv): Promise<string> {
  // JSON.stringify turns the path into a quoted literal, so backslashes or quotes in it cannot
  // break the script.
  const script = `const mod = await import(${JSON.stringify(DEV_SAFE)}); ${code}`;
  return new Promise((resolve, reject) => {
    // The child gets PATH and the given variables, nothing else. A HOME or key variable of the
    // machine running the tests therefore cannot leak in.
    const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
      env: { PATH: process.env.PATH, ...env },
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.on("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`exit ${code}: ${err}`)),
    );
  });
}

/**
 * Port 0 lets the system pick a free port. The promise settles once the socket is really
 * listening, so callers can treat the port as busy straight away.
 */
function listen(port = 0, host = "127.0.0.1"): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(port, host, () => resolve(server));
  });
}

function portOf(server: net.Server): number {
  const address = server.address();
  // address() gives null for a server that is not listening and a string for a pipe, and neither
  // has a port.
  if (typeof address !== "object" || address === null) throw new Error("no address");
  return address.port;
}

const close = (server: net.Server) => new Promise<void>((resolve) => server.close(() => resolve()));

// Without this a key remembered in one test could be returned in a later one in place of a read or
// a newly made key.
beforeEach(() => resetPersistedSessionApiKeyCache());
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("key files", () => {
  it("creates a fresh key as one 0600 line and keeps it for the process", () => {
    const file = path.join(tempDir(), "nested", "api-key.txt");
    // The "nested" folder does not exist yet, so the call has to create the parent as well.
    const key = getOrCreatePersistedApiKeyFile(file);
    expect(key).toMatch(KEY_FORM);
    expect(readFileSync(file, "utf8")).toBe(`${key}\n`);
    expect(mode(file)).toBe(0o600);
    // The file now disagrees with the remembered key. The second call must still return the first
    // one, so that a running launcher does not change keys halfway.
    writeFileSync(file, "something else\n");
    expect(getOrCreatePersistedApiKeyFile(file)).toBe(key);
  });

  it("reads a key between blanks without touching the file", () => {
    const file = path.join(tempDir(), "api-key.txt");
    const text = "\n   existing-key  \n\n";
    // The file is readable by others and padded with blanks, yet it holds a key. The value comes
    // back trimmed, while the text and modification time stay as they were.
    writeFileSync(file, text, { mode: 0o644 });
    const before = statSync(file).mtimeMs;
    expect(getOrCreatePersistedApiKey(file, "session")).toBe("existing-key");
    expect(readFileSync(file, "utf8")).toBe(text);
    expect(statSync(file).mtimeMs).toBe(before);
  });

  // A file with nothing but whitespace counts as empty, so a new key is made for it.
  it.each([[""], [" \n\t\n"]])("replaces an empty 0644 file %j with a 0600 key", (content) => {
    const file = path.join(tempDir(), "secret-key.txt");
    writeFileSync(file, content);
    // Set explicitly, because the mode given at creation is cut down by the umask. The file must
    // start out at 0644 for the check below to prove anything: a mode passed to a plain rewrite
    // has no effect on an existing file.
    chmodSync(file, 0o644);
    const key = getOrCreatePersistedApiKey(file, "secret");
    expect(key).toMatch(KEY_FORM);
    expect(readFileSync(file, "utf8")).toBe(`${key}\n`);
    expect(mode(file)).toBe(0o600);
  });

  it("falls back to an in-memory key with one warning when the directory cannot be written", () => {
    // A plain file stands where the parent folder should be. Creating the folder then fails for
    // every user, even root, whom permission bits would not stop.
    const blocker = path.join(tempDir(), "not-a-dir");
    writeFileSync(blocker, "");
    const file = path.join(blocker, "api-key.txt");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const key = getOrCreatePersistedApiKeyFile(file);
    // The second call returns the same key without another warning, so the fallback key is
    // remembered just like a stored one.
    expect(getOrCreatePersistedApiKeyFile(file)).toBe(key);
    expect(warn).toHaveBeenCalledTimes(1);
    // The path goes into a pattern, so its special characters are escaped first; the ".+" leaves
    // room for the system's own error text.
    expect(warn.mock.calls[0]?.[0]).toMatch(
      new RegExp(
        `^Could not persist session API key to ${file.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}: .+\\. Falling back to in-memory key \\(will not survive restarts\\)\\.$`,
      ),
    );
  });

  it("warns about an unreadable key file and goes on with a key in memory", () => {
    const dir = path.join(tempDir(), "a-directory");
    // A directory at the key's own path makes both reading and writing fail, which brings out the
    // two warnings in that order.
    mkdirSync(dir);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getOrCreatePersistedApiKey(dir, "secret")).toMatch(KEY_FORM);
    // Just the part before the first colon is compared, since the system's error text follows it.
    expect(warn.mock.calls.map(([text]) => String(text).split(":")[0])).toEqual([
      `Could not read persisted secret API key from ${dir}`,
      `Could not persist secret API key to ${dir}`,
    ]);
  });

  it("gives processes racing on one fresh path the same key", async () => {
    const file = path.join(tempDir(), "race", "api-key.txt");
    // Each process spins until one shared instant, so the calls really overlap.
    const start = Date.now() + 1500;
    // Startup times differ, so each process busy-waits for the common moment. The 1.5 s head start
    // is meant to let all six load the library first.
    const code = `while (Date.now() < ${start}); process.stdout.write(mod.getOrCreatePersistedApiKeyFile(${JSON.stringify(file)}));`;
    const keys = await Promise.all(Array.from({ length: 6 }, () => runNode(code, {})));
    expect(keys[0]).toMatch(KEY_FORM);
    // One distinct value among six means that a single process's key won and the others took it
    // over, each returning what the file holds.
    expect(new Set(keys).size).toBe(1);
    expect(readFileSync(file, "utf8")).toBe(`${keys[0]}\n`);
  });

  it("neither reads nor creates the session file when LOCAL_BACKEND_API_KEY is set", () => {
    const dir = tempDir();
    const sessionFile = path.join(dir, "api-key.txt");
    const secretFile = path.join(dir, "secret-key.txt");
    // The given key is used exactly as passed, blanks included, unlike a key read from a file. The
    // variable covers the session key alone, so the secret key is still generated and stored.
    const config = buildSafeDevConfig(dir, {
      LOCAL_BACKEND_API_KEY: "  given key  ",
      VN_SESSION_API_KEY_PATH: sessionFile,
      VN_SECRET_KEY_PATH: secretFile,
    });
    expect(config.sessionApiKey).toBe("  given key  ");
    expect(existsSync(sessionFile)).toBe(false);
    expect(config.secretKey).toMatch(KEY_FORM);
    expect(readFileSync(secretFile, "utf8")).toBe(`${config.secretKey}\n`);
  });

  it("gives both keys one value when both overrides name one file", () => {
    const file = path.join(tempDir(), "shared.txt");
    const config = buildSafeDevConfig("/", {
      VN_SESSION_API_KEY_PATH: file,
      VN_SECRET_KEY_PATH: file,
    });
    // Whichever key is settled first fills the file, and the other must end up with that value and
    // not overwrite it.
    expect(config.sessionApiKey).toBe(config.secretKey);
  });

  it("uses the home folder fixed at load for the default files and the state directory", async () => {
    const home = tempDir();
    // The home folder is read when the library loads, so HOME has to be set on a new process. The
    // environment passed to the function itself is empty.
    const out = await runNode(
      "process.stdout.write(JSON.stringify(mod.buildSafeDevConfig('/somewhere', {})));",
      {
        HOME: home,
      },
    );
    const config = JSON.parse(out) as SafeDevConfig;
    const stateDir = path.join(home, ".pellix-agent-v2", "agent-trellane");
    // With nothing configured the agent server takes 28000 and the editor 28000 + 1000 = 29000,
    // and the other paths hang below the state directory.
    expect(config).toMatchObject({
      backendPort: 28000,
      vscodePort: 29000,
      stateDir,
      workingDir: path.join(stateDir, "workspaces"),
      tmuxTmpDir: path.join(stateDir, "tmux"),
      backendBaseUrl: "http://127.0.0.1:28000",
      backendHost: "127.0.0.1:28000",
      vscodeBasePath: "/vscode",
    });
    const apiKeyFile = path.join(stateDir, "api-key.txt");
    expect(readFileSync(apiKeyFile, "utf8")).toBe(`${config.sessionApiKey}\n`);
    expect(mode(apiKeyFile)).toBe(0o600);
    expect(readFileSync(path.join(stateDir, "secret-key.txt"), "utf8")).toBe(
      `${config.secretKey}\n`,
    );
  });
});

describe("launch configuration", () => {
  // Both keys are given directly, so the expected settings do not depend on a key file, and
  // made-up folders such as /h will do.
  const keys = (dir: string) => ({ LOCAL_BACKEND_API_KEY: "s", VN_SECRET_KEY: "x", HOME: dir });

  // Parsing takes the leading number: "28000x" gives 28000, and a blank or plus sign in front is
  // accepted. An unset or empty value gives the fallback, 7 here.
  it.each([
    ["28000x", 28000],
    [" 31000", 31000],
    ["+42", 42],
    [undefined, 7],
    ["", 7],
  ])("parsePort(%j) is %d", (value, expected) => {
    expect(parsePort(value, 7)).toBe(expected);
  });

  // The fallback is for missing values alone. Zero, negative numbers and text without a number are
  // errors that quote the input.
  it.each([["0"], ["-1"], ["abc"]])("parsePort(%j) fails", (value) => {
    expect(() => parsePort(value, 7)).toThrow(`Invalid port: ${value}`);
  });

  it("puts the editor 1000 above the agent server and resolves a relative state directory", () => {
    // The relative "state" is resolved against the first argument, giving /work/app/state, and the
    // editor port is 31000 + 1000 because no port of its own is set.
    const config = buildSafeDevConfig("/work/app", {
      ...keys("/h"),
      VN_TRELLANE_SAFE_BACKEND_PORT: "31000",
      VN_TRELLANE_SAFE_STATE_DIR: "state",
      UI_WORKING_DIR: "/ws",
      TMUX_TMPDIR: "/tmp/t",
    });
    expect(config).toMatchObject({
      backendPort: 31000,
      vscodePort: 32000,
      stateDir: "/work/app/state",
      conversationsPath: "/work/app/state/dev_conversations",
      bashEventsDir: "/work/app/state/bash_events",
      workingDir: "/ws",
      tmuxTmpDir: "/tmp/t",
    });
  });

  it("reads the older working-directory name only as a fallback", () => {
    const env = { ...keys("/h"), FRONTEND_WORKING_DIR: "/old" };
    expect(buildSafeDevConfig("/", env).workingDir).toBe("/old");
    expect(buildSafeDevConfig("/", { ...env, UI_WORKING_DIR: "/new" }).workingDir).toBe("/new");
  });

  it("fails the asynchronous form when the editor port is taken", async () => {
    const server = await listen();
    try {
      const port = portOf(server);
      // The backend port is put 1000 below the busy one, for instance 39000 for 40000. Where that
      // would not be positive, the busy port itself is used, since a port below 1 would fail in
      // parsing before the port check is reached.
      await expect(
        buildSafeDevConfigAsync("/", {
          ...keys("/h"),
          VN_TRELLANE_SAFE_BACKEND_PORT: String(port - 1000 > 0 ? port - 1000 : port),
          VN_TRELLANE_SAFE_VSCODE_PORT: String(port),
        }),
      ).rejects.toThrow(`   • vscode: port ${port}`);
    } finally {
      // Closed in finally, so a failed expectation does not leave the port occupied for later
      // tests.
      await close(server);
    }
  });
});

describe("agent-server command", () => {
  // These arguments end every uvx command line, whatever the source. The version range is a single
  // argument, with its < and > passed on literally.
  const tail = ["--with", "posthog>=6,<7", "agent-server", "--import-modules", "trellane_ui_tool"];
  // The four packages share one version, so an override moves them together.
  const pypi = (v: string) => [
    "--from",
    `varnel-agent-server==${v}`,
    "--with",
    `varnel-sdk==${v}`,
    "--with",
    `varnel-tools==${v}`,
    "--with",
    `varnel-workspace==${v}`,
    ...tail,
  ];
  const git = "git+https://github.com/Varnel/agent-sdk.git@feature/x";

  // The last row sets both a local path and a git ref, and the local path wins. The git and local
  // rows carry --reinstall, while the two PyPI rows do not.
  it.each([
    [{}, ["--python", "3.12", ...pypi("1.55.1")], "PyPI (1.55.1, default)"],
    [
      { VN_AGENT_SERVER_VERSION: "1.60.0", UV_PYTHON: "3.13" },
      ["--python", "3.13", ...pypi("1.60.0")],
      "PyPI (1.60.0)",
    ],
    [
      { VN_AGENT_SERVER_GIT_REF: "feature/x" },
      [
        "--python",
        "3.12",
        "--reinstall",
        "--from",
        `${git}#subdirectory=varnel-agent-server`,
        "--with",
        `${git}#subdirectory=varnel-sdk`,
        "--with",
        `${git}#subdirectory=varnel-tools`,
        "--with",
        `${git}#subdirectory=varnel-workspace`,
        ...tail,
      ],
      "git (feature/x)",
    ],
    [
      { VN_AGENT_SERVER_LOCAL_PATH: "/src/vn", VN_AGENT_SERVER_GIT_REF: "main" },
      [
        "--python",
        "3.12",
        "--reinstall",
        "--from",
        "/src/vn/varnel-agent-server",
        "--with-editable",
        "/src/vn/varnel-sdk",
        "--with-editable",
        "/src/vn/varnel-tools",
        "--with-editable",
        "/src/vn/varnel-workspace",
        ...tail,
      ],
      "local (/src/vn)",
    ],
  ])("environment %j runs uvx from its source", (env, args, source) => {
    expect(buildAgentServerCommand(env)).toEqual({ command: "uvx", args, source });
  });

  it("rejects a relative local checkout", () => {
    // Building the command rejects a relative path but does not look at the disk: the table above
    // uses /src/vn without creating it. Existence is the business of validateLocalAgentServerPath.
    expect(() => buildAgentServerCommand({ VN_AGENT_SERVER_LOCAL_PATH: "rel/vn" })).toThrow(
      "VN_AGENT_SERVER_LOCAL_PATH must be an absolute path, got: rel/vn",
    );
  });

  it("uses a matching prepared runtime with the tool module appended", () => {
    const runtime = makeRuntime();
    // The fixture makes its own folder, so it is added to the list by hand to be removed with the
    // others.
    temps.push(runtime.root);
    expect(buildAgentServerCommand({ PELLIX_PYTHON_RUNTIME: runtime.root })).toEqual({
      command: runtime.python,
      args: ["-m", "varnel.agent_server", "--import-modules", "trellane_ui_tool"],
      source: "prepared Python (1.55.1/1.20.1)",
    });
  });

  it.each([
    ["VN_AGENT_SERVER_LOCAL_PATH", "/src/vn"],
    ["VN_AGENT_SERVER_GIT_REF", "main"],
    ["VN_AGENT_SERVER_VERSION", "1.2.3"],
  ])("%s skips the prepared runtime, even a broken one", (name, value) => {
    const broken = tempDir();
    // An empty folder is an incomplete runtime. This first check proves that it really fails when
    // no source is chosen, otherwise the uvx result below would show nothing.
    expect(() => buildAgentServerCommand({ PELLIX_PYTHON_RUNTIME: broken })).toThrow(
      "Prepared Python runtime is incomplete.",
    );
    expect(buildAgentServerCommand({ PELLIX_PYTHON_RUNTIME: broken, [name]: value }).command).toBe(
      "uvx",
    );
  });

  it("checks a local checkout for its four packages in order", () => {
    const root = tempDir();
    expect(() => validateLocalAgentServerPath("vn")).toThrow("must be an absolute path, got: vn");
    expect(() => validateLocalAgentServerPath(path.join(root, "none"))).toThrow(
      `VN_AGENT_SERVER_LOCAL_PATH does not exist: ${path.join(root, "none")}`,
    );
    // With the server and tools packages in place, the SDK and workspace packages are both
    // missing. The error names the SDK, the first gap in the fixed order, and not the whole list.
    mkdirSync(path.join(root, "varnel-agent-server"));
    mkdirSync(path.join(root, "varnel-tools"));
    expect(() => validateLocalAgentServerPath(root)).toThrow(
      `VN_AGENT_SERVER_LOCAL_PATH is missing expected workspace package 'varnel-sdk': ${path.join(root, "varnel-sdk")}`,
    );
    mkdirSync(path.join(root, "varnel-sdk"));
    mkdirSync(path.join(root, "varnel-workspace"));
    expect(() => validateLocalAgentServerPath(root)).not.toThrow();
  });
});

describe("agent-server environment", () => {
  // A PostHog key under either name selects the posthog exporter, and a missing host becomes an
  // empty string. An exporter that is already set wins: in the last row "http" stays and the key
  // is not carried over.
  it.each([
    [{ DO_NOT_TRACK: "1" }, { DO_NOT_TRACK: "1" }],
    [{}, {}],
    [
      { UI_POSTHOG_API_KEY: "phc", UI_POSTHOG_HOST: "https://ph" },
      {
        VN_TELEMETRY_EXPORTER: "posthog",
        VN_TELEMETRY_POSTHOG_API_KEY: "phc",
        VN_TELEMETRY_POSTHOG_HOST: "https://ph",
      },
    ],
    [
      { UI_DO_NOT_TRACK: "1", VN_TELEMETRY_POSTHOG_API_KEY: "k", VN_TELEMETRY_SALT: "s" },
      {
        DO_NOT_TRACK: "1",
        VN_TELEMETRY_SALT: "s",
        VN_TELEMETRY_EXPORTER: "posthog",
        VN_TELEMETRY_POSTHOG_API_KEY: "k",
        VN_TELEMETRY_POSTHOG_HOST: "",
      },
    ],
    [{ VN_TELEMETRY_EXPORTER: "http", UI_POSTHOG_API_KEY: "k" }, { VN_TELEMETRY_EXPORTER: "http" }],
  ])("telemetry for %j", (env, expected) => {
    expect(buildAgentServerTelemetryEnv(env)).toEqual(expected);
  });

  // Built once while the tests are being collected, before any hook has run. Both keys are given,
  // so it is unaffected by the reset between tests.
  const config = buildSafeDevConfig("/app", {
    LOCAL_BACKEND_API_KEY: "session",
    VN_SECRET_KEY: "secret",
    VN_TRELLANE_SAFE_STATE_DIR: "/home/u/.pellix-agent-v2/agent-trellane",
  });

  it("sets the service's directories, keys and addresses, and the editor prefix only when given", () => {
    const env = buildAgentServerEnv(config, {
      env: { VN_CONVERSATION_IMAGE: "", UV_PYTHON: "3.13" },
    });
    // toEqual compares the whole object, so an extra variable such as the editor prefix would fail
    // here. VN_PERSISTENCE_DIR is the parent of the state directory, one level above the others.
    expect(env).toEqual({
      VN_CONVERSATION_IMAGE: "",
      PYTHONUTF8: "1",
      UV_PYTHON: "3.13",
      TMUX_TMPDIR: "/home/u/.pellix-agent-v2/agent-trellane/tmux",
      VN_PERSISTENCE_DIR: "/home/u/.pellix-agent-v2",
      VN_CONVERSATIONS_PATH: "/home/u/.pellix-agent-v2/agent-trellane/dev_conversations",
      VN_BASH_EVENTS_DIR: "/home/u/.pellix-agent-v2/agent-trellane/bash_events",
      VN_VSCODE_PORT: "29000",
      VN_SECRET_KEY: "secret",
      VN_SESSION_API_KEYS_0: "session",
      AGENT_SERVER_URL: "http://127.0.0.1:28000",
      VN_EXTRA_PYTHON_PATH: config.trellaneToolsDir,
    });
    expect(
      buildAgentServerEnv(config, { env: {}, vscodeBasePath: "/vscode" }).VN_VSCODE_BASE_PATH,
    ).toBe("/vscode");
  });

  // Just the exact text "false" is carried over; "False" sets nothing. The service's own variable
  // wins and is passed on unchecked, as "maybe" shows.
  it.each([
    [{ UI_ENABLE_BROWSER_TOOLS: "false" }, "false"],
    [{ UI_ENABLE_BROWSER_TOOLS: "false", VN_ENABLE_BROWSER: "maybe" }, "maybe"],
    [{ UI_ENABLE_BROWSER_TOOLS: "False" }, undefined],
  ])("browser switch for %j", (env, expected) => {
    expect(buildAgentServerEnv(config, { env }).VN_ENABLE_BROWSER).toBe(expected);
  });

  // UI_BIND_HOST is consulted before FRONTEND_BIND_HOST. In the last row the loopback address
  // wins, so the key is handed out although the other name says 0.0.0.0.
  it.each([
    [{}, "session"],
    [{ UI_BIND_HOST: "0.0.0.0" }, ""],
    [{ FRONTEND_BIND_HOST: "0.0.0.0" }, ""],
    [{ UI_BIND_HOST: "127.0.0.1", FRONTEND_BIND_HOST: "0.0.0.0" }, "session"],
  ])("the dev server's page key for %j", (env, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(getDevServerSessionApiKey(config, env)).toBe(expected);
  });
});

describe("package scripts and prerequisites", () => {
  // On Windows npm goes through the command interpreter, named by ComSpec if set, and npm_execpath
  // is ignored. Elsewhere npm's script is run with npm_node_execpath, or with the current
  // executable without it; if npm_execpath is missing too, plain npm is used.
  it.each([
    ["win32", {}, { command: "cmd.exe", args: ["/d", "/s", "/c", "npm", "run", "dev:frontend"] }],
    [
      "win32",
      { ComSpec: "C:\\Windows\\cmd.exe", npm_execpath: "C:\\Program Files\\npm-cli.js" },
      { command: "C:\\Windows\\cmd.exe", args: ["/d", "/s", "/c", "npm", "run", "dev:frontend"] },
    ],
    [
      "linux",
      { npm_execpath: "/n/npm-cli.js", npm_node_execpath: "/n/node" },
      { command: "/n/node", args: ["/n/npm-cli.js", "run", "dev:frontend"] },
    ],
    [
      "linux",
      { npm_execpath: "/n/npm-cli.js" },
      { command: "/cur/node", args: ["/n/npm-cli.js", "run", "dev:frontend"] },
    ],
    ["darwin", {}, { command: "npm", args: ["run", "dev:frontend"] }],
  ] as const)("on %s with %j", (platform, env, expected) => {
    expect(
      buildPackageScriptCommand("dev:frontend", { platform, env, execPath: "/cur/node" }),
    ).toEqual(expected);
  });

  it("finds tools by name, and on Windows by their .cmd or .ps1 launcher", () => {
    const root = tempDir();
    const bin = path.join(root, "node_modules", ".bin");
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, "vite.ps1"), "");
    // The same folder gives two answers: vite.ps1 satisfies Windows, while Linux looks for a file
    // named exactly "vite" and so misses both tools.
    expect(getMissingFrontendDependencyBins(root, "win32")).toEqual(["react-router"]);
    expect(getMissingFrontendDependencyBins(root, "linux")).toEqual(["vite", "react-router"]);
    expect(() => validateFrontendDependencies(root, "linux")).toThrow(
      formatMissingFrontendDependenciesGuidance(["vite", "react-router"], root),
    );
    writeFileSync(path.join(bin, "react-router.cmd"), "");
    expect(() => validateFrontendDependencies(root, "win32")).not.toThrow();
  });

  it("writes the guidance texts line by line", () => {
    const uvx = formatMissingUvxGuidance("/repo").split("\n");
    expect(uvx[0]).toBe("Failed to start uvx. Make sure uv is installed and on your PATH.");
    expect(uvx).toHaveLength(15);
    expect(uvx[10]).toBe("See the local Quickstart for details: /repo/README.md");
    // The position of "#" in a line; equal positions mean that the trailing notes of the two
    // commands line up.
    const column = (line: string | undefined) => line?.indexOf("#");
    expect(column(uvx[13])).toBe(column(uvx[14]));
    // Every alternative it names is a script this project has.
    expect(uvx[14]).toBe(
      '- PATH="/repo/services/bin:$PATH" npm run dev  # run with the built-in agent server and automation service',
    );
    expect(formatMissingFrontendDependenciesGuidance(["vite"], "/repo").split("\n")).toEqual([
      "Frontend dependencies are not installed or are incomplete.",
      "",
      "Missing npm binaries: vite",
      "",
      "Run this from the repository root:",
      "  npm ci",
      "",
      "Repository root: /repo",
    ]);
  });
});

describe("port checks", () => {
  it("lists every busy port in the given order", async () => {
    const a = await listen();
    const b = await listen();
    // A port that is free at this moment, to show that such entries are left out of the message.
    const free = await findFreePort(0);
    try {
      const message = [
        "Cannot start: the following ports are already in use:",
        "",
        `   • ingress: port ${portOf(b)}`,
        `   • agent-server: port ${portOf(a)}`,
        "",
        "Another Pellix Agent instance may already be running.",
        "Stop it first, or override the port via environment variables (e.g. PORT=<other>).",
      ].join("\n");
      // b is passed before a, and the expected message has them in that order, so the list follows
      // the input and not the port numbers or the order of opening.
      await expect(
        assertPortsFree([
          { name: "ingress", port: portOf(b) },
          { name: "frontend", port: free },
          { name: "agent-server", port: portOf(a) },
        ]),
      ).rejects.toThrow(message);
    } finally {
      await close(a);
      await close(b);
    }
  });

  it("fails at once off Windows and accepts free ports", async () => {
    const server = await listen();
    const port = portOf(server);
    const killListeners = vi.fn(async () => {});
    // Off Windows there is no attempt to clear the port, so the stop function must stay unused and
    // the first busy result is final.
    await expect(
      assertPortsFree([{ name: "x", port }], "127.0.0.1", { platform: "linux", killListeners }),
    ).rejects.toThrow("Cannot start");
    expect(killListeners).not.toHaveBeenCalled();
    await close(server);
    // The same port passes once its server is closed, which ties the earlier failure to the
    // listener alone.
    await expect(assertPortsFree([{ name: "x", port }])).resolves.toBeUndefined();
  });

  it("on Windows stops the listeners and tests again, at most ten times", async () => {
    const stubborn = await listen();
    const yielding = await listen();
    const yieldingPort = portOf(yielding);
    const sleep = vi.fn(async () => {});
    // Stands in for the real stop: it frees one port on the first round and leaves the other busy.
    // The listening check keeps later rounds from closing a server twice.
    const killListeners = vi.fn(async (ports: number[]) => {
      if (ports.includes(yieldingPort) && yielding.listening) await close(yielding);
    });
    const ports = [
      { name: "stubborn", port: portOf(stubborn) },
      { name: "yielding", port: yieldingPort },
    ];
    // The sleep is a stub that returns at once, so the ten rounds do not cost 500 ms each.
    const failure = assertPortsFree(ports, "127.0.0.1", {
      platform: "win32",
      killListeners,
      sleep,
    });
    // The blank line right after the stubborn entry shows that the list ends there, so the port
    // freed on the way is no longer reported.
    await expect(failure).rejects.toThrow(/• stubborn: port \d+\n\n/);
    await expect(failure).rejects.not.toThrow("yielding");
    expect(killListeners).toHaveBeenCalledTimes(10);
    expect(sleep).toHaveBeenCalledWith(500);
    await close(stubborn);
  });

  it("gives two names that prefer one port two ports", async () => {
    const preferred = await findFreePort(0);
    const ports = await findFreePorts([
      { name: "a", preferred },
      { name: "b", preferred },
      { name: "c", preferred: 0 },
    ]);
    // The first name gets the preferred port. The second must move elsewhere although that port is
    // still free on the system, so ports handed out in the same call have to be remembered.
    expect(ports.a).toBe(preferred);
    expect(new Set([ports.a, ports.b, ports.c]).size).toBe(3);
  });
});

describe("Windows listener stop", () => {
  const netstat = readFileSync(path.join(FIXTURES, "netstat-ano.txt"), "utf8");
  // Command lines by pid. 4242 runs the agent server and 8080 the product, so both may be stopped;
  // 5151 is an unrelated Python server, and 6161 has no readable command line.
  const commandLines: Record<string, string> = {
    "4242": "C:\\Pellix\\python\\python.exe -m varnel.agent_server --host 127.0.0.1 --port 28000",
    "5151": "python -m http.server 28001",
    "6161": "",
    "8080": '"C:\\Program Files\\Pellix Agent\\Pellix Agent.exe" --type=static',
  };

  // Records each command in order. netstat answers with the fixture text, and other programs
  // succeed silently, so no real process is touched.
  function fakeWindows() {
    const calls: string[][] = [];
    const run: SyncRunner = (file, args) => {
      calls.push([file, ...args]);
      return { status: 0, stdout: file === "netstat" ? netstat : "" };
    };
    const getCommandLine = vi.fn(async (pid: string) => commandLines[pid] ?? "");
    return { calls, run, getCommandLine };
  }

  it("kills only engine and product listeners of the given ports, never 0 or itself", async () => {
    const fake = fakeWindows();
    await killWindowsPortListeners([28000, 28001, 28080, 23001], {
      ...fake,
      platform: "win32",
      ownPid: 3131,
    });
    // One netstat run serves all four ports. The unrelated and the unidentified process are
    // spared, because a kill needs a positive match.
    expect(fake.calls).toEqual([
      ["netstat", "-ano"],
      ["taskkill", "/pid", "4242", "/t", "/f"],
      ["taskkill", "/pid", "8080", "/t", "/f"],
    ]);
    // Neither 0 nor the launcher's own 3131 is in this list, so they are dropped before a command
    // line is even looked up.
    expect(fake.getCommandLine.mock.calls.map(([pid]) => pid)).toEqual([
      "4242",
      "5151",
      "6161",
      "8080",
    ]);
  });

  it("does nothing off Windows or without ports", async () => {
    const fake = fakeWindows();
    await killWindowsPortListeners([28000], { ...fake, platform: "linux" });
    await killWindowsPortListeners([], { ...fake, platform: "win32" });
    // Not even netstat may run in these two cases.
    expect(fake.calls).toEqual([]);
  });
});

describe("stale conversation leases", () => {
  it("removes the lease of each conversation directory and ignores plain files", () => {
    const dir = tempDir();
    for (const id of ["a", "b", "c"]) mkdirSync(path.join(dir, id));
    writeFileSync(path.join(dir, "a", "owner_lease.json"), "{}");
    writeFileSync(path.join(dir, "b", "owner_lease.json"), "{}");
    // A lease next to the conversation folders belongs to none of them, so it must survive.
    writeFileSync(path.join(dir, "owner_lease.json"), "{}");
    // The result counts removed leases, not folders: of a, b and c, the last has no lease, so it
    // is 2.
    expect(releaseStaleConversationLeases(dir)).toBe(2);
    expect(existsSync(path.join(dir, "a", "owner_lease.json"))).toBe(false);
    expect(existsSync(path.join(dir, "owner_lease.json"))).toBe(true);
    // A missing folder is the normal state before the first conversation and gives 0, not an
    // error.
    expect(releaseStaleConversationLeases(path.join(dir, "missing"))).toBe(0);
  });
});
