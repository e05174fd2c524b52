// Finishing a sign-in by each road (the browser callback, the cloud hand-off, a deep link), through
// an install whose account service is the fake, with a real hub and agent server.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import net, { type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type FakeAccountService,
  startFakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import type { StartedAgentServer } from "../../test/support/agent-server.ts";
import {
  createTempInstall,
  startAgentServerInHome,
  type TempInstall,
} from "../../test/support/temp-install.ts";

let fake: FakeAccountService;
let install: TempInstall;
let gateway: Awaited<ReturnType<TempInstall["gateway"]>>;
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
async function startHub(agentServerUrl: string): Promise<{ hub: Server; hubUrl: string }> {
  const { startIngress } = await install.ingress();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  const hub = await startIngress(
    {
      port: 0,
      host: "127.0.0.1",
      routes: new Map([["/api", agentServerUrl]]),
      defaultBackend: null,
      noReferrerPrefixes: [],
      runtimeServicesInfo: null,
      startupGraceMs: 0,
      corsOrigins: [],
    },
    { env: { MARS_WEB: "0" }, home },
  );
  return { hub, hubUrl: `http://127.0.0.1:${(hub.address() as AddressInfo).port}` };
}

async function stopHub(hub: Server): Promise<void> {
  hub.closeAllConnections();
  await new Promise((resolve) => hub.close(resolve));
}

beforeAll(async () => {
  fake = await startFakeAccountService();
  install = createTempInstall({ accountServiceUrl: fake.url });
  gateway = await install.gateway();
});

beforeEach(() => {
  home = mkdtempSync(path.join(tmpdir(), "pellix-sign-in-"));
  gateway.pendingAuthStates.clear();
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
  vi.restoreAllMocks();
});

afterAll(async () => {
  await fake.stop();
  install.remove();
});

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
  let hub: Server;
  let hubUrl: string;

  beforeEach(async () => {
    ({ hub, hubUrl } = await startHub(await closedPortUrl()));
  });

  afterEach(() => stopHub(hub));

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
  let hub: Server;
  let hubUrl: string;
  let lines: string[];

  beforeEach(async () => {
    server = await startAgentServerInHome(home);
    ({ hub, hubUrl } = await startHub(server.url));
    lines = [];
  });

  afterEach(async () => {
    await stopHub(hub);
    await server.stop();
  });

  const apply = (link: string, options: { hubUrl?: string } = {}) =>
    gateway.applyPellixDeepLinkUrl(link, {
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
    const coordinator = await install.coordinator();
    const focus = vi.fn();
    coordinator.coordinator.focusHandler = focus;
    gateway.pendingAuthStates.set("d1", pending());
    try {
      expect(await apply("pellix-agent://focus-work?workspace=/w&token=pxk_link&state=d1")).toBe(
        true,
      );
    } finally {
      coordinator.coordinator.focusHandler = undefined;
    }
    expect(focus).toHaveBeenCalledWith({ workspacePath: "/w", conversationId: null });
    expect(lines).toEqual(["applied pellix-agent://focus-work deep link"]);
    expect(existsSync(tokenFile())).toBe(false);
    expect(gateway.pendingAuthStates.get("d1")?.status).toBe("pending");
  });
});
