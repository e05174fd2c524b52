/*
 * Starts the account service inside the test process, on a loopback port the system picks and with
 * a temporary state folder, and checks it from outside over HTTP. The usual path is `signInQuery`
 * for the parameters, `signIn` to open the page and press Continue, `tokenOf` to take the token
 * out of the code shown, and `bearer` to send it with later calls. Groups that launch their
 * service in `beforeAll` share it and its state between their tests. Services from `startService`
 * are listed in `running` and end with their test.
 */
import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readSharedDefaults } from "../../lib/shared-defaults.ts";
import { decodePellixAuthCode } from "../../scripts/pellix-gateway/pellix-auth-code.ts";
import {
  FAKE_LLM_REPLY,
  startFakeLlmProvider,
  type FakeLlmProvider,
} from "../../test/fakes/llm-provider/fake-llm-provider.ts";
import { STATE_FILE } from "./account-store.ts";
import { challengeOf } from "./account-wire.ts";
import { type AccountServiceHandle, start } from "./main.ts";

/**
 * Stands for the hub's port. Nothing in these tests listens on it: the service is told the number
 * at launch and compares redirect addresses and origins with it.
 */
const CALLBACK_PORT = 45_123;
const CALLBACK = `http://127.0.0.1:${CALLBACK_PORT}/auth/callback`;
/**
 * Read from the package file two folders up, so the update test keeps matching when the package's
 * number changes.
 */
const APP_VERSION = String(
  (
    JSON.parse(readFileSync(path.join(import.meta.dirname, "../../package.json"), "utf8")) as {
      version: string;
    }
  ).version,
);
const { tokenPrefix } = readSharedDefaults().pellix;

/**
 * The body is held as text and parsed when `json` is called, so an HTML page can be read through
 * `text` without a parse error.
 */
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json(): unknown;
}

/** A request with exactly these headers (`Host` and `Origin` included, as a browser sends them). */
function call(
  service: AccountServiceHandle,
  method: string,
  target: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: string | object } = {},
): Promise<Answer> {
  // A string body goes out exactly as given and gets no `Content-Type`, while an object is turned
  // into JSON and labelled as such. Tests that need a wrong or absent content type therefore pass
  // a string or set the header themselves.
  const payload =
    body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so they replace the default `Host` and `Content-Type`.
    // No `Origin` is added here: a test that leaves it out acts as a program rather than a browser
    // page.
    const req = http.request(
      {
        host: "127.0.0.1",
        port: service.port,
        method,
        path: target,
        headers: {
          Host: `127.0.0.1:${service.port}`,
          ...(typeof body === "object" ? { "Content-Type": "application/json" } : {}),
          ...headers,
        },
      },
      (res) => {
        let text = "";
        // Decoding in the stream keeps a character whole when its bytes fall into two chunks.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (text += chunk));
        // Resolves when the response has ended, so a streamed answer arrives as one text with all
        // its events. Error statuses resolve too, and the tests check `status` themselves.
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            text,
            json: () => JSON.parse(text),
          }),
        );
      },
    );
    // Covers a request that gets no answer, such as a refused connection.
    req.on("error", reject);
    req.end(payload);
  });
}

/**
 * `running` is emptied after each test, but `dirs` only at the end of the file, so a test can
 * restart a service on the folder it used before.
 */
const running: AccountServiceHandle[] = [];
const dirs: string[] = [];

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "account-service-"));
  dirs.push(dir);
  return dir;
}

/**
 * Port 0 lets the system choose a free port, and `service.port` tells which one it was. The home
 * and state folders both point at the given folder, and a test's own `env` entries win over these.
 * Whoever calls this directly has to stop the service, since it is not added to `running`.
 */
function launch(stateDir: string, env: Record<string, string> = {}): Promise<AccountServiceHandle> {
  return start({
    argv: ["--host", "127.0.0.1", "--port", "0", "--callback-port", String(CALLBACK_PORT)],
    env: { HOME: stateDir, PELLIX_ACCOUNT_SERVICE_STATE_DIR: stateDir, ...env },
    log: () => undefined,
  });
}

/** A service of one test, stopped after it. */
async function startService(
  stateDir: string,
  env: Record<string, string> = {},
): Promise<AccountServiceHandle> {
  const service = await launch(stateDir, env);
  // Added once the start has succeeded, so a start that fails leaves nothing behind for
  // `afterEach` to stop.
  running.push(service);
  return service;
}

async function stopService(service: AccountServiceHandle): Promise<void> {
  // Taken off the list first, so `afterEach` does not stop it a second time. The service must come
  // from `startService`: for one that is not listed, `indexOf` gives -1 and `splice` would drop
  // the last entry instead.
  running.splice(running.indexOf(service), 1);
  await service.stop();
}

