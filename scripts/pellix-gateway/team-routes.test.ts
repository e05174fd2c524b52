// The team routes against the fake team server, over an install whose account service (quota,
// organization API) is the fake account service.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeTeamServer,
  startFakeTeamServer,
} from "../../test/fakes/team-server/fake-team-server.ts";
import {
  type AccountStand,
  callJson,
  STAND_KEY,
  startAccountStand,
} from "../../test/support/account-stand.ts";
import { expectConsoleInFile } from "../../test/support/expected-console.ts";
import type { HandlerServer } from "../../test/support/serve-handler.ts";
import { normalizeTeamUrl } from "./team-server.ts";

/**
 * The owner of org_acme, so claims made with this token reach the pool-key branch. SOLO below has
 * no organization and takes the branch that mints nothing.
 */
const ADMIN = "pxk_team_admin";
const SOLO = "pxk_team_solo";
/**
 * Compared with toEqual, so it has to match the gateway's refusal word for word.
 */
const PLAIN_HTTP =
  "Team Server address must use https:// — plain http is allowed only for this machine or a private network.";

/**
 * The stand lives for the whole file, while the team server, the home folder and the gateway
 * server are replaced before each test. Bindings, sign-ins and recorded team requests therefore
 * don't carry over from one test to the next.
 */
let stand: AccountStand;
let team: FakeTeamServer;
let home: string;
let server: HandlerServer;

// The accounts are registered once, so the tests count on stand.reset() leaving them in place.
beforeAll(async () => {
  stand = await startAccountStand();
  stand.fake.setAccount(ADMIN, {
    plan: "business",
    email: "owner@acme.io",
    organization: { id: "org_acme", name: "Acme", role: "owner" },
  });
  stand.fake.setAccount(SOLO, { plan: "pro", email: "solo@x.io" });
});

afterAll(() => stand.stop());

// A sign-in announces the team server's address without waiting; a test that ends first cuts
// the announcement off, and the gateway says so.
expectConsoleInFile("log", "[pellix-gateway] team server address not announced:");

