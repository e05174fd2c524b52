// The search field, phase filter and refresh button above the Managed Agents list.
import { RefreshCw } from "lucide-react";
import { useTranslation } from "react-i18next";
import { SegmentedToggle } from "../../../../ui/segmented-toggle";
import { mergeClassNames } from "../../../../utils/utils";
import {
  MANAGED_AGENTS_PHASE_FILTERS,
  type ManagedAgentsPhaseFilter,
} from "./filter-managed-agent-groups";

/**
 * Holds no state of its own: search text and phase filter come from the parent and go back through
 * the callbacks, so the parent can filter the list with the same values.
 */
export function ManagedAgentsToolbar({
  search,
  onSearch,
  filter,
  onFilter,
  isFetching,
  onRefresh,
}: {
  search: string;
  /**
   * Called on each change with the raw text; trimming and lowercasing happen later in
   * `filterManagedAgentGroups`, so the field keeps exactly what was typed.
   */
  onSearch: (text: string) => void;
  filter: ManagedAgentsPhaseFilter;
  onFilter: (filter: ManagedAgentsPhaseFilter) => void;
  /**
   * Only spins the icon. The refresh button stays enabled, so `onRefresh` can be called again
   * during a fetch.
   */
  isFetching: boolean;
  onRefresh: () => void;
}) {
  const { t } = useTranslation();
  // The options are mapped on each render because their labels must be translated, while the
  // shared constant holds only keys.
  return (
    <div className="flex flex-wrap items-center gap-2">
      <input
        data-testid="managed-agents-search"
        aria-label={t("DO_AGENTS$SEARCH_PLACEHOLDER")}
        placeholder={t("DO_AGENTS$SEARCH_PLACEHOLDER")}
        value={search}
        onChange={(event) => onSearch(event.target.value)}
        className="min-w-40 flex-1 rounded border border-border bg-base px-2 py-1 text-sm"
      />
      <SegmentedToggle
        testId="managed-agents-filter"
        ariaLabel={t("COMMON$STATUS")}
        value={filter}
        onChange={onFilter}
        options={MANAGED_AGENTS_PHASE_FILTERS.map((option) => ({
          value: option.value,
          label: t(option.labelKey),
        }))}
      />
      <button
        type="button"
        data-testid="managed-agents-refresh"
        aria-label={t("BACKEND$DIGITALOCEAN_AGENTS_REFRESH")}
        onClick={onRefresh}
        className="rounded p-1 hover:bg-tertiary"
      >
        <RefreshCw size={14} className={mergeClassNames(isFetching && "animate-spin")} />
      </button>
    </div>
  );
}
