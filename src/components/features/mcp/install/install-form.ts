// The install modal's form: its start values from a library option, its checks and the server
// entry it describes.
import {
  sanitizeMcpServerName,
  type McpServerEntry,
} from "../../../../hooks/query/mcp-server-entries";
import {
  oauthAuthenticationFromOption,
  type McpCatalogField,
  type McpOption,
} from "../library/mcp-library";
import { mcpAddressError } from "../editor/mcp-server-form-values";

/**
 * Shares one key space with the option's own fields, as does URL_FIELD below, so a header field
 * must not use either key or the two values would overwrite each other.
 */
export const API_KEY_FIELD = "api_key";
export const URL_FIELD = "url";

/**
 * Both maps are keyed by field key. Values hold the text as typed, and trimming waits until the
 * entry is built. Argument fields have a value but no savedAsSecret entry.
 */
export interface InstallFormState {
  values: Record<string, string>;
  savedAsSecret: Record<string, boolean>;
}

export function usesApiKey(option: McpOption): boolean {
  return option.auth?.strategy === "api_key" || option.auth?.strategy === "bearer";
}

/**
 * The flag on auth wins over the one on the transport, even when it is false, because ?? passes
 * over only null and undefined: auth false with transport true gives false. When neither is set
 * the key is required.
 */
export function isApiKeyOptional(option: McpOption): boolean {
  const transport = option.transport;
  return (
    option.auth?.apiKeyOptional ??
    (transport.kind === "stdio" ? undefined : transport.apiKeyOptional) ??
    false
  );
}

/**
 * The default parameter lets an option leave out a whole group of fields.
 */
const empty = (fields: readonly McpCatalogField[] = []) =>
  Object.fromEntries(fields.map((field) => [field.key, ""]));
const passwords = (fields: readonly McpCatalogField[] = []) =>
  Object.fromEntries(fields.map((field) => [field.key, field.type === "password"]));

export function initInstallFormState(option: McpOption): InstallFormState {
  const transport = option.transport;
  // Only env fields get a secret choice; arguments become part of the command line and are not
  // offered as secrets.
  if (transport.kind === "stdio")
    return {
      values: { ...empty(transport.envFields), ...empty(transport.argFields) },
      savedAsSecret: passwords(transport.envFields),
    };
  // Decides whether the API key has a secret choice at all: without a name to save it under, no
  // api_key entry is made in savedAsSecret.
  const secretName = option.auth?.credentialSecretName;
  return {
    values: {
      [URL_FIELD]: transport.url,
      ...empty(transport.headerFields),
      ...(usesApiKey(option) ? { [API_KEY_FIELD]: "" } : {}),
    },
    savedAsSecret: {
      ...passwords(transport.headerFields),
      ...(secretName === undefined
        ? {}
        : { [API_KEY_FIELD]: option.auth?.saveCredentialAsSecretByDefault ?? false }),
    },
  };
}

/**
 * Maps a field key to a translation key, which the fields translate when drawing.
 */
export type InstallFieldErrors = Record<string, string>;

const REQUIRED = "MCP$ERROR_FIELD_REQUIRED";

/**
 * Drops blank fields, so an optional field left empty does not become an empty env variable or
 * header.
 */
function trimmedValues(
  fields: readonly McpCatalogField[] = [],
  values: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(
    fields.flatMap((field) => {
      const value = values[field.key]?.trim() ?? "";
      return value === "" ? [] : [[field.key, value]];
    }),
  );
}

/**
 * Text made only of spaces counts as missing, and a field whose required flag is not set counts as
 * optional.
 */
function missing(
  fields: readonly McpCatalogField[] = [],
  values: Readonly<Record<string, string>>,
): InstallFieldErrors {
  return Object.fromEntries(
    fields
      .filter((field) => field.required === true && (values[field.key]?.trim() ?? "") === "")
      .map((field) => [field.key, REQUIRED]),
  );
}

