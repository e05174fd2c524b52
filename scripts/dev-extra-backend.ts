// `npm run dev:extra-backend`: a second agent server on its own ports that shares the first
// stack's state, conversations and keys, for trying the interface with more than one backend.
import type { ChildProcess } from "node:child_process";
import { sessionKeyPath } from "../lib/product-home.ts";
import {
  awaitLauncherAgent,
  createLauncherStop,
  installStopSignals,
  runLauncher,
  spawnProcess,
  stopOnAgentExit,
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

export const DEFAULT_EXTRA_BACKEND_PORT = 18002;
export const DEFAULT_EXTRA_VSCODE_PORT = 18003;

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

/** Where the person adding this backend finds the key it demands. */
function sessionKeyHint(env: NodeJS.ProcessEnv): string {
  return env.LOCAL_BACKEND_API_KEY
    ? "LOCAL_BACKEND_API_KEY"
    : sessionKeyPath(env, DEFAULT_API_KEY_PATH);
}

export interface ExtraBackendOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  serverWaitMs?: number;
}

/** Runs the extra backend until it stops; resolves with the launcher's exit code. */
export async function main(options: ExtraBackendOptions = {}): Promise<number> {
  const cwd = options.cwd ?? process.cwd();
  const env = options.env ?? process.env;
  const config = buildExtraBackendConfig(cwd, env);
  if (env.VN_AGENT_SERVER_LOCAL_PATH) validateLocalAgentServerPath(env.VN_AGENT_SERVER_LOCAL_PATH);
  createLaunchDirectories(config);
  const command = buildAgentServerCommand(env);
  for (const line of [
    "Starting EXTRA standalone agent-server (shared state)...",
    `- agent-server: ${command.source}`,
    `- backend: ${config.backendBaseUrl}`,
    `- vscode port: ${config.vscodePort}`,
    `- shared state dir: ${config.stateDir}`,
    `- shared conversations: ${config.conversationsPath}`,
    `- secret key: ${keySource(env, "VN_SECRET_KEY")}`,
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
    [...command.args, "--host", "127.0.0.1", "--port", String(config.backendPort)],
    {
      cwd,
      env: { ...env, ...buildAgentServerEnv(config, { env }) },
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
