// `npm run dev:extra-backend`: a second agent server on its own ports that shares the first
// stack's state, conversations and keys, for trying the interface with more than one backend.
import type { ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import path from "node:path";
import { parseEnv } from "node:util";
import { preferBuiltInServicesWithoutUvx } from "../lib/built-in-services-path.ts";
import { sessionKeyPath } from "../lib/product-home.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import {
  awaitLauncherAgent,
  createLauncherStop,
  installStopSignals,
  loopbackListenArgs,
  runLauncher,
  spawnProcess,
  stopOnAgentExit,
  type LauncherOptions,
} from "./dev-launcher.ts";
import {
  buildAgentServerCommand,
  buildAgentServerEnv,
  buildSafeDevConfig,
  createLaunchDirectories,
  DEFAULT_API_KEY_PATH,
  formatMissingUvxGuidance,
  keySource,
  parsePort,
  validateLocalAgentServerPath,
  type SafeDevConfig,
} from "./dev-safe.ts";
import { STATIC_SERVER_PORT } from "../lib/engine-ports.ts";
import { serviceSourceText } from "./dev-with-automation/service-source.ts";

export const DEFAULT_EXTRA_BACKEND_PORT = 18002;
export const DEFAULT_EXTRA_VSCODE_PORT = 18003;
// The stack's development frontend keeps this origin whatever its configured port.
const DEV_FRONTEND_ORIGIN_PORT = STATIC_SERVER_PORT;
const ALLOWED_ORIGINS_VAR = "VN_ALLOW_CORS_ORIGINS";

/** The main stack's configuration with this server's own ports and addresses. */
export function buildExtraBackendConfig(
  cwd: string = process.cwd(),
  env: NodeJS.ProcessEnv = process.env,
): SafeDevConfig {
  // Ports first: a bad one must fail before any key file is created.
  const backendPort = parsePort(env.VN_TRELLANE_EXTRA_BACKEND_PORT, DEFAULT_EXTRA_BACKEND_PORT);
  const vscodePort = parsePort(env.VN_TRELLANE_EXTRA_VSCODE_PORT, DEFAULT_EXTRA_VSCODE_PORT);
  return {
    ...buildSafeDevConfig(cwd, env),
    backendPort,
    vscodePort,
    backendBaseUrl: `http://127.0.0.1:${backendPort}`,
    backendHost: `127.0.0.1:${backendPort}`,
  };
}

/**
 * The pages that add this server as a backend: the first stack's hub (on `PORT`, as the stack
 * launcher reads it) and its development frontend, under both loopback names. An explicit
 * VN_ALLOW_CORS_ORIGINS_0… in the environment replaces them.
 */
export function extraBackendPageOrigins(env: NodeJS.ProcessEnv): string[] {
  const given: string[] = [];
  for (let i = 0; env[`${ALLOWED_ORIGINS_VAR}_${i}`]; i++)
    given.push(env[`${ALLOWED_ORIGINS_VAR}_${i}`] as string);
  if (given.length > 0) return given;
  const hub = Number.parseInt(env.PORT ?? "", 10);
  const hubPort = hub > 0 ? hub : readSharedDefaults().ports.proxy;
  return [hubPort, DEV_FRONTEND_ORIGIN_PORT].flatMap((port) => [
    `http://localhost:${port}`,
    `http://127.0.0.1:${port}`,
  ]);
}

function allowedOriginsEnv(origins: readonly string[]): Record<string, string> {
  return Object.fromEntries(origins.map((origin, i) => [`${ALLOWED_ORIGINS_VAR}_${i}`, origin]));
}

/** Where the person adding this backend finds the key it demands. */
function sessionKeyHint(env: NodeJS.ProcessEnv): string {
  return env.LOCAL_BACKEND_API_KEY
    ? "LOCAL_BACKEND_API_KEY"
    : sessionKeyPath(env, DEFAULT_API_KEY_PATH);
}

/**
 * Fills in, from the folder's optional .env, the variables the environment does not set, and
 * says which file that was. A missing file is no fault and is said as such.
 */
export function loadDotEnv(cwd: string, env: NodeJS.ProcessEnv): string {
  const file = path.join(cwd, ".env");
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    if (error instanceof Error && "code" in error && error.code === "ENOENT")
      return `none in ${cwd} (optional): only the environment's variables apply`;
    throw error;
  }
  for (const [name, value] of Object.entries(parseEnv(text))) env[name] ??= value;
  return `${file} (fills in what the environment does not set)`;
}

/** Runs the extra backend until it stops; resolves with the launcher's exit code. */
export async function main(options: LauncherOptions = {}): Promise<number> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  const dotEnv = loadDotEnv(cwd, env);
  const builtIn = preferBuiltInServicesWithoutUvx(env);
  const config = buildExtraBackendConfig(cwd, env);
  if (env.VN_AGENT_SERVER_LOCAL_PATH) validateLocalAgentServerPath(env.VN_AGENT_SERVER_LOCAL_PATH);
  createLaunchDirectories(config);
  const command = buildAgentServerCommand(env);
  const pageOrigins = extraBackendPageOrigins(env);
  for (const line of [
    "Starting EXTRA standalone agent-server (shared state)...",
    `- .env: ${dotEnv}`,
    `- agent-server: ${serviceSourceText(command, "agent-server", env)}${builtIn ? " (no uvx on PATH)" : ""}`,
    `- backend: ${config.backendBaseUrl}`,
    `- vscode port: ${config.vscodePort}`,
    `- shared state dir: ${config.stateDir}`,
    `- shared conversations: ${config.conversationsPath}`,
    `- secret key: ${keySource(env, "VN_SECRET_KEY")}`,
    `- pages allowed to connect: ${pageOrigins.join(", ")}`,
    "",
    // The server always demands the shared session key, so the dialog cannot be left blank.
    `Connect via the GUI: open Add Backend, enter ${config.backendBaseUrl} as the host and the session API key from ${sessionKeyHint(env)} as the API key.`,
    "",
  ])
    console.log(line);

  const children: ChildProcess[] = [];
  const stop = createLauncherStop(() => children);
  // No editor prefix: the page that adds this backend belongs to another stack's origin, where
  // any prefix would reach that stack's editor instead of this one's.
  const agent = spawnProcess(
    command.command,
    [...command.args, ...loopbackListenArgs(config.backendPort)],
    {
      cwd,
      env: { ...env, ...buildAgentServerEnv(config, { env }), ...allowedOriginsEnv(pageOrigins) },
      uvxGuidance: () => formatMissingUvxGuidance(cwd),
    },
  );
  children.push(agent);
  const removeSignals = installStopSignals(stop);
  const { backendBaseUrl } = config;
  const ready = await awaitLauncherAgent(
    agent,
    backendBaseUrl,
    stop,
    removeSignals,
    options.serverWaitMs,
  );
  if (!ready) return stop.finished.finally(removeSignals);
  console.log(`Extra agent-server is ready at ${config.backendBaseUrl}.`);
  stopOnAgentExit(agent, stop, (message) => console.error(message), true);
  return stop.finished.finally(removeSignals);
}

if (import.meta.main) runLauncher(() => main());
