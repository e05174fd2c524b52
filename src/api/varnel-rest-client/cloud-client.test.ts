// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { CloudClient, appendQueryParams, deriveAgentSettings, toQueryString } from "./cloud-client";
import { MAX_LISTING_PAGES, collectPages } from "./cloud-client-paging";

let cloud: FakeCloud;
let client: CloudClient;

beforeAll(async () => {
  cloud = await startFakeCloud();
  // The two slashes at the end of the host exercise the trimming, and the space in the
  // organization id shows where it is encoded (in paths) and where it is not (in the header).
  client = new CloudClient({ host: `${cloud.url}//`, apiKey: "k", orgId: "o 1" });
});

afterAll(async () => {
  await cloud.stop();
});

// The log is emptied after each test, so a test that expects no requests at all can check for
// length 0.
afterEach(() => {
  cloud.requests.length = 0;
});

/**
 * The most recent request, or undefined when none was sent, which is why the callers use optional
 * chaining.
 */
const last = () => cloud.requests.at(-1);

describe("CloudClient operations", () => {
  // In the first row, removing the null agent_context leaves an empty diff, which is then dropped
  // as a whole. In the second row the model survives, the empty conversation diff and the
  // undefined theme vanish, and the language moves to the top level of the body.
  it.each<[string, Record<string, unknown>, unknown]>([
    ["only agent_context null", { agent_settings_diff: { agent_context: null } }, {}],
    [
      "a real diff and preferences",
      {
        agent_settings_diff: { agent_context: null, llm: { model: "m" } },
        conversation_settings_diff: {},
        app_preferences: { language: "de", theme: undefined },
      },
      { agent_settings_diff: { llm: { model: "m" } }, language: "de" },
    ],
  ])("saveSettings with %s", async (_case, payload, body) => {
    cloud.setRoute("POST /api/v1/settings", { json: {} });
    await client.saveSettings(payload);
    expect(last()?.json).toEqual(body);
  });

  it("sends an empty query for branches without one", async () => {
    cloud.setRoute("/api/v1/git/branches/search", { json: { items: [] } });
    await client.getRepositoryBranches("github", "me/repo");
    // The empty query is present while page_id is missing: an empty string is kept as a value, and
    // undefined is left out.
    expect(last()?.search).toBe("provider=github&repository=me%2Frepo&limit=30&query=");
  });

  // Both calls must answer locally; a request without ids would ask the server a different
  // question.
  it("sends nothing for an empty id list", async () => {
    expect(await client.getConversations([])).toEqual([]);
    expect(await client.getSandboxes([])).toEqual([]);
    expect(cloud.requests).toHaveLength(0);
  });

  it("sends one ids parameter per conversation and the organization's profile base", async () => {
    cloud.setRoute("/api/v1/app-conversations", { json: [] });
    await client.getConversations(["a", "b"]);
    expect(last()?.search).toBe("ids=a&ids=b");
    expect(last()?.headers["x-org-id"]).toBe("o 1");
    expect(client.profileBasePath()).toBe("/api/organizations/o%201/profiles");
    // A client built without an organization falls back to the general profile path.
    expect(new CloudClient({ host: cloud.url }).profileBasePath()).toBe(
      "/api/v1/settings/profiles",
    );
  });

  // Only the first element counts, so the second task is ignored and an empty list gives
  // undefined, not an error.
  it.each<[string, unknown, unknown]>([
    ["an empty start-task list", [], undefined],
    ["a start-task list", [{ id: "t" }, { id: "u" }], { id: "t" }],
  ])("getConversationStartTask on %s", async (_case, answer, expected) => {
    cloud.setRoute("/api/v1/app-conversations/start-tasks", { json: answer });
    expect(await client.getConversationStartTask("t")).toEqual(expected);
  });

  // The organization id comes from the argument, since the answer has none. The encoded route also
  // shows that a slash in the id stays within one path segment.
  it("reads an organization answer without fields", async () => {
    cloud.setRoute("/api/organizations/o%2F2/me", { json: {} });
    expect(await client.getOrganizationMe("o/2")).toEqual({
      orgId: "o/2",
      userId: "",
      role: null,
      permissions: null,
    });
  });

  // Naming another host selects the proxy path, which this client has no options for.
  it("fails a proxied call on a client without proxy options", async () => {
    await expect(client.get("/x", { hostOverride: cloud.url })).rejects.toThrow(
      "CloudClient proxy options are required for hostOverride requests",
    );
  });

  // The client does have a bearer key, so the missing authorization header shows that both modes
  // replace the key and do not add to it.
  it("sends the session key upstream in session-api-key mode, nothing in none mode", async () => {
    cloud.setRoute("/api/ping", { json: {} });
    await client.get("/api/ping", { authMode: "session-api-key", sessionApiKey: "s" });
    expect(last()?.headers["x-session-api-key"]).toBe("s");
    expect(last()?.headers.authorization).toBeUndefined();
    await client.get("/api/ping", { authMode: "none" });
    expect(last()?.headers.authorization).toBeUndefined();
  });

  // No accepted statuses are given, so only 2xx passes and 409 fails. The JSON body is parsed for
  // the detail and also quoted in the message.
  it("fails an unaccepted answer with the status and the body's detail", async () => {
    cloud.setRoute("/api/bad", { status: 409, json: { detail: "taken" } });
    await expect(client.get("/api/bad")).rejects.toMatchObject({
      name: "HttpError",
      status: 409,
      detail: "taken",
      message: 'HTTP request failed (409 Conflict): {"detail":"taken"}',
    });
  });
});

describe("query helpers", () => {
  // A list repeats its name once per element, null and undefined disappear, an empty string stays,
  // and an existing query is extended.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["/p", undefined, "/p"],
    ["/p?a=1", { b: [1, 2], c: null, d: undefined }, "/p?a=1&b=1&b=2"],
    ["/p", { e: "" }, "/p?e="],
  ])("appendQueryParams(%s, %j)", (path, params, expected) => {
    expect(appendQueryParams(path, params as never)).toBe(expected);
  });

  // This differs from appendQueryParams, which drops null.
  it("toQueryString keeps an explicit null", () => {
    expect(toQueryString({ q: null, r: undefined })).toBe("?q=null");
    expect(toQueryString({})).toBe("");
  });

  // The empty mcp_config must not appear in the result, because only objects with entries are
  // taken over.
  it("derives agent settings from the flat legacy fields", () => {
    expect(
      deriveAgentSettings({ llm_model: "m", enable_default_condenser: true, mcp_config: {} }),
    ).toEqual({ llm: { model: "m" }, condenser: { enabled: true } });
  });
});

describe("paged listings", () => {
  it("stops at a cursor already seen", async () => {
    const cursors = ["a", "b", "a"];
    let call = 0;
    // The cursors a and b are new, and the third page hands back a again. The items are read
    // before the increment in the same literal, so call equals the number of fetches made.
    await expect(
      collectPages(() => Promise.resolve({ items: [call], next_page_id: cursors[call++] })),
    ).rejects.toThrow("Repeated page cursor");
    expect(call).toBe(3);
  });

  // Each cursor is new, so only the page limit can end the loop. The limit is checked before a
  // fetch, hence exactly that many calls and not one more.
  it("stops after the page limit", async () => {
    let call = 0;
    await expect(
      collectPages(() => Promise.resolve({ items: [], next_page_id: `p${call++}` })),
    ).rejects.toThrow(`Listing exceeded ${MAX_LISTING_PAGES} pages`);
    expect(call).toBe(MAX_LISTING_PAGES);
  });
});
