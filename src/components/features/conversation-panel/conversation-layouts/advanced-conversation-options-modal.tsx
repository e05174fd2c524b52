/*
 * Shows the dialog with the detailed options of the conversation list: layout, sorting, scope,
 * visibility, automations and metadata. Its rows read the shared preferences store and write to it
 * at once, so there is no draft to confirm and closing merely dismisses the dialog. The
 * older-conversations row and the automation rows subscribe to the store themselves instead of
 * getting values from the dialog. The options scroll inside a box of limited height, and a
 * measuring hook decides whether a line appears at its top or bottom edge to show that more
 * content lies there.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import { useTranslation } from "react-i18next";
import { useConversationPanelPreferences } from "../../../../stores/conversation-panel-preferences-store";
import { EnumFilterDropdown } from "../../../../ui/enum-filter-dropdown";
import { Separator } from "../../../../ui/separator";
import { ToggleSwitchTrack } from "../../../../ui/toggle-switch";
import {
  groupedLayoutLabelKey,
  OLDER_CUTOFF_LABEL_KEYS,
} from "../../../../utils/conversation-layout-presets";
import type { BackendKind } from "../../../../utils/backend-kind";
import {
  isOlderConversationCutoff,
  OLDER_CONVERSATION_CUTOFFS,
  UNNAMED_AUTOMATION,
} from "../../../../utils/conversation-list/list-filters";
import { MODAL_TITLE_CLASS } from "../../../../utils/modal-classes";
import { BrandButton } from "../../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../../shared/modals/modal-backdrop";
import { ModalBody } from "../../../shared/modals/modal-body";
import { ModalCloseButton } from "../../../shared/modals/modal-close-button";
import { ConversationMenuRow, ConversationMenuSectionHeader } from "./conversation-menu-row";

/**
 * Ends the bubbling of a click. Around the cutoff dropdown it keeps a click there from also
 * flipping the row; around the option list and the footer it keeps clicks from reaching handlers
 * further up. Handlers on elements inside have already run by then, so the footer's close button
 * still works.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * A switch row with a dropdown inside it. A button may not contain another interactive control, so
 * the row is a div that gets its role, tab stop and key handling by hand.
 */
export function OlderConversationsToggle() {
  const { t } = useTranslation();
  // The stored cutoff is checked before it reaches the dropdown: a value outside the known list is
  // displayed as "7d", without being written back from here.
  const {
    showOlderConversations,
    olderConversationCutoff,
    toggleShowOlderConversations,
    setOlderConversationCutoff,
  } = useConversationPanelPreferences();
  // The store records whether older conversations show, but the row is worded as hiding them, so
  // the value is inverted: `showOlderConversations` false gives a checked row and a switch that is
  // on.
  const hidden = !showOlderConversations;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Key events bubble up from the dropdown too; only keys pressed while the row itself has the
    // focus may flip the switch.
    if (event.target !== event.currentTarget) return;
    if (event.key === " " || event.key === "Enter") {
      // Without this, Space would also scroll the option list.
      event.preventDefault();
      toggleShowOlderConversations();
    }
  };
  return (
    <div
      role="menuitemcheckbox"
      tabIndex={0}
      aria-checked={hidden}
      data-testid="toggle-older-conversations"
      onClick={toggleShowOlderConversations}
      onKeyDown={onKeyDown}
      className="flex w-full cursor-pointer items-center gap-2 rounded-md px-2 py-1.5 text-sm outline-none hover:bg-tertiary focus-visible:bg-tertiary"
    >
      <span className="flex min-w-0 flex-1 items-center gap-1.5">
        {t("CONVERSATION_PANEL$HIDE_CONVERSATIONS")}
        <span
          onClick={stop}
          onKeyDown={(event) => {
            // Keys used in the dropdown stay there, so that handlers above do not act on them as
            // well. Escape is let through for any ancestor that listens for it.
            if (event.key !== "Escape") event.stopPropagation();
          }}
        >
          <EnumFilterDropdown
            testId="older-conversation-cutoff"
            value={
              isOlderConversationCutoff(olderConversationCutoff) ? olderConversationCutoff : "7d"
            }
            options={OLDER_CONVERSATION_CUTOFFS.map((cutoff) => cutoff.value)}
            labelKeyByValue={OLDER_CUTOFF_LABEL_KEYS}
            ariaLabel={t("CONVERSATION_PANEL$OLDER_CUTOFF_LABEL")}
            emphasizeNonDefault={false}
            onChange={setOlderConversationCutoff}
          />
        </span>
      </span>
      <ToggleSwitchTrack enabled={hidden} size="sm" />
    </div>
  );
}

/** Whether content lies hidden above and below the visible part of a scrolling element. */
function scrollEdges(element: HTMLElement): { top: boolean; bottom: boolean } {
  // The one pixel of slack absorbs fractional scroll positions. With 500px of content in a 300px
  // box, position 0 gives top false and bottom true (300 < 499). At 199.5, practically the end,
  // 499.5 < 499 is false, so bottom is off and top is on.
  return {
    top: element.scrollTop > 1,
    bottom: element.scrollTop + element.clientHeight < element.scrollHeight - 1,
  };
}

