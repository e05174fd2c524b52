// The customise-tabs menu: open any tab, pin it into the strip or take it out.
import { useCallback } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationUiState } from "../../../hooks/use-conversation-ui-state";
import { useIsArchivedConversation } from "../../../hooks/use-is-archived-conversation";
import { useLatestTaskList } from "../../../hooks/use-latest-task-list";
import { useConversationStore, type ConversationTab } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import { ArchivedUnavailableTooltip } from "../chat";
import { CONVERSATION_TAB_LABEL_KEYS } from "./conversation-tab-components";
import { CONVERSATION_TAB_ICONS } from "./conversation-tab-icons";
import { AnchoredMenu, type AnchoredMenuProps } from "./anchored-menu";
import { PinIcon } from "./pin-icon";
import { menuTabs, selectionAfterUnpin, toggleUnpinned } from "./tab-pinning";
import { useSelectConversationTab } from "../../../hooks/use-select-conversation-tab";

/**
 * Each row has two buttons. The label opens its tab and closes the menu; the pin changes the
 * stored list and leaves the menu open, so several tabs can be set in one visit.
 */
export function ConversationTabsMenu(props: AnchoredMenuProps) {
  const { onClose } = props;
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const { state, setUnpinnedTabs } = useConversationUiState(conversationId ?? "");
  const { navigateToTab, onTabChange } = useSelectConversationTab();
  const { hasTaskList } = useLatestTaskList();
  const archived = useIsArchivedConversation();

  // Stores the new list, then moves the selection if taking the tab out calls for it.
  const togglePin = useCallback(
    (tab: ConversationTab) => {
      // The result is kept in a local because state.unpinnedTabs still holds the old list for the
      // rest of this call.
      const unpinned = toggleUnpinned<string>(state.unpinnedTabs, tab);
      setUnpinnedTabs(unpinned);
      // A tab that is absent from the new list has just been pinned, and pinning leaves the
      // selection alone.
      if (!unpinned.includes(tab)) return;
      // Read at the moment of the click, so the callback sees the current selection without
      // listing it among its dependencies.
      const store = useConversationStore.getState();
      const next = selectionAfterUnpin(
        tab,
        store.selectedTab,
        store.isRightPanelShown,
        unpinned,
        hasTaskList,
      );
      // The helper answers with the tab that should be selected now. When that is the one already
      // selected, nothing is called, so unpinning causes no needless tab change.
      if (next !== store.selectedTab) onTabChange(next);
    },
    [state.unpinnedTabs, setUnpinnedTabs, hasTaskList, onTabChange],
  );

  // Whether a task list exists is passed on to menuTabs, so the rows are worked out again when
  // that changes.
  const rows = menuTabs(hasTaskList).map((tab) => {
    const Icon = CONVERSATION_TAB_ICONS[tab];
    const label = t(CONVERSATION_TAB_LABEL_KEYS[tab]);
    // What is stored is the tabs taken out, so a tab the list does not mention counts as pinned.
    // With ["browser"] stored, files shows as pinned and browser as unpinned.
    const pinned = !state.unpinnedTabs.includes(tab);
    // An archived conversation keeps its rows, but greyed out and with both buttons disabled.
    // Disabled buttons ignore the pointer, so hovering reaches the element around them, inside the
    // tooltip that gives the reason.
    return (
      <li key={tab} className={mergeClassNames(archived && "cursor-not-allowed opacity-50")}>
        <ArchivedUnavailableTooltip isDisabled={archived} placement="left">
          <div className="flex w-full items-center gap-1">
            <button
              type="button"
              role="menuitem"
              data-testid={`conversation-tabs-menu-open-${tab}`}
              disabled={archived}
              onClick={() => {
                navigateToTab(tab);
                onClose();
              }}
              className="flex h-8 min-w-0 flex-1 items-center gap-2 rounded-md px-2 text-sm text-content hover:bg-interactive-hover disabled:pointer-events-none"
            >
              <Icon size={16} aria-hidden="true" className="shrink-0 text-muted" />
              <span className="truncate">{label}</span>
            </button>
            <button
              type="button"
              data-testid={`conversation-tabs-menu-pin-${tab}`}
              aria-pressed={pinned}
              aria-label={t(pinned ? "CONVERSATION$UNPIN_TAB" : "CONVERSATION$PIN_TAB")}
              disabled={archived}
              onClick={(event) => {
                // Keeps the click from handlers further up the React tree, so pinning is not also
                // taken as a press on something around the button.
                event.stopPropagation();
                togglePin(tab);
              }}
              className="flex h-7 w-7 shrink-0 items-center justify-center rounded-md text-muted hover:text-content disabled:pointer-events-none"
            >
              <PinIcon pinned={pinned} />
            </button>
          </div>
        </ArchivedUnavailableTooltip>
      </li>
    );
  });

  // Escape or a press outside ends in the same onClose that the row's open button calls, so the
  // parent has one place where the menu closes.
  return (
    <AnchoredMenu
      {...props}
      align="start"
      testId="conversation-tabs-menu"
      ariaLabel={t("CONVERSATION$CUSTOMIZE_TABS")}
      className="w-56 rounded-lg border border-border bg-base-secondary p-1 shadow-xl"
    >
      <ul className="flex flex-col">{rows}</ul>
    </AnchoredMenu>
  );
}
