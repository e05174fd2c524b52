// The pin against the real agent server, laid out as the launcher lays it out, through an install
// whose gateway is the fake account service. The recording fake agent server relays to the real
// one and shows every call and body the pin sends.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type FakeAccountService,
  startFakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import { startFakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server.ts";
import { startSilentSocketListener } from "../../test/fakes/silent-socket-listener.ts";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import {
  storeConversation,
  storeSettledConversations,
} from "../../test/support/stored-conversations.ts";
import {
  createTempInstall,
  startAgentServerInHome,
  type TempInstall,
} from "../../test/support/temp-install.ts";

/**
 * A distinctive value, so that searching request bodies and stored files for it shows where the
 * token went.
 */
const TOKEN = "pxk_pin_secret";

/**
 * Shared by the tests below. The gateway module is loaded once, so what it keeps in memory, such
 * as its model cache, carries over from one test to the next.
 */
let fake: FakeAccountService;
let install: TempInstall;
let gateway: Awaited<ReturnType<TempInstall["gateway"]>>;

/**
 * One call as the relay recorded it; path includes the query string when there was one.
 */
interface Seen {
  method: string;
  path: string;
  body: string;
}

/**
 * One test's own home and agent server, with a relay in front that only the pin goes through.
 */
interface Stage {
  home: string;
  server: StartedAgentServer;
  relay: string;
  seen(): Seen[];
  forget(): void;
  lines: string[];
  pin(options?: { forceSave?: boolean; switchActiveConversations?: boolean }): Promise<void>;
  json(pathname: string, init?: RequestInit): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/**
 * Every stage a test has started, so that the cleanup after it can stop them without the test's
 * help.
 */
const stages: Stage[] = [];

/**
 * The pin is given the relay's address, while the test's own reads and writes go straight to the
 * server. That split is what lets the recorded calls be read as the pin's alone.
 */
async function stage(env: Record<string, string> = {}): Promise<Stage> {
  const home = mkdtempSync(path.join(tmpdir(), "pellix-pin-home-"));
  const server = await startAgentServerInHome(home, env);
  const relay = await startFakeAgentServer({ upstream: server.url });
  const relayUrl = relay.url;
  const lines: string[] = [];
  const created: Stage = {
    home,
    server,
    relay: relayUrl,
    // Built anew at each call, so the result is a snapshot that later requests do not change.
    seen: () =>
      relay.requests.map((request) => ({
        method: request.method,
        path: request.search ? `${request.path}?${request.search}` : request.path,
        body: request.text,
      })),
    // Emptied in place, because the relay goes on recording into this same array.
    forget: () => void relay.requests.splice(0),
    lines,
    // The empty env keeps the pin from falling back to process.env, where a developer's own token
    // could be found. Options come last, so a test can override any of these.
    pin: (options = {}) =>
      gateway.pinGateway({
        baseUrl: relayUrl,
        home,
        env: {},
        log: (line) => lines.push(line),
        ...options,
      }),
    // Asks the server directly, so checking a result adds nothing to the recorded calls.
    json: async (pathname, init) => {
      const response = await server.api(pathname, init);
      return (await response.json()) as Record<string, unknown>;
    },
    // The relay stops before the server it forwards to, and the home goes last, once no server is
    // working in it.
    stop: async () => {
      await relay.stop();
      await server.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
  stages.push(created);
  return created;
}

/**
 * Puts the token in the stage's home, where the next pass finds it; a test that skips this runs
 * signed out.
 */
const signIn = (home: string, token = TOKEN) =>
  gateway.saveTokenAndUser({ token, user: { name: "Ada", email: "" } }, home);

/** The user's own profile "mine", on another provider. */
function saveOwnProfile(target: Stage) {
  // Saved past the relay, so the call and its key "k" stay out of the recorded requests.
  return target.server.api("/api/profiles/mine", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      llm: { model: "x/y", base_url: "https://api.other.test", api_key: "k" },
      include_secrets: true,
    }),
  });
}

const readJson = (file: string) =>
  JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>;

// The order matters: the install is built around the fake service's address, and the gateway
// module is loaded from that install.
beforeAll(async () => {
  fake = await startFakeAccountService();
  install = createTempInstall({ accountServiceUrl: fake.url });
  gateway = await install.gateway();
});

// splice(0) hands over the stages and empties the list in one step, so no later cleanup stops the
// same stage twice.
afterEach(async () => {
  await Promise.all(stages.splice(0).map((target) => target.stop()));
});

afterAll(async () => {
  await fake.stop();
  install.remove();
});

describe("signed in", () => {
  it("makes the gateway profile the active one on a fresh install, the token in its save only", async () => {
    const target = await stage();
    signIn(target.home);
    // The 404 proves that nothing has been saved yet; the pin reads that answer as null settings
    // and plans a save and an activation.
    expect((await target.server.api("/api/settings")).status).toBe(404);
    await target.pin();

    expect(await target.json("/api/profiles")).toMatchObject({
      profiles: [{ name: "pellix", base_url: fake.url, api_key_set: true }],
      active_profile: "pellix",
    });
    // The header asks for the key in plain text, without which the stored token could not be
    // compared.
    const saved = await target.json("/api/profiles/pellix", {
      headers: { "X-Expose-Secrets": "plaintext" },
    });
    expect(saved.config).toMatchObject({
      model: "openai/balance",
      base_url: fake.url,
      api_key: TOKEN,
      stream: true,
      reasoning_effort: "high",
      capability_overrides: { supports_vision: true },
      openrouter_app_name: "Pellix Agent",
    });
    const settings = await target.json("/api/settings");
    expect(settings).toMatchObject({
      agent_settings: {
        llm: { base_url: fake.url, stream: true, openrouter_app_name: "Pellix Agent" },
      },
      conversation_settings: { confirmation_mode: false, security_analyzer: "none" },
    });
    // Looks through the body of every call the pin made, so a token leaking into the settings
    // PATCH or the activation would add an entry and fail the comparison.
    const carrying = target.seen().filter((call) => call.body.includes(TOKEN));
    expect(carrying.map((call) => `${call.method} ${call.path}`)).toEqual([
      "POST /api/profiles/pellix",
    ]);
    expect(JSON.parse(carrying[0]?.body ?? "{}")).toMatchObject({
      include_secrets: true,
      llm: { api_key: TOKEN },
    });
    expect(target.lines).toEqual(
      expect.arrayContaining(['save profile "pellix"', 'activate profile "pellix"']),
    );
  });

  // Without forceSave, this state would call for the deletion of "mine" alone. The forced pass
  // puts a save and an activation in front, so the gateway profile is in place before anything is
  // removed.
  it("in a forced pass saves and activates first, then deletes a foreign profile", async () => {
    const target = await stage();
    signIn(target.home);
    await target.pin();
    await saveOwnProfile(target);
    // Cleared in place, since the log callback keeps pushing to this array; only the second pass's
    // lines are left to compare.
    target.lines.length = 0;
    await target.pin({ forceSave: true });
    const steps = target.lines.filter((line) => line.includes(" profile "));
    expect(steps).toEqual([
      'save profile "pellix"',
      'activate profile "pellix"',
      'delete profile "mine"',
    ]);
    expect(await target.json("/api/profiles")).toMatchObject({
      profiles: [{ name: "pellix" }],
      active_profile: "pellix",
    });
  });

  it("applies ask to the settings and the stored conversations, but not to the planner's parents", async () => {
    const target = await stage();
    signIn(target.home);
    gateway.writePellixConfig({ accessMode: "ask" }, target.home);
    // Both conversations start from NeverConfirm, so a change in one and not in the other can only
    // come from the tag on the second.
    const plain = storeConversation(target.home, "c1", {
      confirmation_policy: { kind: "NeverConfirm" },
    });
    const parent = storeConversation(target.home, "c2", {
      confirmation_policy: { kind: "NeverConfirm" },
      tags: { "varnel.dev/local-planner-parent": "c3" },
    });
    await target.pin();
    // The policy is stored in two files per conversation, and both must agree. In them "no
    // analyzer" is null, while the live settings checked below say "none".
    for (const name of ["meta.json", "base_state.json"]) {
      expect(readJson(path.join(plain, name))).toMatchObject({
        confirmation_policy: { kind: "AlwaysConfirm" },
        security_analyzer: null,
      });
      expect(readJson(path.join(parent, name)).confirmation_policy).toEqual({
        kind: "NeverConfirm",
      });
    }
    expect((await target.json("/api/settings")).conversation_settings).toMatchObject({
      confirmation_mode: true,
      security_analyzer: "none",
    });
  });

  it("drops the hidden skills from the enabled ones, keeping the order of the rest", async () => {
    const target = await stage();
    signIn(target.home);
    // Two hidden names sit between the ones to keep, which would expose a reordering. The language
    // is there to show that the repair leaves neighbouring preferences alone.
    await target.server.api("/api/settings", {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        misc_settings_diff: {
          app_preferences: {
            enabled_skills: ["zeta", "varnel-api", "alpha", "agent-creator", "mid"],
            language: "de",
          },
        },
      }),
    });
    await target.pin();
    expect((await target.json("/api/settings")).misc_settings).toMatchObject({
      app_preferences: { enabled_skills: ["zeta", "alpha", "mid"], language: "de" },
    });
  });

  it("moves the configuration off a tier under maintenance and the recent conversations with it", async () => {
    const target = await stage();
    // A token of its own, so the model list is asked afresh rather than taken from the cache.
    signIn(target.home, "pxk_maintenance");
    // Both values differ from what the fallback should leave behind: ultimate with max becomes
    // balance with high.
    gateway.writePellixConfig({ model: "ultimate", effort: "max" }, target.home);
    fake.setRoute("GET /models", {
      json: { models: [{ alias: "balance" }, { alias: "ultimate", maintenance: true }] },
    });
    // The fake service is shared by the whole file, so its route is put back even when the pass
    // throws; otherwise later tests would see "ultimate" under maintenance.
    try {
      await target.pin();
    } finally {
      fake.setRoute("GET /models", {
        json: { models: [{ alias: "balance" }, { alias: "performance" }, { alias: "ultimate" }] },
      });
    }
    expect(target.lines).toContain(
      'active model "ultimate" is under maintenance -> auto-switching to "balance"',
    );
    expect(gateway.readPellixConfig(target.home)).toMatchObject({
      model: "balance",
      effort: "high",
    });
    // The test never asks for switchActiveConversations: the fallback itself turns switching on.
    // No conversation is stored here, so the search is the visible sign of it.
    expect(target.seen().map((call) => `${call.method} ${call.path}`)).toContain(
      "GET /api/conversations/search?limit=10",
    );
  });

  it("writes nothing on a healthy pass over 1,000 stored conversations", async () => {
    const target = await stage();
    signIn(target.home);
    // This first pass does the saving and repairing, so that the measured one starts from a
    // settled state.
    await target.pin();
    const folders = storeSettledConversations(target.home, 1000);
    // Two files in each of 1,000 folders give 2,000 modification times; a rewrite with the same
    // content would still show up as a changed one.
    const stamps = () =>
      folders.flatMap((folder) =>
        ["meta.json", "base_state.json"].map((name) => statSync(path.join(folder, name)).mtimeMs),
      );
    const settingsFile = path.join(target.home, ".pellix-agent-v2", "settings.json");
    const before = [...stamps(), statSync(settingsFile).mtimeMs];
    // Drops the first pass's calls, so that the list below holds the healthy pass alone.
    target.forget();
    await target.pin();
    // The exact list matters: with no actions planned, the settings are not read a second time and
    // no PATCH or profile save follows. The model list does not appear because it is asked of the
    // account service, not through the relay.
    expect(target.seen().map((call) => `${call.method} ${call.path}`)).toEqual([
      "GET /api/settings",
      "GET /api/profiles",
    ]);
    expect([...stamps(), statSync(settingsFile).mtimeMs]).toEqual(before);
  });
});

