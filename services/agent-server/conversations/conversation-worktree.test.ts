/*
 * Checks over a running server's HTTP API, with real git repositories on disk, what a
 * conversation's worktree looks like when it is cut, shared and deleted. Most tests share one
 * server started before them; each makes its own repository under a common temporary folder, so
 * branch and worktree lists do not mix. A test creates a conversation, may have the agent act in
 * it or change its files directly, then compares the API's answers with what git and the file
 * system show. The refusal and restart tests start servers of their own, because they choose the
 * state folder.
 */
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/support/wait-for.ts";
import {
  startTestServer,
  type TestServer,
} from "../../../test/support/agent-server/session-test-client.ts";

let server: TestServer;
let tree: string;
/**
 * Filled by the shared server's log callback and not emptied between tests, so an assertion must
 * look for something unique to its test, such as the path of its worktree.
 */
const logs: string[] = [];

beforeAll(async () => {
  tree = mkdtempSync(path.join(tmpdir(), "worktree-checkouts-"));
  server = await startTestServer({ writeLog: (line) => logs.push(line) });
});
// The server stops first, while the repositories its worktrees belong to still exist.
afterAll(async () => {
  await server.stop();
  rmSync(tree, { recursive: true, force: true });
});

/**
 * Git refuses to commit without a name and an email, and `git` below shuts out the global and
 * system configuration that would normally supply them.
 */
const IDENTITY = ["-c", "user.email=dev@example.test", "-c", "user.name=Dev One"];

/**
 * Runs git synchronously and throws when it exits with an error, so a failed setup step ends the
 * test there. The identity goes first because `-c` options must stand before the subcommand.
 * Ignoring the machine's global and system configuration keeps settings such as commit signing or
 * a default branch name from changing results.
 */
function git(cwd: string, ...args: string[]): string {
  return execFileSync("git", [...IDENTITY, ...args], {
    cwd,
    encoding: "utf8",
    env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1", GIT_CONFIG_GLOBAL: "/dev/null" },
  }).trim();
}

/** A repository with one commit (a README and `pkg/inner.txt`) in a fresh folder of the tree. */
function repository(name = "app"): string {
  // The random folder sits above the repository, so its own name stays predictable: expected
  // checkout paths end in that name, such as `app`.
  const dir = path.join(tree, randomUUID(), name);
  mkdirSync(path.join(dir, "pkg"), { recursive: true });
  writeFileSync(path.join(dir, "README.md"), "# app\n");
  writeFileSync(path.join(dir, "pkg", "inner.txt"), "inner\n");
  // The branch name is fixed because the restart test compares the whole branch list with `main`.
  git(dir, "init", "-q", "-b", "main");
  git(dir, "add", "-A");
  git(dir, "commit", "-q", "-m", "First commit");
  return dir;
}

interface Info {
  id: string;
  workspace: { kind: string; working_dir: string; worktree?: boolean };
}

/**
 * `extra` is spread last, so its keys win: `worktree: false` turns the default off, and a
 * `workspace` in it would replace the whole object, not merge with it.
 */
function start(folder: string, extra: Record<string, unknown> = {}): Promise<Info> {
  return server.json<Info>("/api/conversations", {
    body: { workspace: { kind: "LocalWorkspace", working_dir: folder }, worktree: true, ...extra },
  });
}

/**
 * The optional fields depend on the kind of event: the assertions read `llm_message` from messages
 * and `observation` from observations.
 */
interface StoredEvent {
  kind: string;
  source: string;
  notice?: string;
  llm_message?: { role: string; content: { text: string }[] };
  observation?: { content?: { text: string }[] };
}

async function events(id: string): Promise<StoredEvent[]> {
  return (await server.json<{ items: StoredEvent[] }>(`/api/conversations/${id}/events/search`))
    .items;
}

