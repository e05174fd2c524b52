/*
 * Turns a flat workspace list into the ordered rows of the dropdown. Matches are collected by
 * parent path and then flattened again, with the group label placed on each group's first row.
 * Headers depend on what the filter leaves, not on the full list.
 */
import type { Workspace, WorkspaceParent } from "../../../../api/workspaces-service.api";

/**
 * Stands in as the map key for workspaces without a parent path; it is compared with but not
 * displayed.
 */
export const UNGROUPED = "__ungrouped__";

export interface WorkspaceOption {
  workspace: Workspace;
  group: string;
  /** Set on the first workspace of its group, when the list is grouped. */
  header: string | null;
  /** The row's accessible label: the group label and the name when grouped. */
  label: string;
}

/**
 * Ignores empty segments: "/home/me/oss/" gives "oss", while "/" gives undefined and the caller
 * shows the path itself.
 */
function lastSegment(path: string): string | undefined {
  return path
    .split("/")
    .filter((segment) => segment !== "")
    .at(-1);
}

/** Workspaces matching the text, grouped by parent folder, direct ones last. */
export function groupWorkspaceOptions(
  workspaces: readonly Workspace[],
  parents: readonly WorkspaceParent[],
  text: string,
  otherLabel: string,
): WorkspaceOption[] {
  const parentNames = new Map(parents.map((parent) => [parent.path, parent.name]));
  const query = text.trim().toLowerCase();
  const matches = (workspace: Workspace) => {
    if (query === "") return true;
    // A parent path missing from the list gives no name, and the workspace can still match by its
    // own name or path.
    const parentName =
      workspace.parentPath === undefined ? undefined : parentNames.get(workspace.parentPath);
    return [workspace.name, workspace.path, parentName].some(
      (field) => field?.toLowerCase().includes(query) === true,
    );
  };
  // A Map keeps insertion order, so groups appear in the order of their first matching workspace.
  const byGroup = new Map<string, Workspace[]>();
  for (const workspace of workspaces.filter(matches)) {
    const group = workspace.parentPath ?? UNGROUPED;
    const members = byGroup.get(group) ?? [];
    members.push(workspace);
    byGroup.set(group, members);
  }
  const groups = [...byGroup.keys()].filter((group) => group !== UNGROUPED);
  if (byGroup.has(UNGROUPED)) groups.push(UNGROUPED);
  // Counted after filtering: when "lib" leaves one group, its row reads "lib" instead of "oss,
  // lib".
  const grouped = groups.length > 1;
  const labelOf = (group: string) => {
    if (group === UNGROUPED) return otherLabel;
    const name = parentNames.get(group);
    return name !== undefined && name !== "" ? name : (lastSegment(group) ?? group);
  };
  return groups.flatMap((group) =>
    (byGroup.get(group) ?? []).map((workspace, index) => ({
      workspace,
      group,
      header: grouped && index === 0 ? labelOf(group) : null,
      label: grouped ? `${labelOf(group)}, ${workspace.name}` : workspace.name,
    })),
  );
}
