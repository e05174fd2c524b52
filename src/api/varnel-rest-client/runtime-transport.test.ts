// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAgentServerOptions,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { ConversationsClient } from "./conversations-client";
import { FilesClient } from "./files-client";
import { HttpClient, isHttpError } from "./http-client";
import { RuntimeTransport } from "./runtime-transport";

/**
 * The transport picks the conversation-scoped path only when this exact string is among the
 * capabilities of /server_info, so tests that expect that path must list it.
 */
const ROUTES = "conversation_runtime_routes_v1";
const FILE = { text: "hello" };
/**
 * Holds each fake that fakeServer starts, so that a test need not stop its own, even when it fails
 * halfway.
 */
const started: FakeAgentServer[] = [];

async function fakeServer(options: FakeAgentServerOptions): Promise<FakeAgentServer> {
  const fake = await startFakeAgentServer(options);
  started.push(fake);
  return fake;
}

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so the cleanup of a later test
  // does not stop the same fake twice.
  await Promise.all(started.splice(0).map((fake) => fake.stop()));
});

function downloads(fake: FakeAgentServer) {
  // Leaves out the capability lookup, so the first element is the workspace request even though
  // /server_info was asked before it.
  return fake.requests.filter((request) => request.path !== "/server_info");
}

describe("routing a conversation's workspace request", () => {
  it("uses the conversation-scoped route when the server lists it", async () => {
    const fake = await fakeServer({
      capabilities: [ROUTES],
      routes: { "/api/conversations/c1/file/download": FILE },
    });
    const files = new FilesClient({ host: fake.url, conversationId: "c1" });
    await expect(files.downloadTextFile("a b.txt")).resolves.toBe("hello");
    const [sent] = downloads(fake);
    expect(sent?.path).toBe("/api/conversations/c1/file/download");
    // The complete list of pairs also shows that no cid was added: on this route the path already
    // names the conversation.
    expect([...(sent?.query ?? [])]).toEqual([["path", "a b.txt"]]);
  });

  // Both rows reach the same fallback: an empty list lacks the capability, and a 404 leaves the
  // transport with no server info at all, which counts as lacking it too.
  it.each([
    ["without the capability", { capabilities: [] }],
    [
      "whose /server_info is missing",
      { serverInfo: { status: 404, json: { detail: "Not Found" } } },
    ],
  ])("adds cid on a server %s", async (_case, options: FakeAgentServerOptions) => {
    const fake = await fakeServer({ ...options, routes: { "/api/file/download": FILE } });
    await new FilesClient({ host: fake.url, conversationId: "c1" }).downloadFile("x.txt");
    const [sent] = downloads(fake);
    expect(sent?.path).toBe("/api/file/download");
    // The order matters in this comparison: the transport spreads the caller's parameters first
    // and adds cid last.
    expect([...(sent?.query ?? [])]).toEqual([
      ["path", "x.txt"],
      ["cid", "c1"],
    ]);
  });

  it("encodes the conversation id as one path segment", async () => {
    const fake = await fakeServer({ capabilities: [ROUTES] });
    // No download route is set up here, so a failed download is ignored; only the path the fake
    // recorded matters.
    await new FilesClient({ host: fake.url, conversationId: "a/b" })
      .downloadFile("x")
      .catch(() => undefined);
    // Left unescaped, the slash in "a/b" would split the id into two segments and address a
    // different route.
    expect(downloads(fake)[0]?.path).toBe("/api/conversations/a%2Fb/file/download");
  });

  it("asks /server_info once for two downloads of one client", async () => {
    const fake = await fakeServer({
      capabilities: [ROUTES],
      routes: { "/api/conversations/c1/file/download": FILE },
    });
    const files = new FilesClient({ host: fake.url, conversationId: "c1" });
    // Both downloads start before either is awaited, so a single lookup means that overlapping
    // requests share it as well.
    await Promise.all([files.downloadFile("a"), files.downloadFile("b")]);
    expect(fake.requestsTo("/server_info")).toHaveLength(1);
  });

  it("asks again after a 404, since a missing route is not remembered", async () => {
    const fake = await fakeServer({
      serverInfo: { status: 404, json: { detail: "Not Found" } },
      routes: { "/api/file/download": FILE },
    });
    const files = new FilesClient({ host: fake.url, conversationId: "c1" });
    await files.downloadFile("a");
    await files.downloadFile("b");
    // The transport does not clear the cache on a 404, so the second lookup depends on
    // fetchServerInfoOnce not keeping that failure.
    expect(fake.requestsTo("/server_info")).toHaveLength(2);
  });

  it("fails on a broken /server_info and asks again next time", async () => {
    const fake = await fakeServer({
      // The first lookup, with previous at 0, gets a 500; later ones get the capability, so the
      // same client can recover.
      serverInfo: (_request, previous) =>
        previous === 0
          ? { status: 500, json: { detail: "boom" } }
          : { json: { capabilities: [ROUTES] } },
      routes: { "/api/conversations/c1/file/download": FILE },
    });
    const files = new FilesClient({ host: fake.url, conversationId: "c1" });
    await expect(files.downloadFile("a")).rejects.toSatisfy(
      (error) => isHttpError(error) && error.status === 500,
    );
    // Only a 404 may fall back to the cid route. After a 500 the server's abilities are unknown,
    // so no workspace request goes out.
    expect(downloads(fake)).toHaveLength(0);
    await expect(files.downloadTextFile("a")).resolves.toBe("hello");
    expect(fake.requestsTo("/server_info")).toHaveLength(2);
  });

  it("sends browsing requests to the server's own routes", async () => {
    const fake = await fakeServer({
      capabilities: [ROUTES],
      routes: { "/api/file/home": { json: { home: "/home/u" } } },
    });
    const files = new FilesClient({ host: fake.url, conversationId: "c1" });
    await expect(files.getHome()).resolves.toEqual({ home: "/home/u" });
    // The exact list shows that browsing skips the transport: there is no /server_info lookup,
    // although the client has a conversation id and the server lists the capability.
    expect(fake.requests.map((request) => request.path)).toEqual(["/api/file/home"]);
  });
});

