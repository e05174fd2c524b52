// The right panel's tab strip: as many tabs as fit, the customise-tabs menu and the editor link.
import { Ellipsis } from "lucide-react";
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from "react";
import { useTranslation } from "react-i18next";
import { useActiveBackend } from "../../../contexts/active-backend-context";
import { useOptionalConversationId } from "../../../hooks/query/use-optional-conversation-id";
import { useConversationUiState } from "../../../hooks/use-conversation-ui-state";
import { useLatestTaskList } from "../../../hooks/use-latest-task-list";
import { useConversationStore, type ConversationTab } from "../../../stores/conversation-store";
import { mergeClassNames } from "../../../utils/utils";
import { ConversationTabButton } from "./conversation-tab-button";
import {
  CONVERSATION_TAB_LABEL_KEYS,
  CONVERSATION_TAB_STRIP_ORDER,
} from "./conversation-tab-components";
import { CONVERSATION_TAB_ICONS } from "./conversation-tab-icons";
import { ConversationTabsMenu } from "./conversation-tabs-menu";
import { countFittingTabs } from "./count-fitting-tabs";
import { DrawerVSCodeLink } from "./editor-link/drawer-vscode-link";
import { PlannerBuildButton } from "./planner-build-button";
import { useSelectConversationTab } from "../../../hooks/use-select-conversation-tab";

/** The tabs the strip offers: the task list only while a plan exists; unpinned ones unless selected. */
export function stripTabs(
  hasTaskList: boolean,
  unpinned: readonly string[],
  selected: ConversationTab,
): ConversationTab[] {
  // Filtering the fixed order means the result never depends on the order in which tabs were
  // unpinned. With `usage` and `browser` unpinned and `usage` selected, `browser` goes and `usage`
  // stays. Being selected does not save `tasklist`: without a plan it is left out, and the
  // selection then has no tab in the strip.
  return CONVERSATION_TAB_STRIP_ORDER.filter(
    (tab) => (tab !== "tasklist" || hasTaskList) && (tab === selected || !unpinned.includes(tab)),
  );
}

/**
 * Maps a key to the index that gets the focus next. `count` must be at least 1, which holds
 * because the keys come from a shown tab. Adding `count` before the remainder keeps ArrowLeft from
 * going negative: from 0 of 7 it gives 6.
 */
const NEXT_FOCUS: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

/**
 * An element that is not mounted takes no room, so it counts as 0.
 */
const widthOf = (element: Element | null | undefined) =>
  element ? element.getBoundingClientRect().width : 0;

