// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import { buildRequestUrl, HttpClient, HttpError, isHttpError } from "./http-client";

let fake: FakeAgentServer;

beforeAll(async () => {
  // One server serves all tests here, so its request log grows from test to test. Assertions
  // therefore look at the newest entry and do not count requests.
  fake = await startFakeAgentServer({
    routes: {
      "/ok": { json: { ok: true } },
      "/unavailable": { status: 503, json: { starting: true } },
      "/created": { status: 201, json: { id: 1 } },
      "/invalid": {
        status: 422,
        json: {
          detail: [
            { loc: ["body", "name"], msg: "A", type: "missing" },
            { loc: ["body", "age", 0], msg: "B", type: "int_parsing" },
          ],
        },
      },
      "/crash": { status: 500, text: "Internal Server Error" },
      "/broken-json": { contentType: "application/json", text: "{oops" },
      "/silent": { silent: true },
      "/echo": (request) => ({ json: { body: request.text } }),
      "/empty-text-error": { status: 500, text: "" },
      "/empty-json-error": { status: 500, contentType: "application/json", text: "" },
      "/broken-json-error": { status: 500, contentType: "application/json", text: "{oops" },
    },
  });
});

afterAll(async () => {
  await fake.stop();
});

/**
 * The newest recorded request. Throwing on an empty log narrows the type and makes a test fail
 * with a clear reason when nothing reached the server.
 */
function last() {
  const request = fake.requests.at(-1);
  if (request === undefined) throw new Error("no request recorded");
  return request;
}

describe("building request URLs", () => {
  it.each([
    ["https://h/", "/server_info", "https://h/server_info"],
    ["https://h/p", "api/x", "https://h/p/api/x"],
    ["https://h/p/", "/api/x", "https://h/p/api/x"],
    // A path that looks like another origin stays below the base, so the key goes nowhere else.
    ["https://h/p", "//evil.example/x", "https://h/p//evil.example/x"],
    ["https://h/p", "/https://evil.example/x", "https://h/p/https://evil.example/x"],
  ])("%s + %s → %s", (base, path, expected) => {
    expect(buildRequestUrl(base, path)).toBe(expected);
  });

  it("repeats list values, drops null and absent values, keeps the order", () => {
    const url = buildRequestUrl("https://h", "/c", {
      ids: ["a", "b"],
      page_id: null,
      skip: undefined,
      limit: 20,
    });
    // Each id becomes a parameter of its own, and the null and undefined entries leave no empty
    // "page_id=" or "skip=" behind.
    expect(new URL(url).search).toBe("?ids=a&ids=b&limit=20");
  });
});

