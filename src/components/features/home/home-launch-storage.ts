import type { WorkspaceMode } from "./workspace-mode";

export const LAST_LOCAL_WORKSPACE_MODE_KEY = "varnel-last-local-workspace-mode";
export const SELECTED_WORKSPACE_PATH_KEY = "vn:home-selected-workspace-path";

// Storage may be missing (no page) or refuse access (privacy modes): both read as nothing.
function storageOf(kind: "local" | "session"): Storage | null {
  try {
    if (typeof window === "undefined") return null;
    return kind === "local" ? window.localStorage : window.sessionStorage;
  } catch {
    return null;
  }
}

export function readLastLocalWorkspaceMode(): WorkspaceMode {
  try {
    return storageOf("local")?.getItem(LAST_LOCAL_WORKSPACE_MODE_KEY) === "new_worktree"
      ? "new_worktree"
      : "local_repo";
  } catch {
    return "local_repo";
  }
}

export function saveLastLocalWorkspaceMode(mode: WorkspaceMode): void {
  try {
    storageOf("local")?.setItem(LAST_LOCAL_WORKSPACE_MODE_KEY, mode);
  } catch {
    // A preference that cannot be kept only costs the next visit its default.
  }
}

/** The folder last picked in the workspace form during this browser session. */
export function readSelectedWorkspacePath(): string | null {
  try {
    const path = storageOf("session")?.getItem(SELECTED_WORKSPACE_PATH_KEY) ?? null;
    return path === "" ? null : path;
  } catch {
    return null;
  }
}

export function saveSelectedWorkspacePath(path: string | null): void {
  try {
    const storage = storageOf("session");
    if (path === null || path === "") storage?.removeItem(SELECTED_WORKSPACE_PATH_KEY);
    else storage?.setItem(SELECTED_WORKSPACE_PATH_KEY, path);
  } catch {
    // Only the preselection of the next dialog is lost.
  }
}
