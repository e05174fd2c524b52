// The git routes over the repository shapes users have, each answer held against what git itself
// prints for the same repository.
import { mkdirSync, rmSync, symlinkSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  binaryRepository,
  COMMITTED_NEW,
  COMMITTED_OLD,
  git,
  gitOutput,
  writeFile,
  longHistoryRepository,
  mergedRepository,
  renamedRepository,
  SPACED_NEW,
  SPACED_OLD,
  submoduleRepository,
  unbornRepository,
} from "../../../test/support/git-repository-shapes.ts";
import {
  startWorkspaceTestServer,
  type WorkspaceTestServer,
} from "../../../test/support/agent-server/workspace-test-server.ts";

let server: WorkspaceTestServer;
/**
 * Filled by `beforeAll`, after vitest has already evaluated the `it.each` tables. That is why the
 * tables carry shape names and each test looks its folder up here.
 */
const dirs: Record<string, string> = {};

/**
 * Each key serves as the conversation's id, as the key in `dirs` and as a part of the request URL,
 * so it must be fit for all three.
 */
const SHAPES = {
  merged: (dir: string) => mergedRepository(dir),
  detached: (dir: string) => mergedRepository(dir, { detached: true }),
  renamed: renamedRepository,
  binary: binaryRepository,
  submodule: submoduleRepository,
  unborn: unbornRepository,
  // Twice the largest page the route gives, so even a full page leaves more commits to report.
  history: (dir: string) => longHistoryRepository(dir, 2_000),
};
type Shape = keyof typeof SHAPES;

// The repositories are built once and shared by the tests below, which therefore only read them;
// tests that change a repository add a conversation of their own. Building 2,000 commits needs
// more than the default hook timeout allows for, hence the explicit minute.
beforeAll(async () => {
  server = await startWorkspaceTestServer();
  for (const [shape, build] of Object.entries(SHAPES)) {
    dirs[shape] = build(server.addConversation(shape));
  }
}, 60_000);
afterAll(() => server.stop());

const q = encodeURIComponent;

/**
 * Asks about the repository's top unless `params` has its own `path`, which wins because it is
 * spread last. The status is checked here, so tests that expect a refusal call `server.api`
 * directly.
 */
async function answer(shape: Shape, route: string, params: Record<string, string> = {}) {
  const query = new URLSearchParams({ path: dirs[shape] ?? "", ...params });
  const response = await server.api(`/api/conversations/${shape}/git/${route}?${query}`);
  expect(response.status).toBe(200);
  return response.json();
}

const shas = (page: { commits: { sha: string }[] }) => page.commits.map((commit) => commit.sha);
/**
 * One hash per line in git's own order. The filter drops the empty string that splitting empty
 * output leaves.
 */
const logOf = (dir: string, ...args: string[]) =>
  git(dir, "log", "--format=%H", ...args)
    .split("\n")
    .filter(Boolean);

describe("the commit list is what git log lists", () => {
  it.each<[string, Shape, string[], string[]]>([
    ["a --no-ff merge, at the top", "merged", [], []],
    ["a detached HEAD at that merge", "detached", [], []],
    ["a folder below the top, merges kept", "merged", ["sub"], ["--full-history", "--", "sub"]],
    ["the first page of 2,000 commits", "history", [], ["-n50"]],
  ])("%s", async (_case, shape, folder, logArgs) => {
    const dir = dirs[shape] ?? "";
    // An empty `folder` joins to the top itself; `["sub"]` asks for the folder below it, which the
    // server lists with `--full-history`, so the reference command must use it too.
    const page = await answer(shape, "commits", { path: path.join(dir, ...folder) });
    // Compares order as well as content. The history row sends no limit, so `-n50` also pins the
    // default page size.
    expect(shas(page)).toEqual(logOf(dir, ...logArgs));
    // Only the long history exceeds one page; the other shapes fit whole.
    expect(page.has_more).toBe(shape === "history");
  });

  it("starts with the merge that HEAD is, on a detached HEAD", async () => {
    const dir = dirs.detached ?? "";
    const [first] = (await answer("detached", "commits")).commits;
    expect(first).toMatchObject({
      sha: git(dir, "rev-parse", "HEAD"),
      short_sha: git(dir, "rev-parse", "--short", "HEAD"),
      subject: "Merge branch 'feature'",
    });
  });

  it("pages a long history: a larger page is the next commits of the same walk", async () => {
    const dir = dirs.history ?? "";
    // A limit of 1000 is honoured in full, with the other half of the 2,000 commits still to come.
    const page = await answer("history", "commits", { limit: "1000" });
    expect(shas(page)).toEqual(logOf(dir, "-n1000"));
    expect(page.has_more).toBe(true);
    // Asking for 5000 still gives 1000 although 2,000 exist, which shows the cap and not the end
    // of the history.
    const capped = await answer("history", "commits", { limit: "5000" });
    expect(capped.commits).toHaveLength(1000);
  });

  it("is empty on a branch without commits", async () => {
    expect(await answer("unborn", "commits")).toEqual({ commits: [], has_more: false });
  });
});

