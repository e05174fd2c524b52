/*
 * Checks the team-server client against a stubbed fetch, without a network. Before each test the
 * record of sent requests is emptied, the canned reply is reset to an empty object under status
 * 200 and a session key is placed on the global object. A test then changes the reply if it needs
 * to, calls the client, and looks either at the result or at the recorded address, method, headers
 * and body. The stub reads the reply at the time of the call, so it has to be set before the
 * client is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_API_KEY_GLOBAL } from "../agent-server-config";
import { teamGatewayFetch, teamServerClient } from "./team-server-client";

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

let sent: Sent[];
let reply: { status: number; text: string };

beforeEach(() => {
  sent = [];
  reply = { status: 200, text: "{}" };
  Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, "session-key-1");
  // A new Response is built for each call because a response body can be read just once. The body
  // is recorded after parsing, so assertions compare what went over the wire and not the object
  // handed in.
  vi.stubGlobal("fetch", (url: string, init: RequestInit) => {
    sent.push({
      url,
      method: init.method ?? "GET",
      headers: init.headers as Record<string, string>,
      body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined,
    });
    return Promise.resolve(new Response(reply.text, { status: reply.status }));
  });
});

afterEach(() => {
  // Both globals are undone, so neither the stub nor the key outlives its test.
  vi.unstubAllGlobals();
  Reflect.deleteProperty(globalThis, SESSION_API_KEY_GLOBAL);
});

describe("team requests through the hub", () => {
  // The rows follow the order in which the client decides: ok false fails even under status 200, a
  // body that is not JSON leaves just the status for the text, and an error of two spaces is
  // trimmed to nothing and gives way to "HTTP 403".
  it.each([
    [
      "ok false with an error",
      200,
      JSON.stringify({ ok: false, error: "Not signed in" }),
      "Not signed in",
    ],
    ["a 500 that is not JSON", 500, "<html>oops</html>", "HTTP 500"],
    ["a 403 with a blank error", 403, JSON.stringify({ error: "  " }), "HTTP 403"],
  ])("fails with the right text on %s", async (_name, status, text, message) => {
    reply = { status, text };
    await expect(teamServerClient.getState()).rejects.toThrow(message);
  });

  it("sends the session key and JSON headers", async () => {
    // An extra header has to join the defaults and the key, not replace them.
    await teamGatewayFetch("/api/pellix/team/state", { headers: { "X-Extra": "1" } });
    expect(sent[0]?.headers).toMatchObject({
      "X-Session-API-Key": "session-key-1",
      Accept: "application/json",
      "Content-Type": "application/json",
      "X-Extra": "1",
    });
  });

  it("proxies team-server paths without a doubled slash", async () => {
    // getMe passes a path with a leading slash, which teamProxyFetch strips before appending it to
    // the proxy prefix.
    await teamServerClient.getMe();
    expect(sent[0]?.url).toBe("/api/pellix/team/proxy/api/pellix/me");
  });

  // Two ways to miss a list: items is present but is the string "x", and the bare 5 is wrapped as
  // items: 5. Neither is an array, so both end as [].
  it.each([
    ["an object", JSON.stringify({ items: "x" })],
    ["a number", "5"],
  ])("lists no workflows when the answer is %s", async (_name, text) => {
    reply = { status: 200, text };
    await expect(teamServerClient.listWorkflows()).resolves.toEqual([]);
  });

  it("returns the listed runs", async () => {
    // A top-level array is wrapped under items by teamGatewayFetch and unwrapped again by
    // listRuns.
    reply = { status: 200, text: JSON.stringify([{ id: "r1" }]) };
    await expect(teamServerClient.listRuns()).resolves.toEqual([{ id: "r1" }]);
  });
});

describe("gate decisions and encoded addresses", () => {
  it("approves with the default reason and no node id unless given", async () => {
    // The slash in the id must become %2F, or it would split the id into two path segments. The
    // missing node id must leave no key in the body.
    await teamServerClient.approveRun("run/1");
    await teamServerClient.approveRun("r2", "Looks good", "merge_gate");
    expect(sent[0]?.url).toBe("/api/pellix/team/proxy/api/runs/run%2F1/approve");
    expect(sent[0]?.body).toEqual({
      reason: "Approved from Pellix Agent Desktop",
      context: "Approved from Pellix Agent Desktop",
      comment: "Approved from Pellix Agent Desktop",
    });
    expect(sent[1]?.body).toEqual({
      nodeId: "merge_gate",
      reason: "Looks good",
      context: "Looks good",
      comment: "Looks good",
    });
  });

  // Each call is wrapped in a function so that it runs inside the test, after beforeEach has
  // installed the stub. A raw + in a query is commonly read as a space and a raw & would start a
  // new parameter, hence the awkward inputs. Without a scope the whole parameter disappears.
  it.each([
    [
      () => teamServerClient.removeSaaSMember("a+b@x.io"),
      "DELETE",
      "/api/pellix/saas/members?email=a%2Bb%40x.io",
    ],
    [
      () => teamServerClient.searchMemory("a&b c"),
      "GET",
      "/api/pellix/memory/search?q=a%26b%20c&limit=30",
    ],
    [
      () => teamServerClient.listMemory("dept:a/b"),
      "GET",
      "/api/pellix/memory?scope=dept%3Aa%2Fb&limit=50",
    ],
    [() => teamServerClient.listMemory(), "GET", "/api/pellix/memory?limit=50"],
    [() => teamServerClient.listRuns("p&1"), "GET", "/api/runs?projectId=p%261"],
  ])("encodes the query (%#)", async (call, method, path) => {
    // An empty array suits every row: the workflow-style lists find it under items, and the memory
    // reads find no entries or hits and give [].
    reply = { status: 200, text: "[]" };
    await call();
    expect(sent[0]?.method).toBe(method);
    expect(sent[0]?.url).toBe(`/api/pellix/team/proxy${path}`);
  });
});