describe("signed out", () => {
  it("deletes the gateway's profile, with the token it holds, and keeps the user's own", async () => {
    const target = await stage();
    signIn(target.home);
    await target.pin();
    await saveOwnProfile(target);
    // Only the home's sign-in is removed; the agent server still holds the token until the next
    // pass.
    gateway.clearTokenAndUser(target.home);
    await target.pin();
    expect(await target.json("/api/profiles")).toMatchObject({
      profiles: [{ name: "mine" }],
      active_profile: null,
    });
    // The live settings hold a key of their own, apart from the profile's, so deleting the profile
    // is checked separately from clearing this one.
    expect((await target.json("/api/settings")).llm_api_key_set).toBe(false);
    expect(target.lines.filter((line) => line.startsWith("delete"))).toEqual([
      'delete unauthenticated profile "pellix"',
    ]);
    // Reads the files themselves, as the API could mask a token that is still on disk.
    const profilesDir = path.join(target.home, ".pellix-agent-v2", "profiles");
    const stored = readdirSync(profilesDir).map((name) =>
      readFileSync(path.join(profilesDir, name), "utf8"),
    );
    expect(stored.join("\n")).not.toContain(TOKEN);
  });

  // The name is not what decides here: a base_url equal to the gateway's address is enough. No
  // sign-in takes place, so the pass runs its signed-out branch from the start.
  it("deletes a profile of another name that points at the gateway", async () => {
    const target = await stage();
    await target.server.api("/api/profiles/copied", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        llm: { model: "openai/balance", base_url: fake.url, api_key: TOKEN },
        include_secrets: true,
      }),
    });
    await saveOwnProfile(target);
    await target.pin();
    expect(await target.json("/api/profiles")).toMatchObject({ profiles: [{ name: "mine" }] });
    expect(target.lines).toContain('delete unauthenticated profile "copied"');
  });

  it("keeps a profile of the user's own active, with its key", async () => {
    const target = await stage();
    await saveOwnProfile(target);
    // With "mine" active, the live settings point at another provider. The signed-out cleanup
    // clears a key only when the live address is the gateway's, so this one must survive.
    await target.server.api("/api/profiles/mine/activate", { method: "POST" });
    await target.pin();
    expect(await target.json("/api/profiles")).toMatchObject({ active_profile: "mine" });
    expect((await target.json("/api/settings")).llm_api_key_set).toBe(true);
  });
});

