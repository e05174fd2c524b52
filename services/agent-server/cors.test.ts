// Which pages may read the agent server across origins: only those its configuration names, a
// preflight of theirs answered before any key is asked for, every other page left without
// CORS headers so the browser keeps the answer from it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startTestServer,
  type TestServer,
} from "../../test/support/agent-server/session-test-client.ts";

/**
 * Starts one agent server for all the tests here, with two admitted origins, and calls it with
 * plain fetch, setting Origin by hand as a browser would. The tests only read, so they can share
 * it. They cover the ways out of the CORS step: answered there, passed on with headers, or passed
 * on without them.
 */
const PAGE = "http://localhost:28080";
let server: TestServer;

beforeAll(async () => {
  // The first origin is configured with a trailing slash, which an Origin header never carries, so
  // the first test also needs the two forms to match.
  server = await startTestServer({
    env: { VN_ALLOW_CORS_ORIGINS_0: `${PAGE}/`, VN_ALLOW_CORS_ORIGINS_1: "http://127.0.0.1:28080" },
  });
});
afterAll(() => server.stop());

const preflight = (origin: string) =>
  fetch(`${server.url}/api/settings`, {
    method: "OPTIONS",
    headers: {
      Origin: origin,
      "Access-Control-Request-Method": "GET",
      "Access-Control-Request-Headers": "x-session-api-key",
    },
  });

describe("cross-origin requests", () => {
  it("answers an admitted page's preflight with 204 before the key is asked for", async () => {
    const answer = await preflight(PAGE);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(PAGE);
    expect(answer.headers.get("access-control-allow-headers")).toBe("x-session-api-key");
    expect(answer.headers.get("access-control-allow-methods")).toContain("PATCH");
  });

  it.each([
    ["a page on another port", "http://localhost:5555"],
    ["a web site", "https://evil.example"],
    ["an opaque origin", "null"],
  ])("gives %s no CORS headers", async (_label, origin) => {
    // The CORS step passes this request on, and the key check then refuses it for carrying no key:
    // hence 401 and not 204.
    const answer = await preflight(origin);
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });

  it("lets an admitted page read a refused key as 401 and a good one as the answer", async () => {
    const read = (key: string) =>
      fetch(`${server.url}/api/settings`, {
        headers: { Origin: "http://127.0.0.1:28080", "X-Session-API-Key": key },
      });
    const refused = await read("not-the-key");
    expect(refused.status).toBe(401);
    // The header has to be on the 401 as well, or the browser would hide the status from the page.
    expect(refused.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:28080");
    const accepted = await read(server.key);
    expect(accepted.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:28080");
    expect(accepted.headers.get("access-control-allow-credentials")).toBe("true");
    expect(accepted.headers.get("vary")).toContain("Origin");
  });
});
