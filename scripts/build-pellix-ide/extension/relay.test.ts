/*
 * Drives the relay over real sockets against a loopback server that records each finished request
 * in `seen` and picks its reply by path. The `connectPort` option maps whatever engine port a url
 * names to that server, so the urls can keep ports the relay accepts while no engine runs. The
 * tests share `seen` and look at its length or last entry, so they count on running one after
 * another. The server must be listening before its port is read.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { relayHttpRequest, relayTarget } from "./relay.ts";

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let port = 0;
/**
 * Grows through the whole run and is not cleared between tests, so a test compares lengths or
 * takes the last entry, not a fixed index.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recorded once the whole body is in and before any reply goes out, so the entry exists by the
    // time the relay has its answer.
    request.on("end", () => {
      seen.push({
        method: request.method,
        url: request.url,
        headers: request.headers,
        body: Buffer.concat(chunks).toString(),
      });
      // The request is taken in full but not answered, which leaves the relay's idle limit as the
      // way out.
      if (request.url === "/silent") return;
      if (request.url === "/redirect") {
        response.writeHead(302, { location: "http://127.0.0.1:9/elsewhere" }).end();
        return;
      }
      if (request.url === "/empty") {
        response.writeHead(204).end();
        return;
      }
      response
        .writeHead(200, { "content-type": "text/plain" })
        .end(request.method === "HEAD" ? undefined : "hello");
    });
  });
  // Port 0 lets the system pick a free port. The wait is needed because `address()` gives null
  // until the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  // `close()` alone does not cut off connections with a request still open, such as an unanswered
  // one.
  server.closeAllConnections();
  server.close();
});

/**
 * `port` is read when the relay calls `connectPort`, after `beforeAll` has set it. An
 * `idleTimeoutMs` left undefined falls back to the relay's default.
 */
const options = (key = "host-key", idleTimeoutMs?: number) => ({
  sessionKey: () => key,
  connectPort: () => port,
  idleTimeoutMs,
});

describe("which panel addresses are relayed", () => {
  // A url without a port counts as port 80, which is not relayed. The https and user:pw rows name
  // an accepted port, so it is the scheme or the credentials that get them refused.
  it.each([
    ["http://127.0.0.1:28080/api/settings?x=1", { port: 28080, path: "/api/settings?x=1" }],
    ["http://localhost:28000/server_info", { port: 28000, path: "/server_info" }],
    ["http://127.0.0.1:28001/", { port: 28001, path: "/" }],
    ["http://127.0.0.1/api/settings", undefined],
    ["http://127.0.0.1:9000/", undefined],
    ["https://127.0.0.1:28080/", undefined],
    ["http://user:pw@127.0.0.1:28080/", undefined],
    ["http://example.com:28080/", undefined],
    ["not a url", undefined],
  ])("%s", (url, expected) => {
    expect(relayTarget(url)).toEqual(expected);
  });
});

describe("relaying a panel request", () => {
  it("answers a refused address with Forbidden host and sends nothing", async () => {
    const before = seen.length;
    const answer = await relayHttpRequest(
      { requestId: "r1", url: "https://127.0.0.1:28080/" },
      options(),
    );
    expect(answer).toEqual({
      type: "host:http-response",
      requestId: "r1",
      networkError: true,
      error: "Forbidden host",
    });
    expect(seen.length).toBe(before);
  });

  it("sends localhost to 127.0.0.1 with the host's key in place of the page's, and the body decoded", async () => {
    const answer = await relayHttpRequest(
      {
        requestId: "r2",
        url: "http://localhost:28000/api/x?q=1",
        method: "POST",
        headers: {
          "X-Session-Api-Key": "page-key",
          "x-session-api-key": "other",
          "content-type": "application/json",
        },
        body: Buffer.from('{"a":1}').toString("base64"),
        bodyEncoding: "base64",
      },
      options(),
    );
    // `toEqual` also shows that content-type is the one response header passed on: Node's own,
    // such as Date, would fail the match.
    expect(answer).toEqual({
      type: "host:http-response",
      requestId: "r2",
      status: 200,
      headers: { "content-type": "text/plain" },
      bodyBase64: Buffer.from("hello").toString("base64"),
    });
    const request = seen.at(-1);
    expect(request).toMatchObject({ method: "POST", url: "/api/x?q=1", body: '{"a":1}' });
    // Node joins repeated headers of this kind with a comma, so the exact value shows that both
    // spellings the page sent were dropped.
    expect(request?.headers["x-session-api-key"]).toBe("host-key");
    // Counts the decoded bytes: `{"a":1}` is 7 bytes, while its base64 text is 12 characters.
    expect(request?.headers["content-length"]).toBe("7");
  });

  it("keeps the page's key when the host has none", async () => {
    await relayHttpRequest(
      { requestId: "r3", url: "http://127.0.0.1:28080/", headers: { "x-session-api-key": "page" } },
      options(""),
    );
    expect(seen.at(-1)?.headers["x-session-api-key"]).toBe("page");
  });

  it.each([
    ["a 204", "/empty", "GET", 204],
    ["a HEAD", "/", "HEAD", 200],
  ])("gives %s an empty body", async (_label, pathName, method, status) => {
    const answer = await relayHttpRequest(
      { requestId: "r4", url: `http://127.0.0.1:28080${pathName}`, method },
      options(),
    );
    expect(answer).toMatchObject({ status, bodyBase64: "" });
  });

  it("does not follow a redirect", async () => {
    const answer = await relayHttpRequest(
      { requestId: "r5", url: "http://127.0.0.1:28080/redirect" },
      options(),
    );
    // Following the redirect would lead away from this server to port 9, so a 302 here means the
    // answer was passed back as it came.
    expect(answer).toMatchObject({ status: 302 });
  });

  it("gives up on a silent engine with Request timed out", async () => {
    const answer = await relayHttpRequest(
      { requestId: "r6", url: "http://127.0.0.1:28080/silent" },
      options("k", 200),
    );
    expect(answer).toEqual({
      type: "host:http-response",
      requestId: "r6",
      networkError: true,
      error: "Request timed out",
    });
  });

  it("gives up after 120 s of silence by default", async () => {
    // The socket's idle clock is Node's own, out of reach of fake timers: the limit is read
    // where it is set and its expiry played at once.
    const limits: number[] = [];
    // Replaces the method on the shared prototype, so the relay's own request gets it. Expiring at
    // once is fine although the relay attaches its error listener afterwards: `destroy` reports
    // its error on a later tick.
    const setTimeout = vi
      .spyOn(http.ClientRequest.prototype, "setTimeout")
      .mockImplementation(function (this: http.ClientRequest, ms, expire) {
        limits.push(ms);
        expire?.();
        return this;
      });
    try {
      const answer = await relayHttpRequest(
        { requestId: "r8", url: "http://127.0.0.1:28080/silent" },
        { sessionKey: () => "k", connectPort: () => port },
      );
      expect(limits).toEqual([120_000]);
      expect(answer).toMatchObject({ networkError: true, error: "Request timed out" });
    } finally {
      // Left in place, the mock would make every later request in this file time out at once.
      setTimeout.mockRestore();
    }
  });

  it("reports a refused connection as a network error", async () => {
    // Relies on nothing listening on port 1 of the loopback address.
    const answer = await relayHttpRequest(
      { requestId: "r7", url: "http://127.0.0.1:28080/" },
      { sessionKey: () => "", connectPort: () => 1 },
    );
    expect(answer).toMatchObject({
      networkError: true,
      error: expect.stringContaining("ECONNREFUSED"),
    });
  });
});
