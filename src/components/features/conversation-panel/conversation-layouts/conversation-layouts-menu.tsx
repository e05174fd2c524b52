import { Filter, SlidersHorizontal, Tags, Trash2 } from "lucide-react";
import { lazy, Suspense, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useConversationPanelPreferences } from "../../../../stores/conversation-panel-preferences-store";
import { Separator } from "../../../../ui/separator";
import {
  CONVERSATION_LAYOUT_PRESETS,
  findActiveLayoutPreset,
  groupedLayoutLabelKey,
} from "../../../../utils/conversation-layout-presets";
import type { BackendKind } from "../../../../utils/conversation-list/conversation-groups";
import { formatTagFacetLabel } from "../../../../utils/conversation-list/list-filters";
import { useRovingMenuFocus } from "../../context-menu/use-roving-menu-focus";
import { ConversationMenuRow, ConversationMenuSectionHeader } from "./conversation-menu-row";

// Loaded when first opened, not with the sidebar.
const AdvancedConversationOptionsModal = lazy(async () => ({
  default: (await import("./advanced-conversation-options-modal")).AdvancedConversationOptionsModal,
}));

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function ConversationLayoutsMenu({
  isOpen,
  setIsOpen,
  backendKind,
  tagFacets,
  automationNameFacets,
  loadedCount,
  onDeleteAll,
}: {
  isOpen: boolean;
  setIsOpen: (open: boolean) => void;
  backendKind: BackendKind;
  tagFacets: readonly string[];
  automationNameFacets: readonly string[];
  loadedCount: number;
  onDeleteAll: () => void;
}) {
  const { t } = useTranslation();
  const preferences = useConversationPanelPreferences();
  const [showTags, setShowTags] = useState(false);
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const wasOpen = useRef(false);
  const close = () => setIsOpen(false);
  const onMenuKeyDown = useRovingMenuFocus(menuRef, close, toggleRef, isOpen);
  const preset = findActiveLayoutPreset(preferences);

  useEffect(() => {
    if (wasOpen.current && !isOpen) toggleRef.current?.focus();
    wasOpen.current = isOpen;
  }, [isOpen]);

  return (
    <div className="relative">
      <button
        ref={toggleRef}
        type="button"
        data-testid="conversation-layouts-toggle"
        aria-label={t("CONVERSATION_PANEL$LAYOUTS_HEADING")}
        aria-haspopup="menu"
        aria-expanded={isOpen}
        onClick={() => setIsOpen(!isOpen)}
        className="flex h-7 w-7 cursor-pointer items-center justify-center rounded-md text-muted hover:bg-tertiary hover:text-foreground"
      >
        <Filter aria-hidden="true" className="h-4 w-4" />
      </button>
      {isOpen && (
        <div
          ref={menuRef}
          role="menu"
          aria-orientation="vertical"
          aria-label={t("CONVERSATION_PANEL$LAYOUTS_HEADING")}
          data-testid="conversation-layouts-menu"
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.preventDefault();
              close();
              return;
            }
            onMenuKeyDown(event);
          }}
          className="absolute top-full right-0 z-50 mt-1 flex max-h-[70vh] w-64 flex-col overflow-y-auto rounded-md border border-border-subtle bg-tertiary p-1 shadow-lg"
        >
          <ConversationMenuSectionHeader>
            {t("CONVERSATION_PANEL$LAYOUTS_HEADING")}
          </ConversationMenuSectionHeader>
          {CONVERSATION_LAYOUT_PRESETS.map((item) => (
            <ConversationMenuRow
              key={item.id}
              testId={`layout-preset-${item.id}`}
              icon={item.icon}
              label={t(item.labelKey ?? groupedLayoutLabelKey(backendKind))}
              selected={preset?.id === item.id}
              onSelect={() => {
                preferences.applyLayoutSettings(item.settings);
                close();
              }}
            />
          ))}
          <Separator inset="menu" />
          <ConversationMenuRow
            testId="tag-filters-section"
            icon={Tags}
            label={t("CONVERSATION_PANEL$TAG_FILTERS")}
            onSelect={() => setShowTags(!showTags)}
          />
          {showTags &&
            (tagFacets.length === 0 ? (
              <p data-testid="tag-filters-empty" className="px-2 py-1 text-xs text-muted">
                {t("CONVERSATION_PANEL$NO_VISIBLE_TAGS")}
              </p>
            ) : (
              tagFacets.map((facet) => (
                <ConversationMenuRow
                  key={facet}
                  testId={`tag-facet-row-${facet}`}
                  label={formatTagFacetLabel(facet, t)}
                  selected={preferences.selectedTagFacets.includes(facet)}
                  onSelect={() => preferences.toggleTagFacet(facet)}
                />
              ))
            ))}
          <Separator inset="menu" />
          <ConversationMenuRow
            testId="advanced-options-row"
            icon={SlidersHorizontal}
            label={
              preset === undefined
                ? `${t("CONVERSATION_PANEL$ADVANCED_OPTIONS")} · ${t("CONVERSATION_PANEL$ADVANCED_OPTIONS_CUSTOM")}`
                : t("CONVERSATION_PANEL$ADVANCED_OPTIONS")
            }
            onSelect={() => {
              close();
              setAdvancedOpen(true);
            }}
          />
          <Separator inset="menu" />
          <ConversationMenuRow
            testId="delete-all-conversations"
            icon={Trash2}
            destructive
            disabled={loadedCount === 0}
            label={capitalised(t("CONVERSATION$DELETE_ALL"))}
            onSelect={() => {
              onDeleteAll();
              close();
            }}
          />
        </div>
      )}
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
    </div>
  );
}