/** The server the form describes, or the errors to show under its fields. */
export function installEntryFromForm(
  libraryId: string,
  option: McpOption,
  values: Readonly<Record<string, string>>,
): { entry: McpServerEntry } | { errors: InstallFieldErrors } {
  const transport = option.transport;
  if (transport.kind === "stdio") {
    // Errors from both groups are gathered before returning, so the user sees them all at once.
    const errors = {
      ...missing(transport.envFields, values),
      ...missing(transport.argFields, values),
    };
    if (Object.keys(errors).length > 0) return { errors };
    const env = trimmedValues(transport.envFields, values);
    // Each word becomes its own argument, in field order, after the option's fixed ones.
    const extra = (transport.argFields ?? []).flatMap((field) =>
      (values[field.key] ?? "").split(/\s+/).filter((word) => word !== ""),
    );
    return {
      entry: {
        id: "",
        type: "stdio",
        name: transport.serverName,
        command: transport.command,
        args: [...transport.args, ...extra],
        ...(Object.keys(env).length > 0 ? { env } : {}),
      },
    };
  }
  // For a fixed address the form's value is ignored, so the entry cannot drift from the option.
  const url = transport.urlEditable ? (values[URL_FIELD] ?? "").trim() : transport.url;
  // A new object on each call, so the address and key errors can be added to it directly.
  const errors: InstallFieldErrors = missing(transport.headerFields, values);
  const urlError = mcpAddressError(url);
  if (urlError !== null) errors[URL_FIELD] = urlError;
  const oauth = option.auth?.strategy === "oauth2";
  const key = (values[API_KEY_FIELD] ?? "").trim();
  // An optional key may stay blank; the auth choice below then passes over the key branch.
  if (!oauth && usesApiKey(option) && !isApiKeyOptional(option) && key === "")
    errors[API_KEY_FIELD] = REQUIRED;
  if (Object.keys(errors).length > 0) return { errors };

  const headers = trimmedValues(transport.headerFields, values);
  const hasHeaders = Object.keys(headers).length > 0;
  // The first match decides: OAuth, then a typed key, then header fields. An option with an
  // optional key left blank and X-Team set to "t" therefore ends with header auth, and with no
  // header either, auth stays undefined and is left out.
  let auth: McpServerEntry["auth"];
  if (oauth) {
    const authentication = oauthAuthenticationFromOption(option);
    auth = { strategy: "oauth2", ...(authentication === undefined ? {} : { authentication }) };
  } else if (usesApiKey(option) && key !== "") {
    // Used for the api_key strategy alone; bearer auth carries only the value.
    const headerName = option.auth?.apiKeyHeaderName;
    auth =
      option.auth?.strategy === "api_key"
        ? {
            strategy: "api_key",
            value: key,
            ...(headerName === undefined ? {} : { header_name: headerName }),
          }
        : { strategy: "bearer", value: key };
  } else if (hasHeaders) auth = { strategy: "header", headers };
  // Header values are stored in one place: inside auth for the header strategy, otherwise in
  // headers beside it.
  return {
    entry: {
      id: "",
      type: transport.kind,
      name: sanitizeMcpServerName(libraryId),
      url,
      ...(auth === undefined ? {} : { auth }),
      ...(hasHeaders && auth?.strategy !== "header" ? { headers } : {}),
    },
  };
}

/** The fields whose values may also be saved as secrets after an install. */
export function secretFieldsOf(option: McpOption): McpCatalogField[] {
  const transport = option.transport;
  // This is the option's own array, not a copy, so callers must not change it.
  if (transport.kind === "stdio") return transport.envFields ?? [];
  const secretName = option.auth?.credentialSecretName;
  return [
    ...(transport.headerFields ?? []),
    ...(secretName === undefined
      ? []
      : [{ key: API_KEY_FIELD, label: option.auth?.credentialLabel ?? secretName }]),
  ];
}

/**
 * The secrets the user chose to keep: the API key goes under the option's secret name, every
 * other field under its own key.
 */
export function secretsToKeep(option: McpOption, form: InstallFormState) {
  // Falling back to the form's own key turns the renaming into a no-op when the option names no
  // secret.
  const secretName = option.auth?.credentialSecretName ?? API_KEY_FIELD;
  const renamed = (key: string) => (key === API_KEY_FIELD ? secretName : key);
  // Builds a new map and leaves the form's state untouched.
  const rekey = <T>(map: Record<string, T>) =>
    Object.fromEntries(Object.entries(map).map(([key, value]) => [renamed(key), value]));
  // The three parts share the same keys, so a field's key finds both its value and its choice. The
  // values still include entries that are not offered as secrets, such as url, so fields has to
  // drive what gets saved.
  return {
    fields: secretFieldsOf(option).map((field) => ({ ...field, key: renamed(field.key) })),
    values: rekey(form.values),
    choices: rekey(form.savedAsSecret),
  };
}
