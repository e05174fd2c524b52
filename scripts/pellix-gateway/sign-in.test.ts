// Finishing a sign-in by each road (the browser callback, the cloud hand-off, a deep link), through
// an install whose account service is the fake, with a real hub and agent server.
import { createHash } from "node:crypto";
import { existsSync, statSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import {
  type AccountStand,
  type FrontDoor,
  type Gateway,
  type StandCoordinator,
  startAccountStand,
} from "../../test/support/account-stand.ts";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import { startAgentServerInHome } from "../../test/support/temp-install.ts";

let stand: AccountStand;
let fake: FakeAccountService;
let gateway: Gateway;
let home: string;

const tokenFile = () => path.join(home, ".pellix-agent-v2", "pellix-token.txt");
const pending = (verifier = "v") => ({
  status: "pending" as const,
  createdAt: Date.now(),
  verifier,
});

async function closedPortUrl(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** The install's own hub in this process, so it shares the gateway's pending sign-ins. */
function startHub(agentServerUrl: string): Promise<FrontDoor> {
  return stand.startHub({ home, agentServerUrl, env: {} });
}

beforeAll(async () => {
  stand = await startAccountStand();
  ({ fake, gateway } = stand);
});

beforeEach(() => {
  home = stand.newHome();
  stand.reset();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => stand.stop());

describe("storing a sign-in code", () => {
  it("stores a raw token with the default user and plan, completing its sign-in", async () => {
    gateway.pendingAuthStates.set("s1", pending());
    gateway.cachedQuota.ts = 5;
    gateway.cachedQuota.token = "pxk_old";
    gateway.cachedQuota.data = { weekly: {} };
    const lines: string[] = [];
    expect(
      gateway.storeAuthCode("pxk_raw", "s1", await closedPortUrl(), {
        home,
        log: (l) => lines.push(l),
      }),
    ).toBe(true);
    expect(gateway.findToken({}, home)).toBe("pxk_raw");
    const user = { name: "Korvane User", email: "", plan: "Pro" };
    expect(gateway.readPellixUser(home)).toMatchObject(user);
    expect(gateway.pendingAuthStates.get("s1")).toMatchObject({ status: "completed", user });
    expect(gateway.pendingAuthStates.get("s1")?.verifier).toBeUndefined();
    expect(gateway.cachedQuota).toEqual({ ts: 0, token: "", data: null });
    // The forced pin runs in the background and reports its own failure.
    await vi.waitFor(() =>
      expect(lines).toEqual([expect.stringMatching(/^gateway pin skipped: /)]),
    );
  });

  it("stores a code with an empty state without recording any sign-in", async () => {
    const code = fake.mintCode({ token: "pxk_coded", user: { name: "Ada", email: "ada@x.io" } });
    expect(
      gateway.storeAuthCode(code, "", await closedPortUrl(), { home, log: () => undefined }),
    ).toBe(true);
    expect(gateway.readPellixUser(home)).toMatchObject({ name: "Ada", email: "ada@x.io" });
    expect(gateway.pendingAuthStates.size).toBe(0);
  });

  it("refuses what does not decode and leaves the sign-in pending", () => {
    gateway.pendingAuthStates.set("s1", pending());
    expect(gateway.storeAuthCode("PXCODE-nope", "s1", "http://127.0.0.1:9", { home })).toBe(false);
    expect(existsSync(tokenFile())).toBe(false);
    expect(gateway.pendingAuthStates.get("s1")?.status).toBe("pending");
  });
});

describe("the browser callback", () => {
  let hub: FrontDoor;
  let hubUrl: string;

  beforeEach(async () => {
    hub = await startHub(await closedPortUrl());
    hubUrl = hub.url;
  });

  afterEach(() => hub.stop());

  const callback = (query: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${hubUrl}/auth/callback?${new URLSearchParams(query).toString()}`, {
      headers,
      redirect: "manual",
    });

  it("stores nothing for a state it never issued, even with a valid code", async () => {
    const response = await callback({ code: "pxk_valid", state: "never-issued", format: "json" });
    expect([response.status, await response.json()]).toEqual([200, { ok: true, stored: false }]);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(existsSync(tokenFile())).toBe(false);
  });

  it("stores the code of a pending sign-in once, and only then", async () => {
    gateway.pendingAuthStates.set("s1", pending());
    const code = fake.mintCode({ token: "pxk_browser", user: { name: "Bo" } });
    const first = await callback({ code, state: "s1" }, { Accept: "application/json" });
    expect(await first.json()).toEqual({ ok: true, stored: true });
    expect(gateway.findToken({}, home)).toBe("pxk_browser");
    expect(gateway.pendingAuthStates.get("s1")).toMatchObject({
      status: "completed",
      user: { name: "Bo" },
    });
    const again = await callback({ code: "pxk_other", state: "s1", format: "json" });
    expect(await again.json()).toEqual({ ok: true, stored: false });
    expect(gateway.findToken({}, home)).toBe("pxk_browser");
  });

  it("keeps a pending sign-in pending for a code that does not decode", async () => {
    gateway.pendingAuthStates.set("s1", pending());
    const response = await callback({ code: "garbage", state: "s1", format: "json" });
    expect(await response.json()).toEqual({ ok: true, stored: false });
    expect(gateway.pendingAuthStates.get("s1")?.status).toBe("pending");
  });

  it("sends a browser on to the account dashboard", async () => {
    const response = await callback({ code: "pxk_x", state: "never-issued" });
    expect(response.status).toBe(302);
    expect(response.headers.get("location")).toBe(`${fake.url}/dashboard`);
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("the cloud hand-off", () => {
  const verifier = "the-verifier-that-never-left";
  const challenge = createHash("sha256").update(verifier).digest("base64url");

  it("answers nothing while pending, the code once completed, and only for the right proof", async () => {
    fake.beginSignIn("h1", challenge);
    expect(await gateway.fetchCloudHandoff("h1", verifier)).toBe("");
    const code = fake.mintCode({ token: "pxk_handoff" });
    fake.completeSignIn("h1", code);
    expect(await gateway.fetchCloudHandoff("h1", verifier)).toBe(code);
    expect(await gateway.fetchCloudHandoff("h1", "a-guess")).toBe("");
    const [request] = fake.requestsTo("/agent/api/v1/auth/desktop-poll").slice(-1);
    expect(request?.headers["x-pellix-platform"]).toBe("DESKTOP");
    expect(request?.json).toEqual({
      state: "h1",
      verifier: "a-guess",
      clientId: "pellix-agent-desktop",
    });
  });

  it.each([
    ["status 500", { status: 500, json: { data: { status: "completed", authCode: "x" } } }],
    ["a body that is not JSON", { text: "<html>", contentType: "text/html" }],
    ["a dropped connection", { drop: true }],
  ])("answers nothing for %s", async (_label, answer) => {
    fake.setRoute("POST /agent/api/v1/auth/desktop-poll", answer);
    try {
      expect(await gateway.fetchCloudHandoff("h1", verifier)).toBe("");
    } finally {
      fake.setRoute("POST /agent/api/v1/auth/desktop-poll", () => undefined);
    }
  });

  it("gives up on a service that hangs after its 5 s limit", { timeout: 15_000 }, async () => {
    fake.setRoute("POST /agent/api/v1/auth/desktop-poll", { hang: true });
    try {
      const started = Date.now();
      expect(await gateway.fetchCloudHandoff("h1", verifier)).toBe("");
      expect(Date.now() - started).toBeLessThan(7000);
    } finally {
      fake.setRoute("POST /agent/api/v1/auth/desktop-poll", () => undefined);
    }
  });
});

describe("a sign-in deep link", () => {
  let server: StartedAgentServer;
  let hub: FrontDoor;
  let hubUrl: string;
  let lines: string[];
  let coordinator: StandCoordinator;

  beforeEach(async () => {
    server = await startAgentServerInHome(home);
    hub = await startHub(server.url);
    hubUrl = hub.url;
    lines = [];
    coordinator = stand.newCoordinator({ home });
  });

  afterEach(async () => {
    await hub.stop();
    await server.stop();
  });

  const apply = (link: string, options: { hubUrl?: string } = {}) =>
    gateway.applyPellixDeepLinkUrl(link, {
      coordinator,
      baseUrl: server.url,
      hubUrl,
      home,
      log: (line) => lines.push(line),
      ...options,
    });

  it("signs in with the code of a sign-in the hub has pending, and pins the gateway", async () => {
    gateway.pendingAuthStates.set("d1", pending());
    const code = fake.mintCode({ token: "pxk_link", user: { name: "Cy" } });
    expect(await apply(`pellix-agent://auth?code=${code}&state=d1`)).toBe(true);
    expect(lines).toContain("applied pellix-agent:// deep link auth");
    expect(lines).toContain('save profile "pellix"');
    expect(gateway.findToken({}, home)).toBe("pxk_link");
    const profiles = (await (await server.api("/api/profiles")).json()) as Record<string, unknown>;
    expect(profiles.active_profile).toBe("pellix");
  });

  it.each([
    ["no state", "pellix-agent://auth?token=pxk_link", "the link carries no sign-in state"],
    [
      "a state the hub never issued",
      "pellix-agent://auth?token=pxk_link&state=forged",
      "no sign-in with this state is pending",
    ],
  ])("refuses a link with %s and writes nothing", async (_label, link, reason) => {
    expect(await apply(link)).toBe(false);
    expect(lines).toEqual([`deep link sign-in refused: ${reason}`]);
    expect(existsSync(tokenFile())).toBe(false);
  });

  it("refuses a link when no hub answers", async () => {
    gateway.pendingAuthStates.set("d1", pending());
    const nowhere = await closedPortUrl();
    expect(await apply("pellix-agent://auth?token=pxk_link&state=d1", { hubUrl: nowhere })).toBe(
      false,
    );
    expect(lines).toEqual([
      expect.stringMatching(/^deep link sign-in refused: the hub at .* cannot be reached/),
    ]);
    expect(existsSync(tokenFile())).toBe(false);
  });

  it("only focuses for a window link that also carries a code", async () => {
    const focus = vi.fn();
    coordinator.state.focusHandler = focus;
    gateway.pendingAuthStates.set("d1", pending());
    expect(await apply("pellix-agent://focus-work?workspace=/w&token=pxk_link&state=d1")).toBe(
      true,
    );
    expect(focus).toHaveBeenCalledWith({ workspacePath: "/w", conversationId: null });
    expect(lines).toEqual(["applied pellix-agent://focus-work deep link"]);
    expect(existsSync(tokenFile())).toBe(false);
    expect(gateway.pendingAuthStates.get("d1")?.status).toBe("pending");
  });
});

describe("the browser sign-in from the hub", () => {
  let server: StartedAgentServer;
  let hub: FrontDoor;
  let hubUrl: string;
  let port: number;

  beforeEach(async () => {
    server = await startAgentServerInHome(home);
    hub = await startHub(server.url);
    ({ url: hubUrl, port } = hub);
  });

  afterEach(async () => {
    fake.setSignIn(undefined);
    await hub.stop();
    await server.stop();
  });

  const keyed = (route: string) =>
    fetch(`${hubUrl}${route}`, { headers: { "X-Session-API-Key": server.key } });

  async function start(): Promise<{ authUrl: string; state: string; redirectUri: string }> {
    const answer = await keyed("/api/pellix/auth-start");
    expect(answer.status).toBe(200);
    const body = (await answer.json()) as {
      ok: boolean;
      authUrl: string;
      state: string;
      redirectUri: string;
    };
    expect(body.ok).toBe(true);
    return body;
  }

  it("asks the sign-in page with the proof's challenge, the device and this hub's callback, in order", async () => {
    const { authUrl, state, redirectUri } = await start();
    expect(state).toMatch(/^[0-9a-f]{32}$/);
    expect(redirectUri).toBe(`http://127.0.0.1:${port}/auth/callback`);
    const url = new URL(authUrl);
    expect(`${url.origin}${url.pathname}`).toBe(fake.signInUrl);
    expect([...url.searchParams.keys()]).toEqual([
      "auth",
      "client_id",
      "platform",
      "redirect_uri",
      "state",
      "code_challenge",
      "device_id",
    ]);
    const verifier = gateway.pendingAuthStates.get(state)?.verifier ?? "";
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      auth: "1",
      client_id: "pellix-agent-desktop",
      platform: "DESKTOP",
      redirect_uri: redirectUri,
      state,
      code_challenge: createHash("sha256").update(verifier).digest("base64url"),
      device_id: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    // The verifier itself never leaves with the sign-in page's address.
    expect(authUrl).not.toContain(verifier);
  });

  it("stores the code the sign-in page sends the browser back with, and pins the gateway", async () => {
    fake.setSignIn({
      payload: { token: "pxk_from_browser", user: { name: "Dee", email: "dee@x.io" } },
      delivery: "redirect",
    });
    const { authUrl, state } = await start();
    const page = await fetch(authUrl, { redirect: "manual" });
    expect(page.status).toBe(302);
    const back = new URL(page.headers.get("location") ?? "");
    expect(back.searchParams.get("state")).toBe(state);
    const landed = await fetch(back, { headers: { Accept: "application/json" } });
    expect(await landed.json()).toEqual({ ok: true, stored: true });
    expect(gateway.findToken({}, home)).toBe("pxk_from_browser");
    expect(statSync(tokenFile()).mode & 0o777).toBe(0o600);
    await vi.waitFor(
      async () => {
        const profiles = (await (await server.api("/api/profiles")).json()) as {
          active_profile: unknown;
        };
        expect(profiles.active_profile).toBe("pellix");
      },
      { timeout: 10_000 },
    );
    const poll = await keyed(`/api/pellix/auth-poll?state=${state}`);
    expect(await poll.json()).toMatchObject({
      ok: true,
      status: "completed",
      connected: true,
      user: { name: "Dee" },
    });
  });

  it("finishes a sign-in through the account service's hand-off when the browser cannot come back", async () => {
    const { authUrl, state } = await start();
    await (await fetch(authUrl)).text();
    const pending = await keyed(`/api/pellix/auth-poll?state=${state}`);
    expect(await pending.json()).toEqual({
      ok: true,
      status: "pending",
      connected: false,
      user: null,
    });
    fake.completeSignIn(state, fake.mintCode({ token: "pxk_handed", user: { name: "Hal" } }));
    const done = await keyed(`/api/pellix/auth-poll?state=${state}`);
    expect(await done.json()).toMatchObject({
      status: "completed",
      connected: true,
      user: { name: "Hal" },
    });
    expect(gateway.findToken({}, home)).toBe("pxk_handed");
    const profiles = (await (await server.api("/api/profiles")).json()) as {
      active_profile: unknown;
    };
    expect(profiles.active_profile).toBe("pellix");
  });

  it("shows the code with an app link when the page cannot send the browser back", async () => {
    fake.setSignIn({ payload: { token: "pxk_from_page" }, delivery: "page" });
    const { authUrl, state } = await start();
    const page = await (await fetch(authUrl)).text();
    const link = /href="(pellix-agent:\/\/[^"]+)"/.exec(page)?.[1] ?? "";
    expect(new URL(link.replace("pellix-agent://", "http://x/")).searchParams.get("state")).toBe(
      state,
    );
    expect(
      await gateway.applyPellixDeepLinkUrl(link.replace(/&amp;/g, "&"), {
        coordinator: stand.newCoordinator({ home }),
        baseUrl: server.url,
        hubUrl,
        home,
      }),
    ).toBe(true);
    expect(gateway.findToken({}, home)).toBe("pxk_from_page");
  });

  it("forgets a sign-in that was started more than ten minutes ago", async () => {
    const { state } = await start();
    const entry = gateway.pendingAuthStates.get(state);
    if (!entry) throw new Error("no pending sign-in");
    entry.createdAt = Date.now() - 11 * 60_000;
    const code = fake.mintCode({ token: "pxk_late" });
    const late = await fetch(
      `${hubUrl}/auth/callback?${new URLSearchParams({ code, state, format: "json" }).toString()}`,
    );
    expect(await late.json()).toEqual({ ok: true, stored: false });
    expect(gateway.pendingAuthStates.has(state)).toBe(false);
    expect(existsSync(tokenFile())).toBe(false);
  });

  it("reports any stored account as completed when the poll names no sign-in", async () => {
    const poll = async () => (await (await keyed("/api/pellix/auth-poll")).json()) as unknown;
    expect(await poll()).toMatchObject({ status: "pending", connected: false });
    gateway.saveTokenAndUser({ token: "pxk_else", user: { name: "Eve", email: "" } }, home);
    expect(await poll()).toMatchObject({ status: "completed", connected: true });
  });
});
