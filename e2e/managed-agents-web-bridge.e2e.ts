/// <reference lib="dom" />
// The browser build's way to DigitalOcean Managed Agents: the page's `marsBridge` over the hub's
// web bridge, a session's agent server (a sandbox with its own key) behind the session proxy.
import type { Page } from "@playwright/test";
import { startFakeMarsApi, type FakeMarsApi } from "../test/fakes/mars-api/fake-mars-api.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The one account token the fake API accepts. The test also searches the sign-in answer for it.
 */
const TOKEN = "e".repeat(64);
let sandbox: StartedAgentServer;
let api: FakeMarsApi;
let engine: AppShellEngine;

// The order follows the addresses: the API is told the sandbox's port, and the engine is told the
// API's address, so none of the three can start before the one it points to.
test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  sandbox = await startAgentServer();
  api = await startFakeMarsApi({ tokens: [TOKEN], sandboxPort: sandbox.port });
  engine = await engines.get({ marsApiBaseUrl: api.url });
});

test.afterAll(async () => {
  // The optional calls cover a start that failed halfway: what never started is undefined, and the
  // rest is still stopped.
  await Promise.all([api?.stop(), sandbox?.stop()]);
});

/**
 * The bridge as seen from here: methods looked up by name, with arguments and results left unknown
 * for the callers to narrow.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>>;

/** Calls the page's bridge as the interface does; a failure comes back as its message. */
function callBridge(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  // evaluate takes one serialisable argument, so the name and values travel as a pair. A missing
  // bridge or a thrown error becomes { failed } and shows up in the caller's comparison; a method
  // name the bridge lacks gives undefined.
  return page.evaluate(
    async ([name, values]) => {
      const bridge = (window as unknown as { marsBridge?: Bridge }).marsBridge;
      if (!bridge) return { failed: "no marsBridge" };
      try {
        return await bridge[name]?.(...values);
      } catch (error) {
        return { failed: error instanceof Error ? error.message : String(error) };
      }
    },
    [method, args] as const,
  );
}

test("a session opened from the browser answers through the hub with its own key", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("root-layout")).toBeVisible();

  const signedIn = await callBridge(page, "savePat", { token: TOKEN, label: "team" });
  expect(signedIn).toMatchObject({
    active: { label: "team", kind: "pat" },
    isPersistent: false,
    canUseOAuth: false,
  });
  // Searches the whole serialised answer, so the token is found in whichever field it might
  // appear.
  expect(JSON.stringify(signedIn)).not.toContain(TOKEN);

  const sizes = (await callBridge(page, "listSandboxSizes")) as { slug: string }[];
  const agent = (await callBridge(page, "createVarnelAgent", {
    name: "coder",
    size: sizes[0]?.slug,
  })) as {
    id: string;
    agent: string;
  };
  expect(agent.agent).toBe("varnel");
  expect(api.configs.get(agent.id)?.manifest).toMatchObject({ size: sizes[0]?.slug });
  const session = (await callBridge(page, "createSession", agent.id, "browser")) as {
    session_id: string;
  };
  const tunnel = (await callBridge(page, "openTunnel", { sessionId: session.session_id })) as {
    host: string;
  };
  // The host is an address on the hub, not the sandbox's own port, so the requests below all pass
  // through the session proxy.
  expect(tunnel).toMatchObject({
    status: "connected",
    transport: "tunnel",
    host: `${engine.hubUrl}/mars/sessions/${session.session_id}`,
  });

  // The sandbox's key goes through; the hub's key never reaches the sandbox.
  const search = await page.evaluate(
    async ([host, key]) => {
      const withKey = await fetch(`${host}/api/conversations/search`, {
        headers: { "X-Session-API-Key": key },
      });
      const withoutKey = await fetch(`${host}/api/conversations/search`);
      return {
        withKey: withKey.status,
        items: Array.isArray((await withKey.json()).items),
        withoutKey: withoutKey.status,
      };
    },
    [tunnel.host, sandbox.key] as const,
  );
  // The 401 shows that the proxy does not add the sandbox's key for a caller that leaves it out;
  // the page has to send it.
  expect(search).toEqual({ withKey: 200, items: true, withoutKey: 401 });

  // Created at the sandbox directly, not through the hub, so the socket below has an existing
  // conversation to open and its result depends on the proxy's socket path alone.
  const conversation = (await (
    await sandbox.api("/api/conversations", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        workspace: { kind: "LocalWorkspace", working_dir: sandbox.persistenceDir },
      }),
    })
  ).json()) as { id: string };
  // A page cannot set a header on a socket: the bridge's cookie lets it in, the first frame holds the sandbox's key.
  const firstFrame = await page.evaluate(
    ([host, key, id]) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(`${host.replace(/^http/, "ws")}/sockets/session/${id}`);
        socket.onopen = () => socket.send(JSON.stringify({ type: "auth", session_api_key: key }));
        socket.onmessage = (event) => {
          resolve((JSON.parse(String(event.data)) as { type: string }).type);
          socket.close();
        };
        // A promise settles once. After a first message the close is ignored; if the socket closes
        // before any message, its code becomes the result and explains the failure.
        socket.onclose = (event) => resolve(`closed ${event.code}`);
      }),
    [tunnel.host, sandbox.key, conversation.id] as const,
  );
  expect(firstFrame).toBe("sync");

  await callBridge(page, "closeTunnel", session.session_id);
  const afterClose = await page.evaluate(async (host) => {
    const answer = await fetch(`${host}/api/conversations/search`);
    return { status: answer.status, body: await answer.json() };
  }, tunnel.host);
  // The hub itself answers now. The same request without a key got 401 while the tunnel was open,
  // so 409 shows that nothing is forwarded any more.
  expect(afterClose).toEqual({
    status: 409,
    body: { error: { message: `session ${session.session_id} is not connected` } },
  });
});