/** Whether the list hides content above or below, measured again as it scrolls or resizes; a new
 * `contentKey` means new rows to observe. */
function useScrollEdges(isOpen: boolean, contentKey: string) {
  // Null as long as the dialog is closed, because the scrolling element is not rendered then.
  const scrollRef = useRef<HTMLDivElement>(null);
  const [edges, setEdges] = useState({ top: false, bottom: false });
  // The identity must stay stable because the layout effect depends on it. A new function on each
  // render would run the effect again, which sets a fresh `edges` object and so causes the next
  // render, without end.
  const measure = useCallback(() => {
    if (scrollRef.current) setEdges(scrollEdges(scrollRef.current));
  }, []);
  // A layout effect measures before the browser paints, so the edge lines do not flash in after
  // the dialog opens.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!isOpen || !element) return undefined;
    // Opening the dialog fires no scroll event, so the first state has to be measured here.
    measure();
    // Where the platform has no ResizeObserver, the edges still follow from this first measurement
    // and from scrolling.
    if (typeof ResizeObserver === "undefined") return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // Once the box has reached its maximum height, growing content changes the scroll height but
    // not the box's own size, so the children are observed as well. This is a snapshot of the
    // children: rows added later are picked up only when the effect runs again.
    for (const child of Array.from(element.children)) observer.observe(child);
    // Runs on closing, on unmounting and before each new run, so an old observer never keeps
    // measuring beside the new one.
    return () => observer.disconnect();
  }, [isOpen, measure, contentKey]);
  return { scrollRef, edges, measure };
}

