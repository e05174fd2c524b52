import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_QUERY_CACHE_TIMES, SETTINGS_QUERY_KEYS } from "../../api/query-keys";
import { DEFAULT_SETTINGS, normalizeSettings, type Settings } from "../../api/settings-model";
import { SettingsService } from "../../api/settings-service.api";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { failureStatus } from "../../utils/with-retry";

export const SETTINGS_QUERY_MAX_RETRIES = 3;

/** Scoped by the backend and its connection revision, never by its key. */
export function settingsQueryKey(
  scope: string,
  backendId: string,
  connectionRevision: number,
  orgId: string | null,
) {
  return [...SETTINGS_QUERY_KEYS.byScope(scope), backendId, connectionRevision, orgId] as const;
}

/** The HTTP status of a failed call, whichever client made it. */
export const getErrorStatus = failureStatus;

export async function fetchSettingsByScope(scope = "personal"): Promise<Settings> {
  if (scope !== "personal") throw new Error(`Unsupported settings scope: ${scope}`);
  return normalizeSettings(await SettingsService.getSettings({ raiseWhenMissing: true }));
}

/**
 * The active backend's settings. Without a backend it is a settled success on the defaults; a
 * 404 (nothing stored yet) gives the defaults while keeping the error for the app shell.
 */
export function useSettings(scope = "personal") {
  const { backend, orgId } = useActiveBackend();
  const enabled = !isNoBackend(backend);
  const query = useQuery({
    queryKey: settingsQueryKey(scope, backend.id, backend.connectionRevision ?? 0, orgId),
    queryFn: () => fetchSettingsByScope(scope),
    enabled,
    ...DEFAULT_QUERY_CACHE_TIMES,
    refetchOnWindowFocus: false,
    retry: (failures, error) =>
      getErrorStatus(error) !== 404 && failures < SETTINGS_QUERY_MAX_RETRIES,
    meta: { disableToast: true },
  });
  if (!enabled) {
    return {
      ...query,
      data: DEFAULT_SETTINGS,
      error: null,
      isError: false,
      isPending: false,
      isLoading: false,
      isFetching: false,
      isFetched: false,
      isSuccess: true,
      status: "success" as const,
      fetchStatus: "idle" as const,
    };
  }
  if (getErrorStatus(query.error) === 404) return { ...query, data: DEFAULT_SETTINGS };
  return query;
}
