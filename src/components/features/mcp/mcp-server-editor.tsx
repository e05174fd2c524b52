// The custom server editor: a new or stored SSE, streamable-HTTP or command server.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry, McpServerEntryType } from "../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../shared/buttons/brand-button";
import { ModalBackdrop } from "../../shared/modals/modal-backdrop";
import { ModalBody } from "../../shared/modals/modal-body";
import { ModalCloseButton } from "../../shared/modals/modal-close-button";
import { OptionalTag } from "../settings/optional-tag";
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
  MAX_TIMEOUT_SECONDS,
  MCP_OAUTH_CLIENT_AUTH_METHODS,
  type McpFormAuthMode,
  type McpOAuthClientAuthMethod,
  type McpServerFormValues,
} from "./mcp-server-form";

/**
 * The array order is the order in the type dropdown. Labels are translation keys, turned into text
 * only at render, so the list can live outside the component.
 */
export const MCP_SERVER_TYPES: readonly { type: McpServerEntryType; label: string }[] = [
  { type: "sse", label: "SETTINGS$MCP_SERVER_TYPE_SSE" },
  { type: "stdio", label: "SETTINGS$MCP_SERVER_TYPE_STDIO" },
  { type: "shttp", label: "SETTINGS$MCP_SERVER_TYPE_SHTTP" },
];

/**
 * The chosen mode decides which fields appear below the dropdown. Switching it only hides fields:
 * what was typed for another mode stays in the form values and shows again on switching back.
 */
const MCP_AUTH_MODES: readonly { mode: McpFormAuthMode; label: string }[] = [
  { mode: "none", label: "SETTINGS$MCP_AUTH_MODE_NONE" },
  { mode: "bearer", label: "SETTINGS$MCP_AUTH_MODE_BEARER" },
  { mode: "header", label: "SETTINGS$MCP_AUTH_MODE_HEADER" },
  { mode: "oauth2", label: "SETTINGS$MCP_AUTH_MODE_OAUTH" },
];

/**
 * The Record type demands one label for each client authentication method, so a method added to
 * the union without a label here fails type checking instead of showing an empty option.
 */
const CLIENT_AUTH_LABELS: Record<McpOAuthClientAuthMethod, string> = {
  auto: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_AUTO",
  none: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_NONE",
  client_secret_post: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_POST",
  client_secret_basic: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_BASIC",
  private_key_jwt: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_PRIVATE_KEY_JWT",
};

/**
 * Shared by the inputs, text areas and dropdowns so that they look alike.
 */
const INPUT = "rounded-md border border-border bg-transparent px-2 py-1 text-sm";

/** How one text field of the form shows: its test id, label and placeholder. */
interface FieldLook {
  testId: string;
  /**
   * A translation key: `field` passes it through `t`.
   */
  label: string;
  /**
   * Shown exactly as given, unlike the label, so a caller that wants it translated must call `t`
   * first. Literal samples such as "npx" are passed directly.
   */
  placeholder?: string;
  /**
   * Only adds the tag beside the label; whether an empty value is accepted is decided by
   * entryFromForm.
   */
  optional?: boolean;
  /**
   * When set, the field becomes a text area of that height and `type` is ignored; when absent, it
   * is a single-line input.
   */
  rows?: number;
  /**
   * "number" also adds the limits 1 and MAX_TIMEOUT_SECONDS. The form is noValidate, so these
   * guide the browser's control but do not stop a submit; entryFromForm does the refusing.
   */
  type?: "text" | "password" | "number";
}

export interface McpCustomServerEditorProps {
  /**
   * The stored server to edit. Its absence means a new one, which changes the title, the submit
   * label and whether the type can be chosen.
   */
  server?: McpServerEntry;
  /**
   * Must leave out the server being edited: entryFromForm refuses an address found in this list,
   * so an unchanged server would be refused as its own duplicate.
   */
  otherServers: readonly McpServerEntry[];
  /**
   * The parent's work after onSave; while true it locks the buttons just as a running test does.
   */
  pending: boolean;
  /**
   * Text ready to show, not a translation key. It appears only while the form has no error of its
   * own.
   */
  error: string | null;
  /** Called after a passed test (or none, for a command on a cloud backend) with its result. */
  onSave: (entry: McpServerEntry, result: McpTestResult) => void;
  onClose: () => void;
  /** Asks to remove the stored server; absent for a new one. */
  onDelete?: () => void;
}

