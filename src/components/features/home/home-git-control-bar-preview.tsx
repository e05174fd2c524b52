/*
 * Draws the chosen launch target as a row of chips: a folder or repository button, then a mode
 * selector for a folder or a branch button for a repository. It keeps no state, so clicks and mode
 * changes go back to the parent through callbacks.
 */
import type { Workspace } from "../../../api/workspaces-service.api";
import type { GitBranch, GitRepository } from "../../../types/git";
import { getPathBaseName } from "../../../utils/path-utils";
import { GitControlBarBranchButton, GitControlBarRepoButton } from "../chat";
import type { WorkspaceMode } from "./workspace-mode";
import { WorkspaceModeSelector } from "./workspace-mode-selector";

/**
 * Null values decide what is drawn: without a workspace there is no mode selector, and without a
 * branch no branch chip. The launcher keeps workspace and repository from being set together.
 */
export interface HomeGitControlBarPreviewProps {
  workspace: Workspace | null;
  repository: GitRepository | null;
  branch: GitBranch | null;
  provider: string | null;
  workspaceMode: WorkspaceMode;
  backendKind: "local" | "cloud";
  onRepoClick: () => void;
  onWorkspaceModeChange: (mode: WorkspaceMode) => void;
}

/** The chosen target drawn as the chips the conversation's git bar will show. */
export function HomeGitControlBarPreview({
  workspace,
  repository,
  branch,
  provider,
  workspaceMode,
  backendKind,
  onRepoClick,
  onWorkspaceModeChange,
}: HomeGitControlBarPreviewProps) {
  // An empty base name falls back to the whole path so the chip keeps a label; /src/proj is meant
  // to read as proj.
  const folderName = workspace === null ? null : getPathBaseName(workspace.path) || workspace.path;
  return (
    <div data-testid="home-git-control-bar-preview" className="flex min-w-0 items-center gap-2">
      <GitControlBarRepoButton
        selectedRepository={repository?.full_name ?? null}
        gitProvider={provider}
        workspaceName={folderName}
        onClick={onRepoClick}
        disabled={false}
      />
      {workspace !== null && (
        <WorkspaceModeSelector
          value={workspaceMode}
          backendKind={backendKind}
          onChange={onWorkspaceModeChange}
        />
      )}
      {branch !== null && (
        <GitControlBarBranchButton
          selectedBranch={branch.name}
          selectedRepository={repository?.full_name ?? null}
          gitProvider={provider}
        />
      )}
    </div>
  );
}
