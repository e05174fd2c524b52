/*
 * Runs a router behind a real HTTP server on a loopback port and checks what clients receive:
 * decoded parameters, framing, body limits, and the statuses that errors turn into. The routes at
 * the top are shared by the tests, and errors the router reports are collected in one array that a
 * test must empty before comparing. Most requests go through `fetch`, while the tests of broken or
 * oversized bodies use `node:http` to control what is sent and when. The last block calls `match`
 * directly on a separate table, without a server.
 */
import { createServer, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH } from "../../lib/json-depth.ts";
import { HttpProblem, MAX_BODY_BYTES, Router } from "./http-router.ts";

/**
 * `nested(3)` gives "[[[]]]": valid JSON exactly `depth` arrays deep.
 */
const nested = (depth: number) => "[".repeat(depth) + "]".repeat(depth);

const failures: string[] = [];
const router = new Router((method, pathname, error) =>
  failures.push(`${method} ${pathname}: ${error instanceof Error ? error.message : String(error)}`),
)
  .add("GET", "/items/:id", ({ params, json }) => json(200, { id: params.id }))
  .add("GET", "/files/*rest", ({ params, json }) => json(200, { rest: params.rest }))
  .add("POST", "/echo", async ({ jsonBody, json }) =>
    json(200, { body: (await jsonBody()) ?? null }),
  )
  .add("POST", "/size", async ({ rawBody, json }) => json(200, { bytes: (await rawBody()).length }))
  .add("GET", "/note", ({ text }) => text(200, "grüße"))
  .add("GET", "/teapot", () => {
    throw new HttpProblem(418, "short and stout", { "X-Kind": "teapot" });
  })
  .add("GET", "/boom", () => {
    throw new Error("broken handler");
  })
  .add("POST", "/after-body", async ({ jsonBody }) => {
    await jsonBody();
    throw new Error("broken after the body");
  })
  .add("POST", "/disk-full", async ({ rawBody }) => {
    await rawBody();
    // The `code` property is what marks this as a full disk and earns a 507; the message alone
    // would not.
    throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  });

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    // `handle` resolves to a falsy value when no route matches and leaves the response untouched,
    // so this callback answers 404. The tests of unmatched paths rely on that.
    void router.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // `close` calls back only after the open connections have ended, so they are cut here to
      // keep a lingering one from holding up the teardown.
      server.closeAllConnections();
    }),
);

async function send(method: string, path: string, body?: string) {
  const response = await fetch(`${base}${path}`, { method, body });
  return { status: response.status, headers: response.headers, text: await response.text() };
}

