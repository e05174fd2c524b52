// What the launcher says a service runs from. Without a real uvx the service commands reach the
// built-in services' shims, and naming the package version the command asks for would be false.
import path from "node:path";
import { BUILT_IN_SERVICES_BIN, runsBuiltInServices } from "../../lib/built-in-services-path.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import type { AgentServerCommand } from "../python-runtime.ts";

const BUILT_IN_SERVICES = {
  "agent-server": "agent server",
  "automation-service": "automation service",
} as const;

export type BuiltInServiceFolder = keyof typeof BUILT_IN_SERVICES;

/** "the built-in agent server (services/agent-server)", or the command's own source. */
export function serviceSourceText(
  command: AgentServerCommand,
  folder: BuiltInServiceFolder,
  env: NodeJS.ProcessEnv,
): string {
  if (!runsBuiltInServices(command.command, env)) return command.source;
  const where = path.relative(APP_ROOT, path.join(path.dirname(BUILT_IN_SERVICES_BIN), folder));
  return `the built-in ${BUILT_IN_SERVICES[folder]} (${where})`;
}

/** The prerequisite line for the Python package runner. */
export function uvxFoundText(env: NodeJS.ProcessEnv): string {
  return runsBuiltInServices("uvx", env)
    ? "no uvx needed: the built-in agent server and automation service run"
    : "uvx found";
}
