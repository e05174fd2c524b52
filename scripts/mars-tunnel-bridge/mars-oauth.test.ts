// The only tests that bind the fixed redirect port 53682: the sign-in runs for real, with
// headless Chromium in place of the user's browser, against the fake OAuth host. The port lies in
// the machine's ephemeral range, where another loopback connection may hold it at any moment, so
// those cases run in a private network namespace: this file again, in a child run inside one.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer, Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { findChromium } from "../../lib/find-chromium.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { startFakeDoOAuth, type FakeDoOAuth } from "../../test/fakes/do-oauth/fake-do-oauth.ts";
import { startFakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { freePort } from "../../test/support/free-port.ts";
import { canIsolate, runInPrivateNetwork } from "../../test/support/private-network.ts";
import {
  buildAuthorizeUrl,
  OAUTH_REDIRECT_PORT,
  parseImplicitGrant,
  revokeToken,
  signInWithDigitalOcean,
} from "./mars-oauth.ts";
import { createMarsTunnelBridge } from "./mars-tunnel-bridge.ts";

/**
 * The parent run passes this flag as "1" to the child it starts. In the parent the sign-in cases
 * are skipped and the namespace case runs, in the child it is the other way round, and the grant
 * and revocation cases run in both. Without the flag the child would start a child of its own.
 */
const INSIDE_FLAG = "PELLIX_PRIVATE_NETWORK_RUN";
const inside = process.env[INSIDE_FLAG] === "1";
/**
 * Both the title of the sign-in group and the key by which its cases are found in the child's
 * report, so the two cannot drift apart.
 */
const SIGN_IN_CASES = "DigitalOcean sign-in in the browser";
const RELAY = `http://127.0.0.1:${OAUTH_REDIRECT_PORT}`;
/**
 * Launched by the sign-in group alone, so it stays unset in the parent run.
 */
let browser: Browser;
let oauth: FakeDoOAuth;
/**
 * Tabs in the order they were opened: `heading` reads the last one, and the sign-in group closes
 * and empties the list after each case.
 */
const pages: Page[] = [];

beforeAll(async () => {
  oauth = await startFakeDoOAuth();
});
afterAll(async () => {
  // The optional call matters when the fake host failed to start: the hook then adds no second
  // error on top of the real one.
  await oauth?.stop();
});

interface CaseResult {
  title: string;
  status: string;
  failureMessages: string[];
}

/** The outcome of every sign-in case in a child run's JSON report. */
function signInCaseResults(report: unknown): CaseResult[] {
  // A report of another shape reads as no cases instead of throwing; the count check in the caller
  // then fails the run.
  const files = isRecord(report) && Array.isArray(report.testResults) ? report.testResults : [];
  // Cases outside the sign-in group are dropped here. The namespace case is itself skipped in the
  // child, and would otherwise count as one that did not pass.
  return files.flatMap((file: unknown) =>
    (isRecord(file) && Array.isArray(file.assertionResults) ? file.assertionResults : [])
      .filter(
        (result: unknown) =>
          isRecord(result) &&
          Array.isArray(result.ancestorTitles) &&
          result.ancestorTitles.includes(SIGN_IN_CASES),
      )
      .map((result: Record<string, unknown>) => ({
        title: String(result.title),
        status: String(result.status),
        failureMessages: Array.isArray(result.failureMessages)
          ? result.failureMessages.map(String)
          : [],
      })),
  );
}

describe.skipIf(inside || !canIsolate)("the redirect port in a private network namespace", () => {
  it("runs every sign-in case there, and each passes", { timeout: 240_000 }, async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "mars-oauth-run-"));
    try {
      const report = path.join(dir, "report.json");
      // The child is a run of its own, not a worker of this one.
      const env = Object.fromEntries(
        Object.entries(process.env).filter(([name]) => !name.startsWith("VITEST")),
      );
      // The file is named relative to APP_ROOT, which is also the child's working directory. The
      // report goes to a file of its own, which leaves `run.output` free to serve as the message
      // of each failed check.
      const run = await runInPrivateNetwork(
        path.join(APP_ROOT, "node_modules", ".bin", "vitest"),
        [
          "run",
          "--project",
          "node",
          path.relative(APP_ROOT, import.meta.filename),
          "--reporter=json",
          `--outputFile.json=${report}`,
        ],
        { cwd: APP_ROOT, env: { ...env, [INSIDE_FLAG]: "1" } },
      );
      const results = signInCaseResults(JSON.parse(readFileSync(report, "utf8")));
      // An empty list would satisfy the next check, so at least six cases must have been reported
      // before their statuses mean anything.
      expect(results.length, run.output).toBeGreaterThan(5);
      expect(
        results.filter((result) => result.status !== "passed"),
        run.output,
      ).toEqual([]);
      // Comes last so that a failed case is shown by name first; the exit code still catches a
      // failure outside the sign-in cases.
      expect(run.code, run.output).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The system browser: a Chromium tab that follows the authorize redirect to the relay page. */
function chromiumAsBrowser(opened: string[] = []) {
  return async (url: string) => {
    // Recorded before the tab exists, so an empty `opened` proves that the browser was never even
    // asked for.
    opened.push(url);
    const page = await browser.newPage();
    pages.push(page);
    await page.goto(url);
  };
}

async function heading(): Promise<string> {
  const page = pages.at(-1);
  if (!page) throw new Error("no browser tab");
  const h1 = page.locator("h1");
  // The relay page starts with this heading and its script replaces it once the POST is answered
  // or has failed. Reading without the wait could return the interim text.
  await h1.filter({ hasNotText: "Finishing sign-in…" }).waitFor();
  return (await h1.textContent()) ?? "";
}

function post(path: string, body: string, headers: Record<string, string> = {}) {
  // The listener accepts a request without an Origin, so a caller passes one only to play a
  // foreign page.
  return fetch(`${RELAY}${path}`, { method: "POST", body, headers });
}

const PORT_RANGE_SETTING = "/proc/sys/net/ipv4/ip_local_port_range";

/**
 * A loopback connection whose own end the kernel placed on `port`, as it may place any outgoing
 * connection in the ephemeral range. Meanwhile this run's own network namespace narrows its range
 * to a few ports from `port` on, so a handful of connections find it. Its release resets it, which
 * frees the port at once.
 */
async function holdWithConnection(port: number): Promise<{ release: () => void }> {
  // Resetting a client end raises an error on the accepted end, and an error event nobody listens
  // to would bring the run down.
  const sink = createServer((socket) => socket.on("error", () => undefined));
  // Bound before the range is narrowed, so that the sink does not compete for the few ports left
  // afterwards.
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", resolve));
  const address = sink.address();
  const sinkPort = typeof address === "object" && address !== null ? address.port : 0;
  const open = () =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(sinkPort, "127.0.0.1");
      socket.once("connect", () => resolve(socket));
      socket.once("error", reject);
    });
  // Kept as text and written back in the `finally`, even when a connection fails; otherwise all
  // later connections of this run would have to share the narrowed range.
  const range = readFileSync(PORT_RANGE_SETTING, "utf8");
  let holder: Socket | undefined;
  // Both ends are included: for 53682 the range is 53682 to 53697, sixteen ports. This must run
  // only inside the private namespace, since elsewhere it would change the machine's own setting.
  writeFileSync(PORT_RANGE_SETTING, `${port} ${port + 15}`);
  try {
    for (let tries = 0; holder === undefined && tries < 1_000; tries += 1) {
      const socket = await open();
      // A miss is reset, not closed: an ordinary close would leave its port lingering, and a range
      // of sixteen would soon be used up.
      if (socket.localPort === port) holder = socket;
      else socket.resetAndDestroy();
    }
  } finally {
    writeFileSync(PORT_RANGE_SETTING, range);
  }
  if (holder === undefined) {
    sink.close();
    throw new Error(`no connection was given port ${port}`);
  }
  const held = holder;
  // The `once` handler from `open` is gone after one error; this one stays for as long as the
  // connection is held.
  held.on("error", () => undefined);
  return {
    // May be called twice, as the first sign-in case does: once midway and again in its `finally`.
    release: () => {
      if (!held.destroyed) held.resetAndDestroy();
      sink.close();
    },
  };
}

async function portIsFree(port: number): Promise<boolean> {
  // Tries a real bind and takes any error as "not free". It resolves only after the probe has
  // closed, so the probe itself never keeps the port from the next user.
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

describe.runIf(inside)(SIGN_IN_CASES, () => {
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(process.env), headless: true });
  });
  afterAll(async () => {
    await browser?.close();
  });
  afterEach(async () => {
    // `splice(0)` hands over the tabs and empties the list in one step, so the next case cannot
    // read a heading from an old tab.
    await Promise.all(pages.splice(0).map((page) => page.close()));
    oauth.setGrant({});
    // The fake host is shared by all cases, so its logs are emptied in place; cases that look at
    // the first request or the exact revocations depend on it.
    oauth.authorizeRequests.length = 0;
    oauth.revoked.length = 0;
  });

  // First: once a listener has served on the port, the kernel gives it to no outgoing connection
  // while that listener's closed connections linger (a minute).
  it("waits for a port a connection's end holds: gives up past its wait, signs in once it is released", async () => {
    const holder = await holdWithConnection(OAUTH_REDIRECT_PORT);
    // The HTTP server of the sign-in inherits `listen` from this class, so the spy sees its
    // attempts while still letting them through.
    const listen = vi.spyOn(Server.prototype, "listen");
    // The port as given, by itself or in an options object.
    const listensOnPort = () =>
      listen.mock.calls.filter(
        ([first]) => (isRecord(first) ? first.port : first) === OAUTH_REDIRECT_PORT,
      ).length;
    const opened: string[] = [];
    try {
      // With retries 250 ms apart and a wait of 300 ms, the tries fall at about 0, 250 and 500 ms;
      // the third is past the limit and gives the error.
      await expect(
        signInWithDigitalOcean({
          clientId: "c",
          openExternal: chromiumAsBrowser(opened),
          portWaitMs: 300,
        }),
      ).rejects.toThrow(
        "Port 53682 is already in use, so DigitalOcean cannot redirect back. Close whatever is using it, or sign in with a personal access token instead.",
      );
      expect(opened).toEqual([]);

      oauth.setGrant({ accessToken: "doo_v1_after_wait" });
      // Drops the calls of the attempt that gave up, so the count below belongs to the second
      // attempt alone.
      listen.mockClear();
      const grant = signInWithDigitalOcean({
        clientId: "c",
        openExternal: chromiumAsBrowser(opened),
        oauthBaseUrl: oauth.url,
      });
      // Handles a rejection that comes before the promise is awaited further down, which would
      // otherwise be reported as unhandled; the later `await` still sees it.
      grant.catch(() => undefined);
      // Taken at the first try, the port is tried again rather than refused.
      await vi.waitFor(() => expect(listensOnPort()).toBeGreaterThan(1), { timeout: 10_000 });
      expect(opened).toEqual([]);
      holder.release();
      await expect(grant).resolves.toMatchObject({ accessToken: "doo_v1_after_wait" });
      expect(opened).toHaveLength(1);
    } finally {
      listen.mockRestore();
      holder.release();
    }
  });

  it("asks with the parameters in order and signs in with the right state", async () => {
    const grant = signInWithDigitalOcean({
      clientId: "client 1",
      openExternal: chromiumAsBrowser(),
      oauthBaseUrl: oauth.url,
    });
    // Still in time: nothing is awaited since the call above, and the browser opens only after the
    // port is bound.
    oauth.setGrant({ accessToken: "doo_v1_granted", expiresIn: 3600 });
    const before = Date.now();
    const result = await grant;
    expect(result).toMatchObject({ accessToken: "doo_v1_granted", tokenType: "bearer" });
    const expiresAt = Date.parse(result.expiresAt ?? "");
    // The expiry is counted from when the grant is parsed, after `before` was taken: 3,600 s plus
    // the time the browser took. The bounds allow a second below and a minute above.
    expect(expiresAt - before).toBeGreaterThanOrEqual(3_599_000);
    expect(expiresAt - before).toBeLessThan(3_660_000);
    expect(await heading()).toBe("Signed in to DigitalOcean");
    const search = oauth.authorizeRequests[0]?.search ?? "";
    // The space in "client 1" shows the form encoding, where a space becomes `+`; the 36
    // characters of the state are a random UUID.
    expect(search).toMatch(
      /^client_id=client\+1&redirect_uri=http%3A%2F%2F127\.0\.0\.1%3A53682%2Fcallback&response_type=token&scope=agent_harness_session%3Aread\+agent_harness_session%3Aoperate&state=[0-9a-f-]{36}&prompt=select_account$/,
    );
    expect(await portIsFree(OAUTH_REDIRECT_PORT)).toBe(true);
  });

  it("refuses a callback whose state does not match, and the page says so", async () => {
    oauth.setGrant({ state: "forged" });
    const grant = signInWithDigitalOcean({
      clientId: "c",
      openExternal: chromiumAsBrowser(),
      oauthBaseUrl: oauth.url,
    });
    await expect(grant).rejects.toThrow("Sign-in state did not match; aborting for safety.");
    // The listener answers 400 before it rejects the attempt, and closing lets that answer out, so
    // the page can still report the failure.
    expect(await heading()).toBe("Sign-in could not be completed");
    expect(await pages.at(-1)?.locator("p").textContent()).toBe(
      "Return to Varnel and try again, or use a personal access token.",
    );
  });

  it("answers an oversized relay 400 and keeps waiting for a proper one; other paths 404", async () => {
    const opened: string[] = [];
    let settled = false;
    const grant = signInWithDigitalOcean({
      clientId: "c",
      // No browser here: the case takes the URL and plays the relay page itself.
      openExternal: (url) => Promise.resolve(opened.push(url)),
    }).finally(() => {
      settled = true;
    });
    // The URL is handed out only once the listener is up, so the requests below can connect.
    await vi.waitFor(() => expect(opened).not.toHaveLength(0), { timeout: 5_000, interval: 10 });
    const state = new URL(opened[0] ?? "").searchParams.get("state") ?? "";
    // One byte over the limit of 16,384, refused by its declared length before the body is read.
    expect((await post("/callback-token", "a".repeat(16_385))).status).toBe(400);
    // The relay path answers POST only; a GET there is as unknown as any other path.
    expect((await fetch(`${RELAY}/callback-token`)).status).toBe(404);
    expect((await fetch(`${RELAY}/elsewhere`)).status).toBe(404);
    // Only the relay page itself may hand the token over.
    expect(
      (
        await post("/callback-token", `access_token=x&state=${state}`, {
          Origin: "http://evil.example",
        })
      ).status,
    ).toBe(403);
    expect(settled).toBe(false);
    // The token type is kept as sent, capital included, and without `expires_in` the expiry is
    // null.
    const relay = await post(
      "/callback-token",
      `access_token=late&state=${state}&token_type=Bearer`,
    );
    expect(relay.status).toBe(204);
    await expect(grant).resolves.toEqual({
      accessToken: "late",
      tokenType: "Bearer",
      expiresAt: null,
    });
  });

  it("fails at once when the port is held, without opening a browser", async () => {
    const holder: Server = createServer();
    // A true listener, unlike the bare connection in the first case, so the sign-in fails without
    // using up its default wait of 65 seconds.
    await new Promise<void>((resolve) => holder.listen(OAUTH_REDIRECT_PORT, "127.0.0.1", resolve));
    const opened: string[] = [];
    try {
      await expect(
        signInWithDigitalOcean({ clientId: "c", openExternal: chromiumAsBrowser(opened) }),
      ).rejects.toThrow(
        "Port 53682 is already in use, so DigitalOcean cannot redirect back. Close whatever is using it, or sign in with a personal access token instead.",
      );
    } finally {
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
    expect(opened).toEqual([]);
  });

  // A missing and an empty id are refused alike, before the server is created.
  it.each([null, ""])(
    "with client id %j offers no sign-in: no listener, no browser",
    async (clientId) => {
      const opened: string[] = [];
      const attempt = signInWithDigitalOcean({ clientId, openExternal: chromiumAsBrowser(opened) });
      expect(await portIsFree(OAUTH_REDIRECT_PORT)).toBe(true);
      await expect(attempt).rejects.toThrow(
        "No DigitalOcean OAuth client is configured in this build. Use a personal access token instead.",
      );
      expect(opened).toEqual([]);
    },
  );

  it("gives up after its time-out and frees the port", async () => {
    await expect(
      signInWithDigitalOcean({
        clientId: "c",
        // Stands for a browser that opens and never comes back, so only the timer can end the
        // attempt.
        openExternal: () => Promise.resolve(),
        timeoutMs: 200,
      }),
    ).rejects.toThrow("Timed out waiting for DigitalOcean sign-in.");
    expect(await portIsFree(OAUTH_REDIRECT_PORT)).toBe(true);
  });

  it("keeps the grant through the bridge as a verified OAuth connection and revokes it at sign-out", async () => {
    const api = await startFakeMarsApi({ tokens: ["doo_v1_team"] });
    try {
      oauth.setGrant({ accessToken: "doo_v1_team", expiresIn: 600 });
      const bridge = createMarsTunnelBridge({
        userDataPath: null,
        openExternal: chromiumAsBrowser(),
        env: { MARS_API_BASE_URL: api.url, DO_OAUTH_CLIENT_ID: "c", DO_OAUTH_BASE_URL: oauth.url },
      });
      const state = await bridge.signInWithOAuth();
      expect(state).toMatchObject({
        canUseOAuth: true,
        active: { kind: "oauth", label: "DigitalOcean", teamName: null, isExpired: false },
      });
      // What the bridge returns to its callers must never contain the token.
      expect(JSON.stringify(state)).not.toContain("doo_v1_team");
      expect(api.requestsTo("/v2/agents/sessions", "GET")).toHaveLength(1);
      await expect(bridge.signOut()).resolves.toMatchObject({ connections: [], active: null });
      // Revocation sends the token twice, as a form field and as the bearer header.
      expect(oauth.revoked).toEqual([
        { token: "doo_v1_team", authorization: "Bearer doo_v1_team" },
      ]);
    } finally {
      await api.stop();
    }
  });

  it("forgets a grant the API refuses", async () => {
    const api = await startFakeMarsApi();
    try {
      const bridge = createMarsTunnelBridge({
        userDataPath: null,
        openExternal: chromiumAsBrowser(),
        env: { MARS_API_BASE_URL: api.url, DO_OAUTH_CLIENT_ID: "c", DO_OAUTH_BASE_URL: oauth.url },
      });
      await expect(bridge.signInWithOAuth()).rejects.toMatchObject({ status: 401 });
      await expect(bridge.getAuthState()).resolves.toMatchObject({ connections: [], active: null });
    } finally {
      await api.stop();
    }
  });
});

