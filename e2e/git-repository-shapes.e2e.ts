// The commits tab, the diff viewer, the overview's counts and the files tab of a local
// conversation over the repository shapes users have, each view held against git's own output.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import {
  binaryRepository,
  COMMITTED_NEW,
  git,
  longHistoryRepository,
  mergedRepository,
  renamedRepository,
  SPACED_NEW,
  SPACED_OLD,
  submoduleRepository,
} from "../test/support/git-repository-shapes.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Set once in beforeAll. Each test builds its repository in its own subdirectory of root, so they
 * do not see each other's files and one recursive delete clears them.
 */
let engine: AppShellEngine;
let root: string;

test.beforeAll(async ({ engine: shared }) => {
  root = mkdtempSync(path.join(tmpdir(), "git-shapes-"));
  engine = shared;
});

test.afterAll(() => {
  // Root is unset if the temporary directory could not be made, and then there is nothing to
  // delete.
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Opens a new conversation whose workspace is the given directory, and returns once the chat input
 * shows. The repository must already be built there. The returned array is live: requests made by
 * later clicks are added to it, so tests filter it after the view they wait for has appeared.
 */
async function openConversation(page: Page, workingDir: string): Promise<Request[]> {
  const { id } = (await agentApi(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  })) as { id: string };
  const requests: Request[] = [];
  // Listening starts before the navigation, so requests made while the page loads are kept.
  page.on("request", (request) => requests.push(request));
  await page.setViewportSize({ width: 1_400, height: 900 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return requests;
}

/**
 * Expects the right panel to be closed, since it clicks a toggle. The submodule test has already
 * opened the panel and therefore clicks the commits tab directly.
 */
async function openCommitsTab(page: Page): Promise<void> {
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tab-commits").click();
  await expect(page.getByTestId("commit-list")).toBeVisible({ timeout: 20_000 });
}

/** The file rows of an opened list, by the path they show. */
const fileRow = (scope: ReturnType<Page["getByTestId"]>, name: string) =>
  scope.getByRole("button").filter({ hasText: name }).first();

/**
 * Picks the diff calls recorded so far and returns their decoded query parameters, so a path with
 * spaces can be compared as plain text. It is a snapshot, unlike the array it reads.
 */
const diffRequests = (requests: Request[]) =>
  requests
    .filter((request) => new URL(request.url()).pathname.endsWith("/git/diff"))
    .map((request) => new URL(request.url()).searchParams);

test("a --no-ff merge at a detached HEAD is listed first, as git log lists it, and opens into its change", async ({
  page,
}) => {
  const dir = mergedRepository(path.join(root, "merged"), { detached: true });
  await openConversation(page, dir);
  await openCommitsTab(page);
  const rows = page.getByTestId("commit-row");
  const shortShas = git(dir, "log", "--format=%h").split("\n");
  // The count is checked before the loop, so a missing or extra row fails here and the loop then
  // compares order alone, row by row with git log.
  await expect(rows).toHaveCount(shortShas.length);
  for (const [index, sha] of shortShas.entries()) await expect(rows.nth(index)).toContainText(sha);
  const merge = rows.first();
  await expect(merge).toContainText("Merge branch 'feature'");

  // Its files are its change against the first parent: everything the feature brought.
  await merge.getByTestId("commit-row-toggle").click();
  const files = merge.getByTestId("commit-row-content");
  // The child selector counts only the list's direct entries, not the divs nested inside them.
  await expect(files.getByTestId("diff-change-list").locator("> div")).toHaveCount(2);
  await expect(files).toContainText("feature.txt");
  await expect(files).toContainText("sub/s.txt");
  await fileRow(files, "sub/s.txt").click();
  await expect(merge.getByTestId("file-diff-viewer").locator(".cm-mergeView")).toContainText(
    "feature",
  );
});

test("a rename with spaces shows, fetches and counts under its own names, committed or not", async ({
  page,
}) => {
  const dir = renamedRepository(path.join(root, "renamed"));
  const requests = await openConversation(page, dir);
  // A numstat line is added, deleted and path, parted by tabs, so "1\t1\tname" gives "1" and "1".
  // With -M the rename is one entry counting only changed lines; without it the old file would
  // count as wholly deleted and the new one as wholly added. Comparing with HEAD takes in staged
  // changes as well.
  const [added, deleted] = git(dir, "diff", "--numstat", "-M", "HEAD").split("\t");
  await page.getByTestId("conversation-overview-toggle").click({ timeout: 15_000 });
  await expect(page.getByTestId("conversation-overview-diffs-additions")).toHaveText(`+${added}`, {
    timeout: 20_000,
  });
  await expect(page.getByTestId("conversation-overview-diffs-deletions")).toHaveText(`-${deleted}`);
  // A second click on the same toggle closes the overview before the commits tab is opened.
  await page.getByTestId("conversation-overview-toggle").click();

  await openCommitsTab(page);
  await page.getByTestId("uncommitted-changes-row-toggle").click();
  const uncommitted = page.getByTestId("uncommitted-changes-row-content");
  const moved = fileRow(uncommitted, SPACED_NEW);
  await expect(moved).toContainText("Renamed");
  // Both names, as git status gives them: "R  <new>\0<old>\0".
  const [status, oldName] = git(dir, "status", "--porcelain=v1", "-z").split("\0");
  // Slicing off three characters drops the two status letters and the space, so "R  new name"
  // becomes "new name". Because -z ends names with a null byte and leaves them unquoted, spaces
  // need no decoding. Status gives the new name first, while the row shows the old one first.
  await expect(moved.getByTestId("file-diff-path")).toHaveText(`${oldName} -> ${status?.slice(3)}`);
  await moved.click();
  // Side by side against the old text: only the changed line differs.
  const view = uncommitted.getByTestId("file-diff-viewer").locator(".cm-mergeView");
  await expect(view).toContainText("your note 7");
  await expect(view).toContainText("note 7");
  // The diff request has to carry the old path, as an absolute path, for the old text to be found
  // under its former name. The list may hold other diff requests, so only membership is checked.
  expect(diffRequests(requests).map((params) => params.get("old_path"))).toContain(
    `${dir}/${SPACED_OLD}`,
  );

  // The committed rename opens as a rename too, not as a new file.
  const commit = page.getByTestId("commit-row").first();
  await commit.getByTestId("commit-row-toggle").click();
  const committed = fileRow(commit.getByTestId("commit-row-content"), COMMITTED_NEW);
  await expect(committed).toContainText("Renamed");
  // As git names the commit's rename: "R<score>\0<old>\0<new>\0".
  const [, committedOld, committedNew] = git(
    dir,
    "show",
    "--name-status",
    "-z",
    "-M",
    "--format=",
    "HEAD",
  ).split("\0");
  // Here git puts the old name before the new one, the reverse of the status output above, so the
  // two are used in the order they come.
  await expect(committed.getByTestId("file-diff-path")).toHaveText(
    `${committedOld} -> ${committedNew}`,
  );
  await committed.click();
  const committedView = commit.getByTestId("file-diff-viewer").locator(".cm-mergeView");
  // Both the new and the old wording must show: a commit opened as a plain new file would have no
  // "draft 3" to compare with.
  await expect(committedView).toContainText("final 3");
  await expect(committedView).toContainText("draft 3");
});

test("a binary file says so, with git's sizes, and adds nothing to the counts", async ({
  page,
}) => {
  const dir = binaryRepository(path.join(root, "binary"));
  await openConversation(page, dir);
  await page.getByTestId("conversation-overview-toggle").click({ timeout: 15_000 });
  // Git's numstat gives dashes instead of line counts for a binary file, so the total stays at
  // zero.
  await expect(page.getByTestId("conversation-overview-diffs-additions")).toHaveText("+0", {
    timeout: 20_000,
  });
  await page.getByTestId("conversation-overview-toggle").click();
  await openCommitsTab(page);
  await page.getByTestId("uncommitted-changes-row-toggle").click();
  const uncommitted = page.getByTestId("uncommitted-changes-row-content");
  await fileRow(uncommitted, "image.bin").click();
  const notice = uncommitted.getByTestId("file-diff-binary");
  await expect(notice).toContainText("Binary file");
  // This is the wording of git diff --stat for a binary file: the old size, then the new one.
  await expect(notice.getByTestId("file-diff-binary-sizes")).toHaveText("Bin 300 -> 500 bytes");
  // Checked after the notice is visible, when the file has already opened, so zero editors means
  // the notice took the place of a text diff.
  await expect(page.locator(".cm-editor")).toHaveCount(0);
});

test("a dirty submodule opens as its commit, and its .git file is not among the files", async ({
  page,
}) => {
  const dir = submoduleRepository(path.join(root, "super"));
  // For a submodule, HEAD:lib resolves to the commit recorded in the parent repository, not to a
  // tree of files.
  const commit = git(dir, "rev-parse", "HEAD:lib");
  await openConversation(page, dir);
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await expect(page.getByTestId("files-tab")).toBeVisible();
  await page.getByTestId("file-tree-dir-lib").click({ timeout: 20_000 });
  await expect(page.getByTestId("file-tree-file-lib/l.txt")).toBeVisible();
  // The sibling l.txt is awaited first, so the folder's contents are loaded by the time .git is
  // found absent.
  await expect(page.getByTestId("file-tree-file-lib/.git")).toHaveCount(0);

  await page.getByTestId("conversation-tab-commits").click();
  await page.getByTestId("uncommitted-changes-row-toggle").click({ timeout: 20_000 });
  const uncommitted = page.getByTestId("uncommitted-changes-row-content");
  await fileRow(uncommitted, "lib").click();
  const view = uncommitted.getByTestId("file-diff-viewer");
  // Git describes a submodule as a single "Subproject commit" line and adds "-dirty" when its
  // working tree has changes of its own.
  await expect(view).toContainText(`Subproject commit ${commit}-dirty`);
  await expect(view).toContainText(`Subproject commit ${commit}`);
});

test("a 2,000-commit history opens with its newest page of 50", async ({ page }) => {
  const dir = longHistoryRepository(path.join(root, "history"), 2_000);
  const requests = await openConversation(page, dir);
  await openCommitsTab(page);
  await expect(page.getByTestId("commit-list-cap-notice")).toHaveText(
    "Showing the latest 50 commits",
  );
  const rows = page.getByTestId("commit-row");
  await expect(rows).toHaveCount(50);
  // Taking the same 50 from git lets the first and last rows be checked against indexes 0 and 49,
  // which pins both ends of the page.
  const newest = git(dir, "log", "-n50", "--format=%h").split("\n");
  await expect(rows.first()).toContainText(newest[0] ?? "");
  await expect(rows.last()).toContainText(newest[49] ?? "");
  const asked = requests.filter((request) =>
    new URL(request.url()).pathname.endsWith("/git/commits"),
  );
  // Query parameters are strings, so the limit is compared as "50". This shows that the server was
  // asked for one page, not that the interface trimmed a longer answer.
  expect(asked.map((request) => new URL(request.url()).searchParams.get("limit"))).toContain("50");
  const answered = await asked[0]?.response();
  // Of 2,000 commits 50 are returned, so the answer must say that more remain.
  expect(await answered?.json()).toMatchObject({ has_more: true });
  expect(((await answered?.json()) as { commits: unknown[] }).commits).toHaveLength(50);
});
