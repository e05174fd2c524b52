// The dispatcher as the hub and the static server mount it: what it takes, the one key rule over
// every account route, the status signed in and out, and the window routes.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import {
  type AccountStand,
  callJson,
  type FrontDoor,
  STAND_KEY,
  startAccountStand,
} from "../../test/support/account-stand.ts";
import { unusedLoopbackPort } from "../../test/support/ide-manager.ts";
import { NOT_TAKEN } from "../../test/support/serve-handler.ts";
import { startAgentServerInHome } from "../../test/support/temp-install.ts";

/**
 * One stand serves every test here, while `home` is replaced before each one. `writeKeyFile` and
 * `writeAccountFile` write into the current `home`, so their files only count for a server started
 * with that same `home`.
 */
let stand: AccountStand;
let home: string;

beforeAll(async () => {
  stand = await startAccountStand();
});

afterAll(() => stand.stop());

// This hook also runs before the tests of the key-rule suite, but the hub and static server there
// were started earlier on a home of their own and never see the one made here. The console spy has
// to be placed again each time because `afterEach` takes it off.
beforeEach(() => {
  stand.reset();
  home = stand.newHome();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

// Takes off the console spy together with any spy a test put on its coordinator, so neither a
// silenced log nor a fixed result reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The key goes in with a line feed behind it, as a text file would normally hold it. The test that
 * uses this helper then presents the bare key and expects 200, so it also proves that the line
 * feed is not taken as part of the key.
 */
function writeKeyFile(key: string): void {
  const dir = path.join(home, ".pellix-agent-v2", "agent-trellane");
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, "api-key.txt"), `${key}\n`);
}

/**
 * A new home may not have the account folder yet. With `recursive`, making a folder that already
 * exists is no error, so one test can write several account files in any order.
 */
function writeAccountFile(name: string, content: string): void {
  mkdirSync(path.join(home, ".pellix-agent-v2"), { recursive: true });
  writeFileSync(path.join(home, ".pellix-agent-v2", name), content);
}

// Every route behind the key, with its method.
const KEYED_ROWS: [string, string][] = [
  ["GET", "/api/pellix/auth-start"],
  ["GET", "/api/pellix/auth-poll?state=x"],
  ["GET", "/api/pellix/status"],
  ["POST", "/api/pellix/config"],
  ["POST", "/api/pellix/logout"],
  ["GET", "/api/pellix/quota"],
  ["POST", "/api/pellix/quota/reset"],
  ["GET", "/api/pellix/tickets"],
  ["POST", "/api/pellix/tickets"],
  ["GET", "/api/pellix/update-check"],
  ["GET", "/api/pellix/window/status"],
  ["POST", "/api/pellix/window/open-ide"],
  ["POST", "/api/pellix/window/focus-agents"],
  ["GET", "/api/pellix/team/state"],
  ["POST", "/api/pellix/team/probe"],
  ["POST", "/api/pellix/team/claim"],
  ["POST", "/api/pellix/team/rotate-pool-key"],
  ["POST", "/api/pellix/team/sso"],
  ["POST", "/api/pellix/team/disconnect"],
  ["GET", "/api/pellix/team/proxy/api/runs"],
  ["DELETE", "/api/pellix/team/proxy/api/pellix/saas/members?email=a"],
];

