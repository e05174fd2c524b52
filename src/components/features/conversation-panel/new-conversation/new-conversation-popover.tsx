/*
 * Draws the menu that starts a conversation on a local backend: without a workspace, in a listed
 * one, or in folders just added through the browser dialog. Each start goes through `launch` from
 * useMenuLaunch, which ignores calls while a creation is running and, on success, closes the menu
 * and navigates to the new conversation. One message, `unsupported`, switches off the workspace
 * rows and the add button and explains why, while the plain start stays available. Both dialogs
 * are handed over as `outside`, so their open state does not depend on the menu's.
 */
import { Folder, FolderPlus, FolderX, Search, Settings2, X } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { useAddWorkspaceParents } from "../../../../hooks/mutation/use-add-workspace-parents";
import { useAddWorkspaces } from "../../../../hooks/mutation/use-add-workspaces";
import { useRemoveWorkspaceParent } from "../../../../hooks/mutation/use-remove-workspace-parent";
import { useRemoveWorkspace } from "../../../../hooks/mutation/use-remove-workspace";
import { useIsolatedWorkspace } from "../../../../hooks/query/use-isolated-workspace";
import { useWorkspaceList } from "../../../../hooks/query/use-workspace-list";
import {
  getWorkspacesUnsupportedMessage,
  useWorkspaces,
} from "../../../../hooks/query/use-workspaces";
import { Separator } from "../../../../ui/separator";
import { StyledTooltip } from "../../../../ui/styled-tooltip";
import { FolderBrowserModal, ManageWorkspacesModal } from "../../home";
import {
  MENU_ROW_CLASS,
  NewConversationMenuFrame,
  type NewConversationPopoverProps,
} from "./menu-popover";
import { useMenuLaunch } from "./use-menu-launch";

/**
 * Goes out as `entryPoint` with each launch here, with or without a working directory; the menu
 * tests compare the literal string.
 */
const ENTRY_POINT = "sidebar_local_menu";

/**
 * Case-insensitive substring test on the name and the path separately, so a search cannot span the
 * two. With name "Shop Front" and path "/home/ada/Projects/shop-web", "projects/shop" matches
 * through the path, while "front/web" matches neither.
 */
export function matchesWorkspaceSearch(
  workspace: { name: string; path: string },
  search: string,
): boolean {
  // Trimming turns a search of only spaces into "", which keeps all workspaces listed.
  const needle = search.trim().toLowerCase();
  return (
    needle === "" ||
    workspace.name.toLowerCase().includes(needle) ||
    workspace.path.toLowerCase().includes(needle)
  );
}

