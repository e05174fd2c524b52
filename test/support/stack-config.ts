/*
 * Fills in a launcher configuration from fixed defaults and spreads the caller's overrides last,
 * so a test names just the fields it cares about; it only builds values and creates no folder.
 */
import path from "node:path";
import type { StackConfig } from "../../scripts/dev-with-automation/stack-config.ts";

/** A whole launcher stack for tests; the tmux folder sits in the state folder unless given. */
export function testStackConfig(overrides: Partial<StackConfig> = {}): StackConfig {
  // Resolved before the object because the tmux path derives from it: an override of `/tmp/s`
  // gives `/tmp/s/tmux`, where the final spread alone would leave tmux under the default folder.
  const stateDir = overrides.stateDir ?? "/home/u/.pellix-agent-v2/agent-trellane";
  return {
    ingressPort: 28080,
    agentServerPort: 28000,
    autoBackendPort: 28001,
    frontendPort: 23001,
    vscodePort: 29000,
    accountServicePort: 28070,
    vscodeBasePath: "/vscode",
    trellanePath: "/app",
    stateDir,
    tmuxTmpDir: path.join(stateDir, "tmux"),
    sessionApiKey: "k".repeat(64),
    scopedAutomationKey: "a".repeat(64),
    isPublic: false,
    frontendOnly: false,
    backendOnly: false,
    launchFrontend: true,
    launchAgentServer: true,
    launchAutomation: true,
    launchAccountService: false,
    verbose: false,
    bindHost: "127.0.0.1",
    ...overrides,
  };
}
