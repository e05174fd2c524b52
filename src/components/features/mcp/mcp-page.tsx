// The MCP servers page: the stored servers with switch, health and editor, a custom server
// editor, and the library of known servers to install, both searchable.
import { Plus } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { useSettings } from "../../../hooks/query/use-settings";
import { useBackendQueryScope } from "../../../hooks/use-backend-query-scope";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ConfirmationModal } from "../../shared/modals/confirmation-modal";
import { ExtensionLoadingRows } from "../extensions/loading-rows";
import { mcpConfigToServerList } from "../extensions/mcp-installed-servers";
import { InstallServerModal } from "./install-server-modal";
import {
  clearMcpServerHealth,
  mcpServerHealthKey,
  recordMcpServerHealth,
} from "./mcp-health-store";
import {
  filterMcpInstallableEntries,
  findCatalogEntryForServer,
  matchesCatalogSearch,
  matchesServerSearch,
  MCP_LIBRARY,
  sortCatalogByPopularity,
  type McpCatalogEntry,
} from "./mcp-library";
import { McpLibrarySection } from "./mcp-library-section";
import { McpServerCard } from "./mcp-server-card";
import { McpCustomServerEditor } from "./mcp-server-editor";
import type { McpTestResult } from "./mcp-test-service";
import { McpToolbar, type McpSectionFilter } from "./mcp-toolbar";
import { useMcpServerWrite, type McpServerWrite } from "./use-mcp-server-writes";

/**
 * Both lists are built once, when the module loads, as the library is constant. Servers are
 * matched against the first, in library order; the second is just for display, so changing the
 * ranks does not change which entry a server is matched to.
 */
const INSTALLABLE_LIBRARY = filterMcpInstallableEntries(MCP_LIBRARY);
const LIBRARY_BY_POPULARITY = sortCatalogByPopularity(INSTALLABLE_LIBRARY);

/**
 * Null means that the editor is closed, an empty object that it is adding a server, and an object
 * with a server that it is editing that one.
 */
type Editing = { server?: McpServerEntry } | null;

