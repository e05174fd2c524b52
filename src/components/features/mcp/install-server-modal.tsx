// Installs one server of the MCP library: the fields its first MCP option asks for, then one
// stored server under a free name.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { SETTINGS_QUERY_KEYS } from "../../../api/query-keys";
import { SettingsService } from "../../../api/settings-service.api";
import {
  mcpServerEntryToConfig,
  uniqueMcpServerName,
  type McpServerEntry,
} from "../../../hooks/query/mcp-server-entries";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { mcpConnectionOptions, type McpCatalogEntry, type McpCatalogField } from "./mcp-library";
import { formatSecretNames, saveMcpSecrets } from "./save-mcp-secrets";

export interface InstallServerModalProps {
  entry: McpCatalogEntry;
  existingServers: readonly McpServerEntry[];
  onClose: () => void;
  onSuccess: (entry: McpCatalogEntry) => void;
  mcpOnly?: boolean;
}

/** The server the form describes, before it has a stored name. */
export function installEntryFor(
  entry: McpCatalogEntry,
  values: Readonly<Record<string, string>>,
): McpServerEntry | null {
  const transport = mcpConnectionOptions(entry)[0]?.transport;
  if (transport === undefined) return null;
  const pick = (fields: readonly McpCatalogField[] = []) =>
    Object.fromEntries(
      fields.flatMap((field) => {
        const value = values[field.key]?.trim() ?? "";
        return value === "" ? [] : [[field.key, value]];
      }),
    );
  if (transport.kind === "stdio") {
    const env = pick(transport.envFields);
    return {
      id: "",
      name: transport.serverName,
      type: "stdio",
      command: transport.command,
      args: [...transport.args],
      ...(Object.keys(env).length > 0 ? { env } : {}),
    };
  }
  const headers = pick(transport.headerFields);
  return {
    id: "",
    name: entry.id,
    type: transport.kind,
    url: transport.url,
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
  };
}

function fieldsOf(entry: McpCatalogEntry): McpCatalogField[] {
  const transport = mcpConnectionOptions(entry)[0]?.transport;
  if (transport === undefined) return [];
  return (transport.kind === "stdio" ? transport.envFields : transport.headerFields) ?? [];
}

export function InstallServerModal({
  entry,
  existingServers,
  onClose,
  onSuccess,
}: InstallServerModalProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const [values, setValues] = useState<Record<string, string>>({});
  const fields = fieldsOf(entry);
  // Password fields are offered as secrets by default.
  const [saveAsSecret, setSaveAsSecret] = useState<Record<string, boolean>>(() =>
    Object.fromEntries(fields.map((field) => [field.key, field.type === "password"])),
  );
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const missingRequired = fields.some(
    (field) => field.required === true && (values[field.key]?.trim() ?? "") === "",
  );

  const install = async () => {
    const server = installEntryFor(entry, values);
    if (server === null || pending) return;
    setPending(true);
    setError(null);
    const stored = Object.fromEntries(existingServers.map((existing) => [existing.id, true]));
    try {
      const name = uniqueMcpServerName(stored, server.name, server.type);
      await SettingsService.createMcpServer(name, { ...mcpServerEntryToConfig(server) });
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEYS.all });
      // Secrets are saved only once the server is stored; a failure does not undo the install.
      const secrets = await saveMcpSecrets(fields, values, saveAsSecret);
      if (secrets.saved.length > 0) {
        await queryClient.invalidateQueries({ queryKey: ["secrets-search"] });
        await queryClient.invalidateQueries({ queryKey: ["secrets"] });
        displaySuccessToast(t("MCP$SECRETS_SAVED", { keys: formatSecretNames(secrets.saved) }));
      }
      if (secrets.failed.length > 0)
        displayErrorToast(
          t("MCP$SECRETS_SAVE_FAILED", { keys: formatSecretNames(secrets.failed) }),
        );
      onSuccess(entry);
      onClose();
    } catch (failure) {
      setError(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
      setPending(false);
    }
  };

  return (
    <ModalBackdrop onClose={pending ? undefined : onClose} aria-label={entry.name}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-install-modal">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">
            {t("MCP$INSTALL_TITLE", { name: entry.name })}
          </h2>
          <ModalCloseButton onClose={onClose} testId="mcp-install-modal-close" />
        </div>
        <p className="text-sm text-muted">{entry.description}</p>
        {fields.map((field) => (
          <div key={field.key} className="flex flex-col gap-1">
            <label className="flex flex-col gap-1 text-sm text-contrast">
              {field.label}
              <input
                type={field.type === "password" ? "password" : "text"}
                data-testid={`mcp-install-field-${field.key}`}
                placeholder={field.placeholder}
                value={values[field.key] ?? ""}
                onChange={(event) => setValues({ ...values, [field.key]: event.target.value })}
                className="rounded-md border border-border bg-transparent px-2 py-1"
              />
            </label>
            <label className="flex items-center gap-2 text-xs text-muted">
              <input
                type="checkbox"
                id={`mcp-save-secret-checkbox-${field.key}`}
                data-testid={`mcp-install-save-secret-${field.key}`}
                checked={saveAsSecret[field.key] === true}
                onChange={(event) =>
                  setSaveAsSecret({ ...saveAsSecret, [field.key]: event.target.checked })
                }
              />
              {t("MCP$ALSO_SAVE_AS_SECRET")} <code>{field.key}</code>
            </label>
          </div>
        ))}
        {error !== null && (
          <p role="alert" className="text-sm text-danger">
            {error}
          </p>
        )}
        <BrandButton
          type="button"
          variant="primary"
          testId="mcp-install-submit"
          className="w-full"
          isDisabled={pending || missingRequired}
          onClick={() => void install()}
        >
          {t("MCP$INSTALL_ACTION")}
        </BrandButton>
      </ModalBody>
    </ModalBackdrop>
  );
}
