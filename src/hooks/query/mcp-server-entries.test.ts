/*
 * Table tests for the functions that turn an edited MCP server entry into a valid name, a complete
 * stored config, or a patch against the config already stored. In a patch, an absent key leaves
 * the stored value as it is and null clears it. Stored secrets reach the client as a mask, so an
 * unchanged secret must be left out of the patch rather than sent back. Where leaving it out
 * cannot express the edit, as in a rename that still needs the secret, the functions throw.
 */
import { describe, expect, it } from "vitest";
import type { McpAuth } from "../../api/mcp-config";
import {
  buildMcpServerRenameDiff,
  diffMcpServerConfig,
  isValidMcpServerName,
  MCP_HEADER_REMOVAL_ERROR,
  MCP_RENAME_CREDENTIAL_ERROR,
  mcpServerEntryToConfig,
  sanitizeMcpServerName,
  uniqueMcpServerName,
  type McpServerEntry,
} from "./mcp-server-entries";

// Ten asterisks: what the agent server sends in place of a withheld secret.
const MASK = "**********";

/**
 * The overrides are spread last, so a test states only the fields it is about.
 */
const stdio = (entry: Partial<McpServerEntry> = {}): McpServerEntry => ({
  id: "files",
  name: "files",
  type: "stdio",
  command: "mcp-files",
  ...entry,
});

/**
 * The entry type shttp corresponds to the stored transport "http", as the next helper shows; sse
 * keeps its name.
 */
const remote = (entry: Partial<McpServerEntry> = {}): McpServerEntry => ({
  id: "docs",
  name: "docs",
  type: "shttp",
  url: "https://docs.example/mcp",
  ...entry,
});

/**
 * The stored counterpart of a default remote entry, with the same address and transport, so a diff
 * between the two reflects just the fields passed in.
 */
const storedRemote = (fields: Record<string, unknown> = {}) => ({
  transport: "http",
  url: "https://docs.example/mcp",
  ...fields,
});

describe("server names", () => {
  // Runs of unsupported characters and underscores become one underscore, and underscores at the
  // ends are dropped: "My Server!" turns into "My_Server", not "My_Server_". A name with nothing
  // left falls back to "mcp".
  it.each([
    ["My Server!", "My_Server"],
    ["   ", "mcp"],
    ["__a__b__", "a_b"],
    ["__a__b", "a_b"],
    ["!!!", "mcp"],
    ["ok-name_1", "ok-name_1"],
  ])("%j sanitises to %j", (name, expected) => {
    expect(sanitizeMcpServerName(name)).toBe(expected);
  });

  // Letters are limited to ASCII, so "é" is refused, and so are the dot, the space and the empty
  // name.
  it.each([
    ["ok-name_1", true],
    ["A9", true],
    ["", false],
    ["my.server", false],
    ["my server", false],
    ["serveur-é", false],
  ])("%j is a valid name: %s", (name, valid) => {
    expect(isValidMcpServerName(name)).toBe(valid);
  });

  // A taken name gets the first free number: with github and github_1 stored, the next is
  // github_2. An empty name falls back to the server's type here, not to "mcp". In the last row
  // toString is free, because a property inherited from Object.prototype is not a stored server.
  it.each<[Record<string, unknown>, string, McpServerEntry["type"], string]>([
    [{ github: {}, github_1: {} }, "github", "stdio", "github_2"],
    [{}, "", "sse", "sse"],
    [{ sse: {} }, "", "sse", "sse_1"],
    [{ other: {} }, "My Server!", "shttp", "My_Server"],
    [{ constructor: {} }, "toString", "stdio", "toString"],
  ])("in %j a new %j (%s) is stored as %j", (stored, typed, type, expected) => {
    expect(uniqueMcpServerName(stored, typed, type)).toBe(expected);
  });
});

describe("the stored form of a new server", () => {
  // Empty arguments and variables are left out, and the enabled flag is written only when it is
  // false. The time-out is kept for shttp but dropped for sse.
  it.each<[McpServerEntry, unknown]>([
    [stdio({ args: [], env: {} }), { transport: "stdio", command: "mcp-files" }],
    [
      stdio({ args: ["-v"], env: { K: "v" }, enabled: false }),
      { transport: "stdio", command: "mcp-files", args: ["-v"], env: { K: "v" }, enabled: false },
    ],
    [remote({ timeout: 30 }), storedRemote({ timeout: 30 })],
    [
      remote({ type: "sse", timeout: 30, headers: { A: "1" } }),
      { transport: "sse", url: "https://docs.example/mcp", headers: { A: "1" } },
    ],
  ])("%j", (entry, expected) => {
    expect(mcpServerEntryToConfig(entry)).toEqual(expected);
  });
});

