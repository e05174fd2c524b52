import { useMutation, useQueryClient } from "@tanstack/react-query";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { cloudProxyRequest } from "../../api/cloud/proxy";
import { SettingsClient } from "../../api/varnel-rest-client/settings-client";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { CLOUD_SETTINGS_PATH, type Settings } from "../query/use-settings";

async function saveSettings(
  backend: BackendRecord,
  orgId: string | null,
  changes: Partial<Settings>,
): Promise<void> {
  if (backend.kind === "cloud") {
    await cloudProxyRequest({
      backend,
      method: "POST",
      path: CLOUD_SETTINGS_PATH,
      body: changes,
      orgId,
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
