/*
 * Turns the command line and the environment into one AgentServerConfig, or throws
 * AgentServerConfigError at the first wrong setting it meets. readAgentServerConfig checks the
 * command, the session keys and the secret key first, then builds the result, handing raw strings
 * to small parsers that each know one format. The parsers share no state, and no partial config
 * ever comes out. For optional settings an empty variable generally counts as a missing one and
 * gives a default, an empty list or undefined.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { productHome } from "../../lib/product-home.ts";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { parseServiceCommand } from "../shared/service-command.ts";
import { isRecord } from "../../lib/is-record.ts";
import { plainSearchPath } from "../../lib/built-in-services-path.ts";
import { passedEnvironment } from "./acp/agent-environment.ts";
import type {
  AgentServerConfig,
  ConversationRuntime,
  FolderEntry,
  HostHomeAnswer,
} from "./server-context.ts";

export const APP_BACKEND_BRIDGE_CAPABILITY = "trellane_app_backend_bridge_v1";

/** Named in /server_info; the app-backend bridge only while its ingress runs. */
export const DEFAULT_CAPABILITIES = [
  "conversation_runtime_routes_v1",
  "idempotent_conversation_create_v1",
  "agent_launch_pipeline_v1",
  APP_BACKEND_BRIDGE_CAPABILITY,
];

const DEFAULT_STREAM_DELAY_MS = 15;
/** An ACP agent's start may fetch its package first; the page waits 180 s for a model list. */
const DEFAULT_ACP_START_TIMEOUT_MS = 170_000;

/** A start-up setting is missing or wrong; the program exits with status 2. */
export class AgentServerConfigError extends Error {
  override name = "AgentServerConfigError";
}

type Env = Record<string, string | undefined>;

/**
 * An empty variable is treated like an absent one, so NAME= has the same effect as leaving NAME
 * out. The type predicate lets callers use the value as a string afterwards.
 */
function isSet(value: string | undefined): value is string {
  return value !== undefined && value !== "";
}

/** A list given as NAME_0, NAME_1, …, read up to the first one missing or empty. */
function indexedList(env: Env, name: string): string[] {
  const values: string[] = [];
  // A gap ends the list: with NAME_0 and NAME_2 set but no NAME_1, only NAME_0 is returned. The
  // cast is there because TypeScript does not narrow an element read through a template-string
  // key.
  for (let i = 0; isSet(env[`${name}_${i}`]); i++) values.push(env[`${name}_${i}`] as string);
  return values;
}

function optionalPort(name: string, value: string | undefined): number | undefined {
  if (!isSet(value)) return undefined;
  // Number alone would also accept "0x50", "1e3" or " 80 ", so anything but digits becomes NaN and
  // is refused by the range check.
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new AgentServerConfigError(`Invalid ${name}: ${value}`);
  return port;
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (!isSet(value)) return fallback;
  // A sign, a point or a space fails the pattern, so "-5" and "1.5" throw instead of being
  // rounded. A plain "0" passes, which lets the stream delay be set to nothing.
  if (!/^\d+$/.test(value))
    throw new AgentServerConfigError(`${name} must be a whole number, got: ${value}`);
  return Number(value);
}

function positiveWholeNumber(name: string, value: string): number {
  // The fallback of 0 makes an empty value fail just like "0" or "000". Callers test isSet first,
  // so an unset variable never gets here.
  const parsed = wholeNumber(name, value, 0);
  if (parsed === 0) throw new AgentServerConfigError(`${name} must be above 0, got: ${value}`);
  return parsed;
}

function folderEntries(value: unknown): FolderEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries = value.filter(
    (entry): entry is FolderEntry =>
      isRecord(entry) && typeof entry.label === "string" && typeof entry.path === "string",
  );
  // One entry without a text label and path spoils the whole list instead of being dropped
  // silently. An empty array is valid and comes back as an empty array.
  return entries.length === value.length ? entries : undefined;
}

/**
 * VN_STANDIN_FILE_HOME: `{"home": "/home/varnel", "favorites": [{"label", "path"}]}`, with
 * `locations` beside them when wanted (none otherwise).
 */
function fileHome(value: string | undefined): HostHomeAnswer | undefined {
  if (!isSet(value)) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    // Broken JSON fails the isRecord checks below, so it ends in the same error as JSON of the
    // wrong shape.
    parsed = undefined;
  }
  // A missing or null list counts as empty; undefined is left to mean a list that is present but
  // malformed, and only that is refused.
  const favorites = isRecord(parsed) ? folderEntries(parsed.favorites ?? []) : undefined;
  const locations = isRecord(parsed) ? folderEntries(parsed.locations ?? []) : undefined;
  if (
    !isRecord(parsed) ||
    typeof parsed.home !== "string" ||
    parsed.home === "" ||
    !favorites ||
    !locations
  ) {
    throw new AgentServerConfigError(
      `VN_STANDIN_FILE_HOME must be JSON with a "home" text and a "favorites" list, got: ${value}`,
    );
  }
  return { home: parsed.home, favorites, locations };
}