describe("what the transport refuses before sending", () => {
  const refused = "Runtime requests require an API path and separate query parameters";

  // Segments are decoded before they are compared, so "%2E%2E" is caught as "..". The last row
  // ends in an incomplete escape, so decodeURIComponent throws and its own message is expected.
  it.each([
    ["/api/file/../x", refused],
    ["/api/file/%2E%2E/x", refused],
    ["/api/file/./x", refused],
    ["/api/file?x=1", refused],
    ["/api/file#top", refused],
    ["/api\\file", refused],
    ["/files", refused],
    ["api/file", refused],
    ["/api/file/%E0%A4%A", "URI malformed"],
  ])("%s", async (path, message) => {
    const fake = await fakeServer({ capabilities: [ROUTES] });
    const transport = new RuntimeTransport(new HttpClient({ baseUrl: fake.url }), "c1");
    await expect(transport.get(path)).rejects.toThrow(message);
    // The path is checked before the capability lookup, so not even /server_info is requested.
    expect(fake.requests).toHaveLength(0);
  });

  it("refuses a caller's cid", async () => {
    const fake = await fakeServer({ capabilities: [ROUTES] });
    const transport = new RuntimeTransport(new HttpClient({ baseUrl: fake.url }), "c1");
    // Any cid other than undefined or null is refused, so passing the transport's own "c1" would
    // fail as well.
    await expect(transport.get("/api/file/download", { params: { cid: "c2" } })).rejects.toThrow(
      "A runtime conversation cannot be overridden",
    );
    expect(fake.requests).toHaveLength(0);
  });

  // The constructor itself throws, so the check is synchronous and needs no running server. The id
  // is trimmed for the test, which makes "   " count as empty.
  it.each(["", "   "])("refuses a blank conversation id %j", (id) => {
    expect(() => new FilesClient({ host: "http://127.0.0.1:9", conversationId: id })).toThrow(
      "A runtime requires a conversation ID",
    );
  });
});

describe("against the built-in agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    server = await startRealAgentServer();
  }, 30_000);

  afterAll(async () => {
    await server.stop();
  });

  it("round-trips a file through the conversation-scoped routes the server declares", async () => {
    // The recording fake sits in front of the real server and forwards everything.
    const relay = await fakeServer({ upstream: server.url });
    // The clients must use the relay's address; with server.url the calls would still work, but
    // relay.requests would stay empty.
    const options = { host: relay.url, apiKey: server.key };
    const created = await new ConversationsClient(options).createConversation({});
    // The answer is typed unknown, so anything that is not an object becomes "" and stops the test
    // on the next line.
    const id = typeof created === "object" && created !== null ? Reflect.get(created, "id") : "";
    if (typeof id !== "string" || id === "") throw new Error("the server returned no id");

    const files = new FilesClient({ ...options, conversationId: id });
    // The accented letter takes two bytes in UTF-8, so a wrong encoding in either direction would
    // change the text.
    await files.uploadTextFile("héllo", "notes.txt");
    await expect(files.downloadTextFile("notes.txt")).resolves.toBe("héllo");

    // Keeps the upload and the download, and drops the creation of the conversation and the
    // /server_info lookup.
    const scoped = relay.requests.filter((request) => request.path.includes("/file/"));
    expect(scoped.map((request) => `${request.method} ${request.path}?${request.search}`)).toEqual([
      `POST /api/conversations/${id}/file/upload?path=notes.txt`,
      `GET /api/conversations/${id}/file/download?path=notes.txt`,
    ]);
    expect(relay.requestsTo("/server_info")).toHaveLength(1);
  });
});
