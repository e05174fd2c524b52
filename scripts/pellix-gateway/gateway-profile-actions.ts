// The plan that makes the gateway's LLM profile the only one and the active one: which profiles
// to delete, whether to save the gateway profile, whether to activate it.
import { isRecord } from "../../lib/is-record.ts";
import { DEFAULT_MODEL, GATEWAY_URL, PROFILE_NAME } from "./gateway-settings.ts";

export interface GatewayLlmProfile {
  model: string;
  base_url: string;
  api_key: string;
  stream: true;
  reasoning_effort: string;
  capability_overrides: { supports_vision: true };
}

export type GatewayProfileAction =
  { op: "delete"; name: string } | { op: "save"; llm: GatewayLlmProfile } | { op: "activate" };

export function buildGatewayLlmProfile(
  model: string,
  token: string,
  effort: string,
  gatewayUrl = GATEWAY_URL,
): GatewayLlmProfile {
  return {
    model,
    base_url: gatewayUrl,
    api_key: token,
    stream: true,
    reasoning_effort: effort,
    capability_overrides: { supports_vision: true },
  };
}

export interface ActionInputs {
  settings: unknown;
  profiles: unknown;
  token: string | null | undefined;
  model?: string;
  effort?: string;
  gatewayUrl?: string;
}

function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** The ordered steps for one pass; pure. */
export function computeActions({
  settings,
  profiles,
  token,
  model = DEFAULT_MODEL,
  effort = "high",
  gatewayUrl = GATEWAY_URL,
}: ActionInputs): GatewayProfileAction[] {
  const listed = field(profiles, "profiles");
  const list = (Array.isArray(listed) ? listed : []).filter(isRecord);
  const gateway = list.find((profile) => profile.name === PROFILE_NAME);
  const actions: GatewayProfileAction[] = [];
  for (const profile of list) {
    if (profile.base_url !== gatewayUrl && typeof profile.name === "string")
      actions.push({ op: "delete", name: profile.name });
  }
  const live = field(field(settings, "agent_settings"), "llm");
  const healthy =
    gateway !== undefined &&
    gateway.base_url === gatewayUrl &&
    gateway.api_key_set === true &&
    field(live, "stream") === true;
  if (!healthy) {
    if (!token) return actions;
    actions.push(
      { op: "save", llm: buildGatewayLlmProfile(model, token, effort, gatewayUrl) },
      { op: "activate" },
    );
    return actions;
  }
  const liveModel = field(live, "model");
  if (
    field(profiles, "active_profile") !== PROFILE_NAME ||
    field(live, "base_url") !== gatewayUrl ||
    !(typeof liveModel === "string" && liveModel.startsWith("openai/"))
  )
    actions.push({ op: "activate" });
  return actions;
}
