// The installed servers as a grid of cards, or why there are none to show.
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import type { McpCatalogEntry } from "../library/mcp-library";
import { McpServerCard } from "./mcp-server-card";

/**
 * A server paired with its catalogue entry. Without an entry the card falls back to a generic icon
 * and leaves out the description.
 */
export interface ShownMcpServer {
  server: McpServerEntry;
  libraryEntry: McpCatalogEntry | undefined;
}

/**
 * Shows the servers it is given, in their order; filtering by `search` is the caller's work, and
 * the text is used here just to choose the empty message.
 */
export function McpInstalledList({
  servers,
  anyInstalled,
  search,
  onEdit,
}: {
  servers: readonly ShownMcpServer[];
  /**
   * Tells an unsuccessful search apart from having no servers at all.
   */
  anyInstalled: boolean;
  search: string;
  onEdit: (server: McpServerEntry) => void;
}) {
  const { t } = useTranslation();
  // With servers installed, a search for `git` that matches none gives the search message. With
  // none installed, or a search of spaces, the installation hint appears instead.
  if (servers.length === 0)
    return anyInstalled && search.trim() !== "" ? (
      <p
        data-testid="mcp-installed-empty-search"
        className="rounded-lg border border-border p-4 text-sm text-muted"
      >
        {t("MCP$SEARCH_EMPTY")}
      </p>
    ) : (
      <div data-testid="mcp-installed-empty" className="flex flex-col gap-1 text-sm">
        <p className="font-medium text-contrast">{t("MCP$INSTALLED_EMPTY_TITLE")}</p>
        <p className="text-muted">{t("MCP$INSTALLED_EMPTY_HINT")}</p>
      </div>
    );
  return (
    // Two columns once the section itself is wide enough, whatever the window.
    <div className="@container">
      <div data-testid="mcp-installed-list" className="grid grid-cols-1 gap-2 @[600px]:grid-cols-2">
        {servers.map(({ server, libraryEntry }) => (
          <McpServerCard
            key={server.id}
            server={server}
            libraryEntry={libraryEntry}
            onEdit={() => onEdit(server)}
          />
        ))}
      </div>
    </div>
  );
}
