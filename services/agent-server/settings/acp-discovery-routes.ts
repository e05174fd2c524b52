// `POST /api/acp/models`: the models an agent that speaks the Agent Client Protocol offers, as
// the agent itself reports them, given the user's variables for it and the secrets the request
// looks up. A client that leaves ends the agent it started.
import path from "node:path";
import { isRecord } from "../../../lib/is-record.ts";
import { acpEnvOf } from "../acp/acp-launch.ts";
import { discoverAcpModels } from "../acp/acp-discovery.ts";
import { lookedUpValues } from "../acp/secret-lookups.ts";
import type { ServerContext } from "../server-context.ts";
import { bodyRecord, optionalRecord } from "./request-fields.ts";
import type { SecretsStore } from "./secrets-store.ts";
import type { SettingsStore } from "./settings-store.ts";

export function registerAcpDiscoveryRoutes(
  ctx: ServerContext,
  stores: { settings: SettingsStore; secrets: SecretsStore },
): void {
  const { config } = ctx;
  ctx.router.add("POST", "/api/acp/models", async ({ jsonBody, json, res }) => {
    const body = bodyRecord(await jsonBody());
    const agentSettings = optionalRecord(body, "agent_settings") ?? {};
    const stored = stores.settings.readOrDefaults().agent_settings;
    const given = {
      ...acpEnvOf(isRecord(stored) ? stored : {}),
      ...lookedUpValues(body.secrets, (name) => stores.secrets.get(name) ?? null),
    };
    const left = new AbortController();
    res.once("close", () => {
      if (!res.writableEnded) left.abort();
    });
    const answer = await discoverAcpModels(
      agentSettings,
      given,
      {
        baseEnv: config.agentEnvironment,
        scratchRoot: path.join(config.persistenceDir, "acp-discovery"),
        timeoutMs: config.acpStartTimeoutMs,
        clientVersion: config.version,
        log: ctx.log,
      },
      left.signal,
    );
    json(200, answer);
  });
}
