import path from "node:path";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { parseServiceCommand } from "../shared/service-command.ts";

export const SQLITE_URL_PREFIX = "sqlite+aiosqlite:///";
const DEFAULT_RUN_DURATION_MS = 300;

export interface AutomationConfig {
  host: string;
  port: number;
  apiKey: string;
  /** Where the automations and runs are kept (the path of the database address). */
  dbPath: string;
  corsOrigins: string[];
  version: string;
  sdkVersion: string;
  /** How long a dispatched run stays "RUNNING" before it completes. */
  runDurationMs: number;
}

/** A start-up setting is missing or wrong; `exitCode` says how the program ends. */
export class AutomationConfigError extends Error {
  override name = "AutomationConfigError";
  constructor(
    message: string,
    readonly exitCode: number,
  ) {
    super(message);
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
  const defaults = readSharedDefaults();
  return {
    host: command.host,
    port: command.port,
    apiKey,
    dbPath: dbPathFromUrl(env.AUTOMATION_DB_URL, cwd),
    corsOrigins: parseCorsOrigins(env.AUTOMATION_CORS_ORIGINS),
    version: env.AUTOMATION_STANDIN_VERSION || defaults.versions.automation,
    sdkVersion: defaults.versions.agentServer,
    runDurationMs: wholeNumber(
      "AUTOMATION_STANDIN_RUN_MS",
      env.AUTOMATION_STANDIN_RUN_MS,
      DEFAULT_RUN_DURATION_MS,
    ),
  };
}
