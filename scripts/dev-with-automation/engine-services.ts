// How the launcher reaches the agent server it runs.
import {
  buildRuntimeServicesInfo,
  type RuntimeServicesInfo,
  type RuntimeServicesInfoOptions,
} from "../runtime-services-info.ts";
import type { StackConfig } from "./config.ts";

/** Always IPv4 loopback: the agent server listens on 127.0.0.1 and "localhost" may resolve to ::1 first. */
export function getAgentServerBaseUrl(config: { agentServerPort: number }): string {
  return `http://127.0.0.1:${config.agentServerPort}`;
}

export const AGENT_SERVER_ALIVE_TIMEOUT_MS = 2000;

/** True when `/alive` answers 2xx within the time limit. */
export async function isAgentServerAlive(
  port: number,
  timeoutMs: number = AGENT_SERVER_ALIVE_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/alive`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

/** The name by which a container reaches its host (Docker's). */
export const CONTAINER_HOST_ALIAS = "host.docker.internal";

/** How the agent, inside its conversation runtime, names the host that runs the services. */
export function getAgentHostAlias(env: NodeJS.ProcessEnv = process.env): string {
  return env.VN_CONVERSATION_RUNTIME === "docker" ? CONTAINER_HOST_ALIAS : "localhost";
}

type RuntimeServicesConfig = Pick<
  StackConfig,
  | "mode"
  | "agentHostAlias"
  | "agentServerPort"
  | "ingressPort"
  | "frontendPort"
  | "frontendKind"
  | "launchFrontend"
  | "launchAutomation"
  | "autoBackendPort"
>;

export function buildAutomationRuntimeServicesInfo(
  config: RuntimeServicesConfig,
  env: NodeJS.ProcessEnv = process.env,
): RuntimeServicesInfo {
  const alias = config.agentHostAlias ?? getAgentHostAlias(env);
  let automation: RuntimeServicesInfoOptions["automation"];
  if (config.launchAutomation) {
    // A container cannot reach the automation port on the host's loopback, only the hub.
    automation =
      env.VN_CONVERSATION_RUNTIME === "docker"
        ? { url: `http://${alias}:${config.ingressPort}` }
        : { port: config.autoBackendPort };
  }
  return buildRuntimeServicesInfo({
    mode: config.mode ?? "dev:automation",
    agentHostAlias: alias,
    agentServerPort: config.agentServerPort,
    ingressPort: config.ingressPort,
    ...(config.launchFrontend ? { frontendPort: config.frontendPort } : {}),
    frontendKind: config.frontendKind ?? "dev-server",
    ...(automation ? { automation } : {}),
  });
}
