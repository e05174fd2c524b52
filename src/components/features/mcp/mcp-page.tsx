// The MCP servers page: the stored servers with switch, edit and delete, a custom server
// editor, and the library of known servers to install.
import { Pencil, Plus, Trash2 } from "lucide-react";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { useSettings } from "../../../hooks/query/use-settings";
import { useBackendQueryScope } from "../../../hooks/use-backend-query-scope";
import { ToggleSwitchTrack } from "../../../ui/toggle-switch";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../shared/buttons/brand-button";
import { IntegrationLogo } from "../extensions/integration-logo";
import { ExtensionLoadingRows } from "../extensions/loading-rows";
import { mcpConfigToServerList } from "../extensions/mcp-installed-servers";
import { InstallServerModal } from "./install-server-modal";
import {
  clearMcpServerHealth,
  mcpServerHealthKey,
  recordMcpServerHealth,
} from "./mcp-health-store";
import {
  findCatalogEntryForServer,
  findInstalledServerForEntry,
  hasMcpConnectionOption,
  MCP_LIBRARY,
  type McpCatalogEntry,
} from "./mcp-library";
import { MCP_SERVER_TYPES, McpServerEditor } from "./mcp-server-editor";
import { McpServerHealthPanel } from "./mcp-server-health-panel";
import type { McpTestResult } from "./mcp-test-service";
import { useMcpServerWrite, type McpServerWrite } from "./use-mcp-server-writes";

type Editing = { server?: McpServerEntry } | null;

function serverAddress(server: McpServerEntry): string {
  if (server.type !== "stdio") return server.url ?? "";
  return [server.command ?? "", ...(server.args ?? [])].join(" ");
}

