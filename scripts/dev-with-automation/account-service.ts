// The built-in account service as the engine runs it: started when an account address of this
// start names it (a hosted service's addresses leave it out), on its fixed loopback port, with
// its state beside the engine's, under the same restart rule as the Python services.
import type { ChildProcess } from "node:child_process";
import path from "node:path";
import { isBuiltInAccountServiceUrl } from "../../lib/account-service-address.ts";
import { readSharedDefaults, type SharedDefaults } from "../../lib/shared-defaults.ts";
import {
  accountServiceAddresses,
  resolveGatewaySettings,
} from "../pellix-gateway/gateway-settings.ts";
import type { StackConfig } from "./stack-config.ts";
import { applyRestartRule } from "./engine-services.ts";
import { ownRuntimeArgs, ownRuntimeEnv } from "./front-door.ts";
import { c, logService, spawnService } from "./processes.ts";

const NAME = "account";
const ALIVE_TIMEOUT_MS = 2000;

/** Whether any account address this install and environment resolve to is the built-in service's. */
export function needsBuiltInAccountService(
  env: NodeJS.ProcessEnv,
  defaults: Pick<SharedDefaults, "pellix" | "ports"> = readSharedDefaults(),
): boolean {
  const settings = resolveGatewaySettings(defaults.pellix, env, defaults.ports.accountService);
  return accountServiceAddresses(settings).some((address) =>
    isBuiltInAccountServiceUrl(address, settings.accountServicePort),
  );
}

/** True when a built-in account service answers its health on the port. */
export async function isAccountServiceAlive(
  port: number,
  timeoutMs = ALIVE_TIMEOUT_MS,
): Promise<boolean> {
  try {
    const response = await fetch(`http://127.0.0.1:${port}/health`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.ok;
  } catch {
    return false;
  }
}

type AccountServiceConfig = Pick<
  StackConfig,
  "accountServicePort" | "ingressPort" | "frontendPort" | "trellanePath" | "stateDir"
>;

/** Its command line and variables; no key goes on either. */
export function buildAccountServiceLaunch(config: AccountServiceConfig): {
  args: string[];
  env: Record<string, string>;
} {
  return {
    args: [
      path.join(config.trellanePath, "services", "account-service", "main.ts"),
      "--host",
      "127.0.0.1",
      "--port",
      String(config.accountServicePort),
      // A sign-in returns to the callback of whichever front door started it.
      "--callback-port",
      String(config.ingressPort),
      "--callback-port",
      String(config.frontendPort),
    ],
    env: {
      PELLIX_ACCOUNT_SERVICE_STATE_DIR: path.join(path.dirname(config.stateDir), "account-service"),
    },
  };
}

export function startAccountService(config: AccountServiceConfig): ChildProcess {
  logService(NAME, `Starting on port ${config.accountServicePort}...`, c.cyan);
  const launch = buildAccountServiceLaunch(config);
  const child = spawnService(NAME, process.execPath, ownRuntimeArgs(launch.args), {
    cwd: config.trellanePath,
    env: ownRuntimeEnv(launch.env),
    color: c.cyan,
  });
  applyRestartRule(child, {
    name: NAME,
    port: config.accountServicePort,
    isServed: (port) => isAccountServiceAlive(port),
    start: () => startAccountService(config),
  });
  return child;
}