describe("what an edit sends", () => {
  // The last column lists just the keys a case is about. A null there must be sent as an explicit
  // clear, and undefined means that the key must be absent from the diff. Switching the auth
  // strategy therefore nulls the old strategy's fields, such as value and header_name, which would
  // otherwise stay beside the new ones.
  it.each<[string, unknown, McpServerEntry, Record<string, unknown> | undefined]>([
    [
      "re-enabling a disabled server",
      { transport: "stdio", command: "mcp-files", enabled: false },
      stdio(),
      { enabled: true },
    ],
    [
      "disabling it",
      { transport: "stdio", command: "mcp-files" },
      stdio({ enabled: false }),
      { enabled: false },
    ],
    [
      "leaving it on",
      { transport: "stdio", command: "mcp-files" },
      stdio(),
      { enabled: undefined },
    ],
    [
      "masked env values are left alone, a removed key is cleared",
      { transport: "stdio", command: "old", env: { TOKEN: MASK, OTHER: MASK, GONE: MASK } },
      stdio({ env: { TOKEN: MASK, OTHER: "new" } }),
      { command: "mcp-files", env: { OTHER: "new", GONE: null } },
    ],
    [
      "variables named like built-in properties are cleared like any other",
      {
        transport: "stdio",
        command: "mcp-files",
        env: { constructor: "a", toString: "b", K: "k" },
      },
      stdio({ env: { K: "k" } }),
      { env: { K: "k", constructor: null, toString: null } },
    ],
    [
      "clearing every environment line",
      { transport: "stdio", command: "mcp-files", env: { TOKEN: MASK } },
      stdio(),
      { env: null },
    ],
    [
      "an API key switched to custom headers clears the key and its header name",
      storedRemote({ auth: { strategy: "api_key", value: MASK, header_name: "X-Key" } }),
      remote({ auth: { strategy: "header", headers: { "X-Team": "t1" } } }),
      {
        auth: {
          strategy: "header",
          headers: { "X-Team": "t1" },
          value: null,
          header_name: null,
        },
      },
    ],
    [
      "clearing the arguments of a server that had some",
      { transport: "stdio", command: "mcp-files", args: ["-v"] },
      stdio({ args: [] }),
      { args: null },
    ],
    [
      "bearer switched to basic clears the token",
      storedRemote({ auth: { strategy: "bearer", value: MASK } }),
      remote({ auth: { strategy: "basic", username: "u", password: "p" } }),
      { auth: { strategy: "basic", username: "u", password: "p", value: null } },
    ],
    [
      "an auth still holding the mask",
      storedRemote({ auth: { strategy: "bearer", value: MASK } }),
      remote({ auth: { strategy: "bearer", value: MASK } }),
      { auth: undefined },
    ],
    [
      "removing the auth",
      storedRemote({ auth: { strategy: "bearer", value: MASK } }),
      remote(),
      { auth: null },
    ],
    ["a time-out the entry dropped", storedRemote({ timeout: 30 }), remote(), { timeout: null }],
  ])("%s", (_name, stored, entry, expected) => {
    // Take the masked variables: TOKEN still holds the mask and is omitted, OTHER has a new value
    // and is sent, and GONE is missing from the entry and becomes null. A plain value is sent even
    // when it has not changed, as K shows in the case after it.
    const diff = diffMcpServerConfig(stored, entry);
    for (const [key, value] of Object.entries(expected ?? {})) {
      // Checked by presence, because toEqual would not tell an absent key from one set to
      // undefined. Keys outside the expected set are not examined.
      if (value === undefined) expect(diff).not.toHaveProperty(key);
      else expect(diff[key]).toEqual(value);
    }
  });

  it("sends the transport and address of a remote server but never its plain headers", () => {
    // The whole diff is compared: transport and address go out although neither changed, while the
    // edited plain header B does not.
    expect(
      diffMcpServerConfig(storedRemote({ headers: { A: MASK } }), remote({ headers: { B: "2" } })),
    ).toEqual({ transport: "http", url: "https://docs.example/mcp" });
  });

  // The state with its masked access token is the same on both sides, so the tests vary only the
  // authentication part.
  const oauth = (authentication: Record<string, unknown>): McpAuth => ({
    strategy: "oauth2",
    authentication: { type: "oauth", ...authentication },
    state: { tokens: { access_token: MASK } },
  });

  it("sends nothing of an oauth2 auth that did not change", () => {
    const stored = storedRemote({ auth: oauth({ client_id: "id", client_secret: MASK }) });
    const diff = diffMcpServerConfig(
      stored,
      remote({ auth: oauth({ client_id: "id", client_secret: MASK }) }),
    );
    // The key itself must be missing, since a null here would remove the stored auth.
    expect(diff).not.toHaveProperty("auth");
  });

  it("clears a dropped client secret inside an oauth authentication", () => {
    const stored = storedRemote({ auth: oauth({ client_id: "id", client_secret: MASK }) });
    const diff = diffMcpServerConfig(stored, remote({ auth: oauth({ client_id: "id" }) }));
    // The strategy and type go along to identify the part being edited. The unchanged client id
    // and the token state are left out, and the dropped secret is nulled.
    expect(diff.auth).toEqual({
      strategy: "oauth2",
      authentication: { type: "oauth", client_secret: null },
    });
  });

  // Unlike environment variables, a dropped auth header is not turned into null: the edit is
  // refused. Leaving out the whole headers object counts as dropping all of them.
  it.each([
    ["a dropped header", { A: MASK }],
    ["every header dropped", undefined],
  ])("refuses %s of a header auth", (_name, headers) => {
    const stored = storedRemote({ auth: { strategy: "header", headers: { A: MASK, B: MASK } } });
    expect(() =>
      diffMcpServerConfig(stored, remote({ auth: { strategy: "header", headers } })),
    ).toThrow(MCP_HEADER_REMOVAL_ERROR);
  });

  it("refuses dropping a header named like a built-in property", () => {
    const stored = storedRemote({
      auth: { strategy: "header", headers: { constructor: MASK, B: MASK } },
    });
    // Every plain object inherits a constructor property, so a lookup that followed the prototype
    // chain would take this header as still present and miss the removal.
    expect(() =>
      diffMcpServerConfig(stored, remote({ auth: { strategy: "header", headers: { B: MASK } } })),
    ).toThrow(MCP_HEADER_REMOVAL_ERROR);
  });

  it("sends only the changed headers of a header auth", () => {
    const stored = storedRemote({ auth: { strategy: "header", headers: { A: MASK, B: MASK } } });
    // A keeps its mask and is left out, which preserves the stored value; B alone is sent.
    const diff = diffMcpServerConfig(
      stored,
      remote({ auth: { strategy: "header", headers: { A: MASK, B: "new" } } }),
    );
    expect(diff.auth).toEqual({ strategy: "header", headers: { B: "new" } });
  });
});

