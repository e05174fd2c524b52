/*
 * Lists the providers whose entry in the settings' token map is not empty, working the list out
 * again only when that map changes.
 */
import { useMemo } from "react";
import { isRecord } from "../../utils/is-record";
import { useSettings } from "./use-settings";

/**
 * A record or array counts as empty only without entries; true, or a number such as 0, counts as a
 * token.
 */
function isEmptyTokenState(value: unknown): boolean {
  if (value === null || value === undefined || value === false || value === "") return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

/** The git providers of a `provider_tokens_set` map that hold a token, in key order. */
export function providerTokensToList(tokens: unknown): string[] {
  // Covers settings that have not loaded yet. A map of github: true and gitlab: false gives just
  // github.
  if (!isRecord(tokens)) return [];
  return Object.entries(tokens)
    .filter(([, state]) => !isEmptyTokenState(state))
    .map(([provider]) => provider);
}

export function useUserProviders(): { providers: string[]; isLoadingSettings: boolean } {
  const settings = useSettings();
  const tokens = settings.data?.provider_tokens_set;
  const providers = useMemo(() => providerTokensToList(tokens), [tokens]);
  return { providers, isLoadingSettings: settings.isLoading };
}
