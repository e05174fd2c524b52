// The custom server form: the fields of one SSE, streamable-HTTP or command server, checked at
// submit and at test, and its Delete, Cancel, Test and submit buttons.
import { Trash2 } from "lucide-react";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import type { McpServerEntry, McpServerEntryType } from "../../../hooks/query/mcp-server-entries";
import { BrandButton } from "../../shared/buttons/brand-button";
import { OptionalTag } from "../settings/optional-tag";
import {
  entryFromForm,
  initialMcpServerFormValues,
  MAX_TIMEOUT_SECONDS,
  MCP_OAUTH_CLIENT_AUTH_METHODS,
  withMcpFormAuthMode,
  withMcpFormType,
  type McpFormAuthMode,
  type McpOAuthClientAuthMethod,
  type McpServerFormValues,
} from "./mcp-server-form-values";

/**
 * The dropdown lists the types in this order. Each label is a translation key, which the form
 * passes through t when it draws the choices.
 */
export const MCP_SERVER_TYPES: readonly { type: McpServerEntryType; label: string }[] = [
  { type: "sse", label: "SETTINGS$MCP_SERVER_TYPE_SSE" },
  { type: "stdio", label: "SETTINGS$MCP_SERVER_TYPE_STDIO" },
  { type: "shttp", label: "SETTINGS$MCP_SERVER_TYPE_SHTTP" },
];

/**
 * Offered for sse and shttp servers only; the stdio branch of the form draws no such choice. The
 * mode picked decides which credential fields appear: none for "none", one for "bearer" or
 * "header", several for "oauth2".
 */
const MCP_AUTH_MODES: readonly { mode: McpFormAuthMode; label: string }[] = [
  { mode: "none", label: "SETTINGS$MCP_AUTH_MODE_NONE" },
  { mode: "bearer", label: "SETTINGS$MCP_AUTH_MODE_BEARER" },
  { mode: "header", label: "SETTINGS$MCP_AUTH_MODE_HEADER" },
  { mode: "oauth2", label: "SETTINGS$MCP_AUTH_MODE_OAUTH" },
];

/**
 * Typed as a full Record, so a method added to McpOAuthClientAuthMethod does not compile until it
 * has a label here.
 */
const CLIENT_AUTH_LABELS: Record<McpOAuthClientAuthMethod, string> = {
  auto: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_AUTO",
  none: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_NONE",
  client_secret_post: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_POST",
  client_secret_basic: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_BASIC",
  private_key_jwt: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_PRIVATE_KEY_JWT",
};

/**
 * Shared by the inputs, the textareas and the select in Choice, so that they look alike.
 */
const INPUT = "rounded-md border border-border bg-transparent px-2 py-1 text-sm";

/** How one text field of the form shows: its test id, label and placeholder. */
interface FieldLook {
  testId: string;
  /**
   * A translation key: field translates it, while placeholder is shown just as passed, so a caller
   * with a placeholder key must call t first.
   */
  label: string;
  placeholder?: string;
  /**
   * Only draws the tag. Whether an empty value is accepted is settled by entryFromForm, which
   * never sees this flag, so the two must be kept in step by hand.
   */
  optional?: boolean;
  /**
   * When set, the field is a textarea of this many rows and type is ignored; when left out, it is
   * a one-line input.
   */
  rows?: number;
  /**
   * Falls back to "text". "number" also puts min 1 and max MAX_TIMEOUT_SECONDS on the input.
   */
  type?: "text" | "password" | "number";
}

export interface McpTestMessage {
  ok: boolean;
  /**
   * Shown as it is, already translated; its line breaks are kept on screen.
   */
  text: string;
}

export interface McpServerFormProps {
  /**
   * "edit" hides the type dropdown, allows Delete and changes the submit label. The starting
   * values depend on server, not on this.
   */
  mode: "add" | "edit";
  /** The server being edited; none when adding. */
  server?: McpServerEntry;
  /** Every installed server; the edited one is not compared with itself. */
  existingServers: readonly McpServerEntry[];
  onSubmit: (entry: McpServerEntry) => void;
  onCancel: () => void;
  /**
   * Delete is drawn only in edit mode and only when this is given.
   */
  onDelete?: () => void;
  /**
   * Disables all four buttons, while the fields stay open to typing.
   */
  isActionDisabled?: boolean;
  /**
   * Without this handler the form has no Test button. It receives an entry that has passed the
   * same check as a submitted one.
   */
  onTest?: (entry: McpServerEntry) => void;
  /**
   * Holds back Test and submit but leaves Cancel and Delete usable, so a slow test can still be
   * left.
   */
  isTestPending?: boolean;
  testMessage?: McpTestMessage | null;
  /**
   * Hides Test while the chosen type is stdio; the other types keep it.
   */
  isStdioTestUnavailable?: boolean;
  /** The type was switched: messages about the fields before are no longer about these. */
  onTypeChange?: () => void;
}