// The home folder has to exist before serveDispatcher, which is given its path. The mint shape
// goes back to "data" here because one test below switches it to "none", and a claim with that
// shape would get no pool key.
beforeEach(async () => {
  stand.reset();
  stand.fake.setMintShape("data");
  team = await startFakeTeamServer();
  home = stand.newHome();
  server = await stand.serveDispatcher({ home });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(async () => {
  await team.stop();
  vi.restoreAllMocks();
});

/**
 * Reads `home` at the time of the call, so it works only after beforeEach has set the folder for
 * the running test.
 */
const productFile = (name: string) => path.join(home, ".pellix-agent-v2", name);

/**
 * Signs in by writing the two files the gateway reads, without going through any sign-in route.
 * The stored plan is "Pro" unless `user` overrides it, which differs from ADMIN's business
 * account, so the state test can watch the gateway correct it. The token file ends in a newline,
 * yet the claim test expects the bare token to be sent.
 */
function signIn(
  token: string,
  user: Record<string, unknown> = { name: "Olive", email: "owner@acme.io" },
) {
  mkdirSync(path.dirname(productFile("x")), { recursive: true });
  writeFileSync(productFile("pellix-token.txt"), `${token}\n`);
  writeFileSync(productFile("pellix-user.json"), JSON.stringify({ plan: "Pro", ...user }));
}

/**
 * Without a body argument this sends an empty object, which is enough for routes such as
 * disconnect that take everything from the home folder.
 */
const post = (route: string, body: unknown = {}) =>
  callJson(server.url, `/api/pellix/team/${route}`, { body });

/**
 * The defaults are untidy on purpose of the checks: a trailing slash on the address and blanks
 * around the code and the team name. Each successful claim thus also proves the trimming.
 * Overrides are spread last and win.
 */
const claim = (overrides: Record<string, unknown> = {}) =>
  post("claim", {
    serverUrl: `${team.url}/`,
    pairingCode: ` ${team.pairingCode} `,
    teamName: " Acme Studio ",
    ...overrides,
  });

/** A request whose path goes out exactly as written, dot segments and all. */
function rawRequest(route: string, method = "GET"): Promise<{ status: number; body: unknown }> {
  // A client that parses the URL first would turn /api/../health into /health before sending, and
  // the gateway would never see the dots. The `path` option of http.request is sent as given. The
  // session key header is set by hand because callJson is bypassed here.
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: "127.0.0.1", port, path: route, method, headers: { "X-Session-API-Key": STAND_KEY } },
      (res) => {
        let text = "";
        res.on("data", (chunk: Buffer) => (text += chunk.toString()));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("team-server addresses", () => {
  // In the second row the blanks and trailing slashes go, scheme and host are lowercased, and port
  // 8080 and /base stay. The fourth row shows credentials, query and fragment being dropped. An
  // address without a scheme gets https. Blank input gives an empty string, not an exception,
  // which lets callers tell "nothing entered" from "mistyped".
  it.each([
    ["team.acme.io/", "https://team.acme.io"],
    ["  HTTP://Team.Acme.io:8080/base// ", "http://team.acme.io:8080/base"],
    ["HTTPS://team.acme.io", "https://team.acme.io"],
    ["https://user:pw@team.acme.io/x/?q=1#frag", "https://team.acme.io/x"],
    ["http://[::1]:9000/", "http://[::1]:9000"],
    ["   ", ""],
  ])("normalises %j to %j", (raw, expected) => {
    expect(normalizeTeamUrl(raw)).toBe(expected);
  });

  it("fails on text that is no address", () => {
    // The blank inside the host makes URL parsing throw. The routes turn that into a 422, as the
    // later tests show.
    expect(() => normalizeTeamUrl("http://exa mple.com")).toThrow();
  });
});

describe("claiming a team server", () => {
  // signIn is not called, so the fresh home folder holds no token and the route answers before
  // looking at the address or the pairing code.
  it("needs a Korvane account first", async () => {
    expect(await claim()).toEqual({
      status: 401,
      body: {
        ok: false,
        error: "Sign in to your Korvane Team Admin account in Pellix Agent Desktop first.",
      },
    });
  });

  // A host name, an address outside the private ranges, and an explicit port 80, which URL parsing
  // drops as the default for http. Each must be refused before a request leaves, since the claim
  // body carries the account token.
  it.each(["http://team.acme.io", "http://203.0.113.7:8080", "http://team.acme.io:80/base"])(
    "never sends the account token to %s over plain http",
    async (serverUrl) => {
      signIn(ADMIN);
      expect(await claim({ serverUrl })).toEqual({
        status: 400,
        body: { ok: false, error: PLAIN_HTTP },
      });
      expect(team.requests).toHaveLength(0);
      expect(existsSync(productFile("team-server.json"))).toBe(false);
    },
  );

  it("writes no binding and mints no key for a wrong pairing code", async () => {
    signIn(ADMIN);
    // Earlier tests may have minted keys for the same organization, so the count is compared with
    // its value before the claim, not with zero.
    const minted = stand.fake.mintedKeys.get("org_acme")?.length ?? 0;
    expect(await claim({ pairingCode: "PTS-WRNG-CODE" })).toEqual({
      status: 400,
      body: { ok: false, error: "The pairing code does not match this server" },
    });
    expect(existsSync(productFile("team-server.json"))).toBe(false);
    expect(stand.fake.mintedKeys.get("org_acme")?.length ?? 0).toBe(minted);
    expect(team.claimed()).toBe(false);
  });

  // Covers the whole claim: the answer to the desktop, the key held by the server, the background
  // address update, the request body sent and the file left on disk.
  it("binds the server, gives it the organization's pool key, and answers before the address update", async () => {
    signIn(ADMIN, { name: "Olive", email: "owner@acme.io" });
    const started = Date.now();
    const { status, body } = await claim({ email: "ignored@x.io" });
    const elapsed = Date.now() - started;
    expect(status).toBe(200);
    // The list is kept per organization and may hold older keys, so the newest entry is the one
    // this claim minted. The answer shows only its first 13 characters, while the server must hold
    // the full key.
    const [key] = stand.fake.mintedKeys.get("org_acme")?.slice(-1) ?? [];
    expect(body).toMatchObject({
      ok: true,
      serverUrl: team.url,
      team: { name: "Acme Studio" },
      email: "owner@acme.io",
      gatewayKeyKind: "org_team_pool",
      poolKeyPrefix: key?.slice(0, 13),
      me: {
        user: { isPlatformAdmin: true },
        departments: expect.any(Array),
        server: { gatewayKeyKind: "org_team_pool" },
      },
    });
    expect(team.gatewayKey()).toBe(key);
    // The organization's address update takes 10 s to answer; the claim did not wait for it.
    expect(elapsed).toBeLessThan(5000);
    // The announcement runs on after the claim has answered, so its arrival is polled for. The
    // fake has to record the address before its slow answer, because waitFor gives up after one
    // second by default.
    await vi.waitFor(() => expect(stand.fake.teamServerUrls.get("org_acme")).toBe(team.url));

    const [claimRequest] = team.requestsTo("/api/pellix/saas/claim");
    // An exact match, so an extra field would fail too. The blanks that claim() put around the
    // pairing code and the team name are gone.
    expect(claimRequest?.json).toEqual({
      pairingCode: team.pairingCode,
      pellixToken: ADMIN,
      email: "owner@acme.io",
      name: "Olive",
      teamName: "Acme Studio",
      deviceName: "Pellix Agent Desktop (Team Admin)",
      bootstrapGameStudio: false,
    });
    // The file holds the server's token, so only its owner may read or write it. The mask removes
    // the file-type bits that `mode` also contains.
    expect(statSync(productFile("team-server.json")).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(productFile("team-server.json"), "utf8"))).toMatchObject({
      serverUrl: team.url,
      token: expect.stringMatching(/^pts_/),
      email: "owner@acme.io",
      team: { name: "Acme Studio" },
    });
  });

  // SOLO's quota names no organization and the team's id doesn't supply one either, so the claim
  // skips minting. The key kind stays "user_token", the prefix stays empty and the server holds no
  // gateway key.
  it("keeps the server's own key kind without an organization", async () => {
    signIn(SOLO, { name: "Solo", email: "solo@x.io" });
    const { body } = await claim();
    expect(body).toMatchObject({ ok: true, gatewayKeyKind: "user_token", poolKeyPrefix: "" });
    expect(team.gatewayKey()).toBeNull();
  });

  // A 307 makes a client repeat the same method and body at the new address, so following it would
  // hand the account token to a server the user never named. The second fake has to stay without a
  // single request.
  it("refuses to follow a redirect of the claim", async () => {
    signIn(ADMIN);
    const elsewhere = await startFakeTeamServer();
    try {
      team.setRoute("POST /api/pellix/saas/claim", {
        status: 307,
        headers: { location: `${elsewhere.url}/api/pellix/saas/claim` },
      });
      expect(await claim()).toEqual({
        status: 502,
        body: { ok: false, error: "Team Server redirected the request; refusing to follow" },
      });
      expect(elsewhere.requests).toHaveLength(0);
      expect(existsSync(productFile("team-server.json"))).toBe(false);
    } finally {
      // afterEach stops only `team`, so this extra server has to be stopped here, even when an
      // assertion fails.
      await elsewhere.stop();
    }
  });

  it("answers an address that is no address with 422", async () => {
    signIn(ADMIN);
    const { status, body } = await claim({ serverUrl: "https://exa mple.com" });
    expect(status).toBe(422);
    expect(body).toEqual({ ok: false, error: "Invalid URL" });
  });
});

describe("with a bound server", () => {
  // Runs after the outer beforeEach, so each test below starts signed in as ADMIN, with a claimed
  // server, a binding on disk and a pool key already minted by the claim. Checking the status here
  // makes a broken claim fail in the hook and not as a puzzling error later.
  beforeEach(async () => {
    signIn(ADMIN);
    expect((await claim()).status).toBe(200);
  });

  it("rotates the pool key and gives it to the server", async () => {
    const { status, body } = await post("rotate-pool-key");
    expect(status).toBe(200);
    // The claim in beforeEach minted a key as well; the last entry is the one from the rotation.
    // The server must now hold this one, which shows that the old key was replaced.
    const [key] = stand.fake.mintedKeys.get("org_acme")?.slice(-1) ?? [];
    expect(body).toMatchObject({
      ok: true,
      keyPrefix: key?.slice(0, 13),
      gatewayKeyKind: "org_team_pool",
      cloudPool: { limit_credits: 5_000_000 },
    });
    expect(team.gatewayKey()).toBe(key);
  });

  it.each([
    [
      "a key answer without a key",
      "none",
      502,
      "Malformed Team Cloud Pool key response from server",
    ],
  ])("refuses to rotate on %s", async (_label, shape, status, error) => {
    // Changed only after beforeEach has claimed with a proper key, so just the rotation meets the
    // answer without one. It counts as a failed mint and reaches the caller as 502.
    stand.fake.setMintShape(shape as "none");
    expect(await post("rotate-pool-key")).toEqual({ status, body: { ok: false, error } });
  });

  it("passes on the account service's refusal to mint", async () => {
    // A plain member of the same organization. Signing in again replaces the token but leaves the
    // binding, so the route gets past both of its own checks and the refusal comes from the
    // account service. Its 403 is passed on unchanged.
    stand.fake.setAccount("pxk_member", {
      plan: "business",
      organization: { id: "org_acme", name: "Acme", role: "member" },
    });
    signIn("pxk_member");
    expect(await post("rotate-pool-key")).toEqual({
      status: 403,
      body: { ok: false, error: "Only organization admins can mint a Team Server key." },
    });
  });

  it("answers the state of the binding and the account", async () => {
    // The stored user says "Pro" while the account is on the business plan, so "Business" in the
    // answer shows that the plan derived from the quota replaced the stored one.
    const { body } = await callJson(server.url, "/api/pellix/team/state?refresh=1");
    expect(body).toMatchObject({
      connected: true,
      serverUrl: team.url,
      email: "owner@acme.io",
      team: { name: "Acme Studio" },
      pellixConnected: true,
      pellixUser: { name: "Olive", plan: "Business" },
      business: { organizationId: "org_acme", isTeamAdmin: true },
      portal: {
        installCmd: expect.stringContaining("install.sh"),
        linuxInstallerUrl: expect.stringMatching(/^https:\/\//),
        unityRunnerUrl: expect.stringMatching(/^https:\/\//),
      },
    });
  });

  // Plain and percent-encoded dot segments resolve to a path outside /api/. The variant with %2f
  // still begins with /api/ after parsing and is caught by the check for encoded separators. In
  // the last entry the double slash stays part of the path on the bound server and doesn't become
  // a new host.
  it.each([
    "/health",
    "/api/../health",
    "/api/%2e%2e/health",
    "/api/%2E%2e/x",
    "/api/..%2fhealth",
    "/",
    "//evil.example/api/x",
  ])("refuses the proxy target %s without calling the server", async (target) => {
    // The claim in beforeEach has already left requests on the fake, so the count is compared
    // before and after.
    const before = team.requests.length;
    expect(await rawRequest(`/api/pellix/team/proxy${target}`)).toEqual({
      status: 403,
      body: { ok: false, error: "Blocked proxy target" },
    });
    expect(team.requests.length).toBe(before);
  });

  it("relays a path under /api/ with its query and the binding's token", async () => {
    const { status, body } = await callJson(
      server.url,
      "/api/pellix/team/proxy/api/runs?projectId=dept_eng&x=1",
    );
    expect(status).toBe(200);
    expect(body).toEqual(expect.arrayContaining([expect.objectContaining({ id: "run_1" })]));
    // `search` is recorded without its question mark, and both parameters must arrive in their
    // order. The authorization has to be the token from the binding file, not the account token.
    const [relayed] = team.requestsTo("/api/runs", "GET").slice(-1);
    expect(relayed?.search).toBe("projectId=dept_eng&x=1");
    const binding = JSON.parse(readFileSync(productFile("team-server.json"), "utf8")) as {
      token: string;
    };
    expect(relayed?.headers.authorization).toBe(`Bearer ${binding.token}`);
  });

  // The caller sends no body, yet the server receives "{}", because each method other than GET and
  // HEAD has its body read and relayed as JSON. The refusal comes back with the server's own
  // status and shape, without an added `ok` field.
  it("sends a DELETE with the empty object and passes the server's refusal on", async () => {
    const { status, body } = await callJson(
      server.url,
      "/api/pellix/team/proxy/api/pellix/saas/members?email=owner%40acme.io",
      { method: "DELETE" },
    );
    expect([status, body]).toEqual([400, { error: "The owner cannot be removed" }]);
    const [relayed] = team.requestsTo("/api/pellix/saas/members", "DELETE");
    expect(relayed?.text).toBe("{}");
  });

  it("relays a gate decision on a chat workspace with the server's own error", async () => {
    const { status, body } = await callJson(
      server.url,
      "/api/pellix/team/proxy/api/runs/run_ws/approve",
      {
        body: { reason: "ok", context: "ok", comment: "ok" },
      },
    );
    // The server's 409 is passed through as it is; the proxy doesn't turn refusals into a status
    // of its own.
    expect(status).toBe(409);
    expect(String(body.error)).toContain("NON_SOP_RUN");
  });

  it("passes a plain-text failure on as its error", async () => {
    // The text is not JSON, so the proxy wraps it in an object under `error`, and the status stays
    // 500.
    team.switches.plainTextFailures = true;
    expect(await callJson(server.url, "/api/pellix/team/proxy/api/pellix/me")).toEqual({
      status: 500,
      body: { error: "Team server exploded" },
    });
  });

  it("refuses a body nested too deep to relay, without calling the server", async () => {
    const before = team.requests.length;
    // Built as text: 5000 nested objects around the number 1, far above the limit of 512. The body
    // is read before the relayed call is made, so the server sees nothing.
    const deep = '{"a":'.repeat(5000) + "1" + "}".repeat(5000);
    expect(await callJson(server.url, "/api/pellix/team/proxy/api/runs", { body: deep })).toEqual({
      status: 400,
      body: { ok: false, error: "JSON nested deeper than 512 levels" },
    });
    expect(team.requests.length).toBe(before);
  });

  // The target lies on the same server, so this shows that redirects are refused in general and
  // not only when they lead to another host.
  it("does not follow a redirect of a relayed call", async () => {
    team.setRoute("GET /api/workflows", {
      status: 302,
      headers: { location: `${team.url}/api/pellix/me` },
    });
    expect(await callJson(server.url, "/api/pellix/team/proxy/api/workflows")).toEqual({
      status: 502,
      body: { ok: false, error: "Team Server redirected the request; refusing to follow" },
    });
    expect(team.requestsTo("/api/pellix/me")).toHaveLength(0);
  });

  it("disconnects: the server's token is revoked and the binding goes", async () => {
    // The token id is read first because disconnecting deletes the file. It is then compared with
    // what the server was asked to revoke.
    const binding = JSON.parse(readFileSync(productFile("team-server.json"), "utf8")) as {
      tokenId: string;
    };
    expect(await post("disconnect")).toEqual({ status: 200, body: { ok: true } });
    expect(team.revokedTokenIds).toEqual([binding.tokenId]);
    expect(existsSync(productFile("team-server.json"))).toBe(false);
    expect(await callJson(server.url, "/api/pellix/team/proxy/api/runs")).toEqual({
      status: 401,
      body: { ok: false, error: "Not connected to an Pellix Team Server." },
    });
  });

  it("signs in to the claimed server with the Korvane account", async () => {
    // Only the desktop's binding goes; the server remains claimed, which is what lets a sign-on
    // work without a pairing code.
    expect(await post("disconnect")).toMatchObject({ status: 200 });
    const { status, body } = await post("sso", { serverUrl: team.url });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      serverUrl: team.url,
      email: "owner@acme.io",
      me: { team: { name: "Acme Studio" } },
    });
    expect(team.requestsTo("/api/pellix/saas/sso").at(-1)?.json).toMatchObject({
      pellixToken: ADMIN,
      deviceName: "Pellix Agent Desktop (SSO)",
    });
    // The second account is refused by the team server itself, and its 403 and message are passed
    // on. The plain-http check that follows belongs to the gateway and applies to sign-on just as
    // it does to claiming.
    signIn(SOLO, { name: "Solo", email: "solo@x.io" });
    expect(await post("sso", { serverUrl: team.url })).toEqual({
      status: 403,
      body: { ok: false, error: "solo@x.io is not a member of this team" },
    });
    expect(await post("sso", { serverUrl: "http://team.acme.io" })).toEqual({
      status: 400,
      body: { ok: false, error: PLAIN_HTTP },
    });
  });
});

describe("before any binding", () => {
  // Two refusals in their order: without an account the answer is 401, and only with one does the
  // absent binding matter, giving 400.
  it("refuses to rotate a pool key", async () => {
    expect(await post("rotate-pool-key")).toEqual({
      status: 401,
      body: { ok: false, error: "Sign in to your Korvane Team Admin account first." },
    });
    signIn(ADMIN);
    expect(await post("rotate-pool-key")).toEqual({
      status: 400,
      body: { ok: false, error: "Connect to your Pellix Team Server first." },
    });
  });

  it("probes an address, flagging plain http", async () => {
    // Nobody is signed in here: a probe sends no token, so it needs no account. The fake listens
    // on plain http, hence `insecure`, and the two trailing slashes are gone from the returned
    // address.
    const { status, body } = await post("probe", { serverUrl: `${team.url}//` });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      serverUrl: team.url,
      status: { claimed: false },
      insecure: true,
    });
    // The body "nope" is no JSON object with an error text, so the message is made from the
    // status, which is itself passed on.
    team.setRoute("GET /api/pellix/saas/status", { status: 404, text: "nope" });
    expect(await post("probe", { serverUrl: team.url })).toEqual({
      status: 404,
      body: { ok: false, error: "Server returned HTTP 404" },
    });
  });

  // An address the caller left out or mistyped is the caller's to mend, not a server failure.
  it.each([
    ["probe", {}, "Enter the address of your Team Server."],
    ["probe", { serverUrl: "  /// " }, "Enter the address of your Team Server."],
    ["probe", { serverUrl: "https://a b" }, "Invalid URL"],
    ["claim", { serverUrl: "", pairingCode: "PAIR-1" }, "Enter the address of your Team Server."],
    ["sso", { serverUrl: 7 }, "Enter the address of your Team Server."],
  ])("answers a %s with the address %j as the caller's fault", async (route, body, error) => {
    signIn(ADMIN);
    expect(await post(route, body)).toEqual({ status: 422, body: { ok: false, error } });
    expect(team.requestsTo("/api/pellix/saas/status")).toEqual([]);
  });

  // Without a token the route asks for no quota, so `business` is null and no announced address is
  // available as a fallback for `serverUrl`.
  it("answers the state signed out with the announced address empty", async () => {
    const { body } = await callJson(server.url, "/api/pellix/team/state");
    expect(body).toMatchObject({
      connected: false,
      serverUrl: "",
      email: "",
      team: null,
      pellixConnected: false,
      pellixUser: null,
      business: null,
    });
  });
});
