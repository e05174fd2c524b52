/**
 * Defines the workspace modes, their order in menus and their translation keys; the backend kind
 * changes only the key for local_repo.
 */
export type WorkspaceMode = "local_repo" | "new_worktree";

export const WORKSPACE_MODES: readonly WorkspaceMode[] = ["local_repo", "new_worktree"];

export function workspaceModeLabelKey(mode: WorkspaceMode, backendKind: "local" | "cloud"): string {
  if (mode === "new_worktree") return "COMMON$WORKSPACE_MODE_NEW_WORKTREE";
  return backendKind === "cloud"
    ? "COMMON$WORKSPACE_MODE_CLOUD_REPO"
    : "COMMON$WORKSPACE_MODE_LOCAL_REPO";
}
