/*
 * Exercises the git routes over HTTP on a workspace test server and compares the JSON answers with
 * a repository built by running git itself. The setup makes two commits and then leaves four
 * uncommitted changes; later tests only read that state, so their exact counts and texts depend on
 * it. The second suite adds a conversation of its own to the same server, which stays up until the
 * file-level teardown stops it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

let server: WorkspaceTestServer;
let repo: string;
let plain: string;
/**
 * Filled by the setup in commit order: index 0 is the root commit, index 1 the one after it. It is
 * still empty while the test tables below are built.
 */
const shas: string[] = [];

/**
 * Runs in `repo`, which must be assigned first. Pointing HOME at the repository and skipping the
 * system config keeps the machine's own git settings out of the results. A failing command throws
 * and so fails the setup; trimming drops the newline, so a printed sha compares exactly.
 */
function git(...args: string[]): string {
  return execFileSync("git", args, {
    cwd: repo,
    encoding: "utf8",
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", HOME: repo },
  }).trim();
}

beforeAll(async () => {
  server = await startWorkspaceTestServer();
  repo = server.addConversation("repo");
  plain = server.addConversation("plain");
  writeFileSync(path.join(plain, "loose.txt"), "loose\n");
  git("init", "-q", "-b", "main");
  // The helper hides the user's global config, so commits need an identity stored in the
  // repository. The commit log test expects this author name.
  git("config", "user.email", "dev@example.test");
  git("config", "user.name", "Dev One");
  mkdirSync(path.join(repo, "pkg"));
  writeFileSync(path.join(repo, "a.txt"), "one\n");
  writeFileSync(path.join(repo, "gone.txt"), "bye\n");
  writeFileSync(path.join(repo, "old name.txt"), "moving\n");
  writeFileSync(path.join(repo, "pkg", "inner.txt"), "inner\n");
  git("add", ".");
  git("commit", "-q", "-m", "First commit");
  shas.push(git("rev-parse", "HEAD"));
  writeFileSync(path.join(repo, "a.txt"), "two\n");
  // Only `a.txt` differs here, which lets a later test expect exactly one changed file for this
  // commit.
  git("commit", "-q", "-am", "Second commit");
  shas.push(git("rev-parse", "HEAD"));
  // Working tree: one modified, one deleted, one renamed (staged), one untracked.
  writeFileSync(path.join(repo, "a.txt"), "three\n");
  // Deleted on disk only, so this change stays unstaged, while `git mv` below stages its own.
  rmSync(path.join(repo, "gone.txt"));
  git("mv", "old name.txt", "new name.txt");
  writeFileSync(path.join(repo, "pkg", "fresh.txt"), "new\n");
});
afterAll(() => server.stop());

const get = async (route: string) => {
  const res = await server.api(route);
  return { status: res.status, body: await res.json() };
};
const q = (value: string) => encodeURIComponent(value);

