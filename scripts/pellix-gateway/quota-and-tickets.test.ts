// The quota and ticket routes over an install whose gateway and ticket service are the fake
// account service; the quota cache runs on a clock the checks move.
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type AccountStand,
  callJson,
  startAccountStand,
} from "../../test/support/account-stand.ts";
import type { HandlerServer } from "../../test/support/serve-handler.ts";

let stand: AccountStand;
let home: string;
let clock: number;
let server: HandlerServer;

const TOKEN = "pxk_quota_owner";

beforeAll(async () => {
  stand = await startAccountStand();
});

afterAll(() => stand.stop());

beforeEach(async () => {
  stand.reset();
  home = stand.newHome();
  clock = 1_000_000;
  server = await stand.serveDispatcher({ home, now: () => clock });
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  for (const route of [
    "GET /pellix/quota",
    "POST /pellix/quota/reset",
    "GET /tickets",
    "POST /tickets",
  ])
    stand.fake.setRoute(route, () => undefined);
  vi.restoreAllMocks();
});

const productFile = (name: string) => path.join(home, ".pellix-agent-v2", name);

function signIn(
  token = TOKEN,
  user: Record<string, unknown> = { name: "Quinn", email: "q@x.io", plan: "Pro" },
) {
  mkdirSync(path.dirname(productFile("x")), { recursive: true });
  writeFileSync(productFile("pellix-token.txt"), `${token}\n`, { mode: 0o600 });
  writeFileSync(productFile("pellix-user.json"), JSON.stringify({ id: "u-7", ...user }));
}

const storedUser = () =>
  JSON.parse(readFileSync(productFile("pellix-user.json"), "utf8")) as Record<string, unknown>;
const quotaCalls = () => stand.fake.requestsTo("/pellix/quota", "GET").length;
const quota = (query = "") => callJson(server.url, `/api/pellix/quota${query}`);