/**
 * Holds the typed values, checks them, tries the server and hands a good entry to onSave. It
 * neither stores the entry nor closes itself: both are left to the parent, which reports back
 * through `pending` and `error`.
 */
export function McpCustomServerEditor({
  server,
  otherServers,
  pending,
  error,
  onSave,
  onClose,
  onDelete,
}: McpCustomServerEditorProps) {
  const { t } = useTranslation();
  // The initial value is read on the first render only. Passing another `server` to a mounted
  // editor does not refill the fields; it has to be mounted anew, for example with a different
  // key.
  const [values, setValues] = useState<McpServerFormValues>(
    server === undefined ? EMPTY_MCP_SERVER_FORM : formValuesFromEntry(server),
  );
  // Already translated text. It stays while the user types and changes only at the next check, by
  // Save or by the test button.
  const [formError, setFormError] = useState<string | null>(null);
  // The entry is kept with its result because the message depends on the type that was tested,
  // while the form may have been edited since. Edits do not clear it; the next test does.
  const [tested, setTested] = useState<{ entry: McpServerEntry; result: McpTestResult } | null>(
    null,
  );
  const test = useTestMcpServer();
  const cloud = useBackendQueryScope().backend.kind === "cloud";
  // Spreads the values of the current render, so two calls in one event would both start from the
  // same values and the second would undo the first. Put fields that change together into one
  // patch.
  const set = (patch: Partial<McpServerFormValues>) => setValues({ ...values, ...patch });
  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each render, so React would remount the input and the focus would be lost at
  // each keystroke.
  const field = (key: keyof McpServerFormValues, look: FieldLook) => (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      <span className="flex items-center gap-1.5">
        {t(look.label)}
        {look.optional === true && <OptionalTag />}
      </span>
      {look.rows === undefined ? (
        <input
          data-testid={look.testId}
          name={key}
          type={look.type ?? "text"}
          placeholder={look.placeholder}
          {...(look.type === "number" ? { min: 1, max: MAX_TIMEOUT_SECONDS } : {})}
          value={values[key]}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      ) : (
        <textarea
          data-testid={look.testId}
          name={key}
          rows={look.rows}
          placeholder={look.placeholder}
          value={values[key]}
          onChange={(event) => set({ [key]: event.target.value })}
          className={INPUT}
        />
      )}
    </label>
  );

  // Checks the form and, as a side effect, shows or clears the form error. Null means the error is
  // already on screen, so callers just stop.
  const validEntry = (): McpServerEntry | null => {
    // The stored server goes along as the base, from which the entry takes its id, its
    // switched-off state and an existing OAuth sign-in.
    const result = entryFromForm(values, otherServers, server);
    if ("error" in result) {
      setFormError(t(result.error));
      return null;
    }
    setFormError(null);
    return result.entry;
  };

  // The OAuth sign-in does not go through the mutation, so `test.isPending` stays false during it
  // and this flag has to lock the dialog instead.
  const [authorizing, setAuthorizing] = useState(false);
  // An OAuth server is tried by signing in; its window opens before anything is awaited, so
  // that it counts as opened by the user's click.
  const runTest = async (entry: McpServerEntry): Promise<McpTestResult | null> => {
    // Removes the earlier message first. Otherwise an old success would stay on screen during the
    // new test, and after it if that test throws.
    setTested(null);
    if (entry.auth?.strategy === "oauth2") {
      const signIn = authorizeOAuth(entry);
      setAuthorizing(true);
      try {
        const result = await signIn;
        setTested({ entry, result });
        return result;
      } catch (failure) {
        // `||` rather than `??`, so an empty message also falls back to the generic text.
        displayErrorToast(retrieveRequestErrorMessage(failure) || t("ERROR$GENERIC"));
        // Null means that no result came back. A test that ran and failed returns a result with
        // `ok: false` instead, which is shown in the form and not as a toast.
        return null;
      } finally {
        // Runs after the returns above as well as after a failure; without it the buttons would
        // stay disabled.
        setAuthorizing(false);
      }
    }
    try {
      // mutateAsync gives the result to the caller but rejects on failure. The catch is needed
      // because both callers drop the promise of their work with `void`.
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
    // The one path that skips the test. onSave still expects a result, so it gets a success with
    // no tools; `tested` stays untouched and no message appears.
    if (cloud && entry.type === "stdio") {
      onSave(entry, { ok: true, tools: [] });
      return;
    }
    // Saving tests again even right after a passed test from the button, since the fields may have
    // changed in between. For an OAuth server that means signing in again.
    const result = await runTest(entry);
    // Covers both outcomes that must not be stored: null, when the test could not finish, and a
    // result with `ok: false`.
    if (result?.ok !== true) return;
    // The entry may carry the sign-in of the stored server. A state from the sign-in just made
    // replaces it; when none came back, the entry goes on as it is. Without this step the new
    // sign-in would be lost on saving.
    const state = result.oauth_state;
    onSave(
      entry.auth?.strategy === "oauth2" && state !== undefined
        ? { ...entry, auth: { ...entry.auth, state } }
        : entry,
      result,
    );
  };

  // Worked out on each render from the last test. A success gives the number of tools, so a result
  // with three tools passes `count: 3`; a failure is worded by error kind and server type.
  const testMessage = (() => {
    if (tested === null || (cloud && tested.entry.type === "stdio")) return null;
    const { result } = tested;
    if (result.ok) return { ok: true, text: t("MCP$TEST_SUCCESS", { count: result.tools.length }) };
    const message = mcpTestErrorMessage(result.error_kind, result.error, tested.entry.type);
    return { ok: false, text: t(message.key, message.params) };
  })();
  // Any of the three locks the close, delete, cancel, test and submit buttons, and the backdrop
  // then gets no close handler. The fields stay editable.
  const busy = pending || test.isPending || authorizing;
  // The form's own error comes first, as it concerns what is typed now. Once a check passes it is
  // null and the parent's error can show.
  const shownError = formError ?? error;
  const editing = server !== undefined;
  const title = t(editing ? "MCP$EDIT_CUSTOM_TITLE" : "MCP$ADD_CUSTOM_TITLE");
  return (
    <ModalBackdrop onClose={busy ? undefined : onClose} aria-label={title}>
      <ModalBody width="sm" className="items-stretch" testID="mcp-custom-editor">
        <div className="flex items-center justify-between">
          <h2 className="text-lg font-semibold text-contrast">{title}</h2>
          <ModalCloseButton onClose={onClose} testId="mcp-custom-editor-close" disabled={busy} />
        </div>
        <form
          data-testid={editing ? "edit-mcp-server-form" : "add-mcp-server-form"}
          noValidate
          className="flex flex-col gap-3"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void save();
          }}
        >
          {shownError !== null && (
            <p role="alert" data-testid="mcp-form-error" className="text-sm text-danger">
              {shownError}
            </p>
          )}
          {/* A stored server keeps its type: a command and an address do not mix in one entry. */}
          {!editing && (
            <Choice
              testId="server-type-dropdown"
              name="server-type"
              label={t("SETTINGS$MCP_SERVER_TYPE")}
              choices={MCP_SERVER_TYPES.map(({ type, label }) => ({
                value: type,
                label: t(label),
              }))}
              value={values.type}
              onChange={(type) => set({ type })}
            />
          )}
          {values.type === "stdio" ? (
            <>
              {field("name", {
                testId: "name-input",
                label: "SETTINGS$MCP_NAME",
                placeholder: "my_mcp_server",
              })}
              {field("command", {
                testId: "command-input",
                label: "SETTINGS$MCP_COMMAND",
                placeholder: "npx",
              })}
              {field("args", {
                testId: "args-input",
                label: "SETTINGS$MCP_COMMAND_ARGUMENTS",
                placeholder: "arg1\narg2\narg3",
                optional: true,
                rows: 3,
              })}
              <p className="-mt-2 text-xs text-muted">{t("SETTINGS$MCP_COMMAND_ARGUMENTS_HELP")}</p>
              {field("env", {
                testId: "env-input",
                label: "SETTINGS$MCP_ENVIRONMENT_VARIABLES",
                placeholder: "KEY1=value1\nKEY2=value2",
                optional: true,
                rows: 4,
              })}
            </>
          ) : (
            <>
              {field("name", {
                testId: "server-name-input",
                label: "SETTINGS$MCP_SERVER_NAME",
                placeholder: "my_search_server",
                optional: true,
              })}
              {field("url", {
                testId: "url-input",
                label: "SETTINGS$MCP_URL",
                placeholder: "https://mcp.example.com/mcp",
              })}
              <Choice
                testId="auth-mode-dropdown"
                name="auth-mode"
                label={t("SETTINGS$MCP_AUTHENTICATION")}
                choices={MCP_AUTH_MODES.map(({ mode, label }) => ({
                  value: mode,
                  label: t(label),
                }))}
                value={values.authMode}
                onChange={(authMode) => set({ authMode })}
              />
              {values.authMode === "bearer" &&
                field("apiKey", {
                  testId: "api-key-input",
                  label: "SETTINGS$MCP_API_KEY",
                  placeholder: t("SETTINGS$MCP_API_KEY_PLACEHOLDER"),
                  type: "password",
                })}
              {values.authMode === "header" &&
                field("headers", {
                  testId: "headers-input",
                  label: "SETTINGS$MCP_HEADERS",
                  placeholder: t("SETTINGS$MCP_HEADERS_PLACEHOLDER"),
                  rows: 4,
                })}
              {values.authMode === "oauth2" && (
                <>
                  <Choice
                    testId="oauth-client-auth-method-dropdown"
                    name="oauth_client_auth_method"
                    label={t("SETTINGS$MCP_OAUTH_CLIENT_AUTH")}
                    choices={MCP_OAUTH_CLIENT_AUTH_METHODS.map((method) => ({
                      value: method,
                      label: t(CLIENT_AUTH_LABELS[method]),
                    }))}
                    value={values.oauthClientAuthMethod}
                    onChange={(oauthClientAuthMethod) => set({ oauthClientAuthMethod })}
                  />
                  {field("oauthClientId", {
                    testId: "oauth-client-id-input",
                    label: "SETTINGS$MCP_OAUTH_CLIENT_ID",
                    placeholder: t("SETTINGS$MCP_OAUTH_CLIENT_ID_PLACEHOLDER"),
                    optional: true,
                  })}
                  {field("oauthClientSecret", {
                    testId: "oauth-client-secret-input",
                    label: "SETTINGS$MCP_OAUTH_CLIENT_SECRET",
                    placeholder: t("SETTINGS$MCP_OAUTH_CLIENT_SECRET_PLACEHOLDER"),
                    optional: true,
                    type: "password",
                  })}
                  {field("oauthScopes", {
                    testId: "oauth-scopes-input",
                    label: "SETTINGS$MCP_OAUTH_SCOPES",
                    placeholder: t("SETTINGS$MCP_OAUTH_SCOPES_PLACEHOLDER"),
                    optional: true,
                  })}
                </>
              )}
              {values.type === "shttp" &&
                field("timeout", {
                  testId: "timeout-input",
                  label: "SETTINGS$MCP_TIMEOUT_LABEL",
                  placeholder: "60",
                  optional: true,
                  type: "number",
                })}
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
                  // Takes the same check and test as saving, but drops the result: the message is
                  // the only outcome and onSave is not called.
                  const entry = validEntry();
                  if (entry !== null) void runTest(entry);
                }}
              >
                {t(test.isPending || authorizing ? "MCP$VERIFYING" : "MCP$TEST_BUTTON")}
              </BrandButton>
            )}
            <BrandButton
              type="submit"
              variant="primary"
              testId="submit-button"
              className="flex-1"
              isDisabled={busy}
            >
              {t(editing ? "SETTINGS$MCP_SAVE_SERVER" : "SETTINGS$MCP_ADD_SERVER")}
            </BrandButton>
          </div>
        </form>
      </ModalBody>
    </ModalBackdrop>
  );
}

/** One choice of a few, as a dropdown. */
function Choice<Value extends string>({
  testId,
  name,
  label,
  choices,
  value,
  onChange,
}: {
  testId: string;
  name: string;
  /**
   * Already translated, as are the choice labels, unlike the label of a text field.
   */
  label: string;
  choices: readonly { value: Value; label: string }[];
  value: Value;
  onChange: (value: Value) => void;
}) {
  return (
    <label className="flex flex-col gap-1 text-sm text-contrast">
      {label}
      <select
        data-testid={testId}
        name={name}
        value={value}
        onChange={(event) => {
          // The DOM gives a plain string. Looking it up among the choices gives back the typed
          // value without a cast, and a string that matches none is ignored.
          const chosen = choices.find((choice) => choice.value === event.target.value);
          if (chosen !== undefined) onChange(chosen.value);
        }}
        className={INPUT}
      >
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.label}
          </option>
        ))}
      </select>
    </label>
  );
}