export function AdvancedConversationOptionsModal({
  isOpen,
  onClose,
  backendKind,
  automationNameFacets,
}: {
  isOpen: boolean;
  /**
   * Shared by the backdrop, the corner button and the footer button.
   */
  onClose: () => void;
  /**
   * Needed only for the label of the grouped layout, which depends on the kind of backend.
   */
  backendKind: BackendKind;
  automationNameFacets: readonly string[];
}) {
  const { t } = useTranslation();
  const preferences = useConversationPanelPreferences();
  // Switching the automation filter mode adds or removes the rows for automation names, so the
  // mode serves as the content key that makes the hook observe the rows anew.
  const { scrollRef, edges, measure } = useScrollEdges(isOpen, preferences.automationFilterMode);
  // Must come after the hooks: they have to run in the same order whether the dialog is open or
  // closed.
  if (!isOpen) return null;
  // A row for one value of a setting. The rows of a group compare the same field with different
  // values, so at most one of them is selected, and choosing the selected one again just sets the
  // same value.
  const radio = (testId: string, labelKey: string, selected: boolean, onSelect: () => void) => (
    <ConversationMenuRow
      testId={testId}
      label={t(labelKey)}
      selected={selected}
      onSelect={onSelect}
    />
  );
  // A row for an independent on/off setting: `selected` is the stored flag itself, and the action
  // flips it rather than setting a given value.
  const toggle = (testId: string, labelKey: string, selected: boolean, onSelect: () => void) => (
    <ConversationMenuRow
      testId={testId}
      label={t(labelKey)}
      selected={selected}
      variant="toggle"
      onSelect={onSelect}
    />
  );
  return (
    <ModalBackdrop onClose={onClose} aria-label={t("CONVERSATION_PANEL$ADVANCED_OPTIONS")}>
      <ModalBody
        testID="advanced-conversation-options-modal"
        width="md"
        className="relative items-stretch border border-border text-start"
      >
        <ModalCloseButton testId="advanced-options-modal-close" onClose={onClose} />
        <div className="flex flex-col gap-1 pe-8">
          <h2 className={MODAL_TITLE_CLASS}>{t("CONVERSATION_PANEL$ADVANCED_OPTIONS")}</h2>
          <p className="text-sm text-muted">
            {t("CONVERSATION_PANEL$ADVANCED_OPTIONS_DESCRIPTION")}
          </p>
        </div>
        <div className="flex flex-col">
          <div
            data-testid="advanced-options-scroll-edge-top"
            data-visible={String(edges.top)}
            className={edges.top ? "h-px bg-border" : "h-px"}
          />
          <div
            ref={scrollRef}
            role="menu"
            aria-label={t("CONVERSATION_PANEL$ADVANCED_OPTIONS")}
            data-testid="advanced-options-scroll"
            onScroll={measure}
            onClick={stop}
            className="flex max-h-[60vh] flex-col overflow-y-auto"
          >
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$ORGANIZE")}
            </ConversationMenuSectionHeader>
            {radio(
              "organize-grouped",
              groupedLayoutLabelKey(backendKind),
              preferences.organizeMode === "grouped",
              () => preferences.setOrganizeMode("grouped"),
            )}
            {radio(
              "organize-chronological",
              "CONVERSATION_PANEL$CHRONOLOGICAL",
              preferences.organizeMode === "chronological",
              () => preferences.setOrganizeMode("chronological"),
            )}
            <Separator inset="menu" />
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$SORT_BY")}
            </ConversationMenuSectionHeader>
            {radio(
              "sort-created",
              "CONVERSATION_PANEL$SORT_CREATED",
              preferences.conversationSort === "created",
              () => preferences.setConversationSort("created"),
            )}
            {radio(
              "sort-updated",
              "CONVERSATION_PANEL$SORT_UPDATED",
              preferences.conversationSort === "updated",
              () => preferences.setConversationSort("updated"),
            )}
            <Separator inset="menu" />
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$THREADS")}
            </ConversationMenuSectionHeader>
            {radio(
              "scope-all",
              "CONVERSATION_PANEL$ALL_THREADS",
              preferences.threadScope === "all",
              () => preferences.setThreadScope("all"),
            )}
            {radio(
              "scope-relevant",
              "CONVERSATION_PANEL$RELEVANT_THREADS",
              preferences.threadScope === "relevant",
              () => preferences.setThreadScope("relevant"),
            )}
            <Separator inset="menu" />
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$SHOW")}
            </ConversationMenuSectionHeader>
            {toggle(
              "toggle-show-archived",
              "CONVERSATION_PANEL$SHOW_ARCHIVED",
              preferences.showArchivedConversations,
              preferences.toggleShowArchivedConversations,
            )}
            <OlderConversationsToggle />
            <Separator inset="menu" />
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$AUTOMATIONS")}
            </ConversationMenuSectionHeader>
            <AutomationFilterRows automationNameFacets={automationNameFacets} />
            <Separator inset="menu" />
            <ConversationMenuSectionHeader>
              {t("CONVERSATION_PANEL$METADATA")}
            </ConversationMenuSectionHeader>
            {toggle(
              "toggle-repo-branch-metadata",
              "CONVERSATION_PANEL$REPO_BRANCH",
              preferences.showRepoBranchMetadata,
              preferences.toggleShowRepoBranchMetadata,
            )}
            {toggle(
              "toggle-llm-profiles",
              "CONVERSATION_PANEL$LLM_MODEL",
              preferences.showLlmProfiles,
              preferences.toggleShowLlmProfiles,
            )}
            {toggle(
              "toggle-tags-metadata",
              "CONVERSATION_PANEL$TAG_CHIPS",
              preferences.showTagsMetadata,
              preferences.toggleShowTagsMetadata,
            )}
            {toggle(
              "toggle-hover-metadata",
              "CONVERSATION_PANEL$HOVER_METADATA",
              preferences.showHoverMetadata,
              preferences.toggleShowHoverMetadata,
            )}
          </div>
          <div
            data-testid="advanced-options-scroll-edge-bottom"
            data-visible={String(edges.bottom)}
            className={edges.bottom ? "h-px bg-border" : "h-px"}
          />
        </div>
        <div className="flex justify-end" onClick={stop}>
          <BrandButton
            type="button"
            testId="advanced-options-close"
            variant="primary"
            onClick={onClose}
          >
            {t("BUTTON$CLOSE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}

/** Which conversations of automations show; with "only", a toggle per automation name. */
function AutomationFilterRows({
  automationNameFacets,
}: {
  /**
   * May contain the marker for automations without a name. It is translated for display only; the
   * test id, the selection check and the toggle keep using the marker.
   */
  automationNameFacets: readonly string[];
}) {
  const { t } = useTranslation();
  const preferences = useConversationPanelPreferences();
  // The name rows exist only in "only-automations" mode. The store agrees with this: switching
  // from that mode to "hide-automations" empties the selected names, so no hidden choice stays in
  // force.
  const mode = preferences.automationFilterMode;
  // Same shape as the dialog's radio rows: all three compare the one `mode`, so choosing one
  // deselects the others.
  const row = (testId: string, labelKey: string, selected: boolean, onSelect: () => void) => (
    <ConversationMenuRow
      testId={testId}
      label={t(labelKey)}
      selected={selected}
      onSelect={onSelect}
    />
  );
  return (
    <>
      {row("automation-filter-all", "CONVERSATION_PANEL$AUTOMATIONS_ALL", mode === "all", () =>
        preferences.setAutomationFilterMode("all"),
      )}
      {row(
        "automation-filter-hide",
        "CONVERSATION_PANEL$AUTOMATIONS_HIDE",
        mode === "hide-automations",
        () => preferences.setAutomationFilterMode("hide-automations"),
      )}
      {row(
        "automation-filter-only",
        "CONVERSATION_PANEL$AUTOMATIONS_ONLY",
        mode === "only-automations",
        () => preferences.setAutomationFilterMode("only-automations"),
      )}
      {mode === "only-automations" &&
        automationNameFacets.map((name) => (
          <ConversationMenuRow
            key={name}
            testId={`automation-name-row-${name}`}
            label={name === UNNAMED_AUTOMATION ? t("CONVERSATION_PANEL$AUTOMATION_UNNAMED") : name}
            variant="toggle"
            selected={preferences.selectedAutomationNames.includes(name)}
            onSelect={() => preferences.toggleAutomationName(name)}
          />
        ))}
    </>
  );
}
