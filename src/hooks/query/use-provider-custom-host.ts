import { useSettings } from "./use-settings";

/** The user's own server for a provider, from `provider_tokens_set`; null for the public one. */
export function useProviderCustomHost(provider: string | null | undefined): string | null {
  const { data: settings } = useSettings();
  if (!provider) return null;
  const host: unknown = settings?.provider_tokens_set[provider];
  return typeof host === "string" && host.trim() !== "" ? host : null;
}