export function McpPage() {
  const { t } = useTranslation();
  const settings = useSettings();
  const mcpConfig = settings.data?.mcp_config;
  // Rebuilt only when the stored configuration changes. Until the settings arrive the list is
  // empty, so installedList has to check for loading before it reports that there are no servers.
  const servers = useMemo(
    () => (mcpConfig === undefined ? [] : mcpConfigToServerList(mcpConfig)),
    [mcpConfig],
  );
  const write = useMcpServerWrite(mcpConfig);
  const [editing, setEditing] = useState<Editing>(null);
  const [editorError, setEditorError] = useState<string | null>(null);
  const [installing, setInstalling] = useState<McpCatalogEntry | null>(null);
  const [deleting, setDeleting] = useState<McpServerEntry | null>(null);
  const [search, setSearch] = useState("");
  const [section, setSection] = useState<McpSectionFilter>("all");
  // Each server is paired with its library entry before filtering, because the search also looks
  // at the entry's keywords. The card then reuses the pair without a second lookup.
  const shownServers = servers
    .map((server) => ({
      server,
      libraryEntry: findCatalogEntryForServer(server, INSTALLABLE_LIBRARY),
    }))
    .filter(({ server, libraryEntry }) => matchesServerSearch(server, libraryEntry, search));
  const shownLibrary = LIBRARY_BY_POPULARITY.filter((entry) => matchesCatalogSearch(entry, search));
  const isCloudBackend = useBackendQueryScope().backend.kind === "cloud";

  // Only a removal says so in a toast: the other writes show in the row itself.
  const run = (change: McpServerWrite, onDone?: (name: string) => void, onFailed?: () => void) => {
    // The name passed to onDone is the one the write reports back, which saveEdited relies on for
    // the stored id.
    write.mutate(change, {
      onSuccess: (name) => onDone?.(name),
      onError: (failure) => {
        // The caller's clean-up runs before the message is shown, so a failed removal has closed
        // its dialog by the time the toast appears.
        onFailed?.();
        // An empty message also falls back to the generic text, which is why this uses || and not
        // ??.
        const message = retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC");
        // A failed add or edit is reported inside the open editor, where the input can still be
        // corrected. A failed switch or removal goes to a toast even with the editor open, and so
        // does a renewed sign-in saved while it is closed. The editing value is the one from the
        // render that started the write.
        if (editing !== null && (change.kind === "add" || change.kind === "edit"))
          setEditorError(message);
        else displayErrorToast(message);
      },
    });
  };

  // Accepts undefined so that saveEdited can call it for a newly added server, which has no
  // earlier version.
  const forget = (server: McpServerEntry | undefined) => {
    if (server !== undefined) clearMcpServerHealth(mcpServerHealthKey(server));
  };

  // The saved server keeps the health of the test that let it be saved.
  const saveEdited = (entry: McpServerEntry, result: McpTestResult) => {
    // The edited server is left out of the others, so it is not compared with its own old version.
    // For a new server there is no id to leave out and the whole list stays.
    const edited = editing?.server;
    const others = servers.filter((server) => server.id !== edited?.id);
    run(
      edited === undefined ? { kind: "add", entry } : { kind: "edit", name: edited.id, entry },
      (name) => {
        // The entry takes the name that the write returned as both id and name, since health has
        // to be filed under the server as stored and not as typed.
        const stored = { ...entry, id: name, name };
        // The old and the new version are both cleared before recording. If "docs" becomes
        // "docs-2", the result under the old key goes, along with anything left under the new one.
        // Recording first would let the second call wipe the fresh result.
        forget(edited);
        forget(stored);
        // For a stdio server on a cloud backend the test result is not kept, so after the two
        // calls above it has no recorded health.
        if (!(isCloudBackend && entry.type === "stdio"))
          recordMcpServerHealth(stored, result, others);
        // closeEditor is a constant declared further down. That works because this callback runs
        // after the write, when the render has long finished.
        closeEditor();
      },
    );
  };

  // A renewed sign-in is stored as the server's OAuth state, then its health is the sign-in's.
  const saveSignIn = (server: McpServerEntry, result: McpTestResult) => {
    // Nothing is written unless the server uses OAuth, the test succeeded and it brought back a
    // new state. The check also narrows the types for the copy below.
    if (server.auth?.strategy !== "oauth2" || !result.ok || result.oauth_state === undefined)
      return;
    // Copies the server and its auth and replaces just the state, so the list held by useMemo is
    // not changed in place.
    const renewed = { ...server, auth: { ...server.auth, state: result.oauth_state } };
    // Health is recorded only once the write succeeds, and for the renewed copy, so that it
    // belongs to what is now stored.
    run({ kind: "edit", name: server.id, entry: renewed }, () =>
      recordMcpServerHealth(renewed, result, []),
    );
  };

  // The error is cleared together with the editor; otherwise the next one would open showing the
  // last failure.
  const closeEditor = () => {
    setEditing(null);
    setEditorError(null);
  };

  // The dialog can be opened from within the editor. Success closes both, since the edited server
  // no longer exists, while a failure closes the dialog alone and leaves the editor as it was.
  const confirmDelete = (server: McpServerEntry) =>
    run(
      { kind: "delete", name: server.id },
      (name) => {
        // Dropping the health with the server keeps a later one with the same key from starting
        // with the old result.
        forget(server);
        setDeleting(null);
        closeEditor();
        displaySuccessToast(t("MCP$REMOVE_SUCCESS", { name }));
      },
      () => setDeleting(null),
    );

  // The order of the checks matters: loading first, as the list is empty then too, and after it
  // the two kinds of empty.
  const installedList = () => {
    if (settings.isLoading) return <ExtensionLoadingRows />;
    // The search is named as the cause only if servers exist and the query is more than spaces.
    // With nothing installed, the plain empty text appears whatever was typed.
    if (shownServers.length === 0)
      return servers.length > 0 && search.trim() !== "" ? (
        <p
          data-testid="mcp-installed-empty-search"
          className="rounded-lg border border-border p-4 text-sm text-muted"
        >
          {t("MCP$SEARCH_EMPTY")}
        </p>
      ) : (
        <p data-testid="mcp-installed-empty" className="text-sm text-muted">
          {t("MCP$NO_SERVERS")}
        </p>
      );
    // Changing a switch clears that server's health after the write succeeds. While any write is
    // pending the switches on all cards are disabled.
    return (
      // Two columns once the section itself is wide enough, whatever the window.
      <div className="@container">
        <div
          data-testid="mcp-installed-list"
          className="grid grid-cols-1 gap-2 @[600px]:grid-cols-2"
        >
          {shownServers.map(({ server, libraryEntry }) => (
            <McpServerCard
              key={server.id}
              server={server}
              libraryEntry={libraryEntry}
              switchDisabled={write.isPending}
              onEdit={() => setEditing({ server })}
              onToggle={(enabled) =>
                run({ kind: "switch", name: server.id, enabled }, () => forget(server))
              }
              onReauthorized={(result) => saveSignIn(server, result)}
            />
          ))}
        </div>
      </div>
    );
  };

  // The section "all" passes both tests below, so both lists show. The library does not wait for
  // the settings. The editor and the modal get the unfiltered servers, so a search cannot hide a
  // server from them.
  return (
    <div data-testid="mcp-page" className="flex h-full flex-col gap-6 overflow-y-auto p-6">
      <header className="flex items-center justify-between gap-4">
        <div>
          <h1 className="text-xl font-semibold text-contrast">{t("MCP$PAGE_TITLE")}</h1>
          <p className="text-sm text-muted">{t("MCP$PAGE_DESCRIPTION")}</p>
        </div>
        <BrandButton
          type="button"
          variant="primary"
          testId="mcp-add-custom-server"
          onClick={() => setEditing({})}
        >
          <Plus size={16} aria-hidden="true" /> {t("SETTINGS$MCP_ADD_SERVER")}
        </BrandButton>
      </header>

      <McpToolbar
        search={search}
        onSearchChange={setSearch}
        section={section}
        onSectionChange={setSection}
      />

      {section !== "library" && (
        <section aria-label={t("MCP$INSTALLED_SERVERS")} className="flex flex-col gap-2">
          <h2 className="text-base font-semibold text-contrast">{t("MCP$INSTALLED_SERVERS")}</h2>
          {installedList()}
        </section>
      )}

      {section !== "installed" && (
        <McpLibrarySection entries={shownLibrary} onSelect={setInstalling} />
      )}

      {editing !== null && (
        <McpCustomServerEditor
          server={editing.server}
          otherServers={servers.filter((server) => server.id !== editing.server?.id)}
          pending={write.isPending}
          error={editorError}
          onClose={closeEditor}
          onSave={saveEdited}
          onDelete={
            editing.server === undefined ? undefined : () => setDeleting(editing.server ?? null)
          }
        />
      )}
      {deleting !== null && (
        <ConfirmationModal
          text={t("SETTINGS$MCP_CONFIRM_DELETE", { name: deleting.name })}
          isConfirming={write.isPending}
          onConfirm={() => confirmDelete(deleting)}
          onCancel={() => setDeleting(null)}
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
