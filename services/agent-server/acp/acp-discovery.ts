// The models an ACP agent offers, asked of the agent itself: it is started for a moment in a
// scratch folder of its own, its session opened and its model choice read, then it is ended.
// Every failure is an answer in the discovery's own form, with the code and the real cause.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import path from "node:path";
import type { ServerLog } from "../server-context.ts";
import { AcpStartError, acpLaunchOf } from "./acp-launch.ts";
import { agentEnvironment } from "./agent-environment.ts";
import { type AgentModel, AgentSession, type AgentSessionHost } from "./agent-session.ts";
import { probeEnvironment } from "./npx-start.ts";

/** The discovery's code for an agent that npm could not fetch: its registry was out of reach. */
const ACP_REGISTRY_UNREACHABLE = "ACPRegistryUnreachable";

export interface AcpDiscoveryAnswer {
  available_models: AgentModel[];
  current_model_id: string | null;
  error?: { code: string; detail: string };
}

export interface AcpDiscoveryDeps {
  /** The passed part of the server's environment. */
  baseEnv: Record<string, string>;
  /** Where the scratch folders are made. */
  scratchRoot: string;
  timeoutMs: number;
  clientVersion: string;
  log: ServerLog;
}

/** A brief session has no turn to show anything in, and nothing to allow. */
const QUIET_HOST: AgentSessionHost = {
  update: () => undefined,
  requestPermission: async () => ({ outcome: { outcome: "cancelled" } }),
  modelsChanged: () => undefined,
};

export async function discoverAcpModels(
  agentSettings: Record<string, unknown>,
  given: Record<string, string>,
  deps: AcpDiscoveryDeps,
  signal: AbortSignal,
): Promise<AcpDiscoveryAnswer> {
  let scratch: string | undefined;
  try {
    // Only the agent's own choice is asked for: no model, mode or MCP servers are applied.
    const launch = { ...acpLaunchOf(agentSettings, undefined), model: null, sessionMode: null };
    mkdirSync(deps.scratchRoot, { recursive: true, mode: 0o700 });
    scratch = mkdtempSync(path.join(deps.scratchRoot, "acp-discovery-"));
    const cwd = path.join(scratch, "work");
    mkdirSync(cwd);
    const dataDir = launch.isolateDataDir ? path.join(scratch, "home") : undefined;
    const session = await AgentSession.open({
      launch,
      cwd,
      env: probeEnvironment(
        launch.program,
        agentEnvironment({ base: deps.baseEnv, given, dataDir }),
      ),
      host: QUIET_HOST,
      timeoutMs: deps.timeoutMs,
      clientVersion: deps.clientVersion,
      log: deps.log,
      signal,
    });
    const models = session.models();
    await session.close();
    return { available_models: models?.available ?? [], current_model_id: models?.current ?? null };
  } catch (error) {
    if (!(error instanceof AcpStartError)) throw error;
    return {
      available_models: [],
      current_model_id: null,
      // The picker has its own words for an agent npm could not fetch while offline.
      error: {
        code: error.registryUnreachable ? ACP_REGISTRY_UNREACHABLE : error.code,
        detail: error.message,
      },
    };
  } finally {
    if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  }
}
