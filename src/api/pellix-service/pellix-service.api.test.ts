import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startUpstream, type UpstreamServer } from "../../../test/fakes/upstream-server";
import { BACKEND_BASE_URL_GLOBAL, SESSION_API_KEY_GLOBAL } from "../agent-server-config";
import { replaceBackends, setActiveSelection } from "../backend-registry/active-store";
import {
  fetchPellixQuota,
  fetchPellixStatus,
  fetchPellixTickets,
  fetchUpdateCheck,
  logoutPellix,
  pollPellixSignIn,
  resetPellixQuota,
  resolveGatewayApiUrl,
  startPellixBrowserSignIn,
  submitPellixTicket,
  updatePellixConfig,
} from "./pellix-service.api";

interface Canned {
  status: number;
  body: string;
}

const answers = new Map<string, Canned>();
let hub: UpstreamServer;

const json = (status: number, body: unknown): Canned => ({ status, body: JSON.stringify(body) });
const answer = (route: string, canned: Canned) => answers.set(route, canned);

beforeAll(async () => {
  hub = await startUpstream("hub", {
    handler: (req, res) => {
      const cors = {
        "Access-Control-Allow-Origin": "*",
        "Access-Control-Allow-Headers": "*",
        "Access-Control-Allow-Methods": "GET, POST",
      };
      if (req.method === "OPTIONS") return void res.writeHead(204, cors).end();
      const path = (req.url ?? "").split("?")[0];
      const canned = answers.get(`${req.method} ${path}`) ?? json(404, { detail: "Not Found" });
      res.writeHead(canned.status, { ...cors, "Content-Type": "application/json" });
      res.end(canned.body);
    },
  });
});

afterAll(() => hub.stop());

afterEach(() => {
  answers.clear();
  hub.seen.length = 0;
  Reflect.deleteProperty(globalThis, BACKEND_BASE_URL_GLOBAL);
  Reflect.deleteProperty(globalThis, SESSION_API_KEY_GLOBAL);
  replaceBackends([]);
});

function behindHub() {
  Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, hub.url);
}

const seen = (path: string) =>
  hub.seen.filter((request) => request.method !== "OPTIONS" && request.url.startsWith(path));

describe("hub addresses", () => {
  it.each([
    [" http://h:1/// ", "api/x", "http://h:1/api/x"],
    ["http://h:1", "/api/x", "http://h:1/api/x"],
    ["   ", "/api/pellix/status", "/api/pellix/status"],
    [undefined, "/api/pellix/status", "/api/pellix/status"],
  ])("base %j with %s gives %s", (base, path, expected) => {
    if (base !== undefined) Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, base);
    expect(resolveGatewayApiUrl(path)).toBe(expected);
  });
});

describe("reads give null on any failure", () => {
  it.each([
    ["a 500", json(500, { ok: false, error: "boom" })],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
    ["a body that is a list", json(200, [])],
  ])("status and quota after %s", async (_name, canned) => {
    behindHub();
    answer("GET /api/pellix/status", canned);
    answer("GET /api/pellix/quota", canned);
    await expect(fetchPellixStatus()).resolves.toBeNull();
    await expect(fetchPellixQuota()).resolves.toBeNull();
  });

  it("status with the hub unreachable", async () => {
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, "http://127.0.0.1:1");
    await expect(fetchPellixStatus()).resolves.toBeNull();
  });

  it("reads the status the hub answers", async () => {
    behindHub();
    answer("GET /api/pellix/status", json(200, { connected: true, user: { name: "Ann" } }));
    await expect(fetchPellixStatus()).resolves.toEqual({ connected: true, user: { name: "Ann" } });
    expect(seen("/api/pellix/status")[0]?.headers.accept).toBe("application/json");
  });
});