describe("HttpClient over a socket", () => {
  it("returns an accepted answer with status, text and lower-case headers", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    const response = await client.get("/ok");
    expect(response).toMatchObject({ data: { ok: true }, status: 200, statusText: "OK" });
    expect(response.headers["content-type"]).toBe("application/json");
  });

  // A given set replaces the 2xx rule and does not widen it: 503 passes because it is listed,
  // while 201 fails although it is a success status.
  it("accepts only the listed statuses when a set is given", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    const accepted = new Set([200, 503]);
    const ready = await client.get("/unavailable", { acceptableStatusCodes: accepted });
    expect(ready).toMatchObject({ status: 503, data: { starting: true } });
    await expect(client.get("/created", { acceptableStatusCodes: accepted })).rejects.toSatisfy(
      (error) => isHttpError(error) && error.status === 201,
    );
  });

  // All four values are falsy, and the client attaches a body only for truthy data, so even 0 and
  // false, which are valid JSON, are not sent.
  it.each([0, "", false, null])(
    "sends no body for data %j but still declares JSON",
    async (data) => {
      const client = new HttpClient({ baseUrl: fake.url });
      await client.post("/echo", data);
      expect(last().body.byteLength).toBe(0);
      expect(last().headers["content-type"]).toBe("application/json");
    },
  );

  // The client has to drop its default JSON type for this. Otherwise fetch would keep that type
  // and the server would get no boundary to split the parts by.
  it("sends form data with the transport's multipart type", async () => {
    const form = new FormData();
    form.append("file", new Blob(["x"]), "x.txt");
    await new HttpClient({ baseUrl: fake.url }).post("/echo", form);
    expect(last().headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
  });

  it.each<[string, (bytes: Uint8Array<ArrayBuffer>) => BodyInit]>([
    ["a byte view", (bytes) => bytes],
    ["a buffer", (bytes) => bytes.slice().buffer],
    ["a blob", (bytes) => new Blob([bytes])],
  ])("sends %s as the bytes themselves, under the caller's type", async (_kind, wrap) => {
    // These bytes are not valid UTF-8, since 0x8b cannot start a character. A detour through text
    // or JSON would change them and break the comparison below.
    const bytes = new Uint8Array([0x1f, 0x8b, 0, 255]);
    await new HttpClient({ baseUrl: fake.url }).post("/echo", wrap(bytes), {
      headers: { "Content-Type": "application/gzip" },
    });
    expect(last().headers["content-type"]).toBe("application/gzip");
    expect([...last().body]).toEqual([...bytes]);
  });

  it("sets no timer for an infinite time-out, so only the caller's signal ends the wait", async () => {
    // The spy keeps the real behaviour and only counts calls, which is how the test can tell that
    // no timer was made.
    const timeout = vi.spyOn(AbortSignal, "timeout");
    const controller = new AbortController();
    const pending = new HttpClient({ baseUrl: fake.url, timeout: Number.POSITIVE_INFINITY }).get(
      "/silent",
      { signal: controller.signal },
    );
    controller.abort(new Error("gave up"));
    await expect(pending).rejects.toThrow("gave up");
    expect(timeout).not.toHaveBeenCalled();
    timeout.mockRestore();
  });

  // The two spellings of the header name differ in case, but Headers treats them as one, so the
  // client's key overwrites the caller's. An empty key counts as none and leaves the caller's
  // value in place.
  it("replaces a caller's key header with its own, keeps it when it has none", async () => {
    const headers = { "x-session-api-key": "caller" };
    await new HttpClient({ baseUrl: fake.url, apiKey: "own" }).get("/ok", { headers });
    expect(last().headers["x-session-api-key"]).toBe("own");
    await new HttpClient({ baseUrl: fake.url, apiKey: "" }).get("/ok", { headers });
    expect(last().headers["x-session-api-key"]).toBe("caller");
  });

  it("turns a 422 into an HttpError with the body and a readable detail", async () => {
    const error: unknown = await new HttpClient({ baseUrl: fake.url })
      .post("/invalid", { name: "" })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpError);
    if (!isHttpError(error)) return;
    expect(error.status).toBe(422);
    expect(error.message).toBe(
      `HTTP request failed (422 Unprocessable Entity): ${JSON.stringify(error.response)}`,
    );
    // The leading "body" and the index 0 are left out of the field names, so ["body", "age", 0]
    // reads as "age".
    expect(error.detail).toBe("name: A; age: B");
    expect(error.validationErrors).toHaveLength(2);
  });

  // The message shows the body JSON-encoded, hence the inner quotes, while response holds the bare
  // string.
  it("keeps a plain-text error body as text, without a detail", async () => {
    const error: unknown = await new HttpClient({ baseUrl: fake.url })
      .get("/crash")
      .catch((caught: unknown) => caught);
    if (!isHttpError(error)) throw new Error("expected an HttpError");
    expect(error.response).toBe("Internal Server Error");
    expect(error.message).toBe(
      'HTTP request failed (500 Internal Server Error): "Internal Server Error"',
    );
    expect(error.detail).toBeUndefined();
  });

  // Decoding runs inside the same try as the fetch, so a parse error gets the transport wording
  // and is not an HttpError, although the status was accepted.
  it("reports an undecodable good answer as a request failure", async () => {
    await expect(new HttpClient({ baseUrl: fake.url }).get("/broken-json")).rejects.toThrow(
      /^Request failed: /,
    );
  });

  it("gives up on a silent server after the request's time-out", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    const error: unknown = await client
      .get("/silent", { timeout: 300 })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe("Request timeout after 300ms");
    // The error raised by the aborted fetch stays reachable as the cause.
    expect((error as Error).cause).toBeDefined();
  });

  // With two signals the client waits on a combination of both. The wording must depend on which
  // one fired, not on whether the caller passed one.
  it("words its own time-out the same when the caller passed a signal it never used", async () => {
    const error: unknown = await new HttpClient({ baseUrl: fake.url })
      .get("/silent", { timeout: 300, signal: new AbortController().signal })
      .catch((caught: unknown) => caught);
    expect((error as Error).message).toBe("Request timeout after 300ms");
  });

  // The abort reason is rethrown without a "Request failed" prefix, so callers can recognise their
  // own error.
  it("passes the caller's own abort through unchanged", async () => {
    const controller = new AbortController();
    const pending = new HttpClient({ baseUrl: fake.url }).get("/silent", {
      signal: controller.signal,
    });
    controller.abort(new Error("left the page"));
    await expect(pending).rejects.toThrow("left the page");
  });

  it("reports a refused connection with the transport error as cause", async () => {
    // Starting a server and stopping it gives an address where nothing listens any more, without a
    // hard-coded port.
    const closed = await startFakeAgentServer();
    const url = closed.url;
    await closed.stop();
    const error: unknown = await new HttpClient({ baseUrl: url })
      .get("/ok")
      .catch((caught: unknown) => caught);
    expect((error as Error).message).toMatch(/^Request failed: /);
    expect((error as Error).cause).toBeInstanceOf(Error);
  });
});

