/*
 * Runs the cloud proxy route against a real HTTP upstream on loopback and checks both sides of
 * each call. The upstream pushes every request it has read in full into the shared `seen` list and
 * picks its answer by path, while `proxy` posts an envelope to the server under test. The setup
 * must finish first, since the addresses of the upstream and of the closed port go into the
 * server's list of cloud hosts. A test that reads `seen` empties it beforehand, because the list
 * outlives each test.
 */
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: WorkspaceTestServer;
let upstream: Server;
let upstreamUrl: string;
let closedUrl: string;
let seen: Seen[] = [];

beforeAll(async () => {
  // A port nothing listens on, for the unreachable case.
  const closed = createServer();
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  // The port has to be released before any test runs, or the call to it would connect and not
  // fail.
  await new Promise((resolve) => closed.close(resolve));
  // An upstream that records what reached it and answers by path.
  upstream = createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Recorded ahead of the choice by path, so a request that gets no answer is noted too.
      seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
      if (req.url?.startsWith("/slow")) return; // never answers
      if (req.url?.startsWith("/text")) {
        res.writeHead(418, { "Content-Type": "text/plain" }).end("teapot");
        return;
      }
      res.writeHead(201, { "Content-Type": "application/json" }).end(JSON.stringify({ ok: true }));
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
  // `closedUrl` is on the list as well: otherwise the proxy would refuse it with 403 before trying
  // to connect, and the 502 case could not be reached.
  server = await startWorkspaceTestServer({ cloudProxyHosts: [upstreamUrl, closedUrl] });
});
afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are cut first; one kept
  // alive or left unanswered could hold up the teardown.
  upstream.closeAllConnections();
  await new Promise((resolve) => upstream.close(resolve));
  await server.stop();
});

function proxy(envelope: unknown) {
  return server.api("/api/cloud-proxy", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(envelope),
  });
}

describe("cloud proxy", () => {
  it("makes the enveloped call and answers with the upstream status and body", async () => {
    seen = [];
    // The host ends in a slash and the path starts with one. The upstream must see
    // `/api/v1/items`, not `//api/v1/items`, which shows that the join drops the extra slash.
    const res = await proxy({
      host: `${upstreamUrl}/`,
      method: "POST",
      path: "/api/v1/items?limit=2",
      headers: { Authorization: "Bearer cloud-key", "X-Org-Id": "org-1" },
      body: { name: "n" },
      timeout_seconds: 5,
    });
    expect(res.status).toBe(201);
    expect(await res.json()).toEqual({ ok: true });
    expect(seen).toHaveLength(1);
    const [call] = seen;
    expect(call).toMatchObject({
      method: "POST",
      url: "/api/v1/items?limit=2",
      body: '{"name":"n"}',
    });
    expect(call?.headers).toMatchObject({
      authorization: "Bearer cloud-key",
      "x-org-id": "org-1",
      "content-type": "application/json",
    });
    // The local session key stays on this side.
    expect(call?.headers["x-session-api-key"]).toBeUndefined();
  });

  it("passes non-JSON answers and failure statuses through as they are", async () => {
    const res = await proxy({
      host: upstreamUrl,
      method: "GET",
      path: "/text",
      headers: {},
      body: null,
    });
    expect(res.status).toBe(418);
    expect(res.headers.get("content-type")).toBe("text/plain");
    expect(await res.text()).toBe("teapot");
  });

  it.each([
    ["a file host", { host: "file:///etc", method: "GET", path: "/passwd" }, 400],
    ["a host that is no URL", { host: "not a url", method: "GET", path: "/" }, 400],
    [
      "a path that names another host",
      { host: "<up>", method: "GET", path: "//example.test/x" },
      422,
    ],
    ["an unknown method", { host: "<up>", method: "BREW", path: "/" }, 422],
    ["no host", { host: undefined, method: "GET", path: "/" }, 422],
    [
      "a host that is not a configured cloud host",
      { host: "http://127.0.0.1:9", method: "GET", path: "/" },
      403,
    ],
    [
      "the configured port under another host name",
      { host: "<local>", method: "GET", path: "/" },
      403,
    ],
  ])("refuses %s", async (_case, envelope, status) => {
    // The table is built before `beforeAll` has run, when `upstreamUrl` is still unset, so its
    // rows carry marks that are filled in here.
    const host = envelope.host
      ?.replace("<up>", upstreamUrl)
      .replace("<local>", upstreamUrl.replace("127.0.0.1", "localhost"));
    // `JSON.stringify` leaves out a field that is undefined, so the row without a host sends an
    // envelope that lacks the field altogether.
    const res = await proxy({ ...envelope, host });
    expect(res.status).toBe(status);
  });

  it("answers 504 when the upstream outlasts the envelope's time-out", async () => {
    // Fractions of a second count: 0.3 becomes a limit of 300 ms, which keeps the test short.
    const res = await proxy({
      host: upstreamUrl,
      method: "GET",
      path: "/slow",
      timeout_seconds: 0.3,
    });
    expect(res.status).toBe(504);
  });

  it("answers 502 when the upstream cannot be reached", async () => {
    const res = await proxy({ host: closedUrl, method: "GET", path: "/" });
    expect(res.status).toBe(502);
  });
});