afterEach(async () => {
  // `splice(0)` hands over the whole list and empties it in one step, so the next test starts with
  // none.
  await Promise.all(running.splice(0).map((service) => service.stop()));
});
afterAll(() => {
  // Runs after the groups' own `afterAll` hooks, when their services no longer use these folders.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a complete, valid sign-in request and lets a test bend one field. The query carries just
 * the challenge; the verifier is returned apart, for the desktop poll that has to prove it later.
 * The state is random per call, so sign-ins on a shared service do not collide.
 */
function signInQuery(
  overrides: Record<string, string | undefined> = {},
  verifier = randomBytes(32).toString("base64url"),
) {
  const fields: Record<string, string | undefined> = {
    auth: "1",
    client_id: "pellix-agent-desktop",
    platform: "DESKTOP",
    redirect_uri: CALLBACK,
    state: randomBytes(16).toString("hex"),
    code_challenge: challengeOf(verifier),
    device_id: "d".repeat(64),
    ...overrides,
  };
  const query = new URLSearchParams();
  // An override of `undefined` leaves the parameter out, where `URLSearchParams` would otherwise
  // write the word "undefined". With `{ state: undefined }` the query has no `state` and the
  // returned state is empty.
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) query.set(name, value);
  return { query: query.toString(), state: fields.state ?? "", verifier };
}

/** Opens the sign-in page and presses Continue, as the person's browser would. */
async function signIn(service: AccountServiceHandle) {
  // The page has to be opened first, because that is what records the sign-in Continue refers to.
  // The POST then needs the service's own `Origin`. Its result is returned unchecked, so callers
  // look at `pressed` or take the token from it.
  const begun = signInQuery();
  const shown = await call(service, "GET", `/agent/sign-in?${begun.query}`);
  expect(shown.status).toBe(200);
  const pressed = await call(service, "POST", `/agent/sign-in?${begun.query}`, {
    headers: {
      Origin: `http://127.0.0.1:${service.port}`,
      "Content-Type": "application/x-www-form-urlencoded",
    },
    body: new URLSearchParams({ state: begun.state }).toString(),
  });
  return { ...begun, pressed };
}

/** The finished sign-in page's link back to the app. */
function returnLinkOf(page: Answer): string {
  // Depends on `href` following directly after the test id in the markup. The page escapes `&`
  // inside the attribute as `&#38;`, which is undone before the link is returned.
  const href = /data-testid="local-sign-in-return" href="([^"]*)"/.exec(page.text)?.[1];
  if (href === undefined) throw new Error(`no link back to the app in ${page.text}`);
  return href.replace(/&#38;/g, "&");
}

/** The code the finished sign-in page shows for pasting. */
function shownCodeOf(page: Answer): string | undefined {
  // Gives `undefined` when the page has no code element, as on an error page.
  return /data-testid="local-sign-in-code">([^<]*)</.exec(page.text)?.[1];
}

