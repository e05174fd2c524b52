// The engine of the automation setup, sync and import checks: its own, with the automation
// service, so what they create stays out of the files that share the default engine.
import type { AppShellEngine } from "./app-shell-engine.ts";

interface Engines {
  get(options: { automation: true; agentEnv: Record<string, string> }): Promise<AppShellEngine>;
}

export function automationFlowsEngine(engines: Engines): Promise<AppShellEngine> {
  return engines.get({ automation: true, agentEnv: { VN_E2E_ENGINE: "automation-setup-flows" } });
}

/** A prompt automation made straight on the engine's automation service; answers its id. */
export async function createPromptAutomation(
  engine: AppShellEngine,
  body: { name: string; prompt: string; trigger: Record<string, string> },
): Promise<string> {
  const created = await engine.automation?.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (created?.status !== 201) throw new Error(`creating ${body.name} answered ${created?.status}`);
  return String(((await created.json()) as { id: unknown }).id);
}
