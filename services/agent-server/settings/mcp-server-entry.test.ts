/*
 * Tests how the agent server checks, stores, edits and removes MCP server entries, by calling a
 * real server over HTTP. One server is started for the whole file on a temporary directory, and
 * the cases share its settings, so most of them work on a fresh server name. A typical case sends
 * an entry or a change, checks the status and the listed problems, then reads the entry back to
 * see what was stored. Some cases also read or write settings.json directly, to compare its raw
 * text or to plant entries the interface would refuse.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AgentServerHandle, main } from "../main.ts";
import { createSecretBox } from "../secret-box.ts";

/**
 * Sent in place of a secret the client was not shown; the server must keep the stored value
 * instead of storing the asterisks.
 */
const MASK = "**********";
/**
 * Created while the module loads, because the environment below already needs the path.
 */
const dir = mkdtempSync(path.join(tmpdir(), "mcp-entries-"));
const settingsFile = path.join(dir, "settings.json");
/**
 * Handed to main directly, so process.env stays untouched. The keys are random for each run.
 */
const env = {
  VN_SESSION_API_KEYS_0: randomBytes(32).toString("hex"),
  VN_SECRET_KEY: randomBytes(32).toString("hex"),
  VN_PERSISTENCE_DIR: dir,
  VN_CONVERSATIONS_PATH: path.join(dir, "conversations"),
};
/**
 * Uses the same key as the server, so that values sealed in a test can be opened by it.
 */
