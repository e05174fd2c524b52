// The active backend's LLM profiles and which one is active.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { fetchLlmProfiles, llmProfilesQueryKey } from "./profile-list-queries";

export interface LlmProfileSummary {
  name: string;
  model?: string | null;
  api_key_set: boolean;
  [field: string]: unknown;
}

export interface LlmProfileList {
  profiles: LlmProfileSummary[];
  active_profile: string | null;
}

export function toLlmProfileList(answer: unknown): LlmProfileList {
  const record = isRecord(answer) ? answer : {};
  const profiles = (Array.isArray(record.profiles) ? record.profiles : []).flatMap((entry) =>
    isRecord(entry) && typeof entry.name === "string" && entry.name !== ""
      ? [
          {
            ...entry,
            name: entry.name,
            model: typeof entry.model === "string" ? entry.model : null,
            api_key_set: entry.api_key_set === true,
          },
        ]
      : [],
  );
  // Other screens may have stored the list camel-cased under the shared key.
  const active = record.active_profile ?? record.activeProfile;
  return {
    profiles,
    active_profile: typeof active === "string" && active !== "" ? active : null,
  };
}

/** One cache entry per backend and organization, shared with every other reader of the list. */
export function useLlmProfiles({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: llmProfilesQueryKey(backend.id, orgId),
    queryFn: fetchLlmProfiles,
    select: toLlmProfileList,
    enabled: enabled && !isNoBackend(backend),
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
}
