// Puts the IDE manager's per-process state back between tests.
import { createServer } from "node:net";
import { AGENTS_CONTROL_PORT, coordinator } from "../../scripts/pellix-ide-manager/coordinator.ts";
import { openIdeOnce } from "../../scripts/pellix-ide-manager/ide-launcher.ts";
import {
  dropCachedIdeStatus,
  setTrackedIdePid,
} from "../../scripts/pellix-ide-manager/ide-process-probe.ts";

export function resetIdeManager(): void {
  Object.assign(coordinator, {
    focusHandler: undefined,
    statusHandler: undefined,
    home: undefined,
    env: undefined,
    platform: undefined,
    appRoot: undefined,
    resourcesDir: undefined,
    runPowerShell: undefined,
    download: undefined,
    openForwardTimeoutMs: undefined,
  });
  coordinator.lastIdeWorkspace = null;
  coordinator.controlPort = AGENTS_CONTROL_PORT;
  openIdeOnce.reset();
  setTrackedIdePid(null);
  dropCachedIdeStatus();
}

/** A loopback port nothing listens on (just released by the system), for "no host runs". */
export function unusedLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}
