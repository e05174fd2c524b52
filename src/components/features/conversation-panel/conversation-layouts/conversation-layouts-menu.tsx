/*
 * Offers the filter button of the conversation panel and the menu behind it: layout presets, tag
 * filters, the way to the advanced options, and deleting all conversations. Presets and tag
 * filters are read from and written to the shared preferences store, while deletion is handed to
 * the parent. Only two things are kept locally, whether the tag list is unfolded and whether the
 * advanced dialog is open. The dialog is rendered beside the menu rather than in it, so it remains
 * when the menu closes.
 */
import { Filter, SlidersHorizontal, Tags, Trash2, type LucideIcon } from "lucide-react";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useConversationPanelPreferences } from "../../../../stores/conversation-panel-preferences-store";
import { Menu, MenuItem } from "../../../../ui/menu";
import { Separator } from "../../../../ui/separator";
import {
  CONVERSATION_LAYOUT_PRESETS,
  findActiveLayoutPreset,
  groupedLayoutLabelKey,
} from "../../../../utils/conversation-layout-presets";
import type { BackendKind } from "../../../../utils/backend-kind";
import { formatTagFacetLabel } from "../../../../utils/conversation-list/list-filters";
import { mergeClassNames } from "../../../../utils/utils";
import { ConversationMenuRowContent, ConversationMenuSectionHeader } from "./conversation-menu-row";

// Loaded when first opened, not with the sidebar.
const AdvancedConversationOptionsModal = lazy(async () => ({
  default: (await import("./advanced-conversation-options-modal")).AdvancedConversationOptionsModal,
}));

function capitalised(text: string): string {
  // Only the first character changes: "delete all" becomes "Delete all". An empty text stays
  // empty.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Wraps a menu item so that it is announced either as a choice or as a plain action. The role and
 * checked state are spread in only when `selected` is given, so `false` still means an unchecked
 * choice, whereas leaving it out makes an action.
 */
function Row({
  testId,
  icon,
  label,
  selected,
  disabled = false,
  destructive = false,
  keepOpen = false,
  onSelect,
}: {
  testId: string;
  icon?: LucideIcon;
  label: ReactNode;
  /** A choice that is on or off; an action without it. */
  selected?: boolean;
  disabled?: boolean;
  /**
   * Affects the colour only; the row asks for no confirmation.
   */
  destructive?: boolean;
  /**
   * For rows that are used several times in a row, such as tag filters, or that reveal more rows
   * below them.
   */
  keepOpen?: boolean;
  onSelect: () => void;
}) {
  return (
    <MenuItem
      testId={testId}
      disabled={disabled}
      keepOpen={keepOpen}
      {...(selected === undefined ? {} : { role: "menuitemradio" as const, checked: selected })}
      className={mergeClassNames("px-2 py-1.5", destructive && "text-danger")}
      onSelect={() => onSelect()}
    >
      <ConversationMenuRowContent icon={icon} label={label} selected={selected} />
    </MenuItem>
  );
}

export function ConversationLayoutsMenu({
  backendKind,
  tagFacets,
  automationNameFacets,
  loadedCount,
  onDeleteAll,
}: {
  backendKind: BackendKind;
  /**
   * An empty list shows a hint in the unfolded tag section instead of rows.
   */
  tagFacets: readonly string[];
  automationNameFacets: readonly string[];
  /**
   * Used only to disable delete-all when it is 0.
   */
  loadedCount: number;
  /**
   * The menu deletes nothing itself; what happens next is up to the parent.
   */
  onDeleteAll: () => void;
}) {
  const { t } = useTranslation();
  const preferences = useConversationPanelPreferences();
  // Lives outside the menu's content, so the tag section is still unfolded when the menu is closed
  // and opened again.
  const [showTags, setShowTags] = useState(false);
  // Setting this mounts the dialog, and the first time also starts loading its code; until that
  // arrives nothing is shown in its place. Closing unmounts the dialog.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  // Undefined when the current settings match no preset. Then no preset row is checked and the
  // advanced row gets the "custom" suffix, for example after choosing a preset and changing the
  // sort order by hand.
  const preset = findActiveLayoutPreset(preferences);
  const heading = t("CONVERSATION_PANEL$LAYOUTS_HEADING");

  return (
    <>
      <Menu
        testId="conversation-layouts-menu"
        ariaLabel={heading}
        align="end"
        maxHeight="70vh"
        className="w-64 rounded-md border border-border-subtle bg-tertiary p-1 shadow-lg"
        trigger={
          <button
            type="button"
            data-testid="conversation-layouts-toggle"
            aria-label={heading}
            className="flex h-7 w-7 cursor-pointer items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-foreground"
          >
            <Filter aria-hidden="true" className="h-4 w-4" />
          </button>
        }
      >
        <ConversationMenuSectionHeader>{heading}</ConversationMenuSectionHeader>
        {CONVERSATION_LAYOUT_PRESETS.map((item) => (
          <Row
            key={item.id}
            testId={`layout-preset-${item.id}`}
            icon={item.icon}
            label={t(item.labelKey ?? groupedLayoutLabelKey(backendKind))}
            selected={preset?.id === item.id}
            onSelect={() => preferences.applyLayoutSettings(item.settings)}
          />
        ))}
        <Separator inset="menu" />
        <Row
          testId="tag-filters-section"
          icon={Tags}
          label={t("CONVERSATION_PANEL$TAG_FILTERS")}
          keepOpen
          onSelect={() => setShowTags(!showTags)}
        />
        {showTags &&
          (tagFacets.length === 0 ? (
            <p data-testid="tag-filters-empty" className="px-2 py-1 text-xs text-muted">
              {t("CONVERSATION_PANEL$NO_VISIBLE_TAGS")}
            </p>
          ) : (
            tagFacets.map((facet) => (
              <Row
                key={facet}
                testId={`tag-facet-row-${facet}`}
                label={formatTagFacetLabel(facet, t)}
                selected={preferences.selectedTagFacets.includes(facet)}
                keepOpen
                onSelect={() => preferences.toggleTagFacet(facet)}
              />
            ))
          ))}
        <Separator inset="menu" />
        <Row
          testId="advanced-options-row"
          icon={SlidersHorizontal}
          label={
            preset === undefined
              ? `${t("CONVERSATION_PANEL$ADVANCED_OPTIONS")} · ${t("CONVERSATION_PANEL$ADVANCED_OPTIONS_CUSTOM")}`
              : t("CONVERSATION_PANEL$ADVANCED_OPTIONS")
          }
          onSelect={() => setAdvancedOpen(true)}
        />
        <Separator inset="menu" />
        <Row
          testId="delete-all-conversations"
          icon={Trash2}
          destructive
          disabled={loadedCount === 0}
          label={capitalised(t("CONVERSATION$DELETE_ALL"))}
          onSelect={onDeleteAll}
        />
      </Menu>
      {advancedOpen && (
        <Suspense fallback={null}>
          <AdvancedConversationOptionsModal
            isOpen
            onClose={() => setAdvancedOpen(false)}
            backendKind={backendKind}
            automationNameFacets={automationNameFacets}
          />
        </Suspense>
      )}
    </>
  );
}
