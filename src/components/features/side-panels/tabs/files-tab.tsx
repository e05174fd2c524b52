// The workspace of the open conversation: its files as a tree, the open ones as tabs, and the
// selected one shown by kind.
import { Maximize2, MousePointerClick } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useActiveConversation } from "../../../../hooks/query/use-active-conversation";
import { useOptionalConversationId } from "../../../../hooks/query/use-optional-conversation-id";
import { useConversationUiState } from "../../../../hooks/use-conversation-ui-state";
import { useFilesTabStore } from "../../../../stores/files-tab-store";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { getConversationUiState } from "../../../../utils/conversation-local-storage";
import { warmSyntaxHighlighter } from "../../markdown/syntax-highlighting";
import { ResizeHandle, useDragResizableWidth } from "../../sidebar";
import { ConversationTabEmptyState } from "../conversation-tab-empty-state";
import { FileTreeView } from "../files/file-tree-view";
import { DownloadFileButton } from "../files/download-file-button";
import { ExpandedFilePreview } from "../files/expanded-file-preview";
import { FilesTabDiscoverySettings } from "../files/file-discovery-settings";
import type { FileContentViewMode } from "../files/file-content";
import { FileContentViewer } from "../files/file-content-viewer";
import { FileQuickRow } from "../files/file-quick-row";
import { RefreshFilesButton } from "../files/refresh-files-button";
import { useWorkspaceFileContent, useWorkspaceSession } from "../files/use-workspace-file-queries";
import { WorkingDirectoryHeader } from "../files/working-directory-header";
import { useAutoRefreshFilesOnEdit } from "../../../../hooks/workspace-files/use-auto-refresh-files-on-edit";
import { useWorkspaceFiles } from "../../../../hooks/workspace-files/workspace-file-discovery";

/**
 * Spread into useDragResizableWidth below. The resulting width is set as a numeric React style, so
 * these numbers are pixels.
 */
const TREE_WIDTH = {
  defaultWidth: 224,
  minWidth: 160,
  maxWidth: 480,
  storageKey: "files-tab-tree-width",
};

/**
 * Takes only the path and looks the content up itself. Until the content arrives just the mode
 * toggle shows; the expand button, and the download button where it applies, join it afterwards.
 */
function ContentToolbar({
  path,
  viewMode,
  onViewModeChange,
  onExpand,
}: {
  path: string;
  viewMode: FileContentViewMode;
  onViewModeChange: (mode: FileContentViewMode) => void;
  onExpand: () => void;
}) {
  const { t } = useTranslation();
  const { data: content } = useWorkspaceFileContent(path);
  // A file served from a real URL can be downloaded whatever its text is. One whose staticUrl is a
  // data: URL needs text as well: with text "abc" the button shows, with text null it does not,
  // though the expand button still does.
  const downloadable =
    content !== undefined && (!content.staticUrl.startsWith("data:") || content.text !== null);
  return (
    <div className="flex items-center gap-2 border-b border-border px-2 py-1">
      <SegmentedToggle
        value={viewMode}
        onChange={onViewModeChange}
        ariaLabel={t("FILES$RICH")}
        testId="files-tab-content-mode-toggle"
        options={[
          { value: "rich", label: t("FILES$RICH") },
          { value: "plain", label: t("FILES$PLAIN") },
        ]}
      />
      <div className="flex-1" />
      {downloadable && <DownloadFileButton content={content} />}
      {content !== undefined && (
        <button
          type="button"
          data-testid="files-tab-open-in-new-window"
          aria-label={t("FILES$OPEN_IN_NEW_WINDOW")}
          title={t("FILES$OPEN_IN_NEW_WINDOW")}
          onClick={onExpand}
          className="rounded p-1 hover:bg-tertiary"
        >
          <Maximize2 aria-hidden="true" className="h-4 w-4" />
        </button>
      )}
    </div>
  );
}

/**
 * Joins two kinds of state. Tree visibility and view mode come from the UI state of this
 * conversation, while the open and selected paths come from a store that belongs to one
 * conversation at a time. Both the inline viewer and the expanded preview take the same
 * selectedPath and viewMode, so switching mode in either is seen in both.
 */