const box = createSecretBox(env.VN_SECRET_KEY);
let server: AgentServerHandle;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the real address from server.url. The
  // log is discarded.
  server = await main(["agent-server", "--port", "0"], env, { writeLog: () => undefined });
});
afterAll(async () => {
  // The server stops before its directory is removed, so that it is not left running without its
  // files.
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  json: unknown;
}

/**
 * Asks for plaintext secrets on every request, so that entries read back can be compared with what
 * was sent.
 */
async function call(method: string, pathname: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${server.url}${pathname}`, {
    method,
    headers: {
      "X-Session-API-Key": env.VN_SESSION_API_KEYS_0,
      "Content-Type": "application/json",
      "X-Expose-Secrets": "plaintext",
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty answer gives undefined, because JSON.parse throws on an empty string.
  return { status: response.status, json: text === "" ? undefined : JSON.parse(text) };
}

/** The validation problems of a 422, as loc and type. */
function problems(answer: Answer): { loc: unknown; type: unknown; msg: unknown }[] {
  const detail = (answer.json as { detail?: unknown }).detail;
  // Any other form of detail gives an empty list, so an expected problem then fails as a plain
  // mismatch.
  return Array.isArray(detail) ? (detail as { loc: unknown; type: unknown; msg: unknown }[]) : [];
}

/**
 * Shared by all cases, as they write into the same settings. The first name is "server-1", and
 * none is handed out twice.
 */
let counter = 0;
const freshName = () => `server-${++counter}`;

const read = async (name: string) => call("GET", `/api/settings/mcp/${name}`);
/**
 * The raw text on disk, not what the server answers.
 */
const settingsText = () => readFileSync(settingsFile, "utf8");

/**
 * A complete, valid entry. Cases spread it and change one thing, so a refusal can be traced to
 * that change.
 */
const STDIO = { transport: "stdio", command: "npx", args: ["-y", "@acme/files"] };
const REMOTE = { transport: "http", url: "https://mcp.example/mcp" };
/**
 * 16,385 characters, one more than the 16 KiB limit of 16,384.
 */
const OVER_TEXT = "x".repeat(16 * 1024 + 1);

/** The state an OAuth sign-in hands back, its credentials sealed as the job answers them. */
function signInState(seal: (plain: string) => string = (plain) => box.encrypt(plain)) {
  // Only the access token, the refresh token and the client secret pass through seal. Calling this
  // with a function that returns its argument gives the same state in plain form, as the server
  // should answer it.
  return {
    tokens: {
      access_token: seal("at-1"),
      token_type: "Bearer",
      expires_in: 3600,
      refresh_token: seal("rt-1"),
      scope: "repo read:user",
    },
    client_info: {
      client_id: "client-1",
      client_secret: seal("cs-1"),
      token_endpoint_auth_method: "client_secret_post",
    },
    expires_at: 1_900_000_000,
  };
}

// Limits are tested from both sides: 257 arguments, a 129-character name and 16,385 characters of
// text are refused here, while 256, 128 and 16,384 are accepted further down.
describe("a new MCP server entry", () => {
  // Each row gives a label, the entry, the path of the expected problem and its type. A number in
  // a path is a list index, so ["body", "args", 1] is the second argument. When neither a command
  // nor an address is given, no single field is to blame and the path is just the body. The entry
  // over 64 KiB has five values of 15,000 characters: each is below the 16 KiB limit, but their
  // 75,000 together exceed 65,536, so only the total can refuse it.
  it.each<[string, Record<string, unknown>, (string | number)[], string]>([
    ["an unknown field", { ...STDIO, blob: "x" }, ["body", "blob"], "extra_forbidden"],
    [
      "an unknown field of its authentication",
      { ...REMOTE, auth: { strategy: "bearer", value: "k", note: "x" } },
      ["body", "auth", "note"],
      "extra_forbidden",
    ],
    [
      "a field of another strategy",
      { ...REMOTE, auth: { strategy: "bearer", value: "k", header_name: "X-Key" } },
      ["body", "auth", "header_name"],
      "extra_forbidden",
    ],
    [
      "an unknown field of the OAuth client",
      { ...REMOTE, auth: { strategy: "oauth2", authentication: { type: "oauth", port: 1 } } },
      ["body", "auth", "authentication", "port"],
      "extra_forbidden",
    ],
    ["a command that is no text", { command: 7 }, ["body", "command"], "string_type"],
    ["arguments that are no list", { ...STDIO, args: "-y x" }, ["body", "args"], "list_type"],
    [
      "an argument that is no text",
      { ...STDIO, args: ["-y", 1] },
      ["body", "args", 1],
      "string_type",
    ],
    ["variables that are no map", { ...STDIO, env: ["A=1"] }, ["body", "env"], "dict_type"],
    [
      "a variable that is no text",
      { ...STDIO, env: { A: 1 } },
      ["body", "env", "A"],
      "string_type",
    ],
    ["a working folder that is no text", { ...STDIO, cwd: 1 }, ["body", "cwd"], "string_type"],
    ["an address that is no text", { url: ["https://x"] }, ["body", "url"], "string_type"],
    [
      "a header that is no text",
      { ...REMOTE, headers: { X: true } },
      ["body", "headers", "X"],
      "string_type",
    ],
    [
      "a description that is no text",
      { ...REMOTE, description: {} },
      ["body", "description"],
      "string_type",
    ],
    ["an icon that is no text", { ...REMOTE, icon: 1 }, ["body", "icon"], "string_type"],
    [
      "an unknown transport",
      { ...REMOTE, transport: "ws" },
      ["body", "transport"],
      "literal_error",
    ],
    ["a time-out given as text", { ...REMOTE, timeout: "30" }, ["body", "timeout"], "greater_than"],
    ["a time-out of zero", { ...REMOTE, timeout: 0 }, ["body", "timeout"], "greater_than"],
    [
      "a read time-out given as text",
      { ...REMOTE, sse_read_timeout: "5" },
      ["body", "sse_read_timeout"],
      "greater_than",
    ],
    [
      "keep-alive given as text",
      { ...REMOTE, keep_alive: "yes" },
      ["body", "keep_alive"],
      "bool_type",
    ],
    ["enabled given as text", { ...REMOTE, enabled: "false" }, ["body", "enabled"], "bool_type"],
    [
      "an authentication that is no record",
      { ...REMOTE, auth: "token" },
      ["body", "auth"],
      "dict_type",
    ],
    [
      "an authentication without strategy",
      { ...REMOTE, auth: { value: "k" } },
      ["body", "auth", "strategy"],
      "missing",
    ],
    [
      "an unknown strategy",
      { ...REMOTE, auth: { strategy: "magic" } },
      ["body", "auth", "strategy"],
      "literal_error",
    ],
    [
      "a password that is no text",
      { ...REMOTE, auth: { strategy: "basic", username: "u", password: 1 } },
      ["body", "auth", "password"],
      "string_type",
    ],
    [
      "header authentication whose headers are no map",
      { ...REMOTE, auth: { strategy: "header", headers: "X: 1" } },
      ["body", "auth", "headers"],
      "dict_type",
    ],
    [
      "OAuth scopes given as a number",
      { ...REMOTE, auth: { strategy: "oauth2", authentication: { type: "oauth", scopes: 1 } } },
      ["body", "auth", "authentication", "scopes"],
      "string_type",
    ],
    [
      "an unknown OAuth client method",
      {
        ...REMOTE,
        auth: { strategy: "oauth2", authentication: { type: "oauth", client_auth_method: "mtls" } },
      },
      ["body", "auth", "authentication", "client_auth_method"],
      "literal_error",
    ],
    [
      "a sign-in state that is no record",
      { ...REMOTE, auth: { strategy: "oauth2", state: "t" } },
      ["body", "auth", "state"],
      "dict_type",
    ],
    ["neither a command nor an address", { transport: "stdio", args: [] }, ["body"], "missing"],
    [
      "a variable over 16 KiB",
      { ...STDIO, env: { TOKEN: OVER_TEXT } },
      ["body", "env", "TOKEN"],
      "string_too_long",
    ],
    ["a command over 16 KiB", { command: OVER_TEXT }, ["body", "command"], "string_too_long"],
    [
      "257 arguments",
      { ...STDIO, args: Array.from({ length: 257 }, () => "a") },
      ["body", "args"],
      "too_long",
    ],
    [
      "a variable name over 256 characters",
      { ...STDIO, env: { ["V".repeat(257)]: "v" } },
      ["body", "env", "V".repeat(257)],
      "string_too_long",
    ],
    [
      "an entry over 64 KiB in all",
      {
        ...STDIO,
        env: Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`V${n}`, "x".repeat(15_000)])),
      },
      ["body"],
      "too_long",
    ],
    [
      "a token of a sign-in over 16 KiB",
      { ...REMOTE, auth: { strategy: "oauth2", state: { tokens: { access_token: OVER_TEXT } } } },
      ["body", "auth", "state", "tokens", "access_token"],
      "string_too_long",
    ],
  ])("with %s is refused with 422 and not stored", async (_label, entry, loc, type) => {
    const name = freshName();
    const answer = await call("POST", `/api/settings/mcp/${name}`, entry);
    expect(answer.status).toBe(422);
    // Looks for the expected problem among those answered; the server may list others beside it.
    expect(problems(answer)).toContainEqual(expect.objectContaining({ loc, type }));
    // The status alone would not show that nothing was written, so the name is looked up as well.
    expect((await read(name)).status).toBe(404);
  });

  it("names every unknown field in the one answer", async () => {
    const answer = await call("POST", `/api/settings/mcp/${freshName()}`, {
      ...STDIO,
      blob: "a",
      extra: "b",
    });
    // Compares the whole list, so both fields must be reported, in the order they were sent, with
    // nothing else.
    expect(problems(answer).map(({ loc, msg }) => [loc, msg])).toEqual([
      [["body", "blob"], '"blob" is not a field of an MCP server'],
      [["body", "extra"], '"extra" is not a field of an MCP server'],
    ]);
  });

  // The name is part of the path here, not of the body. 128 characters is the longest accepted,
  // and a far longer one gets the same 422 as one just over the limit.
  it.each([
    ["a 5,000-character name", "n".repeat(5000), 422],
    ["a 129-character name", "n".repeat(129), 422],
    ["a 128-character name", "n".repeat(128), 201],
  ])("under %s answers %d", async (_label, name, status) => {
    expect((await call("POST", `/api/settings/mcp/${name}`, STDIO)).status).toBe(status);
  });

  // Both limits are reached in one entry, which still stays well below 64 KiB in all.
  it("takes values at the limits: 16 KiB texts, 256 arguments", async () => {
    const name = freshName();
    const entry = {
      ...STDIO,
      args: Array.from({ length: 256 }, () => "a"),
      env: { TOKEN: "x".repeat(16 * 1024) },
    };
    expect((await call("POST", `/api/settings/mcp/${name}`, entry)).status).toBe(201);
    expect((await read(name)).json).toEqual(entry);
  });

  // What the MCP page and its install modal store.
  it.each<[string, Record<string, unknown>]>([
    ["a local server", { ...STDIO, env: { GITHUB_TOKEN: "ghp_1", MODE: "ro" } }],
    ["a switched-off local server", { ...STDIO, enabled: false }],
    [
      "an SSE server with headers",
      { transport: "sse", url: "https://mcp.example/sse", headers: { "X-Team": "a" } },
    ],
    [
      "a streamable-HTTP server with a key and a time-out",
      { ...REMOTE, auth: { strategy: "bearer", value: "k" }, timeout: 60 },
    ],
    [
      "an API key in its own header",
      { ...REMOTE, auth: { strategy: "api_key", value: "k", header_name: "X-API-Key" } },
    ],
    [
      "header authentication",
      { ...REMOTE, auth: { strategy: "header", headers: { "X-Key": "v" } } },
    ],
    [
      "basic authentication",
      { ...REMOTE, auth: { strategy: "basic", username: "u", password: "p" } },
    ],
    ["no authentication", { ...REMOTE, auth: { strategy: "none" } }],
    [
      "OAuth from the library, scopes as a list",
      {
        ...REMOTE,
        auth: {
          strategy: "oauth2",
          authentication: {
            type: "oauth",
            client_auth_method: "none",
            scopes: ["repo", "read:user"],
          },
        },
      },
    ],
    [
      "carried-along fields",
      {
        ...REMOTE,
        description: "d",
        icon: "i",
        sse_read_timeout: 300,
        keep_alive: true,
        cwd: "/w",
      },
    ],
  ])("stores %s as sent", async (_label, entry) => {
    const name = freshName();
    expect((await call("POST", `/api/settings/mcp/${name}`, entry)).status).toBe(201);
    // Strict equality also catches additions: a default such as enabled filled in by the server
    // would fail here.
    expect((await read(name)).json).toEqual(entry);
  });

  // The state is sent sealed and must come back as "at-1" and "cs-1", which shows that the server
  // opened it. The client secret under authentication is sent in plain form.
  it("stores an OAuth server with the state its sign-in handed back", async () => {
    const name = freshName();
    const entry = {
      ...REMOTE,
      auth: {
        strategy: "oauth2",
        authentication: {
          type: "oauth",
          client_auth_method: "client_secret_post",
          scopes: "repo read:user",
          client_id: "client-1",
          client_secret: "cs-1",
        },
        state: signInState(),
      },
    };
    expect((await call("POST", `/api/settings/mcp/${name}`, entry)).status).toBe(201);
    expect((await read(name)).json).toMatchObject({
      auth: { state: { tokens: { access_token: "at-1" }, client_info: { client_secret: "cs-1" } } },
    });
  });
});

// A change is merged into the stored entry at each level: a field left out is kept, null removes
// it and a masked value keeps the stored one. With env {A: "1", B: "2"} and arguments stored,
// sending args null and env {A: null} leaves env {B: "2"} and no arguments.
describe("an edit of a stored MCP server", () => {
  // Checks the creation itself, so that a failed setup shows up here and not as a puzzling result
  // of the edit.
  async function stored(entry: Record<string, unknown>): Promise<string> {
    const name = freshName();
    expect((await call("POST", `/api/settings/mcp/${name}`, entry)).status).toBe(201);
    return name;
  }

  // The differences the page's editor and on/off switch send.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, unknown>]>([
    [
      "switching it off with its masked variables",
      { ...STDIO, env: { TOKEN: "t" } },
      {
        transport: "stdio",
        command: "npx",
        args: ["-y", "@acme/files"],
        env: { TOKEN: MASK },
        enabled: false,
      },
      { ...STDIO, env: { TOKEN: "t" }, enabled: false },
    ],
    [
      "dropping its arguments and one variable",
      { ...STDIO, env: { A: "1", B: "2" } },
      { transport: "stdio", command: "npx", args: null, env: { A: null } },
      { transport: "stdio", command: "npx", env: { B: "2" } },
    ],
    [
      "a key in its own header becoming header authentication",
      { ...REMOTE, auth: { strategy: "api_key", value: "k", header_name: "X-Key" } },
      {
        ...REMOTE,
        auth: { strategy: "header", headers: { "X-Key": "v" }, value: null, header_name: null },
      },
      { ...REMOTE, auth: { strategy: "header", headers: { "X-Key": "v" } } },
    ],
    [
      "clearing its authentication and time-out",
      { ...REMOTE, auth: { strategy: "bearer", value: "k" }, timeout: 30 },
      { ...REMOTE, auth: null, timeout: null },
      REMOTE,
    ],
    [
      "a renewed sign-in",
      { ...REMOTE, auth: { strategy: "oauth2", state: signInState() } },
      {
        ...REMOTE,
        auth: { strategy: "oauth2", state: { tokens: { access_token: box.encrypt("at-2") } } },
      },
      {
        ...REMOTE,
        auth: {
          strategy: "oauth2",
          state: { ...signInState((plain) => plain), tokens: { access_token: "at-2" } },
        },
      },
    ],
    [
      "a new key without naming the strategy again",
      { ...REMOTE, auth: { strategy: "bearer", value: "k" } },
      { auth: { value: "k2" } },
      { ...REMOTE, auth: { strategy: "bearer", value: "k2" } },
    ],
  ])("is taken: %s", async (_label, before, change, after) => {
    const name = await stored(before);
    expect((await call("PATCH", `/api/settings/mcp/${name}`, change)).status).toBe(200);
    const { json } = await read(name);
    // The sealed parts of a sign-in come back in their plain form.
    expect(JSON.stringify(json)).not.toContain("gAAAAA");
    // Matches as a subset, nested objects included. In the renewed sign-in, tokens kept beside the
    // new access token therefore do not fail the case.
    expect(json).toMatchObject(after);
    // The subset match would overlook a field that should be gone, such as args after a null, so
    // the top-level names are compared exactly.
    expect(Object.keys(json as object).sort()).toEqual(Object.keys(after).sort());
  });

  // Rows hold the change, not a whole entry, and the result of the merge is what has to be valid.
  // A header_name is refused because the stored strategy stays bearer, and a null url because it
  // leaves neither an address nor a command. The unknown field's 4,096 characters are within the
  // text limit, so its name is the reason for the refusal.
  it.each<[string, Record<string, unknown>, (string | number)[], string]>([
    ["an unknown field", { blob: "x".repeat(4096) }, ["body", "blob"], "extra_forbidden"],
    [
      "a field of its kept strategy's rival",
      { auth: { header_name: "X" } },
      ["body", "auth", "header_name"],
      "extra_forbidden",
    ],
    [
      "a value over 16 KiB",
      { headers: { "X-Key": OVER_TEXT } },
      ["body", "headers", "X-Key"],
      "string_too_long",
    ],
    ["the removal of its address", { url: null }, ["body"], "missing"],
  ])(
    "is refused with 422 for %s, and the server stays as it was",
    async (_label, change, loc, type) => {
      const name = await stored({
        ...REMOTE,
        auth: { strategy: "bearer", value: "k" },
        headers: { X: "1" },
      });
      // Taken from the server before the change, so that the comparison at the end covers the
      // entire entry, secrets included.
      const before = (await read(name)).json;
      const answer = await call("PATCH", `/api/settings/mcp/${name}`, change);
      expect(answer.status).toBe(422);
      expect(problems(answer)).toContainEqual(expect.objectContaining({ loc, type }));
      expect((await read(name)).json).toEqual(before);
    },
  );
});

// The same entries can also arrive as a map inside a general settings change, where problem paths
// start further out and the names are checked as keys of the map.
describe("the MCP servers of a settings change", () => {
  // Wraps a value as the MCP part of a settings change; null stands for removing the whole map.
  const change = (mcp: unknown) => ({ agent_settings_diff: { mcp_config: mcp } });

  // Body and path are functions because the server name is only made inside the test. The path
  // follows the form that was sent, so it includes mcpServers when the map was wrapped in it. In
  // the row with an extra member beside mcpServers the server itself is valid, yet it must not be
  // stored either: one problem refuses the whole change.
  it.each<[string, (name: string) => unknown, (name: string) => (string | number)[]]>([
    [
      "an unknown field",
      (name) => change({ [name]: { ...STDIO, blob: "x" } }),
      (name) => ["body", "agent_settings_diff", "mcp_config", name, "blob"],
    ],
    [
      "an unknown field, wrapped in mcpServers",
      (name) => change({ mcpServers: { [name]: { ...STDIO, blob: "x" } } }),
      (name) => ["body", "agent_settings_diff", "mcp_config", "mcpServers", name, "blob"],
    ],
    [
      "an unknown member beside mcpServers",
      (name) => change({ mcpServers: { [name]: STDIO }, extra: true }),
      () => ["body", "agent_settings_diff", "mcp_config", "extra"],
    ],
    [
      "a name of 5,000 characters",
      () => change({ ["n".repeat(5000)]: STDIO }),
      () => ["body", "agent_settings_diff", "mcp_config", "n".repeat(5000)],
    ],
    [
      "a name the interface cannot address",
      () => change({ "my server": STDIO }),
      () => ["body", "agent_settings_diff", "mcp_config", "my server"],
    ],
    [
      "an entry that is no record",
      (name) => change({ [name]: "npx server" }),
      (name) => ["body", "agent_settings_diff", "mcp_config", name],
    ],
    [
      "a map that is no record",
      () => change(["server"]),
      () => ["body", "agent_settings_diff", "mcp_config"],
    ],
  ])("with %s is refused with 422 and changes nothing", async (_label, body, loc) => {
    const name = freshName();
    // A change without content makes the server write its settings, since reading the file below
    // throws when it does not exist.
    await call("PATCH", "/api/settings", { conversation_settings_diff: {} });
    const before = settingsText();
    const answer = await call("PATCH", "/api/settings", body(name));
    expect(answer.status).toBe(422);
    expect(problems(answer).map((problem) => problem.loc)).toContainEqual(loc(name));
    // Comparing the raw text shows that a refused change does not alter the file in any way.
    expect(settingsText()).toBe(before);
  });

  // A rename is one change with two keys: null drops the old name, and the new name carries the
  // full entry, because nothing is copied over from the old one.
  it("takes the page's rename: the old name removed, the new one stored whole", async () => {
    const old = freshName();
    await call("POST", `/api/settings/mcp/${old}`, { ...STDIO, env: { A: "1" } });
    const renamed = freshName();
    const answer = await call(
      "PATCH",
      "/api/settings",
      change({ [old]: null, [renamed]: { ...STDIO, env: { A: "1" } } }),
    );
    expect(answer.status).toBe(200);
    expect((await read(old)).status).toBe(404);
    expect((await read(renamed)).json).toEqual({ ...STDIO, env: { A: "1" } });
  });

  // Also covers the servers that earlier cases left behind in the shared settings.
  it("takes removing all servers at once", async () => {
    expect((await call("PATCH", "/api/settings", change(null))).status).toBe(200);
  });
});

// Entries that today's checks would refuse must stay usable when they are already in the file, so
// this case plants them on disk instead of sending them.
describe("servers stored before these checks", () => {
  it("still load, switch off and go, their other fields kept", async () => {
    // Makes sure that settings.json exists with its agent_settings before it is read and edited
    // here.
    await call("PATCH", "/api/settings", { conversation_settings_diff: {} });
    const settings = JSON.parse(settingsText()) as { agent_settings: Record<string, unknown> };
    // Would be refused as a new entry: notes and extra are unknown fields, and the 20,000
    // characters also exceed 16 KiB.
    const legacy = { command: "old-server", notes: "n".repeat(20_000), extra: { a: 1 } };
    // Replaces the whole map, so the list of names further down can be compared exactly. "odd
    // name" contains a space, which a new name may not.
    settings.agent_settings.mcp_config = { legacy, "odd name": { url: "https://x", extra: 1 } };
    // Written while the server is running, so the reads that follow pass only if it takes the
    // settings from the file again.
    writeFileSync(settingsFile, JSON.stringify(settings));

    expect((await read("legacy")).json).toEqual(legacy);
    const listed = (await call("GET", "/api/settings")).json as {
      agent_settings: { mcp_config: Record<string, unknown> };
    };
    expect(Object.keys(listed.agent_settings.mcp_config)).toEqual(["legacy", "odd name"]);

    // Only enabled is sent. The unknown fields kept from the file must not get the change refused,
    // nor be dropped by it.
    expect((await call("PATCH", "/api/settings/mcp/legacy", { enabled: false })).status).toBe(200);
    expect((await read("legacy")).json).toEqual({ ...legacy, enabled: false });
    // A name that could not be added any more can still be removed, here through the settings
    // change with null.
    const removal = await call("PATCH", "/api/settings", {
      agent_settings_diff: { mcp_config: { "odd name": null } },
    });
    expect(removal.status).toBe(200);
    expect((await call("DELETE", "/api/settings/mcp/legacy")).status).toBe(200);
  });
});
