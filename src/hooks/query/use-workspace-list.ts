/*
 * Turns the stored workspaces and parent folders into one flat list. The workspace query comes
 * first; each parent it returns adds a subfolder search, and the pages are matched to the parents
 * by position when merging. The loading and error flags cover both levels, while what did load
 * stays in the list.
 */
import { useQueries, type UseQueryResult } from "@tanstack/react-query";
import { useMemo } from "react";
import { NO_RETRY_QUERY_OPTIONS } from "../../api/query-keys";
import { isAgentServerVersionError } from "../../api/varnel-rest-client/feature-gate";
import {
  searchAllSubdirectories,
  type SubdirectoryPage,
  type Workspace,
  type WorkspaceParent,
} from "../../api/workspaces-service.api";
import { parentSubdirectoriesQueryKey } from "./use-subdirectories";
import { useWorkspaces } from "./use-workspaces";

/**
 * Shared constants, because a new empty array in each render would make the memo below run again
 * each time.
 */
const NO_WORKSPACES: Workspace[] = [];
const NO_PARENTS: WorkspaceParent[] = [];

/**
 * Each parent's subfolders in answer order (parents in list order), then the explicit workspaces:
 * an explicit record replaces a subfolder of the same path in its place.
 */
export function mergeWorkspaceList(
  workspaces: readonly Workspace[],
  parents: readonly WorkspaceParent[],
  subfolders: readonly (SubdirectoryPage | undefined)[],
): Workspace[] {
  // A Map keeps the order of first insertion, and setting a known key keeps its place. Subfolders
  // /w/a and /w/b with explicit records /w/a and /c give /w/a, /w/b, /c, the first being the
  // explicit record.
  const byPath = new Map<string, Workspace>();
  parents.forEach((parent, index) => {
    // The page of a search still loading or failed is undefined and adds nothing.
    for (const entry of subfolders[index]?.items ?? []) {
      if (byPath.has(entry.path)) continue;
      byPath.set(entry.path, {
        id: entry.path,
        name: entry.name,
        path: entry.path,
        parentPath: parent.path,
      });
    }
  });
  for (const workspace of workspaces) byPath.set(workspace.path, workspace);
  return [...byPath.values()];
}

// Defined once, so the combined value is shared structurally between renders.
function combineSubfolders(results: UseQueryResult<SubdirectoryPage>[]) {
  return {
    pages: results.map((result) => result.data),
    isLoading: results.some((result) => result.isLoading),
    isError: results.some((result) => result.isError),
  };
}

/** The workspaces with every parent folder expanded into its subfolders. */
export function useWorkspaceList() {
  const list = useWorkspaces();
  const workspaces = list.data?.workspaces ?? NO_WORKSPACES;
  const parents = list.data?.workspaceParents ?? NO_PARENTS;
  // Data from an earlier read can remain beside a new error, so parents may still be listed here;
  // the flag keeps them from being searched.
  const tooOld = isAgentServerVersionError(list.error);
  const subfolders = useQueries({
    queries: parents.map((parent) => ({
      queryKey: parentSubdirectoriesQueryKey(parent.path),
      queryFn: () => searchAllSubdirectories(parent.path),
      enabled: !tooOld,
      ...NO_RETRY_QUERY_OPTIONS,
      meta: { disableToast: true },
    })),
    combine: combineSubfolders,
  });
  const merged = useMemo(
    () => mergeWorkspaceList(workspaces, parents, subfolders.pages),
    [workspaces, parents, subfolders.pages],
  );
  return {
    workspaces: merged,
    parents,
    isLoading: list.isLoading || subfolders.isLoading,
    isError: list.isError || subfolders.isError,
    error: list.error,
  };
}
