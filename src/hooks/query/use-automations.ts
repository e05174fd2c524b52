// The automation screens' server state: the paged list, one automation, its runs, the server
// drafts, and the mutations with the cache entries each one refreshes.
import {
  queryOptions,
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from "@tanstack/react-query";
import {
  ACTIVE_RUN_STATUSES,
  type Automation,
  type AutomationImportSpec,
  type AutomationList,
  type AutomationRunList,
  type ServerDraftList,
} from "../../api/automation-service/automation";
import { AutomationService } from "../../api/automation-service/automation-service.api";
import { isDraftsUnsupportedError } from "../../api/automation-service/automation-setup-draft-service";
import { MAX_TARBALL_UNPACKED_BYTES, readTarEntries } from "../../utils/read-tar-entries";
import { runFetchLimiter } from "../../utils/run-fetch-limiter";
import { CONVERSATION_LISTS_KEY } from "../../utils/conversation-query-cache";
import { useTracking } from "../use-tracking";
import {
  scopeKey,
  useAutomationQueryScope,
  type AutomationQueryScope,
} from "./automation-query-scope";
import { useAutomationCapabilities } from "./use-manifest-capabilities";
import { useCreatorFilterUserId } from "./use-automation-permissions";

/**
 * Each of these names is the first element of its query keys. React Query matches by prefix when
 * invalidating, so passing just the name reaches every page size, filter and scope cached under
 * it.
 */
export const AUTOMATIONS_QUERY_KEY = "automations";
export const AUTOMATION_DETAIL_QUERY_KEY = "automation-detail";
export const AUTOMATION_RUNS_QUERY_KEY = "automation-runs";
export const AUTOMATION_DRAFTS_QUERY_KEY = "automation-drafts";

const FIVE_MINUTES_MS = 5 * 60_000;
const RUNS_FRESH_MS = 60_000;
/**
 * Applies only while the latest answer holds an active run; otherwise the run history is not
 * polled at all.
 */
const ACTIVE_RUNS_POLL_MS = 3_000;

/** The first record of each id, in order. */
export function dedupeById<T extends { id: string }>(records: readonly T[]): T[] {
  // Offset paging can return a record twice when another is inserted between two page requests.
  // For ids a, b, a the result is a, b, and the earlier copy is the one kept.
  const seen = new Set<string>();
  return records.filter((record) => {
    if (seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

export function useAutomations({
  pageSize = 50,
  createdBy,
  enabled = true,
}: { pageSize?: number; createdBy?: "me" | "others"; enabled?: boolean } = {}) {
  // The scope ends the query key, so lists of different backends or organisations are cached
  // apart.
  const scope = useAutomationQueryScope();
  // The service filters by creator only where the interface offers the filter.
  const creator = useCreatorFilterUserId() === null ? undefined : createdBy;
  const query = useInfiniteQuery({
    queryKey: [
      AUTOMATIONS_QUERY_KEY,
      { pageSize, createdBy: creator },
      ...scopeKey(scope),
    ] as const,
    // The page parameter is a record offset, not a page number; it comes from getNextPageParam
    // below.
    queryFn: ({ pageParam }) => AutomationService.getAutomations(pageSize, pageParam, creator),
    initialPageParam: 0,
    // The next offset is the count of records received so far, duplicates included. With a page
    // size of 50 and a total of 120 the offsets are 0, 50 and 100; after that 120 is not below
    // 120, and undefined ends the paging.
    getNextPageParam: (last: AutomationList, pages: AutomationList[]) => {
      const loaded = pages.reduce((count, page) => count + page.automations.length, 0);
      return loaded < last.total ? loaded : undefined;
    },
    // Duplicates are dropped only in what the caller sees. The cache keeps the raw pages, which
    // the offset count above depends on. The total is taken from the newest page, as it may have
    // moved since the first.
    select: (data) => ({
      automations: dedupeById(data.pages.flatMap((page) => page.automations)),
      total: data.pages.at(-1)?.total ?? 0,
    }),
    // While another page size or filter loads, the last answer stays, but never another backend's.
    placeholderData: (previous, previousQuery) => {
      // Positions 2 and 3 are the backend and organisation ids, which follow the name and the
      // options object. Adding an element before the scope in the key would break this comparison.
      const key = previousQuery?.queryKey;
      return key?.[2] === scope.backendId && key[3] === scope.orgId ? previous : undefined;
    },
    staleTime: 0,
    enabled,
  });
  return query;
}

export function useAutomation({ id, enabled = true }: { id: string; enabled?: boolean }) {
  const scope = useAutomationQueryScope();
  return useQuery({
    queryKey: [AUTOMATION_DETAIL_QUERY_KEY, id, ...scopeKey(scope)] as const,
    // A cached answer counts as fresh for five minutes, so the toggle, dispatch and cancel
    // mutations invalidate the detail entries themselves rather than wait for that to pass.
    queryFn: () => AutomationService.getAutomation(id),
    staleTime: FIVE_MINUTES_MS,
    enabled: enabled && id !== "",
  });
}

/**
 * Before the first answer the list is undefined, which counts as no active run, so polling starts
 * only once data has shown one.
 */
function hasActiveRun(list: AutomationRunList | undefined): boolean {
  return (list?.runs ?? []).some((run) => ACTIVE_RUN_STATUSES.includes(String(run.status)));
}

/**
 * Every run-history query of the interface: the detail page's log, the dashboard's summaries
 * and the home section's strips. Requests share one limiter; screens report failures themselves.
 */
export function automationRunsQueryOptions(
  scope: AutomationQueryScope,
  { id, limit = 20, offset = 0 }: { id: string; limit?: number; offset?: number },
) {
  return queryOptions({
    queryKey: [AUTOMATION_RUNS_QUERY_KEY, id, { limit, offset }, ...scopeKey(scope)] as const,
    // React Query aborts this signal when the query is cancelled. Both the limiter and the request
    // receive it, since the cancellation may come before the request has started.
    queryFn: ({ signal }) =>
      runFetchLimiter.run(
        () => AutomationService.getAutomationRuns(id, limit, offset, signal),
        signal,
      ),
    staleTime: RUNS_FRESH_MS,
    retry: false,
    // Evaluated again as the query's state changes: 3 seconds while a run is active, off once none
    // is. A failed poll keeps the earlier data, so an active run in it keeps the polling going,
    // which makes up for the disabled retry.
    refetchInterval: (query) => (hasActiveRun(query.state.data) ? ACTIVE_RUNS_POLL_MS : false),
    meta: { disableToast: true },
  });
}

export function useAutomationRuns({
  id,
  limit = 20,
  offset = 0,
  enabled = true,
}: {
  id: string;
  limit?: number;
  offset?: number;
  enabled?: boolean;
}) {
  const scope = useAutomationQueryScope();
  // The shared options give the same key for the same id, limit and offset, so screens using them
  // share one cache entry. The enabled flag must follow the spread, and an empty id never sends a
  // request.
  return useQuery({
    ...automationRunsQueryOptions(scope, { id, limit, offset }),
    enabled: enabled && id !== "",
  });
}

/**
 * One shared object serves as every empty answer below, so it must not be mutated by a reader.
 */
const NO_DRAFTS: ServerDraftList = { drafts: [], total: 0 };

export function useServerDrafts({
  limit = 50,
  offset = 0,
  enabled = true,
}: { limit?: number; offset?: number; enabled?: boolean } = {}) {
  const scope = useAutomationQueryScope();
  const capabilities = useAutomationCapabilities();
  // The query waits until the capabilities have loaded, so a value worked out too early is not
  // fetched with. It is also part of the key: when support changes from false to true, a new query
  // starts instead of reusing the cached empty list.
  const supported = AutomationService.supportsAutomationDrafts(capabilities.data);
  return useQuery({
    queryKey: [
      AUTOMATION_DRAFTS_QUERY_KEY,
      { limit, offset },
      ...scopeKey(scope),
      supported,
    ] as const,
    queryFn: async (): Promise<ServerDraftList> => {
      // Without support the query still succeeds, with an empty list and no request, so callers
      // need no separate case.
      if (!supported) return NO_DRAFTS;
      try {
        return await AutomationService.listServerDrafts({ limit, offset });
      } catch (error) {
        // A service without drafts answers 404 or 405: that is no drafts, not a failure.
        if (isDraftsUnsupportedError(error)) return NO_DRAFTS;
        // Other errors must reach the query, or an outage would look like an empty list of drafts.
        throw error;
      }
    },
    staleTime: 0,
    enabled: enabled && !capabilities.isLoading,
  });
}

/**
 * The promise settles once the active queries under the given keys have refetched. Mutations
 * return or await it in onSuccess, which keeps them pending until the screens have their new data.
 * Inactive entries are only marked stale.
 */
function invalidate(client: QueryClient, ...keys: (readonly unknown[])[]): Promise<void> {
  return Promise.all(keys.map((queryKey) => client.invalidateQueries({ queryKey }))).then(
    () => undefined,
  );
}

export function useToggleAutomation({ disableToast = false }: { disableToast?: boolean } = {}) {
  const client = useQueryClient();
  const { trackAutomationDisableButton } = useTracking();
  return useMutation({
    mutationFn: ({ id, enabled }: { id: string; enabled: boolean }) =>
      AutomationService.toggleAutomation(id, enabled),
    onSuccess: async (_answer, { enabled }) => {
      // Only switching off is tracked; switching on goes straight to the refresh.
      if (!enabled) trackAutomationDisableButton();
      await invalidate(
        client,
        [AUTOMATIONS_QUERY_KEY],
        [AUTOMATION_DRAFTS_QUERY_KEY],
        [AUTOMATION_DETAIL_QUERY_KEY],
      );
    },
    meta: { disableToast },
  });
}

export function useDeleteAutomation() {
  const client = useQueryClient();
  const { trackAutomationDeleted } = useTracking();
  return useMutation({
    mutationFn: (id: string) => AutomationService.deleteAutomation(id),
    // Only the lists are refreshed. Invalidating the detail entry as well would make a mounted
    // detail screen fetch the id that was just deleted.
    onSuccess: async () => {
      trackAutomationDeleted();
      await invalidate(client, [AUTOMATIONS_QUERY_KEY]);
    },
  });
}

export function useDispatchAutomation() {
  const client = useQueryClient();
  const { trackAutomationExecuted } = useTracking();
  return useMutation({
    mutationFn: (id: string) => AutomationService.dispatchAutomation(id),
    // Refreshing the runs is what brings the new run into the cache and so starts the 3 second
    // polling; a history without active runs would not fetch by itself. The key ends at the id,
    // which covers every limit and offset of this automation and leaves other histories alone.
    onSuccess: async (_run, id) => {
      trackAutomationExecuted();
      await invalidate(
        client,
        [AUTOMATIONS_QUERY_KEY],
        [AUTOMATION_DETAIL_QUERY_KEY],
        [AUTOMATION_RUNS_QUERY_KEY, id],
        CONVERSATION_LISTS_KEY,
      );
    },
    meta: { disableToast: true },
  });
}

export function useCancelAutomationRun() {
  const client = useQueryClient();
  return useMutation({
    // The service needs only the run id. The automation id travels along so that onSuccess can
    // find the run history to refresh.
    mutationFn: ({ runId }: { runId: string; automationId: string }) =>
      AutomationService.cancelAutomationRun(runId),
    onSuccess: (_answer, { automationId }) =>
      invalidate(
        client,
        [AUTOMATIONS_QUERY_KEY],
        [AUTOMATION_DETAIL_QUERY_KEY],
        [AUTOMATION_RUNS_QUERY_KEY, automationId],
        CONVERSATION_LISTS_KEY,
      ),
    meta: { disableToast: true },
  });
}

export function useImportAutomation() {
  const client = useQueryClient();
  const { trackAutomationImported } = useTracking();
  return useMutation({
    // The import creates the automation switched off, whatever the file says.
    mutationFn: (spec: AutomationImportSpec): Promise<Automation> =>
      AutomationService.createAutomation(spec),
    onSuccess: async () => {
      trackAutomationImported();
      await invalidate(client, [AUTOMATIONS_QUERY_KEY]);
    },
    meta: { disableToast: true },
  });
}

export function useDeleteServerDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => AutomationService.deleteServerDraft(id),
    // Both lists are refreshed, each under its bare name, so all pages and scopes are covered.
    onSuccess: () => invalidate(client, [AUTOMATION_DRAFTS_QUERY_KEY], [AUTOMATIONS_QUERY_KEY]),
  });
}

export function useDispatchServerDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => AutomationService.dispatchServerDraft(id),
    onSuccess: () =>
      invalidate(
        client,
        [AUTOMATION_DRAFTS_QUERY_KEY],
        [AUTOMATIONS_QUERY_KEY],
        CONVERSATION_LISTS_KEY,
      ),
  });
}

export const AUTOMATION_TARBALL_FILES_QUERY_KEY = "automation-tarball-files";

/** The regular files of an automation's code archive, read again whenever the automation changes. */
export function useAutomationTarballFiles({
  id,
  updatedAt,
  enabled = true,
}: {
  id: string;
  updatedAt: string | null | undefined;
  enabled?: boolean;
}) {
  const scope = useAutomationQueryScope();
  // The update time is in the key, so a new value makes a new entry and a new download, while an
  // unchanged one reuses the files for five minutes. Null and undefined are folded into one key.
  return useQuery({
    queryKey: [
      AUTOMATION_TARBALL_FILES_QUERY_KEY,
      id,
      updatedAt ?? null,
      ...scopeKey(scope),
    ] as const,
    // The whole archive is fetched before it is unpacked, and the limit handed over concerns the
    // unpacked size, which can be far larger than the download.
    queryFn: async () =>
      readTarEntries(await AutomationService.fetchTarballBytes(id), MAX_TARBALL_UNPACKED_BYTES),
    staleTime: FIVE_MINUTES_MS,
    retry: false,
    meta: { disableToast: true },
    enabled: enabled && id !== "",
  });
}
