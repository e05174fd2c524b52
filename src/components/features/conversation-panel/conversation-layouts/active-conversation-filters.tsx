/*
 * Shows the filters currently applied to the conversation list as a row of removable chips,
 * followed by a button that clears them. The selections come from the parent and every click goes
 * back to it through a callback, so a chip disappears only once the parent passes a shorter list.
 */
import { Tag, X, Zap } from "lucide-react";
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import {
  formatTagFacetLabel,
  UNNAMED_AUTOMATION,
} from "../../../../utils/conversation-list/list-filters";

/**
 * The whole chip is one button: a click on the label or on the cross removes it, and the cross is
 * hidden from screen readers.
 */
function FilterChip({
  testId,
  icon,
  children,
  onRemove,
}: {
  testId: string;
  icon?: ReactNode;
  children: ReactNode;
  onRemove: () => void;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onRemove}
      className="inline-flex max-w-full cursor-pointer items-center gap-1 rounded-full bg-tertiary px-1.5 py-0.5 text-[10px] text-muted hover:text-foreground"
    >
      {icon}
      <span className="truncate">{children}</span>
      <X aria-hidden="true" className="h-3 w-3 shrink-0" />
    </button>
  );
}

/** The selected tag and automation filters as chips that remove themselves. */
export function ActiveConversationFilters({
  selectedTagFacets,
  onToggleTagFacet,
  selectedAutomationNames,
  onToggleAutomationName,
  onClear,
}: {
  /**
   * Each facet is the React key and part of the test id of its chip, so the list must hold no
   * duplicates.
   */
  selectedTagFacets: readonly string[];
  onToggleTagFacet: (facet: string) => void;
  selectedAutomationNames: readonly string[];
  /**
   * Receives the raw name, also for the unnamed automation, whose chip shows a translated label
   * instead.
   */
  onToggleAutomationName: (name: string) => void;
  onClear: () => void;
}) {
  const { t } = useTranslation();
  // With nothing selected the row goes away completely, including its tag icon and clear button.
  // The return stands after the hook so that the hook order stays the same.
  if (selectedTagFacets.length === 0 && selectedAutomationNames.length === 0) return null;
  return (
    <div
      data-testid="conversation-active-tag-filters"
      className="flex flex-wrap items-center gap-1 px-2 pb-1"
    >
      <Tag aria-hidden="true" className="h-3 w-3 text-muted" />
      {selectedTagFacets.map((facet) => (
        <FilterChip
          key={facet}
          testId={`active-tag-filter-${facet}`}
          onRemove={() => onToggleTagFacet(facet)}
        >
          {formatTagFacetLabel(facet, t)}
        </FilterChip>
      ))}
      {selectedAutomationNames.map((name) => (
        <FilterChip
          key={name}
          testId={`active-automation-filter-${name}`}
          icon={<Zap aria-hidden="true" className="h-3 w-3 shrink-0" />}
          onRemove={() => onToggleAutomationName(name)}
        >
          {name === UNNAMED_AUTOMATION ? t("CONVERSATION_PANEL$AUTOMATION_UNNAMED") : name}
        </FilterChip>
      ))}
      <button
        type="button"
        data-testid="clear-tag-filters"
        onClick={onClear}
        className="cursor-pointer text-[10px] text-muted underline hover:text-foreground"
      >
        {t("CONVERSATION_PANEL$CLEAR_FILTERS")}
      </button>
    </div>
  );
}
