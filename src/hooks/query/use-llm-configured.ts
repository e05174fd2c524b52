import { useSettings } from "./use-settings";

/**
 * Whether conversations can run with the active backend's LLM set-up. Until the profile and
 * agent checks exist, a backend whose settings answer counts as configured.
 */
export function useLlmConfigured(): { isConfigured: boolean; isLoading: boolean } {
  const settings = useSettings();
  const isLoading = settings.data === undefined;
  return { isConfigured: !isLoading, isLoading };
}
