// What the install modal shows and how its edits change the form: which body it draws, the fields
// of the option with their secret toggles, the submit label. No React: the modal renders this.
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import type { TranslateWithValues } from "../../../../utils/schedule-description";
import {
  API_KEY_FIELD,
  isApiKeyOptional,
  usesApiKey,
  type InstallFieldErrors,
  type InstallFormState,
} from "./install-form";
import {
  mcpLibraryCredentialTexts,
  mcpLibraryField,
  type McpCatalogField,
  type McpOption,
} from "../library/mcp-library";
import type { McpTestResult } from "../health/mcp-test-service";

export type InstallTab = "native" | "mcp";

/**
 * The modal's body: "resolving" while it is unknown whether the entry connects natively,
 * "native" for the native panel, "mcp" for the server fields; `tabs` when it offers both.
 */
export function installModalLayout<Native>({
  hasOption,
  mcpOnly,
  native,
  nativeLoading,
  tab,
}: {
  hasOption: boolean;
  mcpOnly: boolean;
  /** The entry's native integration, once known. */
  native: Native | undefined;
  /** Whether the entry is a native provider whose integrations are still loading. */
  nativeLoading: boolean;
  tab: InstallTab;
}): { body: "resolving" | "native" | "mcp"; tabs: boolean; native: Native | undefined } {
  // An MCP-only install with a server option never looks at the native integration.
  const onlyMcp = mcpOnly && hasOption;
  const offered = onlyMcp ? undefined : native;
  if (nativeLoading && !onlyMcp) return { body: "resolving", tabs: false, native: offered };
  const tabs = offered !== undefined && hasOption;
  const body = offered !== undefined && (!hasOption || tab === "native") ? "native" : "mcp";
  return { body, tabs, native: offered };
}

export function installSubmitLabel(step: { verifying: boolean; saving: boolean }): string {
  if (step.verifying) return "MCP$VERIFYING";
  if (step.saving) return "SETTINGS$SAVING";
  return "MCP$INSTALL_BUTTON";
}

/** A typed value; it clears that field's error, and only that one. */
export function withFieldValue(
  form: InstallFormState,
  errors: InstallFieldErrors,
  key: string,
  value: string,
): { form: InstallFormState; errors: InstallFieldErrors } {
  return {
    form: { ...form, values: { ...form.values, [key]: value } },
    errors: Object.fromEntries(Object.entries(errors).filter(([field]) => field !== key)),
  };
}

export function withSecretToggled(form: InstallFormState, key: string): InstallFormState {
  return { ...form, savedAsSecret: { ...form.savedAsSecret, [key]: !form.savedAsSecret[key] } };
}

/** One field of the form; `secretName` names the secret it may also be saved as. */
export interface InstallFieldRow {
  field: McpCatalogField;
  secretName: string | null;
}

export type InstallFields =
  | { kind: "stdio"; commandLine: string; rows: InstallFieldRow[] }
  | {
      kind: "remote";
      url: string;
      urlEditable: boolean;
      rows: InstallFieldRow[];
      /** OAuth signs in instead of asking for a key; other options may ask for an API key. */
      credential: { kind: "oauth" } | { kind: "api_key"; row: InstallFieldRow } | null;
    };

/** The fields an option asks for, in the order shown, with the library's texts translated. */
export function installFields(
  entryId: string,
  option: McpOption,
  t: TranslateWithValues,
): InstallFields {
  const row = (field: McpCatalogField, toggle: boolean): InstallFieldRow => ({
    field: mcpLibraryField(entryId, field, t),
    secretName: toggle ? field.key : null,
  });
  const transport = option.transport;
  if (transport.kind === "stdio")
    return {
      kind: "stdio",
      commandLine: [transport.command, ...transport.args].join(" "),
      rows: [
        ...(transport.envFields ?? []).map((field) => row(field, true)),
        ...(transport.argFields ?? []).map((field) => row(field, false)),
      ],
    };
  const auth = option.auth;
  const texts = mcpLibraryCredentialTexts(entryId, auth, t);
  const apiKey: InstallFieldRow = {
    field: {
      key: API_KEY_FIELD,
      label: texts.label ?? t("SETTINGS$MCP_API_KEY"),
      type: "password",
      placeholder: auth?.credentialPlaceholder ?? t("SETTINGS$MCP_API_KEY_PLACEHOLDER"),
      required: !isApiKeyOptional(option),
      ...(texts.help === undefined ? {} : { helperText: texts.help }),
    },
    secretName: auth?.credentialSecretName ?? null,
  };
  return {
    kind: "remote",
    url: transport.url,
    urlEditable: transport.urlEditable,
    rows: (transport.headerFields ?? []).map((field) => row(field, true)),
    credential:
      auth?.strategy === "oauth2"
        ? { kind: "oauth" }
        : usesApiKey(option)
          ? { kind: "api_key", row: apiKey }
          : null,
  };
}

/** The server to store after a sign-in: it keeps the state the sign-in handed back. */
export function withOAuthState(server: McpServerEntry, result: McpTestResult): McpServerEntry {
  const state = result.ok ? result.oauth_state : undefined;
  return state === undefined || server.auth?.strategy !== "oauth2"
    ? server
    : { ...server, auth: { ...server.auth, state } };
}
