// The open files as a row of tabs, with the tree toggle at the left and actions at the right.
import { PanelLeft, X } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { setWorkspaceFileDragData } from "../../chat";
import { classifyFilePathKind, FileTypeIcon } from "../../markdown/file-type-icon";
import { downloadName } from "./use-download-workspace-file";

/**
 * Keeps no state of its own: which files are open, which is selected and whether the tree shows
 * all come from the parent, and each click only reports back through a callback.
 */
export function FileQuickRow({
  openPaths,
  selectedPath,
  onSelectFile,
  onCloseFile,
  isTreeVisible,
  onToggleTree,
  actions,
}: {
  /**
   * Paths must be unique, since each serves as the React key of its tab. Tabs appear in the order
   * given.
   */
  openPaths: readonly string[];
  /**
   * With null, or a path that is not open, no tab is marked as selected.
   */
  selectedPath: string | null;
  onSelectFile: (path: string) => void;
  onCloseFile: (path: string) => void;
  isTreeVisible: boolean;
  onToggleTree: () => void;
  actions?: ReactNode;
}) {
  const { t } = useTranslation();
  // Names what a click will do, so it reads "hide" while the tree is visible; aria-pressed carries
  // the current state.
  const toggleLabel = t(isTreeVisible ? "FILES$HIDE_FILE_TREE" : "FILES$SHOW_FILE_TREE");
  // With no open files an empty flexible box takes the place of the tab list, which keeps the
  // actions at the right edge.
  return (
    <div
      data-testid="file-quick-row"
      className="flex h-9 shrink-0 items-center gap-1 border-b border-border px-1"
    >
      <button
        type="button"
        data-testid="file-quick-row-tree-toggle"
        aria-pressed={isTreeVisible}
        aria-label={toggleLabel}
        title={toggleLabel}
        onClick={onToggleTree}
        className="rounded p-1 hover:bg-tertiary"
      >
        <PanelLeft aria-hidden="true" className="h-4 w-4" />
      </button>
      {openPaths.length > 0 ? (
        <div
          role="tablist"
          aria-label={t("COMMON$FILES")}
          className="flex min-w-0 flex-1 overflow-x-auto [scrollbar-width:none]"
        >
          {openPaths.map((path) => {
            // Used for the visible label, the icon and the drag data. The full path remains the
            // identity for callbacks and is shown in the tooltip, which tells apart files that
            // share a name.
            const name = downloadName(path);
            // May yield no kind, in which case the tab shows its name without an icon.
            const kind = classifyFilePathKind(name, { isKnownPath: true });
            const selected = path === selectedPath;
            // The close button is a sibling of the tab button, not its child: buttons may not
            // nest, and a click on it therefore does not also select the file. From the md
            // breakpoint up it stays invisible until the tab is hovered or holds focus; on
            // narrower screens it is always visible.
            return (
              <div
                key={path}
                className={mergeClassNames(
                  "group flex shrink-0 items-center border-b-2",
                  selected ? "border-contrast" : "border-transparent",
                )}
              >
                <button
                  type="button"
                  role="tab"
                  aria-selected={selected}
                  title={path}
                  draggable
                  data-testid={`file-quick-row-item-${path}`}
                  onClick={() => onSelectFile(path)}
                  onDragStart={(event) =>
                    setWorkspaceFileDragData(event.dataTransfer, { path, name })
                  }
                  className="flex max-w-[11rem] items-center gap-1 px-2 py-1 text-xs"
                >
                  {kind && <FileTypeIcon kind={kind} className="h-3.5 w-3.5 shrink-0" />}
                  <span className="truncate">{name}</span>
                </button>
                <button
                  type="button"
                  data-testid={`file-quick-row-close-${path}`}
                  aria-label={t("FILES$CLOSE_TAB", { path })}
                  title={t("FILES$CLOSE_TAB", { path })}
                  onClick={() => onCloseFile(path)}
                  className="rounded p-0.5 hover:bg-tertiary md:invisible md:group-focus-within:visible md:group-hover:visible"
                >
                  <X aria-hidden="true" className="h-3 w-3" />
                </button>
              </div>
            );
          })}
        </div>
      ) : (
        <div className="flex-1" />
      )}
      <div className="flex shrink-0 items-center gap-1">{actions}</div>
    </div>
  );
}
