import { useQuery } from "@tanstack/react-query";
import type { BackendRecord } from "../../api/backend-registry/default-backend";
import { SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { cloudProxyRequest } from "../../api/cloud/proxy";
import {
  CLOUD_SETTINGS_PATH,
  DEFAULT_SETTINGS,
  type ServiceSettings,
} from "../../api/settings-service.api";
import { flattenLocalSettingsResponse } from "../../api/settings-model";
import { SettingsClient } from "../../api/varnel-rest-client/settings-client";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { failureStatus } from "../../utils/with-retry";

export type Settings = ServiceSettings;
export { CLOUD_SETTINGS_PATH, DEFAULT_SETTINGS };

export function settingsQueryKey(scope: string, backendId: string, orgId: string | null) {
  return [...SETTINGS_QUERY_KEYS.byScope(scope), backendId, orgId] as const;
}

/** The HTTP status of a failed call, whichever client made it. */
export const getErrorStatus = failureStatus;

function toSettings(value: unknown): Settings {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return DEFAULT_SETTINGS;
  const record = Object.fromEntries(Object.entries(value));
  const consent = record.user_consents_to_analytics;
  return {
    ...DEFAULT_SETTINGS,
    ...record,
    user_consents_to_analytics: typeof consent === "boolean" ? consent : null,
  };
}

async function fetchSettings(backend: BackendRecord, orgId: string | null): Promise<Settings> {
  if (backend.kind === "cloud") {
    return toSettings(
      await cloudProxyRequest({ backend, method: "GET", path: CLOUD_SETTINGS_PATH, orgId }),
    );
  }
  const client = new SettingsClient({ host: backend.host, apiKey: backend.apiKey || undefined });
  return toSettings(flattenLocalSettingsResponse(await client.getSettings()));
}

/** The active backend's settings; a 404 gives the default settings while keeping the error. */
export function useSettings(scope = "personal") {
  const { backend, orgId } = useActiveBackend();
  const query = useQuery({
    queryKey: settingsQueryKey(scope, backend.id, orgId),
    queryFn: () => fetchSettings(backend, orgId),
    enabled: backend.host !== "",
    retry: (failures, error) => getErrorStatus(error) !== 404 && failures < 3,
    meta: { disableToast: true },
  });
  const data = query.data ?? (getErrorStatus(query.error) === 404 ? DEFAULT_SETTINGS : undefined);
  return { ...query, data };
}
