/*
 * Checks how a signed cookie opens workspace files, from the HTTP routes down to the token itself.
 * The first block shares one server, conversation and cookie, made once before the tests. The
 * second mostly drives the token class directly with chosen keys and times, and starts servers
 * only where the session life comes from the environment. A test that ends or shortens a session
 * opens its own, so the shared cookie stays valid.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../../../test/support/agent-server/session-test-client.ts";
import { writeStoreFileAtomic } from "../store-writer.ts";
import { WORKSPACE_COOKIE, WorkspaceSessions } from "./workspace-session.ts";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";
import { waitFor } from "../../../test/support/wait-for.ts";

let server: WorkspaceTestServer;
let cookie: string;

beforeAll(async () => {
  server = await startWorkspaceTestServer();
  const dir = server.addConversation("c1");
  writeFileSync(path.join(dir, "notes.txt"), "plain notes");
  writeFileSync(path.join(dir, "page.html"), "<script>alert(1)</script>");
  // Asked for as `with%20space%20%231.txt`: a bare `#` would begin the URL fragment and never
  // reach the server.
  writeFileSync(path.join(dir, "with space #1.txt"), "odd name");
  writeFileSync(path.join(dir, "tool.py"), "print(1)");
  writeFileSync(path.join(server.dir, "outside.txt"), "secret");
  const res = await server.api("/api/auth/workspace-session", { method: "POST" });
  expect(res.status).toBe(200);
  // Keeps only the `name=value` pair; the attributes after the first `;` are for the browser and
  // are not sent back.
  cookie = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
});
afterAll(() => server.stop());

/** A request as a browser's `<img>` or frame makes it: the cookie, no session key. */
function withCookie(route: string, init: RequestInit = {}, value = cookie) {
  // The default `value` is read at each call, so it sees the cookie that `beforeAll` assigns
  // later. These headers replace any given in `init`.
  return fetch(`${server.url}${route}`, { ...init, headers: { Cookie: value } });
}