describe("a commit's files are its change against its first parent", () => {
  it.each<[string, Shape, string, unknown[]]>([
    [
      "a merge",
      "merged",
      "HEAD",
      [
        { status: "UPDATED", path: "sub/s.txt" },
        { status: "ADDED", path: "feature.txt" },
      ],
    ],
    [
      "a committed rename",
      "renamed",
      "HEAD",
      [
        {
          status: "MOVED",
          path: `${COMMITTED_OLD} ${COMMITTED_NEW}`,
          old_path: COMMITTED_OLD,
          new_path: COMMITTED_NEW,
        },
      ],
    ],
    [
      "a root commit",
      "binary",
      "HEAD",
      [
        { status: "ADDED", path: "image.bin" },
        { status: "ADDED", path: "readme.txt" },
      ],
    ],
  ])("%s", async (_case, shape, rev, expected) => {
    const dir = dirs[shape] ?? "";
    const sha = git(dir, "rev-parse", rev);
    const listed = await answer(shape, `commits/${sha}/changes`);
    // `arrayContaining` ignores order but tolerates extra entries; the length check after it rules
    // those out.
    expect(listed).toEqual(expect.arrayContaining(expected));
    expect(listed).toHaveLength(expected.length);
    // `rev-list --parents` prints the commit and then its parents, so index 1 is the first parent,
    // also for a merge. A root commit has none and yields undefined.
    const parent = gitOutput(dir, "rev-list", "--parents", "-n1", sha).trim().split(" ")[1];
    // A root commit has nothing to be compared with, so `--root` lists its files as new, and
    // `--no-commit-id` drops the hash line that would otherwise be counted as a file.
    const byGit = parent
      ? git(dir, "diff-tree", "-r", "-M", "--name-only", parent, sha)
      : git(dir, "diff-tree", "-r", "--root", "--name-only", "--no-commit-id", sha);
    // With `-M --name-only` git prints just the new name of a rename, so a move is compared by
    // `new_path` and not by its joined `path`.
    expect(
      listed
        .map((change: { path: string; new_path?: string }) => change.new_path ?? change.path)
        .sort(),
    ).toEqual(byGit.split("\n").sort());
  });

  it("lists a merge's files relative to a folder below the top", async () => {
    const dir = dirs.merged ?? "";
    const sha = git(dir, "rev-parse", "HEAD");
    // `sub/s.txt` becomes `s.txt`, and the merge's other file, `feature.txt`, is absent because it
    // lies outside the asked folder.
    expect(
      await answer("merged", `commits/${sha}/changes`, { path: path.join(dir, "sub") }),
    ).toEqual([{ status: "UPDATED", path: "s.txt" }]);
  });
});

describe("the working tree's changes are git status's", () => {
  // Expected words follow from the porcelain codes. On the unborn branch `A  staged.txt` has a
  // blank second column, so the index letter A decides, while `?? loose.txt` is untracked; both
  // read as ADDED.
  it.each<[string, Shape, unknown[]]>([
    [
      "a staged rename with spaces",
      "renamed",
      [
        {
          status: "MOVED",
          path: `${SPACED_OLD} ${SPACED_NEW}`,
          old_path: SPACED_OLD,
          new_path: SPACED_NEW,
        },
      ],
    ],
    ["a dirty submodule", "submodule", [{ status: "UPDATED", path: "lib" }]],
    ["a changed binary", "binary", [{ status: "UPDATED", path: "image.bin" }]],
    [
      "a branch without commits",
      "unborn",
      [
        { status: "ADDED", path: "staged.txt" },
        { status: "ADDED", path: "loose.txt" },
      ],
    ],
  ])("%s", async (_case, shape, expected) => {
    const listed = await answer(shape, "changes");
    expect(listed).toEqual(expect.arrayContaining(expected));
    expect(listed).toHaveLength(expected.length);
  });
});