function conversationRuntime(value: string | undefined): ConversationRuntime {
  // The match is exact, so "Docker" or "local " is an error and does not fall back to the local
  // runtime.
  if (!isSet(value) || value === "local") return "local";
  if (value === "docker") return "docker";
  throw new AgentServerConfigError(
    `VN_STANDIN_CONVERSATION_RUNTIME must be "local" or "docker", got: ${value}`,
  );
}

/** The agent server's settings from its command line and environment, read once at start. */
/**
 * What a program of another publisher (an ACP agent, an MCP server) starts from: the user's plain
 * environment, with none of the engine's own folders (its shims, the project's tools) first on PATH.
 */
function thirdPartyBase(env: Record<string, string | undefined>): Record<string, string> {
  const passed = passedEnvironment(env);
  // A missing PATH stays missing. When there is one, it is replaced in a copy, and the empty
  // string keeps the value a string if plainSearchPath gives none.
  return passed.PATH === undefined
    ? passed
    : { ...passed, PATH: plainSearchPath(passed.PATH) ?? "" };
}

export function readAgentServerConfig(argv: readonly string[], env: Env): AgentServerConfig {
  // With no arguments the bare service name is parsed instead; host and port in the result come
  // from this command.
  const command = parseServiceCommand(argv.length === 0 ? ["agent-server"] : argv);
  if (command.service !== "agent-server") {
    throw new AgentServerConfigError(`Not an agent-server command: ${argv.join(" ")}`);
  }
  const keys = indexedList(env, "VN_SESSION_API_KEYS");
  // The list starts at index 0, so setting only VN_SESSION_API_KEYS_1 counts as no key at all,
  // which is why the message names _0.
  if (keys.length === 0) throw new AgentServerConfigError("VN_SESSION_API_KEYS_0 is not set");
  const secretKey = env.VN_SECRET_KEY;
  if (!isSet(secretKey)) throw new AgentServerConfigError("VN_SECRET_KEY is not set");

  // The || makes an empty variable fall back too, which ?? would not. A value of /data puts
  // conversations, bash_events and worktrees below /data, unless the first two have a variable of
  // their own.
  const persistenceDir = path.resolve(env.VN_PERSISTENCE_DIR || productHome());
  // A set list replaces the defaults and does not add to them: "a, ,b" gives a and b, and a lone
  // "," gives no capabilities.
  const capabilities = isSet(env.VN_STANDIN_CAPABILITIES)
    ? env.VN_STANDIN_CAPABILITIES.split(",")
        .map((name) => name.trim())
        .filter(Boolean)
    : DEFAULT_CAPABILITIES;
  // acpIdleStopMs and acpMaxAgents stay undefined when unset because the agent pool has its own
  // defaults, whereas the ACP start timeout gets its default here.
  return {
    host: command.host,
    port: command.port,
    sessionApiKeys: keys,
    secretKey,
    persistenceDir,
    conversationsPath: path.resolve(
      env.VN_CONVERSATIONS_PATH || path.join(persistenceDir, "conversations"),
    ),
    bashEventsDir: path.resolve(env.VN_BASH_EVENTS_DIR || path.join(persistenceDir, "bash_events")),
    worktreesPath: path.join(persistenceDir, "worktrees"),
    vscodePort: optionalPort("VN_VSCODE_PORT", env.VN_VSCODE_PORT),
    vscodeBasePath: env.VN_VSCODE_BASE_PATH ?? "",
    logJson: env.LOG_JSON?.toLowerCase() === "true",
    streamDelayMs: wholeNumber(
      "VN_STANDIN_STREAM_DELAY_MS",
      env.VN_STANDIN_STREAM_DELAY_MS,
      DEFAULT_STREAM_DELAY_MS,
    ),
    workspaceSessionTtlMs: isSet(env.VN_STANDIN_WORKSPACE_SESSION_TTL_MS)
      ? positiveWholeNumber(
          "VN_STANDIN_WORKSPACE_SESSION_TTL_MS",
          env.VN_STANDIN_WORKSPACE_SESSION_TTL_MS,
        )
      : undefined,
    version: isSet(env.VN_STANDIN_VERSION)
      ? env.VN_STANDIN_VERSION
      : readSharedDefaults().versions.agentServer,
    capabilities,
    cloudProxyHosts: originList("VN_CLOUD_PROXY_HOSTS", env.VN_CLOUD_PROXY_HOSTS),
    allowCorsOrigins: indexedList(env, "VN_ALLOW_CORS_ORIGINS").flatMap((entry, index) =>
      originList(`VN_ALLOW_CORS_ORIGINS_${index}`, entry),
    ),
    fileHome: fileHome(env.VN_STANDIN_FILE_HOME),
    conversationRuntime: conversationRuntime(env.VN_STANDIN_CONVERSATION_RUNTIME),
    repositoryFixtureFile: isSet(env.VN_STANDIN_GIT_REPOSITORIES_FILE)
      ? path.resolve(env.VN_STANDIN_GIT_REPOSITORIES_FILE)
      : undefined,
    agentEnvironment: thirdPartyBase(env),
    acpStartTimeoutMs: isSet(env.VN_STANDIN_ACP_START_TIMEOUT_MS)
      ? positiveWholeNumber("VN_STANDIN_ACP_START_TIMEOUT_MS", env.VN_STANDIN_ACP_START_TIMEOUT_MS)
      : DEFAULT_ACP_START_TIMEOUT_MS,
    acpIdleStopMs: isSet(env.VN_STANDIN_ACP_IDLE_STOP_MS)
      ? positiveWholeNumber("VN_STANDIN_ACP_IDLE_STOP_MS", env.VN_STANDIN_ACP_IDLE_STOP_MS)
      : undefined,
    acpMaxAgents: isSet(env.VN_STANDIN_ACP_MAX_AGENTS)
      ? positiveWholeNumber("VN_STANDIN_ACP_MAX_AGENTS", env.VN_STANDIN_ACP_MAX_AGENTS)
      : undefined,
    toolCatalogMalformed: env.VN_STANDIN_TOOL_CATALOG === "malformed",
    appsOff: env.VN_STANDIN_APPS === "off",
    appBackendIngressPort: ingressPort(env.VN_APP_BACKEND_INGRESS_PORT),
    appBackendCorsOrigins: originList(
      "VN_APP_BACKEND_CORS_ORIGINS",
      env.VN_APP_BACKEND_CORS_ORIGINS,
    ),
    pluginMarketplace: pluginMarketplace(env.VN_STANDIN_PLUGIN_MARKETPLACE),
    llmBalance: llmBalance(env.VN_STANDIN_LLM_BALANCE),
    systemPromptEvent: env.VN_STANDIN_SYSTEM_PROMPT === "1",
    missingRuntimeIds: (env.VN_STANDIN_MISSING_RUNTIME ?? "")
      .split(",")
      .map((id) => id.trim().toLowerCase())
      .filter(Boolean),
  };
}