describe("the grant and its revocation", () => {
  // The rows follow the order of the checks: a reported error wins, its description before its
  // code, then a missing token, then the state. A state that is absent fails like a wrong one.
  it.each([
    ["error=access_denied&error_description=The+user+declined", "The user declined"],
    ["error=login_required&state=s", "login_required"],
    ["state=s", "DigitalOcean did not return an access token."],
    ["access_token=t&state=other", "Sign-in state did not match; aborting for safety."],
    ["access_token=t", "Sign-in state did not match; aborting for safety."],
  ])("%j fails with %j", (fragment, message) => {
    expect(() => parseImplicitGrant(fragment, "s")).toThrow(message);
  });

  // "90s" counts as 90 seconds, so midnight becomes 00:01:30; "soon" has no leading digits and
  // gives no expiry rather than an invalid date.
  it("reads expires_in by its leading digits", () => {
    const now = () => Date.parse("2030-01-01T00:00:00.000Z");
    expect(parseImplicitGrant("access_token=t&state=s&expires_in=90s", "s", now)).toEqual({
      accessToken: "t",
      tokenType: "bearer",
      expiresAt: "2030-01-01T00:01:30.000Z",
    });
    expect(
      parseImplicitGrant("access_token=t&state=s&expires_in=soon", "s", now).expiresAt,
    ).toBeNull();
  });

  it("builds the authorize URL on the configured host", () => {
    // The base ends in a slash on purpose: it is trimmed, so the path does not start with two.
    expect(
      buildAuthorizeUrl({ clientId: "id", state: "st", baseUrl: "https://cloud.example/" }),
    ).toBe(
      "https://cloud.example/v1/oauth/authorize?client_id=id&redirect_uri=http%3A%2F%2F127.0.0.1%3A53682%2Fcallback&response_type=token&scope=agent_harness_session%3Aread+agent_harness_session%3Aoperate&state=st&prompt=select_account",
    );
  });

  it("revokes with the token in the form and swallows a host that cannot be reached", async () => {
    await revokeToken("tok en", { oauthBaseUrl: oauth.url });
    expect(oauth.revoked).toEqual([{ token: "tok en", authorization: "Bearer tok en" }]);
    // Resolving at all is the point: sign-out must go on when the host is unreachable.
    await expect(
      revokeToken("x", { oauthBaseUrl: `http://127.0.0.1:${await freePort()}` }),
    ).resolves.toBeUndefined();
  });
});
