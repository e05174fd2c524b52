/*
 * Feeds readAgentServerConfig hand-made arguments and environment objects, so neither the real
 * environment nor a running server plays a part. Most cases spread a small valid base and change
 * one variable, which ties the outcome to that variable. Accepted values are compared after
 * normalisation, and refused ones must throw AgentServerConfigError. The session key check is
 * tested at the end, directly on lists of keys.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { createSessionKeyCheck } from "../../lib/session-key.ts";
import { AgentServerConfigError, DEFAULT_CAPABILITIES, readAgentServerConfig } from "./config.ts";

/**
 * Cases spread this first and add their own variables after it, so a repeated name overrides the
 * value here.
 */
const base = { VN_SESSION_API_KEYS_0: "k0", VN_SECRET_KEY: "s", VN_PERSISTENCE_DIR: "/state" };
const argv = [
  "--from",
  "varnel-agent-server==1.55.1",
  "agent-server",
  "--host",
  "127.0.0.1",
  "--port",
  "28000",
];

describe("readAgentServerConfig", () => {
  it("places conversations, shell events and worktrees under the persistence directory unless told otherwise", () => {
    expect(readAgentServerConfig(argv, base)).toMatchObject({
      host: "127.0.0.1",
      port: 28000,
      sessionApiKeys: ["k0"],
      persistenceDir: "/state",
      conversationsPath: path.join("/state", "conversations"),
      bashEventsDir: path.join("/state", "bash_events"),
      worktreesPath: path.join("/state", "worktrees"),
      vscodePort: undefined,
      vscodeBasePath: "",
      logJson: false,
      streamDelayMs: 15,
      version: "1.55.1",
      capabilities: DEFAULT_CAPABILITIES,
    });
  });

  it("reads every variable the launcher sets", () => {
    const config = readAgentServerConfig(argv, {
      ...base,
      VN_SESSION_API_KEYS_1: "k1",
      VN_SESSION_API_KEYS_3: "skipped after a gap",
      VN_CONVERSATIONS_PATH: "/c",
      VN_BASH_EVENTS_DIR: "/b",
      VN_VSCODE_PORT: "29000",
      VN_VSCODE_BASE_PATH: "/vscode",
      LOG_JSON: "true",
      VN_STANDIN_STREAM_DELAY_MS: "0",
      VN_STANDIN_VERSION: "1.51.0",
      VN_STANDIN_CAPABILITIES: "one,,two ",
      VN_APP_BACKEND_INGRESS_PORT: "28100",
      VN_APP_BACKEND_CORS_ORIGINS: "http://localhost:28080/, http://127.0.0.1:28080",
      VN_ALLOW_CORS_ORIGINS_0: "HTTP://LocalHost:28080/",
      VN_ALLOW_CORS_ORIGINS_1: "http://127.0.0.1:28080",
      VN_ALLOW_CORS_ORIGINS_3: "skipped after a gap",
    });
    expect(config).toMatchObject({
      sessionApiKeys: ["k0", "k1"],
      conversationsPath: "/c",
      bashEventsDir: "/b",
      vscodePort: 29000,
      vscodeBasePath: "/vscode",
      logJson: true,
      streamDelayMs: 0,
      version: "1.51.0",
      capabilities: ["one", "two"],
      appBackendIngressPort: 28100,
      appBackendCorsOrigins: ["http://localhost:28080", "http://127.0.0.1:28080"],
      allowCorsOrigins: ["http://localhost:28080", "http://127.0.0.1:28080"],
    });
    // Without its variable the ingress port is 0, which is distinct from "off": that word is kept
    // as a string.
    expect(readAgentServerConfig(argv, base)).toMatchObject({
      appBackendIngressPort: 0,
      appBackendCorsOrigins: [],
      allowCorsOrigins: [],
    });
    expect(
      readAgentServerConfig(argv, { ...base, VN_APP_BACKEND_INGRESS_PORT: "off" }),
    ).toMatchObject({ appBackendIngressPort: "off" });
  });

  // An empty key counts as not set. 99999 lies above the highest port, 65535. Among the origins, a
  // file address, a host without a scheme and the wildcard are all refused. A favorite needs more
  // than its label, and a home answer needs its home.
  it.each([
    [{ ...base, VN_SESSION_API_KEYS_0: "" }, "VN_SESSION_API_KEYS_0 is not set"],
    [{ VN_SESSION_API_KEYS_0: "k0" }, "VN_SECRET_KEY is not set"],
    [{ ...base, VN_VSCODE_PORT: "99999" }, "Invalid VN_VSCODE_PORT: 99999"],
    [{ ...base, VN_STANDIN_STREAM_DELAY_MS: "fast" }, "VN_STANDIN_STREAM_DELAY_MS"],
    [{ ...base, VN_STANDIN_FILE_HOME: "/home/varnel" }, "VN_STANDIN_FILE_HOME must be JSON"],
    [{ ...base, VN_STANDIN_FILE_HOME: '{"favorites":[]}' }, "VN_STANDIN_FILE_HOME"],
    [
      { ...base, VN_STANDIN_FILE_HOME: '{"home":"/h","favorites":[{"label":"x"}]}' },
      "VN_STANDIN_FILE_HOME",
    ],
    [{ ...base, VN_STANDIN_CONVERSATION_RUNTIME: "kubernetes" }, '"local" or "docker"'],
    [{ ...base, VN_APP_BACKEND_INGRESS_PORT: "-1" }, "Invalid VN_APP_BACKEND_INGRESS_PORT"],
    [{ ...base, VN_APP_BACKEND_CORS_ORIGINS: "file:///x" }, "VN_APP_BACKEND_CORS_ORIGINS holds"],
    [{ ...base, VN_APP_BACKEND_CORS_ORIGINS: "localhost" }, "VN_APP_BACKEND_CORS_ORIGINS holds"],
    [{ ...base, VN_ALLOW_CORS_ORIGINS_0: "*" }, "VN_ALLOW_CORS_ORIGINS_0 holds"],
    [{ ...base, VN_STANDIN_ACP_IDLE_STOP_MS: "0" }, "VN_STANDIN_ACP_IDLE_STOP_MS must be above 0"],
    [{ ...base, VN_STANDIN_ACP_MAX_AGENTS: "many" }, "VN_STANDIN_ACP_MAX_AGENTS must be a whole"],
  ])("refuses %j", (env, message) => {
    // toThrow checks either the class or the message text, so the reader is called once for each.
    expect(() => readAgentServerConfig(argv, env)).toThrow(AgentServerConfigError);
    expect(() => readAgentServerConfig(argv, env)).toThrow(message);
  });

  it("reads the stand-in's home answer, conversation runtime and repository fixture", () => {
    expect(readAgentServerConfig(argv, base)).toMatchObject({
      fileHome: undefined,
      conversationRuntime: "local",
      repositoryFixtureFile: undefined,
    });
    // The home answer leaves out locations, which are filled in as an empty list. The relative
    // file name is resolved against the working directory.
    const config = readAgentServerConfig(argv, {
      ...base,
      VN_STANDIN_FILE_HOME: '{"home":"/home/varnel","favorites":[{"label":"Src","path":"/src"}]}',
      VN_STANDIN_CONVERSATION_RUNTIME: "docker",
      VN_STANDIN_GIT_REPOSITORIES_FILE: "repos.json",
    });
    expect(config).toMatchObject({
      fileHome: {
        home: "/home/varnel",
        favorites: [{ label: "Src", path: "/src" }],
        locations: [],
      },
      conversationRuntime: "docker",
      repositoryFixtureFile: path.resolve("repos.json"),
    });
  });

  it("reads a plugin marketplace from the file it names", () => {
    // The setting can hold a file's path, as here, or the JSON itself, as in the refusals below.
    const dir = mkdtempSync(path.join(tmpdir(), "marketplace-"));
    const file = path.join(dir, "marketplace.json");
    writeFileSync(file, '[{"name":"p","source":"github:a/p"}]');
    try {
      expect(
        readAgentServerConfig(argv, { ...base, VN_STANDIN_PLUGIN_MARKETPLACE: file })
          .pluginMarketplace,
      ).toEqual([{ name: "p", source: "github:a/p" }]);
      // A file that cannot be read must surface as a configuration error, not as the file system's
      // own.
      expect(() =>
        readAgentServerConfig(argv, { ...base, VN_STANDIN_PLUGIN_MARKETPLACE: `${file}.missing` }),
      ).toThrow(AgentServerConfigError);
    } finally {
      // In finally, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // In turn: broken JSON, an object where a list is needed, and an entry without a source.
  it.each(["{", '{"name":"x"}', '[{"name":"x"}]'])(
    "refuses a plugin marketplace of %s",
    (marketplace) => {
      expect(() =>
        readAgentServerConfig(argv, { ...base, VN_STANDIN_PLUGIN_MARKETPLACE: marketplace }),
      ).toThrow(AgentServerConfigError);
    },
  );

  // The bare word stall is not JSON and is passed on as it stands, while an object is parsed.
  it.each([
    ["stall", "stall"],
    ['{"provider":"openrouter","usage":2}', { provider: "openrouter", usage: 2 }],
  ])("reads a balance answer of %s", (raw, expected) => {
    expect(
      readAgentServerConfig(argv, { ...base, VN_STANDIN_LLM_BALANCE: raw }).llmBalance,
    ).toEqual(expected);
  });

  // The last two are valid JSON, but a list and a string are not the object a balance answer must
  // be.
  it.each(["{", "[1]", '"x"'])("refuses a balance answer of %s", (raw) => {
    expect(() => readAgentServerConfig(argv, { ...base, VN_STANDIN_LLM_BALANCE: raw })).toThrow(
      AgentServerConfigError,
    );
  });

  it("refuses an automation command", () => {
    // The environment is complete here, so only the command can be the cause of the error.
    expect(() => readAgentServerConfig(["uvicorn", "varnel.automation.app:app"], base)).toThrow(
      AgentServerConfigError,
    );
  });
});

describe("createSessionKeyCheck", () => {
  // A key must match in full: a prefix such as "k" or a trailing space is refused, and so is a
  // missing key. Any configured key will do, not just the first.
  it.each([
    ["k0", true],
    ["k1", true],
    ["k", false],
    ["k0 ", false],
    ["", false],
    [undefined, false],
  ])("answers %j with %s", (candidate, accepted) => {
    expect(createSessionKeyCheck(["k0", "k1"])(candidate)).toBe(accepted);
  });

  it("accepts nothing when no key is configured", () => {
    // The two empty strings are equal, yet the answer is false: an empty configured key counts as
    // none, or a request with an empty key would be accepted.
    expect(createSessionKeyCheck([""])("")).toBe(false);
  });
});