describe("renaming a server", () => {
  // A rename writes a complete config under the new name, so a masked value cannot simply be
  // omitted to keep it. The entry mentions no headers, yet the stored ones would be carried over,
  // mask included, and so the rename is refused.
  it("refuses while a stored credential is masked", () => {
    const stored = storedRemote({ headers: { Authorization: MASK } });
    expect(() => buildMcpServerRenameDiff("docs", "docs2", stored, remote())).toThrow(
      MCP_RENAME_CREDENTIAL_ERROR,
    );
  });

  it.each([
    ["cleared", undefined, undefined],
    ["replaced", { TOKEN: "fresh" }, { TOKEN: "fresh" }],
  ])("moves a command server whose masked variable was %s", (_, env, storedEnv) => {
    // The stored variable is masked in each case; what decides is the entry. Dropping the variable
    // or giving it a fresh value removes the need for the secret, whereas an entry that still
    // holds the mask is refused below.
    const stored = { command: "npx", args: ["-y", "pkg"], env: { TOKEN: MASK } };
    const entry = {
      id: "tools",
      name: "tools2",
      type: "stdio" as const,
      command: "npx",
      args: ["-y", "pkg"],
      ...(env === undefined ? {} : { env }),
    };
    const renamed = buildMcpServerRenameDiff("tools", "tools2", stored, entry).tools2;
    expect(renamed?.env).toEqual(storedEnv);
    // Wrapped in a function so that the matcher can catch the exception.
    expect(() =>
      buildMcpServerRenameDiff("tools", "tools2", stored, { ...entry, env: { TOKEN: MASK } }),
    ).toThrow(MCP_RENAME_CREDENTIAL_ERROR);
  });

  it("removes the old name and stores the edited server under the new one", () => {
    // The entry knows nothing of the description or the header, so both must come from the stored
    // config. The header's value is plain, which is why this rename is allowed.
    const stored = storedRemote({ timeout: 30, description: "kept", headers: { A: "1" } });
    // A single diff does both halves: null deletes docs, and docs2 receives the stored fields with
    // the edited time-out of 60 in place of 30.
    expect(
      buildMcpServerRenameDiff("docs", "docs2", stored, remote({ name: "docs2", timeout: 60 })),
    ).toEqual({
      docs: null,
      docs2: { ...stored, timeout: 60 },
    });
  });
});