// Both servers share one home and one agent server but expect different keys: the hub takes the
// agent server's key, the static server the `sessionApiKey` it was configured with. Each door is
// therefore stored with its own key, and tests must present that one rather than a common
// constant.
describe("the key rule, through the hub and the static server", () => {
  let agentServer: StartedAgentServer;
  let doors: { name: string; door: FrontDoor; key: string }[];

  // The agent server has to be up first, since both doors are given its address and the hub's
  // entry needs its key. Three servers start in this one hook, hence the limit of 60 seconds in
  // place of the default.
  beforeAll(async () => {
    const sharedHome = stand.newHome();
    agentServer = await startAgentServerInHome(sharedHome);
    doors = [
      {
        name: "hub",
        door: await stand.startHub({
          home: sharedHome,
          agentServerUrl: agentServer.url,
          env: {},
        }),
        key: agentServer.key,
      },
      {
        name: "static server",
        door: await stand.startStatic({
          home: sharedHome,
          agentServerUrl: agentServer.url,
          sessionApiKey: STAND_KEY,
        }),
        key: STAND_KEY,
      },
    ];
  }, 60_000);

  // The doors stop before the agent server, so neither is left running in front of a server that
  // has gone.
  afterAll(async () => {
    for (const { door } of doors) await door.stop();
    await agentServer.stop();
  });

  // Each row makes eight requests, four wrong credentials at each of two doors. The refusal must
  // come before the route runs: otherwise the rows for logout, quota reset or key rotation would
  // have effects of their own, and the answers would differ from row to row.
  it.each(KEYED_ROWS)(
    "refuses %s %s without the key, or with one of another length",
    async (method, route) => {
      for (const { door, key } of doors) {
        // The first three cases are no key at all, the right key short of its first character, and
        // the right key with one character too many. A comparison that throws on unequal lengths
        // would show up here as something other than a 401.
        for (const presented of [null, key.slice(1), `${key}0`, "0".repeat(64)]) {
          const answer = await callJson(door.url, route, { method, key: presented });
          // The second argument puts method, route and presented key into the failure message;
          // without it a failing row would not tell which of its eight requests went wrong.
          expect(answer, `${method} ${route} with ${String(presented)}`).toEqual({
            status: 401,
            body: { ok: false, error: "session key required" },
          });
        }
      }
    },
  );

  // A browser sends a preflight without the custom key header, and a sign-in redirect cannot add
  // one, so demanding the key on either would make them impossible. The callback carries a state
  // nobody started, which is why it ends in 200 with `stored: false`.
  it("answers the preflights and the callback without a key", async () => {
    for (const { door } of doors) {
      for (const route of [
        "/api/pellix/status",
        "/api/pellix/team/proxy/api/runs",
        "/auth/callback",
      ]) {
        const preflight = await fetch(`${door.url}${route}`, { method: "OPTIONS" });
        expect(preflight.status).toBe(204);
        // A page on another origin may send the key header only if the preflight's answer names
        // it.
        expect(preflight.headers.get("access-control-allow-headers")).toContain(
          "x-session-api-key",
        );
      }
      const callback = await callJson(
        door.url,
        "/auth/callback?code=pxk_x&state=nope&format=json",
        {
          key: null,
        },
      );
      expect(callback).toEqual({ status: 200, body: { ok: true, stored: false } });
    }
  });

  // The dispatcher finds no row for this path and hands it back, and the hub passes it on.
  // Comparing the body with the one fetched directly shows that the 404 is the agent server's own
  // and was not made up by the hub.
  it("forwards a path no row names to the agent server", async () => {
    const answer = await fetch(`${doors[0]?.door.url}/api/pellix/nope`, {
      headers: { "X-Session-API-Key": agentServer.key },
    });
    expect(answer.status).toBe(404);
    const direct = await agentServer.api("/api/pellix/nope");
    expect(await answer.text()).toBe(await direct.text());
  });

  // The session key opens the route but signs nobody in. This suite stores no account token in the
  // shared home, so `connected` stays false.
  it("answers the status once the key is right", async () => {
    for (const { door, key } of doors) {
      const answer = await callJson(door.url, "/api/pellix/status", { key });
      expect(answer.status).toBe(200);
      expect(answer.body.connected).toBe(false);
    }
  });
});

// The right key goes along with each request, so a missing key cannot be the reason for the
// outcome. The rows mix unknown paths, known paths under the wrong method, and `/auth/callbackx`,
// which shares the callback's prefix but is not the callback.
describe("what the dispatcher leaves to its caller", () => {
  it.each([
    ["GET", "/api/pellix/nope"],
    ["POST", "/api/pellix/status"],
    ["GET", "/auth/callbackx"],
    ["GET", "/api/settings"],
    ["GET", "/api/pellix/window/open-ide"],
    ["GET", "/api/pellix/team/claim"],
    ["GET", "/api/pellix/team/nope"],
    ["GET", "/api/bash/execute_bash_command"],
  ])("%s %s", async (method, route) => {
    const server = await stand.serveDispatcher({ home });
    const response = await fetch(`${server.url}${route}`, {
      method,
      headers: { "X-Session-API-Key": STAND_KEY },
    });
    expect(response.status).toBe(NOT_TAKEN);
  });

  // The same server answers 401 and then 200, with only the key file written in between. A key
  // read once at start would leave the second request at 401 too.
  it("reads the key file per request, so a key written after start counts", async () => {
    const server = await stand.serveDispatcher({ home, env: {} });
    expect((await callJson(server.url, "/api/pellix/status", { key: STAND_KEY })).status).toBe(401);
    writeKeyFile(STAND_KEY);
    expect((await callJson(server.url, "/api/pellix/status", { key: STAND_KEY })).status).toBe(200);
  });
});

