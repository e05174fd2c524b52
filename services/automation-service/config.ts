import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { parseServiceCommand } from "../shared/service-command.ts";

export const SQLITE_URL_PREFIX = "sqlite+aiosqlite:///";
const DEFAULT_RUN_STEP_MS = 100;

/** What the service says it can do, unless AUTOMATION_STANDIN_CAPABILITIES replaces it. */
export const DEFAULT_CAPABILITIES: Record<string, unknown> = {
  ready: true,
  features: [
    "presetPrompt",
    "presetPlugin",
    "customTarball",
    "agentProfiles",
    "repoClone",
    "webhookDelivery",
    "conversationDispatch",
    "mcpTools",
    "automationDrafts",
  ],
  triggerKinds: ["cron", "event"],
  eventSources: ["github", "gitlab", "slack", "linear", "jira"],
  eventTypes: [
    "*",
    "pull_request.opened",
    "pull_request.ready_for_review",
    "pull_request.synchronize",
    "pull_request_review_comment.created",
    "issues.opened",
    "issues.labeled",
    "issue_comment.created",
    "push",
    "release.published",
    "check_suite.completed",
    "merge_request.opened",
    "message.channels",
    "issue.created",
    "issue.updated",
  ],
  triggers: {
    cron: {
      timezones: ["UTC", ...Intl.supportedValuesOf("timeZone").filter((zone) => zone !== "UTC")],
    },
  },
};

export interface AutomationConfig {
  host: string;
  port: number;
  apiKey: string;
  /** A key for the automation routes only, the one the agent's commands get; none when unset. */
  scopedApiKey: string | null;
  /** Where the automations and runs are kept (the path of the database address). */
  dbPath: string;
  corsOrigins: string[];
  version: string;
  sdkVersion: string;
  /** How long a run stays in each step (queued, preparing, running the agent). */
  runStepMs: number;
  capabilities: Record<string, unknown>;
  /** Seals the credentials the service keeps. */
  kvSecret: string;
  /** The agent server that runs do their work on; runs only walk their phases without one. */
  agentServerUrl: string | null;
  agentServerKey: string;
  /** Where bundle runs unpack their files. */
  workspaceBase: string;
}

/** A start-up setting is missing or wrong; `exitCode` says how the program ends. */
export class AutomationConfigError extends Error {
  override name = "AutomationConfigError";
  readonly exitCode: number;

  constructor(message: string, exitCode: number) {
    super(message);
    this.exitCode = exitCode;
  }
}

type Env = Record<string, string | undefined>;

/** The file path of a `sqlite+aiosqlite:///<path>` address; relative paths resolve from `cwd`. */
export function dbPathFromUrl(url: string | undefined, cwd: string): string {
  if (!url) throw new AutomationConfigError("AUTOMATION_DB_URL is not set", 1);
  if (!url.startsWith(SQLITE_URL_PREFIX) || url.length === SQLITE_URL_PREFIX.length) {
    throw new AutomationConfigError(
      `AUTOMATION_DB_URL must be ${SQLITE_URL_PREFIX}<path>, got: ${url}`,
      1,
    );
  }
  return path.resolve(cwd, url.slice(SQLITE_URL_PREFIX.length));
}

export function parseCorsOrigins(value: string | undefined): string[] {
  return (value ?? "")
    .split(",")
    .map((origin) => origin.trim().replace(/\/+$/, ""))
    .filter(Boolean);
}

function wholeNumber(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === "") return fallback;
  if (!/^\d+$/.test(value))
    throw new AutomationConfigError(`${name} must be a whole number, got: ${value}`, 2);
  return Number(value);
}

function readCapabilities(value: string | undefined): Record<string, unknown> {
  if (value === undefined || value === "") return DEFAULT_CAPABILITIES;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch (error) {
    throw new AutomationConfigError(
      `AUTOMATION_STANDIN_CAPABILITIES must be JSON: ${errorMessage(error)}`,
      2,
    );
  }
  if (!isRecord(parsed))
    throw new AutomationConfigError("AUTOMATION_STANDIN_CAPABILITIES must be a JSON object", 2);
  return parsed;
}

/** The service's settings from its command line and environment, read once at start. */
export function readAutomationConfig(
  argv: readonly string[],
  env: Env,
  cwd = process.cwd(),
): AutomationConfig {
  const command = parseServiceCommand(
    argv.length === 0 ? ["uvicorn", "varnel.automation.app:app"] : argv,
  );
  if (command.service !== "automation") {
    throw new AutomationConfigError(`Not an automation-service command: ${argv.join(" ")}`, 2);
  }
  const apiKey = env.AUTOMATION_LOCAL_API_KEY;
  if (!apiKey) throw new AutomationConfigError("AUTOMATION_LOCAL_API_KEY is not set", 2);
  const scopedApiKey = env.AUTOMATION_SCOPED_API_KEY || null;
  if (scopedApiKey === apiKey)
    throw new AutomationConfigError(
      "AUTOMATION_SCOPED_API_KEY must differ from AUTOMATION_LOCAL_API_KEY",
      2,
    );
  const defaults = readSharedDefaults();
  const dbPath = dbPathFromUrl(env.AUTOMATION_DB_URL, cwd);
  return {
    host: command.host,
    port: command.port,
    apiKey,
    scopedApiKey,
    dbPath,
    corsOrigins: parseCorsOrigins(env.AUTOMATION_CORS_ORIGINS),
    version: env.AUTOMATION_STANDIN_VERSION || defaults.versions.automation,
    sdkVersion: defaults.versions.agentServer,
    runStepMs: wholeNumber(
      "AUTOMATION_STANDIN_RUN_STEP_MS",
      env.AUTOMATION_STANDIN_RUN_STEP_MS,
      DEFAULT_RUN_STEP_MS,
    ),
    capabilities: readCapabilities(env.AUTOMATION_STANDIN_CAPABILITIES),
    kvSecret: env.AUTOMATION_KV_SECRET || apiKey,
    agentServerUrl: env.AUTOMATION_AGENT_SERVER_URL || null,
    agentServerKey: env.AUTOMATION_AGENT_SERVER_API_KEY || apiKey,
    workspaceBase: path.resolve(
      cwd,
      env.AUTOMATION_WORKSPACE_BASE || path.join(path.dirname(dbPath), "workspaces"),
    ),
  };
}
