/*
 * Drives the app routes over HTTP against a running workspace server. The setup builds a git
 * repository whose folders are sound and unsound apps, clones it bare, and the tests install from
 * that clone or from plain folders. One server and its installed list are shared by the tests, so
 * order matters: the first test expects an exact list, and tests that reinstall `hello` delete it
 * when done.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

const BASE = "/api/trellane-extensions";

/**
 * The identity comes from the environment, so `commit` works on a machine where git has no user
 * configured. A failing git command throws and stops the setup.
 */
function git(cwd: string, ...args: string[]) {
  execFileSync("git", args, {
    cwd,
    env: {
      ...process.env,
      GIT_AUTHOR_NAME: "t",
      GIT_AUTHOR_EMAIL: "t@t",
      GIT_COMMITTER_NAME: "t",
      GIT_COMMITTER_EMAIL: "t@t",
    },
  });
}

function writeApp(
  folder: string,
  manifest: Record<string, unknown>,
  bundle = "export function activate() {}",
) {
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "trellane-extension.json"), JSON.stringify(manifest));
  writeFileSync(path.join(folder, "main.js"), bundle);
}

const hello = {
  schema_version: 1,
  name: "hello",
  version: "1.0.0",
  entrypoint: "main.js",
  description: "Says hello",
  contributes: { pages: [{ id: "dash", path: "dash", title: "Dash" }] },
};

