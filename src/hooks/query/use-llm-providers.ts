// The LLM providers of the active backend and the models of one of them, every page of them,
// with the verified-model map read once and shared by both lists.
import { useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { LLM_CONFIG_QUERY_KEYS, type BackendQueryScope } from "../../api/query-keys";
import { useBackendQueryScope } from "../use-backend-query-scope";
import {
  fetchVerifiedModels,
  MODEL_LIST_GC_TIME,
  MODEL_LIST_STALE_TIME,
  ModelSearchService,
  type ModelItem,
  type ProviderItem,
  type VerifiedModelMap,
} from "./use-free-models";

/**
 * Counts requests for one list: depths 0 to 9 each fetch a page, and depth 10 throws.
 */
export const MAX_PAGE_REQUESTS = 10;
const PROVIDER_MODELS_PAGE_SIZE = 100;

/** Every provider, page after page; a page id seen twice or an eleventh page fails the list. */
export async function listAllProviders(
  verified: VerifiedModelMap,
  pageId: string | undefined,
  seen: Set<string>,
  depth: number,
): Promise<ProviderItem[]> {
  // Checked before the request, so the eleventh page is never asked for. The error rejects the
  // whole list, and pages already read are not returned.
  if (depth >= MAX_PAGE_REQUESTS)
    throw new Error(`Too many pagination requests while fetching providers (depth=${depth})`);
  const page = await ModelSearchService.searchProviders(
    pageId === undefined ? {} : { page_id: pageId },
    verified,
  );
  const next = page.next_page_id;
  if (next === null) return page.items;
  // Catches a loop early. If the first page leads to A, A to B and B back to A, the third answer
  // throws instead of running on to the cap.
  if (seen.has(next)) throw new Error(`Repeated page id while fetching providers: ${next}`);
  seen.add(next);
  // Pages are read one after another, since each id comes from the previous answer, and the items
  // keep page order.
  return [...page.items, ...(await listAllProviders(verified, next, seen, depth + 1))];
}

/**
 * Here the depth cap alone ends a loop of page ids. With full pages of 100, ten requests cover
 * 1,000 models, and a further page makes the list fail.
 */
export async function fetchAllProviderModels(
  provider: string,
  verified: VerifiedModelMap,
  pageId: string | undefined,
  depth: number,
): Promise<ModelItem[]> {
  if (depth >= MAX_PAGE_REQUESTS)
    throw new Error(`Too many pagination requests for provider ${provider}`);
  const page = await ModelSearchService.searchModels(
    {
      provider__eq: provider,
      limit: PROVIDER_MODELS_PAGE_SIZE,
      ...(pageId === undefined ? {} : { page_id: pageId }),
    },
    verified,
  );
  const next = page.next_page_id;
  if (next === null) return page.items;
  return [...page.items, ...(await fetchAllProviderModels(provider, verified, next, depth + 1))];
}

/**
 * One set of options for the hook and for the fetch inside the list queries, so both use the same
 * cache entry and the same freshness.
 */
function verifiedModelsOptions(scope: BackendQueryScope) {
  return {
    queryKey: LLM_CONFIG_QUERY_KEYS.verifiedModels(scope),
    queryFn: fetchVerifiedModels,
    staleTime: MODEL_LIST_STALE_TIME,
    meta: { disableToast: true },
  };
}

/**
 * Returns the cached map while it is fresh and joins a request already running. A failure rejects,
 * which fails the list that was waiting for it.
 */
const cachedVerifiedModels = (client: QueryClient, scope: BackendQueryScope) =>
  client.fetchQuery(verifiedModelsOptions(scope));

export function useVerifiedModels() {
  const scope = useBackendQueryScope();
  return useQuery({ ...verifiedModelsOptions(scope), enabled: !isNoBackend(scope.backend) });
}

export function useLlmProviders() {
  const scope = useBackendQueryScope();
  const client = useQueryClient();
  return useQuery({
    queryKey: LLM_CONFIG_QUERY_KEYS.providers(scope),
    // The set is made inside the query function, so a retry or refetch starts with no page ids
    // seen. A set kept between runs would reject the same pages as repeats.
    queryFn: async () =>
      listAllProviders(await cachedVerifiedModels(client, scope), undefined, new Set(), 0),
    enabled: !isNoBackend(scope.backend),
    staleTime: MODEL_LIST_STALE_TIME,
    gcTime: MODEL_LIST_GC_TIME,
    meta: { disableToast: true },
  });
}

export function useLlmProviderModels(provider: string | null) {
  const scope = useBackendQueryScope();
  const client = useQueryClient();
  return useQuery({
    queryKey: LLM_CONFIG_QUERY_KEYS.models(provider ?? "", scope),
    // The query is disabled for a null or empty provider, so the fallback here merely satisfies
    // the types.
    queryFn: async () =>
      fetchAllProviderModels(
        provider ?? "",
        await cachedVerifiedModels(client, scope),
        undefined,
        0,
      ),
    enabled: provider !== null && provider !== "" && !isNoBackend(scope.backend),
    staleTime: MODEL_LIST_STALE_TIME,
    gcTime: MODEL_LIST_GC_TIME,
    meta: { disableToast: true },
  });
}
