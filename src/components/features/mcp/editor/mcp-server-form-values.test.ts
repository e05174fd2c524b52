/*
 * Checks how the editor's text values become a server entry and how a stored entry becomes text
 * again. Most cases start from an empty form with a few members replaced and pass it to
 * `entryFromForm` with the other servers and, for an edit, the stored server as a base. The answer
 * is either an entry or an error key. Round trips run a stored entry through the form and back,
 * and some then compare the result with the stored configuration to see what a save would send.
 * The cases share constant fixtures and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { McpAuth } from "../../../../api/mcp-config";
import {
  diffMcpServerConfig,
  mcpServerEntryToConfig,
  type McpServerEntry,
} from "../../../../hooks/query/mcp-server-entries";
import {
  EMPTY_MCP_SERVER_FORM,
  entryFromForm,
  formValuesFromEntry,
  withMcpFormAuthMode,
  type McpServerFormValues,
} from "./mcp-server-form-values";

/**
 * Members not given stay as in the empty form, so each case names just what it is about.
 */
const form = (values: Partial<McpServerFormValues>): McpServerFormValues => ({
  ...EMPTY_MCP_SERVER_FORM,
  ...values,
});
/**
 * A name is preset because a command server is refused without one, before its command is looked
 * at.
 */
const stdio = (values: Partial<McpServerFormValues>) =>
  form({ type: "stdio", name: "tools", ...values });
/**
 * An address is preset because it is checked first. The name stays empty, which a remote server
 * may have.
 */
const shttp = (values: Partial<McpServerFormValues>) =>
  form({ type: "shttp", url: "https://a.example/mcp", ...values });