describe("a file's diff says what git diff says", () => {
  it("of a staged rename with spaces: the old text, the new text and git's rename patch", async () => {
    const dir = dirs.renamed ?? "";
    // Both paths are sent because git pairs a rename only when its pathspec covers the old and the
    // new name; with the new one alone the patch would show an added file.
    const body = await answer("renamed", "diff", {
      path: path.join(dir, SPACED_NEW),
      old_path: path.join(dir, SPACED_OLD),
    });
    // The `git` helper returns text without its last line feed, so it is put back here;
    // `gitOutput` below is compared as it is.
    expect(body.original).toBe(git(dir, "show", `HEAD:${SPACED_OLD}`) + "\n");
    expect(body.modified).toContain("your note 7\n");
    expect(body.diff).toBe(gitOutput(dir, "diff", "-M", "HEAD", "--", SPACED_OLD, SPACED_NEW));
    expect(body.diff).toContain(`rename from ${SPACED_OLD}`);
  });

  it("of a committed rename: against the old path in the parent", async () => {
    const dir = dirs.renamed ?? "";
    const sha = git(dir, "rev-parse", "HEAD");
    const body = await answer("renamed", "diff", {
      path: path.join(dir, COMMITTED_NEW),
      old_path: path.join(dir, COMMITTED_OLD),
      commit: sha,
    });
    // The two sides come from different trees under different names: the old path in the parent,
    // the new path in the commit.
    expect(body.original).toBe(gitOutput(dir, "show", `${sha}^:${COMMITTED_OLD}`));
    expect(body.modified).toBe(gitOutput(dir, "show", `${sha}:${COMMITTED_NEW}`));
    expect(body.diff).toBe(
      gitOutput(dir, "diff", "-M", `${sha}^`, sha, "--", COMMITTED_OLD, COMMITTED_NEW),
    );
  });

  it("of a merge's file: against the first parent, where git show prints nothing", async () => {
    const dir = dirs.merged ?? "";
    const body = await answer("merged", "diff", {
      path: path.join(dir, "feature.txt"),
      commit: git(dir, "rev-parse", "HEAD"),
    });
    expect(body).toMatchObject({ original: "", modified: "new\n", binary: false });
    // `feature.txt` came in unchanged from the merged branch, so the combined diff that `git show`
    // prints for a merge leaves it out. Naming `HEAD^1` gives the reference a patch to compare.
    expect(body.diff).toBe(gitOutput(dir, "diff", "HEAD^1", "HEAD", "--", "feature.txt"));
  });

  // Sizes are old, then new. The working tree holds 500 bytes against the 300 in HEAD; the root
  // commit is compared with the empty tree, so its old side is absent and counts 0.
  it.each<[string, Record<string, string>, [number, number]]>([
    ["in the working tree", {}, [300, 500]],
    ["in its root commit", { commit: "HEAD" }, [0, 300]],
  ])("of a binary %s: binary, with both sizes and git's words", async (_case, params, sizes) => {
    const dir = dirs.binary ?? "";
    // The table can only say `HEAD`, since no repository exists when it is evaluated; the hash is
    // looked up once the test runs.
    const commit = params.commit === undefined ? undefined : git(dir, "rev-parse", params.commit);
    const body = await answer("binary", "diff", {
      path: path.join(dir, "image.bin"),
      ...(commit === undefined ? {} : { commit }),
    });
    expect(body).toMatchObject({
      original: "",
      modified: "",
      binary: true,
      original_size: sizes[0],
      modified_size: sizes[1],
    });
    // The empty `--format=` strips the commit header, leaving only the patch, and `git show`
    // prints a root commit's files as new.
    const byGit =
      commit === undefined
        ? gitOutput(dir, "diff", "HEAD", "--", "image.bin")
        : gitOutput(dir, "show", "--format=", commit, "--", "image.bin");
    expect(body.diff).toBe(byGit);
    expect(body.diff).toMatch(/^Binary files .* differ$/m);
  });

  it("of a dirty submodule: its commit, and the -dirty mark git gives it", async () => {
    const dir = dirs.submodule ?? "";
    // `HEAD:lib` names the commit recorded for the submodule, not a tree or a file.
    const commit = git(dir, "rev-parse", "HEAD:lib");
    const body = await answer("submodule", "diff", { path: path.join(dir, "lib") });
    // The index entry holds the bare hash, so `-dirty` can only come from the `+Subproject commit`
    // line of git's patch. This guards the preference for that line over the side's own text.
    expect(body).toMatchObject({
      original: `Subproject commit ${commit}\n`,
      modified: `Subproject commit ${commit}-dirty\n`,
      binary: false,
    });
    expect(body.diff).toBe(gitOutput(dir, "diff", "HEAD", "--", "lib"));
  });

  it("of a staged file on a branch without commits: all new", async () => {
    const dir = dirs.unborn ?? "";
    const body = await answer("unborn", "diff", { path: path.join(dir, "staged.txt") });
    expect(body).toMatchObject({ original: "", modified: "staged\n" });
    // HEAD names no commit here, so the server diffs the working tree against the empty tree.
    // `--cached` compares the index with nothing committed, and the two patches agree because the
    // file on disk equals the staged one.
    expect(body.diff).toBe(gitOutput(dir, "diff", "--cached", "--", "staged.txt"));
  });
});