/** The local backend's new-conversation menu: a workspace, none, or add and manage them. */
export function NewConversationPopover({
  trigger,
  className,
  popoverClassName,
  popoverTestId,
  openAtMount,
}: NewConversationPopoverProps) {
  const { t } = useTranslation();
  // The dialog flags are separate from `isOpen`: closing the menu does not close a dialog that was
  // opened from it.
  const [browsing, setBrowsing] = useState(false);
  const [managing, setManaging] = useState(false);
  // `openAtMount` only seeds the initial open state; changing the prop later has no effect.
  const { isOpen, setIsOpen, busy, launch } = useMenuLaunch(openAtMount);
  const [search, setSearch] = useState("");
  const isolated = useIsolatedWorkspace();
  // Read here only for its error, which feeds `unsupported`; the rows come from useWorkspaceList.
  const lists = useWorkspaces();
  const { workspaces, parents } = useWorkspaceList();
  const addWorkspaces = useAddWorkspaces();
  const addParents = useAddWorkspaceParents();
  const removeWorkspace = useRemoveWorkspace();
  const removeParent = useRemoveWorkspaceParent();
  // The isolated-workspace message wins over the one derived from the list error. `undefined`
  // means workspaces are supported, and the checks below compare with it explicitly.
  const unsupported =
    isolated.unsupportedMessage ?? getWorkspacesUnsupportedMessage(lists.error, t);
  // Only the rows use this filtered list. The search field depends on the unfiltered `workspaces`,
  // so it stays in place when nothing matches and the text can still be changed.
  const shown = workspaces.filter((workspace) => matchesWorkspaceSearch(workspace, search));
  // Closing through the popover also drops the search text, so the next opening does not start
  // with a leftover filter.
  const setOpen = (open: boolean) => {
    if (!open) setSearch("");
    setIsOpen(open);
  };

  // Built once because the footer draws it either bare or inside a tooltip. Preventing the default
  // on mouse down keeps the press from moving focus to the button; the click still fires.
  const addButton = (
    <button
      type="button"
      data-testid="add-workspaces-button"
      disabled={unsupported !== undefined}
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => setBrowsing(true)}
      className={MENU_ROW_CLASS}
    >
      <FolderPlus aria-hidden="true" className="h-4 w-4" />
      {t("HOME$ADD_WORKSPACES")}
    </button>
  );

  // The no-workspace row sits outside the filtered rows and is disabled only by `busy`, so neither
  // a search nor `unsupported` removes that way to start. Key presses in the search field stop
  // propagating there, so handlers on its React ancestors do not react to typing. The manage
  // button also appears when only parents exist, since those can be removed there too.
  return (
    <NewConversationMenuFrame
      isOpen={isOpen}
      busy={busy}
      onOpenChange={setOpen}
      trigger={trigger}
      className={className}
      popoverClassName={popoverClassName}
      popoverTestId={popoverTestId}
      outside={
        <>
          <FolderBrowserModal
            isOpen={browsing}
            onClose={() => setBrowsing(false)}
            onAdd={(added) =>
              addWorkspaces.mutate(added, {
                // The launch waits for the add to succeed; if saving the folders fails, no
                // conversation is started in them.
                onSuccess: () => {
                  setSearch("");
                  // All chosen folders are saved but only one conversation starts, in the last:
                  // "/tmp", "/usr" and "/var" give a launch in "/var". An empty choice yields
                  // `undefined` and launches nothing.
                  const last = added.at(-1);
                  if (last !== undefined)
                    launch({ workingDir: last.path, entryPoint: ENTRY_POINT });
                },
              })
            }
            onAddParent={(added) => addParents.mutate(added)}
          />
          <ManageWorkspacesModal
            isOpen={managing}
            workspaces={workspaces}
            workspaceParents={parents}
            onClose={() => setManaging(false)}
            onRemove={(path) => removeWorkspace.mutate(path)}
            onRemoveParent={(path) => removeParent.mutate(path)}
          />
        </>
      }
    >
      {unsupported !== undefined && (
        <p role="status" className="px-2 py-1 text-xs text-muted">
          {unsupported}
        </p>
      )}
      {workspaces.length > 0 && (
        <div className="flex items-center gap-1 rounded-md border border-border px-2">
          <Search aria-hidden="true" className="h-3.5 w-3.5 text-muted" />
          <input
            data-testid="sidebar-workspace-search-input"
            placeholder={t("CONVERSATION_PANEL$SEARCH_WORKSPACES_PLACEHOLDER")}
            aria-label={t("CONVERSATION_PANEL$SEARCH_WORKSPACES")}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={(event) => event.stopPropagation()}
            className="min-w-0 flex-1 bg-transparent py-1 text-sm outline-none"
          />
          {search !== "" && (
            <button
              type="button"
              aria-label={t("CONVERSATION_PANEL$CLEAR_WORKSPACE_SEARCH")}
              onClick={() => setSearch("")}
              className="cursor-pointer text-muted hover:text-foreground"
            >
              <X aria-hidden="true" className="h-3.5 w-3.5" />
            </button>
          )}
        </div>
      )}
      <div className="flex max-h-[40vh] flex-col overflow-y-auto sm:max-h-[17.5rem]">
        <button
          type="button"
          data-testid="launch-no-workspace"
          disabled={busy}
          onClick={() => launch({ entryPoint: ENTRY_POINT })}
          className={MENU_ROW_CLASS}
        >
          <FolderX aria-hidden="true" className="h-4 w-4" />
          {t(isolated.isolated ? "HOME$ISOLATED_WORKSPACE_NEW" : "HOME$NO_WORKSPACE_OPTION")}
        </button>
        {shown.map((workspace) => {
          const entry = (
            <button
              key={workspace.path}
              type="button"
              data-testid="launch-workspace"
              data-workspace-path={workspace.path}
              disabled={busy || unsupported !== undefined}
              onClick={() => {
                // Repeats part of the `disabled` condition, so the handler itself refuses to
                // launch into a workspace the server does not support.
                if (unsupported === undefined)
                  launch({ workingDir: workspace.path, entryPoint: ENTRY_POINT });
              }}
              className={MENU_ROW_CLASS}
            >
              <Folder aria-hidden="true" className="h-4 w-4" />
              <span className="truncate">{workspace.name}</span>
            </button>
          );
          // A disabled button does not reliably deliver mouse events, so the span around it gives
          // the tooltip something to react to. The key is repeated on the tooltip because React
          // needs it on the outermost element of each list item.
          return unsupported === undefined ? (
            entry
          ) : (
            <StyledTooltip key={workspace.path} content={unsupported} placement="right">
              <span className="block">{entry}</span>
            </StyledTooltip>
          );
        })}
      </div>
      <div data-testid="new-conversation-menu-footer" className="flex flex-col">
        <Separator inset="menu" testId="new-conversation-menu-footer-divider" />
        {unsupported === undefined ? (
          addButton
        ) : (
          <StyledTooltip content={unsupported} placement="top">
            <span className="block">{addButton}</span>
          </StyledTooltip>
        )}
        {(workspaces.length > 0 || parents.length > 0) && (
          <button
            type="button"
            data-testid="manage-workspaces-button"
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => setManaging(true)}
            className={MENU_ROW_CLASS}
          >
            <Settings2 aria-hidden="true" className="h-4 w-4" />
            {t("HOME$MANAGE_WORKSPACES")}
          </button>
        )}
      </div>
    </NewConversationMenuFrame>
  );
}
