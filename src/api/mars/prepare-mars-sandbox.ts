// One-off preparation of a Managed Agents sandbox behind a fresh tunnel: a persistent secret key
// and this page's session key for its agent server (restarting it when a key is new), and the
// default tools when it has none.
import { BashClient } from "../varnel-rest-client/bash-client";
import { SettingsClient } from "../varnel-rest-client/settings-client";
import { waitForMarsAgentServer } from "./mars-attach";
import {
  buildMarsSandboxPreparationScript,
  MARS_DEFAULT_TOOLS,
  MARS_SANDBOX_COMMAND_TIMEOUT_MS,
  MARS_SANDBOX_RESTART_PAUSE_MS,
} from "./mars-sandbox-preparation";

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function field(value: unknown, name: string): unknown {
  return typeof value === "object" && value !== null ? Reflect.get(value, name) : undefined;
}

/** Never fails: a sandbox that cannot be prepared is still attached, with a warning logged. */
export async function prepareMarsSandbox(
  host: string,
  sessionId: string,
  sessionKey: string,
): Promise<void> {
  // A sandbox not yet prepared takes any key; a prepared one needs this one.
  const options = { host, apiKey: sessionKey, timeout: MARS_SANDBOX_COMMAND_TIMEOUT_MS };
  try {
    const answer = await new BashClient(options).executeCommand(
      buildMarsSandboxPreparationScript(sessionKey),
      undefined,
      MARS_SANDBOX_COMMAND_TIMEOUT_MS / 1000,
    );
    const stdout = field(answer, "stdout");
    if (typeof stdout === "string" && stdout.trim() === "restarting") {
      await pause(MARS_SANDBOX_RESTART_PAUSE_MS);
      await waitForMarsAgentServer(host, { sessionId, apiKey: sessionKey });
    }
    const settings = new SettingsClient(options);
    const tools = field(field(await settings.getSettings(), "agent_settings"), "tools");
    if (tools === undefined || tools === null)
      await settings.updateSettings({ agent_settings_diff: { tools: MARS_DEFAULT_TOOLS } });
  } catch (error) {
    console.warn("Could not prepare the DigitalOcean sandbox", error);
  }
}
