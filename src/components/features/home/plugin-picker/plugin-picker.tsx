/*
 * Lists the marketplace plugins as cards with a search box above them. The search text is local
 * state, while the selection is controlled by the parent: a toggle computes a new list from the
 * current one and hands it to onChange. The query's state decides whether cards or a loading,
 * error or empty message appear below the box.
 */
import { X } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { usePluginsMarketplace } from "../../../../hooks/query/use-plugins-marketplace";
import { PluginPickerCard } from "./plugin-picker-card";
import {
  isPluginSelected,
  matchesPluginSearch,
  togglePluginSelection,
  type PluginSpec,
} from "./plugin-selection";

export interface PluginPickerProps {
  /**
   * Plugins hidden by the search stay in this list, because filtering affects only which cards are
   * drawn.
   */
  selected: readonly PluginSpec[];
  onChange: (choices: PluginSpec[]) => void;
  disabled?: boolean;
}

export function PluginPicker({ selected, onChange, disabled = false }: PluginPickerProps) {
  const { t } = useTranslation();
  const [query, setQuery] = useState("");
  const marketplace = usePluginsMarketplace();
  // Missing data counts as an empty list, so this line works before the marketplace has answered.
  const shown = (marketplace.data ?? []).filter((entry) => matchesPluginSearch(entry, query));

  let body;
  // The order matters: while loading or after a failure the list may be empty too, and testing its
  // length first would claim that nothing was found. The empty message serves both an empty
  // marketplace and a search without matches.
  if (marketplace.isLoading)
    body = <p data-testid="plugin-picker-loading">{t("PLUGINS$PICKER_LOADING")}</p>;
  else if (marketplace.isError)
    body = <p data-testid="plugin-picker-error">{t("PLUGINS$PICKER_ERROR")}</p>;
  else if (shown.length === 0)
    body = <p data-testid="plugin-picker-empty">{t("PLUGINS$PICKER_EMPTY")}</p>;
  else
    body = (
      <div className="@container">
        <div className="grid grid-cols-1 gap-2 @[600px]:grid-cols-2">
          {shown.map((entry) => (
            <PluginPickerCard
              key={`${entry.name}:${entry.source}`}
              plugin={entry}
              isSelected={isPluginSelected(selected, entry)}
              isDisabled={disabled}
              onToggle={() => onChange(togglePluginSelection(selected, entry))}
            />
          ))}
        </div>
      </div>
    );

  return (
    <div data-testid="plugin-picker" className="flex flex-col gap-3 text-sm text-muted">
      <div className="relative">
        <input
          type="search"
          data-testid="plugin-picker-search-input"
          placeholder={t("PLUGINS$PICKER_SEARCH_PLACEHOLDER")}
          aria-label={t("PLUGINS$PICKER_SEARCH_PLACEHOLDER")}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          className="w-full rounded-md border border-border bg-transparent px-3 py-1.5 text-contrast"
        />
        {query !== "" && (
          <button
            type="button"
            aria-label={t("MCP$SEARCH_CLEAR")}
            onClick={() => setQuery("")}
            className="absolute top-1/2 end-2 -translate-y-1/2"
          >
            <X size={14} aria-hidden="true" />
          </button>
        )}
      </div>
      {body}
    </div>
  );
}