export function ConversationTabs({
  variant = "default",
  isPanelResizing = false,
}: {
  /**
   * `compact` makes the customise button smaller and leaves out the planner's build button below
   * the strip.
   */
  variant?: "default" | "compact";
  /**
   * True while the divider is dragged; the tabs then take new places without sliding.
   */
  isPanelResizing?: boolean;
}) {
  const { t, i18n } = useTranslation();
  const { conversationId } = useOptionalConversationId();
  const { state: uiState } = useConversationUiState(conversationId ?? "");
  const { selectTab, onTabChange, isTabActive, selectedTab } = useSelectConversationTab();
  const isRightPanelShown = useConversationStore((state) => state.isRightPanelShown);
  const { backend } = useActiveBackend();
  const { hasTaskList } = useLatestTaskList();
  const candidates = stripTabs(hasTaskList, uiState.unpinnedTabs, selectedTab);
  // Null until the first measurement, and then every candidate is drawn.
  const [fitting, setFitting] = useState<number | null>(null);
  // Tabs are cut from the end only, so a selected tab far back in the order can be missing from
  // the shown ones.
  const tabs = fitting === null ? candidates : candidates.slice(0, fitting);
  // Indexed by place in the shown strip, to match the indexes from `NEXT_FOCUS`.
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const [focusIndex, setFocusIndex] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const measureRef = useRef<HTMLDivElement>(null);
  // Used twice: its width goes into the fit, and the menu is anchored to it.
  const customizeRef = useRef<HTMLButtonElement>(null);
  const linkRef = useRef<HTMLDivElement>(null);

  // Each conversation opens on the tab it remembers.
  const rememberedTab = uiState.selectedTab;
  // `conversationId` is a dependency as well, so a switch between two conversations that remember
  // the same tab still sets the store again.
  useEffect(() => {
    useConversationStore.getState().setSelectedTab(rememberedTab);
  }, [rememberedTab, conversationId]);

  useEffect(() => {
    // An open panel must have a tab to show, so `files` steps in when none is selected.
    if (isRightPanelShown && !selectedTab) onTabChange("files");
  }, [isRightPanelShown, selectedTab, onTabChange]);

  // Reads nothing but refs and the state setter, so it can stay the same function for the
  // component's whole life and the observer below is not rebuilt on each render.
  const measure = useCallback(() => {
    const row = rowRef.current;
    if (!row) return;
    // Measures the hidden copies and not the shown tabs. Tabs that were cut have no shown button,
    // yet their widths are needed to bring them back when the row grows.
    const copies = measureRef.current?.querySelectorAll('[data-tab-measure="true"]') ?? [];
    const next = countFittingTabs({
      rowWidth: widthOf(row),
      tabWidths: Array.from(copies, widthOf),
      customizeWidth: widthOf(customizeRef.current),
      linkWidth: widthOf(linkRef.current),
      columnGap: getComputedStyle(row).columnGap,
    });
    setFitting((current) => (current === next ? current : next));
  }, []);

  // `candidates` is a new array on every render and would rerun the effect each time; the joined
  // string changes only when the tabs do.
  const candidateKey = candidates.join(",");
  // Runs before the browser paints, so a strip with too many tabs is not seen first. The listed
  // values can change the tabs or the widths beside them, for example a new language with longer
  // labels, while the row itself keeps its size.
  useLayoutEffect(measure, [
    measure,
    candidateKey,
    hasTaskList,
    backend.kind,
    selectedTab,
    isRightPanelShown,
    i18n.language,
  ]);
  // Dragging the divider resizes the row without changing any dependency above. The link is
  // watched separately, because it can grow inside a row whose own width stays the same.
  useEffect(() => {
    const observer = new ResizeObserver(measure);
    for (const element of [rowRef.current, linkRef.current]) {
      if (element) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [measure]);

  // The focus index moves with the keys, and jumps to the selected tab whenever that one changes.
  const selectedIndex = tabs.indexOf(selectedTab);
  // Starts at -1 so that a tab selected on the first draw, even at index 0, counts as a change and
  // takes the focus index.
  const [followedIndex, setFollowedIndex] = useState(-1);
  // Sets state during rendering, which makes React draw again at once; without this comparison
  // that would never end. It compares places and not names, so when the task list comes in and
  // moves the selected tab from 4 to 5, the focus index follows. If the selected tab is not shown,
  // the focus index stays as it was.
  if (selectedIndex !== followedIndex) {
    setFollowedIndex(selectedIndex);
    if (selectedIndex >= 0) setFocusIndex(selectedIndex);
  }
  // The strip can shrink below the stored index: with 6 stored and three tabs left this gives 2,
  // so one tab stays reachable with the Tab key. With no tabs it is -1 and matches nothing.
  const rovingIndex = Math.min(focusIndex, tabs.length - 1);

  const handleKeyDown = (event: KeyboardEvent, index: number, tab: ConversationTab) => {
    if (event.key === "Enter" || event.key === " ") {
      // Stops the button from also turning the key into a click, which would call `selectTab`
      // again. A second call on the tab that has just become active would close the panel.
      event.preventDefault();
      selectTab(tab);
      return;
    }
    const next = NEXT_FOCUS[event.key];
    // Leaves other keys, such as Tab, to the browser.
    if (!next) return;
    event.preventDefault();
    const target = next(index, tabs.length);
    // Focus and selection are separate: the arrows move only the focus, and Enter or Space
    // selects.
    setFocusIndex(target);
    buttons.current[target]?.focus();
  };

  const closeMenu = useCallback(() => setMenuOpen(false), [setMenuOpen]);
  const compact = variant === "compact";
  // The measured copy and the shown strip draw each tab alike.
  const tabLook = (tab: ConversationTab) => ({
    tabValue: tab,
    icon: CONVERSATION_TAB_ICONS[tab],
    label: t(CONVERSATION_TAB_LABEL_KEYS[tab]),
    isActive: isTabActive(tab),
    isSelected: tab === selectedTab,
  });

  const strip = (
    <div
      ref={rowRef}
      data-testid="conversation-tabs-row"
      className="relative flex min-w-0 flex-1 items-center gap-1.5"
    >
      <div
        ref={measureRef}
        aria-hidden="true"
        className="pointer-events-none absolute -left-[10000px] top-0 flex gap-1.5 whitespace-nowrap"
      >
        {candidates.map((tab) => (
          <ConversationTabButton key={tab} {...tabLook(tab)} measureOnly />
        ))}
      </div>
      <div className="relative flex min-w-0 items-center gap-1.5">
        <div
          role={tabs.length > 0 ? "tablist" : undefined}
          aria-label={t("CONVERSATION$TABS_LABEL")}
          data-variant={variant}
          data-resizing={isPanelResizing ? "true" : undefined}
          className="flex min-w-0 items-center gap-1.5"
        >
          {tabs.map((tab, index) => (
            <ConversationTabButton
              key={tab}
              {...tabLook(tab)}
              suppressLayoutAnimation={isPanelResizing}
              tabIndex={index === rovingIndex ? 0 : -1}
              onClick={() => selectTab(tab)}
              onKeyDown={(event) => handleKeyDown(event, index, tab)}
              buttonRef={(element) => {
                // React passes null when a button goes away, so the focus call has to allow for an
                // empty slot.
                buttons.current[index] = element;
              }}
            />
          ))}
        </div>
        <button
          ref={customizeRef}
          type="button"
          data-testid="conversation-tabs-customize"
          aria-label={t("CONVERSATION$CUSTOMIZE_TABS")}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
          className={mergeClassNames(
            "flex shrink-0 items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-content",
            compact ? "h-6 w-6" : "h-7 w-7",
          )}
        >
          <Ellipsis size={compact ? 14 : 16} aria-hidden="true" />
        </button>
        <ConversationTabsMenu isOpen={menuOpen} onClose={closeMenu} anchorRef={customizeRef} />
      </div>
      <div ref={linkRef} data-testid="conversation-tabs-editor-link" className="ms-auto flex">
        <DrawerVSCodeLink />
      </div>
    </div>
  );
  // The menu, the measuring copies and the editor link are part of `strip`, so both variants have
  // them.
  if (compact) return strip;
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <div className="flex h-10 items-center">{strip}</div>
      <PlannerBuildButton />
    </div>
  );
}
