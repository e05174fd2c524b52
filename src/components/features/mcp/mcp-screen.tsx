// The MCP servers screen: the stored servers with switch, health and editor, a custom server
// editor, and the library of known servers to install, both searchable.
import { Plus } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { useSettings } from "../../../hooks/query/use-settings";
import { BrandButton } from "../../shared/buttons/brand-button";
import { LoadingSpinner } from "../../shared/loading-spinner";
import { mcpConfigToServerList } from "../extensions";
import { InstallServerModal } from "./install-server-modal";
import {
  filterMcpInstallableEntries,
  findCatalogEntryForServer,
  matchesCatalogSearch,
  matchesServerSearch,
  MCP_LIBRARY,
  sortCatalogByPopularity,
  type McpCatalogEntry,
} from "./library/mcp-library";
import { McpLibrarySection } from "./library/mcp-library-section";
import { McpInstalledList } from "./installed/mcp-installed-list";
import { McpCustomServerEditor } from "./editor/mcp-server-editor";
import { McpToolbar, type McpSectionFilter } from "./mcp-toolbar";

/**
 * Computed once at module load. Matching a server uses the first list, in library order, and the
 * section shows the second, in order of popularity.
 */
const INSTALLABLE_LIBRARY = filterMcpInstallableEntries(MCP_LIBRARY);
const LIBRARY_BY_POPULARITY = sortCatalogByPopularity(INSTALLABLE_LIBRARY);
/**
 * The draft that the add button hands to the editor, which therefore receives an entry for a new
 * server as well as for a stored one. It is shared by every opening of the editor, so it must be
 * copied and not changed in place.
 */
const NEW_SERVER: McpServerEntry = { id: "", name: "", type: "sse" };

export function McpScreen() {
  const { t } = useTranslation();
  const settings = useSettings();
  const mcpConfig = settings.data?.mcp_config;
  // Keeps the same array between renders until the configuration changes, for instance while the
  // user types in the search field.
  const servers = useMemo(
    () => (mcpConfig === undefined ? [] : mcpConfigToServerList(mcpConfig)),
    [mcpConfig],
  );
  // Null means closed, both here and for installing. The two are independent, so closing one
  // leaves the other alone.
  const [editing, setEditing] = useState<McpServerEntry | null>(null);
  const [installing, setInstalling] = useState<McpCatalogEntry | null>(null);
  const [search, setSearch] = useState("");
  const [section, setSection] = useState<McpSectionFilter>("all");

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. Past it the settings are present, so an empty server list really means that
  // none are stored.
  if (settings.isLoading || settings.data === undefined)
    return (
      <div data-testid="mcp-page" className="flex h-full items-center justify-center p-6">
        <LoadingSpinner size="large" />
      </div>
    );

  // The library entry is looked up before filtering because its keywords count in the search. A
  // GitHub server is found by "pull request" even though its own name and address lack those
  // words.
  const shownServers = servers
    .map((server) => ({
      server,
      libraryEntry: findCatalogEntryForServer(server, INSTALLABLE_LIBRARY),
    }))
    .filter(({ server, libraryEntry }) => matchesServerSearch(server, libraryEntry, search));
  // Filtering keeps the order, so the results stay sorted by popularity without sorting again on
  // each keystroke.
  const shownLibrary = LIBRARY_BY_POPULARITY.filter((entry) => matchesCatalogSearch(entry, search));

  // The installed list gets the filtered servers, but anyInstalled comes from the full list: no
  // servers together with true means that the search hid them all. The editor and the install
  // modal also receive the full list, so a stored server counts for them even while the search
  // hides it.
  return (
    <div data-testid="mcp-page" className="flex h-full flex-col gap-6 overflow-y-auto p-6">
      <header className="flex items-center justify-between gap-4">
        <div>
          <h1 className="text-xl font-semibold text-contrast">{t("SETTINGS$MCP_TITLE")}</h1>
          <p className="text-sm text-muted">{t("MCP$PAGE_DESCRIPTION")}</p>
        </div>
        <BrandButton
          type="button"
          variant="primary"
          testId="mcp-add-custom-server"
          onClick={() => setEditing(NEW_SERVER)}
        >
          <Plus size={16} aria-hidden="true" /> {t("MCP$ADD_CUSTOM")}
        </BrandButton>
      </header>

      <McpToolbar
        search={search}
        onSearchChange={setSearch}
        section={section}
        onSectionChange={setSection}
      />

      {section !== "library" && (
        <section aria-label={t("MCP$INSTALLED_TITLE")} className="flex flex-col gap-2">
          <h2 className="text-base font-semibold text-contrast">{t("MCP$INSTALLED_TITLE")}</h2>
          <McpInstalledList
            servers={shownServers}
            anyInstalled={servers.length > 0}
            search={search}
            onEdit={setEditing}
          />
        </section>
      )}

      {section !== "installed" && (
        <McpLibrarySection entries={shownLibrary} onSelect={setInstalling} />
      )}

      {editing !== null && (
        <McpCustomServerEditor
          server={editing}
          existingServers={servers}
          onClose={() => setEditing(null)}
        />
      )}
      {installing !== null && (
        <InstallServerModal
          entry={installing}
          existingServers={servers}
          onClose={() => setInstalling(null)}
          onSuccess={() => {}}
        />
      )}
    </div>
  );
}
