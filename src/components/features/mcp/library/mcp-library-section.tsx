// The library of known servers: a card opens the install form, as does its add switch.
import { useTranslation } from "react-i18next";
import { CirclePlusCheckToggle } from "../../../../ui/circle-plus-check-toggle";
import { IntegrationLogo } from "../../../shared/integration-logo";
import {
  mcpLibraryDescription,
  transportOfFirstMcpOption,
  type McpCatalogEntry,
} from "./mcp-library";
import { activateOnKey } from "../installed/mcp-server-card";
import { mcpServerTypeLabel } from "../installed/mcp-server-display";

/** One library entry; a click, Enter or Space on it, or its add switch, opens the install form. */
export function McpLibraryCard({
  entry,
  onSelect,
}: {
  entry: McpCatalogEntry;
  onSelect: (entry: McpCatalogEntry) => void;
}) {
  const { t } = useTranslation();
  // Only the first MCP option is read: an entry that offers shttp first and sse second is labelled
  // as shttp, and one without an MCP transport gets no label.
  const transport = transportOfFirstMcpOption(entry)?.kind;
  // One handler serves the click, the key press and the switch, so each of them hands the parent
  // the same entry.
  const open = () => onSelect(entry);
  // A div takes no focus and does not turn Enter or Space into a click by itself, so the role, the
  // tabIndex and the key handler have to stay together.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={`mcp-marketplace-card-${entry.id}`}
      onClick={open}
      onKeyDown={activateOnKey(open)}
      className="flex cursor-pointer flex-col gap-2 rounded-lg border border-border p-3 hover:border-contrast focus-visible:border-contrast focus-visible:outline-none"
    >
      <div className="flex items-center gap-3">
        <IntegrationLogo entry={entry} size="md" />
        <span className="min-w-0 flex-1 truncate font-medium text-contrast">{entry.name}</span>
        {transport !== undefined && (
          <span className="text-xs text-muted">{mcpServerTypeLabel(transport)}</span>
        )}
        <CirclePlusCheckToggle
          testId={`mcp-marketplace-toggle-${entry.id}`}
          isSelected={false}
          onToggle={open}
          enableLabelKey="MCP$TOGGLE_ADD_SERVER"
          disableLabelKey="MCP$TOGGLE_ADD_SERVER"
        />
      </div>
      <p className="line-clamp-3 text-xs text-muted">{mcpLibraryDescription(entry, t)}</p>
    </div>
  );
}

/**
 * Shows the entries as a grid, or the empty text when there are none. It neither filters nor
 * sorts, so search and order are up to the caller. The ids must be unique in the list, since they
 * key the cards.
 */
export function McpLibrarySection({
  entries,
  onSelect,
}: {
  entries: readonly McpCatalogEntry[];
  onSelect: (entry: McpCatalogEntry) => void;
}) {
  const { t } = useTranslation();
  // The labelled section and its heading are rendered in both cases, so they stay in place when
  // the list becomes empty.
  return (
    <section
      data-testid="mcp-marketplace-section"
      aria-label={t("MCP$LIBRARY_TITLE")}
      className="flex flex-col gap-2"
    >
      <h2 className="text-base font-semibold text-contrast">{t("MCP$LIBRARY_TITLE")}</h2>
      {entries.length === 0 ? (
        <p
          data-testid="mcp-marketplace-empty"
          className="rounded-lg border border-dashed border-border p-4 text-sm text-muted"
        >
          {t("MCP$SEARCH_EMPTY")}
        </p>
      ) : (
        <div
          data-testid="mcp-marketplace-grid"
          className="grid grid-cols-1 gap-2 md:grid-cols-2 xl:grid-cols-3"
        >
          {entries.map((entry) => (
            <McpLibraryCard key={entry.id} entry={entry} onSelect={onSelect} />
          ))}
        </div>
      )}
    </section>
  );
}
