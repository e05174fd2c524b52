// The custom server editor: a new or stored SSE, streamable-HTTP or command server.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry, McpServerEntryType } from "../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { useBackendQueryScope } from "../../../hooks/use-backend-query-scope";
import { displayErrorToast } from "../../../utils/custom-toast-handlers";
import { retrieveRequestErrorMessage } from "../../../utils/retrieve-request-error-message";
import { mcpTestErrorMessage } from "./mcp-health-labels";
import { authorizeOAuth } from "./mcp-oauth";
import type { McpTestResult } from "./mcp-test-service";
import { useTestMcpServer } from "./use-test-mcp-server";
import {
  EMPTY_MCP_SERVER_FORM,
  entryFromForm,
  formValuesFromEntry,
  MCP_OAUTH_CLIENT_AUTH_METHODS,
  type McpFormAuthMode,
  type McpOAuthClientAuthMethod,
  type McpServerFormValues,
} from "./mcp-server-form";

export const MCP_SERVER_TYPES: readonly { type: McpServerEntryType; label: string }[] = [
  { type: "shttp", label: "SETTINGS$MCP_TYPE_SHTTP" },
  { type: "sse", label: "SETTINGS$MCP_TYPE_SSE" },
  { type: "stdio", label: "SETTINGS$MCP_TYPE_STDIO" },
];

const MCP_AUTH_MODES: readonly { mode: McpFormAuthMode; label: string }[] = [
  { mode: "none", label: "SETTINGS$MCP_AUTH_MODE_NONE" },
  { mode: "bearer", label: "SETTINGS$MCP_AUTH_MODE_BEARER" },
  { mode: "header", label: "SETTINGS$MCP_AUTH_MODE_HEADER" },
  { mode: "oauth2", label: "SETTINGS$MCP_AUTH_MODE_OAUTH" },
];

const CLIENT_AUTH_LABELS: Record<McpOAuthClientAuthMethod, string> = {
  auto: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_AUTO",
  none: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_NONE",
  client_secret_post: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_POST",
  client_secret_basic: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_BASIC",
  private_key_jwt: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_PRIVATE_KEY_JWT",
};

const SECRET_FIELDS: ReadonlySet<keyof McpServerFormValues> = new Set([
  "apiKey",
  "oauthClientSecret",
]);

const INPUT = "rounded-md border border-border bg-transparent px-2 py-1 text-sm";

export interface McpServerEditorProps {
  server?: McpServerEntry;
  otherServers: readonly McpServerEntry[];
  pending: boolean;
  error: string | null;
  /** Called after a passed test (or none, for a command on a cloud backend) with its result. */
  onSave: (entry: McpServerEntry, result: McpTestResult) => void;
  onClose: () => void;
  /** Asks to remove the stored server; absent for a new one. */
  onDelete?: () => void;
}

