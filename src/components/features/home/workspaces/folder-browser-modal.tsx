// Walks the folders of the agent server's machine from its home folder and adds the current
// folder as a workspace, or as a parent whose subfolders all become workspaces.
import { ArrowUp, Folder } from "lucide-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type {
  FolderLink,
  HostHomeInfo,
  SubdirectoryEntry,
  Workspace,
  WorkspaceParent,
} from "../../../../api/workspaces-service.api";
import { useActiveBackend } from "../../../../contexts/active-backend-context";
import { useHostHome } from "../../../../hooks/query/use-host-home";
import { useSubdirectories } from "../../../../hooks/query/use-subdirectories";
import { FORM_FIELD_INPUT_CLASS } from "../../../../utils/form-control-classes";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { retrieveRequestErrorMessage } from "../../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { FolderBrowserSidebarSection } from "./folder-browser-sidebar-section";
import { filterFolders, searchDestination } from "./folder-browser-model";
import { getFolderName, getParentDirectory, normalizeFolderPath } from "./folder-path";

/** Where the browser starts when the host's home folder is not mounted into the agent server. */
export const UNMOUNTED_HOME_FALLBACK_PATH = "/projects";
/**
 * A home reported as exactly this path counts as not mounted. The comparison uses the server's
 * string as it is.
 */
const UNMOUNTED_HOME = "/home/varnel";

/**
 * Gives false while the home is still unknown, so callers that need certainty check for undefined
 * themselves.
 */
export function isUnmountedHostHome(home: HostHomeInfo | undefined): boolean {
  return home?.home === UNMOUNTED_HOME;
}

/**
 * Builds the sidebar's favourites: the home folder first, then the server's own entries in their
 * order, and last the fallback folder if the home is not mounted.
 */
export function favoriteEntries(home: HostHomeInfo): FolderLink[] {
  // The path is normalized, so /home/me/ becomes /home/me. Should normalizing leave an empty
  // string, the reported path is used instead.
  const entries: FolderLink[] = [
    { label: "Home", path: normalizeFolderPath(home.home) || home.home },
    ...home.favorites,
  ];
  // The server may already list the fallback among its favourites; checking by path avoids a
  // second link to the same folder.
  if (
    isUnmountedHostHome(home) &&
    !entries.some((entry) => entry.path === UNMOUNTED_HOME_FALLBACK_PATH)
  )
    entries.push({ label: UNMOUNTED_HOME_FALLBACK_PATH, path: UNMOUNTED_HOME_FALLBACK_PATH });
  return entries;
}

export interface FolderBrowserModalProps {
  isOpen: boolean;
  onClose: () => void;
  onAdd: (workspaces: Workspace[]) => void;
  /** When given, the current folder can be added as a parent of workspaces. */
  onAddParent?: (parents: WorkspaceParent[]) => void;
}

/**
 * Everything shown derives from two pieces of state, the current folder and the filter text. A
 * null folder means none has been chosen yet, and the render then fills in the starting folder as
 * soon as the home is known. The current folder drives the subfolder query, the filter narrows its
 * result locally, and every move goes through openFolder. If the home never arrives, the sidebar
 * stays empty and adding stays disabled, but an absolute path typed into the search field still
 * opens.
 */
