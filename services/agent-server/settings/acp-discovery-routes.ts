// Model discovery of the agents that speak the Agent Client Protocol. This server launches no
// such agent; it answers as each one would: its models and default, or a refusal to sign in
// when the agent needs credentials that the request's secret lookups do not supply.
import type { ServerResponse } from "node:http";
import { isRecord } from "../../../lib/is-record.ts";
import type { ServerContext } from "../server-context.ts";
import { bodyRecord, optionalRecord } from "./request-fields.ts";
import type { SecretsStore } from "./secrets-store.ts";

interface ScriptedAcpAgent {
  models: [id: string, name: string][];
  current: string | null;
  /** Secrets of which one must be supplied before the agent lists its models; none: signed in. */
  credentials: string[];
}

const SCRIPTED_AGENTS: Readonly<Record<string, ScriptedAcpAgent>> = {
  "claude-code": {
    models: [
      ["default", "Default (recommended)"],
      ["sonnet", "Claude Sonnet"],
      ["haiku", "Claude Haiku"],
    ],
    current: "default",
    credentials: [],
  },
  codex: {
    models: [
      ["gpt-5.5", "GPT-5.5"],
      ["gpt-5.6-luna", "GPT-5.6 Luna"],
    ],
    current: "gpt-5.5",
    credentials: ["CODEX_AUTH_JSON", "OPENAI_API_KEY"],
  },
  "gemini-cli": {
    models: [
      ["gemini-2.5-pro", "Gemini 2.5 Pro"],
      ["gemini-2.5-flash", " "],
    ],
    current: "gemini-2.5-pro",
    credentials: [],
  },
  pi: {
    models: [["anthropic/claude-sonnet-5", "Claude Sonnet 5"]],
    current: null,
    credentials: [],
  },
  opencode: {
    models: [["opencode/big-pickle", "Big Pickle"]],
    current: "opencode/big-pickle",
    credentials: [],
  },
};

/** The models an agent of this server offers once it runs: none for an unknown server. */
export function scriptedAcpModels(server: string | null): { model_id: string; name: string }[] {
  const agent =
    server !== null && Object.hasOwn(SCRIPTED_AGENTS, server) ? SCRIPTED_AGENTS[server] : undefined;
  return (agent?.models ?? []).map(([model_id, name]) => ({ model_id, name }));
}

const LOOKUP_PREFIX = "/api/settings/secrets/";

/** Names of the lookups that point at a secret this server holds; other addresses are not followed. */
function suppliedSecrets(secrets: Record<string, unknown> | undefined, store: SecretsStore) {
  const names = new Set<string>();
  for (const [name, lookup] of Object.entries(secrets ?? {})) {
    if (!isRecord(lookup) || lookup.kind !== "LookupSecret" || typeof lookup.url !== "string")
      continue;
    if (!lookup.url.startsWith(LOOKUP_PREFIX)) continue;
    let stored: string;
    try {
      stored = decodeURIComponent(lookup.url.slice(LOOKUP_PREFIX.length));
    } catch {
      continue;
    }
    const value = store.get(stored);
    if (value !== undefined && value.trim() !== "") names.add(name);
  }
  return names;
}

/** Holds the answer until the client gives up, as an agent that never starts does. */
function hang(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => res.once("close", resolve));
}

/**
 * `VN_STANDIN_ACP_HANG`: comma-separated ACP server keys whose discovery never answers.
 */
export function registerAcpDiscoveryRoutes(
  ctx: ServerContext,
  store: SecretsStore,
  hangingServers: ReadonlySet<string>,
): void {
  ctx.router.add("POST", "/api/acp/models", async ({ jsonBody, json, res }) => {
    const body = bodyRecord(await jsonBody());
    const agentSettings = optionalRecord(body, "agent_settings") ?? {};
    const server = typeof agentSettings.acp_server === "string" ? agentSettings.acp_server : "";
    const secrets = optionalRecord(body, "secrets");
    if (hangingServers.has(server)) {
      ctx.log.info(`ACP discovery for ${JSON.stringify(server)} held open, as asked`);
      await hang(res);
      return;
    }
    const agent = Object.hasOwn(SCRIPTED_AGENTS, server) ? SCRIPTED_AGENTS[server] : undefined;
    if (agent === undefined) {
      json(200, {
        available_models: [],
        current_model_id: null,
        error: { code: "ACPUnavailable", detail: `No ACP agent ${JSON.stringify(server)} here.` },
      });
      return;
    }
    const supplied = suppliedSecrets(secrets, store);
    if (agent.credentials.length > 0 && !agent.credentials.some((name) => supplied.has(name))) {
      json(200, {
        available_models: [],
        current_model_id: null,
        error: { code: "ACPAuthRequired", detail: `${server} is not signed in.` },
      });
      return;
    }
    json(200, {
      available_models: scriptedAcpModels(server),
      current_model_id: agent.current,
    });
  });
}
