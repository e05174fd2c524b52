/*
 * Draws the search box and the status buttons above the plugin list. It holds no state: both
 * values come from the parent, and each change goes straight back through a callback, so the
 * parent does the filtering. The buttons follow the order of PLUGIN_STATUS_FILTERS.
 */
import { useTranslation } from "react-i18next";
import { mergeClassNames } from "../../../../utils/utils";
import { PLUGIN_STATUS_FILTERS, type PluginStatusFilter } from "../../../../utils/plugin-list";
import { ExtensionSearchField } from "../search-field";

/**
 * The Record type requires a label for each status, so a new value in PluginStatusFilter fails to
 * compile until it gets one here.
 */
const FILTER_LABEL_KEYS: Record<PluginStatusFilter, string> = {
  all: "SETTINGS$PLUGINS_FILTER_ALL",
  installed: "SETTINGS$PLUGINS_FILTER_INSTALLED",
  available: "SETTINGS$PLUGINS_FILTER_AVAILABLE",
  local: "SETTINGS$PLUGINS_FILTER_LOCAL",
};

export function PluginsToolbar({
  search,
  onSearch,
  status,
  onStatus,
}: {
  search: string;
  onSearch: (value: string) => void;
  status: PluginStatusFilter;
  /**
   * Called on each click, also for the button that is already active, so a second click does not
   * clear the filter.
   */
  onStatus: (value: PluginStatusFilter) => void;
}) {
  const { t } = useTranslation();
  return (
    <div data-testid="plugins-toolbar" className="flex flex-wrap items-center gap-2">
      <ExtensionSearchField
        testId="plugins-search-input"
        placeholderKey="SETTINGS$PLUGINS_SEARCH_PLACEHOLDER"
        value={search}
        onChange={onSearch}
      />
      <div
        data-testid="plugins-status-filter"
        className="inline-flex gap-1 rounded-lg border border-border p-0.5"
      >
        {PLUGIN_STATUS_FILTERS.map((filter) => (
          <button
            key={filter}
            type="button"
            data-testid={`plugins-filter-${filter}`}
            aria-pressed={status === filter}
            onClick={() => onStatus(filter)}
            className={mergeClassNames(
              "cursor-pointer rounded-md px-2.5 py-1 text-xs",
              status === filter
                ? "bg-surface-raised text-contrast"
                : "text-fg-secondary hover:text-contrast",
            )}
          >
            {t(FILTER_LABEL_KEYS[filter])}
          </button>
        ))}
      </div>
    </div>
  );
}
