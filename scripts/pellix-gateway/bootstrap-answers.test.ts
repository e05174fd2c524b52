/*
 * Tests the bootstrap handler and its metadata reader on hand-written files, with no agent server
 * involved. Each test gets a fresh temporary home with an empty conversations folder, fills it
 * through storeConversation and then asks through get or keyed, which start the HTTP server on
 * first use. Conversation files may be written up to the moment of the request that needs them,
 * because the handler reads the folders per request. A request the handler declines shows up as
 * the NOT_TAKEN status.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type HandlerServer, NOT_TAKEN, serveHandler } from "../../test/support/serve-handler.ts";
import {
  handleBootstrapAgentServerRequest,
  readDiskConversationMeta,
} from "./bootstrap-answers.ts";
import { GATEWAY_URL } from "./gateway-settings.ts";

/**
 * Passed to the handler through its env; a request has to carry the same value in
 * X-Session-API-Key to reach the /api routes.
 */
const KEY = "c".repeat(64);
let home: string;
let conversations: string;
let server: HandlerServer | undefined;

/**
 * Lays out a folder as the handler reads it, meta.json beside an events directory. A string is
 * written as it stands and anything else as JSON, which lets a test store broken content such as
 * "{not json".
 */
function storeConversation(
  folder: string,
  meta: unknown,
  events: Record<string, unknown> = {},
): void {
  const dir = path.join(conversations, folder);
  mkdirSync(path.join(dir, "events"), { recursive: true });
  writeFileSync(
    path.join(dir, "meta.json"),
    typeof meta === "string" ? meta : JSON.stringify(meta),
  );
  for (const [name, event] of Object.entries(events))
    writeFileSync(
      path.join(dir, "events", name),
      typeof event === "string" ? event : JSON.stringify(event),
    );
}

/**
 * Starts at most one server per test. afterEach closes it and clears the variable; without the
 * clearing, `??=` would hand the closed server to the next test.
 */
async function get(pathname: string, init: RequestInit = {}) {
  server ??= await serveHandler((req, res) =>
    handleBootstrapAgentServerRequest(req, res, { env: { LOCAL_BACKEND_API_KEY: KEY }, home }),
  );
  return fetch(`${server.url}${pathname}`, init);
}

async function keyed(pathname: string): Promise<unknown> {
  const response = await get(pathname, { headers: { "X-Session-API-Key": KEY } });
  expect(response.status).toBe(200);
  return response.json();
}

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "bootstrap-"));
  // Has to equal the folder the handler derives from `home`, since no conversationsDir is passed
  // to it.
  conversations = path.join(home, ".pellix-agent-v2", "agent-trellane", "dev_conversations");
  mkdirSync(conversations, { recursive: true });
});

afterEach(async () => {
  await server?.close();
  server = undefined;
  rmSync(home, { recursive: true, force: true });
});

describe("server information", () => {
  it("answers /server_info to anyone, HEAD without a body", async () => {
    // Sent without a key, because this route is answered before the key is checked.
    const response = await get("/server_info");
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({
      version: "1.55.1",
      sdk_version: "1.55.1",
      title: "Pellix Agent Server",
      conversation_runtime: "local",
      capabilities: expect.arrayContaining(["conversation_runtime_routes_v1"]),
      bootstrap: true,
    });
    const head = await get("/server_info", { method: "HEAD" });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe("");
  });
});

describe("the keyed routes", () => {
  // Each row is stopped by a different check: no key, a wrong key, a method other than GET or
  // HEAD, an events path that is neither count nor search, an id whose percent-encoding does not
  // decode, and a path outside /api/.
  it.each([
    ["GET", "/api/conversations/search", {}],
    ["GET", "/api/settings", { "X-Session-API-Key": "0".repeat(64) }],
    ["POST", "/api/settings", { "X-Session-API-Key": KEY }],
    ["GET", "/api/conversations/x/events/other", { "X-Session-API-Key": KEY }],
    ["GET", "/api/conversations/%E0%A4%A/events/count", { "X-Session-API-Key": KEY }],
    ["GET", "/alive", { "X-Session-API-Key": KEY }],
  ])("leaves %s %s to the agent server", async (method, pathname, headers) => {
    expect((await get(pathname, { method, headers })).status).toBe(NOT_TAKEN);
  });

  it("answers the signed-out settings and profiles from the stored choice", async () => {
    mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
    // No model is stored, so the "openai/balance" expected below is the default; "ask" is what
    // turns confirmation_mode on.
    writeFileSync(
      path.join(home, ".pellix-agent-v2", "pellix-config.json"),
      JSON.stringify({ accessMode: "ask", effort: "low" }),
    );
    expect(await keyed("/api/settings")).toMatchObject({
      agent_settings: {
        schema_version: 8,
        agent_kind: "varnel",
        llm: { model: "openai/balance", reasoning_effort: "low", stream: true },
      },
      conversation_settings: { confirmation_mode: true, security_analyzer: "none" },
      llm_api_key_set: false,
      llm_api_key_is_set: false,
    });
    expect(await keyed("/api/profiles")).toEqual({ profiles: [], active_profile: null });
    expect(await keyed("/api/agent-profiles")).toEqual({
      profiles: [
        {
          id: "00000000-0000-4000-8000-000000000001",
          name: "default",
          agent_kind: "varnel",
          revision: 1,
          llm_profile_ref: null,
          mcp_server_refs: null,
        },
      ],
      active_agent_profile_id: "00000000-0000-4000-8000-000000000001",
    });
  });
});

