// The engine of the automation setup, sync and import checks: its own, with the automation
// service, so what they create stays out of the files that share the default engine.
import type { AppShellEngine } from "./app-shell-engine.ts";

interface Engines {
  get(options: { automation: true; agentEnv: Record<string, string> }): Promise<AppShellEngine>;
}

export function automationFlowsEngine(engines: Engines): Promise<AppShellEngine> {
  return engines.get({ automation: true, agentEnv: { VN_E2E_ENGINE: "automation-setup-flows" } });
}