/** Sends a message and waits for the observation of the action it asks for. */
async function act(id: string, text: string): Promise<StoredEvent> {
  // Counted before the message is sent, the number is also the index of the next observation.
  // After one earlier action it is 1, and `observations[1]` is the new one.
  const before = (await events(id)).filter((event) => event.kind === "ObservationEvent").length;
  await server.json(`/api/conversations/${id}/events`, {
    body: { role: "user", content: [{ type: "text", text }], run: true },
  });
  // Both conditions are needed. The status alone could be read before the run has begun, and the
  // observation alone can arrive while the run is still going, which would let the next message or
  // a deletion overlap it.
  const observation = await waitFor(async () => {
    const observations = (await events(id)).filter((event) => event.kind === "ObservationEvent");
    const info = await server.json<{ execution_status: string }>(`/api/conversations/${id}`);
    const last = observations[before];
    return last && info.execution_status !== "running" ? last : undefined;
  }, 20_000);
  if (observation === undefined) throw new Error(`no observation came for ${text}`);
  return observation;
}

const remove = (id: string) => server.json(`/api/conversations/${id}`, { method: "DELETE" });
const hexOf = (id: string) => id.replace(/-/g, "");
/**
 * The name expected for a conversation without a title: an id beginning `0a1b2c3d-` gives a branch
 * ending in `conversation-0a1b2c3d`.
 */
const branchOf = (id: string) => `pellix/conversation-${hexOf(id).slice(0, 8)}`;
/**
 * The format prints bare names; plain `git branch` would put `*` or `+` before branches that are
 * checked out, and exact comparisons would fail.
 */
const branches = (repo: string) => git(repo, "branch", "--format=%(refname:short)").split("\n");
/**
 * Empty when nothing is modified, staged or untracked.
 */
const status = (dir: string) => git(dir, "status", "--porcelain");