export function FolderBrowserModal({
  isOpen,
  onClose,
  onAdd,
  onAddParent,
}: FolderBrowserModalProps) {
  const { t } = useTranslation();
  const { backend, orgId } = useActiveBackend();
  const [currentFolder, setCurrentFolder] = useState<string | null>(null);
  const [filter, setFilter] = useState("");
  // Combines backend and organization, so switching either one counts as a change. Without an
  // organization the key ends in a colon, such as "l:" for the backend l.
  const backendKey = `${backend.id}:${orgId ?? ""}`;
  // Remembers the key of the last render, which is what a switch is detected against.
  const [shownBackend, setShownBackend] = useState(backendKey);
  const hostHome = useHostHome();
  const home = hostHome.data;
  // Hooks must run on every render, closed or not, so a closed modal passes null as the folder
  // instead of skipping the call.
  const entries = useSubdirectories(isOpen ? currentFolder : null);

  // Another backend is another machine: start again at its home.
  if (shownBackend !== backendKey) {
    // Setting state while rendering makes React run this component again before it shows anything,
    // so the old machine's folder is not displayed. The condition must turn false in that next
    // pass, which storing the new key ensures; otherwise the renders would never end.
    setShownBackend(backendKey);
    setCurrentFolder(null);
  }
  // The component stays mounted while closed and would keep its state, so it is cleared here for
  // the next opening to begin at the home again. The test for leftover values ends the repetition
  // once both are reset.
  if (!isOpen && (currentFolder !== null || filter !== "")) {
    setCurrentFolder(null);
    setFilter("");
  }
  // Runs once per opening or backend switch, since the folder is not null afterwards. An unmounted
  // home is skipped in favour of the fallback folder; the user can still reach it through the
  // sidebar.
  if (isOpen && currentFolder === null && home !== undefined) {
    setCurrentFolder(isUnmountedHostHome(home) ? UNMOUNTED_HOME_FALLBACK_PATH : home.home);
  }
  // Has to stay below all hooks, because React requires the same hooks in the same order on every
  // render.
  if (!isOpen) return null;

  // The filter was typed for the folder being left, so it is cleared with every move; otherwise it
  // could hide the new folder's entries.
  const openFolder = (path: string) => {
    setCurrentFolder(path);
    setFilter("");
  };
  // Empty until the listing has data, which lets the code below work without checking for it.
  const all = entries.data?.items ?? [];
  const visible = filterFolders(all, filter);
  // Null at the start and wherever there is no folder above; the up button is disabled then.
  const parent = currentFolder === null ? null : getParentDirectory(currentFolder);
  // The browser opens at the fallback, so the hint appears only after the user has gone to the
  // home folder itself. It tests the unfiltered entries of a successful listing, so neither a
  // filter without matches nor a failed request can trigger it.
  const showHostHomeHint =
    home !== undefined &&
    isUnmountedHostHome(home) &&
    home.favorites.length === 0 &&
    currentFolder === home.home &&
    entries.isSuccess &&
    all.length === 0;

  const onSearchKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    // Takes an absolute path as it was typed, or the single remaining match. In a folder with api,
    // web and apps, "web" opens that folder, while "ap" leaves two rows, gives null and changes
    // nothing.
    const destination = searchDestination(filter, visible);
    if (destination !== null) openFolder(destination);
  };

  // The path doubles as the id, so the same path yields the same id each time. For /home/me/code
  // the name is code.
  const record = () =>
    currentFolder === null
      ? null
      : { id: currentFolder, name: getFolderName(currentFolder), path: currentFolder };
  // An empty folder can be added; only a missing folder or a listing in progress blocks it.
  const addDisabled = currentFolder === null || entries.isLoading;
  // Shared by both add buttons, which differ only in the callback. The folder is delivered as a
  // list of one, and the modal is asked to close right after the callback returns. Without a
  // folder neither happens.
  const add = (deliver: (records: WorkspaceParent[]) => void) => {
    const folder = record();
    if (folder === null) return;
    deliver([folder]);
    onClose();
  };

  // The sidebar waits for the home data, whereas the path bar, search field and buttons are there
  // from the start. The button for adding a parent exists only when the caller handles it.
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("HOME$ADD_WORKSPACES_TITLE")}>
      <div
        data-testid="folder-browser-modal"
        className="flex h-[34rem] w-[56rem] max-w-[calc(100vw-1.5rem)] flex-col gap-3 rounded-xl bg-base-secondary p-5"
      >
        <h2 className={MODAL_TITLE_CLASS}>{t("HOME$ADD_WORKSPACES_TITLE")}</h2>
        <div className="flex min-h-0 flex-1 gap-3">
          <nav
            data-testid="folder-browser-sidebar"
            className="flex w-44 shrink-0 flex-col gap-4 overflow-y-auto border-e border-border pe-3"
          >
            {home !== undefined && (
              <>
                <FolderBrowserSidebarSection
                  label={t("HOME$FAVORITES")}
                  entries={favoriteEntries(home)}
                  currentFolder={currentFolder}
                  onPick={openFolder}
                />
                <FolderBrowserSidebarSection
                  label={t("HOME$LOCATIONS")}
                  entries={home.locations}
                  currentFolder={currentFolder}
                  onPick={openFolder}
                />
              </>
            )}
          </nav>
          <div className="flex min-w-0 flex-1 flex-col gap-2">
            <div className="flex items-center gap-2">
              <button
                type="button"
                data-testid="folder-browser-up"
                aria-label={t("COMMON$UP")}
                title={t("COMMON$UP")}
                disabled={parent === null}
                onClick={() => parent !== null && openFolder(parent)}
                className="cursor-pointer rounded-md p-1.5 text-muted hover:bg-surface-raised hover:text-contrast disabled:cursor-not-allowed disabled:opacity-40"
              >
                <ArrowUp size={16} aria-hidden="true" />
              </button>
              <span
                data-testid="folder-browser-current-path"
                title={currentFolder ?? undefined}
                className="min-w-0 flex-1 truncate text-sm text-contrast"
              >
                {currentFolder}
              </span>
            </div>
            <input
              data-testid="folder-browser-search"
              value={filter}
              onChange={(event) => setFilter(event.target.value)}
              onKeyDown={onSearchKeyDown}
              placeholder="Search folders or paste path..."
              spellCheck={false}
              autoComplete="off"
              className={FORM_FIELD_INPUT_CLASS}
            />
            <div
              data-testid="folder-browser-column-headers"
              className="grid grid-cols-[1fr_6rem] px-3 text-xs font-medium text-muted"
            >
              <span>{t("HOME$NAME")}</span>
              <span>{t("HOME$KIND")}</span>
            </div>
            <ul
              data-testid="folder-browser-list"
              className="min-h-0 flex-1 overflow-y-auto rounded-lg border border-border"
            >
              <FolderEntryList
                entries={entries}
                visible={visible}
                showHostHomeHint={showHostHomeHint}
                onOpen={openFolder}
              />
            </ul>
          </div>
        </div>
        <div className="flex justify-end gap-2">
          <BrandButton
            type="button"
            variant="tertiary"
            testId="folder-browser-cancel"
            onClick={onClose}
          >
            {t("HOME$CANCEL")}
          </BrandButton>
          {onAddParent !== undefined && (
            <BrandButton
              type="button"
              variant="secondary"
              testId="folder-browser-add-all-subdirs"
              isDisabled={addDisabled}
              onClick={() => add(onAddParent)}
            >
              {t("HOME$ADD_ALL_SUBDIRECTORIES")}
            </BrandButton>
          )}
          <BrandButton
            type="button"
            variant="primary"
            testId="folder-browser-use"
            isDisabled={addDisabled}
            onClick={() => add(onAdd)}
          >
            {t("HOME$ADD_THIS_DIRECTORY")}
          </BrandButton>
        </div>
      </div>
    </ModalBackdrop>
  );
}

