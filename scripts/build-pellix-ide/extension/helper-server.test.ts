/*
 * Checks the helper server over real HTTP on a loopback port, and the recent-projects store and
 * the token choice by direct calls. `start` builds a server around actions that record what they
 * are given and fills the shared `helper`, `base`, `posted` and `opened`; `call` then sends
 * requests to `base`, with the right token unless told otherwise. A new temporary folder stands in
 * for the home directory in each test, so nothing stored by one test reaches the next. The request
 * tests need `start` to have finished first, because the port is known only then.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { IdeHostMessage } from "../../../lib/ide-panel-protocol.ts";
import { requestByName } from "../../../test/support/request-by-name.ts";
import { type HelperServer, resolveHelperToken, startHelperServer } from "./helper-server.ts";
import {
  getRecentProjectsOrdered,
  recentProjectsFile,
  recordRecentProject,
} from "./recent-projects.ts";

/**
 * The server compares tokens as plain text and does not check their shape; the shape matters only
 * to `resolveHelperToken`.
 */
const TOKEN = "a".repeat(64);
let root: string;
let helper: HelperServer;
let base: string;
let posted: IdeHostMessage[];
let opened: string[];

/**
 * Port 9 is one that fetch blocks, so with the default address a hub call fails at once and
 * `callHub` gives null.
 */
async function start(hubUrl = "http://127.0.0.1:9") {
  // Emptied before the server exists; the actions below push into whichever arrays these names
  // hold at that moment.
  posted = [];
  opened = [];
  helper = startHelperServer(
    {
      token: TOKEN,
      homeDir: root,
      hubUrl,
      sessionKey: () => "k",
      dashboardUrl: "https://dash.example/account",
      actions: {
        openSettings: vi.fn(() => Promise.resolve()),
        openExternal: (url) => {
          opened.push(url);
          return Promise.resolve(true);
        },
        postToPanel: (message) => posted.push(message),
        focusAgents: () => Promise.resolve({ ok: true, action: "focused" }),
        openFolder: () => Promise.resolve(),
        openFile: () => Promise.resolve(true),
        // With no workspace open, `/recent-projects` reports `hasWorkspace: false`.
        workspacePath: () => null,
      },
    },
    0,
  );
  // Port 0 lets the system pick a free port, which can be read only after "listening". That event
  // comes after `startHelperServer` has returned, so waiting for it here is not too late.
  await new Promise((resolve) => helper.server.once("listening", resolve));
  base = `http://127.0.0.1:${(helper.server.address() as AddressInfo).port}`;
}

/**
 * An empty `token` leaves the header out, a missing one sends `TOKEN`, and any other text is sent
 * as it is. Of `init`, only the method, body, token and origin are used, so other headers given
 * there are dropped.
 */
