/*
 * Runs sign-ins, saves and probes through the agent server's HTTP API against a fake MCP server
 * that is also able to act as authorization server. The usual path is to sign in, save the
 * returned state under a name, change something on the fake (its clock, tokens or clients), then
 * probe the saved server. Results are judged twice: by what the agent answers or stores, and by
 * the fake's counters of refusals, refreshes, registrations and requested scopes. One agent serves
 * the whole file while fakes are started per test, so saved names must differ from test to test.
 */
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startAgentServer, type StartedAgentServer } from "../../../test/support/agent-server.ts";
import {
  startSdkMcpServer,
  type SdkMcpServer,
  type SdkMcpServerOptions,
} from "../../../test/fakes/mcp-server/sdk-mcp-server.ts";
import {
  finishedMcpSignIn,
  followSignInPage,
  signInToMcpServer,
  startMcpSignIn,
} from "../../../test/support/mcp-sign-in.ts";

let agent: StartedAgentServer;
/**
 * The fake of the running test, kept here so that `afterEach` can stop it even when the test fails
 * halfway.
 */
let fake: SdkMcpServer | undefined;

beforeAll(async () => {
  agent = await startAgentServer();
});
afterAll(async () => {
  // `agent` is still undefined if `beforeAll` failed, hence the optional call despite the declared
  // type.
  await agent?.stop();
});
afterEach(async () => {
  await fake?.stop();
  fake = undefined;
});

/**
 * Starts the test's fake with one tool, `whoami`, which the probes then expect to see listed. The
 * options are spread last and can replace that list. Call it once per test: a second call
 * overwrites `fake`, and the first server would no longer be stopped.
 */
async function sdkServer(options: Partial<SdkMcpServerOptions> = {}): Promise<SdkMcpServer> {
  fake = await startSdkMcpServer({ tools: [{ name: "whoami" }], ...options });
  return fake;
}

/**
 * Leaves the `state` key out entirely for a first sign-in; passing a state makes it a repeated
 * sign-in or a save.
 */
const oauthAuth = (state?: unknown) => ({
  strategy: "oauth2",
  ...(state === undefined ? {} : { state }),
});

/**
 * Runs a complete sign-in and returns its final result, whose `oauth_state` is what `save`
 * expects. Passing the stored state signs in again with what the earlier sign-in left.
 */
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
  // Checked here so that a save that fails shows up as such, and not later as a puzzling probe
  // result.
  expect(res.status).toBe(201);
}

/**
 * Covers just the fields the tests read. The state holds more than the tokens, and the cast in
 * `stored` checks nothing at run time.
 */
type StoredServer = { url: string; auth: { state: { tokens: Record<string, string> } } };

/**
 * Reads a saved server back with its secrets in the form asked for: "plaintext" to compare token
 * values, "encrypted" to send them to the agent again as a page would.
 */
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
  // Read afresh for each probe, so a renewal stored by the previous probe is what this one sends.
  const server = await stored(name, "encrypted");
  // The merge is shallow and `read` wins: `{ expires_at: 0 }` replaces the expiry alone and leaves
  // the sealed tokens as they were stored.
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
  // The HTTP status is not looked at, since a probe that fails is told by `ok: false` in the body.
  return (await res.json()) as Record<string, unknown>;
}

