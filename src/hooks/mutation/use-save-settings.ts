import { useMutation, useQueryClient } from "@tanstack/react-query";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { requestClient } from "../../api/request-client";
import { SettingsClient } from "../../api/varnel-rest-client/settings-client";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { CLOUD_SETTINGS_PATH, cloudRequestHeaders, type Settings } from "../query/use-settings";

async function saveSettings(
  backend: BackendRecord,
  orgId: string | null,
  changes: Partial<Settings>,
): Promise<void> {
  if (backend.kind === "cloud") {
    await requestClient.post(`${backend.host}${CLOUD_SETTINGS_PATH}`, changes, {
      headers: cloudRequestHeaders(backend, orgId),
      withCredentials: backend.authMode === "cookie",
    });
    return;
  }
  const client = new SettingsClient({ host: backend.host, apiKey: backend.apiKey || undefined });
  await client.updateSettings(changes);
}

/** Saves part of the settings and refreshes that scope's settings query; shows no message. */
export function useSaveSettings(scope = "personal", options: { retry?: number } = {}) {
  const { backend, orgId } = useActiveBackend();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (changes: Partial<Settings>) => saveSettings(backend, orgId, changes),
    retry: options.retry ?? 0,
    meta: { disableToast: true },
    onSuccess: () =>
      queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.byScope(scope) }),
  });
}