/** The token of the code a finished sign-in page shows. */
function tokenOf(page: Answer): string {
  // A page without a readable code throws here with its full text, so a failed sign-in shows up at
  // its source and not as a later 401.
  const decoded = decodePellixAuthCode(shownCodeOf(page));
  if (!decoded) throw new Error(`no sign-in code in ${page.text}`);
  return decoded.token;
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

describe("the sign-in page", () => {
  let service: AccountServiceHandle;
  beforeAll(async () => {
    // One service serves the whole group. The tests stay apart because each begins a sign-in with
    // a fresh random state.
    service = await launch(tempDir());
  });
  afterAll(() => service.stop());

  it("says it signs in to this computer's local account, with one Continue", async () => {
    const page = await call(service, "GET", `/agent/sign-in?${signInQuery().query}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain("This signs in to a local account kept on this computer.");
    expect(page.text).toContain(`>${service.config.userName}<`);
    // Counting the opening tags proves that Continue is the sole button, which the text check
    // after it could not.
    expect(page.text.match(/<button/g)).toHaveLength(1);
    expect(page.text).toContain(">Continue</button>");
    expect(page.headers["x-frame-options"]).toBe("DENY");
  });

  // Each row departs from the accepted callback in one respect, for example port 45124 where 45123
  // is expected. The last row passes `undefined`, so the parameter is missing altogether.
  it.each([
    ["another port", `http://127.0.0.1:${CALLBACK_PORT + 1}/auth/callback`],
    ["localhost for 127.0.0.1", `http://localhost:${CALLBACK_PORT}/auth/callback`],
    ["https", `https://127.0.0.1:${CALLBACK_PORT}/auth/callback`],
    ["another path", `http://127.0.0.1:${CALLBACK_PORT}/auth/callback/x`],
    ["a query of its own", `${CALLBACK}?next=https://evil.example`],
    ["a user name", `http://evil@127.0.0.1:${CALLBACK_PORT}/auth/callback`],
    ["another site", "https://evil.example/auth/callback"],
    ["nothing", undefined],
  ])("refuses a redirect_uri with %s and records no sign-in", async (_label, redirectUri) => {
    const begun = signInQuery({ redirect_uri: redirectUri });
    const page = await call(service, "GET", `/agent/sign-in?${begun.query}`);
    expect(page.status).toBe(400);
    // The apostrophe is matched in its escaped form because the check reads raw HTML.
    expect(page.text).toContain("may only return to Pellix Agent&#39;s own callback");
    expect(page.text).not.toContain("<button");
    // Continue for it finds no sign-in either.
    const pressed = await call(service, "POST", "/agent/sign-in", {
      headers: { Origin: `http://127.0.0.1:${service.port}` },
      body: `state=${begun.state}`,
    });
    // Shows that the refusal happened before anything was stored: the state sent with Continue is
    // unknown to the service.
    expect(pressed.status).toBe(400);
  });

  // The third column is the parameter the error text has to name. The padded challenge is 43
  // letters plus `=`, so it fails although its first 43 characters have the right shape, while
  // `abc` is simply too short.
  it.each([
    ["no challenge", { code_challenge: undefined }, "code_challenge"],
    ["a padded challenge", { code_challenge: `${"a".repeat(43)}=` }, "code_challenge"],
    ["a short challenge", { code_challenge: "abc" }, "code_challenge"],
    ["no state", { state: undefined }, "state"],
    ["no client id", { client_id: undefined }, "client_id"],
  ])("refuses a sign-in with %s", async (_label, overrides, named) => {
    const page = await call(service, "GET", `/agent/sign-in?${signInQuery(overrides).query}`);
    expect(page.status).toBe(400);
    expect(page.text).toContain(named);
  });

  it("shows the code of a working token and links back to the app itself, once", async () => {
    const { pressed, state, query } = await signIn(service);
    expect(pressed.status).toBe(200);
    expect(pressed.headers["cache-control"]).toBe("no-store");
    expect(pressed.text).toContain("You are signed in to the local account of this computer.");
    // The app, not its callback: a browser sent there would end on this service's dashboard.
    expect(returnLinkOf(pressed)).toBe(new URL("/", CALLBACK).href);
    const decoded = decodePellixAuthCode(shownCodeOf(pressed));
    expect(decoded?.token.startsWith(tokenPrefix)).toBe(true);
    expect(decoded?.user).toMatchObject({ name: service.config.userName, plan: "Free" });
    const quota = await call(service, "GET", "/v1/pellix/quota", {
      headers: bearer(decoded?.token ?? ""),
    });
    expect(quota.status).toBe(200);

    // Pressing Continue again for the same state answers 409 and sends the browser nowhere, so one
    // sign-in cannot yield a second code.
    const again = await call(service, "POST", `/agent/sign-in?${query}`, {
      headers: { Origin: `http://127.0.0.1:${service.port}` },
      body: `state=${state}`,
    });
    expect(again.status).toBe(409);
    expect(again.headers.location).toBeUndefined();
  });

  // The hub's own origin is refused here although it may file tickets (see "who may write"):
  // Continue has to come from the service's page itself.
  it.each([
    ["no Origin", {}],
    ["another site's Origin", { Origin: "https://evil.example" }],
    ["the hub's Origin", { Origin: `http://127.0.0.1:${CALLBACK_PORT}` }],
  ])("refuses Continue with %s and leaves the sign-in open", async (_label, headers) => {
    const begun = signInQuery();
    await call(service, "GET", `/agent/sign-in?${begun.query}`);
    const pressed = await call(service, "POST", "/agent/sign-in", {
      headers,
      body: `state=${begun.state}`,
    });
    expect(pressed.status).toBe(403);
    expect(pressed.headers.location).toBeUndefined();
    // A poll with the right proof still reads pending, so the refused press neither finished the
    // sign-in nor threw it away.
    const poll = await call(service, "POST", "/agent/api/v1/auth/desktop-poll", {
      body: { state: begun.state, verifier: begun.verifier, clientId: "pellix-agent-desktop" },
    });
    expect(poll.json()).toEqual({ data: { status: "pending" } });
  });
});

describe("the desktop hand-off", () => {
  let service: AccountServiceHandle;
  beforeAll(async () => {
    service = await launch(tempDir());
  });
  afterAll(() => service.stop());

  // The object body makes `call` send JSON, which this route insists on; plain text would get 415.
  const poll = (body: object) => call(service, "POST", "/agent/api/v1/auth/desktop-poll", { body });

  it("answers pending until Continue, then one code for the right proof", async () => {
    const begun = signInQuery();
    await call(service, "GET", `/agent/sign-in?${begun.query}`);
    const right = {
      state: begun.state,
      verifier: begun.verifier,
      clientId: "pellix-agent-desktop",
    };
    // The same correct poll is sent three times and the answer moves from pending to completed to
    // collected. The code is handed over in the second answer only, so a client that loses that
    // answer cannot poll for it again.
    expect((await poll(right)).json()).toEqual({ data: { status: "pending" } });
    await call(service, "POST", "/agent/sign-in", {
      headers: { Origin: `http://127.0.0.1:${service.port}` },
      body: `state=${begun.state}`,
    });
    const done = (await poll(right)).json() as { data: { status: string; authCode: string } };
    expect(done.data.status).toBe("completed");
    const token = decodePellixAuthCode(done.data.authCode)?.token ?? "";
    // The code from the poll has to hold a working token, just like the one shown on the page.
    expect(
      (await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })).status,
    ).toBe(200);
    expect((await poll(right)).json()).toEqual({ data: { status: "collected" } });
  });

  // The changes are functions because the verifier is made inside each test. The first row swaps
  // the last character for `A`, or for `B` if it was `A`, so the proof differs whatever the random
  // value ended in. An `undefined` verifier disappears in `JSON.stringify` and is sent as a
  // missing field.
  it.each([
    [
      "another proof",
      (v: string) => ({ verifier: `${v.slice(0, -1)}${v.endsWith("A") ? "B" : "A"}` }),
      403,
    ],
    ["the challenge for the proof", (v: string) => ({ verifier: challengeOf(v) }), 403],
    ["no proof", () => ({ verifier: undefined }), 403],
    ["another app's client id", () => ({ clientId: "pellix-ext-vscode" }), 403],
    ["a state never begun", () => ({ state: "f".repeat(32) }), 404],
  ])("refuses %s, also after Continue", async (_label, change, status) => {
    const begun = signInQuery();
    await call(service, "GET", `/agent/sign-in?${begun.query}`);
    await call(service, "POST", "/agent/sign-in", {
      headers: { Origin: `http://127.0.0.1:${service.port}` },
      body: `state=${begun.state}`,
    });
    // The change is spread last and replaces one correct field. Continue has been pressed by now,
    // so a code exists and the refusal must rest on the wrong field, not on a pending sign-in.
    const answer = await poll({
      state: begun.state,
      verifier: begun.verifier,
      clientId: "pellix-agent-desktop",
      ...change(begun.verifier),
    });
    expect(answer.status).toBe(status);
    // Checked besides the status, so that an error answer cannot carry the code along.
    expect(answer.text).not.toContain("authCode");
  });
});

