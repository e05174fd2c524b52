// The fields of one custom server: name, command, arguments and environment of a command server,
// or name, address, authentication and time-out of a remote one.
import { useTranslation } from "react-i18next";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import { McpFormChoice, McpFormTextField, type FieldLook } from "./mcp-form-controls";
import {
  MCP_OAUTH_CLIENT_AUTH_METHODS,
  withMcpFormAuthMode,
  type McpFormAuthMode,
  type McpOAuthClientAuthMethod,
  type McpServerFormValues,
} from "./mcp-server-form-values";

/**
 * The order here is the order of the choices on screen. Labels are translation keys, turned into
 * text at render time so that they follow the current language.
 */
const MCP_AUTH_MODES: readonly { mode: McpFormAuthMode; label: string }[] = [
  { mode: "none", label: "SETTINGS$MCP_AUTH_MODE_NONE" },
  { mode: "bearer", label: "SETTINGS$MCP_AUTH_MODE_BEARER" },
  { mode: "header", label: "SETTINGS$MCP_AUTH_MODE_HEADER" },
  { mode: "oauth2", label: "SETTINGS$MCP_AUTH_MODE_OAUTH" },
];

/**
 * Typed as a full record, so a client authentication method added to the union does not compile
 * until it has a label here.
 */
const CLIENT_AUTH_LABELS: Record<McpOAuthClientAuthMethod, string> = {
  auto: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_AUTO",
  none: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_NONE",
  client_secret_post: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_POST",
  client_secret_basic: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_SECRET_BASIC",
  private_key_jwt: "SETTINGS$MCP_OAUTH_CLIENT_AUTH_PRIVATE_KEY_JWT",
};

/**
 * The fields keep no state of their own. They show what the parent passes in and hand every edit
 * back to it.
 */
interface ServerFieldsProps {
  values: McpServerFormValues;
  /**
   * Takes the complete next set of values, not just the member that changed, so each caller has to
   * spread the current values first.
   */
  onChange: (values: McpServerFormValues) => void;
}

/** A text field bound to one member of the form values. */
function bound({ values, onChange }: ServerFieldsProps) {
  // This is called as a plain function, not rendered as a component. Each call of `bound` makes a
  // new function, and React would take that for a new component type on every render, remount the
  // input and lose the focus while typing. Called directly, it just yields a text field in a fixed
  // place.
  return function field(key: keyof McpServerFormValues, look: FieldLook) {
    return (
      <McpFormTextField
        name={key}
        value={values[key]}
        look={look}
        onChange={(value) => onChange({ ...values, [key]: value })}
      />
    );
  };
}

/**
 * Arguments and environment are edited as plain text, one per line, and stay text here. Splitting
 * and checking them happens when the form values are turned into an entry, so half-typed lines do
 * no harm.
 */
export function CommandServerFields(props: ServerFieldsProps) {
  const { t } = useTranslation();
  // Made anew on each render, so its edits spread the values of this render.
  const field = bound(props);
  return (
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
  );
}

/**
 * `server` is the stored server being edited, or undefined for a new one. It is split off from the
 * other props because just the change of authentication mode needs it; the remaining props go on
 * unchanged to the text fields and the OAuth settings.
 */
export function RemoteServerFields({
  server,
  ...props
}: ServerFieldsProps & { server: McpServerEntry | undefined }) {
  const { t } = useTranslation();
  // Text fields change one member each, but a new authentication mode goes through
  // `withMcpFormAuthMode`, which also resets the credentials. With a stored bearer key, typing
  // "new", switching to header and back shows the stored key again, while a typed address stays.
  const { values, onChange } = props;
  const field = bound(props);
  return (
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
      <McpFormChoice
        testId="auth-mode-dropdown"
        name="auth-mode"
        label={t("SETTINGS$MCP_AUTHENTICATION")}
        choices={MCP_AUTH_MODES.map(({ mode, label }) => ({ value: mode, label: t(label) }))}
        value={values.authMode}
        onChange={(authMode) => onChange(withMcpFormAuthMode(values, authMode, server))}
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
      {values.authMode === "oauth2" && <OAuthClientFields {...props} />}
      {values.type === "shttp" &&
        field("timeout", {
          testId: "timeout-input",
          label: "SETTINGS$MCP_TIMEOUT_LABEL",
          placeholder: "60",
          optional: true,
          type: "number",
        })}
    </>
  );
}

/** The client settings of an OAuth sign-in. */
function OAuthClientFields(props: ServerFieldsProps) {
  const { t } = useTranslation();
  // The client authentication method is a choice, not a text field, so it calls `onChange` itself
  // and spreads the values the way `bound` does. Otherwise picking a method would drop the id,
  // secret and scopes typed so far.
  const { values, onChange } = props;
  const field = bound(props);
  return (
    <>
      <McpFormChoice
        testId="oauth-client-auth-method-dropdown"
        name="oauth_client_auth_method"
        label={t("SETTINGS$MCP_OAUTH_CLIENT_AUTH")}
        choices={MCP_OAUTH_CLIENT_AUTH_METHODS.map((method) => ({
          value: method,
          label: t(CLIENT_AUTH_LABELS[method]),
        }))}
        value={values.oauthClientAuthMethod}
        onChange={(oauthClientAuthMethod) => onChange({ ...values, oauthClientAuthMethod })}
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
  );
}