describe("Router", () => {
  // "%2F" must not split the segment: "a%2Fb" is one `:id` and becomes "a/b" only when decoded. A
  // catch-all also matches when nothing follows it, giving "".
  it.each([
    ["/items/a%2Fb", { id: "a/b" }],
    ["/files/x/y%20z.txt", { rest: "x/y z.txt" }],
    ["/files", { rest: "" }],
  ])("matches %s with decoded parameters", async (path, params) => {
    expect(JSON.parse((await send("GET", path)).text)).toEqual(params);
  });

  it.each([
    ["GET", "/items"],
    ["GET", "/items/a/b"],
    ["DELETE", "/items/a"],
  ])("leaves %s %s to the caller", async (method, path) => {
    expect((await send(method, path)).status).toBe(404);
  });

  it.each([
    ["a JSON answer", "GET", "/items/%C3%A9", '{"id":"é"}'],
    ["a text answer", "GET", "/note", "grüße"],
    ["a problem", "GET", "/teapot", '{"detail":"short and stout"}'],
    ["HEAD, with the length of the GET's body", "HEAD", "/note", ""],
  ])("frames %s by its length in bytes, not in chunks", async (_label, method, path, body) => {
    const { headers, text } = await send(method, path);
    expect(text).toBe(body);
    expect(headers.get("transfer-encoding")).toBeNull();
    // The HEAD case has an empty body but must announce the length of the GET's, hence the
    // fallback text. "grüße" has 5 characters but takes 7 bytes, so a length counted in characters
    // would fail here.
    expect(headers.get("content-length")).toBe(String(Buffer.byteLength(body || "grüße")));
  });

  it("answers HEAD with the GET route's status and no body", async () => {
    const { status, text } = await send("HEAD", "/items/7");
    expect([status, text]).toEqual([200, ""]);
  });

  // An empty body is accepted rather than refused as bad JSON; the echo route turns its missing
  // value into null.
  it.each([
    ['{"a":1}', 200, '{"body":{"a":1}}'],
    ["", 200, '{"body":null}'],
    ["{bad", 422, "json_invalid"],
  ])("reads the JSON body %j", async (body, status, part) => {
    const answer = await send("POST", "/echo", body);
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(part);
  });

  it.each([
    ["at the limit", MAX_JSON_DEPTH, 200, '{"body":[[['],
    ["one level past it", MAX_JSON_DEPTH + 1, 422, `nested deeper than ${MAX_JSON_DEPTH} levels`],
    ["5,000 deep", 5000, 422, "json_invalid"],
  ])("answers a JSON body nested %s with %i", async (_label, depth, status, part) => {
    const answer = await send("POST", "/echo", nested(depth));
    expect(answer.status).toBe(status);
    expect(answer.text).toContain(part);
  });

  it("turns a raised problem into its status, detail and headers, anything else into 500", async () => {
    const teapot = await send("GET", "/teapot");
    expect([teapot.status, teapot.text, teapot.headers.get("x-kind")]).toEqual([
      418,
      '{"detail":"short and stout"}',
      "teapot",
    ]);
    expect(await send("GET", "/boom")).toMatchObject({
      status: 500,
      text: '{"detail":"broken handler"}',
    });
  });

  it.each([
    ["/after-body", 500, "broken after the body"],
    ["/disk-full", 507, "ENOSPC: no space left on device, write"],
  ])(
    "answers a handler failing after the body was read (%s) with %i and the reason, and reports it",
    async (path, status, detail) => {
      // The array is shared with earlier tests, whose failures would otherwise show up in the
      // comparison below.
      failures.length = 0;
      const answer = await fetch(`${base}${path}`, {
        method: "POST",
        body: '{"a":1}',
        signal: AbortSignal.timeout(5_000),
      });
      expect(answer.status).toBe(status);
      expect(await answer.json()).toEqual({ detail });
      expect(failures).toEqual([`POST ${path}: ${detail}`]);
    },
  );

  // "%ZZ" is not hexadecimal, and "%E0%A4%A" ends in an incomplete escape. The second sits in a
  // catch-all, so both kinds of parameter are covered.
  it.each(["/items/%ZZ", "/files/ok/%E0%A4%A"])(
    "answers a malformed escape in %s with 400",
    async (path) => {
      const answer = await send("GET", path);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({ detail: "Malformed percent-encoding in the path" });
    },
  );

  it("drops a request whose client goes away mid-body", async () => {
    // The handler settles this promise whether the read succeeds or fails, so the test sees which
    // of the two happened.
    const seen = new Promise<string>((resolve) => {
      router.add("POST", "/slow", async ({ rawBody }) => {
        await rawBody().then(
          () => resolve("read"),
          () => resolve("rejected"),
        );
      });
    });
    // 100 bytes are declared but only the 7 of "partial" are sent, so the server is still waiting
    // for the rest when the client is destroyed.
    const req = request(`${base}/slow`, { method: "POST", headers: { "Content-Length": "100" } });
    // Destroying the request can raise an error event, which would be thrown if nothing listened
    // for it.
    req.on("error", () => {});
    req.write("partial");
    setTimeout(() => req.destroy(), 50);
    expect(await seen).toBe("rejected");
  });

  it("refuses a body declared larger than the limit with 413 before reading it", async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // The request is never ended and sends a single byte, so an answer can come only from the
      // declared length, which is one byte over the limit.
      const req = request(`${base}/size`, {
        method: "POST",
        headers: { "Content-Length": String(MAX_BODY_BYTES + 1) },
      });
      req.on("response", (res) => {
        // The server closes the connection instead of waiting for a body it will not read.
        expect(res.headers.connection).toBe("close");
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      // Once the response has resolved the promise, an error caused by the `destroy` above has no
      // effect.
      req.on("error", reject);
      req.write("x");
    });
    expect(status).toBe(413);
  });

  it("refuses a streamed body that grows past the limit", async () => {
    const status = await new Promise<number | string>((resolve) => {
      const req = request(`${base}/size`, {
        method: "POST",
        headers: { "Transfer-Encoding": "chunked" },
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      // An error is resolved as its code rather than rejected, because a dropped connection is an
      // accepted outcome here.
      req.on("error", (error) => resolve((error as NodeJS.ErrnoException).code ?? "error"));
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Writes 1 MiB chunks until the total passes the limit. When `write` returns false the chunk
      // has still been taken, but the loop has not counted it, so the drain handler adds it before
      // going on. Waiting for "drain" keeps the body from piling up in memory.
      const pump = () => {
        while (sent <= MAX_BODY_BYTES && req.write(chunk)) sent += chunk.length;
        if (sent <= MAX_BODY_BYTES) req.once("drain", () => ((sent += chunk.length), pump()));
      };
      pump();
    });
    // The server answers 413 and drops the connection; which of the two the client sees first varies.
    expect([413, "ECONNRESET", "EPIPE"]).toContain(status);
  });
});

describe("Router.match", () => {
  // Routes whose patterns start with two words and routes that start with a parameter or a
  // catch-all, interleaved: the first added that matches wins, whichever kind it is.
  const named = (name: string) => Object.assign(() => undefined, { routeName: name });
  // The order of these calls is what is being tested. "/api/items/special" fits the first, second
  // and third routes and must go to the first, although the second spells it out word for word.
  const table = new Router()
    .add("GET", "/api/:area/special", named("area special"))
    .add("GET", "/api/items/special", named("items special"))
    .add("GET", "/api/items/:id", named("item"))
    .add("*", "/api/*rest", named("any api"))
    .add("GET", "/api/other/x", named("other x"))
    .add("GET", "/:kind", named("kind"));
  // Merges the matched route's name with its parameters so that one comparison covers both; no
  // match stays undefined.
  const nameOf = (method: string, path: string) => {
    const found = table.match(method, path);
    return found && { name: (found.handler as { routeName?: string }).routeName, ...found.params };
  };

  // Empty segments are ignored, so "//api//items/7" matches like "/api/items/7". A POST skips the
  // GET routes and lands on the "*" method, while "/elsewhere/else" has one segment too many for
  // "/:kind".
  it.each([
    ["GET", "/api/items/special", { name: "area special", area: "items" }],
    ["GET", "/api/items/7", { name: "item", id: "7" }],
    ["POST", "/api/items/7", { name: "any api", rest: "items/7" }],
    // Its words were first seen after the catch-all, which still comes first.
    ["GET", "/api/other/x", { name: "any api", rest: "other/x" }],
    ["GET", "/api", { name: "any api", rest: "" }],
    ["GET", "//api//items/7", { name: "item", id: "7" }],
    ["GET", "/elsewhere", { name: "kind", kind: "elsewhere" }],
    ["GET", "/elsewhere/else", undefined],
  ])("%s %s → %j", (method, path, expected) => {
    expect(nameOf(method, path)).toEqual(expected);
  });
});
