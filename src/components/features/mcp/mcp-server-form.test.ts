/*
 * Checks the editor's rules on plain values, without rendering anything. Form values are built
 * from the empty form, passed through entryFromForm and compared with the expected entry or error
 * key. For stored servers the way is longer: the entry becomes form values, these become an entry
 * again, and the result must match the start. Two tests go one step further and compare the change
 * that would be sent for the edited server. The cases share only the small builders, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import type { McpAuth } from "../../../api/mcp-config";
import {
  diffMcpServerConfig,
  mcpServerEntryToConfig,
  type McpServerEntry,
} from "../../../hooks/query/mcp-server-entries";
import {
  EMPTY_MCP_SERVER_FORM,
  entryFromForm,
  formValuesFromEntry,
  type McpServerFormValues,
} from "./mcp-server-form";

/**
 * The later spread wins, so a case names only the fields it is about.
 */
const form = (values: Partial<McpServerFormValues>): McpServerFormValues => ({
  ...EMPTY_MCP_SERVER_FORM,
  ...values,
});
const stdio = (values: Partial<McpServerFormValues>) => form({ type: "stdio", ...values });
/**
 * Starts with a valid address, so that a case about time-outs or authentication is not stopped
 * earlier by the address check.
 */
const shttp = (values: Partial<McpServerFormValues>) =>
  form({ type: "shttp", url: "https://a.example/mcp", ...values });

describe("the custom server editor's checks", () => {
  // The rows sit at the edges of the rules. For the time-out, "0" is just below the lowest value,
  // "3601" just above the highest and "1.5" is not whole. "=value" has its equals sign at index 0
  // and so no name, while "javascript:alert(1)" parses as a URL but has neither the http nor the
  // https scheme.
  it.each([
    [stdio({ command: "npx -y pkg" }), "SETTINGS$MCP_ERROR_COMMAND_NO_SPACES"],
    [stdio({ command: "  " }), "SETTINGS$MCP_ERROR_COMMAND_REQUIRED"],
    [stdio({ command: "npx", env: "no equals sign" }), "SETTINGS$MCP_ERROR_ENV_INVALID"],
    [stdio({ command: "npx", env: "=value" }), "SETTINGS$MCP_ERROR_ENV_INVALID"],
    [shttp({ url: "" }), "SETTINGS$MCP_ERROR_URL_REQUIRED"],
    [shttp({ url: "javascript:alert(1)" }), "SETTINGS$MCP_ERROR_URL_INVALID"],
    [shttp({ timeout: "0" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
    [shttp({ timeout: "3601" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
    [shttp({ timeout: "1.5" }), "SETTINGS$MCP_ERROR_TIMEOUT_INVALID"],
    [shttp({ authMode: "header", headers: " \n " }), "SETTINGS$MCP_ERROR_HEADER_REQUIRED"],
    [shttp({ authMode: "header", headers: "X-A: 1" }), "SETTINGS$MCP_ERROR_HEADER_INVALID_FORMAT"],
    [
      shttp({ authMode: "oauth2", oauthClientSecret: "s3cret" }),
      "SETTINGS$MCP_ERROR_OAUTH_SECRET_REQUIRES_ID",
    ],
  ])("refuses %o with %s", (values, error) => {
    // No other servers are passed, so the duplicate check cannot be what refuses the form.
    expect(entryFromForm(values, [])).toEqual({ error });
  });

  it("refuses another server's address, with or without the closing slash", () => {
    // An SSE server, while the form describes a streamable-HTTP one: the same address is refused
    // across both types.
    const other: McpServerEntry = {
      id: "b",
      name: "b",
      type: "sse",
      url: "https://a.example/mcp/",
    };
    expect(entryFromForm(shttp({}), [other])).toEqual({
      error: "SETTINGS$MCP_ERROR_DUPLICATE_URL",
    });
    // Another port makes another address, which must be accepted.
    expect(entryFromForm(shttp({ url: "https://a.example:8443/mcp" }), [other])).toHaveProperty(
      "entry",
    );
  });

  it("splits arguments on any run of spaces and reads spaced environment lines", () => {
    // Splitting " a   b " gives empty strings at both ends, which are dropped. "C=d=e" is cut at
    // its first equals sign, giving the name C and the value "d=e", and the blank line between the
    // two is skipped. With no base the id is empty.
    expect(
      entryFromForm(stdio({ command: "uvx", args: " a   b ", env: "A = b\n\nC=d=e" }), []),
    ).toEqual({
      entry: {
        id: "",
        name: "",
        type: "stdio",
        command: "uvx",
        args: ["a", "b"],
        env: { A: "b", C: "d=e" },
      },
    });
  });

  it("keeps the edited server's switch and id and turns a key into bearer authentication", () => {
    // Has no address of its own, so the one in the result can only come from the form, while the
    // id and `enabled: false` come from here.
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
    // The mask in `env` passes through the form as ordinary text and must come back character for
    // character. The arguments are joined to "-y pkg" and split again into the same two.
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
    // toMatchObject compares only what is listed, so the id, name and address of the entry are
    // left out of the check.
    expect(entryFromForm(values, [])).toMatchObject({ entry: { auth } });
  });

  it("sends no auth in bearer mode with an empty key, and keeps an API key's header name", () => {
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
    // Replaces just the key, as typing over the mask would; the strategy and the header name are
    // expected to stay those of the stored server.
    expect(entryFromForm({ ...formValuesFromEntry(base), apiKey: "new" }, [], base)).toMatchObject({
      entry: { auth: { strategy: "api_key", header_name: "X-Api-Key", value: "new" } },
    });
  });

  // The type arguments keep each literal checked as an McpAuth; otherwise `strategy` would widen
  // to a plain string.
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
    const stored: McpServerEntry = {
      id: "r",
      name: "r",
      type: "shttp",
      url: "https://a.example/mcp",
      headers: { "X-Plain": "1" },
      auth,
    };
    const result = entryFromForm(formValuesFromEntry(stored), [], stored);
    // Narrows the union for the lines below and, if the form is refused, fails with the error key
    // as its message.
    if (!("entry" in result)) throw new Error(result.error);
    expect(result.entry).toEqual(stored);
    // Only the transport and the address are expected. toEqual would fail on an extra `auth` or
    // `headers`, so this also shows that no mask is sent back as if it were a new secret.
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
    // A single space counts as empty after trimming, so the entry has no time-out at all.
    const result = entryFromForm({ ...formValuesFromEntry(stored), timeout: " " }, [], stored);
    if (!("entry" in result)) throw new Error(result.error);
    // The change must say null outright: a missing key is what an untouched server gives, and the
    // stored 90 would then remain.
    expect(diffMcpServerConfig(mcpServerEntryToConfig(stored), result.entry)).toMatchObject({
      timeout: null,
    });
  });
});