describe("workspace session", () => {
  it("sets an HttpOnly, same-site cookie scoped to the conversation routes", async () => {
    const res = await server.api("/api/auth/workspace-session", { method: "POST" });
    const header = res.headers.get("set-cookie") ?? "";
    expect(header).toMatch(new RegExp(`^${WORKSPACE_COOKIE}=[^;]+;`));
    expect(header).toContain("Path=/api/conversations");
    expect(header).toContain("HttpOnly");
    expect(header).toContain("SameSite=Strict");
  });

  it("needs the session key to open a session", async () => {
    expect(
      (await fetch(`${server.url}/api/auth/workspace-session`, { method: "POST" })).status,
    ).toBe(401);
  });

  it.each([
    ["notes.txt", "plain notes", "text/plain; charset=utf-8"],
    ["with%20space%20%231.txt", "odd name", "text/plain; charset=utf-8"],
    ["tool.py", "print(1)", "text/plain; charset=utf-8"],
  ])("serves workspace file %s to the cookie alone", async (file, text, type) => {
    const res = await withCookie(`/api/conversations/c1/workspace/${file}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe(type);
    expect(await res.text()).toBe(text);
  });

  it("serves workspace pages without letting their scripts run on the app's origin", async () => {
    const res = await withCookie("/api/conversations/c1/workspace/page.html");
    expect(res.headers.get("content-type")).toContain("text/html");
    expect(res.headers.get("content-security-policy")).toBe("sandbox allow-same-origin");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // The 401 rows fail at admission, where the cookie counts only for GET or HEAD on a workspace
  // path. The 403 and 404 rows get past that and fail on the file or conversation. `%2F` keeps the
  // `..` parts inside one segment, so the URL parser does not resolve them before sending.
  it.each([
    ["no cookie", "/api/conversations/c1/workspace/notes.txt", "", "GET", 401],
    [
      "a forged cookie",
      "/api/conversations/c1/workspace/notes.txt",
      `${WORKSPACE_COOKIE}=1.x.y`,
      "GET",
      401,
    ],
    ["another API route", "/api/file/download?path=notes.txt&cid=c1", "<cookie>", "GET", 401],
    ["a write", "/api/conversations/c1/workspace/notes.txt", "<cookie>", "POST", 401],
    [
      "an escape",
      "/api/conversations/c1/workspace/..%2F..%2F..%2Foutside.txt",
      "<cookie>",
      "GET",
      403,
    ],
    ["a missing file", "/api/conversations/c1/workspace/none.txt", "<cookie>", "GET", 404],
    [
      "an unknown conversation",
      "/api/conversations/c9/workspace/notes.txt",
      "<cookie>",
      "GET",
      404,
    ],
  ])("refuses %s", async (_case, route, value, method, status) => {
    // The rows are built when the tests are collected, before `beforeAll` has run, so they hold a
    // marker that is swapped for the real cookie here.
    const res = await withCookie(route, { method }, value.replace("<cookie>", cookie));
    expect(res.status).toBe(status);
  });

  it("ends the session on DELETE", async () => {
    const res = await server.api("/api/auth/workspace-session", { method: "POST" });
    const own = (res.headers.get("set-cookie") ?? "").split(";")[0] ?? "";
    const ended = await server.api("/api/auth/workspace-session", {
      method: "DELETE",
      headers: { Cookie: own },
    });
    expect(ended.status).toBe(204);
    expect(ended.headers.get("set-cookie")).toContain("Max-Age=0");
    // The old token is sent again by hand: the clearing header only affects a browser, so a 401
    // shows that the server itself refuses it.
    expect((await withCookie("/api/conversations/c1/workspace/notes.txt", {}, own)).status).toBe(
      401,
    );
  });
});

describe("WorkspaceSessions", () => {
  const day = 24 * 60 * 60 * 1000;

  it("honours a token of an earlier process with the same secret key, not of another key", () => {
    const token = new WorkspaceSessions("key-a").issue();
    expect(new WorkspaceSessions("key-a").isValid(token)).toBe(true);
    expect(new WorkspaceSessions("key-b").isValid(token)).toBe(false);
  });

  // With the default life of 30 days, 29 days is inside and 31 outside. An age of minus one day
  // puts the issue time after `now`, which is refused even though the signature is right.
  it.each([
    ["a fresh token", 0, true],
    ["a token of 29 days", 29 * day, true],
    ["a token of 31 days", 31 * day, false],
    ["a token from the future", -day, false],
  ])("judges %s", (_case, age, valid) => {
    const sessions = new WorkspaceSessions("key");
    const now = Date.now();
    expect(sessions.isValid(sessions.issue(now - age), now)).toBe(valid);
  });

  it("a session life set by the knob ends the cookie and the token at that age", async () => {
    const knobbed = await startTestServer({
      env: { VN_STANDIN_WORKSPACE_SESSION_TTL_MS: "1000" },
    });
    try {
      const { id, workingDir } = await knobbed.createConversation();
      mkdirSync(workingDir, { recursive: true });
      writeFileSync(path.join(workingDir, "a.txt"), "a");
      const opened = await knobbed.api("/api/auth/workspace-session", { method: "POST" });
      expect(await opened.json()).toEqual({ expires_in: 1 });
      const header = opened.headers.get("set-cookie") ?? "";
      // 1000 ms gives `floor(1000 / 1000)` = 1. The `;` in the match keeps a longer age such as 10
      // from passing.
      expect(header).toContain("Max-Age=1;");
      // `fetch` does not apply `Max-Age`, so the cookie is still sent after its second is over and
      // the refusal has to come from the token's own age.
      const read = () =>
        fetch(`${knobbed.url}/api/conversations/${id}/workspace/a.txt`, {
          headers: { Cookie: header.split(";")[0] ?? "" },
        });
      const first = await read();
      expect(first.status).toBe(200);
      // Once the second has passed, the cookie no longer opens the file.
      const status = await waitFor(
        async () => {
          const { status: now } = await read();
          // `undefined` stands for "still served"; any other status is handed back, so an
          // unexpected one such as 404 fails the check below.
          return now === 200 ? undefined : now;
        },
        10_000,
        50,
      );
      expect(status).toBe(401);
    } finally {
      await knobbed.stop();
    }
  });

  // A bad value must stop the server from starting, with the variable named in the error, rather
  // than fall back to the default.
  it.each([["0"], ["-5"], ["soon"]])("refuses a session life of %s", async (value) => {
    await expect(
      startTestServer({ env: { VN_STANDIN_WORKSPACE_SESSION_TTL_MS: value } }),
    ).rejects.toThrow("VN_STANDIN_WORKSPACE_SESSION_TTL_MS");
  });

  it("rejects a token whose time was changed", () => {
    const sessions = new WorkspaceSessions("key");
    // A token is `time.random.signature`. Moving the time by 1 ms leaves a signature made for
    // another payload, and that is checked before the time.
    const [issued, ...rest] = sessions.issue().split(".");
    expect(sessions.isValid([Number(issued) + 1, ...rest].join("."))).toBe(false);
  });

  it("keeps a session ended in one process ended in the next, storing no token", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "workspace-sessions-"));
    try {
      const revocations = {
        file: path.join(dir, "workspace-sessions.json"),
        write: writeStoreFileAtomic,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      };
      const first = new WorkspaceSessions("key", revocations);
      const ended = first.issue();
      const kept = first.issue();
      first.revoke(ended);
      // Loads the file in its constructor, as a restarted process would; `kept` shows that ending
      // one session leaves the others open.
      const next = new WorkspaceSessions("key", revocations);
      expect([next.isValid(ended), next.isValid(kept)]).toEqual([false, true]);
      expect(readFileSync(revocations.file, "utf8")).not.toContain(ended.split(".")[1]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