describe("writes raise the hub's text or a fixed fallback", () => {
  it.each([
    [
      "config ok false with 200",
      "POST /api/pellix/config",
      json(200, { ok: false }),
      updatePellixConfig,
      "Failed to update Pellix configuration",
    ],
    [
      "config 400 with an error",
      "POST /api/pellix/config",
      json(400, { ok: false, error: "Model is under maintenance" }),
      updatePellixConfig,
      "Model is under maintenance",
    ],
    [
      "reset 429 with only a message",
      "POST /api/pellix/quota/reset",
      json(429, { message: "Slow down" }),
      resetPellixQuota,
      "Slow down",
    ],
    [
      "reset 502 not JSON",
      "POST /api/pellix/quota/reset",
      { status: 502, body: "Bad gateway" },
      resetPellixQuota,
      "Failed to reset weekly quota",
    ],
    [
      "reset ok false, error before message",
      "POST /api/pellix/quota/reset",
      json(200, { ok: false, error: "No resets", message: "m" }),
      resetPellixQuota,
      "No resets",
    ],
    [
      "logout 500",
      "POST /api/pellix/logout",
      json(500, { error: "ignored" }),
      logoutPellix,
      "Failed to sign out",
    ],
    [
      "auth-start without state",
      "GET /api/pellix/auth-start",
      json(200, { ok: true, authUrl: "https://a.example/" }),
      startPellixBrowserSignIn,
      "Could not initialize Korvane browser sign-in.",
    ],
    [
      "auth-start 500 with JSON",
      "GET /api/pellix/auth-start",
      json(500, { ok: false, error: "x" }),
      startPellixBrowserSignIn,
      "Could not initialize Korvane browser sign-in.",
    ],
    [
      "ticket ok false",
      "POST /api/pellix/tickets",
      json(200, { ok: false }),
      () => submitPellixTicket({ category: "BUG", title: "t", description: "d" }),
      "Failed to submit ticket",
    ],
    [
      "ticket list 503",
      "GET /api/pellix/tickets",
      json(503, {}),
      fetchPellixTickets,
      "Failed to load tickets (503)",
    ],
  ] as const)("%s", async (_name, route, canned, run, message) => {
    behindHub();
    answer(route, canned);
    await expect(run({})).rejects.toThrow(message);
  });

  it("a ticket list the hub failed to refresh still shows the last list it kept", async () => {
    behindHub();
    answer(
      "GET /api/pellix/tickets",
      json(504, {
        ok: false,
        tickets: [{ id: "t-1", title: "Kept" }],
        error: "The operation was aborted due to timeout",
      }),
    );
    await expect(fetchPellixTickets()).resolves.toEqual({
      ok: false,
      tickets: [{ id: "t-1", title: "Kept" }],
      error: "The operation was aborted due to timeout",
    });
  });

  it("a config change sends the update as JSON and answers the body", async () => {
    behindHub();
    answer("POST /api/pellix/config", json(200, { ok: true, model: "performance" }));
    await expect(updatePellixConfig({ code: "PXCODE-abc" })).resolves.toEqual({
      ok: true,
      model: "performance",
    });
    expect(seen("/api/pellix/config")[0]?.headers["content-type"]).toContain("application/json");
  });
});

describe("browser sign-in", () => {
  it("a state holding & and = arrives intact", async () => {
    behindHub();
    answer("GET /api/pellix/auth-poll", json(200, { ok: true, status: "pending" }));
    await expect(pollPellixSignIn("a&b=c d")).resolves.toEqual({ ok: true, status: "pending" });
    const url = new URL(seen("/api/pellix/auth-poll")[0]?.url ?? "", hub.url);
    expect(url.searchParams.get("state")).toBe("a&b=c d");
  });

  it("a refused poll is null, an unreachable hub raises", async () => {
    behindHub();
    answer("GET /api/pellix/auth-poll", json(404, { ok: false }));
    await expect(pollPellixSignIn("s")).resolves.toBeNull();
    Reflect.set(globalThis, BACKEND_BASE_URL_GLOBAL, "http://127.0.0.1:1");
    await expect(pollPellixSignIn("s")).rejects.toThrow();
  });
});

describe("the session key", () => {
  const localBackend = (host: string) => {
    replaceBackends([{ id: "b1", name: "Typed", host, apiKey: "typed-key", kind: "local" }]);
    setActiveSelection({ backendId: "b1", orgId: null });
  };

  it.each([
    ["the page's key, over a typed one", "page-key", true, "page-key"],
    ["the typed key of the active local backend", null, true, "typed-key"],
    ["none when the local backend lives elsewhere", null, false, undefined],
  ])("%s", async (_name, pageKey, sameHost, expected) => {
    behindHub();
    if (pageKey !== null) Reflect.set(globalThis, SESSION_API_KEY_GLOBAL, pageKey);
    localBackend(sameHost ? hub.url : "http://127.0.0.1:9");
    answer("GET /api/pellix/update-check", json(200, { version: "2.1.0", installed: "2.0.66" }));
    await expect(fetchUpdateCheck()).resolves.toEqual({ version: "2.1.0", installed: "2.0.66" });
    expect(seen("/api/pellix/update-check")[0]?.headers["x-session-api-key"]).toBe(expected);
  });

  it("an update check the hub refuses is null", async () => {
    behindHub();
    answer("GET /api/pellix/update-check", json(401, { ok: false, error: "session key required" }));
    await expect(fetchUpdateCheck()).resolves.toBeNull();
  });
});