describe("a thrown value that is no error", () => {
  it("becomes an Unknown request error with the value as cause", async () => {
    // The mock rejects with a bare string, which has no message property, so the client cannot
    // build its "Request failed" text from it.
    const spy = vi.spyOn(globalThis, "fetch").mockRejectedValue("socket gone");
    try {
      const error: unknown = await new HttpClient({ baseUrl: fake.url })
        .get("/ok")
        .catch((caught: unknown) => caught);
      expect(error).toHaveProperty("message", "Unknown request error");
      expect(error).toHaveProperty("cause", "socket gone");
    } finally {
      // Restoring in finally keeps the mocked fetch away from later tests even when an assertion
      // above fails.
      spy.mockRestore();
    }
  });
});

describe("GET with a body outside a page", () => {
  // "é" is one character but two bytes in UTF-8. A length taken from the string would be 1 and
  // would not cover the body.
  it("counts UTF-8 bytes in Content-Length and sends the key", async () => {
    const client = new HttpClient({ baseUrl: fake.url, apiKey: "k" });
    const response = await client.request({ method: "GET", url: "/echo", data: "é" });
    expect(last().headers["content-length"]).toBe("2");
    expect(last().headers["x-session-api-key"]).toBe("k");
    expect(response.data).toEqual({ body: "é" });
  });

  // On this path the time-out arrives as a transport error, so it carries the "Request failed: "
  // prefix that the fetch path leaves out.
  it("fails a silent server as a request failure naming the time-out", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    await expect(
      client.request({ method: "GET", url: "/silent", data: [1], timeout: 200 }),
    ).rejects.toThrow("Request failed: Request timeout after 200ms");
  });

  // An empty object is neither null nor undefined, so this GET counts as having a body and sends
  // "{}".
  it("raises an HttpError for an unaccepted status", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    await expect(client.request({ method: "GET", url: "/crash", data: {} })).rejects.toSatisfy(
      (error) => isHttpError(error) && error.response === "Internal Server Error",
    );
  });
});

describe("the error body of an unaccepted answer, with and without a GET body", () => {
  // Rows with undefined go through fetch, rows with {} through the raw Node request. Both must
  // read an empty error body alike: "" for text, null when the answer declares JSON.
  it.each([
    ["/empty-text-error", undefined, "", '""'],
    ["/empty-text-error", {}, "", '""'],
    ["/empty-json-error", undefined, null, "null"],
    ["/empty-json-error", {}, null, "null"],
    ["/crash", {}, "Internal Server Error", '"Internal Server Error"'],
  ])("%s with data %j reads as %j", async (url, data, body, shown) => {
    const client = new HttpClient({ baseUrl: fake.url });
    const failure: unknown = await client.request({ method: "GET", url, data }).catch((e) => e);
    expect(isHttpError(failure)).toBe(true);
    expect((failure as HttpError).response).toStrictEqual(body);
    expect((failure as HttpError).message).toBe(
      `HTTP request failed (500 Internal Server Error): ${shown}`,
    );
  });

  it("keeps the text of a broken JSON error body sent to a GET with a body", async () => {
    const client = new HttpClient({ baseUrl: fake.url });
    const failure: unknown = await client
      .request({ method: "GET", url: "/broken-json-error", data: {} })
      .catch((e) => e);
    // Only an empty body becomes null here; one that fails to parse is kept as text for the reader
    // of the error.
    expect((failure as HttpError).response).toBe("{oops");
  });
});

describe("recognising HttpError across package copies", () => {
  it("accepts an HttpError made by a second import of the module", async () => {
    // The query string makes the loader see a new module, so the class is evaluated a second time.
    // The time value keeps the specifier from matching a copy loaded earlier.
    const copy = (await import(/* @vite-ignore */ `./http-error.ts?copy=${Date.now()}`)) as {
      HttpError: typeof HttpError;
    };
    // Without this check the assertions below could pass simply because both names meant the same
    // class.
    expect(copy.HttpError).not.toBe(HttpError);
    const foreign = new copy.HttpError(404, "Not Found", null);
    expect(isHttpError(foreign)).toBe(true);
    // The foreign error does not have this HttpError in its prototype chain, so instanceof must
    // hold by some other mark.
    expect(foreign).toBeInstanceOf(HttpError);
    // A message that merely resembles an HTTP failure must not be enough.
    expect(isHttpError(new Error("HTTP 404"))).toBe(false);
  });
});
