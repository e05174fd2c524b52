/*
 * Turns a list of changes into file rows and keeps the path of the one that is open. Each row is
 * controlled: it gets its open flag from here and reports clicks back, so opening one closes
 * another.
 */
import { useState } from "react";
import type { GitChange } from "../../../../api/agent-server-git-service.api";
import { gitChangePaths } from "../../../../utils/git-status-mapper";
import { FileDiffViewer } from "./file-diff-viewer";
import { useWorkspacePathCheck } from "../use-workspace-path-check";

/** Changed files as viewers, at most one of them open. */
export function DiffChangeList({
  changes,
  commit,
}: {
  /**
   * Paths serve as React keys and as the open row's identity, so they must be unique within the
   * list.
   */
  changes: readonly GitChange[];
  /**
   * Given for the files of a commit; left out for the working tree.
   */
  commit?: string;
}) {
  const [expandedPath, setExpandedPath] = useState<string | null>(null);
  const isWorkspacePath = useWorkspacePathCheck();
  return (
    <div data-testid="diff-change-list" className="flex flex-col">
      {changes.map((change) => (
        <FileDiffViewer
          key={change.path}
          path={change.path}
          type={change.status}
          paths={gitChangePaths(change, isWorkspacePath)}
          {...(commit === undefined ? {} : { commit })}
          isExpanded={expandedPath === change.path}
          onToggle={() =>
            setExpandedPath((current) => (current === change.path ? null : change.path))
          }
        />
      ))}
    </div>
  );
}
