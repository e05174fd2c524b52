import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationUiState } from "../../../hooks/use-conversation-ui-state";
import { useConversationStore, type ConversationTab } from "../../../stores/conversation-store";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { mergeClassNames } from "../../../utils/utils";
import { useLatestTaskList } from "../../../hooks/use-latest-task-list";
import {
  CONVERSATION_TAB_LABEL_KEYS,
  CONVERSATION_TAB_STRIP_ORDER,
} from "./conversation-tab-components";
import { CONVERSATION_TAB_ICONS } from "./conversation-tab-icons";
import { PlannerBuildButton } from "./planner-build-button";
import { useSelectConversationTab } from "./use-select-conversation-tab";

/** The tabs the strip offers: the task list only while a plan exists; unpinned ones unless selected. */
export function stripTabs(
  hasTaskList: boolean,
  unpinned: readonly string[],
  selected: ConversationTab,
): ConversationTab[] {
  return CONVERSATION_TAB_STRIP_ORDER.filter(
    (tab) => (tab !== "tasklist" || hasTaskList) && (tab === selected || !unpinned.includes(tab)),
  );
}

const NEXT_FOCUS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

export function ConversationTabs({
  variant = "default",
  isPanelResizing = false,
}: {
  variant?: "default" | "compact";
  isPanelResizing?: boolean;
}) {
  const { t } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const { state: uiState } = useConversationUiState(conversationId ?? "");
  const { selectTab, onTabChange, isTabActive, selectedTab } = useSelectConversationTab();
  const isRightPanelShown = useConversationStore((state) => state.isRightPanelShown);
  const { hasTaskList } = useLatestTaskList();
  const tabs = stripTabs(hasTaskList, uiState.unpinnedTabs, selectedTab);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const [focusIndex, setFocusIndex] = useState(0);

  // Each conversation opens on the tab it remembers.
  const rememberedTab = uiState.selectedTab;
  useEffect(() => {
    useConversationStore.getState().setSelectedTab(rememberedTab);
  }, [rememberedTab, conversationId]);

  useEffect(() => {
    if (isRightPanelShown && !selectedTab) onTabChange("files");
  }, [isRightPanelShown, selectedTab, onTabChange]);

  const selectedIndex = tabs.indexOf(selectedTab);
  const rovingIndex = Math.min(selectedIndex >= 0 ? selectedIndex : focusIndex, tabs.length - 1);

  const handleKeyDown = (event: KeyboardEvent, index: number) => {
    const next = NEXT_FOCUS[event.key];
    if (!next) return;
    event.preventDefault();
    const target = next(index, tabs.length);
    setFocusIndex(target);
    buttons.current[target]?.focus();
  };

  const strip = (
    <div
      role={tabs.length > 0 ? "tablist" : undefined}
      aria-label={t("CONVERSATION$TABS_LABEL")}
      data-variant={variant}
      data-resizing={isPanelResizing ? "true" : undefined}
      className={mergeClassNames(
        "flex min-w-0 items-center gap-1.5",
        variant === "compact" && "gap-1",
      )}
    >
      {tabs.map((tab, index) => {
        const Icon = CONVERSATION_TAB_ICONS[tab];
        const label = t(CONVERSATION_TAB_LABEL_KEYS[tab]);
        const active = isTabActive(tab);
        return (
          <StyledTooltip key={tab} content={label} placement="bottom">
            <button
              ref={(element) => {
                buttons.current[index] = element;
              }}
              type="button"
              role="tab"
              data-testid={`conversation-tab-${tab}`}
              aria-selected={tab === selectedTab}
              aria-controls="conversation-tab-panel"
              aria-label={label}
              tabIndex={index === rovingIndex ? 0 : -1}
              onClick={() => selectTab(tab)}
              onKeyDown={(event) => handleKeyDown(event, index)}
              className={mergeClassNames(
                "flex h-7 items-center rounded-md px-1.5 text-muted hover:text-content",
                active && "bg-tertiary text-content",
              )}
            >
              <Icon size={16} aria-hidden="true" />
              {active && <span className="ml-2 max-w-40 truncate text-xs">{label}</span>}
            </button>
          </StyledTooltip>
        );
      })}
    </div>
  );
  if (variant === "compact") return strip;
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <div className="flex h-10 items-center">{strip}</div>
      <PlannerBuildButton />
    </div>
  );
}