describe("GET /api/pellix/quota", () => {
  it("answers signed out without asking the gateway", async () => {
    const before = quotaCalls();
    expect(await quota()).toEqual({
      status: 200,
      body: { connected: false, five_hour: null, weekly: null },
    });
    expect(quotaCalls()).toBe(before);
  });

  it("asks once within 15 s, and again when told to refresh", async () => {
    stand.fake.setAccount(TOKEN, { plan: "pro" });
    signIn();
    const before = quotaCalls();
    const first = await quota();
    expect(first.body).toMatchObject({
      connected: true,
      plan_id: "pro",
      five_hour: null,
      weekly: { plan_id: "pro", reset_text: "Đặt lại sau 3 ngày" },
    });
    const [request] = stand.fake.requestsTo("/pellix/quota", "GET").slice(-1);
    expect(request?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(request?.headers["x-pellix-platform"]).toBe("DESKTOP");
    clock += 10_000;
    expect((await quota()).body).toEqual(first.body);
    expect(quotaCalls()).toBe(before + 1);
    await quota("?refresh=1");
    expect(quotaCalls()).toBe(before + 2);
    clock += 16_000;
    await quota();
    expect(quotaCalls()).toBe(before + 3);
  });

  it("keeps the last good weekly, plan and prepaid credits beside the upstream failure", async () => {
    stand.fake.setAccount(TOKEN, { plan: "max" });
    signIn();
    const good = (await quota()).body;
    stand.fake.setRoute("GET /pellix/quota", { status: 500, json: { error: "down" } });
    clock += 20_000;
    const failed = (await quota()).body;
    expect(failed).toMatchObject({
      connected: true,
      five_hour: null,
      weekly: good.weekly,
      plan_id: "max",
      prepaid: good.prepaid,
      error: "Upstream quota returned 500",
    });
  });

  it("never lends one account's cached quota to another", async () => {
    stand.fake.setAccount(TOKEN, { plan: "max" });
    signIn();
    await quota();
    signIn("pxk_someone_else");
    stand.fake.setRoute("GET /pellix/quota", { status: 503 });
    expect((await quota()).body).toEqual({
      connected: true,
      five_hour: null,
      weekly: null,
      error: "Upstream quota returned 503",
    });
  });

  it("answers a gateway that fails the connection with its reason", async () => {
    signIn();
    stand.fake.setRoute("GET /pellix/quota", { drop: true });
    const { status, body } = await quota();
    expect(status).toBe(200);
    expect(body).toMatchObject({ connected: true, weekly: null, error: expect.any(String) });
  });

  it("gives a stored Pro user the Max label of the quota, without touching the token file", async () => {
    stand.fake.setAccount(TOKEN, { plan: "max" });
    signIn();
    const tokenBefore = statSync(productFile("pellix-token.txt")).mtimeMs;
    await quota();
    expect(storedUser()).toMatchObject({ id: "u-7", name: "Quinn", plan: "Max" });
    expect(statSync(productFile("pellix-token.txt")).mtimeMs).toBe(tokenBefore);
    expect(readFileSync(productFile("pellix-token.txt"), "utf8")).toBe(`${TOKEN}\n`);
  });

  it.each([
    ["business", { plan: "business" as const }, "Business"],
    ["free", { plan: "free" as const, noWeekly: true }, "Free"],
  ])("labels a %s quota", async (_label, account, plan) => {
    stand.fake.setAccount(TOKEN, account);
    signIn();
    await quota();
    expect(storedUser().plan).toBe(plan);
  });

  it("leaves the stored user alone for a quota without a plan", async () => {
    signIn();
    stand.fake.setRoute("GET /pellix/quota", { json: { weekly: { percentage: 5 } } });
    await quota();
    expect(storedUser().plan).toBe("Pro");
  });

  it("does not relabel an account that was signed out while the quota was on its way", async () => {
    stand.fake.setAccount(TOKEN, { plan: "max" });
    signIn();
    stand.fake.setRoute("GET /pellix/quota", () => {
      // Another sign-in finishes while the gateway answers.
      signIn("pxk_newcomer", { name: "Nia", email: "n@x.io", plan: "Pro" });
      return undefined;
    });
    await quota();
    expect(storedUser()).toMatchObject({ name: "Nia", plan: "Pro" });
    expect(readFileSync(productFile("pellix-token.txt"), "utf8")).toBe("pxk_newcomer\n");
  });
});

describe("POST /api/pellix/quota/reset", () => {
  const reset = () => callJson(server.url, "/api/pellix/quota/reset", { body: {} });

  it("refuses without an account", async () => {
    expect(await reset()).toEqual({
      status: 401,
      body: { ok: false, error: "Not signed in to Korvane Cloud" },
    });
  });

  it("answers the reset quota and serves it from the cache for 15 s", async () => {
    stand.fake.setAccount(TOKEN, { plan: "pro", resetGrants: 1 });
    signIn();
    const { status, body } = await reset();
    expect(status).toBe(200);
    expect(body).toMatchObject({
      ok: true,
      connected: true,
      five_hour: null,
      reset_grants: 0,
      weekly: { percentage: 100 },
    });
    const before = quotaCalls();
    clock += 5000;
    expect((await quota()).body).toMatchObject({ reset_grants: 0, weekly: { percentage: 100 } });
    expect(quotaCalls()).toBe(before);
  });

  it.each([
    ["refuses in its body", undefined, 400, "No quota resets left this week."],
    [
      "limits the rate",
      { status: 429, json: { message: "Try again in a minute" } },
      429,
      "Try again in a minute",
    ],
    ["is down", { status: 502, text: "<html>bad gateway</html>" }, 502, "Quota reset failed (502)"],
  ])("passes on the service's refusal when it %s", async (_label, answer, status, error) => {
    stand.fake.setAccount(TOKEN, { plan: "pro", resetGrants: 0 });
    signIn();
    if (answer) stand.fake.setRoute("POST /pellix/quota/reset", answer);
    expect(await reset()).toEqual({ status, body: { ok: false, error } });
  });
});

describe("the support tickets", () => {
  const list = () => callJson(server.url, "/api/pellix/tickets");
  const create = (body: unknown) => callJson(server.url, "/api/pellix/tickets", { body });
  const cacheFile = () =>
    JSON.parse(readFileSync(productFile("pellix-tickets-cache.json"), "utf8")) as { id: string }[];

  it("files a ticket with the device and the user, feedback only when spelt exactly", async () => {
    signIn();
    const filed = await create({
      title: " Crash ",
      description: " on start ",
      category: "feedback",
    });
    expect(filed).toMatchObject({ status: 200, body: { ok: true, ticket: { category: "BUG" } } });
    const [request] = stand.fake.requestsTo("/tickets", "POST").slice(-1);
    expect(request?.json).toMatchObject({
      title: "Crash",
      description: "on start",
      category: "BUG",
      platform: "Pellix Agent",
      appVersion: expect.any(String),
      deviceId: request?.headers["x-pellix-device-id"],
      userId: "u-7",
      userName: "Quinn",
      userEmail: "q@x.io",
    });
    expect(request?.headers.authorization).toBeUndefined();
    expect(
      (await create({ title: "Idea", description: "More", category: "FEEDBACK" })).body,
    ).toMatchObject({
      ticket: { category: "FEEDBACK" },
    });
  });

  it.each([
    { title: "   ", description: "x" },
    { title: "x", description: "" },
    { title: 5, description: "x" },
  ])("refuses %j before asking the service", async (body) => {
    const before = stand.fake.requestsTo("/tickets", "POST").length;
    expect(await create(body)).toEqual({
      status: 400,
      body: { ok: false, error: "Please enter both a title and a description." },
    });
    expect(stand.fake.requestsTo("/tickets", "POST").length).toBe(before);
  });

  it("lists this device's tickets and keeps the last list for when the service is down", async () => {
    stand.fake.setTicketEnvelope("data");
    try {
      await create({ title: "First", description: "one" });
      const { body } = await list();
      expect(body).toMatchObject({ ok: true, connected: false, version: expect.any(String) });
      const titles = (body.tickets as { title: string }[]).map((ticket) => ticket.title);
      expect(titles).toContain("First");
      const [request] = stand.fake.requestsTo("/tickets", "GET").slice(-1);
      expect(request?.query.get("platform")).toBe("Pellix Agent");
      expect(request?.query.get("deviceId")).toBe(request?.headers["x-pellix-device-id"]);

      // A refusal came from the service; a request that never reached it is a failure.
      for (const [answer, status, ok, error] of [
        [{ status: 503 }, 200, true, "Upstream returned 503"],
        [{ drop: true }, 502, false, expect.any(String)],
        [{ hang: true }, 504, false, "The operation was aborted due to timeout"],
      ] as const) {
        stand.fake.setRoute("GET /tickets", answer);
        const down = await list();
        expect(down.status).toBe(status);
        expect(down.body).toMatchObject({ ok, tickets: body.tickets, error });
      }
    } finally {
      stand.fake.setTicketEnvelope("top");
    }
  }, 30_000);

  it("lists a ticket filed again once, at the top", async () => {
    mkdirSync(path.dirname(productFile("x")), { recursive: true });
    writeFileSync(
      productFile("pellix-tickets-cache.json"),
      JSON.stringify([
        { id: "t-1", title: "old one" },
        { id: "t-2", title: "old two" },
      ]),
    );
    stand.fake.setRoute("POST /tickets", {
      json: { ok: true, data: { ticket: { id: "t-2", title: "again" } } },
    });
    await create({ title: "again", description: "still broken" });
    expect(cacheFile()).toEqual([
      { id: "t-2", title: "again" },
      { id: "t-1", title: "old one" },
    ]);
  });

  it.each([
    ["a refusal", { status: 422, json: { message: "Too short" } }, 422, "Too short"],
    ["an answer without a ticket", { json: { ok: true } }, 400, "Failed to submit ticket (200)"],
  ])("passes on %s of the service", async (_label, answer, status, error) => {
    stand.fake.setRoute("POST /tickets", answer);
    expect(await create({ title: "t", description: "d" })).toEqual({
      status,
      body: { ok: false, error },
    });
  });
});