describe("the gateway", () => {
  let service: AccountServiceHandle;
  let token: string;
  let provider: FakeLlmProvider;
  beforeAll(async () => {
    // The provider runs for the whole group, but the shared service is launched without an
    // upstream. Tests that forward start a service of their own.
    provider = await startFakeLlmProvider();
    service = await launch(tempDir());
    token = tokenOf((await signIn(service)).pressed);
  });
  afterAll(async () => {
    await service.stop();
    await provider.stop();
  });

  it("lists the three tiers, and refuses a token it never gave out", async () => {
    // Sent without a token: the list is open to anonymous callers, yet a token that is present and
    // unknown still gets 401.
    const models = await call(service, "GET", "/v1/models");
    expect((models.json() as { models: { alias: string }[] }).models.map((m) => m.alias)).toEqual([
      "balance",
      "performance",
      "ultimate",
    ]);
    expect(
      (await call(service, "GET", "/v1/models", { headers: bearer("pxk_forged") })).status,
    ).toBe(401);
  });

  it("answers the local plan's quota, full and never running out, and a reset that changes nothing", async () => {
    const quota = (
      await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })
    ).json();
    expect(quota).toMatchObject({
      plan_id: "free",
      plan_name: "Free",
      weekly: { percentage: 100, reset_text: "Never runs out" },
      business: { role: "owner", isTeamAdmin: true },
    });
    // The dotted name is a path, so this looks for `resets_at` inside `weekly`. A quota that never
    // runs out has no time at which it starts anew.
    expect(quota).not.toHaveProperty("weekly.resets_at");
    const reset = await call(service, "POST", "/v1/pellix/quota/reset", {
      headers: bearer(token),
      body: {},
    });
    expect(reset.json()).toMatchObject({ ok: true, weekly: { percentage: 100 } });
  });

  it.each([
    ["GET", "/v1/pellix/quota"],
    ["POST", "/v1/pellix/quota/reset"],
    ["POST", "/v1/chat/completions"],
  ])("refuses %s %s without a token it gave out", async (method, target) => {
    // Covers no header, an unknown token, and a valid token without the `Bearer` scheme. The last
    // one shows that the raw token alone is not accepted.
    for (const headers of [{}, bearer("pxk_forged"), { Authorization: token }]) {
      const answer = await call(service, method, target, { headers, body: {} });
      expect(answer.status).toBe(401);
    }
  });

  it("refuses LLM traffic without an upstream, naming the variable to set", async () => {
    // The token is valid, so the answer is about the gateway's setup: 503, with the variable's
    // name in the message for whoever has to configure it.
    const answer = await call(service, "POST", "/v1/chat/completions", {
      headers: bearer(token),
      body: { model: "balance", messages: [] },
    });
    expect(answer.status).toBe(503);
    expect((answer.json() as { error: { message: string } }).error.message).toContain(
      "PELLIX_LOCAL_GATEWAY_UPSTREAM",
    );
  });

  it("forwards LLM traffic to the upstream with its key and model, streaming the answer", async () => {
    // The address is given with a trailing slash to show that the path is still joined correctly.
    // The model is set as well, so the `balance` the client asks for must reach the provider as
    // `gpt-real`.
    const forwarding = await startService(tempDir(), {
      PELLIX_LOCAL_GATEWAY_UPSTREAM: `${provider.baseUrl}/`,
      PELLIX_LOCAL_GATEWAY_UPSTREAM_KEY: provider.key,
      PELLIX_LOCAL_GATEWAY_UPSTREAM_MODEL: "gpt-real",
    });
    // This service has its own state folder and does not know the group's token, so it needs a
    // sign-in of its own.
    const own = tokenOf((await signIn(forwarding)).pressed);
    const answer = await call(forwarding, "POST", "/v1/chat/completions", {
      headers: bearer(own),
      body: { model: "balance", stream: true, messages: [{ role: "user", content: "hi" }] },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("text/event-stream");
    expect(answer.text).toContain("data: [DONE]");
    // Taken before the second call, because the last recorded request would then be the other one.
    const sent = provider.requests.at(-1);
    expect(sent?.json).toMatchObject({ model: "gpt-real", messages: [{ content: "hi" }] });
    // The account token stays here; the provider gets its own key.
    expect(sent?.headers.authorization).toBe(`Bearer ${provider.key}`);
    // Looks through the raw body too, since the header check alone would miss a token copied into
    // it.
    expect(sent?.text).not.toContain(own);
    // Without `stream` the same route answers with one JSON object.
    const plain = await call(forwarding, "POST", "/v1/chat/completions", {
      headers: bearer(own),
      body: { model: "balance", messages: [] },
    });
    expect(plain.json()).toMatchObject({ choices: [{ message: { content: FAKE_LLM_REPLY } }] });
  });

  // An address the gateway will not use gives 503, and one it tried without success gives 502. The
  // last row is plain http as well, but on loopback, so it passes the https rule and fails at
  // connecting.
  it.each([
    ["plain http to another machine", "http://llm.example/v1", 503, "must be an https address"],
    ["no address at all", "not an address", 503, "is not an address"],
    ["a closed port", "http://127.0.0.1:1/v1", 502, "could not be reached"],
  ])("says what is wrong with an upstream at %s", async (_label, upstream, status, says) => {
    // The service starts even with an unusable upstream; the problem is reported when an LLM call
    // comes in.
    const forwarding = await startService(tempDir(), { PELLIX_LOCAL_GATEWAY_UPSTREAM: upstream });
    const own = tokenOf((await signIn(forwarding)).pressed);
    const answer = await call(forwarding, "POST", "/v1/chat/completions", {
      headers: bearer(own),
      body: { model: "balance", messages: [] },
    });
    expect(answer.status).toBe(status);
    expect((answer.json() as { error: { message: string } }).error.message).toContain(says);
  });

  it.each([
    [
      "an upstream",
      { PELLIX_LOCAL_GATEWAY_UPSTREAM: "https://llm.example/v1" },
      "INFO",
      "The gateway forwards the LLM calls of the pinned pellix profile to https://llm.example (PELLIX_LOCAL_GATEWAY_UPSTREAM).",
    ],
    [
      "no upstream",
      {},
      "INFO",
      "The gateway refuses the LLM calls of the pinned pellix profile: no PELLIX_LOCAL_GATEWAY_UPSTREAM is set.",
    ],
    [
      "a bad upstream",
      { PELLIX_LOCAL_GATEWAY_UPSTREAM: "http://llm.example/v1" },
      "WARNING",
      "The gateway refuses the LLM calls of the pinned pellix profile: PELLIX_LOCAL_GATEWAY_UPSTREAM must be an https address",
    ],
  ])(
    "says at start, with %s, where LLM calls go and that the built-in agent sends none",
    async (_case, env, level, says) => {
      const dir = tempDir();
      const lines: string[] = [];
      // Calls `start` directly because `launch` throws the log lines away, and so has to add the
      // service to `running` itself.
      const started = await start({
        argv: ["--host", "127.0.0.1", "--port", "0", "--callback-port", String(CALLBACK_PORT)],
        env: { HOME: dir, PELLIX_ACCOUNT_SERVICE_STATE_DIR: dir, ...env },
        log: (logged, message) => lines.push(`${logged} ${message}`),
      });
      running.push(started);
      // With no matching line this becomes an empty text, and the prefix check below fails instead
      // of a property access.
      const line = lines.find((entry) => entry.includes("LLM calls")) ?? "";
      expect(line.startsWith(`${level} ${says}`)).toBe(true);
      expect(line).toContain(
        "The built-in scripted agent calls no model and ACP agents call their own providers, so neither sends anything through it",
      );
      expect(lines.join("\n")).not.toContain("LLM traffic goes to");
    },
  );

  it("says a hosted service's web page is not on this computer", async () => {
    // The same path answers by what the caller accepts: a browser asking for HTML gets a page that
    // explains, and a caller without an `Accept` header gets the short JSON error.
    const page = await call(service, "GET", "/settings/integrations", {
      headers: { Accept: "text/html" },
    });
    expect(page.status).toBe(404);
    expect(page.text).toContain("The local account service has no such page");
    expect((await call(service, "GET", "/settings/integrations")).json()).toEqual({
      error: "Not Found",
    });
  });

  it("offers the running version as the latest, so no update", async () => {
    // Offering the number the app already has means that a client comparing the two finds nothing
    // newer.
    expect((await call(service, "GET", "/latest.json")).json()).toMatchObject({
      version: APP_VERSION,
    });
  });
});

