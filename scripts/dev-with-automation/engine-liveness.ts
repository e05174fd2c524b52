// Which of the stack's services are watched for hangs, and how each is asked whether it still
// answers: a request it answers itself, so that a hung neighbour never makes it look hung.
import type { ChildProcess } from "node:child_process";
import { localAddressOf } from "../bind-host.ts";
import type { StackConfig } from "./stack-config.ts";
import {
  c,
  logService,
  markStoppedForNotAnswering,
  mayRestart,
  serviceChildren,
} from "./processes.ts";
import {
  probeService,
  stopHungTree,
  watchServiceLiveness,
  type LivenessSettings,
  type ProbeRequest,
} from "./service-liveness.ts";

/**
 * Stops a service that does not answer; its exit then reads as the launcher's own stop, which is
 * restarted whatever the exit code.
 */
function stopForNotAnswering(child: ChildProcess): void {
  markStoppedForNotAnswering(child);
  stopHungTree(child);
}

type LivenessConfig = Pick<
  StackConfig,
  | "launchAgentServer"
  | "launchAutomation"
  | "launchFrontend"
  | "launchAccountService"
  | "agentServerPort"
  | "autoBackendPort"
  | "frontendPort"
  | "ingressPort"
  | "accountServicePort"
  | "bindHost"
>;

interface WatchedService {
  name: string;
  request: ProbeRequest;
}

// The front door's account dispatcher answers a preflight itself, before any routing.
const FRONT_DOOR_PROBE = { method: "OPTIONS", path: "/api/pellix/status" } as const;

/** The services this stack runs itself (a dev frontend server is the developer's own tool). */
export function watchedServices(config: LivenessConfig, staticMode: boolean): WatchedService[] {
  const host = localAddressOf(config.bindHost);
  const services: WatchedService[] = [];
  if (config.launchFrontend && staticMode) {
    services.push({
      name: "static",
      request: { host, port: config.frontendPort, ...FRONT_DOOR_PROBE },
    });
  }
  services.push({
    name: "ingress",
    request: { host, port: config.ingressPort, ...FRONT_DOOR_PROBE },
  });
  if (config.launchAccountService) {
    services.push({
      name: "account",
      request: { port: config.accountServicePort, path: "/health" },
    });
  }
  if (config.launchAgentServer) {
    services.push({
      name: "agent-server",
      request: { port: config.agentServerPort, path: "/alive" },
    });
  }
  if (config.launchAutomation) {
    services.push({
      name: "automation",
      request: { port: config.autoBackendPort, path: "/api/automation/health" },
    });
  }
  return services;
}

/**
 * Watches every service of the stack from now on; each is looked up at every probe, so one not
 * started yet is simply not probed. Answers the end of all the watches.
 */
export function watchEngineServices(
  services: readonly WatchedService[],
  settings: LivenessSettings = {},
): () => void {
  const ends = services.map(({ name, request }) =>
    watchServiceLiveness({
      ...settings,
      port: request.port,
      current: () => serviceChildren.get(name),
      probe: (port, timeoutMs) => probeService({ ...request, port }, timeoutMs),
      stop: stopForNotAnswering,
      active: mayRestart,
      log: (message) => logService(name, message, c.yellow),
    }),
  );
  return () => {
    for (const end of ends) end();
  };
}