describe("refusals", () => {
  // The last two rows reach the same status by different ways: `commitFileDiff` finds no such
  // commit, and `workingTreeFileDiff` finds no such ref. A named ref that fails to resolve must
  // not fall back to the empty tree as a missing HEAD does.
  it.each([
    ["an old path outside the workspace", "renamed", { old_path: "/etc/passwd" }, 403],
    ["an unknown commit", "merged", { commit: "0".repeat(40) }, 404],
    ["an unknown ref", "merged", { ref: "no-such-branch" }, 404],
  ])("refuses a diff with %s", async (_case, shape, params, status) => {
    const dir = dirs[shape] ?? "";
    const query = new URLSearchParams({ path: path.join(dir, "a.txt"), ...params });
    const response = await server.api(`/api/conversations/${shape}/git/diff?${query}`);
    expect(response.status).toBe(status);
  });

  it("answers 404 for an unknown commit's files", async () => {
    const response = await server.api(
      `/api/conversations/merged/git/commits/${"0".repeat(40)}/changes?path=${q(dirs.merged ?? "")}`,
    );
    // `commitChanges` tells an unknown commit (undefined) from one without changes below the
    // folder (an empty list), and only the former is a 404.
    expect(response.status).toBe(404);
  });
});

describe("paths the repository does not hold as they are asked", () => {
  it("diffs a commit's deleted file whose folder is gone from the working tree", async () => {
    const dir = server.addConversation("gone-folder");
    git(dir, "init", "-q", "-b", "main");
    writeFile(dir, "gone/only.txt", "only\n");
    git(dir, "add", "-A");
    git(dir, "commit", "-q", "-m", "Add");
    // Removing the whole folder, not just the file, leaves git no directory to run in. The lookup
    // has to climb to the nearest existing parent and add `gone` back to reach `gone/only.txt`.
    rmSync(path.join(dir, "gone"), { recursive: true });
    git(dir, "commit", "-q", "-am", "Remove");
    const response = await server.api(
      `/api/conversations/gone-folder/git/diff?${new URLSearchParams({
        path: path.join(dir, "gone", "only.txt"),
        commit: git(dir, "rev-parse", "HEAD"),
      })}`,
    );
    const body = await response.json();
    // The commit's own tree lacks the file, so the new side is absent and its text is empty.
    expect(body).toMatchObject({ original: "only\n", modified: "" });
    expect(body.diff).toBe(gitOutput(dir, "diff", "HEAD^", "HEAD", "--", "gone/only.txt"));
  });

  it("lists changes relative to a folder reached through a symbolic link", async () => {
    const dir = server.addConversation("linked");
    // The repository sits one level below the workspace, so that the link and its target are
    // siblings inside the same scope.
    const real = path.join(dir, "real");
    mkdirSync(real);
    git(real, "init", "-q", "-b", "main");
    writeFile(real, "a.txt", "a\n");
    symlinkSync(real, path.join(dir, "link"));
    const response = await server.api(
      `/api/conversations/linked/git/changes?path=${q(path.join(dir, "link"))}`,
    );
    // git reports the top as `real` while the request says `link`. Comparing those two paths as
    // text would give something like `../link`; using git's own prefix, empty here, gives plain
    // `a.txt`.
    expect(await response.json()).toEqual([{ status: "ADDED", path: "a.txt" }]);
  });
});
