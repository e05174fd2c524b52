// Restarts the services behind an engine's hub as a crash would end them: the agent server and
// the automation service are killed and started again over the same ports, keys and state, while
// the hub and the static server keep running.
import type { AppShellEngine } from "./app-shell-engine.ts";

export async function restartEngineServices(engine: AppShellEngine): Promise<void> {
  if (engine.automation === undefined) throw new Error("the engine has no automation service");
  await engine.stopAgentServer();
  await engine.automation.restart();
  await engine.startAgentServerAgain();
}