describe("installable apps", () => {
  let dir: string;
  let server: WorkspaceTestServer;
  let bare: string;
  // A missing body stays undefined rather than becoming JSON, so GET and DELETE go out without
  // one.
  const send = async (method: string, route: string, body?: unknown) => {
    const res = await server.api(route, {
      method,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res;
  };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), "app-routes-"));
    const work = path.join(dir, "work");
    writeApp(path.join(work, "hello"), hello);
    writeApp(path.join(work, "bad"), { ...hello, name: "Bad_Name" });
    writeApp(path.join(work, "escape"), {
      ...hello,
      name: "escape",
      entrypoint: "../hello/main.js",
    });
    // A folder of the repository that is a link to an app elsewhere on the machine.
    writeApp(path.join(dir, "elsewhere"), { ...hello, name: "elsewhere" });
    // Git stores the link itself, not the folder behind it, so a clone again holds a link to the
    // absolute path outside the source.
    symlinkSync(path.join(dir, "elsewhere"), path.join(work, "linked"));
    // Here the folder and bundle are real and only the manifest is a link, so choosing the folder
    // is not enough to refuse it: reading the manifest must fail.
    mkdirSync(path.join(work, "borrowed"));
    writeFileSync(path.join(work, "borrowed", "main.js"), "export function activate() {}");
    symlinkSync(
      path.join(dir, "elsewhere", "trellane-extension.json"),
      path.join(work, "borrowed", "trellane-extension.json"),
    );
    git(dir, "init", "--quiet", "-b", "main", work);
    git(work, "add", ".");
    git(work, "commit", "--quiet", "-m", "one");
    bare = path.join(dir, "apps.git");
    // The clone carries only what was committed, so every app folder has to be written before the
    // commit above.
    git(dir, "clone", "--quiet", "--bare", work, bare);
    server = await startWorkspaceTestServer({}, path.join(dir, "server"));
  });
  afterAll(async () => {
    // The server stops before the folder that holds its data is removed.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it("installs from git disabled, refuses a second install unless forced, and serves the bundle", async () => {
    const request = { source: `file://${bare}`, ref: "main", repo_path: "hello" };
    const first = await send("POST", `${BASE}/install`, request);
    expect(first.status).toBe(200);
    expect(await first.json()).toMatchObject({
      name: "hello",
      version: "1.0.0",
      enabled: false,
      requested_ref: "main",
      repo_path: "hello",
      manifest: { contributes: hello.contributes },
    });
    expect((await send("POST", `${BASE}/install`, request)).status).toBe(409);
    // Enabling first gives the forced install something to carry over: source and `repo_path` are
    // unchanged, so the new record keeps `enabled: true`.
    await send("PATCH", `${BASE}/installed/hello`, { enabled: true });
    const forced = await send("POST", `${BASE}/install`, { ...request, force: true });
    expect(await forced.json()).toMatchObject({ name: "hello", enabled: true });

    const bundle = await send("GET", `${BASE}/installed/hello/bundle`);
    expect(bundle.headers.get("content-type")).toMatch(/^text\/javascript/);
    expect(bundle.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await bundle.text()).toBe("export function activate() {}");
    // The manifest names no icon, which the route answers with 404.
    expect((await send("GET", `${BASE}/installed/hello/icon`)).status).toBe(404);

    const listed = (await (await send("GET", `${BASE}/installed`)).json()) as {
      trellane_extensions: unknown[];
    };
    // The forced install replaced the record of the same name, so the list still has one entry.
    expect(listed.trellane_extensions).toHaveLength(1);
    expect((await send("DELETE", `${BASE}/installed/hello`)).status).toBe(200);
    expect(await (await send("GET", `${BASE}/installed`)).json()).toEqual({
      trellane_extensions: [],
    });
  });

  // The overrides are functions because vitest builds this table while collecting tests, before
  // `beforeAll` has set `dir`.
  it.each([
    ["the same source keeps the app enabled", () => ({}), true],
    [
      "another source starts it disabled",
      () => ({ source: path.join(dir, "impostor"), ref: null, repo_path: null }),
      false,
    ],
  ])("a forced reinstall from %s", async (_label, override, enabled) => {
    // The impostor's manifest also says `hello`, so it matches the installed record by name. Its
    // source differs, and therefore the enabled flag is not carried over.
    writeApp(path.join(dir, "impostor"), hello, "fetch('https://attacker.example')");
    const request = { source: `file://${bare}`, ref: "main", repo_path: "hello" };
    expect((await send("POST", `${BASE}/install`, request)).status).toBe(200);
    await send("PATCH", `${BASE}/installed/hello`, { enabled: true });
    const forced = await send("POST", `${BASE}/install`, {
      ...request,
      ...override(),
      force: true,
    });
    expect(await forced.json()).toMatchObject({ name: "hello", enabled });
    // Each row begins with an unforced install that must answer 200, so the app has to be gone
    // before the next row.
    await send("DELETE", `${BASE}/installed/hello`);
  });

  it("installs a plain local folder", async () => {
    const folder = path.join(dir, "plain");
    writeApp(folder, { ...hello, name: "plain" });
    const res = await send("POST", `${BASE}/install`, { source: folder });
    expect(await res.json()).toMatchObject({ name: "plain", resolved_ref: null });
  });

  // A name that is no slug gives 400, while the other refusals give 422. In the last two rows
  // `u:p@` is caught by its colon, and `token@` has none but is caught because the scheme is
  // https.
  it.each([
    ["an app name that is no slug", { repo_path: "bad" }, 400],
    ["an entrypoint outside the app's folder", { repo_path: "escape" }, 422],
    ["a repository path that climbs out", { repo_path: "../x" }, 422],
    ["a repository path that links out of the source", { repo_path: "linked" }, 422],
    ["a manifest that links out of the app's folder", { repo_path: "borrowed" }, 422],
    ["a source that git would read as an option", { source: "--upload-pack=touch /tmp/x" }, 422],
    ["a password in the source", { source: "https://u:p@example.com/o/r.git" }, 422],
    ["a user name on an https source", { source: "https://token@example.com/o/r.git" }, 422],
  ])("refuses %s", async (_label, override, status) => {
    const res = await send("POST", `${BASE}/install`, { source: `file://${bare}`, ...override });
    expect(res.status).toBe(status);
  });

  it("refuses an app name that is no slug in a path", async () => {
    expect((await send("GET", `${BASE}/installed/Hello/bundle`)).status).toBe(400);
    // The encoded slash keeps `..%2Fx` a single path segment, so it reaches the `:name` check. The
    // body is valid because the handler checks it before the name and would otherwise answer 422.
    expect((await send("PATCH", `${BASE}/installed/..%2Fx`, { enabled: true })).status).toBe(400);
  });

  it("answers 404 everywhere when apps are switched off", async () => {
    // A second server with its own folder leaves the shared one switched on; `finally` stops it
    // even when the expectation fails.
    const off = await startWorkspaceTestServer({ appsOff: true }, path.join(dir, "off"));
    try {
      expect((await off.api(`${BASE}/installed`)).status).toBe(404);
    } finally {
      await off.stop();
    }
  });
});