describe("cutting a worktree for a new conversation", () => {
  it("works in a new branch of the checkout's HEAD in the state folder, never in the checkout", async () => {
    const repo = repository();
    const head = git(repo, "rev-parse", "HEAD");
    const info = await start(repo);
    const checkout = path.join(server.dir, "worktrees", hexOf(info.id), "app");
    expect(info.workspace).toEqual({
      kind: "LocalWorkspace",
      working_dir: checkout,
      worktree: true,
    });
    expect(git(checkout, "rev-parse", "--abbrev-ref", "HEAD")).toBe(branchOf(info.id));
    expect(git(checkout, "rev-parse", "HEAD")).toBe(head);
    expect(branches(repo)).toContain(branchOf(info.id));

    // The first line of the message names the file and the rest becomes its content; a message
    // starting with `$` runs a command, as `pwd` does below.
    await act(info.id, "write notes.txt\nfrom the agent");
    expect(readFileSync(path.join(checkout, "notes.txt"), "utf8")).toBe("from the agent");
    expect(existsSync(path.join(repo, "notes.txt"))).toBe(false);
    expect(status(repo)).toBe("");
    const ran = await act(info.id, "$ pwd");
    expect(ran.observation?.content?.[0]?.text.trim()).toBe(checkout);
    // Files and git routes answer for the worktree the record names.
    const changes = await server.json<{ path: string }[]>(
      `/api/conversations/${info.id}/git/changes?path=${encodeURIComponent(checkout)}`,
    );
    expect(changes).toEqual([{ status: "ADDED", path: "notes.txt" }]);
  });

  it("keeps the asked subfolder, and names the branch after the conversation's title words only", async () => {
    const repo = repository();
    // The title carries shell characters on purpose. Each run of characters other than letters
    // shows up as one hyphen, so `the $(rm` becomes `the-rm`, and the final `!` leaves nothing
    // behind.
    const info = await start(path.join(repo, "pkg"), { title: "Fix the $(rm -rf ~) login; bug!" });
    const checkout = path.join(server.dir, "worktrees", hexOf(info.id), "app");
    expect(info.workspace.working_dir).toBe(path.join(checkout, "pkg"));
    expect(readFileSync(path.join(info.workspace.working_dir, "inner.txt"), "utf8")).toBe(
      "inner\n",
    );
    expect(git(checkout, "rev-parse", "--abbrev-ref", "HEAD")).toBe(
      `pellix/fix-the-rm-rf-login-bug-${hexOf(info.id).slice(0, 8)}`,
    );
  });

  it("answers one conversation with one worktree to two identical requests at once", async () => {
    const repo = repository();
    // The caller picks the id, so both requests name the same conversation, and `Promise.all` has
    // both under way before either is answered.
    const id = randomUUID();
    const [first, second] = await Promise.all([
      start(repo, { conversation_id: id }),
      start(repo, { conversation_id: id }),
    ]);
    expect(second).toEqual(first);
    // Git lists the repository's own checkout as well: two entries mean one worktree was cut, and
    // a second cut would make three.
    expect(git(repo, "worktree", "list", "--porcelain").match(/^worktree /gm)).toHaveLength(2);
  });

  it.each([
    [
      "a folder that is no git repository",
      () => {
        // The folder is made inside a function because the table is built before `beforeAll` has
        // set `tree`.
        const dir = path.join(tree, randomUUID(), "plain");
        mkdirSync(dir, { recursive: true });
        return dir;
      },
      "is not a git repository, so this conversation works in it directly",
    ],
    [
      "a repository without a commit",
      () => {
        const dir = path.join(tree, randomUUID(), "empty");
        mkdirSync(dir, { recursive: true });
        // Initialised but never committed to, so HEAD points to no commit a worktree could start
        // from.
        git(dir, "init", "-q");
        return dir;
      },
      "has no commit yet, so this conversation works in",
    ],
  ])("runs in place in %s and says so in its first event", async (_label, make, said) => {
    const folder = make();
    const info = await start(folder);
    expect(info.workspace).toEqual({ kind: "LocalWorkspace", working_dir: folder });
    const [first] = await events(info.id);
    expect(first).toMatchObject({ kind: "MessageEvent", source: "agent", notice: "worktree" });
    expect(first?.llm_message?.content[0]?.text).toContain(said);
    expect(first?.llm_message?.content[0]?.text).toContain(folder);
  });

  it("checks out a submodule that comes from this machine, and says which need the network", async () => {
    const library = repository("library");
    const repo = repository();
    // Recent git versions refuse to clone a submodule from a local path unless the file protocol
    // is allowed, here for this one command.
    git(
      repo,
      "-c",
      "protocol.file.allow=always",
      "submodule",
      "add",
      "-q",
      library,
      "vendor/library",
    );
    // A second submodule from a host: its folder stays empty and no connection is tried.
    const remote = git(library, "rev-parse", "HEAD");
    git(repo, "config", "-f", ".gitmodules", "submodule.far.path", "vendor/far");
    git(
      repo,
      "config",
      "-f",
      ".gitmodules",
      "submodule.far.url",
      "https://git.example.invalid/far.git",
    );
    // Writes the submodule entry straight into the index, which needs no clone. The commit hash is
    // borrowed from the library just to have a well-formed one.
    git(repo, "update-index", "--add", "--cacheinfo", `160000,${remote},vendor/far`);
    // Staged by name: `add -A` would see no `vendor/far` folder and record the submodule as
    // deleted.
    git(repo, "add", ".gitmodules");
    git(repo, "commit", "-q", "-m", "Add submodules");
    const info = await start(repo);
    const checkout = info.workspace.working_dir;
    expect(readFileSync(path.join(checkout, "vendor", "library", "README.md"), "utf8")).toBe(
      "# app\n",
    );
    const [first] = await events(info.id);
    expect(first).toMatchObject({ kind: "MessageEvent", source: "agent", notice: "worktree" });
    expect(first?.llm_message?.content[0]?.text).toBe(
      `The submodule vendor/far of this worktree is left empty: fetching it needs the network. Run \`git submodule update --init --recursive\` in ${checkout} to fetch it.`,
    );
    // Unchanged, it goes with the conversation although git keeps worktrees with submodules.
    await remove(info.id);
    expect(existsSync(checkout)).toBe(false);
    expect(branches(repo)).not.toContain(branchOf(info.id));
  });

  it("says nothing of submodules when every one is checked out", async () => {
    const library = repository("library");
    const repo = repository();
    git(repo, "-c", "protocol.file.allow=always", "submodule", "add", "-q", library, "library");
    git(repo, "commit", "-q", "-m", "Add a submodule");
    const info = await start(repo);
    // Looks for a file within the submodule, since git leaves an empty folder for one that is not
    // checked out.
    expect(existsSync(path.join(info.workspace.working_dir, "library", "pkg", "inner.txt"))).toBe(
      true,
    );
    expect(await events(info.id)).toEqual([]);
  });

  it("runs quietly in a folder made for the conversation alone", async () => {
    // The folder is not created here, unlike the plain folder above, which exists beforehand and
    // does get a notice.
    const folder = path.join(tree, randomUUID(), "scratch");
    const info = await start(folder);
    expect(info.workspace).toEqual({ kind: "LocalWorkspace", working_dir: folder });
    expect(await events(info.id)).toEqual([]);
  });

  it("refuses a repository that holds the state folder, creating nothing", async () => {
    const outer = mkdtempSync(path.join(tmpdir(), "worktree-outer-"));
    git(outer, "init", "-q", "-b", "main");
    // The empty commit gives the repository a HEAD, so the refusal can only come from where the
    // state folder lies.
    git(outer, "commit", "-q", "--allow-empty", "-m", "base");
    const inner = await startTestServer({ dir: path.join(outer, "state") });
    try {
      // Chosen up front so the conversation can be looked up after its creation failed.
      const id = randomUUID();
      const response = await inner.api("/api/conversations", {
        body: {
          conversation_id: id,
          workspace: { kind: "LocalWorkspace", working_dir: outer },
          worktree: true,
        },
      });
      expect(response.status).toBe(500);
      expect(((await response.json()) as { detail: string }).detail).toBe(
        `Could not cut a git worktree of ${outer}: the state folder ${path.join(outer, "state", "worktrees")} lies inside that repository`,
      );
      expect((await inner.api(`/api/conversations/${id}`)).status).toBe(404);
    } finally {
      await inner.stop();
      rmSync(outer, { recursive: true, force: true });
    }
  });

  it("gives a sub-conversation asking for a worktree its own, cut from the parent's worktree", async () => {
    const repo = repository();
    const parent = await start(repo);
    await act(parent.id, "write parent.txt\nparent work");
    // A worktree starts from a commit, so the parent's file must be committed before the child's
    // checkout can contain it.
    git(parent.workspace.working_dir, "add", "-A");
    git(parent.workspace.working_dir, "commit", "-q", "-m", "Parent work");
    const child = await start(parent.workspace.working_dir, { parent_conversation_id: parent.id });
    const checkout = path.join(server.dir, "worktrees", hexOf(child.id), "app");
    expect(child.workspace.working_dir).toBe(checkout);
    expect(git(checkout, "rev-parse", "--abbrev-ref", "HEAD")).toBe(branchOf(child.id));
    expect(readFileSync(path.join(checkout, "parent.txt"), "utf8")).toBe("parent work");
    const shared = await start(parent.workspace.working_dir, {
      parent_conversation_id: parent.id,
      worktree: false,
    });
    expect(shared.workspace.working_dir).toBe(parent.workspace.working_dir);
  });
});

