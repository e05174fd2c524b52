// The active backend's secrets, names and descriptions only, as one list.
import { useQuery } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { DEFAULT_QUERY_CACHE_TIMES, SECRETS_QUERY_KEYS } from "../../api/query-keys";
import { SecretsService, type SecretEntry } from "../../api/secrets-service.api";
import { useBackendQueryScope } from "../use-backend-query-scope";

const NO_SECRETS: SecretEntry[] = [];
const doNothing = () => {};

export function useSecrets({
  nameContains,
  enabled = true,
}: { nameContains?: string; enabled?: boolean } = {}) {
  const scope = useBackendQueryScope();
  const query = useQuery({
    queryKey: SECRETS_QUERY_KEYS.list(scope),
    queryFn: () => SecretsService.getSecrets(),
    enabled: enabled && !isNoBackend(scope.backend),
    ...DEFAULT_QUERY_CACHE_TIMES,
  });
  const all = query.data ?? NO_SECRETS;
  const needle = nameContains?.toLowerCase();
  const data = needle ? all.filter((secret) => secret.name.toLowerCase().includes(needle)) : all;
  return {
    data,
    isLoading: query.isLoading,
    isError: query.isError,
    refetch: query.refetch,
    // The whole list comes in one answer; the paging members let a page treat it as paged.
    hasNextPage: false,
    isFetchingNextPage: false,
    fetchNextPage: doNothing,
    onLoadMore: doNothing,
  };
}
