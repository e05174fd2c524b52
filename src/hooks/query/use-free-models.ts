// Which models of the product's own provider the backend marks free, and its default model.
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";
import { create } from "zustand";
import { resolveAgentServerClientOptions } from "../../api/agent-server-client-options";
import { getActiveBackend } from "../../api/backend-registry/active-store";
import { isNoBackend } from "../../api/backend-registry/default-backend";
import { cloudProxyRequest } from "../../api/cloud/proxy";
import { LlmClient } from "../../api/varnel-rest-client/llm-client";
import { useActiveBackend } from "../../contexts/active-backend-context";
import { isRecord } from "../../utils/is-record";

/**
 * Serves both as the provider filter of the search and as the prefix of the ids in the flags
 * store.
 */
export const VARNEL_PROVIDER = "varnel";
export const VARNEL_MODELS_PAGE_SIZE = 100;
/**
 * With 100 models a page this allows 1000 models. A longer list fails the load instead of being
 * cut short.
 */
export const VARNEL_MODELS_MAX_PAGES = 10;
export const VERIFIED_MODELS_QUERY_KEY = ["config", "verified-models"] as const;
export const MODEL_LIST_STALE_TIME = 5 * 60_000;
export const MODEL_LIST_GC_TIME = 15 * 60_000;

export interface ModelItem {
  provider: string | null;
  name: string;
  verified: boolean;
  free: boolean;
  default: boolean;
}

export interface ModelSearchPage {
  items: ModelItem[];
  next_page_id: string | null;
}

export interface ProviderItem {
  name: string;
  verified: boolean;
}

export interface ProviderSearchPage {
  items: ProviderItem[];
  next_page_id: string | null;
}

export interface ModelSearchParams {
  page_id?: string;
  limit?: number;
  query?: string;
  verified__eq?: boolean;
  provider__eq?: string;
}

/** Provider name → its verified model names. */
export type VerifiedModelMap = Record<string, string[]>;

/**
 * Fixes the order in the query string, whatever order the caller's object has.
 */
const PARAM_ORDER = ["page_id", "limit", "query", "verified__eq", "provider__eq"] as const;

/**
 * Leaves out only undefined values, so `false`, 0 and an empty string are still sent. For example
 * `{ provider__eq: "varnel", limit: 100 }` gives "?limit=100&provider__eq=varnel", and `{}` gives
 * an empty string without the question mark.
 */