describe("the custom server editor's checks", () => {
  // Has the same name as the `stdio` helper's default, so passing it as another server makes that
  // name a taken one.
  const localTools: McpServerEntry = { id: "tools", name: "tools", type: "stdio", command: "uvx" };
  const remoteTools: McpServerEntry = {
    id: "remote",
    name: "remote",
    type: "sse",
    url: "https://b.example/sse",
  };

  // Each row is refused with the first thing wrong, in the order the checks run.
  it.each<[string, McpServerFormValues, readonly McpServerEntry[], string]>([
    [
      "a command with its arguments",
      stdio({ command: "npx -y pkg" }),
      [],
      "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES",
    ],
    ["a blank command", stdio({ command: "  " }), [], "SETTINGS$MCP_ERROR_COMMAND_REQUIRED"],
    [
      "a command server without a name",
      stdio({ name: " ", command: "npx -y" }),
      [],
      "SETTINGS$MCP_ERROR_NAME_REQUIRED",
    ],
    [
      "a command server name with spaces",
      stdio({ name: "my tools", command: "" }),
      [],
      "SETTINGS$MCP_ERROR_NAME_INVALID",
    ],
    [
      "a taken command server name",
      stdio({ command: "" }),
      [localTools],
      "SETTINGS$MCP_ERROR_NAME_DUPLICATE",
    ],
    [
      "an env line without =",
      stdio({ command: "npx", env: "no equals sign" }),
      [],
      "SETTINGS$MCP_ERROR_ENV_INVALID_FORMAT",
    ],
    [
      "an env line without a name",
      stdio({ command: "npx", env: "=value" }),
      [],
      "SETTINGS$MCP_ERROR_ENV_INVALID_FORMAT",
    ],
    [
      "an empty address",
      shttp({ url: "", name: "bad name" }),
      [],
      "SETTINGS$MCP_ERROR_URL_REQUIRED",
    ],
    [
      "an unreadable address",
      shttp({ url: "not an address" }),
      [],
      "SETTINGS$MCP_ERROR_URL_INVALID",
    ],
    [
      "a script address",
      shttp({ url: "javascript:alert(1)" }),
      [],
      "SETTINGS$MCP_ERROR_URL_INVALID_PROTOCOL",
    ],
    [
      "an ftp address",
      shttp({ url: "ftp://a.example/mcp" }),
      [],
      "SETTINGS$MCP_ERROR_URL_INVALID_PROTOCOL",
    ],
    [
      "a taken address before a bad name",
      shttp({ url: "https://b.example/sse", name: "x y" }),
      [remoteTools],
      "SETTINGS$MCP_ERROR_URL_DUPLICATE",
    ],
    [
      "a remote name with punctuation",
      shttp({ name: "My Server!" }),
      [],
      "SETTINGS$MCP_ERROR_NAME_INVALID",
    ],
    [
      "a time-out of letters",
      shttp({ timeout: "soon" }),
      [],
      "SETTINGS$MCP_ERROR_TIMEOUT_INVALID_NUMBER",
    ],
    ["a time-out of 0", shttp({ timeout: "0" }), [], "SETTINGS$MCP_ERROR_TIMEOUT_POSITIVE"],
    ["a negative time-out", shttp({ timeout: "-5" }), [], "SETTINGS$MCP_ERROR_TIMEOUT_POSITIVE"],
    [
      "a time-out of 3601",
      shttp({ timeout: "3601" }),
      [],
      "SETTINGS$MCP_ERROR_TIMEOUT_MAX_EXCEEDED",
    ],
    [
      "a time-out before the auth",
      shttp({ timeout: "0", authMode: "header" }),
      [],
      "SETTINGS$MCP_ERROR_TIMEOUT_POSITIVE",
    ],
    [
      "blank headers",
      shttp({ authMode: "header", headers: " \n " }),
      [],
      "SETTINGS$MCP_ERROR_HEADER_REQUIRED",
    ],
    [
      "a header line without =",
      shttp({ authMode: "header", headers: "X-A: 1" }),
      [],
      "SETTINGS$MCP_ERROR_HEADER_INVALID_FORMAT",
    ],
    [
      "an OAuth client secret without its id",
      shttp({ authMode: "oauth2", oauthClientSecret: "s3cret" }),
      [],
      "SETTINGS$MCP_ERROR_OAUTH_SECRET_REQUIRES_ID",
    ],
  ])("refuses %s", (_, values, others, error) => {
    // Compares the whole result, so an entry returned next to the error would fail too. Several
    // rows hold two mistakes to fix the order: "my tools" with an empty command must report the
    // name, and a time-out of 0 with missing headers must report the time-out.
    expect(entryFromForm(values, others)).toEqual({ error });
  });

  it.each([
    ["a time-out of 3600", shttp({ timeout: " 3600 " }), { timeout: 3600 }],
    ["a time-out read from its leading digits", shttp({ timeout: "90s" }), { timeout: 90 }],
    ["a time-out on an SSE server, which has none", shttp({ type: "sse", timeout: "0" }), {}],
    ["an unnamed remote server", shttp({ name: "  " }), { name: "" }],
    [
      "a remote server next to a command server of its name",
      shttp({ name: "tools" }),
      { name: "tools" },
    ],
  ])("accepts %s", (_, values, expected) => {
    // The command server named "tools" is present in every row, which gives the last row its
    // clash: a remote server may share a command server's name.
    const result = entryFromForm(values, [localTools]);
    // Narrows the result to an entry, and makes an unexpected refusal fail with its error key.
    if (!("entry" in result)) throw new Error(result.error);
    expect(result.entry).toMatchObject(expected);
    // The match above ignores extra members, so a missing time-out needs its own check. The SSE
    // row types "0", which a streamable HTTP server would be refused for; here it must be neither
    // checked nor stored.
    if (!("timeout" in expected)) expect(result.entry).not.toHaveProperty("timeout");
  });

  it("checks the name and address of an edited server only when they changed", () => {
    // Two stored servers already share one address. Editing one of them must still work as long as
    // the address is left alone.
    const twin: McpServerEntry = { ...remoteTools, id: "twin", name: "twin" };
    const editedRemote = shttp({ name: "remote", url: "https://b.example/sse" });
    expect(entryFromForm(editedRemote, [twin], remoteTools)).toHaveProperty("entry");
    // A new name does not bring the unchanged address under the duplicate check, although the twin
    // has the same one.
    expect(entryFromForm({ ...editedRemote, name: "twin2" }, [twin], remoteTools)).toHaveProperty(
      "entry",
    );
    const movedOntoTwin = { ...editedRemote, url: "https://b.example/sse/" };
    // With a different stored address the same form now counts as a move, so the twin's address is
    // refused, even though the typed one ends in a slash.
    const base = { ...remoteTools, url: "https://c.example/sse" };
    expect(entryFromForm(movedOntoTwin, [twin], base)).toEqual({
      error: "SETTINGS$MCP_ERROR_URL_DUPLICATE",
    });
    // The same rule for command server names: keeping "tools" passes, changing it to "other" meets
    // the server of that name.
    const other: McpServerEntry = { ...localTools, id: "other", name: "other" };
    expect(entryFromForm(stdio({ command: "uvx" }), [other], localTools)).toHaveProperty("entry");
    expect(entryFromForm(stdio({ name: "other", command: "uvx" }), [other], localTools)).toEqual({
      error: "SETTINGS$MCP_ERROR_NAME_DUPLICATE",
    });
  });

  it("refuses another server's address, with or without the closing slash", () => {
    const other: McpServerEntry = {
      id: "b",
      name: "b",
      type: "sse",
      url: "https://a.example/mcp/",
    };
    expect(entryFromForm(shttp({}), [other])).toEqual({
      error: "SETTINGS$MCP_ERROR_URL_DUPLICATE",
    });
    // Another port is another address, so the check compares more than host and path.
    expect(entryFromForm(shttp({ url: "https://a.example:8443/mcp" }), [other])).toHaveProperty(
      "entry",
    );
  });

  it("takes one argument per line, spaces kept inside, and reads spaced environment lines", () => {
    // Blank lines are dropped and each line is trimmed, so "  b c " becomes one argument "b c". An
    // environment line is split at its first equals sign: "C=d=e" gives C the value "d=e".
    expect(
      entryFromForm(stdio({ command: "uvx", args: " a \n\n  b c \n", env: "A = b\n\nC=d=e" }), []),
    ).toEqual({
      entry: {
        id: "",
        name: "tools",
        type: "stdio",
        command: "uvx",
        args: ["a", "b c"],
        env: { A: "b", C: "d=e" },
      },
    });
  });

  it("keeps the edited server's switch and id and turns a key into bearer authentication", () => {
    // The switch has no field in the form, so `enabled: false` can reach the result just through
    // the base. Losing it would turn a disabled server on by editing it.
    const base: McpServerEntry = { id: "s", name: "s", type: "shttp", enabled: false };
    expect(
      entryFromForm(
        shttp({ name: " s ", authMode: "bearer", apiKey: " k ", timeout: "60" }),
        [],
        base,
      ),
    ).toEqual({
      entry: {
        id: "s",
        name: "s",
        type: "shttp",
        url: "https://a.example/mcp",
        timeout: 60,
        auth: { strategy: "bearer", value: "k" },
        enabled: false,
      },
    });
  });

  it("shows a stored server as it was typed, so saving it unchanged changes nothing", () => {
    // The asterisks stand where a stored value is not shown. They must come back exactly as they
    // were, since a save compares them with the stored entry.
    const stored: McpServerEntry = {
      id: "t",
      name: "t",
      type: "stdio",
      command: "npx",
      args: ["-y", "pkg"],
      env: { A: "**********" },
    };
    const result = entryFromForm(formValuesFromEntry(stored), [], stored);
    expect(result).toEqual({ entry: stored });
  });

  it.each([
    [
      "header",
      shttp({ authMode: "header", headers: "X-Team = a=b\n\nX-Key=k" }),
      { strategy: "header", headers: { "X-Team": "a=b", "X-Key": "k" } },
    ],
    [
      "OAuth with its client settings",
      shttp({
        authMode: "oauth2",
        oauthClientAuthMethod: "client_secret_basic",
        oauthClientId: " app ",
        oauthClientSecret: " shh ",
        oauthScopes: " read write ",
      }),
      {
        strategy: "oauth2",
        authentication: {
          type: "oauth",
          client_auth_method: "client_secret_basic",
          scopes: "read write",
          client_id: "app",
          client_secret: "shh",
        },
      },
    ],
    [
      "OAuth left on automatic client authentication",
      shttp({ authMode: "oauth2" }),
      { strategy: "oauth2", authentication: { type: "oauth" } },
    ],
  ])("turns %s authentication into the stored auth", (_, values, auth) => {
    // Header lines follow the environment rule: "X-Team = a=b" is split at the first equals sign
    // and trimmed, giving "a=b". Client id, secret and scopes are trimmed as well.
    expect(entryFromForm(values, [])).toMatchObject({ entry: { auth } });
  });

  it("sends no auth in bearer mode with an empty key, and keeps an API key's header name", () => {
    // A key of blanks counts as empty, and the entry then has no auth member at all instead of one
    // with an empty value.
    expect(entryFromForm(shttp({ authMode: "bearer", apiKey: "  " }), [])).not.toHaveProperty(
      "entry.auth",
    );
    const base: McpServerEntry = {
      id: "k",
      name: "k",
      type: "sse",
      url: "https://a.example/mcp",
      auth: { strategy: "api_key", header_name: "X-Api-Key", value: "**********" },
    };
    // The form has one key field and no place for a header name, so strategy and header name must
    // come from the base while the value comes from the field.
    expect(entryFromForm({ ...formValuesFromEntry(base), apiKey: "new" }, [], base)).toMatchObject({
      entry: { auth: { strategy: "api_key", header_name: "X-Api-Key", value: "new" } },
    });
  });

  it.each<[string, McpAuth]>([
    [
      "header values",
      { strategy: "header", headers: { "X-A": "**********", "X-B": "**********" } },
    ],
    [
      "an OAuth client secret and its sign-in",
      {
        strategy: "oauth2",
        authentication: {
          type: "oauth",
          client_auth_method: "client_secret_post",
          client_id: "app",
          client_secret: "**********",
        },
        state: { tokens: { access_token: "**********" } },
      },
    ],
  ])("an untouched stored server sends no change to its %s", (_, auth) => {
    // Plain headers lie outside the auth and have no field when it is OAuth, so they too must
    // survive the trip through the form.
    const stored: McpServerEntry = {
      id: "r",
      name: "r",
      type: "shttp",
      url: "https://a.example/mcp",
      headers: { "X-Plain": "1" },
      auth,
    };
    const result = entryFromForm(formValuesFromEntry(stored), [], stored);
    if (!("entry" in result)) throw new Error(result.error);
    // The entry is compared before the difference, so a failure shows whether the form lost
    // something or the comparison did.
    expect(result.entry).toEqual(stored);
    // Transport and address are sent even when unchanged. Anything more, such as an auth holding
    // asterisks, would be a change the user did not make.
    expect(diffMcpServerConfig(mcpServerEntryToConfig(stored), result.entry)).toEqual({
      transport: "http",
      url: "https://a.example/mcp",
    });
  });

  it("clears a stored time-out when the field is emptied", () => {
    const stored: McpServerEntry = {
      id: "t",
      name: "t",
      type: "shttp",
      url: "https://a.example/mcp",
      timeout: 90,
    };
    // A single blank counts as an emptied field.
    const result = entryFromForm({ ...formValuesFromEntry(stored), timeout: " " }, [], stored);
    if (!("entry" in result)) throw new Error(result.error);
    // Clearing has to be sent as null, because a member left out of the difference means unchanged
    // and would keep the 90.
    expect(diffMcpServerConfig(mcpServerEntryToConfig(stored), result.entry)).toMatchObject({
      timeout: null,
    });
  });

  it("shows a stored key again after another auth mode, keeping the typed address", () => {
    const stored: McpServerEntry = {
      id: "k",
      name: "k",
      type: "sse",
      url: "https://a.example/sse",
      auth: { strategy: "bearer", value: "**********" },
    };
    // Both the address and the key differ from the stored server, to show which of them outlives a
    // change of mode.
    const typed = { ...formValuesFromEntry(stored), url: "https://b.example/sse", apiKey: "new" };
    const header = withMcpFormAuthMode(typed, "header", stored);
    const back = withMcpFormAuthMode({ ...header, headers: "A=b" }, "bearer", stored);
    // The typed address stays, the typed "new" gives way to the stored asterisks, and the header
    // text entered in between is gone.
    expect(back).toMatchObject({ url: "https://b.example/sse", apiKey: "**********", headers: "" });
    const result = entryFromForm(back, [], stored);
    if (!("entry" in result)) throw new Error(result.error);
    // With the stored key back in the field, the auth equals the stored one and is left out of the
    // save, so the real key is not replaced by asterisks.
    expect(diffMcpServerConfig(mcpServerEntryToConfig(stored), result.entry)).not.toHaveProperty(
      "auth",
    );
  });
});
