// The workspace's files as a collapsible tree; file rows can be dragged into the composer.
import { ChevronDown, ChevronRight, File, Folder } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { setWorkspaceFileDragData } from "../../chat";
import { classifyFilePathKind, FileTypeIcon } from "../../markdown/file-type-icon";
import { buildFileTree, type FileTreeNode } from "./file-tree";

/**
 * Handed down unchanged through every level of the tree, so any file row can compare itself with
 * the selection and report a click.
 */
interface TreeProps {
  selectedPath: string | null;
  onSelectFile: (path: string) => void;
}

/**
 * The left padding is the directory indent plus 16 pixels, which makes up for the chevron that
 * file rows lack: at depth 2 it is 8 + 24 + 16 = 48 pixels. An unrecognised kind falls back to the
 * plain file icon.
 */
function FileRow({
  node,
  depth,
  selectedPath,
  onSelectFile,
}: TreeProps & { node: FileTreeNode; depth: number }) {
  const kind = classifyFilePathKind(node.name, { isKnownPath: true });
  return (
    <button
      type="button"
      draggable
      data-testid={`file-tree-file-${node.path}`}
      aria-current={selectedPath === node.path ? "true" : undefined}
      onClick={() => onSelectFile(node.path)}
      onDragStart={(event) =>
        setWorkspaceFileDragData(event.dataTransfer, { path: node.path, name: node.name })
      }
      style={{ paddingLeft: 8 + 12 * depth + 16 }}
      className={mergeClassNames(
        "flex w-full items-center gap-1.5 py-0.5 pe-2 text-start text-xs hover:bg-tertiary",
        selectedPath === node.path && "bg-tertiary font-medium",
      )}
    >
      {kind ? (
        <FileTypeIcon kind={kind} className="h-3.5 w-3.5 shrink-0" />
      ) : (
        <File aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
      )}
      <span className="truncate">{node.name}</span>
    </button>
  );
}

/**
 * Each directory keeps its own expanded flag. Its children are mounted only while it is open, so
 * collapsing it also forgets which directories below were expanded.
 */
function DirectoryRow({
  node,
  depth,
  ...props
}: TreeProps & { node: FileTreeNode; depth: number }) {
  // Starts collapsed, and nothing opens it for a selected file inside; only a click changes it.
  const [expanded, setExpanded] = useState(false);
  const Chevron = expanded ? ChevronDown : ChevronRight;
  return (
    <li>
      <button
        type="button"
        data-testid={`file-tree-dir-${node.path}`}
        aria-expanded={expanded}
        onClick={() => setExpanded((value) => !value)}
        style={{ paddingLeft: 8 + 12 * depth }}
        className="flex w-full items-center gap-1 py-0.5 pe-2 text-start text-xs hover:bg-tertiary"
      >
        <Chevron aria-hidden="true" className="h-3 w-3 shrink-0" />
        <Folder aria-hidden="true" className="h-3.5 w-3.5 shrink-0" />
        <span className="truncate">{node.name}</span>
      </button>
      {expanded && node.children.length > 0 && (
        <TreeRows nodes={node.children} depth={depth + 1} {...props} />
      )}
    </li>
  );
}

/**
 * Calls DirectoryRow, which calls this again one level deeper, so nesting follows the tree. Keys
 * are node paths, which lets a directory stay expanded when the list of files is refreshed. Only
 * the outermost list carries the test id.
 */
function TreeRows({
  nodes,
  depth,
  ...props
}: TreeProps & { nodes: FileTreeNode[]; depth: number }) {
  return (
    <ul data-testid={depth === 0 ? "file-tree-view" : undefined}>
      {nodes.map((node) =>
        node.isDirectory ? (
          <DirectoryRow key={node.path} node={node} depth={depth} {...props} />
        ) : (
          <li key={node.path}>
            <FileRow node={node} depth={depth} {...props} />
          </li>
        ),
      )}
    </ul>
  );
}

export function FileTreeView({
  paths,
  selectedPath,
  onSelectFile,
}: TreeProps & { paths: readonly string[] }) {
  const { t } = useTranslation();
  // Rebuilt whenever the array's identity changes, even with equal contents, so callers should
  // pass a stable array to avoid sorting the whole tree again.
  const root = useMemo(() => buildFileTree(paths), [paths]);
  // Also the result for paths without any name in them, such as "" or "/", not just for an empty
  // list.
  if (root.children.length === 0) {
    return <p className="p-3 text-xs text-muted">{t("FILES$NO_FILES")}</p>;
  }
  return (
    <TreeRows
      nodes={root.children}
      depth={0}
      selectedPath={selectedPath}
      onSelectFile={onSelectFile}
    />
  );
}