// eslint-disable-next-line max-lines-per-function -- still to split
export function McpServerForm({
  mode,
  server,
  existingServers,
  onSubmit,
  onCancel,
  onDelete,
  isActionDisabled = false,
  onTest,
  isTestPending = false,
  testMessage = null,
  isStdioTestUnavailable = false,
  onTypeChange,
}: McpServerFormProps) {
  const { t } = useTranslation();
  // The initializer runs on the first render only. A later change of server does not refill the
  // fields, so showing another server needs a fresh mount, for example through a different key.
  const [values, setValues] = useState<McpServerFormValues>(() =>
    initialMcpServerFormValues(server),
  );
  // Holds the translated message, not its key. Typing in a field leaves it up; it goes when a
  // check passes or the type is switched.
  const [formError, setFormError] = useState<string | null>(null);
  // Merges the patch over the values of this render, not over the latest state. Two calls in one
  // event handler would therefore lose the first patch; put both changes into one call.
  const set = (patch: Partial<McpServerFormValues>) => setValues({ ...values, ...patch });
  const others = existingServers.filter((other) => server === undefined || other.id !== server.id);

  // Turns the fields into an entry, or shows why that fails and returns null. Submit and Test both
  // go through here, so neither handler gets an unchecked entry. It sets state, so call it from
  // event handlers and not while rendering.
  const validEntry = (): McpServerEntry | null => {
    const result = entryFromForm(values, others, server);
    if ("error" in result) {
      // The error comes back as a translation key.
      setFormError(t(result.error));
      return null;
    }
    // Removes the message of an earlier failed attempt, which would otherwise stay beside a form
    // that now passes.
    setFormError(null);
    return result.entry;
  };

  // Draws one labelled field bound to values[key]; the key is also the input's name. It is called
  // as a plain function on purpose: a component defined in here would be a new type on each
  // render, so React would remount the input and the focus would be lost at every keystroke.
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

  // Follows the type now chosen in the form, so switching an add form to stdio can make the button
  // disappear and switching back restores it.
  const showTest = onTest !== undefined && !(values.type === "stdio" && isStdioTestUnavailable);
  return (
    <form
      data-testid={mode === "edit" ? "edit-mcp-server-form" : "add-mcp-server-form"}
      noValidate
      className="flex flex-col gap-3"
      onSubmit={(event) => {
        // Keeps the browser from sending the form itself and reloading the page. With noValidate
        // set, the min and max of the timeout do not stop a submit, so entryFromForm is the check
        // that counts.
        event.preventDefault();
        const entry = validEntry();
        if (entry !== null) onSubmit(entry);
      }}
    >
      {formError !== null && (
        <p role="alert" data-testid="mcp-form-error" className="text-sm text-danger">
          {formError}
        </p>
      )}
      {/* A stored server keeps its type: a command and an address do not mix in one entry. */}
      {mode === "add" && (
        <Choice
          testId="server-type-dropdown"
          name="server-type"
          label={t("SETTINGS$MCP_SERVER_TYPE")}
          choices={MCP_SERVER_TYPES.map(({ type, label }) => ({ value: type, label: t(label) }))}
          value={values.type}
          onChange={(type) => {
            // The new values are built from the type and the stored server; the current values are
            // not passed in, so what was typed before the switch does not carry over. The error
            // goes too, since it was about the former fields.
            setValues(withMcpFormType(type, server));
            setFormError(null);
            onTypeChange?.();
          }}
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
            choices={MCP_AUTH_MODES.map(({ mode: value, label }) => ({ value, label: t(label) }))}
            value={values.authMode}
            onChange={(authMode) => setValues(withMcpFormAuthMode(values, authMode, server))}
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
        {mode === "edit" && onDelete !== undefined && (
          <BrandButton
            type="button"
            variant="secondary"
            testId="mcp-custom-editor-delete"
            isDisabled={isActionDisabled}
            onClick={onDelete}
          >
            <Trash2 size={14} aria-hidden="true" /> {t("BUTTON$DELETE")}
          </BrandButton>
        )}
        <BrandButton
          type="button"
          variant="secondary"
          testId="cancel-button"
          isDisabled={isActionDisabled}
          onClick={onCancel}
        >
          {t("BUTTON$CANCEL")}
        </BrandButton>
        {showTest && (
          <BrandButton
            type="button"
            variant="secondary"
            testId="mcp-test-connection"
            className="flex-1"
            isDisabled={isActionDisabled || isTestPending}
            onClick={() => {
              // Checks the fields as they stand, unsaved edits included. On failure the form error
              // appears and no test starts.
              const entry = validEntry();
              if (entry !== null) onTest(entry);
            }}
          >
            {t(isTestPending ? "MCP$VERIFYING" : "MCP$TEST_BUTTON")}
          </BrandButton>
        )}
        <BrandButton
          type="submit"
          variant="primary"
          testId="submit-button"
          className="flex-1"
          isDisabled={isActionDisabled || isTestPending}
        >
          {t(mode === "edit" ? "SETTINGS$MCP_SAVE_SERVER" : "SETTINGS$MCP_ADD_SERVER")}
        </BrandButton>
      </div>
    </form>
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
  label: string;
  /**
   * The values must be unique, as they serve as React keys and as the way to find the chosen
   * option.
   */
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
          // The event gives a plain string. Looking it up among the choices yields a Value without
          // a cast, and a string that matches none is dropped instead of reaching onChange.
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
