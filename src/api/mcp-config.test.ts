// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  basicAuthorizationValue,
  deepMergeWithNullDeletes,
  mcpAuthToHeaders,
  normalizeMcpConfig,
  type McpAuth,
} from "./mcp-config";

/**
 * PORT and B are numbers on purpose: the expected results below lack them, as only text values are
 * kept in env and headers.
 */
const servers = {
  files: { command: "mcp-files", args: ["--root", "/w"], env: { TOKEN: "t", PORT: 1 } },
  docs: { url: "https://docs.example/mcp", transport: "sse", headers: { A: "1", B: 2 } },
};

describe("reading the stored MCP servers", () => {
  it("reads a map wrapped in mcpServers as the same map unwrapped", () => {
    // Compares both forms with each other first, then fixes the exact result. The local server
    // gains the transport "stdio", which its stored form does not state.
    expect(normalizeMcpConfig({ mcpServers: servers })).toEqual(normalizeMcpConfig(servers));
    expect(normalizeMcpConfig(servers)).toEqual({
      files: {
        transport: "stdio",
        command: "mcp-files",
        args: ["--root", "/w"],
        env: { TOKEN: "t" },
      },
      docs: { transport: "sse", url: "https://docs.example/mcp", headers: { A: "1" } },
    });
  });

  it("takes a server named mcpServers for a server, not a wrapper", () => {
    // The value under mcpServers has a url text of its own, so it is a server definition and not a
    // map of servers.
    expect(normalizeMcpConfig({ mcpServers: { url: "https://x" } })).toEqual({
      mcpServers: { transport: "http", url: "https://x" },
    });
  });

  // Each row gives a stored server and its normalized form, where undefined means that the server
  // is left out. A command outranks both url and transport. In the last row the authentication
  // disappears because its strategy is unknown, while the server itself is kept.
  it.each<[string, unknown, unknown]>([
    [
      "a command makes a local server whatever the transport",
      { command: "x", url: "https://x", transport: "sse" },
      { transport: "stdio", command: "x" },
    ],
    [
      "shttp means http",
      { url: "https://x", transport: "shttp" },
      { transport: "http", url: "https://x" },
    ],
    ["no transport means http", { url: "https://x" }, { transport: "http", url: "https://x" }],
    ["an unknown transport is dropped", { url: "https://x", transport: "ws" }, undefined],
    ["a remote stdio transport is dropped", { url: "https://x", transport: "stdio" }, undefined],
    ["neither command nor url is dropped", { transport: "sse" }, undefined],
    [
      "an off switch is kept, an on switch is not",
      { url: "https://x", enabled: false, keep_alive: true, auth: { strategy: "magic" } },
      { transport: "http", url: "https://x", enabled: false, keep_alive: true },
    ],
  ])("%s", (_name, server, expected) => {
    expect(normalizeMcpConfig({ s: server }).s).toEqual(expected);
  });

  it.each([null, "text", [1, 2]])("reads %j as no servers", (config) => {
    // An array is an object too, so it needs its own case: its items must not turn into servers
    // named "0" and "1".
    expect(normalizeMcpConfig(config)).toEqual({});
  });
});

describe("authentication as request headers", () => {
  // An empty record means that no header is needed, while null means that the credentials are
  // incomplete. An API key gets the "Bearer " prefix only when no header name is given; under a
  // named header it goes out unchanged, even if that header is authorization. Basic accepts empty
  // texts but not a missing password.
  it.each<[string, McpAuth, Record<string, string> | null]>([
    ["none", { strategy: "none" }, {}],
    [
      "api key without a header",
      { strategy: "api_key", value: "v" },
      { Authorization: "Bearer v" },
    ],
    [
      "api key in its own header",
      { strategy: "api_key", value: "v", header_name: "X-Key" },
      { "X-Key": "v" },
    ],
    [
      "api key in a lower-case authorization header",
      { strategy: "api_key", value: "v", header_name: "authorization" },
      { authorization: "v" },
    ],
    ["api key without a value", { strategy: "api_key", value: "" }, null],
    ["bearer", { strategy: "bearer", value: "t" }, { Authorization: "Bearer t" }],
    ["an empty bearer token", { strategy: "bearer", value: "" }, null],
    [
      "basic of empty texts",
      { strategy: "basic", username: "", password: "" },
      { Authorization: "Basic Og==" },
    ],
    ["basic without a password", { strategy: "basic", username: "u" }, null],
    ["header", { strategy: "header", headers: { A: "1", B: 2 } }, { A: "1" }],
    [
      "oauth2 with a token",
      { strategy: "oauth2", state: { tokens: { access_token: "a" } } },
      { Authorization: "Bearer a" },
    ],
    ["oauth2 before sign-in", { strategy: "oauth2", state: {} }, null],
  ])("%s", (_name, auth, expected) => {
    expect(mcpAuthToHeaders(auth)).toEqual(expected);
  });

  // Username and password are joined by a colon and encoded as UTF-8 before Base64. For "é" with
  // no password the bytes are C3 A9 3A, which give "w6k6"; a single-byte Latin-1 encoding would
  // give "6To=" instead. The last row has characters outside Latin-1, which btoa refuses when
  // given them directly.
  it.each([
    ["", "", "Basic Og=="],
    ["é", "", "Basic w6k6"],
    ["ü", "p", "Basic w7w6cA=="],
    ["user", "pass", "Basic dXNlcjpwYXNz"],
    ["日本", "🔑", "Basic 5pel5pysOvCflJE="],
  ])("encodes basic credentials %j / %j as UTF-8", (username, password, expected) => {
    expect(basicAuthorizationValue(username, password)).toBe(expected);
  });
});

describe("merging with null deletes", () => {
  it("removes on null, merges records and replaces lists", () => {
    // Traced by key: a is null and goes; b is merged, losing c, keeping d and gaining x; e is
    // replaced whole, so the 2 does not survive; f is absent from the patch and stays.
    expect(
      deepMergeWithNullDeletes(
        { a: 1, b: { c: 1, d: 2 }, e: [1, 2], f: "keep" },
        { a: null, b: { c: null, x: 3 }, e: [3] },
      ),
    ).toEqual({ b: { d: 2, x: 3 }, e: [3], f: "keep" });
  });

  it("keeps a stored key named __proto__ as data", () => {
    // JSON.parse makes __proto__ an ordinary own property, whereas an object literal would set the
    // prototype. Copying it by plain assignment would also change the prototype and lose the key,
    // so the test checks for both effects.
    const merged = deepMergeWithNullDeletes(JSON.parse('{"__proto__": {"polluted": true}}'), {});
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.hasOwn(merged, "__proto__")).toBe(true);
  });
});