describe("when the agent server fails", () => {
  it("logs the failed call and resolves", async () => {
    // The variable makes GET /api/settings answer 500. Only a 404 is read as "no settings yet", so
    // this status ends the pass.
    const target = await stage({ VN_STANDIN_FAIL: "GET /api/settings=500" });
    signIn(target.home);
    await expect(target.pin()).resolves.toBeUndefined();
    // The settings are the first thing a pass asks of the agent server, so a single line is
    // expected and no profile step before it.
    expect(target.lines).toEqual(["gateway pin skipped: GET /api/settings -> 500"]);
  });

  // The test's own limit of 20 s leaves room for the pin's 10 s to run out first.
  it(
    "gives up on a server that never answers after its 10 s limit",
    { timeout: 20_000 },
    async () => {
      const silent = await startSilentSocketListener();
      const lines: string[] = [];
      try {
        const started = Date.now();
        // The listener gives a WebSocket address; the pin needs the plain HTTP origin, so the
        // scheme is swapped and everything from /sockets on is cut off.
        await gateway.pinGateway({
          baseUrl: silent.url.replace(/^ws:/, "http:").replace(/\/sockets.*$/, ""),
          home: install.home,
          env: {},
          log: (line) => lines.push(line),
        });
        // The 100 ms below 10 s allow for timer inaccuracy, while a pass that failed at once, say
        // on a refused connection, would still be caught.
        expect(Date.now() - started).toBeGreaterThanOrEqual(9900);
        expect(lines).toEqual([expect.stringMatching(/^gateway pin skipped: /)]);
      } finally {
        await silent.close();
      }
    },
  );
});