/** A ","-separated list of addresses, each kept as its origin. */
function originList(name: string, value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let origin: string;
      try {
        // Path, query and a default port are dropped, so entries that differ only in those become
        // equal; duplicates are kept.
        origin = new URL(entry).origin;
      } catch {
        origin = "null";
      }
      // URL reports the text "null" as the origin of schemes without one, and the catch above
      // reuses it, so one check refuses both. For example, "host:3000" parses with host as its
      // scheme and is rejected.
      if (origin === "null")
        throw new AgentServerConfigError(`${name} holds a bad address: ${entry}`);
      return origin;
    });
}

/** VN_APP_BACKEND_INGRESS_PORT: a port, 0 for a free one (also when unset), or "off". */
function ingressPort(value: string | undefined): number | "off" {
  if (value === "off") return "off";
  // "0" has to be caught before optionalPort, whose range starts at 1.
  if (!isSet(value) || value === "0") return 0;
  const port = optionalPort("VN_APP_BACKEND_INGRESS_PORT", value);
  // A set value gives a number or throws, so the fallback only satisfies the type.
  return port ?? 0;
}

/** VN_STANDIN_LLM_BALANCE: the balance route's JSON body, or "stall" for no answer. */
function llmBalance(raw: string | undefined): Record<string, unknown> | "stall" | undefined {
  if (!isSet(raw)) return undefined;
  // The bare word is not valid JSON, so it must be compared before parsing.
  if (raw === "stall") return "stall";
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    parsed = null;
  }
  if (!isRecord(parsed))
    throw new AgentServerConfigError(
      `VN_STANDIN_LLM_BALANCE must be a JSON object or "stall", got: ${raw}`,
    );
  return parsed;
}

/**
 * VN_STANDIN_PLUGIN_MARKETPLACE: a JSON list of plugins, each with at least a name and a source,
 * given inline or as the path of a file holding it.
 */
function pluginMarketplace(raw: string | undefined): Record<string, unknown>[] {
  if (raw === undefined || raw.trim() === "") return [];
  // A first visible character of [ or { means inline JSON, anything else a file path. An inline
  // object is therefore parsed and then refused for not being a list, never looked up as a file
  // name.
  const inline = /^\s*[[{]/.test(raw);
  let parsed: unknown;
  try {
    parsed = JSON.parse(inline ? raw : readFileSync(raw.trim(), "utf8"));
  } catch {
    // An unreadable file and broken JSON both end in the error below.
    parsed = null;
  }
  // One entry without a text name and source refuses the whole list, while an empty list passes.
  // Further fields of an entry are kept, since the parsed value is returned as it is.
  if (
    !Array.isArray(parsed) ||
    !parsed.every(
      (entry): entry is Record<string, unknown> =>
        typeof entry === "object" &&
        entry !== null &&
        typeof (entry as Record<string, unknown>).name === "string" &&
        typeof (entry as Record<string, unknown>).source === "string",
    )
  )
    throw new AgentServerConfigError(
      "VN_STANDIN_PLUGIN_MARKETPLACE must be a JSON list of {name, source, ...}",
    );
  return parsed;
}