export function McpServerEditor({
  server,
  otherServers,
  pending,
  error,
  onSave,
  onClose,
  onDelete,
}: McpServerEditorProps) {
  const { t } = useTranslation();
  const [values, setValues] = useState<McpServerFormValues>(
    server === undefined ? EMPTY_MCP_SERVER_FORM : formValuesFromEntry(server),
  );
  const [formError, setFormError] = useState<string | null>(null);
  const [tested, setTested] = useState<{ entry: McpServerEntry; result: McpTestResult } | null>(
    null,
  );
  const test = useTestMcpServer();
  const cloud = useBackendQueryScope().backend.kind === "cloud";
  const set = (patch: Partial<McpServerFormValues>) => setValues({ ...values, ...patch });
  const field = (key: keyof McpServerFormValues, label: string, multiline = false) => (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      {t(label)}
      {multiline ? (
        <textarea
          data-testid={`mcp-editor-${key}`}
          value={values[key]}
          rows={3}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      ) : (
        <input
          data-testid={`mcp-editor-${key}`}
          type={SECRET_FIELDS.has(key) ? "password" : "text"}
          value={values[key]}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      )}
    </label>
  );

  const validEntry = (): McpServerEntry | null => {
    const result = entryFromForm(values, otherServers, server);
    if ("error" in result) {
      setFormError(t(result.error));
      return null;
    }
    setFormError(null);
    return result.entry;
  };

  const [authorizing, setAuthorizing] = useState(false);
  // An OAuth server is tried by signing in; its window opens before anything is awaited, so
  // that it counts as opened by the user's click.
  const runTest = async (entry: McpServerEntry): Promise<McpTestResult | null> => {
    setTested(null);
    if (entry.auth?.strategy === "oauth2") {
      const signIn = authorizeOAuth(entry);
      setAuthorizing(true);
      try {
        const result = await signIn;
        setTested({ entry, result });
        return result;
      } catch (failure) {
        displayErrorToast(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
        return null;
      } finally {
        setAuthorizing(false);
      }
    }
    try {
      const result = await test.mutateAsync(entry);
      setTested({ entry, result });
      return result;
    } catch {
      // The failed mutation has shown its toast already.
      return null;
    }
  };

  // A failed test stores nothing; a cloud backend does not test command servers.
  const save = async () => {
    const entry = validEntry();
    if (entry === null) return;
    if (cloud && entry.type === "stdio") {
      onSave(entry, { ok: true, tools: [] });
      return;
    }
    const result = await runTest(entry);
    if (result?.ok !== true) return;
    const state = result.oauth_state;
    onSave(
      entry.auth?.strategy === "oauth2" && state !== undefined
        ? { ...entry, auth: { ...entry.auth, state } }
        : entry,
      result,
    );
  };

  const testMessage = (() => {
    if (tested === null || (cloud && tested.entry.type === "stdio")) return null;
    const { result } = tested;
    if (result.ok) return { ok: true, text: t("MCP$TEST_SUCCESS", { count: result.tools.length }) };
    const message = mcpTestErrorMessage(result.error_kind, result.error, tested.entry.type);
    return { ok: false, text: t(message.key, message.params) };
  })();
  const busy = pending || test.isPending || authorizing;
  const shownError = formError ?? error;
  return (
    <ModalBackdrop onClose={busy ? undefined : onClose} aria-label={t("SETTINGS$MCP_EDITOR")}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-server-editor">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">
            {t(server === undefined ? "SETTINGS$MCP_ADD_SERVER" : "SETTINGS$MCP_EDIT_SERVER")}
          </h2>
          <ModalCloseButton onClose={onClose} testId="mcp-editor-close" disabled={busy} />
        </div>
        {field("name", "SETTINGS$MCP_NAME")}
        {/* A stored server keeps its type: a command and an address do not mix in one entry. */}
        {server === undefined && (
          <ChoiceRow
            label={t("SETTINGS$MCP_TYPE")}
            choices={MCP_SERVER_TYPES.map(({ type, label }) => ({ value: type, label: t(label) }))}
            value={values.type}
            testIdPrefix="mcp-editor-type-"
            onChange={(type) => set({ type })}
          />
        )}
        {values.type === "stdio" ? (
          <>
            {field("command", "SETTINGS$MCP_COMMAND")}
            {field("args", "SETTINGS$MCP_ARGS")}
            {field("env", "SETTINGS$MCP_ENV", true)}
          </>
        ) : (
          <>
            {field("url", "SETTINGS$MCP_URL")}
            <ChoiceRow
              label={t("SETTINGS$MCP_AUTHENTICATION")}
              choices={MCP_AUTH_MODES.map(({ mode, label }) => ({ value: mode, label: t(label) }))}
              value={values.authMode}
              testIdPrefix="mcp-editor-auth-"
              onChange={(authMode) => set({ authMode })}
            />
            {values.authMode === "bearer" && field("apiKey", "SETTINGS$MCP_API_KEY")}
            {values.authMode === "header" && field("headers", "SETTINGS$MCP_HEADERS", true)}
            {values.authMode === "oauth2" && (
              <>
                <ChoiceRow
                  label={t("SETTINGS$MCP_OAUTH_CLIENT_AUTH")}
                  choices={MCP_OAUTH_CLIENT_AUTH_METHODS.map((method) => ({
                    value: method,
                    label: t(CLIENT_AUTH_LABELS[method]),
                  }))}
                  value={values.oauthClientAuthMethod}
                  testIdPrefix="mcp-editor-client-auth-"
                  onChange={(oauthClientAuthMethod) => set({ oauthClientAuthMethod })}
                />
                {field("oauthClientId", "SETTINGS$MCP_OAUTH_CLIENT_ID")}
                {field("oauthClientSecret", "SETTINGS$MCP_OAUTH_CLIENT_SECRET")}
                {field("oauthScopes", "SETTINGS$MCP_OAUTH_SCOPES")}
              </>
            )}
            {values.type === "shttp" && field("timeout", "SETTINGS$MCP_TIMEOUT")}
          </>
        )}
        {testMessage !== null && (
          <p
            data-testid="mcp-test-message"
            className={`whitespace-pre-line text-sm ${testMessage.ok ? "text-success" : "text-danger"}`}
          >
            {testMessage.text}
          </p>
        )}
        {shownError !== null && (
          <p role="alert" data-testid="mcp-editor-error" className="text-sm text-danger">
            {shownError}
          </p>
        )}
        <div className="flex gap-2">
          {onDelete !== undefined && (
            <BrandButton
              type="button"
              variant="secondary"
              testId="mcp-custom-editor-delete"
              isDisabled={busy}
              onClick={onDelete}
            >
              <Trash2 size={14} aria-hidden="true" /> {t("BUTTON$DELETE")}
            </BrandButton>
          )}
          <BrandButton
            type="button"
            variant="secondary"
            testId="cancel-button"
            isDisabled={busy}
            onClick={onClose}
          >
            {t("BUTTON$CANCEL")}
          </BrandButton>
          {!(cloud && values.type === "stdio") && (
            <BrandButton
              type="button"
              variant="secondary"
              testId="mcp-test-connection"
              className="flex-1"
              isDisabled={busy}
              onClick={() => {
                const entry = validEntry();
                if (entry !== null) void runTest(entry);
              }}
            >
              {t(test.isPending || authorizing ? "MCP$VERIFYING" : "MCP$TEST_BUTTON")}
            </BrandButton>
          )}
          <BrandButton
            type="button"
            variant="primary"
            testId="mcp-editor-save"
            className="flex-1"
            isDisabled={busy}
            onClick={() => void save()}
          >
            {t("SETTINGS$MCP_SAVE")}
          </BrandButton>
        </div>
      </ModalBody>
    </ModalBackdrop>
  );
}

/** One choice of a few, as a row of toggle buttons. */
function ChoiceRow<Value extends string>({
  label,
  choices,
  value,
  testIdPrefix,
  onChange,
}: {
  label: string;
  choices: readonly { value: Value; label: string }[];
  value: Value;
  testIdPrefix: string;
  onChange: (value: Value) => void;
}) {
  return (
    <div role="radiogroup" className="flex flex-wrap gap-2" aria-label={label}>
      {choices.map((choice) => (
        <button
          key={choice.value}
          type="button"
          role="radio"
          aria-checked={value === choice.value}
          data-testid={`${testIdPrefix}${choice.value}`}
          onClick={() => onChange(choice.value)}
          className={`rounded-md border px-2 py-1 text-sm ${
            value === choice.value ? "border-contrast text-contrast" : "border-border text-muted"
          }`}
        >
          {choice.label}
        </button>
      ))}
    </div>
  );
}