/** The folders below the current one, or why there are none (loading, failed, empty, unmounted home). */
function FolderEntryList({
  entries,
  visible,
  showHostHomeHint,
  onOpen,
}: {
  entries: ReturnType<typeof useSubdirectories>;
  /**
   * Already filtered, so an empty list can mean an empty folder or a filter without matches.
   */
  visible: SubdirectoryEntry[];
  showHostHomeHint: boolean;
  onOpen: (path: string) => void;
}) {
  const { t } = useTranslation();
  // The order of the checks matters: a loading or failed listing usually has no rows either, and
  // would read as empty if that were tested first. The rows are drawn independently of this
  // message.
  let listState: ReactNode = null;
  if (entries.isLoading) {
    listState = <li className="px-3 py-2 text-sm text-muted">{t("HOME$LOADING")}</li>;
  } else if (entries.isError) {
    // Prefers the request's own reason, such as "Directory not found: /home/me/gone", and falls
    // back to a general text when that is empty.
    listState = (
      <li data-testid="folder-browser-error" className="px-3 py-2 text-sm text-feedback-error">
        {retrieveRequestErrorMessage(entries.error) || t("COMMON$FAILED_TO_LOAD")}
      </li>
    );
  } else if (visible.length === 0) {
    listState = showHostHomeHint ? (
      <li data-testid="folder-browser-host-home-hint" className="px-3 py-2 text-sm text-muted">
        {t("HOME$HOST_HOME_NOT_MOUNTED_HINT")}
      </li>
    ) : (
      <li data-testid="folder-browser-empty" className="px-3 py-2 text-sm text-muted">
        {t("HOME$NO_WORKSPACES")}
      </li>
    );
  }
  // Rows are keyed by path, which identifies a folder, while the test id uses the shorter name.
  return (
    <>
      {listState}
      {visible.map((entry) => (
        <li key={entry.path}>
          <button
            type="button"
            data-testid={`folder-browser-entry-${entry.name}`}
            title={entry.path}
            onClick={() => onOpen(entry.path)}
            className="grid w-full cursor-pointer grid-cols-[1fr_6rem] items-center px-3 py-1.5 text-start text-sm text-contrast hover:bg-surface-raised"
          >
            <span className="flex min-w-0 items-center gap-2">
              <Folder size={14} className="shrink-0 text-muted" aria-hidden="true" />
              <span className="truncate">{entry.name}</span>
            </span>
            <span className="text-muted">{t("HOME$FOLDER")}</span>
          </button>
        </li>
      ))}
    </>
  );
}