describe("signed in", () => {
  it("answers the gateway profile as the one active profile, named by the agent profile", async () => {
    mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
    // The token file alone makes the install count as signed in; the config file contributes only
    // the model.
    writeFileSync(path.join(home, ".pellix-agent-v2", "pellix-token.txt"), "pxk_booting\n");
    writeFileSync(
      path.join(home, ".pellix-agent-v2", "pellix-config.json"),
      JSON.stringify({ model: "ultimate" }),
    );
    expect(await keyed("/api/settings")).toMatchObject({
      agent_settings: { llm: { model: "openai/ultimate" } },
      llm_api_key_set: true,
      llm_api_key_is_set: true,
    });
    expect(await keyed("/api/profiles")).toEqual({
      profiles: [
        {
          name: "pellix",
          model: "openai/ultimate",
          base_url: GATEWAY_URL,
          provider_connection_id: null,
          provider_connection_broken: false,
          api_key_set: true,
        },
      ],
      active_profile: "pellix",
    });
    // The reference is by name, so it has to equal the active_profile answered above.
    expect(await keyed("/api/agent-profiles")).toMatchObject({
      profiles: [{ id: "00000000-0000-4000-8000-000000000001", llm_profile_ref: "pellix" }],
    });
  });
});

describe("stored conversations", () => {
  beforeEach(() => {
    // The folder name is the id without its hyphens, so a lookup by "aaaa-1111" succeeds only on
    // its second try.
    storeConversation("aaaa1111", {
      id: "aaaa-1111",
      title: "Older",
      updated_at: "2026-01-02T00:00:00.000Z",
    });
    storeConversation("bbbb", {
      id: "bbbb",
      title: "Newer",
      updated_at: "2026-01-03T00:00:00.000Z",
    });
    // The newest of the stored records, yet kept out of the top-level list because it names a
    // parent.
    storeConversation("cccc", {
      id: "cccc",
      parent_conversation_id: "aaaa-1111",
      updated_at: "2026-01-04T00:00:00.000Z",
    });
    storeConversation("broken", "{not json");
  });

  it("lists top-level conversations latest first, each with its sub-conversations", async () => {
    const { items, next_page_id } = (await keyed("/api/conversations/search")) as {
      items: Record<string, unknown>[];
      next_page_id: unknown;
    };
    expect(next_page_id).toBeNull();
    // 3 January comes before 2 January, the child appears only under its parent, and the folder
    // with broken metadata is dropped without failing the whole list.
    expect(items.map((item) => [item.id, item.sub_conversation_ids])).toEqual([
      ["bbbb", []],
      ["aaaa-1111", ["cccc"]],
    ]);
    expect(items[0]).toMatchObject({
      execution_status: "idle",
      agent: { llm: { model: "openai/balance" } },
    });
  });

  it.each([
    ["1", 1],
    ["0", 20],
    ["500", 100],
    ["many", 20],
  ])("holds limit=%s to %i items", async (limit, expected) => {
    // Together with "bbbb" and "aaaa-1111" this makes 103 top-level conversations, more than the
    // cap of 100, so the length of the answer is set by the limit alone.
    for (let i = 0; i < 101; i++) storeConversation(`many${i}`, { id: `many${i}` });
    const { items } = (await keyed(`/api/conversations/search?limit=${limit}`)) as {
      items: unknown[];
    };
    expect(items).toHaveLength(expected);
  });

  it("answers ids in order, trying the folder without hyphens, null for the rest", async () => {
    // The comma list and the repeated parameters join into aaaa-1111, missing, .., bbbb. Ids that
    // give nothing keep their place as null, so a caller can match answers to ids by position.
    const answer = (await keyed("/api/conversations?ids=aaaa-1111,missing&ids=..&ids=bbbb")) as ({
      id: string;
    } | null)[];
    expect(answer.map((record) => record?.id ?? null)).toEqual(["aaaa-1111", null, null, "bbbb"]);
    expect(await keyed("/api/conversations")).toEqual([]);
  });

  it("counts and pages the stored events, skipping files that do not parse", async () => {
    storeConversation(
      "dddd1111",
      { id: "dddd-1111" },
      {
        "event-00000000-e1.json": { id: "e1" },
        "event-00000001-e2.json": { id: "e2" },
        "event-00000002-e3.json": { id: "e3" },
        "event-00000003-e4.json": "{torn",
        "notes.txt": "not an event",
      },
    );
    // The count goes by file name: the torn event is included and notes.txt is not.
    expect(await keyed("/api/conversations/dddd-1111/events/count")).toBe(4);
    // The page is cut before the files are parsed. The last three names are e2, e3 and the torn
    // e4, so a limit of 3 yields two items here.
    expect(
      await keyed("/api/conversations/dddd-1111/events/search?sort_order=TIMESTAMP_DESC&limit=3"),
    ).toEqual({
      items: [{ id: "e3" }, { id: "e2" }],
      next_page_id: null,
    });
    expect(await keyed("/api/conversations/dddd-1111/events/search?limit=2")).toEqual({
      items: [{ id: "e1" }, { id: "e2" }],
      next_page_id: null,
    });
  });

  // 101 files are one more than the cap, so the last row shows the cut to 100 rather than the end
  // of the data.
  it.each([
    ["", 50],
    ["?limit=0", 50],
    ["?limit=7", 7],
    ["?limit=500", 100],
  ])("pages the stored events%s to %i of 101", async (query, expected) => {
    // Padding to eight digits makes the text order of the names equal the number order; unpadded,
    // 10 would sort before 2.
    const events = Object.fromEntries(
      Array.from({ length: 101 }, (_unused, i) => [
        `event-${String(i).padStart(8, "0")}-e.json`,
        { id: `e${i}` },
      ]),
    );
    storeConversation("ffff3333", { id: "ffff-3333" }, events);
    const { items } = (await keyed(`/api/conversations/ffff-3333/events/search${query}`)) as {
      items: { id: string }[];
    };
    expect(items).toHaveLength(expected);
    expect(items[0]?.id).toBe("e0");
  });

  it("answers the last events first, as many as asked", async () => {
    storeConversation(
      "eeee2222",
      { id: "eeee-2222" },
      {
        "event-00000000-first.json": { id: "first" },
        "event-00000001-second.json": { id: "second" },
        "event-00000002-third.json": { id: "third" },
      },
    );
    expect(
      await keyed("/api/conversations/eeee-2222/events/search?sort_order=TIMESTAMP_DESC&limit=2"),
    ).toEqual({ items: [{ id: "third" }, { id: "second" }], next_page_id: null });
  });

  it("gives no events for an id that is not one path component", async () => {
    storeConversation("x", { id: "x" }, { "event-00000000-a.json": { id: "a" } });
    // The id decodes to "x/../x", which joined to the folder would lead back to the existing "x"
    // and count its one event. The 0 shows that the decoded id is what gets checked.
    expect(await keyed("/api/conversations/x%2F..%2Fx/events/count")).toBe(0);
    // The same check for a backslash, which "%5C" decodes to.
    expect(await keyed("/api/conversations/..%5Cx/events/search")).toEqual({
      items: [],
      next_page_id: null,
    });
    expect(await keyed("/api/conversations?ids=..,x%2F..%2Fx")).toEqual([null, null]);
  });
});

describe("readDiskConversationMeta", () => {
  it("fills what the metadata lacks", () => {
    // With empty metadata the id comes from the folder name and both times fall back to the epoch.
    storeConversation("bare", {});
    expect(readDiskConversationMeta(conversations, "bare")).toMatchObject({
      id: "bare",
      title: null,
      created_at: "1970-01-01T00:00:00.000Z",
      updated_at: "1970-01-01T00:00:00.000Z",
      workspace: null,
      tags: null,
      sub_conversation_ids: [],
    });
  });

  // "missing" is a well-formed name without a folder; the other names are refused before the disk
  // is touched.
  it.each(["", ".", "..", "a/b", "a\\b", "missing"])("reads nothing for the name %j", (name) => {
    expect(readDiskConversationMeta(conversations, name)).toBeUndefined();
  });
});
