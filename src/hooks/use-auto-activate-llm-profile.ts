import { useEffect, useRef } from "react";
// The mutation module alone: the modal itself loads only with the first-run screen.
import { useActivateLlmProfile } from "./mutation/use-llm-profile-mutations";
import { useActiveBackend } from "../contexts/active-backend-context";
import { isRecord } from "../utils/is-record";
import { useLlmProfiles } from "./query/use-llm-profiles";

export interface LlmProfileChoice {
  profiles: { name: string; apiKeySet: boolean }[];
  activeProfile: string | null;
}

/** The list answer as far as the choice needs it; entries without a name are dropped. */
export function toLlmProfileChoice(answer: unknown): LlmProfileChoice {
  const record = isRecord(answer) ? answer : {};
  const entries = Array.isArray(record.profiles) ? record.profiles : [];
  const profiles = entries.flatMap((entry) =>
    isRecord(entry) && typeof entry.name === "string" && entry.name !== ""
      ? [{ name: entry.name, apiKeySet: entry.api_key_set === true }]
      : [],
  );
  const active = record.active_profile;
  return { profiles, activeProfile: typeof active === "string" && active !== "" ? active : null };
}

/** The profile to activate when none of the listed ones is active, or null. */
export function pickProfileToActivate({
  profiles,
  activeProfile,
}: LlmProfileChoice): string | null {
  if (profiles.length === 0) return null;
  if (activeProfile !== null && profiles.some((profile) => profile.name === activeProfile))
    return null;
  return (profiles.find((profile) => profile.apiKeySet) ?? profiles[0])?.name ?? null;
}

/**
 * A local backend with profiles but none active gets one; each candidate is tried once per
 * backend, so a failing activation is not repeated.
 */
export function useAutoActivateLlmProfile(): void {
  const { backend } = useActiveBackend();
  const isLocal = backend.kind === "local";
  // The same cache entry, and so the same read, as the profile list everywhere else.
  const profiles = useLlmProfiles({ enabled: isLocal && backend.host !== "" });
  const { mutate, isPending } = useActivateLlmProfile();
  const lastAttempt = useRef<string | null>(null);

  useEffect(() => {
    lastAttempt.current = null;
  }, [backend.id]);

  const answer = profiles.data;
  useEffect(() => {
    if (!isLocal || isPending || answer === undefined) return;
    const candidate = pickProfileToActivate(toLlmProfileChoice(answer));
    if (candidate === null) {
      lastAttempt.current = null;
      return;
    }
    if (candidate === lastAttempt.current) return;
    lastAttempt.current = candidate;
    mutate(candidate);
  }, [isLocal, isPending, answer, mutate]);
}
