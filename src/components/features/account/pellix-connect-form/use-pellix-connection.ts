// Whether the maker account is connected: the hub's status when it answers, else whether the
// active LLM profile is the gateway's own with its key set.
import { useQuery } from "@tanstack/react-query";
import type { PellixUser } from "../../../../api/pellix-service/pellix-types";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../../../api/query-keys";
import { PELLIX_GATEWAY_BASE_URL } from "../../../../constants/install-config";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import {
  fetchLlmProfiles,
  llmProfilesQueryKey,
} from "../../../../hooks/query/profile-list-queries";
import { isRecord } from "../../../../utils/is-record";
import { usePellixStatus } from "./pellix-queries";

export const GATEWAY_PROFILE_NAME = "pellix";

export interface PellixConnection {
  isLoading: boolean;
  connected: boolean;
  user: PellixUser | null;
}

/** True when the list's active profile is the gateway's, on the gateway, with its key set. */
export function isGatewayProfileActive(list: unknown): boolean {
  if (!isRecord(list) || list.active_profile !== GATEWAY_PROFILE_NAME) return false;
  const profiles: unknown[] = Array.isArray(list.profiles) ? list.profiles : [];
  const profile = profiles.find((entry) => isRecord(entry) && entry.name === GATEWAY_PROFILE_NAME);
  return (
    isRecord(profile) &&
    typeof profile.base_url === "string" &&
    profile.base_url.replace(/\/+$/, "") === PELLIX_GATEWAY_BASE_URL &&
    profile.api_key_set === true
  );
}

export function usePellixConnection(): PellixConnection {
  const status = usePellixStatus();
  const { backend, orgId } = useActiveBackend();
  // The shared profile-list entry, read raw: the connection needs fields other readers drop.
  const profiles = useQuery({
    queryKey: llmProfilesQueryKey(backend.id, orgId),
    queryFn: fetchLlmProfiles,
    select: isGatewayProfileActive,
    enabled: backend.host !== "",
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
  if (status.isLoading && profiles.isLoading)
    return { isLoading: true, connected: false, user: null };
  const answer = status.data;
  if (answer && typeof answer.connected === "boolean")
    return { isLoading: false, connected: answer.connected, user: answer.user ?? null };
  return { isLoading: profiles.isLoading, connected: profiles.data === true, user: null };
}
