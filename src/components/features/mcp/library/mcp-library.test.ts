/*
 * Checks how library entries are matched to installed servers, which connection options count as
 * simple, and which texts an entry shows. The matching and option cases run on small entries built
 * here. The two language sweeps walk the whole MCP_LIBRARY instead: each text must equal the
 * library's wording in English and differ from it in German, so adding or rewording an entry
 * affects them. Two further cases cover wording that has drifted from its translation key.
 */
import { describe, expect, it } from "vitest";
import { translationsIn } from "../../../../test-support/translations-in";
import type { McpServerEntry } from "../../../../hooks/query/mcp-server-entries";
import type { TranslateWithValues } from "../../../../utils/schedule-description";
import {
  findCatalogEntryById,
  findCatalogEntryForServer,
  findInstalledServerForEntry,
  firstSimpleMcpConnectionOption,
  isSimpleMcpAuthOption,
  MCP_LIBRARY,
  mcpConnectionOptions,
  mcpLibraryCredentialTexts,
  mcpLibraryDescription,
  mcpLibraryField,
  mcpLibraryInstallHint,
  mcpTransportMatches,
  mcpUrlsEqual,
  oauthAuthenticationFromOption,
  transportOfFirstMcpOption,
  type McpCatalogEntry,
  type McpCatalogTransport,
} from "./mcp-library";

/**
 * The command equals the one in LIBRARY_STDIO, so in these tests the arguments alone decide
 * whether a stdio server matches.
 */
const stdio = (args: string[]): McpServerEntry => ({
  id: "fs",
  name: "fs",
  type: "stdio",
  command: "npx",
  args,
});
/**
 * The id and name are fixed because matching looks only at the type and the address.
 */
const remote = (type: "sse" | "shttp", url: string): McpServerEntry => ({
  id: "r",
  name: "r",
  type,
  url,
});
const LIBRARY_STDIO: McpCatalogTransport = {
  kind: "stdio",
  command: "npx",
  args: ["a", "b"],
  serverName: "fs",
};

describe("matching installed servers to the library", () => {
  // A slash at the end, a query and a fragment make no difference, while another port or scheme
  // does. "not a url/" cannot be parsed and so reaches the plain text comparison. Two empty
  // strings are not the same address.
  it.each([
    ["https://mcp.example.test/mcp/", "https://mcp.example.test/mcp", true],
    ["https://mcp.example.test/mcp?x=1#top", "https://mcp.example.test/mcp", true],
    ["https://mcp.example.test:8443/mcp", "https://mcp.example.test/mcp", false],
    ["http://mcp.example.test/mcp", "https://mcp.example.test/mcp", false],
    ["not a url/", "not a url", true],
    ["", "", false],
  ])("%j and %j are the same address: %s", (a, b, same) => {
    expect(mcpUrlsEqual(a, b)).toBe(same);
  });

  // The library's arguments must open the installed list in the same order. [a, b, c] matches
  // because the extra argument comes after them; [x, a, b] does not, because x stands where a is
  // expected.
  it.each([
    [["a", "b", "c"], true],
    [["a", "b"], true],
    [["a"], false],
    [["a", "x"], false],
    [["b", "a"], false],
    [["x", "a", "b"], false],
  ])("a library command with arguments [a, b] matches one installed with %j: %s", (args, hit) => {
    expect(mcpTransportMatches(LIBRARY_STDIO, stdio(args))).toBe(hit);
  });

  it("matches a remote transport only to a server of the same type", () => {
    const transport: McpCatalogTransport = {
      kind: "shttp",
      url: "https://mcp.example.test/mcp",
      urlEditable: false,
    };
    expect(mcpTransportMatches(transport, remote("shttp", "https://mcp.example.test/mcp/"))).toBe(
      true,
    );
    // The address is exactly the transport's here, so the differing type is the only thing that
    // can make this false.
    expect(mcpTransportMatches(transport, remote("sse", "https://mcp.example.test/mcp"))).toBe(
      false,
    );
  });

  it("finds the first option's match, and the library entry of an installed server", () => {
    const entry: McpCatalogEntry = {
      id: "docs",
      name: "Docs",
      description: "",
      connectionOptions: [
        { provider: "other" },
        {
          provider: "mcp",
          transport: { kind: "sse", url: "https://docs.example.test/sse", urlEditable: false },
        },
        { provider: "mcp", transport: LIBRARY_STDIO },
      ],
    };
    // The first server fits the entry's stdio option and the second its sse option. The sse option
    // comes earlier in the entry, so the second server is the expected hit: option order outranks
    // the order of the installed list.
    const installed = [stdio(["a", "b"]), remote("sse", "https://docs.example.test/sse/")];
    expect(findInstalledServerForEntry(entry, installed)).toBe(installed[1]);
    expect(findCatalogEntryForServer(stdio(["a", "b", "c"]), [entry])).toBe(entry);
    expect(findCatalogEntryForServer(stdio(["a"]), [entry])).toBeUndefined();
  });
});