describe("the status", () => {
  it("answers signed out with every field, the live tiers and no user", async () => {
    // The first tier has no display name, so its label is made from the alias, `balance` becoming
    // "Balance"; the second brings its own, "Ultimate X". Both labels are checked at the end of
    // the test.
    stand.fake.setModels([{ alias: "balance" }, { alias: "ultimate", displayName: "Ultimate X" }]);
    const server = await stand.serveDispatcher({ home });
    const { status, body } = await callJson(server.url, "/api/pellix/status");
    expect(status).toBe(200);
    // The exact list of keys is compared because the `toMatchObject` check that follows would let
    // an additional field pass unnoticed.
    expect(Object.keys(body).sort()).toEqual(
      [
        "accessMode",
        "accessModes",
        "connected",
        "contextWindow",
        "effort",
        "efforts",
        "gatewayUrl",
        "model",
        "models",
        "user",
        "version",
      ].sort(),
    );
    // The new home holds no stored configuration, so model, effort and access mode are the
    // defaults here.
    expect(body).toMatchObject({
      connected: false,
      user: null,
      model: "balance",
      effort: "high",
      accessMode: "full",
      contextWindow: 1_048_576,
      gatewayUrl: stand.fake.url,
    });
    expect((body.models as { label: string }[]).map((model) => model.label)).toEqual([
      "Balance",
      "Ultimate X",
    ]);
  });

  // Both rows have a token file, and that alone makes the account connected. In the second, the
  // user file is not valid JSON, which must cost only the user's details and not the sign-in.
  it.each([
    [
      "the stored user",
      JSON.stringify({ name: "Ada", email: "ada@x.io", plan: "Max" }),
      { name: "Ada", plan: "Max" },
    ],
    [
      "the default user without a readable user file",
      "{oops",
      { name: "Korvane User", email: "", plan: "Pro" },
    ],
  ])("answers signed in with %s", async (_label, userFile, user) => {
    writeAccountFile("pellix-token.txt", "pxk_status\n");
    writeAccountFile("pellix-user.json", userFile);
    const server = await stand.serveDispatcher({ home });
    const { body } = await callJson(server.url, "/api/pellix/status");
    expect(body.connected).toBe(true);
    expect(body.user).toMatchObject(user);
  });

  // The stored choice is `ultimate` with effort `max`, and the service reports that tier under
  // maintenance, so the answer falls back to `balance` with `high`. Reading the configuration
  // again from the home proves that the fall-back was saved and not merely shown.
  it("stores the fall-back tier when the stored one is under maintenance", async () => {
    stand.fake.setModels([{ alias: "balance" }, { alias: "ultimate", maintenance: true }]);
    writeAccountFile("pellix-config.json", JSON.stringify({ model: "ultimate", effort: "max" }));
    const server = await stand.serveDispatcher({ home, routes: { "/api": "http://127.0.0.1:9" } });
    const { body } = await callJson(server.url, "/api/pellix/status?refresh=1");
    expect(body).toMatchObject({ model: "balance", effort: "high" });
    const { readPellixConfig } = stand.gateway;
    expect(readPellixConfig(home)).toMatchObject({ model: "balance", effort: "high" });
  });
});

