// Whether the maker account is connected: the hub's status when it answers, else whether the
// active LLM profile is the gateway's own with its key set.
import type { PellixUser } from "../../../../api/pellix-service/pellix-types";
import { PELLIX_GATEWAY_BASE_URL } from "../../../../constants/install-config";
import { useLlmProfiles, type LlmProfileList } from "../../../../hooks/query/use-llm-profiles";
import { usePellixStatus } from "../../../../hooks/query/pellix-queries";

export const GATEWAY_PROFILE_NAME = "pellix";

export interface PellixConnection {
  isLoading: boolean;
  connected: boolean;
  user: PellixUser | null;
}

/** True when the list's active profile is the gateway's, on the gateway, with its key set. */
export function isGatewayProfileActive(list: LlmProfileList | undefined): boolean {
  if (list?.active_profile !== GATEWAY_PROFILE_NAME) return false;
  const profile = list.profiles.find((entry) => entry.name === GATEWAY_PROFILE_NAME);
  return (
    typeof profile?.base_url === "string" &&
    profile.base_url.replace(/\/+$/, "") === PELLIX_GATEWAY_BASE_URL &&
    profile.api_key_set
  );
}

export function usePellixConnection(): PellixConnection {
  const status = usePellixStatus();
  const profiles = useLlmProfiles();
  if (status.isLoading && profiles.isLoading)
    return { isLoading: true, connected: false, user: null };
  const answer = status.data;
  if (answer && typeof answer.connected === "boolean")
    return { isLoading: false, connected: answer.connected, user: answer.user ?? null };
  return {
    isLoading: profiles.isLoading,
    connected: isGatewayProfileActive(profiles.data),
    user: null,
  };
}
