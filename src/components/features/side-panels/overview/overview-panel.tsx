// The overview card: the conversation's git state and workspace, rows pinned per conversation.
import { Ellipsis } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useCloseOnEscape } from "../../../../ui/use-close-on-escape";
import { useConversationGitInfo } from "../../../../hooks/use-conversation-repository";
import { useConversationWorkspaceName } from "../../../../hooks/use-conversation-workspace-name";
import { OverviewChangesRow } from "./overview-changes-row";
import { OverviewGitSection } from "./overview-git-section";
import { OverviewOptionsMenu } from "./overview-options-menu";
import { OVERVIEW_SECTION_GROUPS, OVERVIEW_SECTION_ROWS } from "./overview-rows";
import { useOverviewPins } from "./use-overview-pins";

/**
 * Shows the workspace name, or a muted "none" label when the hook gives null. The colour, the
 * tooltip and the fallback text each test for null, so a new kind of "no name" has to be handled
 * in all three.
 */
function WorkspaceRow() {
  const { t } = useTranslation();
  const { workspaceName } = useConversationWorkspaceName();
  // Renamed to `Icon` because JSX reads a lower-case tag as an HTML element, not a component.
  const { icon: Icon, labelKey } = OVERVIEW_SECTION_ROWS.workspace;
  return (
    <div
      data-testid="conversation-overview-workspace"
      className="flex h-8 items-center gap-2 px-2 text-sm text-content"
    >
      <Icon size={16} aria-hidden="true" className="shrink-0 text-muted" />
      <span className="truncate">{t(labelKey)}</span>
      <span
        className={
          workspaceName === null
            ? "ms-auto max-w-[45%] truncate text-muted"
            : "ms-auto max-w-[45%] truncate text-content"
        }
        title={workspaceName ?? undefined}
      >
        {workspaceName ?? t("CONVERSATION$OVERVIEW_NONE")}
      </span>
    </div>
  );
}

/**
 * Works out on each render which blocks to show from the pins and the repository connection. The
 * only state held here is whether the options menu is open.
 */
export function OverviewPanel() {
  const { t } = useTranslation();
  const { isConnected } = useConversationGitInfo();
  const pins = useOverviewPins();
  const [menuOpen, setMenuOpen] = useState(false);
  const ellipsisRef = useRef<HTMLButtonElement>(null);
  // Keeps one function identity across renders for the Escape hook and the menu, which share it.
  const closeMenu = useCallback(() => setMenuOpen(false), [setMenuOpen]);
  useCloseOnEscape(menuOpen, closeMenu, ellipsisRef);

  // Read apart from the connection because the Changes row can show with no connected repository.
  const changesPinned = pins.isGitPartPinned("changes");
  // Pinning git is not enough: with Changes unpinned and no connection the block would be an empty
  // box, so it is left out. With Changes pinned and no connection it holds just that row; with a
  // connection it stays even when Changes is unpinned.
  const showGit = pins.isSectionPinned("git") && (changesPinned || isConnected);
  // Flattens the menu's groups into one list in their order. Git is dropped since it has its own
  // block above. A section added to the groups also needs a branch in the map below, which renders
  // null for anything but the workspace.
  const sections = OVERVIEW_SECTION_GROUPS.flat().filter(
    (section) => section !== "git" && pins.isSectionPinned(section),
  );

  return (
    <aside
      data-testid="conversation-overview-panel"
      aria-label={t("CONVERSATION$OVERVIEW")}
      className="flex max-w-60 flex-col gap-2 p-3"
    >
      <div className="relative flex items-center justify-between">
        <span className="text-xs font-medium uppercase tracking-wide text-muted">
          {t("CONVERSATION$OVERVIEW")}
        </span>
        <button
          ref={ellipsisRef}
          type="button"
          data-testid="conversation-overview-ellipsis"
          aria-label={t("COMMON$MORE_OPTIONS")}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
          className="flex h-6 w-6 items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-content"
        >
          <Ellipsis size={14} aria-hidden="true" />
        </button>
        <OverviewOptionsMenu isOpen={menuOpen} onClose={closeMenu} anchorRef={ellipsisRef} />
      </div>
      {showGit && (
        <div data-testid="conversation-overview-git-block" className="flex flex-col gap-1">
          {changesPinned && (
            <ul className="flex flex-col">
              <OverviewChangesRow />
            </ul>
          )}
          {isConnected && <OverviewGitSection />}
        </div>
      )}
      {showGit && sections.length > 0 && <hr className="border-border" />}
      {sections.length > 0 && (
        <div data-testid="conversation-overview-sections" className="flex flex-col">
          {sections.map((section) =>
            section === "workspace" ? <WorkspaceRow key={section} /> : null,
          )}
        </div>
      )}
    </aside>
  );
}