export function McpPage() {
  const { t } = useTranslation();
  const settings = useSettings();
  const mcpConfig = settings.data?.mcp_config;
  const servers = useMemo(
    () => (mcpConfig === undefined ? [] : mcpConfigToServerList(mcpConfig)),
    [mcpConfig],
  );
  const write = useMcpServerWrite(mcpConfig);
  const [editing, setEditing] = useState<Editing>(null);
  const [editorError, setEditorError] = useState<string | null>(null);
  const [installing, setInstalling] = useState<McpCatalogEntry | null>(null);
  const library = MCP_LIBRARY.filter(hasMcpConnectionOption);
  const isCloudBackend = useBackendQueryScope().backend.kind === "cloud";

  // Only a removal says so in a toast: the other writes show in the row itself.
  const run = (change: McpServerWrite, onDone?: (name: string) => void) => {
    write.mutate(change, {
      onSuccess: (name) => onDone?.(name),
      onError: (failure) => {
        const message = retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC");
        if (editing !== null && (change.kind === "add" || change.kind === "edit"))
          setEditorError(message);
        else displayErrorToast(message);
      },
    });
  };

  const forget = (server: McpServerEntry | undefined) => {
    if (server !== undefined) clearMcpServerHealth(mcpServerHealthKey(server));
  };

  // The saved server keeps the health of the test that let it be saved.
  const saveEdited = (entry: McpServerEntry, result: McpTestResult) => {
    const edited = editing?.server;
    const others = servers.filter((server) => server.id !== edited?.id);
    run(
      edited === undefined ? { kind: "add", entry } : { kind: "edit", name: edited.id, entry },
      (name) => {
        const stored = { ...entry, id: name, name };
        forget(edited);
        forget(stored);
        if (!(isCloudBackend && entry.type === "stdio"))
          recordMcpServerHealth(stored, result, others);
        closeEditor();
      },
    );
  };

  // A renewed sign-in is stored as the server's OAuth state, then its health is the sign-in's.
  const saveSignIn = (server: McpServerEntry, result: McpTestResult) => {
    if (server.auth?.strategy !== "oauth2" || !result.ok || result.oauth_state === undefined)
      return;
    const renewed = { ...server, auth: { ...server.auth, state: result.oauth_state } };
    run({ kind: "edit", name: server.id, entry: renewed }, () =>
      recordMcpServerHealth(renewed, result, []),
    );
  };

  const closeEditor = () => {
    setEditing(null);
    setEditorError(null);
  };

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
          testId="mcp-add-server"
          onClick={() => setEditing({})}
        >
          <Plus size={16} aria-hidden="true" /> {t("SETTINGS$MCP_ADD_SERVER")}
        </BrandButton>
      </header>

      <section aria-label={t("MCP$INSTALLED_SERVERS")} className="flex flex-col gap-2">
        <h2 className="text-base font-semibold text-contrast">{t("MCP$INSTALLED_SERVERS")}</h2>
        {settings.isLoading && <ExtensionLoadingRows />}
        {!settings.isLoading && servers.length === 0 && (
          <p data-testid="mcp-no-servers" className="text-sm text-muted">
            {t("MCP$NO_SERVERS")}
          </p>
        )}
        <ul className="flex flex-col gap-2">
          {servers.map((server) => {
            const on = server.enabled !== false;
            return (
              <li
                key={server.id}
                data-testid={`mcp-server-row-${server.id}`}
                className="flex items-center gap-3 rounded-lg border border-border px-3 py-2"
              >
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <span className="font-medium text-contrast">{server.name}</span>
                  <span className="truncate text-xs text-muted">
                    {t(MCP_SERVER_TYPES.find(({ type }) => type === server.type)?.label ?? "")} ·{" "}
                    {serverAddress(server)}
                  </span>
                  <McpServerHealthPanel
                    server={server}
                    libraryEntry={findCatalogEntryForServer(server, library)}
                    onEdit={() => setEditing({ server })}
                    onReauthorized={(result) => saveSignIn(server, result)}
                  />
                </div>
                <button
                  type="button"
                  role="switch"
                  aria-checked={on}
                  aria-label={t("MCP$SWITCH_SERVER", { name: server.name })}
                  data-testid={`mcp-server-switch-${server.id}`}
                  disabled={write.isPending}
                  onClick={() =>
                    run({ kind: "switch", name: server.id, enabled: !on }, () => forget(server))
                  }
                >
                  <ToggleSwitchTrack enabled={on} />
                </button>
                <button
                  type="button"
                  aria-label={t("MCP$EDIT_SERVER_NAMED", { name: server.name })}
                  data-testid={`mcp-server-edit-${server.id}`}
                  onClick={() => setEditing({ server })}
                  className="text-muted hover:text-contrast"
                >
                  <Pencil size={16} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  aria-label={t("MCP$REMOVE_SERVER_NAMED", { name: server.name })}
                  data-testid={`mcp-server-delete-${server.id}`}
                  disabled={write.isPending}
                  onClick={() =>
                    run({ kind: "delete", name: server.id }, (name) => {
                      forget(server);
                      displaySuccessToast(t("MCP$REMOVE_SUCCESS", { name }));
                    })
                  }
                  className="text-muted hover:text-danger"
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              </li>
            );
          })}
        </ul>
      </section>

      <section
        data-testid="mcp-marketplace-section"
        aria-label={t("MCP$LIBRARY")}
        className="flex flex-col gap-2"
      >
        <h2 className="text-base font-semibold text-contrast">{t("MCP$LIBRARY")}</h2>
        <ul className="grid grid-cols-1 gap-2 md:grid-cols-2 xl:grid-cols-3">
          {library.map((entry) => {
            const installed = findInstalledServerForEntry(entry, servers) !== undefined;
            return (
              <li
                key={entry.id}
                data-testid={`mcp-marketplace-card-${entry.id}`}
                data-installed={installed}
                className="flex items-start gap-3 rounded-lg border border-border p-3"
              >
                <IntegrationLogo entry={entry} size="md" />
                <div className="flex min-w-0 flex-1 flex-col gap-1">
                  <span className="font-medium text-contrast">{entry.name}</span>
                  <span className="text-xs text-muted">{entry.description}</span>
                </div>
                <BrandButton
                  type="button"
                  variant="secondary"
                  testId={`mcp-marketplace-install-${entry.id}`}
                  onClick={() => setInstalling(entry)}
                >
                  {t(installed ? "MCP$INSTALL_AGAIN" : "MCP$INSTALL_ACTION")}
                </BrandButton>
              </li>
            );
          })}
        </ul>
      </section>

      {editing !== null && (
        <McpServerEditor
          server={editing.server}
          otherServers={servers.filter((server) => server.id !== editing.server?.id)}
          pending={write.isPending}
          error={editorError}
          onClose={closeEditor}
          onSave={saveEdited}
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
