// Installs one server of the MCP library: the fields its first usable option asks for (address,
// headers, API key, OAuth, or a fixed command with environment and argument fields), a test or
// sign-in, one stored server under a free name, and the credentials the user keeps as secrets.
import { useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { StyledTooltip } from "../../../ui/styled-tooltip";
import { ToggleSwitchTrack } from "../../../ui/toggle-switch";
import type { McpServerEntry } from "../../../hooks/query/mcp-server-entries";
import { useBackendQueryScope } from "../../../hooks/use-backend-query-scope";
import { displayErrorToast, displaySuccessToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { IntegrationLogo } from "../../shared/integration-logo";
import {
  API_KEY_FIELD,
  initInstallFormState,
  installEntryFromForm,
  isApiKeyOptional,
  secretsToKeep,
  URL_FIELD,
  usesApiKey,
  type InstallFieldErrors,
} from "./install-form";
import { recordMcpServerHealth } from "./mcp-health-store";
import { mcpTestErrorMessage } from "./mcp-health-labels";
import {
  firstSimpleMcpConnectionOption,
  mcpLibraryDescription,
  type McpCatalogEntry,
  type McpCatalogField,
} from "./mcp-library";
import { authorizeOAuth } from "./mcp-oauth";
import type { McpTestResult } from "./mcp-test-service";
import { NativeIntegrationPanel } from "./native-integration-panel";
import { renderHelperTextLinks } from "./render-helper-text-links";
import { formatSecretNames, saveMcpSecrets } from "./save-mcp-secrets";
import { useCreateMcpServer } from "./use-create-mcp-server";
import { isNativeGitProvider, useNativeGitIntegrations } from "./use-native-git-integrations";
import { useTestMcpServer } from "./use-test-mcp-server";

export interface InstallServerModalProps {
  entry: McpCatalogEntry;
  existingServers: readonly McpServerEntry[];
  onClose: () => void;
  onSuccess: (entry: McpCatalogEntry) => void;
  mcpOnly?: boolean;
}

const INPUT = "rounded-md border border-border bg-transparent px-2 py-1";

// eslint-disable-next-line max-lines-per-function -- still to split
export function InstallServerModal({
  entry,
  existingServers,
  onClose,
  onSuccess,
  mcpOnly = false,
}: InstallServerModalProps) {
  const { t } = useTranslation();
  const cloud = useBackendQueryScope().backend.kind === "cloud";
  const nativeIntegrations = useNativeGitIntegrations();
  const option = firstSimpleMcpConnectionOption(entry);
  const native =
    mcpOnly && option !== undefined ? undefined : nativeIntegrations.getNativeIntegration(entry.id);
  const resolving =
    nativeIntegrations.isLoading &&
    isNativeGitProvider(entry.id) &&
    !(mcpOnly && option !== undefined);
  const [tab, setTab] = useState<"native" | "mcp">("native");
  const [form, setForm] = useState(() =>
    option === undefined ? { values: {}, savedAsSecret: {} } : initInstallFormState(option),
  );
  const [errors, setErrors] = useState<InstallFieldErrors>({});
  const [formError, setFormError] = useState<string | null>(null);
  const [authorizing, setAuthorizing] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const queryClient = useQueryClient();
  const test = useTestMcpServer();
  const create = useCreateMcpServer();
  const testing = test.isPending;
  const busy = testing || authorizing || create.isPending || finishing;

  const setValue = (key: string, value: string) => {
    setForm({ ...form, values: { ...form.values, [key]: value } });
    setErrors(Object.fromEntries(Object.entries(errors).filter(([field]) => field !== key)));
    setFormError(null);
  };
  const toggleSecret = (key: string) =>
    setForm({ ...form, savedAsSecret: { ...form.savedAsSecret, [key]: !form.savedAsSecret[key] } });
  const failureText = (result: McpTestResult & { ok: false }, type: McpServerEntry["type"]) => {
    const message = mcpTestErrorMessage(result.error_kind, result.error, type);
    return t(message.key, message.params);
  };

  const saveSecrets = async () => {
    if (option === undefined) return;
    const keep = secretsToKeep(option, form);
    const { saved, failed } = await saveMcpSecrets(keep.fields, keep.values, keep.choices);
    if (saved.length > 0) {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ["secrets-search"] }),
        queryClient.invalidateQueries({ queryKey: ["secrets"] }),
      ]);
      displaySuccessToast(t("MCP$SECRETS_SAVED", { keys: formatSecretNames(saved) }));
    }
    if (failed.length > 0)
      displayErrorToast(t("MCP$SECRETS_SAVE_FAILED", { keys: formatSecretNames(failed) }));
  };

  const store = async (server: McpServerEntry, result: McpTestResult) => {
    try {
      await create.mutateAsync(server);
    } catch (failure) {
      setFormError(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
      return;
    }
    if (!(cloud && server.type === "stdio")) recordMcpServerHealth(server, result, existingServers);
    displaySuccessToast(t("MCP$INSTALL_SUCCESS", { name: entry.name }));
    setFinishing(true);
    // Secrets only once the server is stored; their failure does not undo the install.
    await saveSecrets();
    onSuccess(entry);
    onClose();
  };

  const submit = async () => {
    if (option === undefined || busy) return;
    const built = installEntryFromForm(entry.id, option, form.values);
    if ("errors" in built) {
      setErrors(built.errors);
      return;
    }
    const server = built.entry;
    setFormError(null);
    if (server.auth?.strategy === "oauth2") {
      // Started before anything is awaited: its window must open inside this click.
      const signIn = authorizeOAuth(server);
      setAuthorizing(true);
      let result: McpTestResult;
      try {
        result = await signIn;
      } catch (failure) {
        setFormError(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
        return;
      } finally {
        setAuthorizing(false);
      }
      if (!result.ok) {
        setFormError(failureText(result, server.type));
        return;
      }
      const state = result.oauth_state;
      await store(
        state === undefined ? server : { ...server, auth: { ...server.auth, state } },
        result,
      );
      return;
    }
    let result: McpTestResult;
    try {
      result = await test.mutateAsync(server);
    } catch (failure) {
      setFormError(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
      return;
    }
    if (!result.ok) {
      setFormError(failureText(result, server.type));
      return;
    }
    await store(server, result);
  };

  const fieldRow = (field: McpCatalogField, withSecretToggle: boolean) => (
    <div key={field.key} className="flex flex-col gap-1">
      <label className="flex flex-col gap-1 text-sm text-contrast">
        <span>
          {field.label}
          {field.required !== true && (
            <span className="ms-1 text-xs text-muted">{t("COMMON$OPTIONAL")}</span>
          )}
        </span>
        <input
          type={field.type === "password" ? "password" : "text"}
          data-testid={`mcp-install-field-${field.key}`}
          placeholder={field.placeholder}
          value={form.values[field.key] ?? ""}
          onChange={(event) => setValue(field.key, event.target.value)}
          className={INPUT}
        />
      </label>
      {field.helperText !== undefined && (
        <p className="text-xs text-muted">{renderHelperTextLinks(field.helperText)}</p>
      )}
      {errors[field.key] !== undefined && (
        <p data-testid={`mcp-install-error-${field.key}`} className="text-xs text-danger">
          {t(errors[field.key] ?? "")}
        </p>
      )}
      {withSecretToggle && (
        <SaveAsSecretToggle
          fieldKey={field.key}
          secretName={field.key}
          ticked={form.savedAsSecret[field.key] === true}
          onToggle={() => toggleSecret(field.key)}
        />
      )}
    </div>
  );

  const fields = () => {
    if (option === undefined) return null;
    const transport = option.transport;
    if (transport.kind === "stdio")
      return (
        <>
          <p data-testid="mcp-install-field-command-readonly" className="text-sm text-contrast">
            {t("MCP$COMMAND_LABEL")}:{" "}
            <code>{[transport.command, ...transport.args].join(" ")}</code>
          </p>
          {(transport.envFields ?? []).map((field) => fieldRow(field, true))}
          {(transport.argFields ?? []).map((field) => fieldRow(field, false))}
        </>
      );
    const auth = option.auth;
    return (
      <>
        <label className="flex flex-col gap-1 text-sm text-contrast">
          {t("SETTINGS$MCP_URL")}
          <input
            type="url"
            data-testid="mcp-install-field-url"
            value={transport.urlEditable ? (form.values[URL_FIELD] ?? "") : transport.url}
            readOnly={!transport.urlEditable}
            onChange={(event) => setValue(URL_FIELD, event.target.value)}
            className={INPUT}
          />
        </label>
        {errors[URL_FIELD] !== undefined && (
          <p className="text-xs text-danger">{t(errors[URL_FIELD] ?? "")}</p>
        )}
        {(transport.headerFields ?? []).map((field) => fieldRow(field, true))}
        {auth?.strategy === "oauth2" ? (
          <div
            data-testid="mcp-install-oauth-info"
            className="rounded-md border border-border p-2 text-sm text-muted"
          >
            <p>{t("MCP$OAUTH_CONNECT_INFO", { name: entry.name })}</p>
            <p>{t("MCP$OAUTH_CONNECT_HINT")}</p>
          </div>
        ) : (
          usesApiKey(option) && (
            <div className="flex flex-col gap-1">
              {fieldRow(
                {
                  key: API_KEY_FIELD,
                  label: auth?.credentialLabel ?? t("SETTINGS$MCP_API_KEY"),
                  type: "password",
                  placeholder: auth?.credentialPlaceholder ?? t("SETTINGS$MCP_API_KEY_PLACEHOLDER"),
                  required: !isApiKeyOptional(option),
                  helperText: auth?.credentialHelp,
                },
                false,
              )}
              {auth?.credentialSecretName !== undefined && (
                <SaveAsSecretToggle
                  fieldKey={API_KEY_FIELD}
                  secretName={auth.credentialSecretName}
                  ticked={form.savedAsSecret[API_KEY_FIELD] === true}
                  onToggle={() => toggleSecret(API_KEY_FIELD)}
                />
              )}
            </div>
          )
        )}
      </>
    );
  };

  const showNative = native !== undefined && (option === undefined || tab === "native");
  const bothTabs = native !== undefined && option !== undefined;
  return (
    <ModalBackdrop onClose={busy ? undefined : onClose} aria-label={entry.name}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-install-modal-body">
        <form
          data-testid="mcp-install-modal"
          data-marketplace-id={entry.id}
          className="flex flex-col gap-3"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <div className="flex items-center justify-between">
            <div className="flex items-center gap-2">
              <IntegrationLogo entry={entry} size="md" />
              <h2 className="text-lg font-semibold text-contrast">{entry.name}</h2>
            </div>
            <ModalCloseButton onClose={onClose} disabled={busy} testId="mcp-install-modal-close" />
          </div>
          <p className="text-sm text-muted">{mcpLibraryDescription(entry, t)}</p>
          {resolving ? (
            <p data-testid="mcp-install-resolving" className="text-sm text-muted">
              {t("HOME$LOADING")}
            </p>
          ) : (
            <>
              {bothTabs && (
                <div role="tablist" className="flex gap-2">
                  <button
                    type="button"
                    role="tab"
                    aria-selected={tab === "native"}
                    data-testid="mcp-install-tab-native"
                    disabled={busy}
                    onClick={() => setTab("native")}
                    className="rounded-md border border-border px-2 py-1 text-sm"
                  >
                    {t("MCP$NATIVE_TAB", { name: entry.name })}{" "}
                    <span className="text-xs text-muted">{t("SETTINGS$SKILLS_RECOMMENDED")}</span>
                  </button>
                  <button
                    type="button"
                    role="tab"
                    aria-selected={tab === "mcp"}
                    data-testid="mcp-install-tab-mcp"
                    onClick={() => setTab("mcp")}
                    className="rounded-md border border-border px-2 py-1 text-sm"
                  >
                    {t("MCP$MCP_TAB", { name: entry.name })}
                  </button>
                </div>
              )}
              {showNative ? (
                <NativeIntegrationPanel
                  entry={entry}
                  native={native}
                  onConnected={() => {
                    onSuccess(entry);
                    onClose();
                  }}
                />
              ) : (
                <>
                  {bothTabs && (
                    <>
                      <h3 className="font-semibold text-contrast">
                        {t("MCP$MCP_TAB", { name: entry.name })}
                      </h3>
                      <p className="text-sm text-muted">
                        {t("MCP$MCP_DESCRIPTION", { name: entry.name })}
                      </p>
                    </>
                  )}
                  {entry.installHint !== undefined && (
                    <p className="text-sm text-muted">{entry.installHint}</p>
                  )}
                  {entry.docsUrl !== undefined && (
                    <a
                      href={entry.docsUrl}
                      target="_blank"
                      rel="noopener noreferrer"
                      className="text-sm underline"
                    >
                      {t("MCP$VIEW_DOCS")}
                    </a>
                  )}
                  {fields()}
                  {formError !== null && (
                    <p
                      role="alert"
                      data-testid="mcp-install-modal-error"
                      className="whitespace-pre-line text-sm text-danger"
                    >
                      {formError}
                    </p>
                  )}
                  <div className="flex gap-2">
                    <BrandButton
                      type="button"
                      variant="secondary"
                      testId="mcp-install-cancel"
                      className="flex-1"
                      isDisabled={busy}
                      onClick={onClose}
                    >
                      {t("BUTTON$CANCEL")}
                    </BrandButton>
                    <BrandButton
                      type="submit"
                      variant="primary"
                      testId="mcp-install-submit"
                      className="flex-1"
                      isDisabled={busy}
                    >
                      {t(
                        testing || authorizing
                          ? "MCP$VERIFYING"
                          : create.isPending || finishing
                            ? "SETTINGS$SAVING"
                            : "MCP$INSTALL_BUTTON",
                      )}
                    </BrandButton>
                  </div>
                </>
              )}
            </>
          )}
        </form>
      </ModalBody>
    </ModalBackdrop>
  );
}

function SaveAsSecretToggle({
  fieldKey,
  secretName,
  ticked,
  onToggle,
}: {
  fieldKey: string;
  secretName: string;
  ticked: boolean;
  onToggle: () => void;
}) {
  const { t } = useTranslation();
  return (
    <div
      data-testid={`mcp-install-save-secret-row-${fieldKey}`}
      className="flex items-center gap-2 rounded-md border border-border px-2 py-1 text-xs text-muted"
    >
      <label className="flex min-w-0 flex-1 cursor-pointer items-center gap-2">
        <input
          type="checkbox"
          id={`mcp-save-secret-checkbox-${fieldKey}`}
          data-testid={`mcp-install-save-secret-${fieldKey}`}
          checked={ticked}
          onChange={onToggle}
          className="sr-only"
        />
        <ToggleSwitchTrack enabled={ticked} size="sm" />
        <span>{t("MCP$ALSO_SAVE_AS_SECRET")}</span>
        <code className="truncate">{secretName}</code>
      </label>
      <StyledTooltip content={t("MCP$SAVE_AS_SECRET_TOOLTIP")} placement="top">
        <button
          type="button"
          aria-label={t("MCP$SAVE_AS_SECRET_TOOLTIP")}
          className="flex h-4 w-4 shrink-0 items-center justify-center rounded-full border border-border text-[10px]"
        >
          ?
        </button>
      </StyledTooltip>
    </div>
  );
}