describe("tickets and the organization", () => {
  let service: AccountServiceHandle;
  let token: string;
  beforeAll(async () => {
    service = await launch(tempDir());
    token = tokenOf((await signIn(service)).pressed);
  });
  afterAll(() => service.stop());

  it("keeps a filed ticket and lists it back to its device only", async () => {
    // The title is trimmed and the category `feedback` is stored as `BUG`. The number `LOCAL-0001`
    // holds because this is the first ticket filed with this group's service; filing one earlier
    // in the group would shift it.
    const filed = await call(service, "POST", "/tickets", {
      body: { title: " Crash ", description: "It broke", category: "feedback", deviceId: "dev-a" },
    });
    expect(filed.json()).toMatchObject({
      ok: true,
      ticket: { title: "Crash", category: "BUG", status: "OPEN", ticketNumber: "LOCAL-0001" },
    });
    const mine = (await call(service, "GET", "/tickets?deviceId=dev-a")).json() as {
      tickets: { title: string }[];
    };
    expect(mine.tickets.map((ticket) => ticket.title)).toEqual(["Crash"]);
    expect((await call(service, "GET", "/tickets?deviceId=dev-b")).json()).toEqual({ tickets: [] });
    // This ticket has no description, so it is refused with 422 even though the device is known.
    expect(
      (await call(service, "POST", "/tickets", { body: { title: "x", deviceId: "dev-a" } })).status,
    ).toBe(422);
  });

  it("mints a team server's pool key the gateway takes, and keeps the server's address", async () => {
    const quota = (
      await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })
    ).json() as {
      business: { organizationId: string };
    };
    const id = quota.business.organizationId;
    expect(id.startsWith("org_")).toBe(true);
    // A valid token for a different organization gives 403, while the call after it, for the right
    // organization but without a token, gives 401.
    const refused = await call(service, "POST", "/api/v1/organizations/org_other/team-server/key", {
      headers: bearer(token),
      body: { name: "Team" },
    });
    expect(refused.status).toBe(403);
    expect(
      (await call(service, "POST", `/api/v1/organizations/${id}/team-server/key`, { body: {} }))
        .status,
    ).toBe(401);
    const minted = (
      await call(service, "POST", `/api/v1/organizations/${id}/team-server/key`, {
        headers: bearer(token),
        body: { name: "Team" },
      })
    ).json() as { data: { apiKey: string; keyPrefix: string } };
    expect(minted.data.apiKey.startsWith(minted.data.keyPrefix)).toBe(true);
    expect(
      (await call(service, "GET", "/v1/pellix/quota", { headers: bearer(minted.data.apiKey) }))
        .status,
    ).toBe(200);
    // A pool key is for the gateway, not for minting more keys.
    expect(
      (
        await call(service, "POST", `/api/v1/organizations/${id}/team-server/key`, {
          headers: bearer(minted.data.apiKey),
          body: {},
        })
      ).status,
    ).toBe(401);
    // The answer is not checked here; the quota read that follows proves that the address was
    // stored and is reported back.
    await call(service, "PUT", `/api/v1/organizations/${id}/team-server`, {
      headers: bearer(token),
      body: { teamServerUrl: "https://team.example" },
    });
    expect(
      (await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })).json(),
    ).toMatchObject({
      business: { teamServerUrl: "https://team.example" },
    });
    // This text parses as a URL, so parsing alone does not make an address acceptable.
    const bad = await call(service, "PUT", `/api/v1/organizations/${id}/team-server`, {
      headers: bearer(token),
      body: { teamServerUrl: "javascript:alert(1)" },
    });
    expect(bad.status).toBe(422);
  });
});