describe("the window routes", () => {
  it("answers the window status, and 503 when it cannot be read", async () => {
    const coordinator = stand.newCoordinator({ home });
    const server = await stand.serveDispatcher({ home, coordinator });
    expect((await callJson(server.url, "/api/pellix/window/status")).body).toMatchObject({
      ok: true,
      ideInstalled: false,
      currentConversationId: null,
    });
    // The handler is swapped on a server that is already running, so the next request has to pick
    // up the new one. The thrown text "window gone" must not appear in the answer, which carries a
    // fixed message instead.
    coordinator.state.statusHandler = () => {
      throw new Error("window gone");
    };
    expect(await callJson(server.url, "/api/pellix/window/status")).toEqual({
      status: 503,
      body: { ok: false, error: "Window status is temporarily unavailable." },
    });
  });

  it("answers an IDE that is not installed with 503 and the reason", async () => {
    // No desktop host runs here, so the open is tried in this process.
    const coordinator = stand.newCoordinator({
      home,
      platform: "linux",
      controlPort: await unusedLoopbackPort(),
    });
    const server = await stand.serveDispatcher({ home, coordinator });
    expect(
      await callJson(server.url, "/api/pellix/window/open-ide", {
        body: { workspacePath: " /w " },
      }),
    ).toEqual({
      status: 503,
      body: { ok: false, error: "Pellix IDE runtime not found in resources/pellix-ide." },
    });
  });

  // The coordinator's result is fixed by a spy, so only the choice of status is tested: a success
  // gives 200, the missing runtime 503, and other failures 500. The result itself must come
  // through unchanged as the body.
  it.each<[string, number, Record<string, unknown> & { ok: boolean }]>([
    ["opened", 200, { ok: true, action: "launched", pid: 7, workspacePath: "/w" }],
    [
      "not installed, as the host answers it",
      503,
      { ok: false, error: "Pellix IDE runtime not found in resources/pellix-ide." },
    ],
    ["failing to start", 500, { ok: false, error: "spawn EACCES" }],
    [
      "unconfirmed by the host",
      500,
      { ok: false, error: "Could not confirm IDE launch. Please try again." },
    ],
  ])("answers an IDE %s with %i", async (_label, status, result) => {
    const coordinator = stand.newCoordinator({ home });
    vi.spyOn(coordinator, "openOrFocusIdeWindow").mockResolvedValue(result);
    const server = await stand.serveDispatcher({ home, coordinator });
    expect(await callJson(server.url, "/api/pellix/window/open-ide", { body: {} })).toEqual({
      status,
      body: result,
    });
  });

  // The handler is a plain function standing in for the desktop host. It must receive the path as
  // "/w", without the blanks around it, and the `action` it returns must turn up in the answer.
  it("raises the Agents window through the host's handler, with the trimmed workspace", async () => {
    const focus = vi.fn(() => ({ action: "reopened" }));
    const coordinator = stand.newCoordinator({ home });
    coordinator.state.focusHandler = focus;
    const server = await stand.serveDispatcher({ home, coordinator });
    const answer = await callJson(server.url, "/api/pellix/window/focus-agents", {
      body: { workspacePath: " /w ", conversationId: "c1" },
    });
    expect(answer).toEqual({
      status: 200,
      body: { ok: true, action: "reopened", workspacePath: null, conversationId: null },
    });
    expect(focus).toHaveBeenCalledWith({ workspacePath: "/w", conversationId: null });
  });
});

describe("a body the routes cannot read", () => {
  const routes = [
    "/api/pellix/config",
    "/api/pellix/tickets",
    "/api/pellix/window/open-ide",
    "/api/pellix/window/focus-agents",
    "/api/pellix/team/probe",
    "/api/pellix/team/claim",
    "/api/pellix/team/sso",
  ];
  // The second body is well-formed JSON, 5,000 arrays inside one another, so a syntax check alone
  // would accept it. It has to be refused for its depth and with a different reason, which the
  // third column tells apart.
  const bodies: [string, string, string][] = [
    ["malformed JSON", "{oops", "JSON"],
    ["JSON nested 5,000 deep", "[".repeat(5000) + "]".repeat(5000), "nested deeper than"],
  ];

  // Crosses the seven routes with the two bodies into fourteen tests, so a route added to the list
  // is checked against both.
  it.each(
    routes.flatMap((route) => bodies.map(([label, body, reason]) => [route, label, body, reason])),
  )("%s answers %s with 400 and the reason", async (route, _label, body, reason) => {
    // Signed in, so the team sign-ons get as far as reading the body.
    writeAccountFile("pellix-token.txt", "pxk_reader\n");
    const server = await stand.serveDispatcher({ home });
    const answer = await callJson(server.url, route, { body });
    expect(answer).toEqual({
      status: 400,
      body: { ok: false, error: expect.stringContaining(reason) },
    });
  });
});
