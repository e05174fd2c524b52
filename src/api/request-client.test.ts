// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { isRequestError, type RequestError } from "../utils/is-request-error";
import { retrieveRequestErrorMessage } from "../utils/retrieve-request-error-message";
import { createRequestClient, requestClient } from "./request-client";

let fake: FakeAgentServer;

// "/silent" is there for the time-out test and "/bare-failure" for an error without a body. The
// "%2F" route checks that an encoded slash survives.
beforeAll(async () => {
  fake = await startFakeAgentServer({
    routes: {
      "/ok": { json: { ok: true } },
      "/unavailable": { status: 503, json: { error: "starting up" } },
      "/bare-failure": { status: 500, text: "" },
      "/silent": { silent: true },
      "/projects/a%2Fb/issues": { json: [] },
    },
  });
});

afterAll(async () => {
  await fake.stop();
});

/**
 * Throws when nothing was recorded, so a request that never arrived fails with a clear message and
 * not on an undefined value.
 */
function last() {
  const request = fake.requests.at(-1);
  if (request === undefined) throw new Error("no request recorded");
  return request;
}

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined, which fails
 * the check below, so an unexpected success cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<RequestError> {
  const error: unknown = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!isRequestError(error)) throw new Error(`expected a request error, got ${String(error)}`);
  return error;
}

describe("what the request client sends", () => {
  it("adds no header of its own to a request without a body", async () => {
    await requestClient.request({ method: "GET", url: `${fake.url}/ok` });
    expect(last().headers).not.toHaveProperty("content-type");
    expect(last().headers).not.toHaveProperty("x-session-api-key");
  });

  // Plain values get the JSON type by default, while bytes go out under the type the caller gives.
  // The last row spells the header in lower case to show that the caller's header is found
  // whatever its case.
  it.each<[string, unknown, Record<string, string>, string]>([
    ["a JSON value", { a: 1 }, {}, "application/json"],
    ["bytes", new Uint8Array([1, 2]), { "Content-Type": "application/gzip" }, "application/gzip"],
    ["a JSON value under the caller's type", { a: 1 }, { "content-type": "text/x" }, "text/x"],
  ])("sends %s under %j as %s", async (_kind, data, headers, type) => {
    await requestClient.request({ method: "POST", url: `${fake.url}/ok`, data, headers });
    expect(last().headers["content-type"]).toBe(type);
  });

  it("keeps a whole address's encoded path and query, then adds the parameters", async () => {
    // The address already has a query, so `per_page` must be joined with "&", and the undefined
    // `skip` must leave no trace.
    await requestClient.request({
      method: "GET",
      url: `${fake.url}/projects/a%2Fb/issues?state=opened`,
      params: { per_page: 30, skip: undefined },
    });
    expect(last().path).toBe("/projects/a%2Fb/issues");
    expect(last().search).toBe("state=opened&per_page=30");
  });

  it("lets the prepare step complete a request with its base and headers, or refuse it", async () => {
    // The base ends in a slash and the path starts with one, yet the path received must be "/ok"
    // with no doubled slash. The config's own headers are spread first, so the prepare step's key
    // wins over one of the same name.
    const client = createRequestClient((config) => ({
      ...config,
      baseUrl: `${fake.url}/`,
      headers: { ...config.headers, "X-Session-API-Key": "k" },
    }));
    await client.request({ method: "GET", url: "/ok" });
    expect(last().path).toBe("/ok");
    expect(last().headers["x-session-api-key"]).toBe("k");
    const refusal = new Error("No backend is configured.");
    // The step throws synchronously, but `request` is async, so the caller sees a rejection. It
    // runs before `send` and its catch block, so the very same Error object comes out, not a
    // RequestError wrapping it.
    const refusing = createRequestClient(() => {
      throw refusal;
    });
    // Counted beforehand, because the log still holds the requests of earlier tests.
    const sent = fake.requests.length;
    await expect(refusing.request({ method: "GET", url: "/ok" })).rejects.toBe(refusal);
    expect(fake.requests).toHaveLength(sent);
  });
});

describe("the request client's failures", () => {
  it("keeps the status, the parsed body and the whole address of a refused request", async () => {
    const client = createRequestClient((config) => ({ ...config, baseUrl: fake.url }));
    const error = await failure(
      client.request({ method: "POST", url: "/unavailable", params: { attempt: 2 } }),
    );
    // The status is readable both on the error and on its response. The address in `config` is the
    // joined one with its parameters, not the bare path the caller passed.
    expect(error).toMatchObject({
      message: "Request failed with status code 503",
      status: 503,
      response: { status: 503, data: { error: "starting up" } },
      config: { method: "POST", url: `${fake.url}/unavailable?attempt=2` },
    });
    // The body's own text is preferred to the general status message.
    expect(retrieveRequestErrorMessage(error)).toBe("starting up");
  });

  it("shows the status line when the answer's body says nothing", async () => {
    const error = await failure(
      requestClient.request({ method: "GET", url: `${fake.url}/bare-failure` }),
    );
    // With an empty body there is no server text to show, so the error's own message is used.
    expect(retrieveRequestErrorMessage(error)).toBe("Request failed with status code 500");
  });

  it("reports a refused connection without an answer, the transport error as cause", async () => {
    // Starting a server and stopping it at once yields an address where nothing listens any more,
    // so the connection is refused.
    const closed = await startFakeAgentServer();
    await closed.stop();
    const error = await failure(requestClient.request({ method: "GET", url: `${closed.url}/ok` }));
    // No response is what tells a transport failure from a refusal by the server; the repository
    // items service relies on that difference.
    expect(error.response).toBeUndefined();
    expect(error.message).toMatch(/^Request failed: /);
    expect(error.cause).toBeInstanceOf(Error);
  });

  it("gives up after the time-out it was given", async () => {
    // The client sets no limit by default, so without this `timeout` the silent route would keep
    // the request waiting.
    const error = await failure(
      requestClient.request({ method: "GET", url: `${fake.url}/silent`, timeout: 200 }),
    );
    expect(error.message).toBe("Request timeout after 200ms");
    expect(error.response).toBeUndefined();
  });
});
