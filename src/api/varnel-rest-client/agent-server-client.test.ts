// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import { AgentServerClient } from "./agent-server-client";
import { isHttpError } from "./http-client";

describe("the facade against the built-in agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    // Starting a server can outlast the runner's default limit for hooks, so this one gets 30
    // seconds.
    server = await startRealAgentServer();
  }, 30_000);

  afterAll(async () => {
    await server.stop();
  });

  it("sends its own key by default and none with authMode none", async () => {
    // The host ends in a slash here, so the test also covers joining it to a path that begins with
    // one.
    const facade = new AgentServerClient({ host: `${server.url}/`, apiKey: server.key });
    // A fresh server has no settings yet (404); what matters is that the key was accepted.
    const answered = [200, 404];
    await expect(
      facade.get("/api/settings", { acceptableStatusCodes: answered }),
    ).resolves.toBeDefined();
    // The rejection is turned into a value so that its status can be read. If the request
    // succeeded, the expression below would be false and the comparison with 401 would fail.
    const refused: unknown = await facade
      .get("/api/settings", { authMode: "none" })
      .catch((caught: unknown) => caught);
    expect(isHttpError(refused) && refused.status).toBe(401);
  });

  it("reads the server information through its server member", async () => {
    const facade = new AgentServerClient({ host: server.url, apiKey: server.key });
    const info = await facade.server.getServerInfo();
    expect(info.capabilities).toContain("conversation_runtime_routes_v1");
  });
});

describe("the facade's generic request", () => {
  // Two running servers stand for two origins, and each answers /x with its own name, so the body
  // tells which one was reached.
  let own: FakeAgentServer;
  let other: FakeAgentServer;

  beforeAll(async () => {
    own = await startFakeAgentServer({ routes: { "/x": { json: { from: "own" } } } });
    other = await startFakeAgentServer({ routes: { "/x": { json: { from: "other" } } } });
  });

  afterAll(async () => {
    await Promise.all([own.stop(), other.stop()]);
  });

  // Gives undefined when the latest request had no key, but also when no request arrived; the body
  // compared beforehand rules out the second case.
  const keyOf = (fake: FakeAgentServer) => fake.requests.at(-1)?.headers["x-session-api-key"];

  it("keeps its key off another origin unless a key is named for it", async () => {
    const facade = new AgentServerClient({ host: own.url, apiKey: "own-key" });
    await expect(facade.get("/x", { hostOverride: `${other.url}/` })).resolves.toEqual({
      from: "other",
    });
    expect(keyOf(other)).toBeUndefined();
    // Both options are needed: sessionApiKey is read only when authMode is session-api-key.
    await facade.get("/x", {
      hostOverride: other.url,
      authMode: "session-api-key",
      sessionApiKey: "other-key",
    });
    expect(keyOf(other)).toBe("other-key");
  });

  it("sends its key to its own origin under another spelling", async () => {
    const facade = new AgentServerClient({ host: own.url, apiKey: "own-key" });
    await facade.get("/x", { hostOverride: own.url.replace("http://", "HTTP://") });
    expect(keyOf(own)).toBe("own-key");
  });

  it("uses timeoutSeconds, or its own time-out for 0", async () => {
    // This route stays silent, so the time limit decides. The limits differ, 250 ms from the
    // client and 0.2 s from the call, and the message shows which one applied.
    own.setRoute("/slow", { silent: true });
    const facade = new AgentServerClient({ host: own.url, timeout: 250 });
    await expect(facade.get("/slow", { timeoutSeconds: 0 })).rejects.toThrow(
      "Request timeout after 250ms",
    );
    await expect(facade.get("/slow", { timeoutSeconds: 0.2 })).rejects.toThrow(
      "Request timeout after 200ms",
    );
  });

  it("gives its app client no ingress", async () => {
    const facade = new AgentServerClient({ host: own.url });
    // The facade passes its app client only a host, a key and a timeout, so a call that needs an
    // ingress is rejected.
    await expect(facade.trellaneExtensions.createAppBackendSession("a")).rejects.toThrow(
      /ingress is unavailable/,
    );
  });
});