describe("a signed-in MCP server built with the SDK", () => {
  it("is still connected after its token runs out: renewed before use, stored sealed, with one client for two sign-ins", async () => {
    // Metadata at the path form only, tokens of two seconds, and its endpoint behind a redirect.
    const server = await sdkServer({ tokenLifetimeSeconds: 2, redirect: true });
    const first = await signIn(server.url);
    expect(first).toMatchObject({ status: "succeeded", tools: ["whoami"] });
    await save("renewing", server.url, first.oauth_state);
    // Must be read before the probe below, which replaces the stored tokens.
    const before = (await stored("renewing", "plaintext")).auth.state.tokens;
    // The sign-in began with a request without credentials, which the server refused.
    const refused = server.refusals();

    // Waits on the fake's own view of expiry and not for a fixed time. The tokens last two
    // seconds, so ten leave ample room.
    await expect.poll(() => server.tokensExpired(), { timeout: 10_000 }).toBe(true);
    expect(await probe("renewing")).toEqual({ ok: true, tools: ["whoami"] });
    // Renewed before it was sent: the server never had to refuse it.
    expect(server.refreshes()).toBe(1);
    // Compared with the count taken before the probe, because the sign-in itself already caused a
    // refusal.
    expect(server.refusals()).toBe(refused);
    const after = (await stored("renewing", "plaintext")).auth.state.tokens;
    expect(after.access_token).not.toBe(before.access_token);
    expect(after.refresh_token).not.toBe(before.refresh_token);
    // Looks at the file itself, past the API, because the API could answer with sealed tokens
    // while the disk held them readable.
    const onDisk = readFileSync(path.join(agent.persistenceDir, "settings.json"), "utf8");
    expect(onDisk).not.toContain(after.access_token);
    expect(onDisk).not.toContain(after.refresh_token);

    // Signing in again uses the client registered the first time.
    const again = await signIn(server.url, (await stored("renewing", "encrypted")).auth.state);
    expect(again).toMatchObject({ status: "succeeded" });
    // Two sign-ins but one registration: the second one presented the client that the first had
    // registered.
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
    // Counted from `refused`, so the sign-in's own refusal is left out. The single refusal is what
    // triggers the single refresh, and the retry with the new token makes the probe succeed.
    expect([server.refusals() - refused, server.refreshes()]).toEqual([1, 1]);
    // The next probe takes the stored renewal: no refusal, no refresh, even from a page that
    // read the expiry of the sign-in before it was renewed.
    expect(await probe("refused", { expires_at: 0 })).toEqual({ ok: true, tools: ["whoami"] });
    // The baseline has not moved, so still [1, 1] means the second probe added nothing. An expiry
    // of 0 lies far in the past; had it been believed over the stored one, the refresh count would
    // be 2.
    expect([server.refusals() - refused, server.refreshes()]).toEqual([1, 1]);
  });

  it("reports a renewal the server refuses as refused credentials and keeps the stored sign-in", async () => {
    const server = await sdkServer();
    const signedIn = await signIn(server.url);
    await save("revoked", server.url, signedIn.oauth_state);
    // Taken before the tokens are revoked, as the reference for the whole state and not just its
    // tokens.
    const before = (await stored("revoked", "plaintext")).auth.state;
    server.revokeTokens();
    expect(await probe("revoked")).toEqual({
      ok: false,
      error: "The sign-in has run out and could not be renewed; sign in again",
      error_kind: "credentials",
    });
    // A refused renewal must write nothing: the state is compared in full, so a cleared token or a
    // changed expiry would fail here.
    expect((await stored("revoked", "plaintext")).auth.state).toEqual(before);
  });

  // The first column serves the test title alone; the other two choose where the fake publishes
  // each document. Together the rows take discovery through its hint, path and root candidates,
  // and through the three address forms of an issuer.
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

/** A sign-in to the server at `url`, with the scopes typed in its form when given. */
const signInWithScopes = (url: string, scopes?: string) =>
  signInToMcpServer(agent, {
    server: {
      type: "http",
      url,
      auth: {
        strategy: "oauth2",
        authentication: { type: "oauth", ...(scopes === undefined ? {} : { scopes }) },
      },
    },
    timeout: 120,
  });

describe("a sign-in to a server that needs a scope", () => {
  // An undefined `typed` leaves `scopes` out of the form, so the scope has to come from the
  // server's announcement. In the last row the typed scopes replace the announced one and are not
  // merged with it.
  it.each([
    ["its 401 challenge names", "challenge", undefined, ["mcp:read"]],
    ["its resource metadata lists", "metadata", undefined, ["mcp:read"]],
    [
      "the user typed, in place of the server's",
      "challenge",
      "mcp:read mcp:write",
      ["mcp:read", "mcp:write"],
    ],
  ] as const)("asks for the scope %s", async (_, announced, typed, asked) => {
    const server = await sdkServer({ scope: { required: "mcp:read", announced } });
    expect(await signInWithScopes(server.url, typed)).toMatchObject({
      status: "succeeded",
      tools: ["whoami"],
    });
    // The fake lists the scopes per authorization request, so the outer array with one entry also
    // shows that the user was sent to sign in once.
    expect(server.requestedScopes()).toEqual([asked]);
  });

  // With `enforcedBy: "resource"` the fake grants the typed scope "other" and refuses the token
  // only at its MCP endpoint. A granted token is therefore not yet a success: the agent has to try
  // it before the sign-in window can say how things ended.
  it.each([
    [
      "a typed scope the server refuses at its endpoint",
      { required: "mcp:read", announced: "challenge", enforcedBy: "resource" },
      "other",
      "The sign-in did not succeed: The token lacks the scope mcp:read that the server asks for (HTTP 403). You can close this window and try again.",
      {
        status: "failed",
        error: "The token lacks the scope mcp:read that the server asks for (HTTP 403)",
        error_kind: "credentials",
      },
    ],
    [
      "the scope the server asks for",
      { required: "mcp:read", announced: "challenge", enforcedBy: "resource" },
      undefined,
      "Signed in. You can close this window.",
      { status: "succeeded", tools: ["whoami"] },
    ],
  ] as const)(
    "with %s: the sign-in window tells how it ended, once its token was tried",
    async (_, scope, typed, shown, ended) => {
      const server = await sdkServer({ scope });
      // The two halves of a sign-in are run separately here, because the page shown in the window
      // has to be read between them.
      const started = await startMcpSignIn(agent, {
        server: {
          type: "http",
          url: server.url,
          auth: {
            strategy: "oauth2",
            authentication: { type: "oauth", ...(typed === undefined ? {} : { scopes: typed }) },
          },
        },
        timeout: 120,
      });
      const { answer } = await followSignInPage(started.authorization_url);
      // The page is answered with 200 in both rows; the failure is told in its text and in the
      // job's result.
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain(`<p>${shown}</p>`);
      expect(await finishedMcpSignIn(agent, started.job_id)).toMatchObject(ended);
    },
  );

  // Unlike the row above that enforces the scope at the endpoint, here the authorization server
  // itself turns the request down, so no token is ever tried and its error code comes through as
  // the error.
  it("is denied when the user typed a scope the server does not grant", async () => {
    const server = await sdkServer({ scope: { required: "mcp:read", announced: "challenge" } });
    expect(await signInWithScopes(server.url, "other")).toMatchObject({
      status: "failed",
      error: "access_denied",
      error_kind: "credentials",
    });
    // The typed scope was sent as it stood, without falling back to the announced `mcp:read` after
    // the denial.
    expect(server.requestedScopes()).toEqual([["other"]]);
  });
});

describe("a sign-in to an authorization server that renews offline access only", () => {
  // The columns after the title are the scopes expected in the request, whether the sign-in can be
  // renewed, where the server announces `mcp:read`, and what the user typed. The agent adds
  // `offline_access` to an announced scope, or asks for it alone when there is none, since this
  // server gives out no renewable sign-in without it.
  it.each([
    ["nothing is asked for", ["offline_access"], true, undefined, undefined],
    ["its challenge names a scope", ["mcp:read", "offline_access"], true, "challenge", undefined],
    [
      "its resource metadata lists a scope",
      ["mcp:read", "offline_access"],
      true,
      "metadata",
      undefined,
    ],
    // A scope the user typed is theirs: sent as it stands, so this sign-in cannot be renewed.
    ["the user typed a scope", ["mcp:read"], false, "challenge", "mcp:read"],
  ] as const)(
    "when %s it asks for %j, and is renewed after its first token: %s",
    async (_, asked, renews, announced, typed) => {
      const server = await sdkServer({
        offlineAccess: true,
        tokenLifetimeSeconds: 2,
        ...(announced === undefined ? {} : { scope: { required: "mcp:read", announced } }),
      });
      // Builds a name of its own for each row, such as "offline-2-true-challenge" or
      // "offline-1-true-none", because the agent keeps saved servers from one row to the next.
      const name = `offline-${asked.length}-${String(renews)}-${announced ?? "none"}`;
      const signedIn = await signInWithScopes(server.url, typed);
      expect(signedIn).toMatchObject({ status: "succeeded", tools: ["whoami"] });
      expect(server.requestedScopes()).toEqual([asked]);
      await save(name, server.url, signedIn.oauth_state);

      // The probe must come after expiry. While the first token is still valid, the row that
      // cannot be renewed would succeed too.
      await expect.poll(() => server.tokensExpired(), { timeout: 10_000 }).toBe(true);
      expect(await probe(name)).toEqual(
        renews
          ? { ok: true, tools: ["whoami"] }
          : expect.objectContaining({ ok: false, error_kind: "credentials" }),
      );
      // Without `offline_access` the fake counts no refresh at all, so that row fails for want of
      // a renewal and not because one was refused.
      expect(server.refreshes()).toBe(renews ? 1 : 0);
    },
  );
});

describe("a signed-in server tested as the settings show it, its tokens masked", () => {
  /** The server as GET /api/settings hands it out. */
  const shown = async (name: string) => {
    const res = await agent.api("/api/settings");
    const settings = (await res.json()) as {
      agent_settings: { mcp_config: Record<string, StoredServer> };
    };
    // The cast hides that an unsaved name gives undefined; callers save the server first.
    return settings.agent_settings.mcp_config[name] as StoredServer;
  };
  // Returns the status beside the body, unlike `probe`, because the refusals tested here are told
  // by the HTTP status.
  const testAs = async (body: Record<string, unknown>) => {
    const res = await agent.api("/api/mcp/test", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ timeout: 30, ...body }),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it("is tested with the stored tokens of that server", async () => {
    const server = await sdkServer();
    await save("masked", server.url, (await signIn(server.url)).oauth_state);
    const entry = await shown("masked");
    // Makes sure that the entry really is masked; otherwise the test below would pass with the
    // real tokens sent along.
    expect(entry.auth.state.tokens.access_token).toBe("**********");
    const refused = server.refusals();
    expect(
      await testAs({ server: { type: "http", url: entry.url, auth: entry.auth }, name: "masked" }),
    ).toEqual({ status: 200, body: { ok: true, tools: ["whoami"] } });
    // An unchanged count shows that the mask was replaced before the first request. Sent as a
    // token, it would have been refused once.
    expect(server.refusals()).toBe(refused);
  });

  // In the first row the server is saved, but the request leaves its name out. In the second the
  // name is given, but it belongs to a server at another address. In both the agent has no stored
  // tokens it may put in place of the mask.
  it.each([
    ["no name", "unnamed", undefined],
    ["a name saved for another address", "elsewhere", "elsewhere"],
  ] as const)("is refused with %s, and the mask is sent nowhere", async (_, saveAs, name) => {
    const saved = await sdkServer();
    await save(saveAs, saved.url, (await signIn(saved.url)).oauth_state);
    const { auth } = await shown(saveAs);
    // Started directly and not through `sdkServer`, which would overwrite `fake` and leave the
    // first server running. That is why the `finally` block has to stop this one.
    const other = await startSdkMcpServer({ tools: [{ name: "whoami" }] });
    try {
      const server = { type: "http", url: other.url, auth };
      const answer = await testAs(name === undefined ? { server } : { server, name });
      expect(answer.status).toBe(422);
      expect(JSON.stringify(answer.body)).toContain("masked");
      // The fake counts requests with missing or bad credentials as refusals, so zero means that
      // neither the mask nor a bare request reached it.
      expect(other.refusals()).toBe(0);
    } finally {
      await other.stop();
    }
  });
});

describe("a signed-in server whose authorization server forgot its client", () => {
  it("registers a new client at once, so signing in again goes through the first time", async () => {
    const server = await sdkServer();
    const first = await signIn(server.url);
    await save("forgotten", server.url, first.oauth_state);
    server.forgetClients();
    // Its token has run out by the server's clock: the renewal finds the client unknown.
    server.advanceClock(2 * 3600);
    // The probe still fails, as a new client cannot use the old refresh token, but it leaves a new
    // registration behind: the count goes from 1 to 2.
    expect(await probe("forgotten")).toMatchObject({ ok: false, error_kind: "credentials" });
    expect(server.registrations()).toBe(2);

    // Taken after the probe, so the difference below counts just the second sign-in.
    const signIns = server.authorizations();
    const again = await signIn(server.url, (await stored("forgotten", "encrypted")).auth.state);
    expect(again).toMatchObject({ status: "succeeded", tools: ["whoami"] });
    // Still 2 registrations and one more authorization: the new sign-in used the client registered
    // during the probe and did not first send the user off with the forgotten one.
    expect([server.registrations(), server.authorizations() - signIns]).toEqual([2, 1]);
  });
});

describe("a refresh token the server does not replace", () => {
  it("is kept with the renewed sign-in and renews it again", async () => {
    const server = await sdkServer({ tokenLifetimeSeconds: 2, rotateRefreshTokens: false });
    await save("steady", server.url, (await signIn(server.url)).oauth_state);
    const refreshToken = (await stored("steady", "plaintext")).auth.state.tokens.refresh_token;
    // The second round is the one that matters. The fake's refresh answer brings no new refresh
    // token, so if the first renewal were stored without the old one, round 1 would pass and round
    // 2 would have nothing to renew with.
    for (const round of [1, 2]) {
      await expect.poll(() => server.tokensExpired(), { timeout: 10_000 }).toBe(true);
      expect(await probe("steady")).toEqual({ ok: true, tools: ["whoami"] });
      expect(server.refreshes()).toBe(round);
    }
    const kept = (await stored("steady", "plaintext")).auth.state.tokens;
    expect(kept.refresh_token).toBe(refreshToken);
  });
});

/** A loopback port nothing listens on: one the system just handed out and took back. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // Read before closing, because a closed server no longer has an address. Port 0 above lets the
  // system choose a free one.
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

describe("what a sign-in or a renewal that fails says", () => {
  // Starts a sign-in without following its page, for failures that show up before the user is sent
  // anywhere. It returns just the three compared fields, so that the exact comparison below isn't
  // upset by others.
  const startOn = async (url: string) => {
    const started = await startMcpSignIn(agent, {
      server: { type: "http", url, auth: oauthAuth() },
      timeout: 120,
    });
    return {
      ok: started.ok,
      error: Reflect.get(started, "error"),
      error_kind: Reflect.get(started, "error_kind"),
    };
  };
  // Saves a working sign-in first and lets `happen` upset the server only then, so that the
  // probe's renewal is what fails and not the sign-in.
  const renewalOf = async (name: string, url: string, happen: (server: SdkMcpServer) => void) => {
    await save(name, url, (await signIn(url)).oauth_state);
    if (fake !== undefined) happen(fake);
    return probe(name);
  };

  // Each row holds a function and not a result: the table is built while tests are collected,
  // before `beforeAll` has started the agent.
  it.each([
    [
      "an authorization server that cannot be reached",
      async () => {
        // The port changes from run to run, so the address is replaced by a fixed word before the
        // sentence is compared.
        const down = `http://127.0.0.1:${await closedPort()}/auth`;
        const answer = await startOn((await sdkServer({ authorizationServerUrl: down })).url);
        return { ...answer, error: String(answer.error).replace(down, "<address>") };
      },
      "The authorization server at <address> cannot be reached",
      "connection",
    ],
    [
      "a renewal the authorization server refuses",
      async () => renewalOf("refusing", (await sdkServer()).url, (server) => server.revokeTokens()),
      "The sign-in has run out and could not be renewed; sign in again",
      "credentials",
    ],
    [
      "a renewal with a client the authorization server forgot",
      async () =>
        renewalOf("forgetting", (await sdkServer()).url, (server) => {
          server.forgetClients();
          // Forgetting the client alone would not show, as the access token is still valid; two
          // hours on, it has to be renewed, and that needs the client.
          server.advanceClock(2 * 3600);
        }),
      "The authorization server no longer knows this sign-in's client; sign in again",
      "credentials",
    ],
  ] as const)("%s: one sentence of its own", async (_, fail, error, kind) => {
    expect(await fail()).toEqual({ ok: false, error, error_kind: kind });
    // The page puts "The server refused the credentials:" or "Could not connect to the server:"
    // in front: the sentence does not say it again.
    expect(error).not.toMatch(/refused the credentials|could not connect/i);
  });
});

describe("a sign-in with a client of the user's own", () => {
  // The columns are the method the client is registered for, the method set by the user, the
  // secret and the outcome. A method that was set is used as it stands, even where the server
  // expects another: registered for Basic but set to post, the sign-in fails despite the right
  // secret.
  it.each([
    ["client_secret_post", "client_secret_post", "own-secret", "succeeded"],
    ["client_secret_basic", "client_secret_basic", "own-secret", "succeeded"],
    // Left automatic, a client with a secret authenticates as the server prefers: by Basic.
    ["client_secret_basic", undefined, "own-secret", "succeeded"],
    ["client_secret_basic", "client_secret_post", "own-secret", "failed"],
    ["client_secret_post", "client_secret_post", "a-wrong-secret", "failed"],
  ] as const)(
    "registered for %s, authenticating by %s with %s: %s",
    async (registered, method, secret, status) => {
      // The client is known to the fake from the start. Its redirect address contains the agent's
      // URL, which exists only once the agent runs, so it is built inside the test.
      const server = await sdkServer({
        clients: [
          {
            client_id: "own-client",
            client_secret: "own-secret",
            token_endpoint_auth_method: registered,
            redirect_uris: [`${agent.url}/api/mcp/oauth/callback`],
          },
        ],
      });
      // With `method` undefined the key is left out, and the choice falls to what the server's
      // metadata supports.
      const authentication = {
        type: "oauth",
        client_id: "own-client",
        client_secret: secret,
        ...(method === undefined ? {} : { client_auth_method: method }),
      };
      const result = await signInToMcpServer(agent, {
        server: { type: "http", url: server.url, auth: { strategy: "oauth2", authentication } },
        timeout: 120,
      });
      expect(result).toMatchObject({ status });
      // A client given by the user must be used as it is: even in the failing rows the agent does
      // not register one of its own instead.
      expect(server.registrations()).toBe(0);
    },
  );
});
