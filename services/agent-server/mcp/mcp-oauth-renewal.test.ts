import { readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../../test/support/agent-server.ts";
import {
  startSdkMcpServer,
  type SdkMcpServer,
  type SdkMcpServerOptions,
} from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import { signInToMcpServer } from "../../../test/support/mcp-sign-in.ts";

let agent: StartedAgentServer;
let fake: SdkMcpServer | undefined;

beforeAll(async () => {
  agent = await startAgentServer();
});
afterAll(async () => {
  await agent?.stop();
});
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

async function sdkServer(options: Partial<SdkMcpServerOptions> = {}): Promise<SdkMcpServer> {
  fake = await startSdkMcpServer({ tools: [{ name: "whoami" }], ...options });
  return fake;
}

const oauthAuth = (state?: unknown) => ({
  strategy: "oauth2",
  ...(state === undefined ? {} : { state }),
});

async function signIn(url: string, state?: unknown) {
  return signInToMcpServer(agent, {
    server: { type: "http", url, auth: oauthAuth(state) },
    timeout: 120,
  });
}

/** Saves a signed-in server as the page does after its sign-in. */
async function save(name: string, url: string, state: unknown) {
  const res = await agent.api(`/api/settings/mcp/${name}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ transport: "http", url, auth: oauthAuth(state) }),
  });
  expect(res.status).toBe(201);
}

type StoredServer = { url: string; auth: { state: { tokens: Record<string, string> } } };

async function stored(name: string, exposure: "encrypted" | "plaintext"): Promise<StoredServer> {
  const res = await agent.api(`/api/settings/mcp/${name}`, {
    headers: { "X-Expose-Secrets": exposure },
  });
  return (await res.json()) as StoredServer;
}

/**
 * A probe of a saved server as the page sends it: its stored credentials, still sealed, beside
 * what the page read of the rest before (`read`).
 */
async function probe(name: string, read: Record<string, unknown> = {}) {
  const server = await stored(name, "encrypted");
  const state = { ...server.auth.state, ...read };
  const res = await agent.api("/api/mcp/test", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      server: { type: "http", url: server.url, auth: { ...server.auth, state } },
      name,
      timeout: 30,
    }),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe("a signed-in MCP server built with the SDK", () => {
  it("is still connected after its token runs out: renewed before use, stored sealed, with one client for two sign-ins", async () => {
    // Metadata at the path form only, tokens of two seconds, and its endpoint behind a redirect.
    const server = await sdkServer({ tokenLifetimeSeconds: 2, redirect: true });
    const first = await signIn(server.url);
    expect(first).toMatchObject({ status: "succeeded", tools: ["whoami"] });
    await save("renewing", server.url, first.oauth_state);
    const before = (await stored("renewing", "plaintext")).auth.state.tokens;
    // The sign-in began with a request without credentials, which the server refused.
    const refused = server.refusals();

    await expect.poll(() => server.tokensExpired(), { timeout: 10_000 }).toBe(true);
    expect(await probe("renewing")).toEqual({ ok: true, tools: ["whoami"] });
    // Renewed before it was sent: the server never had to refuse it.
    expect(server.refreshes()).toBe(1);
    expect(server.refusals()).toBe(refused);
    const after = (await stored("renewing", "plaintext")).auth.state.tokens;
    expect(after.access_token).not.toBe(before.access_token);
    expect(after.refresh_token).not.toBe(before.refresh_token);
    const onDisk = readFileSync(path.join(agent.persistenceDir, "settings.json"), "utf8");
    expect(onDisk).not.toContain(after.access_token);
    expect(onDisk).not.toContain(after.refresh_token);

    // Signing in again uses the client registered the first time.
    const again = await signIn(server.url, (await stored("renewing", "encrypted")).auth.state);
    expect(again).toMatchObject({ status: "succeeded" });
    expect(server.registrations()).toBe(1);
    // Every test and sign-in ended the session it opened.
    expect(server.openSessions()).toBe(0);
  });

  it("renews a token the server refuses before it was due, once, and keeps the renewal", async () => {
    const server = await sdkServer();
    const signedIn = await signIn(server.url);
    await save("refused", server.url, signedIn.oauth_state);
    const refused = server.refusals();
    // The server's clock runs ahead: by its count the token has run out, by ours it has not.
    server.advanceClock(2 * 3600);
    expect(await probe("refused")).toEqual({ ok: true, tools: ["whoami"] });
    expect([server.refusals() - refused, server.refreshes()]).toEqual([1, 1]);
    // The next probe takes the stored renewal: no refusal, no refresh, even from a page that
    // read the expiry of the sign-in before it was renewed.
    expect(await probe("refused", { expires_at: 0 })).toEqual({ ok: true, tools: ["whoami"] });
    expect([server.refusals() - refused, server.refreshes()]).toEqual([1, 1]);
  });

  it("reports a renewal the server refuses as refused credentials and keeps the stored sign-in", async () => {
    const server = await sdkServer();
    const signedIn = await signIn(server.url);
    await save("revoked", server.url, signedIn.oauth_state);
    const before = (await stored("revoked", "plaintext")).auth.state;
    server.revokeTokens();
    expect(await probe("revoked")).toEqual({
      ok: false,
      error: "The sign-in has run out and could not be renewed; sign in again",
      error_kind: "credentials",
    });
    expect((await stored("revoked", "plaintext")).auth.state).toEqual(before);
  });

  it.each([
    ["named in its 401 challenge", "announced", "oauth"],
    ["at the path form", "path", "openid-inserted"],
    ["at the root", "root", "openid-appended"],
  ] as const)(
    "signs in with its resource metadata %s (%s) and the authorization metadata as %s",
    async (_, resourceMetadata, authorizationMetadata) => {
      const server = await sdkServer({ resourceMetadata, authorizationMetadata });
      expect(await signIn(server.url)).toMatchObject({ status: "succeeded", tools: ["whoami"] });
    },
  );
});
