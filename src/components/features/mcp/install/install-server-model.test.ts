/*
 * Checks the modal's decisions without rendering it: which body and tabs appear, the submit label,
 * edits to the form, the OAuth state kept after a sign-in, and the fields listed for an option.
 * The field cases combine real library options with German translations, so they also show that
 * library texts reach the rows translated. Hand-built options and an echoing translator cover the
 * fallbacks. Several edit cases feed one result into the next call or compare object identity,
 * relying on the functions returning new objects only when something changes.
 */
import { describe, expect, it } from "vitest";
import { translationsIn } from "../../../../test-support/translations-in";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import {
  installFields,
  installModalLayout,
  installSubmitLabel,
  withFieldValue,
  withOAuthState,
  withSecretToggled,
} from "./install-server-model";
import {
  findCatalogEntryById,
  firstSimpleMcpConnectionOption,
  type McpOption,
} from "../library/mcp-library";

const optionOf = (id: string): McpOption => {
  // The && passes a missing entry on as undefined, so one check covers both an unknown id and an
  // entry without a simple option.
  const entry = findCatalogEntryById(id);
  const option = entry && firstSimpleMcpConnectionOption(entry);
  if (option === undefined) throw new Error(`the library offers ${id}`);
  return option;
};

describe("which body the install modal draws", () => {
  // Stands in for the generic native type; the layout only asks whether it is defined, so
  // isConnected has no effect on these cases.
  const native = { provider: "github", isConnected: false };
  // Each row holds a title, the input, then the expected body, whether tabs show, and whether a
  // native integration is handed on. Naming the type argument in Parameters ties the input's
  // native field to the object above.
  it.each<
    [string, Parameters<typeof installModalLayout<typeof native>>[0], string, boolean, boolean]
  >([
    [
      "native integrations still loading",
      { hasOption: true, mcpOnly: false, native: undefined, nativeLoading: true, tab: "native" },
      "resolving",
      false,
      false,
    ],
    [
      "an MCP-only install does not wait for them",
      { hasOption: true, mcpOnly: true, native, nativeLoading: true, tab: "native" },
      "mcp",
      false,
      false,
    ],
    [
      "both ways offered, native tab",
      { hasOption: true, mcpOnly: false, native, nativeLoading: false, tab: "native" },
      "native",
      true,
      true,
    ],
    [
      "both ways offered, MCP tab",
      { hasOption: true, mcpOnly: false, native, nativeLoading: false, tab: "mcp" },
      "mcp",
      true,
      true,
    ],
    [
      "only a native integration, whatever the tab",
      { hasOption: false, mcpOnly: true, native, nativeLoading: false, tab: "mcp" },
      "native",
      false,
      true,
    ],
    [
      "only a server option",
      { hasOption: true, mcpOnly: false, native: undefined, nativeLoading: false, tab: "native" },
      "mcp",
      false,
      false,
    ],
  ])("%s", (_case, input, body, tabs, hasNative) => {
    // In the "whatever the tab" row mcpOnly is true but hasOption is false, so the MCP-only rule
    // does not apply and the native body is still chosen.
    const layout = installModalLayout(input);
    // The native object is reduced to a yes or no, which lets the table state it as a boolean.
    expect({ body: layout.body, tabs: layout.tabs, native: layout.native !== undefined }).toEqual({
      body,
      tabs,
      native: hasNative,
    });
  });
});