describe("library options the install modal can offer", () => {
  // An undefined block leaves the oauth member out entirely, so the auth holds nothing but its
  // strategy.
  const oauth = (block: object | undefined) => ({
    provider: "mcp",
    transport: LIBRARY_STDIO,
    auth: { strategy: "oauth2", ...(block === undefined ? {} : { oauth: block }) },
  });

  it.each([
    ["without an oauth block", oauth(undefined), false],
    ["with custom endpoints", oauth({ tokenUrl: "https://x.test/token" }), false],
    ["with the server's own endpoints", oauth({ scopes: ["read"] }), true],
  ])("an OAuth option %s is simple: %s", (_, option, simple) => {
    expect(isSimpleMcpAuthOption(option)).toBe(simple);
  });

  it("has no simple option when every OAuth option needs custom endpoints", () => {
    const entry: McpCatalogEntry = {
      id: "x",
      name: "X",
      description: "",
      connectionOptions: [oauth({ authorizationUrl: "https://x.test/authorize" })],
    };
    // The option does have the mcp provider and a transport, so it passes mcpConnectionOptions and
    // is dropped only by the check of its auth.
    expect(firstSimpleMcpConnectionOption(entry)).toBeUndefined();
  });

  // In the first row the native option is skipped and the stdio option after it is taken, although
  // its OAuth auth is not simple: this lookup ignores auth.
  it.each([
    ["a native connection", "stdio", [{ provider: "native" }, oauth(undefined)]],
    ["an MCP option without a transport", undefined, [{ provider: "mcp" }]],
    ["no option", undefined, []],
  ])("the first MCP transport of an entry that begins with %s is %s", (_, kind, options) => {
    const entry: McpCatalogEntry = {
      id: "x",
      name: "X",
      description: "",
      connectionOptions: options,
    };
    expect(transportOfFirstMcpOption(entry)?.kind).toBe(kind);
  });

  // In the last row there is no method and the scope list is empty, so only the type would be left
  // and the answer is undefined.
  it.each([
    [
      { clientAuthentication: "body", scopes: ["a", "b"] },
      { type: "oauth", client_auth_method: "client_secret_post", scopes: ["a", "b"] },
    ],
    [
      { clientAuthentication: "basic" },
      { type: "oauth", client_auth_method: "client_secret_basic" },
    ],
    [{ scopes: [] }, undefined],
  ])("turns the OAuth block %j into %j", (block, authentication) => {
    expect(oauthAuthenticationFromOption(oauth(block))).toEqual(authentication);
  });
});

describe("a library entry's description", () => {
  it("reads in the person's language for every entry of the library", async () => {
    const [en, de] = await Promise.all([translationsIn("en"), translationsIn("de")]);
    for (const entry of MCP_LIBRARY) {
      expect(mcpLibraryDescription(entry, en)).toBe(entry.description);
      expect(mcpLibraryDescription(entry, de)).not.toBe(entry.description);
    }
    // A wrong translation would also differ from the English text, so one German text is compared
    // word for word. If the entry were gone, the expression would be undefined and the check would
    // fail.
    const notion = MCP_LIBRARY.find((entry) => entry.id === "notion");
    expect(notion && mcpLibraryDescription(notion, de)).toBe("Seiten und Datenbanken.");
  });

  it("shows a description its key no longer matches as it is", async () => {
    const de = await translationsIn("de");
    // The id still leads to a translation, but of another text, so the given description has to
    // win.
    expect(mcpLibraryDescription({ id: "notion", description: "Team wiki." }, de)).toBe(
      "Team wiki.",
    );
  });
});

describe("the texts of a library entry's install fields", () => {
  /** Each text of the entry as the library writes it and as the modal shows it. */
  const textsOf = (entry: McpCatalogEntry, t: TranslateWithValues) =>
    [
      ...mcpConnectionOptions(entry).flatMap((option) => {
        const transport = option.transport;
        // The kind decides which field lists exist: environment and argument fields for stdio,
        // header fields for the remote kinds.
        const fields =
          transport.kind === "stdio"
            ? [...(transport.envFields ?? []), ...(transport.argFields ?? [])]
            : (transport.headerFields ?? []);
        const credential = mcpLibraryCredentialTexts(entry.id, option.auth, t);
        // Each pair is the written text, then the shown one. A text the entry lacks gives a pair
        // that begins with undefined, which the filter at the end removes.
        return [
          ...fields.flatMap((field) => {
            const shown = mcpLibraryField(entry.id, field, t);
            return [
              [field.label, shown.label],
              [field.helperText, shown.helperText],
            ];
          }),
          [option.auth?.credentialLabel, credential.label],
          [option.auth?.credentialHelp, credential.help],
        ];
      }),
      [entry.installHint, mcpLibraryInstallHint(entry, t)],
    ].filter(([written]) => written !== undefined);

  it("reads in the person's language for every entry of the library", async () => {
    const [en, de] = await Promise.all([translationsIn("en"), translationsIn("de")]);
    for (const entry of MCP_LIBRARY) {
      for (const [written, shown] of textsOf(entry, en)) expect(shown).toBe(written);
      for (const [written, shown] of textsOf(entry, de)) expect(shown).not.toBe(written);
    }
    const filesystem = findCatalogEntryById("filesystem");
    // The order follows textsOf: the field's label, its hint, then the install hint. This entry
    // has no auth, so no credential texts stand between them.
    expect(filesystem && textsOf(filesystem, de).map(([, shown]) => shown)).toEqual([
      "Ordner",
      "Absolute Pfade, durch Leerzeichen getrennt.",
      "Der Server läuft auf diesem Rechner und sieht nur die Ordner, die Sie angeben.",
    ]);
  });

  it("shows a text its key no longer matches as it is", async () => {
    const de = await translationsIn("de");
    const field = { key: "folders", label: "Directories", helperText: "One per line." };
    // Comparing the whole field also shows that its key is kept and that no member is added.
    expect(mcpLibraryField("filesystem", field, de)).toEqual(field);
    expect(mcpLibraryInstallHint({ id: "filesystem", installHint: "Local only." }, de)).toBe(
      "Local only.",
    );
  });
});
