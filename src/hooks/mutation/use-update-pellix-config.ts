// Changing the account's configuration (for example the model of one conversation); the account
// and profile views read it again afterwards.
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { updatePellixConfig } from "../../api/pellix-service/pellix-service.api";
import { PELLIX_STATUS_QUERY_KEY } from "../query/use-pellix-status";

const REFRESHED_AFTER_CONFIG = [
  PELLIX_STATUS_QUERY_KEY,
  ["pellix-quota"],
  ["llm-profiles"],
  ["settings"],
] as const;

/** Callers that report the failure themselves pass `disableToast`, so it shows once. */
export function useUpdatePellixConfig({ disableToast = false }: { disableToast?: boolean } = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    meta: { disableToast },
    mutationFn: (config: Record<string, unknown>) => updatePellixConfig(config),
    onSuccess: () =>
      Promise.all(
        REFRESHED_AFTER_CONFIG.map((queryKey) => queryClient.invalidateQueries({ queryKey })),
      ),
  });
}
