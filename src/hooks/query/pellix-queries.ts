// The account's two cached reads and its three mutations. A mutation ends only after the entries
// it refreshes have answered again, so a button kept off while it runs shows fresh numbers.
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import {
  fetchPellixQuota,
  fetchPellixStatus,
  logoutPellix,
  resetPellixQuota,
  updatePellixConfig,
} from "../../api/pellix-service/pellix-service.api";
import type {
  PellixConfigUpdate,
  PellixQuota,
  PellixStatus,
} from "../../api/pellix-service/pellix-types";
import {
  LLM_PROFILES_QUERY_KEYS,
  PELLIX_QUERY_KEYS,
  SETTINGS_QUERY_KEYS,
} from "../../api/query-keys";

export const STATUS_RETRY_INTERVAL_MS = 2_000;
export const STATUS_POLL_INTERVAL_MS = 20_000;
const STATUS_STALE_MS = 5_000;
const QUOTA_STALE_MS = 15_000;
const QUOTA_POLL_INTERVAL_MS = 30_000;

/** A failed read is null: poll again soon. */
export function statusRefetchInterval(data: PellixStatus | null | undefined): number {
  return data == null ? STATUS_RETRY_INTERVAL_MS : STATUS_POLL_INTERVAL_MS;
}

export function usePellixStatus() {
  return useQuery({
    queryKey: [...PELLIX_QUERY_KEYS.status],
    queryFn: fetchPellixStatus,
    staleTime: STATUS_STALE_MS,
    refetchInterval: (query) => statusRefetchInterval(query.state.data),
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
  });
}

export function usePellixQuota({ enabled = true }: { enabled?: boolean } = {}) {
  return useQuery({
    queryKey: [...PELLIX_QUERY_KEYS.quota],
    queryFn: fetchPellixQuota,
    enabled,
    staleTime: QUOTA_STALE_MS,
    refetchInterval: QUOTA_POLL_INTERVAL_MS,
    refetchIntervalInBackground: false,
    refetchOnWindowFocus: true,
  });
}

const invalidate = (client: QueryClient, queryKey: readonly unknown[]) =>
  client.invalidateQueries({ queryKey: [...queryKey] });

/** Status and quota only: what a quota reset changes. */
export function refreshAccountEntries(client: QueryClient): Promise<unknown> {
  return Promise.all([
    invalidate(client, PELLIX_QUERY_KEYS.status),
    invalidate(client, PELLIX_QUERY_KEYS.quota),
  ]);
}

/** Status, quota, LLM profiles and settings: the hub re-pins the gateway profile on sign-in and out. */
export function refreshAccountCaches(client: QueryClient): Promise<unknown> {
  return Promise.all([
    invalidate(client, PELLIX_QUERY_KEYS.status),
    invalidate(client, PELLIX_QUERY_KEYS.quota),
    invalidate(client, LLM_PROFILES_QUERY_KEYS.all),
    invalidate(client, SETTINGS_QUERY_KEYS.all),
  ]);
}

/** Screens switch to the signed-out view before the refetches answer. */
export function markSignedOut(client: QueryClient): void {
  client.setQueryData<PellixStatus | null>([...PELLIX_QUERY_KEYS.status], (status) =>
    status ? { ...status, connected: false, user: null } : null,
  );
  client.setQueryData<PellixQuota | null>([...PELLIX_QUERY_KEYS.quota], null);
}

export function usePellixLogout() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: logoutPellix,
    onSuccess: async () => {
      markSignedOut(client);
      await refreshAccountCaches(client);
    },
  });
}

export function useResetPellixQuota() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: resetPellixQuota,
    onSuccess: () => refreshAccountEntries(client),
  });
}

/** Callers that report the failure themselves pass `disableToast`, so it shows once. */
export function useUpdatePellixConfig({ disableToast = false }: { disableToast?: boolean } = {}) {
  const client = useQueryClient();
  return useMutation({
    meta: { disableToast },
    mutationFn: (update: PellixConfigUpdate) => updatePellixConfig(update),
    onSuccess: () => refreshAccountCaches(client),
  });
}
