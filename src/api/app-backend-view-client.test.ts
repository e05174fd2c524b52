// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
  type FakeAnswer,
} from "../../test/fakes/agent-server/fake-agent-server";
import { createAppBackendViewClient } from "./app-backend-view-client";
import type { BackendRecord } from "./backend-registry/default-backend";
import { APP_BACKEND_BRIDGE_CAPABILITY } from "./trellane-extensions-service.api";

let fake: FakeAgentServer | undefined;
// Each test that needs a fake starts its own; the optional call covers a run in which none was
// started.
afterEach(() => fake?.stop());

/**
 * A backend of the kind that can offer the view. The last cases spread an override over it to
 * change just the field that rules it out.
 */
const local = (host: string): BackendRecord => ({
  id: "l",
  name: "l",
  host,
  apiKey: "k",
  kind: "local",
});

describe("the app-backend view client", () => {
  it("is not offered without the bridge capability", async () => {
    fake = await startFakeAgentServer({ capabilities: [] });
    expect(await createAppBackendViewClient("hello", local(fake.url))).toBeNull();
  });

  it("revokes a session whose address leaves the ingress's origin", async () => {
    fake = await startFakeAgentServer({ capabilities: [APP_BACKEND_BRIDGE_CAPABILITY] });
    fake.setServerInfo({
      json: {
        capabilities: [APP_BACKEND_BRIDGE_CAPABILITY],
        app_backend_ingress_url: `${fake.url}/`,
      },
    });
    // The server info names the fake's own origin as ingress, while this session points to another
    // host, so the origin check must refuse it.
    fake.setRoute("POST /app-backends/hello/session", {
      json: {
        ingress_url: "http://elsewhere.example/app",
        expires_at: "",
        iframe_sandbox: "allow-scripts",
      },
    });
    fake.setRoute("DELETE /app-backends/hello/session", { status: 204, text: "" });
    const client = await createAppBackendViewClient("hello", local(fake.url));
    await expect(client?.createSession()).rejects.toThrow(
      "Trellane App backend session URL is invalid",
    );
    // The DELETE shows that the refused session was ended, not just dropped, and it has already
    // arrived when the caller gets the error.
    expect(fake.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      "GET /server_info",
      "POST /app-backends/hello/session",
      "DELETE /app-backends/hello/session",
    ]);
  });

  it("ends a session whose view was torn down mid-create before its replacement asks for one", async () => {
    fake = await startFakeAgentServer({ capabilities: [APP_BACKEND_BRIDGE_CAPABILITY] });
    fake.setServerInfo({
      json: {
        capabilities: [APP_BACKEND_BRIDGE_CAPABILITY],
        app_backend_ingress_url: `${fake.url}/`,
      },
    });
    // The server makes a session when the request arrives, whatever becomes of its answer.
    let live = 0;
    // The time until which the latest answer is still being held back. A request that arrives
    // earlier overlaps it, and its name goes into `overlaps`.
    let answering = 0;
    const overlaps: string[] = [];
    const answer = (key: string, reply: FakeAnswer, delayMs: number): FakeAnswer => {
      const now = Date.now();
      if (now < answering) overlaps.push(key);
      answering = now + delayMs;
      return { ...reply, delayMs };
    };
    const session = {
      ingress_url: `${fake.url}/app`,
      expires_at: "",
      iframe_sandbox: "allow-scripts",
    };
    // The first POST is held for 400 ms to leave room for the tear-down; later ones are answered
    // without delay.
    fake.setRoute("POST /app-backends/hello/session", (_request, previous) => {
      live += 1;
      return answer(`POST ${previous}`, { json: session }, previous === 0 ? 400 : 0);
    });
    fake.setRoute("DELETE /app-backends/hello/session", () => {
      live = Math.max(0, live - 1);
      return answer("DELETE", { status: 204, text: "" }, 0);
    });
    const first = await createAppBackendViewClient("hello", local(fake.url));
    const tearDown = new AbortController();
    const slow = first?.createSession(tearDown.signal);
    // Waits until the POST has reached the server. An abort before that could stop the create
    // before it sent anything, and there would be no session to end.
    await expect.poll(() => fake?.requestsTo("/app-backends/hello/session").length).toBe(1);
    // The abort rejects `slow` without waiting for the answer, but the create runs on and ends its
    // session once the answer is in. `dispose` then finds nothing held, which is why only one
    // DELETE is expected.
    tearDown.abort();
    first?.dispose();
    await expect(slow).rejects.toThrow();

    // Same ingress origin and same app name give the same turn key, so this view's POST queues
    // behind the first view's create and end.
    const replacement = await createAppBackendViewClient("hello", local(fake.url));
    await expect(replacement?.createSession()).resolves.toMatchObject({ url: `${fake.url}/app` });
    expect(fake.requestsTo("/app-backends/hello/session").map((request) => request.method)).toEqual(
      ["POST", "DELETE", "POST"],
    );
    // The count goes 1, 0, 1. Had the DELETE come after the second POST, it would have ended the
    // replacement's session and left 0.
    expect(live).toBe(1);
    expect(overlaps).toEqual([]);
    replacement?.dispose();
  });

  it.each([
    ["a cloud backend", { kind: "cloud" as const }],
    ["no backend", { id: "no-backend" }],
  ])("is not made for %s", async (_label, override) => {
    // Nothing is started at this address for the test: null has to come from the backend record
    // alone, before `/server_info` is asked for.
    expect(
      await createAppBackendViewClient("hello", { ...local("http://127.0.0.1:9"), ...override }),
    ).toBeNull();
  });
});
