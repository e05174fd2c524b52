// The LLM profiles of the active backend, read from the list that profile resolution shares.
import { useQuery } from "@tanstack/react-query";
import { DEFAULT_QUERY_CACHE_TIMES } from "../../api/query-keys";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";
import { fetchLlmProfiles, llmProfilesQueryKey } from "./profile-list-queries";

export interface LlmProfileSummary {
  name: string;
  model: string | null;
}

export interface LlmProfileList {
  profiles: LlmProfileSummary[];
  active_profile: string | null;
}

/** The list as stored under the shared key, which other screens may keep camel-cased. */
export function toLlmProfileList(answer: unknown): LlmProfileList {
  const record = isRecord(answer) ? answer : {};
  const entries: unknown[] = Array.isArray(record.profiles) ? record.profiles : [];
  const profiles = entries.flatMap((entry) =>
    isRecord(entry) && typeof entry.name === "string"
      ? [{ name: entry.name, model: typeof entry.model === "string" ? entry.model : null }]
      : [],
  );
  const active = record.active_profile ?? record.activeProfile;
  return { profiles, active_profile: typeof active === "string" && active !== "" ? active : null };
}

export function useLlmProfiles({ enabled = true }: { enabled?: boolean } = {}) {
  const { backend, orgId } = useActiveBackend();
  return useQuery({
    queryKey: llmProfilesQueryKey(backend.id, orgId),
    queryFn: fetchLlmProfiles,
    select: toLlmProfileList,
    enabled: enabled && backend.host !== "",
    ...DEFAULT_QUERY_CACHE_TIMES,
    meta: { disableToast: true },
  });
}
