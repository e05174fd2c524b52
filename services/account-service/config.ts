// The account service's configuration: where it listens, where it keeps its state, which hub
// callbacks a sign-in may return to, and the language-model upstream its gateway forwards to.
import { AUTH_CALLBACK_PATH } from "../../lib/account-service-address.ts";
import os from "node:os";
import path from "node:path";
import { productHome } from "../../lib/product-home.ts";
import { APP_ROOT, readSharedDefaults } from "../../lib/shared-defaults.ts";
import { readFileSync } from "node:fs";
import { isRecord } from "../../lib/is-record.ts";
import { ServiceCommandError } from "../shared/service-command.ts";

type Env = Record<string, string | undefined>;

export const STATE_DIR_VARIABLE = "PELLIX_ACCOUNT_SERVICE_STATE_DIR";
export const UPSTREAM_VARIABLE = "PELLIX_LOCAL_GATEWAY_UPSTREAM";
export const UPSTREAM_KEY_VARIABLE = "PELLIX_LOCAL_GATEWAY_UPSTREAM_KEY";
export const UPSTREAM_MODEL_VARIABLE = "PELLIX_LOCAL_GATEWAY_UPSTREAM_MODEL";
const STATE_DIR_NAME = "account-service";

/** Where the gateway's LLM traffic goes; `problem` says why it cannot go anywhere. */
export type UpstreamSetting =
  | { kind: "none" }
  | { kind: "invalid"; problem: string }
  | { kind: "ready"; baseUrl: string; key: string; model: string };

export interface AccountServiceConfig {
  host: string;
  port: number;
  stateDir: string;
  /** The hub's `/auth/callback` addresses a sign-in may return the browser to. */
  redirectUris: string[];
  tokenPrefix: string;
  codePrefix: string;
  /** The running app's version: the update manifest offers exactly this one. */
  appVersion: string;
  /** The name of the operating-system account the service runs as. */
  userName: string;
  upstream: UpstreamSetting;
}

function isSet(value: string | undefined): value is string {
  return value !== undefined && value.trim() !== "";
}

function parsePort(value: string | undefined, option: string): number {
  const port = value !== undefined && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new ServiceCommandError(`${option} needs a port number, got ${value ?? "nothing"}`);
  return port;
}

/** `--host`, `--port` and any number of `--callback-port`. */
function readArgs(argv: readonly string[]): {
  host: string;
  port: number;
  callbackPorts: number[];
} {
  let host = "127.0.0.1";
  let port = readSharedDefaults().ports.accountService;
  const callbackPorts: number[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? "";
    const [name, inline] = arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    if (name !== "--host" && name !== "--port" && name !== "--callback-port")
      throw new ServiceCommandError(`Unknown option: ${arg}`);
    const value = inline ?? argv[++i];
    if (name === "--host") {
      if (!isSet(value)) throw new ServiceCommandError("--host needs an address");
      host = value;
    } else if (name === "--port") port = parsePort(value, name);
    else callbackPorts.push(parsePort(value, name));
  }
  if (callbackPorts.length === 0) callbackPorts.push(readSharedDefaults().ports.proxy);
  return { host, port, callbackPorts };
}

function isLoopbackHost(hostname: string): boolean {
  return ["127.0.0.1", "localhost", "[::1]"].includes(hostname);
}

/** The upstream's key travels only over https, or to this machine. */
export function readUpstream(env: Env): UpstreamSetting {
  const address = env[UPSTREAM_VARIABLE];
  if (!isSet(address)) return { kind: "none" };
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return { kind: "invalid", problem: `${UPSTREAM_VARIABLE} is not an address: ${address}` };
  }
  const plainLoopback = url.protocol === "http:" && isLoopbackHost(url.hostname);
  if (url.protocol !== "https:" && !plainLoopback)
    return {
      kind: "invalid",
      problem: `${UPSTREAM_VARIABLE} must be an https address (or plain http on this machine), got ${url.origin}`,
    };
  return {
    kind: "ready",
    baseUrl: url.href.replace(/\/+$/, ""),
    key: env[UPSTREAM_KEY_VARIABLE]?.trim() ?? "",
    model: env[UPSTREAM_MODEL_VARIABLE]?.trim() ?? "",
  };
}

function readAppVersion(): string {
  try {
    const manifest: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
    if (isRecord(manifest) && typeof manifest.version === "string" && manifest.version.trim())
      return manifest.version.trim().replace(/^v/i, "");
  } catch {
    // Reported as the fallback version below.
  }
  return "0.0.0";
}

function readUserName(env: Env): string {
  try {
    const name = os.userInfo().username;
    if (name) return name;
  } catch {
    // No account entry for this user id (a bare container): the environment may still say.
  }
  return [env.USER, env.LOGNAME, env.USERNAME].find(isSet) ?? "local user";
}

export function readAccountServiceConfig(argv: readonly string[], env: Env): AccountServiceConfig {
  const { host, port, callbackPorts } = readArgs(argv);
  const pellix = readSharedDefaults().pellix;
  const home = isSet(env.HOME) ? env.HOME : os.homedir();
  return {
    host,
    port,
    stateDir: isSet(env[STATE_DIR_VARIABLE])
      ? path.resolve(env[STATE_DIR_VARIABLE])
      : path.join(productHome(home), STATE_DIR_NAME),
    redirectUris: [...new Set(callbackPorts)].map(
      (callbackPort) => `http://127.0.0.1:${callbackPort}${AUTH_CALLBACK_PATH}`,
    ),
    tokenPrefix: pellix.tokenPrefix,
    codePrefix: pellix.codePrefix,
    appVersion: readAppVersion(),
    userName: readUserName(env),
    upstream: readUpstream(env),
  };
}