export default function FilesTab() {
  const { t } = useTranslation();
  const { conversationId = "" } = useOptionalConversationId();
  const { data: conversation } = useActiveConversation();
  // A missing or blank directory becomes an empty string, which leaves the directory header out.
  const workingDir = conversation?.workspace?.working_dir?.trim() ?? "";
  const ui = useConversationUiState(conversationId);
  const store = useFilesTabStore();
  const files = useWorkspaceFiles();
  // The conversation the expanded preview was opened in; it closes when it has no file to show.
  const [expandedIn, setExpandedIn] = useState<string | null>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const treeVisible = ui.state.filesTabTreeVisible;
  // The handle sits on the tree's inner side, and the row that holds tree and content is the
  // container measured against. Resizing is enabled only while the tree is visible.
  const { drawerWidth, isDragging, handleMouseDown } = useDragResizableWidth({
    containerRef: rowRef,
    ...TREE_WIDTH,
    enabled: treeVisible,
    edge: "left",
  });
  useAutoRefreshFilesOnEdit();
  // Grammars compile on first use; doing that while idle keeps the first file from coming out plain.
  useEffect(() => warmSyntaxHighlighter(), []);
  // Opened as soon as the tab shows, so the first file chosen is read without waiting.
  useWorkspaceSession();

  // The store names the conversation its tabs belong to. On a switch from c1 to c2 the first
  // render still finds the tabs of c1 there, so this is false until the effect below has loaded
  // those of c2.
  const ownsStore = store.selectedConversationId === conversationId;
  // Loads the saved tabs of a conversation that does not own the store yet. Because store is a
  // dependency, the effect can run again after a store change, and the ownsStore test then keeps
  // it from putting saved tabs over the current ones. An empty id means there is no conversation
  // to load for.
  useEffect(() => {
    if (conversationId === "" || ownsStore) return;
    const saved = getConversationUiState(conversationId);
    store.hydrateForConversation(
      conversationId,
      saved.filesTabOpenPaths,
      saved.filesTabSelectedPath,
    );
  }, [conversationId, ownsStore, store]);
  // Until ownership matches, the tab acts as if nothing were open. Without this, paths of the
  // previous conversation would be looked up in the new one for a render.
  const openPaths = ownsStore ? store.openPaths : [];
  const selectedPath = ownsStore ? store.selectedPath : null;
  // The id goes with the path, so the store is told which conversation the selection was made in.
  // The quick row and the tree share this callback.
  const select = useCallback(
    (path: string) => store.setSelectedPath(path, conversationId),
    [store, conversationId],
  );
  // State is set during render on purpose: React renders again at once, before anything reaches
  // the screen. The test is false once the value is null, so this cannot loop. For example, a
  // preview opened in c1 has expandedIn "c1"; moving to c2 resets it, and coming back to c1 does
  // not reopen it. Closing the last file resets it too.
  if (expandedIn !== null && (selectedPath === null || expandedIn !== conversationId)) {
    setExpandedIn(null);
  }
  const closeExpanded = useCallback(() => setExpandedIn(null), []);
  const viewMode = ui.state.filesTabContentViewMode;

  // The expanded preview sits outside the loading branch, so it stays up while the file list
  // loads, when the quick row, tree and content are replaced by the loading text. The truncation
  // notice counts the files that were found, not those that exist.
  return (
    <div data-testid="files-tab" className="flex h-full min-h-0 flex-col">
      {workingDir !== "" && <WorkingDirectoryHeader workingDir={workingDir} />}
      {files.isTruncated && (
        <p role="status" className="px-3 py-1 text-xs text-warning">
          {t("FILES$DISCOVERY_TRUNCATED", { count: files.data?.length ?? 0 })}
        </p>
      )}
      {files.isLoading ? (
        <div className="flex flex-1 items-center justify-center text-sm text-muted">
          {t("FILES$LOADING_FILES")}
        </div>
      ) : (
        <>
          <FileQuickRow
            openPaths={openPaths}
            selectedPath={selectedPath}
            onSelectFile={select}
            onCloseFile={store.closeOpenPath}
            isTreeVisible={treeVisible}
            onToggleTree={() => ui.setFilesTabTreeVisible(!treeVisible)}
            actions={
              <>
                <FilesTabDiscoverySettings workingDir={workingDir} />
                <RefreshFilesButton />
              </>
            }
          />
          <div ref={rowRef} className="relative flex min-h-0 flex-1">
            {treeVisible && (
              <>
                <div
                  data-testid="files-tab-tree"
                  style={{ width: drawerWidth }}
                  className="shrink-0 overflow-y-scroll border-e border-border"
                >
                  <FileTreeView
                    paths={files.data ?? []}
                    selectedPath={selectedPath}
                    onSelectFile={select}
                  />
                </div>
                <div className="relative">
                  <ResizeHandle
                    onMouseDown={handleMouseDown}
                    isDragging={isDragging}
                    testId="files-tab-tree-resize-handle"
                  />
                </div>
              </>
            )}
            <section data-testid="files-tab-content" className="flex min-w-0 flex-1 flex-col">
              {selectedPath === null ? (
                <ConversationTabEmptyState icon={MousePointerClick}>
                  {t("FILES$NO_FILE_SELECTED")}
                </ConversationTabEmptyState>
              ) : (
                <>
                  <ContentToolbar
                    path={selectedPath}
                    viewMode={viewMode}
                    onViewModeChange={ui.setFilesTabContentViewMode}
                    onExpand={() => setExpandedIn(conversationId)}
                  />
                  <div className="min-h-0 flex-1">
                    <FileContentViewer path={selectedPath} viewMode={viewMode} />
                  </div>
                </>
              )}
            </section>
          </div>
        </>
      )}
      {expandedIn === conversationId && selectedPath !== null && (
        <ExpandedFilePreview
          path={selectedPath}
          viewMode={viewMode}
          onViewModeChange={ui.setFilesTabContentViewMode}
          onClose={closeExpanded}
        />
      )}
    </div>
  );
}