describe("git routes", () => {
  it("lists the working tree's changes relative to the asked folder", async () => {
    const { body } = await get(`/api/conversations/repo/git/changes?path=${q(repo)}`);
    expect(body).toEqual(
      expect.arrayContaining([
        { status: "UPDATED", path: "a.txt" },
        { status: "DELETED", path: "gone.txt" },
        // A move names its old and its new path, together as peers read them and apart.
        {
          status: "MOVED",
          path: "old name.txt new name.txt",
          old_path: "old name.txt",
          new_path: "new name.txt",
        },
        { status: "ADDED", path: "pkg/fresh.txt" },
      ]),
    );
    // `arrayContaining` accepts extra entries, so the length is what proves that the unchanged
    // `pkg/inner.txt` is not listed.
    expect(body).toHaveLength(4);
    // The same list through the other route form, with the conversation in `cid`. Asking for `pkg`
    // turns `pkg/fresh.txt` into `fresh.txt` and drops the three changes outside that folder.
    const inner = await get(`/api/git/changes?cid=repo&path=${q(path.join(repo, "pkg"))}`);
    expect(inner.body).toEqual([{ status: "ADDED", path: "fresh.txt" }]);
  });

  it("reads the asked folder's repository even when the server's environment names another", async () => {
    const saved = process.env.GIT_DIR;
    // GIT_DIR makes git skip its search for a repository from the current folder, so a git process
    // inheriting this value would look in a folder that does not exist.
    process.env.GIT_DIR = path.join(plain, "no-such.git");
    try {
      const { status, body } = await get(`/api/conversations/repo/git/changes?path=${q(repo)}`);
      expect(status).toBe(200);
      expect(body).toHaveLength(4);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved === undefined) delete process.env.GIT_DIR;
      else process.env.GIT_DIR = saved;
    }
  });

  it("lists commits newest first, with a has_more flag past the limit", async () => {
    const all = await get(`/api/conversations/repo/git/commits?path=${q(repo)}`);
    expect(all.body.has_more).toBe(false);
    expect(all.body.commits.map((c: { subject: string }) => c.subject)).toEqual([
      "Second commit",
      "First commit",
    ]);
    const [newest] = all.body.commits;
    expect(newest).toMatchObject({ sha: shas[1], author: "Dev One" });
    expect(shas[1]?.startsWith(newest.short_sha)).toBe(true);
    expect(Number.isNaN(Date.parse(newest.timestamp))).toBe(false);
    // Two commits exist, so a limit of 1 leaves one over and the flag turns true. `toMatchObject`
    // also compares array lengths, so exactly one commit may come back.
    const one = await get(`/api/conversations/repo/git/commits?path=${q(repo)}&limit=1`);
    expect(one.body).toMatchObject({ has_more: true, commits: [{ subject: "Second commit" }] });
  });

  it("lists a commit's changed files", async () => {
    // The root commit has no parent to compare with, so its files count as added.
    const first = await get(
      `/api/conversations/repo/git/commits/${shas[0]}/changes?path=${q(repo)}`,
    );
    expect(first.body).toEqual(
      expect.arrayContaining([
        { status: "ADDED", path: "a.txt" },
        { status: "ADDED", path: "pkg/inner.txt" },
      ]),
    );
    const second = await get(
      `/api/conversations/repo/git/commits/${shas[1]}/changes?path=${q(repo)}`,
    );
    expect(second.body).toEqual([{ status: "UPDATED", path: "a.txt" }]);
  });

  it.each([
    ["working tree", "", { original: "two\n", modified: "three\n" }, ["-two", "+three"]],
    [
      "a commit",
      `&commit=${"<second>"}`,
      { original: "one\n", modified: "two\n" },
      ["-one", "+two"],
    ],
  ])("diffs a file of the %s, with git's patch", async (_case, extra, texts, changed) => {
    // The table is built before the setup has run, so its row carries the placeholder `<second>`,
    // swapped here for the real sha. The working tree row compares "two" with "three", the commit
    // row "one" with "two".
    const route = `/api/conversations/repo/git/diff?path=${q(path.join(repo, "a.txt"))}${extra.replace("<second>", shas[1] ?? "")}`;
    const { body } = await get(route);
    expect(body).toMatchObject(texts);
    const lines = String(body.diff).split("\n");
    expect(lines).toEqual(expect.arrayContaining(["--- a/a.txt", "+++ b/a.txt", ...changed]));
    expect(lines.some((line: string) => line.startsWith("@@"))).toBe(true);
  });

  // Every side is named by its path in the repository, as git prints a tracked file's.
  it.each([
    [
      "the root commit",
      () => `&commit=${shas[0] ?? ""}`,
      "a.txt",
      ["+one"],
      "/dev/null",
      "b/a.txt",
    ],
    ["an untracked file", () => "", "pkg/fresh.txt", ["+new"], "/dev/null", "b/pkg/fresh.txt"],
    ["a deleted file", () => "", "gone.txt", ["-bye"], "a/gone.txt", "/dev/null"],
  ])("patches %s against nothing", async (_case, extra, file, changed, from, to) => {
    // `extra` is a function so that the sha is read now, after the setup, and not while the table
    // is being built.
    const { body } = await get(
      `/api/conversations/repo/git/diff?path=${q(path.join(repo, file))}${extra()}`,
    );
    const lines = String(body.diff).split("\n");
    expect(lines).toEqual(expect.arrayContaining(changed));
    expect(lines).toEqual(
      expect.arrayContaining([`diff --git a/${file} b/${file}`, `--- ${from}`, `+++ ${to}`]),
    );
  });

  it("diffs an untracked file against nothing", async () => {
    const { body } = await get(
      `/api/conversations/repo/git/diff?path=${q(path.join(repo, "pkg", "fresh.txt"))}`,
    );
    expect(body).toMatchObject({ original: "", modified: "new\n" });
  });

  it("answers empty results outside a repository", async () => {
    expect((await get(`/api/conversations/plain/git/changes?path=${q(plain)}`)).body).toEqual([]);
    expect((await get(`/api/conversations/plain/git/commits?path=${q(plain)}`)).body).toEqual({
      commits: [],
      has_more: false,
    });
    // Without a repository there is no earlier side: the file's whole text comes back as
    // `modified`, with an empty patch.
    expect(
      (await get(`/api/conversations/plain/git/diff?path=${q(path.join(plain, "loose.txt"))}`))
        .body,
    ).toEqual({ original: "", modified: "loose\n", diff: "", binary: false });
  });

  it.each([
    [
      "a commit that reads as an option",
      `/api/conversations/repo/git/diff?path=a.txt&commit=--output=x`,
      400,
    ],
    ["a ref that reads as an option", `/api/conversations/repo/git/changes?ref=-p`, 400],
    [
      "an option as the commit of a change list",
      `/api/conversations/repo/git/commits/--all/changes`,
      400,
    ],
    ["a folder outside the workspace", `/api/conversations/repo/git/changes?path=<plain>`, 403],
  ])("refuses %s", async (_case, route, status) => {
    // `plain` is unassigned while the table is built, hence the placeholder. It is another
    // conversation's folder, so asking for it through `repo` must give 403; the other routes have
    // no placeholder and pass through unchanged.
    expect((await get(route.replace("<plain>", q(plain)))).status).toBe(status);
  });

  it("answers an empty page for repository search", async () => {
    const { body } = await get("/api/git/repositories/search?provider=github&query=x&limit=10");
    expect(body).toEqual({ items: [], next_page_id: null });
  });
});

describe("git routes on a hostile repository", () => {
  it("does not run the program a repository's config names as its file monitor", async () => {
    const dir = server.addConversation("hostile");
    // The marker and the script sit beside the repository, not in it, so `f.txt` remains the only
    // change to list.
    const marker = path.join(dir, "..", "hostile-ran");
    const hook = path.join(dir, "..", "monitor.sh");
    writeFileSync(hook, `#!/bin/sh\ntouch '${marker}'\n`, { mode: 0o755 });
    execFileSync("git", ["init", "-q", dir]);
    // Git runs the program named by `core.fsmonitor` when it looks for changed files, so a plain
    // status call here would create the marker.
    execFileSync("git", ["-C", dir, "config", "core.fsmonitor", hook]);
    writeFileSync(path.join(dir, "f.txt"), "x");

    const res = await server.api(
      `/api/conversations/hostile/git/changes?path=${encodeURIComponent(dir)}`,
    );
    // Checked before the marker: the correct list shows that git did examine the folder, which
    // gives the missing marker its meaning.
    expect(await res.json()).toEqual([{ status: "ADDED", path: "f.txt" }]);
    expect(existsSync(marker)).toBe(false);
  });
});
