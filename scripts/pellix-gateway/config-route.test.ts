// POST /api/pellix/config and /logout over an install whose gateway is the fake account service,
// with the real agent server where the choice reaches it.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import {
  type AccountStand,
  callJson,
  startAccountStand,
} from "../../test/support/account-stand.ts";
import { startAgentServerInHome } from "../../test/support/temp-install.ts";

/**
 * The stand is started once for all tests, while `home` is replaced before each one, so stored
 * choices and tokens do not carry over.
 */
let stand: AccountStand;
let home: string;
/**
 * The /models route reads this flag on each call, so a test can take the list down after the route
 * has been registered.
 */
let modelListDown = false;

beforeAll(async () => {
  stand = await startAccountStand();
  stand.fake.setRoute("GET /models", () => (modelListDown ? { status: 503 } : undefined));
});

afterAll(() => stand.stop());

beforeEach(() => {
  modelListDown = false;
  stand.reset();
  // Only "performance" is under maintenance in this list; the tests with the list unavailable rely
  // on that difference.
  stand.fake.setModels([
    { alias: "balance" },
    { alias: "performance", displayName: "Performance", maintenance: true },
    { alias: "ultimate" },
  ]);
  home = stand.newHome();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

const productFile = (name: string) => path.join(home, ".pellix-agent-v2", name);
/**
 * Reads the file itself, so the tests check what was stored and not merely what was answered.
 */
const storedConfig = () =>
  JSON.parse(readFileSync(productFile("pellix-config.json"), "utf8")) as unknown;

/**
 * Serves a dispatcher over the current `home`, so it has to be called after beforeEach has created
 * one.
 */
async function postConfig(body: unknown, routes?: Record<string, string>) {
  const server = await stand.serveDispatcher({ home, ...(routes ? { routes } : {}) });
  return callJson(server.url, "/api/pellix/config", { body });
}

describe("POST /api/pellix/config without the agent server", () => {
  // The effort is trimmed and lower-cased, " MAX " becoming "max", while the model is only trimmed
  // and keeps its capital. Choices left out of the body come back as balance, high and full.
  it.each([
    [
      { model: "ultimate", effort: " MAX " },
      { model: "ultimate", effort: "max", accessMode: "full" },
    ],
    [{ model: " Ultimate " }, { model: "Ultimate", effort: "high", accessMode: "full" }],
    [{ effort: "low" }, { model: "balance", effort: "low", accessMode: "full" }],
  ])("stores %j as %j and answers it", async (body, expected) => {
    const { status, body: answer } = await postConfig(body);
    expect(status).toBe(200);
    expect(answer).toMatchObject({ ok: true, connected: false, user: null, ...expected });
    expect(answer).not.toHaveProperty("gatewayUrl");
    // An exact comparison: the file holds these three choices and no sign-in state.
    expect(storedConfig()).toEqual(expected);
  });

  // Both refusals have to come before the write, so the absence of the file is checked along with
  // the error text.
  it.each([
    [
      "an effort the tier lacks",
      { model: "balance", effort: "max" },
      'Effort "max" is not available for Balance.',
    ],
    [
      "a tier under maintenance",
      { model: "performance", effort: "high" },
      "Performance is currently under maintenance.",
    ],
  ])("refuses %s with 400 and stores nothing", async (_label, body, error) => {
    expect(await postConfig(body)).toEqual({ status: 400, body: { ok: false, error } });
    expect(existsSync(productFile("pellix-config.json"))).toBe(false);
  });

  // The second token has blanks inside, which trimming its ends cannot remove. In the last row the
  // malformed code causes a refusal although a token comes with it.
  it.each([
    { code: "bad" },
    { token: "pxk_" + " ".repeat(3) + "x y" },
    { code: "PXCODE-!!", token: "pxk_ok" },
  ])("refuses the credential of %j naming both accepted forms", async (body) => {
    const { status, body: answer } = await postConfig(body);
    expect(status).toBe(400);
    expect(answer.ok).toBe(false);
    expect(answer.error).toEqual(expect.stringContaining("PXCODE-"));
    expect(answer.error).toEqual(expect.stringContaining("pxk_"));
    expect(existsSync(productFile("pellix-token.txt"))).toBe(false);
  });

  it("answers a body over 32 MiB with 500 and the reader's reason", async () => {
    // The 33 MiB string is over the limit by itself, whatever the JSON around it adds.
    const big = JSON.stringify({ model: "x".repeat(33 * 1024 * 1024) });
    expect(await postConfig(big)).toEqual({
      status: 500,
      body: { ok: false, error: "Request body too large" },
    });
  });
});

describe("while the gateway's model list is unavailable", () => {
  // Runs after the outer beforeEach, which has just set the flag back to false.
  beforeEach(() => {
    modelListDown = true;
  });

  // "performance" is refused while the list reports its maintenance. With the list unavailable the
  // built-in tiers apply, so the same choice is accepted.
  it.each(["balance", "performance", "ultimate"])(
    "stores the built-in tier %s, none being under maintenance",
    async (model) => {
      const { status, body } = await postConfig({ model });
      expect(status).toBe(200);
      expect(body).toMatchObject({ ok: true, model });
      expect(storedConfig()).toMatchObject({ model });
    },
  );

  it("refuses an effort the built-in tier lacks with the effort error", async () => {
    // Losing the list does not switch the effort check off: the built-in balance tier has no "max"
    // either, and the error text is the same as with the list.
    expect(await postConfig({ model: "balance", effort: "max" })).toEqual({
      status: 400,
      body: { ok: false, error: 'Effort "max" is not available for Balance.' },
    });
  });
});

describe("with the agent server", () => {
  let agentServer: StartedAgentServer;
  // Two conversations let the tests tell a change to all of them from a change to a single one.
  const ids = ["0d1e2f3a-4b5c-4d6e-8f70-8192a3b4c5d6", "1e2f3a4b-5c6d-4e7f-8091-a2b3c4d5e6f7"];

  // Relies on the outer beforeEach having created `home`. Each test starts a real server and
  // stores both conversations in it, hence the longer time limit.
  beforeEach(async () => {
    agentServer = await startAgentServerInHome(home);
    for (const id of ids) {
      const created = await agentServer.api("/api/conversations", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ conversation_id: id }),
      });
      expect(created.status).toBe(200);
    }
  }, 30_000);

  afterEach(() => agentServer.stop());

  // Posts through the dispatcher, with /api routed to the real agent server so that a choice can
  // reach it. The `json` helper below asks the agent server directly and so shows what arrived
  // there.
  const call = async (route: string, body?: unknown) => {
    const server = await stand.serveDispatcher({
      home,
      env: {},
      routes: { "/api": `${agentServer.url}/` },
    });
    return callJson(server.url, route, { body: body ?? {}, key: agentServer.key });
  };

  async function json(route: string): Promise<Record<string, unknown>> {
    return (await (await agentServer.api(route)).json()) as Record<string, unknown>;
  }

  it("signs in with a pasted code and pins the gateway profile", async () => {
    // The code stands for the token "pxk_pasted". Finding that token in the home afterwards shows
    // that the code was exchanged and its token stored.
    const code = stand.fake.mintCode({
      token: "pxk_pasted",
      user: { name: "Pat", email: "p@x.io" },
    });
    const { status, body } = await call("/api/pellix/config", { code, model: "ultimate" });
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      connected: true,
      user: { name: "Pat" },
      model: "ultimate",
    });
    expect(stand.gateway.findToken({}, home)).toBe("pxk_pasted");
    const profiles = await json("/api/profiles");
    expect(profiles.active_profile).toBe("pellix");
  });

  // Only "auto" brings an analyzer; the other two modes expect null, so an analyzer that stayed
  // set would fail the test.
  it.each([
    [
      "auto",
      {
        policy: { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
        analyzer: { kind: "LLMSecurityAnalyzer" },
      },
    ],
    ["ask", { policy: { kind: "AlwaysConfirm" }, analyzer: null }],
    ["full", { policy: { kind: "NeverConfirm" }, analyzer: null }],
  ])("puts every listed conversation on the policy of %s", async (accessMode, expected) => {
    const { body } = await call("/api/pellix/config", { accessMode });
    expect(body).toMatchObject({ ok: true, accessMode, model: "balance", effort: "high" });
    // The request names no conversation, so the new policy has to reach both of them.
    for (const id of ids) {
      const info = await json(`/api/conversations/${id}`);
      expect({ policy: info.confirmation_policy, analyzer: info.security_analyzer }).toMatchObject(
        expected,
      );
    }
  });

  it("signs out: the gateway profile goes, the user's own profile stays", async () => {
    // Signing in first creates the gateway profile that the logout is expected to remove.
    await call("/api/pellix/config", { token: "pxk_leaving" });
    const saved = await agentServer.api("/api/profiles/mine", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ llm: { model: "openai/gpt-4o", api_key: "sk-own" } }),
    });
    expect(saved.status).toBe(200);
    const names = async () =>
      ((await json("/api/profiles")).profiles as { name: string }[]).map((p) => p.name).sort();
    expect(await names()).toEqual(["mine", "pellix"]);
    // Filled by hand to look like a quota remembered for the leaving token. Logout has to put it
    // back to its empty state, or the old account's quota could outlive the sign-out.
    stand.gateway.cachedQuota.ts = 1;
    stand.gateway.cachedQuota.token = "pxk_leaving";

    expect(await call("/api/pellix/logout")).toEqual({
      status: 200,
      body: { ok: true, connected: false },
    });
    expect(await names()).toEqual(["mine"]);
    expect(existsSync(productFile("pellix-token.txt"))).toBe(false);
    expect(stand.gateway.cachedQuota).toEqual({ ts: 0, token: "", data: null });
  });

  it("moves the named conversation onto the gateway profile when the tier changes", async () => {
    await call("/api/pellix/config", { token: "pxk_switch" });
    const [named, other] = ids;
    // The blanks around the id show that it is trimmed before the conversation is looked up.
    const { body } = await call("/api/pellix/config", {
      model: "ultimate",
      conversationId: ` ${named} `,
    });
    expect(body.ok).toBe(true);
    const modelOf = async (id: string | undefined) =>
      ((await json(`/api/conversations/${id ?? ""}`)).agent as { llm?: { model?: unknown } }).llm
        ?.model;
    expect(await modelOf(named)).toBe("openai/ultimate");
    // The conversation that was not named must not follow the new tier, although the stored choice
    // has changed.
    expect(await modelOf(other)).not.toBe("openai/ultimate");
  });
});
