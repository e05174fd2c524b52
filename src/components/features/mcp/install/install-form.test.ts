/*
 * Checks how library options and typed values turn into server entries or field errors, which
 * secrets start ticked, and how kept secrets are renamed. Cases draw their option either from the
 * real library through optionOf or from a small hand-built SSE option through remoteOption, which
 * lets one test vary the auth alone. The functions under test take plain objects and hand back
 * plain objects, so nothing is rendered or mocked. Cases that use the real library also depend on
 * its current commands, addresses and field keys, and change with them.
 */
import { describe, expect, it } from "vitest";
import { installEntryFromForm, initInstallFormState, secretsToKeep } from "./install-form";
import {
  findCatalogEntryById,
  firstSimpleMcpConnectionOption,
  type McpOption,
} from "../library/mcp-library";
import { safeLinkTarget } from "../library/render-helper-text-links";

/**
 * Throws with the id when the library has no such entry or no simple option for it, so a renamed
 * entry fails by name instead of as an undefined option further on.
 */
function optionOf(id: string): McpOption {
  const entry = findCatalogEntryById(id);
  const option = entry === undefined ? undefined : firstSimpleMcpConnectionOption(entry);
  if (option === undefined) throw new Error(id);
  return option;
}

/**
 * The auth key is left out altogether when no auth is given, which is how an option without
 * sign-in looks to the form.
 */
const remoteOption = (auth?: McpOption["auth"], headerRequired = false): McpOption => ({
  provider: "mcp",
  transport: {
    kind: "sse",
    url: "https://mcp.example/sse",
    urlEditable: true,
    headerFields: [{ key: "X-Team", label: "Team", required: headerRequired }],
  },
  ...(auth === undefined ? {} : { auth }),
});

describe("the install form", () => {
  // The text splits on runs of spaces and the empty words at both ends are dropped, so two folders
  // give exactly two extra arguments.
  it("adds an argument field's words after the fixed arguments", () => {
    expect(
      installEntryFromForm("filesystem", optionOf("filesystem"), { folders: "  /a   /b " }),
    ).toEqual({
      entry: {
        id: "",
        type: "stdio",
        name: "filesystem",
        command: "npx",
        args: ["-y", "@modelcontextprotocol/server-filesystem", "/a", "/b"],
      },
    });
  });

  // The github row leaves url blank as well, yet only api_key is reported: that option's address
  // is fixed, so the typed one is not read.
  it.each([
    ["a required env field of spaces", "tavily", { TAVILY_API_KEY: "   " }, "TAVILY_API_KEY"],
    ["a required argument field left empty", "filesystem", { folders: "" }, "folders"],
    ["a required API key left empty", "github", { url: "", api_key: " " }, "api_key"],
  ])("refuses %s", (_, id, values, field) => {
    expect(installEntryFromForm(id, optionOf(id), values)).toEqual({
      errors: { [field]: "MCP$ERROR_FIELD_REQUIRED" },
    });
  });

  // The header field is optional here, so the address error stands alone in the result.
  it.each([
    ["", "SETTINGS$MCP_ERROR_URL_REQUIRED"],
    ["not an address", "SETTINGS$MCP_ERROR_URL_INVALID"],
    ["javascript:alert(1)", "SETTINGS$MCP_ERROR_URL_INVALID_PROTOCOL"],
  ])("refuses the editable address %j", (url, error) => {
    expect(installEntryFromForm("x", remoteOption(), { url })).toEqual({ errors: { url: error } });
  });

  // Each row gives a title, the option's auth, extra typed values and the expected part of the
  // entry. Where a key or OAuth fills auth, X-Team lands in headers; where neither does, the
  // header fields become the auth and no separate headers remain.
  it.each([
    [
      "an API key as bearer auth",
      { strategy: "bearer" },
      { api_key: " k1 " },
      { auth: { strategy: "bearer", value: "k1" }, headers: { "X-Team": "t" } },
    ],
    [
      "an api_key strategy with its header",
      { strategy: "api_key", apiKeyHeaderName: "X-Key" },
      { api_key: "k2" },
      {
        auth: { strategy: "api_key", value: "k2", header_name: "X-Key" },
        headers: { "X-Team": "t" },
      },
    ],
    [
      "header fields as header auth",
      undefined,
      {},
      { auth: { strategy: "header", headers: { "X-Team": "t" } } },
    ],
    [
      "OAuth with its client authentication",
      { strategy: "oauth2", oauth: { clientAuthentication: "basic", scopes: ["read"] } },
      {},
      {
        auth: {
          strategy: "oauth2",
          authentication: {
            type: "oauth",
            client_auth_method: "client_secret_basic",
            scopes: ["read"],
          },
        },
        headers: { "X-Team": "t" },
      },
    ],
  ] satisfies [string, McpOption["auth"], Record<string, string>, Record<string, unknown>][])(
    "stores %s",
    (_, auth, values, expected) => {
      // Padded input such as " t " must come out trimmed, and the library id "My Server" must come
      // out as a name without the space.
      const result = installEntryFromForm("My Server", remoteOption(auth), {
        url: "https://mcp.example/sse",
        "X-Team": " t ",
        ...values,
      });
      expect(result).toEqual({
        entry: {
          id: "",
          type: "sse",
          name: "My_Server",
          url: "https://mcp.example/sse",
          ...expected,
        },
      });
    },
  );

  it("ticks password fields and a key saved by default as secrets", () => {
    expect(initInstallFormState(optionOf("tavily")).savedAsSecret).toEqual({
      TAVILY_API_KEY: true,
    });
    // The fixed address is prefilled, and the key starts ticked because this option names a secret
    // and asks for saving by default.
    expect(initInstallFormState(optionOf("github"))).toEqual({
      values: { url: "https://api.githubcopilot.com/mcp/", api_key: "" },
      savedAsSecret: { api_key: true },
    });
  });

  // The scheme is matched without regard to case and the address is returned unchanged; a script
  // address or a relative path becomes "#".
  it.each([
    ["https://docs.example", "https://docs.example"],
    ["HTTP://docs.example", "HTTP://docs.example"],
    ["javascript:alert(1)", "#"],
    ["/relative", "#"],
  ])("points a hint link to %j at %j", (address, target) => {
    expect(safeLinkTarget(address)).toBe(target);
  });
});

describe("the secrets kept from the install form", () => {
  // The key keeps its spaces to show that secretsToKeep renames keys but does not trim values.
  const form = {
    values: { api_key: " k1 ", "X-Team": "t" },
    savedAsSecret: { api_key: true, "X-Team": false },
  };

  it.each<[string, McpOption["auth"], string[], string]>([
    [
      "an API key goes under the option's secret name",
      { strategy: "bearer", credentialSecretName: "ACME_TOKEN", credentialLabel: "Token" },
      ["X-Team", "ACME_TOKEN"],
      "ACME_TOKEN",
    ],
    [
      "without a secret name only the header fields are offered",
      { strategy: "bearer" },
      ["X-Team"],
      "api_key",
    ],
  ])("%s", (_case, auth, fields, keyName) => {
    const keep = secretsToKeep(remoteOption(auth), form);
    // Order counts here: header fields come first and the API key last.
    expect(keep.fields.map((field) => field.key)).toEqual(fields);
    // With no secret name the typed key is still present under api_key, although no field offers
    // it for saving.
    expect(keep.values).toEqual({ [keyName]: " k1 ", "X-Team": "t" });
    expect(keep.choices).toEqual({ [keyName]: true, "X-Team": false });
  });
});