const call = (route: string, init: RequestInit & { token?: string; origin?: string } = {}) =>
  fetch(`${base}${route}`, {
    method: init.method ?? "POST",
    body: init.body,
    headers: {
      ...(init.token === "" ? {} : { "x-pellix-ide-token": init.token ?? TOKEN }),
      ...(init.origin ? { Origin: init.origin } : {}),
    },
  });

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "ide-helper-"));
});
afterEach(async () => {
  // fetch keeps connections open for reuse, and `close` calls back only when they have ended, so
  // they are cut first.
  helper.server.closeAllConnections();
  // Closing a server that is already closed still calls back, with an error that `resolve` takes
  // as a plain value. The hook therefore also passes after tests that start no server of their
  // own.
  await new Promise((resolve) => helper.server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe("who the helper server answers", () => {
  // Runs after the outer hook, so `root` already exists when it becomes the server's home.
  beforeEach(() => start());

  // The three 403 rows carry the right token, which shows that the origin is judged first and a
  // good token does not make up for it. The 401 rows send no origin, so the token alone decides
  // there.
  it.each([
    ["a foreign origin, even with the token", { origin: "http://evil.example" }, 403],
    // A sandboxed frame or a file page: the workbench never sends it, anyone can.
    ["an opaque origin, even with the token", { origin: "null" }, 403],
    ["a loopback page, even with the token", { origin: "http://127.0.0.1:28080" }, 403],
    ["a wrong token", { token: "b".repeat(64) }, 401],
    ["no token", { token: "" }, 401],
    ["the workbench origin with the token", { origin: "vscode-file://vscode-app" }, 200],
    ["no origin with the token", {}, 200],
  ])("%s", async (_label, init, status) => {
    const response = await call("/open-settings", init);
    expect(response.status).toBe(status);
    if (status !== 200) expect(await response.json()).toEqual({ ok: false });
  });

  // The token is right in every row, so a refusal can come only from the Host name.
  // "localhost.evil.example" guards against matching by prefix.
  it.each<[string, boolean, (port: string) => string]>([
    ["127.0.0.1 with its port", true, (port) => `127.0.0.1:${port}`],
    ["localhost", true, () => "localhost"],
    ["[::1]", true, (port) => `[::1]:${port}`],
    ["another site", false, (port) => `evil.example:${port}`],
    ["another site named like loopback", false, () => "localhost.evil.example"],
    ["the docker host alias", false, (port) => `host.docker.internal:${port}`],
  ])("asked for by the name %s, answers: %s", async (_label, answered, host) => {
    const { port } = new URL(base);
    const { status, body } = await requestByName(port, {
      path: "/recent-projects",
      headers: { Host: host(port), "x-pellix-ide-token": TOKEN },
    });
    expect(status).toBe(answered ? 200 : 421);
    // A refused name must not get the list in the body either, whatever the status says.
    if (!answered) expect(body).not.toContain("projects");
  });

  // A browser's preflight cannot carry the custom token header, so OPTIONS has to be answered
  // before the token check. The made-up route shows that the path plays no part.
  it("answers OPTIONS without a token with the allowed methods and headers", async () => {
    const response = await call("/anything", {
      method: "OPTIONS",
      token: "",
      origin: "vscode-file://vscode-app",
    });
    expect(response.status).toBe(204);
    expect(response.headers.get("access-control-allow-methods")).toBe("GET, POST, OPTIONS");
    expect(response.headers.get("access-control-allow-headers")).toBe(
      "Content-Type, X-Pellix-IDE-Token",
    );
    expect(response.headers.get("access-control-allow-origin")).toBe("vscode-file://vscode-app");
  });

  // The first body is 1,048,577 bytes, one over the limit. The last row is valid JSON with a valid
  // token, so its 404 comes from the route list alone.
  it.each([
    ["a body over 1 MiB", "x".repeat(1024 * 1024 + 1), "/open-settings", 413],
    ["a body that is not JSON", "{", "/open-settings", 400],
    ["a route that would run any command", JSON.stringify({ command: "x" }), "/command", 404],
  ])("refuses %s", async (_label, body, route, status) => {
    expect((await call(route, { body })).status).toBe(status);
  });

  it("answers account info with nulls while the hub is down", async () => {
    const response = await call("/account-info?quota=1", { method: "GET" });
    // A hub that cannot be reached is no error to the caller: the answer stays `ok: true` and both
    // parts turn null.
    expect(await response.json()).toEqual({ ok: true, status: null, quota: null });
  });

  it("opens the dashboard section, or the bare address for anything else", async () => {
    await call("/open-dashboard", { body: JSON.stringify({ section: "topup" }) });
    // "settings" is not among the accepted sections, so no `#` part is added.
    await call("/open-dashboard", { body: JSON.stringify({ section: "settings" }) });
    expect(opened).toEqual(["https://dash.example/account#topup", "https://dash.example/account"]);
  });

  it("keeps the copied paths without empty entries", async () => {
    await call("/explorer-copied-paths", { body: JSON.stringify({ paths: ["/a", "", 3, "/b"] }) });
    expect(helper.copiedPaths()).toEqual(["/a", "/b"]);
    // A report whose `paths` is no list clears the earlier one instead of leaving it in place.
    await call("/explorer-copied-paths", { body: JSON.stringify({ paths: "nope" }) });
    expect(helper.copiedPaths()).toEqual([]);
  });

  it("answers 404 for a folder that does not exist and records nothing", async () => {
    const response = await call("/open-folder", {
      body: JSON.stringify({ folderPath: path.join(root, "gone") }),
    });
    expect(response.status).toBe(404);
    // The read throws because the store file was never made: the folder check comes before the
    // recording.
    expect(() => readFileSync(recentProjectsFile(root))).toThrow();
  });
});

describe("the helper server in front of the hub", () => {
  it("passes the account status and quota on, with the session key", async () => {
    // Each entry is the path and the key the hub received, such as "/api/pellix/status k".
    const seen: Array<string | null> = [];
    const hub = (await import("node:http")).createServer((request, response) => {
      seen.push(`${request.url} ${String(request.headers["x-session-api-key"])}`);
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify(
          request.url === "/api/pellix/status" ? { connected: true } : { weekly: null },
        ),
      );
    });
    await new Promise<void>((resolve) => hub.listen(0, "127.0.0.1", resolve));
    await start(`http://127.0.0.1:${(hub.address() as AddressInfo).port}`);
    expect(await (await call("/account-info", { method: "GET" })).json()).toEqual({
      ok: true,
      status: { connected: true },
      quota: null,
    });
    // Without `quota=1` the hub is asked for the status alone.
    expect(seen).toEqual(["/api/pellix/status k"]);
    expect(await (await call("/account-info?quota=0", { method: "GET" })).json()).toMatchObject({
      quota: null,
    });
    expect(await (await call("/account-info?quota=1", { method: "GET" })).json()).toMatchObject({
      quota: { weekly: null },
    });
    // Three account requests, one quota call. This has to stand before the reset below, whose path
    // begins with the same text and would be counted too.
    expect(seen.filter((line) => line?.startsWith("/api/pellix/quota"))).toEqual([
      "/api/pellix/quota k",
    ]);
    // The hub's JSON is handed on unchanged, without an added `ok`.
    expect(await (await call("/reset-quota")).json()).toEqual({ weekly: null });
    expect(posted).toEqual([{ type: "host:account-changed" }]);
    hub.close();
  });
});

describe("the recent projects", () => {
  function folder(name: string): string {
    const made = path.join(root, name);
    mkdirSync(made, { recursive: true });
    return made;
  }

  it("lists a folder recorded twice in another case once, at the top, as last written", async () => {
    const first = folder("Proj");
    recordRecentProject(root, first, 1);
    recordRecentProject(root, folder("other"), 2);
    // On a case-sensitive disk "Proj" and "PROJ" are two folders, yet the store keeps one entry
    // for both, with the later spelling.
    recordRecentProject(root, folder("PROJ"), 3);
    // Reads the file itself, so the check is on what was stored and not on the merged list.
    const stored = JSON.parse(readFileSync(recentProjectsFile(root), "utf8")) as Array<{
      fsPath: string;
    }>;
    expect(stored.map((entry) => path.basename(entry.fsPath))).toEqual(["PROJ", "other"]);
  });

  it("pushes the oldest out at the 41st folder", () => {
    // p0 gets time 1 and p40 time 41, so with 40 places p0 is the one that drops out.
    for (let n = 0; n < 41; n += 1) recordRecentProject(root, folder(`p${n}`), n + 1);
    const stored = JSON.parse(readFileSync(recentProjectsFile(root), "utf8")) as Array<{
      fsPath: string;
    }>;
    expect(stored).toHaveLength(40);
    expect(path.basename(stored[0]?.fsPath ?? "")).toBe("p40");
    // "p0" as an ending fits p0 alone; p10 and p20 end in "10" and "20".
    expect(stored.some((entry) => entry.fsPath.endsWith("p0"))).toBe(false);
  });

  it("leaves a file it cannot parse alone", () => {
    writeFileSync(recentProjectsFile(root), "{broken");
    recordRecentProject(root, folder("x"));
    // Overwriting would lose whatever the damaged file still holds, so the new folder goes
    // unrecorded.
    expect(readFileSync(recentProjectsFile(root), "utf8")).toBe("{broken");
  });

  it("merges the IDE's list and the conversations' folders, dropping deleted folders", async () => {
    const stored = folder("stored");
    const gone = folder("gone");
    recordRecentProject(root, gone, 500);
    recordRecentProject(root, stored, 1_000);
    // Removed after it was recorded, so only a check made while reading can drop it.
    rmSync(gone, { recursive: true });
    const ide = folder("ide");
    const talked = folder("talked");
    const conversation = path.join(root, "agent-trellane", "dev_conversations", "c1");
    mkdirSync(conversation, { recursive: true });
    writeFileSync(
      path.join(conversation, "meta.json"),
      JSON.stringify({
        workspace: { working_dir: talked },
        updated_at: new Date(99_999).toISOString(),
      }),
    );
    const projects = await getRecentProjectsOrdered({
      homeDir: root,
      ideRecent: () => Promise.resolve([ide]),
      now: () => 100_000,
    });
    // The times behind this order are 99,999 for the conversation, 95,000 for the IDE's entry (now
    // less 5 s) and 1,000 for the stored one.
    expect(projects.map((project) => project.name)).toEqual(["talked", "ide", "stored"]);
  });

  it("ranks undated entries by position: stored ones a second apart from now, the IDE's from 5 s back", async () => {
    const [first, second, ideFirst, ideSecond] = ["a", "b", "c", "d"].map(folder);
    // Written by hand so that the entries carry no time and their position has to stand in for it.
    writeFileSync(
      recentProjectsFile(root),
      JSON.stringify([{ fsPath: first }, { fsPath: second }]),
    );
    const projects = await getRecentProjectsOrdered({
      homeDir: root,
      ideRecent: () => Promise.resolve([ideFirst ?? "", ideSecond ?? ""]),
      now: () => 100_000,
    });
    expect(projects.map((project) => [project.name, project.updatedAt])).toEqual([
      ["a", 100_000],
      ["b", 99_000],
      ["c", 95_000],
      ["d", 94_000],
    ]);
  });

  it("takes no folder from a conversation whose working directory is not text", async () => {
    // A folder that a stringified missing value would name, in the folder relative paths use.
    const cwd = process.cwd();
    // Relative names now resolve inside `root`, so a working directory turned into the text
    // "undefined" or "42" would hit a folder that really exists and show up in the list.
    process.chdir(root);
    try {
      mkdirSync(path.join(root, "undefined"));
      mkdirSync(path.join(root, "42"));
      for (const [id, workspace] of [
        ["c1", {}],
        ["c2", { working_dir: 42 }],
      ] as const) {
        const conversation = path.join(root, "agent-trellane", "dev_conversations", id);
        mkdirSync(conversation, { recursive: true });
        writeFileSync(path.join(conversation, "meta.json"), JSON.stringify({ workspace }));
      }
      expect(await getRecentProjectsOrdered({ homeDir: root })).toEqual([]);
    } finally {
      // The working directory belongs to the whole process, and `root` is about to be deleted.
      process.chdir(cwd);
    }
  });
});

describe("the helper token", () => {
  it.each([
    ["a 64-character build token", "c".repeat(64), "c".repeat(64)],
    ["a 48-character package token", "d".repeat(48), "d".repeat(48)],
  ])("takes %s as it is", (_label, built, expected) => {
    expect(resolveHelperToken(built, root)).toBe(expected);
  });

  it("falls back to the install's own token, made once", () => {
    const made = resolveHelperToken("", root);
    expect(made).toMatch(/^[0-9a-f]{64}$/);
    // Neither "" nor "XYZ" has an accepted shape. Getting the same token twice shows that it is
    // kept under the home and not made anew.
    expect(resolveHelperToken("XYZ", root)).toBe(made);
  });
});