describe("deleting a conversation that works in a worktree", () => {
  // Each row leaves work that exists nowhere but in the worktree or its branch, so deleting them
  // would lose it.
  it.each([
    ["uncommitted changes", (dir: string) => writeFileSync(path.join(dir, "README.md"), "edit\n")],
    ["an untracked file", (dir: string) => writeFileSync(path.join(dir, "draft.txt"), "idea\n")],
    [
      "a commit on no remote",
      (dir: string) => {
        writeFileSync(path.join(dir, "done.txt"), "done\n");
        git(dir, "add", "-A");
        git(dir, "commit", "-q", "-m", "Work");
      },
    ],
  ])("keeps a worktree with %s and its branch, and logs why", async (_label, work) => {
    const repo = repository();
    const info = await start(repo);
    work(info.workspace.working_dir);
    await remove(info.id);
    expect(existsSync(path.join(info.workspace.working_dir, "README.md"))).toBe(true);
    expect(branches(repo)).toContain(branchOf(info.id));
    expect(
      logs.some((line) => line.includes(`Kept the worktree ${info.workspace.working_dir}`)),
    ).toBe(true);
  });

  it.each([
    ["nothing changed", () => undefined],
    [
      "its commits pushed",
      (dir: string, origin: string) => {
        writeFileSync(path.join(dir, "done.txt"), "done\n");
        git(dir, "add", "-A");
        git(dir, "commit", "-q", "-m", "Work");
        // Pushed under another branch name, so the commit is on the remote although no remote
        // branch is called what the worktree's branch is.
        git(dir, "push", "-q", origin, "HEAD:refs/heads/shipped");
      },
    ],
  ])("removes the worktree and its branch with %s", async (_label, work) => {
    const repo = repository();
    const origin = path.join(path.dirname(repo), "origin.git");
    git(repo, "init", "-q", "--bare", origin);
    git(repo, "remote", "add", "origin", origin);
    const info = await start(repo);
    work(info.workspace.working_dir, "origin");
    await remove(info.id);
    expect(existsSync(path.join(server.dir, "worktrees", hexOf(info.id)))).toBe(false);
    expect(existsSync(path.join(server.dir, "worktrees", `${hexOf(info.id)}.json`))).toBe(false);
    expect(branches(repo)).not.toContain(branchOf(info.id));
    // One entry is the repository itself, so git's own registration of the worktree is gone along
    // with its folder.
    expect(git(repo, "worktree", "list", "--porcelain").match(/^worktree /gm)).toHaveLength(1);
    expect(status(repo)).toBe("");
  });

  it("keeps a worktree another conversation still works in, and removes it with the last one", async () => {
    const repo = repository();
    const info = await start(repo);
    // The fork works in the same folder, which is still named after the first conversation, as is
    // the branch checked at the end.
    const fork = await server.json<Info>(`/api/conversations/${info.id}/fork`, { body: {} });
    expect(fork.workspace.working_dir).toBe(info.workspace.working_dir);
    await remove(info.id);
    expect(existsSync(info.workspace.working_dir)).toBe(true);
    await remove(fork.id);
    expect(existsSync(info.workspace.working_dir)).toBe(false);
    expect(branches(repo)).not.toContain(branchOf(info.id));
  });

  it("takes a clean worktree down after a restart, reading what it kept", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), "worktree-restart-"));
    const repo = repository();
    let first = await startTestServer({ dir });
    try {
      const created = await first.json<Info>("/api/conversations", {
        body: { workspace: { kind: "LocalWorkspace", working_dir: repo }, worktree: true },
      });
      await first.stop();
      // The second server gets the same state folder and nothing else from the first, so what it
      // knows of the worktree must come from disk. Reusing the variable lets `finally` stop the
      // server started last.
      first = await startTestServer({ dir });
      await first.json(`/api/conversations/${created.id}`, { method: "DELETE" });
      expect(existsSync(created.workspace.working_dir)).toBe(false);
      expect(branches(repo)).toEqual(["main"]);
    } finally {
      await first.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