describe("who may write", () => {
  let service: AccountServiceHandle;
  let token: string;
  let organizationId: string;
  beforeAll(async () => {
    service = await launch(tempDir());
    token = tokenOf((await signIn(service)).pressed);
    // The organization's id is made by the service, so it is read from the quota answer before the
    // routes below can be built.
    organizationId = (
      (await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })).json() as {
        business: { organizationId: string };
      }
    ).business.organizationId;
  });
  afterAll(() => service.stop());

  const JSON_TYPE = { "Content-Type": "application/json" };
  // Gives each row a device id of its own, so its ticket list holds what that row filed and
  // nothing from the rows before.
  let device = 0;

  // The hub files the page's tickets from its own process, which sends no Origin.
  it.each<[string, number, Record<string, string>]>([
    ["the hub, as JSON without an Origin", 200, JSON_TYPE],
    [
      "a local tool, as JSON with a charset",
      200,
      { "Content-Type": "application/json; charset=utf-8" },
    ],
    [
      "the product's page on the hub",
      200,
      { ...JSON_TYPE, Origin: `http://127.0.0.1:${CALLBACK_PORT}` },
    ],
    [
      "the product's page on the hub by name",
      200,
      { ...JSON_TYPE, Origin: `http://localhost:${CALLBACK_PORT}` },
    ],
    [
      "a page of another site, as plain text",
      403,
      { "Content-Type": "text/plain", Origin: "https://evil.example" },
    ],
    ["a page of another site, as JSON", 403, { ...JSON_TYPE, Origin: "https://evil.example" }],
    ["a page on another loopback port", 403, { ...JSON_TYPE, Origin: "http://127.0.0.1:5555" }],
    ["an opaque page (a sandboxed frame, a file)", 403, { ...JSON_TYPE, Origin: "null" }],
    ["a program, as plain text", 415, { "Content-Type": "text/plain" }],
    ["a program, as a form", 415, { "Content-Type": "application/x-www-form-urlencoded" }],
    ["a program, without a content type", 415, {}],
  ])("files a ticket from %s: %i", async (_label, status, headers) => {
    // The body is passed as a ready string so that `call` adds no `Content-Type`. The row without
    // one really sends none.
    const deviceId = `device-${++device}`;
    const filed = await call(service, "POST", "/tickets", {
      headers,
      body: JSON.stringify({ title: "Crash", description: "It broke", deviceId }),
    });
    // A foreign origin gives 403 and a wrong content type gives 415. The row that has both expects
    // 403, so the origin decides first.
    expect(filed.status).toBe(status);
    if (status !== 200)
      expect(filed.json()).toMatchObject({ ok: false, error: expect.any(String) });
    const listed = (await call(service, "GET", `/tickets?deviceId=${deviceId}`)).json() as {
      tickets: unknown[];
    };
    // The list confirms the status: one ticket after a 200, and none after a refusal, so nothing
    // is stored before the checks.
    expect(listed.tickets).toHaveLength(status === 200 ? 1 : 0);
  });

  it("files a ticket from its own page", async () => {
    // The object body brings the JSON type with it, so this differs from the refused loopback page
    // above in its port alone.
    const filed = await call(service, "POST", "/tickets", {
      headers: { Origin: `http://127.0.0.1:${service.port}` },
      body: { title: "Crash", description: "It broke", deviceId: "own-page" },
    });
    expect(filed.status).toBe(200);
  });

  // The routes are functions because the table is built before `beforeAll` runs, when `token` and
  // `organizationId` are still unset.
  it.each<[string, () => [string, string, Record<string, string>]]>([
    ["the desktop hand-off", () => ["POST", "/agent/api/v1/auth/desktop-poll", {}]],
    ["a quota reset", () => ["POST", "/v1/pellix/quota/reset", bearer(token)]],
    [
      "a team server's key",
      () => ["POST", `/api/v1/organizations/${organizationId}/team-server/key`, bearer(token)],
    ],
    [
      "a team server's address",
      () => ["PUT", `/api/v1/organizations/${organizationId}/team-server`, bearer(token)],
    ],
  ])("refuses %s from another site with 403 and as plain text with 415", async (_label, route) => {
    const [method, target, headers] = route();
    // One body serves all four routes; it holds the fields for the key and for the address.
    const body = JSON.stringify({ name: "Team", teamServerUrl: "https://team.example" });
    // Has the right content type and a foreign origin, while the second request has no origin and
    // the wrong type. Each refusal therefore has a single cause.
    const foreign = await call(service, method, target, {
      headers: { ...headers, ...JSON_TYPE, Origin: "https://evil.example" },
      body,
    });
    expect(foreign.status).toBe(403);
    const plain = await call(service, method, target, {
      headers: { ...headers, "Content-Type": "text/plain" },
      body,
    });
    expect(plain.status).toBe(415);
    // Read after both refusals to show that neither PUT changed the address. This relies on no
    // other test in the group setting one.
    const quota = (
      await call(service, "GET", "/v1/pellix/quota", { headers: bearer(token) })
    ).json() as { business: { teamServerUrl: string } };
    expect(quota.business.teamServerUrl).toBe("");
  });

  it("keeps LLM traffic from a page of another site away from the upstream", async () => {
    // The service has no upstream, which alone would give 503. Getting 403 shows that the origin
    // is checked before the gateway looks for somewhere to forward to.
    const answer = await call(service, "POST", "/v1/chat/completions", {
      headers: { ...bearer(token), Origin: "https://evil.example" },
      body: { model: "balance", messages: [] },
    });
    expect(answer.status).toBe(403);
  });
});