describe("the install modal's edits", () => {
  // The first row sets both flags to show that verifying takes precedence over saving.
  it.each([
    [{ verifying: true, saving: true }, "MCP$VERIFYING"],
    [{ verifying: false, saving: true }, "SETTINGS$SAVING"],
    [{ verifying: false, saving: false }, "MCP$INSTALL_BUTTON"],
  ])("labels the submit button %j as %s", (step, label) => {
    expect(installSubmitLabel(step)).toBe(label);
  });

  it("clears only the error of the field typed into", () => {
    // Both fields start with an error, so the result shows one removed and the other kept.
    const form = { values: { url: "", api_key: "" }, savedAsSecret: {} };
    const errors = { url: "SETTINGS$MCP_ERROR_URL_REQUIRED", api_key: "MCP$ERROR_FIELD_REQUIRED" };
    expect(withFieldValue(form, errors, "api_key", "k")).toEqual({
      form: { values: { url: "", api_key: "k" }, savedAsSecret: {} },
      errors: { url: "SETTINGS$MCP_ERROR_URL_REQUIRED" },
    });
  });

  it("flips one secret choice, starting from unticked", () => {
    const form = { values: {}, savedAsSecret: { A: true } };
    // A goes from true to false, while B has no entry and becomes true, since a missing choice
    // counts as unticked. The nested call also shows that the first flip survives the second.
    expect(withSecretToggled(withSecretToggled(form, "A"), "B").savedAsSecret).toEqual({
      A: false,
      B: true,
    });
  });

  it("keeps the state a sign-in handed back, for OAuth servers only", () => {
    // Has no state in its auth yet, so a state in the result can only come from the sign-in.
    const oauth: McpServerEntry = {
      id: "",
      name: "linear",
      type: "shttp",
      auth: { strategy: "oauth2" },
    };
    const bearer: McpServerEntry = { ...oauth, auth: { strategy: "bearer", value: "k" } };
    // The const on ok keeps it the literal true, which the result type needs to tell success from
    // failure.
    const result = { ok: true as const, tools: [], oauth_state: { token: "t" } };
    expect(withOAuthState(oauth, result).auth).toEqual({
      strategy: "oauth2",
      state: { token: "t" },
    });
    // toBe asks for the same object: with another strategy, or with no state handed back, the
    // server is returned as it was rather than copied.
    expect(withOAuthState(bearer, result)).toBe(bearer);
    expect(withOAuthState(oauth, { ok: true, tools: [] })).toBe(oauth);
  });
});

describe("the fields an option asks for", () => {
  it("lists a command's env fields with a secret toggle and its argument fields without", async () => {
    const de = await translationsIn("de");
    const fields = installFields("filesystem", optionOf("filesystem"), de);
    // toMatchObject lets the field carry further properties, but the rows array must still have
    // exactly one row.
    expect(fields).toMatchObject({
      kind: "stdio",
      commandLine: "npx -y @modelcontextprotocol/server-filesystem",
      rows: [
        {
          field: {
            key: "folders",
            label: "Ordner",
            helperText: "Absolute Pfade, durch Leerzeichen getrennt.",
          },
          secretName: null,
        },
      ],
    });
    const tavily = installFields("tavily", optionOf("tavily"), de);
    // The kind check narrows the type and also guards the test: for a remote result the expression
    // is false and the comparison fails.
    expect(tavily.kind === "stdio" && tavily.rows).toEqual([
      {
        field: expect.objectContaining({ key: "TAVILY_API_KEY", label: "API-Schlüssel" }) as object,
        secretName: "TAVILY_API_KEY",
      },
    ]);
  });

  it("asks a remote option for its key under the library's label, saved under its secret name", async () => {
    const de = await translationsIn("de");
    const fields = installFields("github", optionOf("github"), de);
    // The key's secret name comes from the option, not from the field key, so api_key is saved as
    // GITHUB_TOKEN. An empty rows array matches only if no header fields are listed.
    expect(fields).toMatchObject({
      kind: "remote",
      url: "https://api.githubcopilot.com/mcp/",
      urlEditable: false,
      rows: [],
      credential: {
        kind: "api_key",
        row: {
          field: {
            key: "api_key",
            label: "Persönliches Zugriffstoken",
            placeholder: "ghp_…",
            required: true,
            helperText: expect.stringContaining("(https://github.com/settings/tokens)") as string,
          },
          secretName: "GITHUB_TOKEN",
        },
      },
    });
  });

  // The library options are looked up while the table is built, so a missing entry stops the cases
  // from being collected at all.
  it.each<[string, McpOption, unknown]>([
    ["an OAuth option signs in instead", optionOf("linear"), { kind: "oauth" }],
    ["an option without auth asks for nothing", optionOf("notion"), null],
    [
      "a key with no library texts falls back to the general ones, optional when the option says",
      {
        provider: "mcp",
        transport: { kind: "shttp", url: "https://x.test/mcp", urlEditable: true },
        auth: { strategy: "api_key", apiKeyOptional: true },
      },
      {
        kind: "api_key",
        row: {
          field: {
            key: "api_key",
            label: "SETTINGS$MCP_API_KEY",
            type: "password",
            placeholder: "SETTINGS$MCP_API_KEY_PLACEHOLDER",
            required: false,
          },
          secretName: null,
        },
      },
    ],
  ])("%s", (_case, option, credential) => {
    // The translator returns the key it is given, so general texts appear as their keys and are
    // easy to tell from library texts.
    const fields = installFields("custom", option, (key) => key);
    // As with the command case, a wrong kind gives false, which equals neither null nor any
    // expected credential.
    expect(fields.kind === "remote" && fields.credential).toEqual(credential);
  });
});