export function searchQueryString(params: ModelSearchParams): string {
  const query = new URLSearchParams();
  for (const name of PARAM_ORDER) {
    const value = params[name];
    if (value !== undefined) query.set(name, String(value));
  }
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

/**
 * Gives a list of one or none, so that `flatMap` drops entries without a string name. A flag
 * counts only when it is exactly `true`; the text "true" or the number 1 reads as false.
 */
function toModelItem(value: unknown): ModelItem[] {
  if (!isRecord(value) || typeof value.name !== "string") return [];
  return [
    {
      provider: typeof value.provider === "string" ? value.provider : null,
      name: value.name,
      verified: value.verified === true,
      free: value.free === true,
      default: value.default === true,
    },
  ];
}

/**
 * Accepts any answer: a wrong shape becomes an empty last page. An empty next page id is turned
 * into null, because null is what stops the paging.
 */
function toSearchPage(answer: unknown): ModelSearchPage {
  const record = isRecord(answer) ? answer : {};
  const items = Array.isArray(record.items) ? record.items.flatMap(toModelItem) : [];
  const next = record.next_page_id;
  return { items, next_page_id: typeof next === "string" && next !== "" ? next : null };
}

function toProviderPage(answer: unknown): ProviderSearchPage {
  const record = isRecord(answer) ? answer : {};
  const items = (Array.isArray(record.items) ? record.items : []).flatMap((value: unknown) =>
    isRecord(value) && typeof value.name === "string"
      ? [{ name: value.name, verified: value.verified === true }]
      : [],
  );
  const next = record.next_page_id;
  return { items, next_page_id: typeof next === "string" && next !== "" ? next : null };
}

/**
 * A provider whose value is not a list stays in the map with no names, so the provider search
 * still counts it as verified.
 */
function toVerifiedMap(answer: unknown): VerifiedModelMap {
  if (!isRecord(answer)) return {};
  return Object.fromEntries(
    Object.entries(answer).map(([provider, names]) => [
      provider,
      Array.isArray(names) ? names.filter((name) => typeof name === "string") : [],
    ]),
  );
}

/**
 * Opens a client for one piece of work and closes it whether that succeeds or throws. The `await`
 * in the return matters: without it `finally` would close the client while the request was still
 * running.
 */
async function withLlmClient<T>(run: (client: LlmClient) => Promise<T>): Promise<T> {
  const client = new LlmClient(resolveAgentServerClientOptions());
  try {
    return await run(client);
  } finally {
    client.close();
  }
}

/**
 * A cloud backend gets an empty map without a request, since the cloud's search items carry their
 * own `verified` flag.
 */
export async function fetchVerifiedModels(): Promise<VerifiedModelMap> {
  if (getActiveBackend().backend.kind === "cloud") return {};
  return toVerifiedMap(await withLlmClient((client) => client.getVerifiedModels()));
}

/**
 * The limit comes last so that it counts matches only: with limit 1 and `verified__eq` false, a
 * verified `a` followed by an unverified `b` gives `b`, not an empty list. An empty query text and
 * a limit of 0 or below filter nothing.
 */
function applyFilters<Item extends { name: string; verified: boolean }>(
  items: Item[],
  params: ModelSearchParams,
): Item[] {
  let kept = items;
  const query = params.query?.toLowerCase();
  if (query) kept = kept.filter((item) => item.name.toLowerCase().includes(query));
  if (params.verified__eq !== undefined)
    kept = kept.filter((item) => item.verified === params.verified__eq);
  if (params.limit !== undefined && params.limit > 0) kept = kept.slice(0, params.limit);
  return kept;
}

/**
 * On a cloud backend the filters travel in the query string and the cloud applies them; on a local
 * one the full lists are fetched and filtered here, as a single page. The local path therefore
 * ignores `page_id`.
 */
export const ModelSearchService = {
  async searchProviders(
    params: Omit<ModelSearchParams, "provider__eq"> = {},
    verified?: VerifiedModelMap,
  ): Promise<ProviderSearchPage> {
    const { backend } = getActiveBackend();
    if (backend.kind === "cloud") {
      const path = `/api/v1/config/providers/search${searchQueryString(params)}`;
      return toProviderPage(await cloudProxyRequest({ backend, method: "GET", path }));
    }
    const [providers, map] = await withLlmClient((client) =>
      Promise.all([
        client.getProviders(),
        verified ?? client.getVerifiedModels().then(toVerifiedMap),
      ]),
    );
    const verifiedNames = Object.keys(map);
    const listed = Array.isArray(providers)
      ? providers.filter((name) => typeof name === "string")
      : [];
    // A set keeps the first place of each name, so verified providers lead and a name in both
    // lists appears once.
    const names = [...new Set([...verifiedNames, ...listed])];
    const items = names.map((name) => ({ name, verified: verifiedNames.includes(name) }));
    return { items: applyFilters(items, params), next_page_id: null };
  },

  async searchModels(
    params: ModelSearchParams = {},
    verified?: VerifiedModelMap,
  ): Promise<ModelSearchPage> {
    const { backend } = getActiveBackend();
    if (backend.kind === "cloud") {
      const path = `/api/v1/config/models/search${searchQueryString(params)}`;
      return toSearchPage(await cloudProxyRequest({ backend, method: "GET", path }));
    }
    const [models, map] = await withLlmClient((client) =>
      Promise.all([client.getModels(), verified ?? client.getVerifiedModels().then(toVerifiedMap)]),
    );
    const provider = params.provider__eq;
    // Without a provider there are no verified names and the loop below is skipped, so the local
    // result is empty.
    const verifiedNames = provider === undefined ? [] : (map[provider] ?? []);
    const item = (name: string, isVerified: boolean): ModelItem => ({
      provider: provider ?? null,
      name,
      verified: isVerified,
      free: false,
      default: false,
    });
    const items = verifiedNames.map((name) => item(name, true));
    if (provider !== undefined) {
      // The slash belongs to the prefix, so provider "ab" does not match the id "abc/x". For
      // "ab/x" the name is "x".
      const prefix = `${provider}/`;
      const ids = Array.isArray(models) ? models.filter((id) => typeof id === "string") : [];
      for (const id of ids) {
        const name = id.startsWith(prefix) ? id.slice(prefix.length) : "";
        if (name !== "" && !verifiedNames.includes(name)) items.push(item(name, false));
      }
    }
    return { items: applyFilters(items, params), next_page_id: null };
  },
};

/** Every model item of the product's provider, page after page, refusing loops and overlong lists. */
export async function fetchAllVarnelProviderModels(
  verified: VerifiedModelMap,
  pageId: string | undefined,
  seen: Set<string>,
  depth: number,
): Promise<ModelItem[]> {
  if (depth >= VARNEL_MODELS_MAX_PAGES)
    throw new Error(`Too many pagination requests while fetching Varnel models (depth=${depth})`);
  const page = await ModelSearchService.searchModels(
    {
      provider__eq: VARNEL_PROVIDER,
      limit: VARNEL_MODELS_PAGE_SIZE,
      ...(pageId === undefined ? {} : { page_id: pageId }),
    },
    verified,
  );
  const next = page.next_page_id;
  if (next === null) return page.items;
  // Guards against a backend that leads back to an earlier page. `seen` is one set shared by the
  // whole recursion and changed in place: if page two names "p2" again, the id is already there
  // and the load fails.
  if (seen.has(next)) throw new Error(`Repeated page id while fetching Varnel models: ${next}`);
  seen.add(next);
  // Page order is kept, and the choice of the first default depends on it.
  return [...page.items, ...(await fetchAllVarnelProviderModels(verified, next, seen, depth + 1))];
}

/**
 * One shared instance, because `resetFlags` recognises the cleared state by identity.
 */
const NO_FREE_MODELS: ReadonlySet<string> = new Set();

interface FreeModelFlagsState {
  freeModels: ReadonlySet<string>;
  defaultModel: string | null;
  /**
   * True once the load has ended, also by failure or for want of a backend; a null `defaultModel`
   * is final only then.
   */
  defaultModelReady: boolean;
  setFlags: (flags: { freeModels: ReadonlySet<string>; defaultModel: string | null }) => void;
  markDefaultModelReady: () => void;
  resetFlags: () => void;
}

export const useFreeModelFlagsStore = create<FreeModelFlagsState>((set, get) => ({
  freeModels: NO_FREE_MODELS,
  defaultModel: null,
  defaultModelReady: false,
  setFlags: ({ freeModels, defaultModel }) =>
    set({ freeModels, defaultModel, defaultModelReady: true }),
  markDefaultModelReady: () => {
    if (!get().defaultModelReady) set({ defaultModelReady: true });
  },
  // Writes only when something differs, so subscribers are not woken for nothing. An empty set
  // made by `toFreeModelFlags` is another object than the shared one, and is replaced too.
  resetFlags: () => {
    const state = get();
    if (
      state.freeModels !== NO_FREE_MODELS ||
      state.defaultModel !== null ||
      state.defaultModelReady
    )
      set({ freeModels: NO_FREE_MODELS, defaultModel: null, defaultModelReady: false });
  },
}));

export const useFreeModels = () => useFreeModelFlagsStore((state) => state.freeModels);
export const useDefaultModel = () => useFreeModelFlagsStore((state) => state.defaultModel);
export const useDefaultModelReady = () =>
  useFreeModelFlagsStore((state) => state.defaultModelReady);

/**
 * An item named "a" that is free gives "varnel/a". When several items are marked default the first
 * one counts, and with none the default is null.
 */
export function toFreeModelFlags(items: ModelItem[]) {
  const freeModels = new Set(
    items.filter((item) => item.free).map((item) => `${VARNEL_PROVIDER}/${item.name}`),
  );
  const first = items.find((item) => item.default);
  return {
    freeModels,
    defaultModel: first === undefined ? null : `${VARNEL_PROVIDER}/${first.name}`,
  };
}

export function useVarnelModelFlagsQuery(enabled: boolean) {
  const { backend, orgId } = useActiveBackend();
  const queryClient = useQueryClient();
  const scope = [backend.id, backend.connectionRevision ?? 0, orgId] as const;
  return useQuery({
    queryKey: ["config", "models", VARNEL_PROVIDER, "flags", ...scope],
    queryFn: async () => {
      // Goes through the query cache under its own key, so a verified map less than five minutes
      // old in the same scope is reused instead of fetched again.
      const verified = await queryClient.fetchQuery({
        queryKey: [...VERIFIED_MODELS_QUERY_KEY, ...scope],
        queryFn: fetchVerifiedModels,
        staleTime: MODEL_LIST_STALE_TIME,
        meta: { disableToast: true },
      });
      // Each run needs a new set; ids left over from an earlier run would look like repeated pages
      // and fail the refresh.
      return fetchAllVarnelProviderModels(verified, undefined, new Set(), 0);
    },
    enabled,
    staleTime: MODEL_LIST_STALE_TIME,
    gcTime: MODEL_LIST_GC_TIME,
    meta: { disableToast: true },
  });
}

/** Keeps the flags store in step with the active backend; mounted once by the app providers. */
export function useSyncFreeModelFlags(): void {
  const { backend, orgId } = useActiveBackend();
  const applicable = !isNoBackend(backend);
  const query = useVarnelModelFlagsQuery(applicable);
  const revision = backend.connectionRevision ?? 0;

  // Must stay ahead of the effect below, as React runs a component's effects in order. On a switch
  // to a backend whose models are already cached, the old flags are cleared first and the cached
  // ones set after; the other way round they would be wiped.
  useEffect(() => {
    useFreeModelFlagsStore.getState().resetFlags();
  }, [backend.id, revision, orgId]);

  const items = query.data;
  const failed = query.isError;
  useEffect(() => {
    const store = useFreeModelFlagsStore.getState();
    if (!applicable || failed) store.markDefaultModelReady();
    else if (items !== undefined) store.setFlags(toFreeModelFlags(items));
  }, [applicable, failed, items, backend.id, revision, orgId]);
}