describe("its state", () => {
  // Keeps the permission bits and drops the file type that `stat` reports with them: a regular
  // file's `0o100600` becomes `0o600`.
  const mode = (file: string) => statSync(file).mode & 0o777;

  it.each([
    ["a fresh folder", () => undefined],
    [
      "a folder and file others could read",
      (dir: string) => {
        mkdirSync(dir, { recursive: true, mode: 0o755 });
        // The mode given to `mkdir` is narrowed by the process's umask, so it is set again to be
        // exactly `0o755`.
        chmodSync(dir, 0o755);
      },
    ],
  ])("is owner-only from %s on", async (_label, prepare) => {
    // A subfolder is used because `mkdtemp` already creates its folder owner-only, which would
    // hide whether the service sets the mode itself.
    const dir = path.join(tempDir(), "state");
    prepare(dir);
    const service = await startService(dir);
    // The sign-in and the ticket make the service write its state before the modes are checked.
    await signIn(service);
    await call(service, "POST", "/tickets", {
      body: { title: "t", description: "d", deviceId: "x" },
    });
    expect(mode(dir)).toBe(0o700);
    // Comparing pairs puts the file's name into the failure message.
    for (const name of readdirSync(dir))
      expect([name, mode(path.join(dir, name))]).toEqual([name, 0o600]);
    // Stopped first, so the widened mode is met by a fresh start. The second start has to bring it
    // back to `0o600` without any request being made.
    await stopService(service);
    chmodSync(path.join(dir, STATE_FILE), 0o644);
    await startService(dir);
    expect(mode(path.join(dir, STATE_FILE))).toBe(0o600);
  });

  it("keeps tokens, tickets, keys, the team server and open sign-ins across a restart, never a token itself", async () => {
    const dir = tempDir();
    const first = await startService(dir);
    const token = tokenOf((await signIn(first)).pressed);
    await call(first, "POST", "/tickets", {
      body: { title: "t", description: "d", deviceId: "dev" },
    });
    // This sign-in is opened but not continued, so it must survive the restart in its pending
    // state.
    const open = signInQuery();
    await call(first, "GET", `/agent/sign-in?${open.query}`);
    const quota = (
      await call(first, "GET", "/v1/pellix/quota", { headers: bearer(token) })
    ).json() as {
      business: { organizationId: string };
    };
    const id = quota.business.organizationId;
    await call(first, "PUT", `/api/v1/organizations/${id}/team-server`, {
      headers: bearer(token),
      body: { teamServerUrl: "https://team.example" },
    });
    // The file is read once the service has stopped. It must not contain the token's text,
    // although the second service has to recognise that same token from what was stored.
    await stopService(first);
    expect(readFileSync(path.join(dir, STATE_FILE), "utf8")).not.toContain(token);

    const second = await startService(dir);
    expect(
      (await call(second, "GET", "/v1/pellix/quota", { headers: bearer(token) })).json(),
    ).toMatchObject({
      business: { organizationId: id, teamServerUrl: "https://team.example" },
    });
    expect(await call(second, "GET", "/tickets?deviceId=dev").then((a) => a.json())).toMatchObject({
      tickets: [{ title: "t" }],
    });
    // The origin uses the second service's port, since each launch may be given a different one.
    const pressed = await call(second, "POST", "/agent/sign-in", {
      headers: { Origin: `http://127.0.0.1:${second.port}` },
      body: `state=${open.state}`,
    });
    expect(pressed.status).toBe(200);
    // Any visible text will do: the point is that a sign-in begun before the restart still ends in
    // a code.
    expect(shownCodeOf(pressed)).toMatch(/\S/);
  });

  it("moves a file it cannot read aside instead of overwriting it", async () => {
    const dir = tempDir();
    // Written before the start, so the service meets a state file that is not valid JSON.
    writeFileSync(path.join(dir, STATE_FILE), "{ not json");
    const service = await startService(dir);
    expect((await call(service, "GET", "/health")).status).toBe(200);
    // The name's ending is left open, as the test relies on the prefix alone. The old content must
    // be unchanged under the new name, with a new state file in its place.
    const kept = readdirSync(dir).filter((name) => name.startsWith(`${STATE_FILE}.unreadable-`));
    expect(kept).toHaveLength(1);
    expect(readFileSync(path.join(dir, kept[0] ?? ""), "utf8")).toBe("{ not json");
    expect(existsSync(path.join(dir, STATE_FILE))).toBe(true);
  });
});
