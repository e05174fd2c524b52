// The commits tab, the file diff viewer and the overview's changes row of a local conversation,
// on repositories the agent server reads with real git.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { commitAll, git, storedUserTexts } from "./support/git-workspace.ts";

/**
 * Set in beforeAll and shared by the tests. The "worked" repository under root is built once and
 * read by several of them, so no test may change its files or commits; a test that needs another
 * state makes its own directory. Requests are recorded from before the page opens, because several
 * checks are about what was not asked or was asked only once.
 */
let engine: AppShellEngine;
let root: string;

/**
 * Creates missing parent directories, so nested names such as "old/a.txt" need no preparation.
 */
function write(dir: string, file: string, text: string): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), text);
}

const lines = (count: number, word = "line") =>
  Array.from({ length: count }, (_, index) => `${word} ${index}`).join("\n") + "\n";

/** Two authors' commits, then uncommitted: a modified file, a move, a new Markdown file, a deletion. */
function makeWorkedRepository(): string {
  const dir = path.join(root, "worked");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  write(dir, "a.txt", "one\ntwo\nthree\n");
  // Long enough for the editor to reach its maximum height; the diff viewer test depends on it.
  write(dir, "big.txt", lines(2_000));
  write(dir, "old/a.txt", "moving\n");
  write(dir, "gone.txt", "bye\n");
  write(dir, "dropped.txt", "dropped\n");
  commitAll(dir, "Dev One", "First commit");
  // Deleted and committed, so the newest commit contains nothing but a deletion, which the commits
  // tab test opens.
  rmSync(path.join(dir, "dropped.txt"));
  commitAll(dir, "Dev Two", "Drop a file");
  // From here on nothing is committed. The changes are a.txt, big.txt, the move, notes.md and
  // gone.txt, which is the "5 files" the tab must show; another change here alters that number.
  write(dir, "a.txt", "one\nTWO\nthree\n");
  write(dir, "big.txt", lines(2_000, "changed"));
  mkdirSync(path.join(dir, "new"));
  // The target directory is made first because git mv does not create it. The content stays the
  // same, so git can report a rename instead of a deletion and an addition.
  git(dir, "mv", "old/a.txt", "new/b.txt");
  write(dir, "notes.md", "# Notes\n\nSome *words*.\n");
  rmSync(path.join(dir, "gone.txt"));
  return dir;
}

/**
 * The default engine is read when the function is called, not when it is defined, so it is already
 * set by beforeAll. Another engine can be passed to create the conversation and open the page
 * there.
 */
async function openConversation(
  page: Page,
  workingDir: string,
  target: AppShellEngine = engine,
): Promise<string> {
  const { id } = (await agentApi(target, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  })) as { id: string };
  // A fixed size keeps the layout the same from run to run for the checks that measure pixels.
  await page.setViewportSize({ width: 1_400, height: 900 });
  await page.goto(`${target.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

async function openCommitsTab(page: Page): Promise<void> {
  // The button toggles the panel and its state is not looked at, so this expects the panel to be
  // shut.
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tab-commits").click();
}

/**
 * Call before opening the page. The returned array is live: requests made later keep being added
 * to it.
 */
function recorded(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  return requests;
}

/**
 * Looks at the path only and matches by prefix: "commits" covers both the list and single commits,
 * while "commits/" leaves out the list.
 */
const gitRequests = (requests: Request[], route: string) =>
  requests.filter((request) => new URL(request.url()).pathname.includes(`/git/${route}`));

/**
 * The searched path is decoded, so it can be compared with a plain file path; a request without
 * one gives null.
 */
const diffPaths = (requests: Request[]) =>
  gitRequests(requests, "diff").map((request) => new URL(request.url()).searchParams.get("path"));

const toasts = (page: Page) => page.locator("[data-rht-toaster] [role='status']");

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  root = mkdtempSync(path.join(tmpdir(), "git-panels-"));
  // Built before any test runs, since the tests refer to it only by its path.
  makeWorkedRepository();
  engine = shared;
});

test.afterAll(async () => {
  if (root) rmSync(root, { recursive: true, force: true });
});

test("the commits tab lists uncommitted changes first, then the commits with their authors", async ({
  page,
}) => {
  const dir = path.join(root, "worked");
  // Attached before the page opens, so the count of one further down covers the whole visit.
  const requests = recorded(page);
  await openConversation(page, dir);
  await openCommitsTab(page);
  const list = page.getByTestId("commit-list");
  await expect(list).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("commits-tab")).toHaveCount(0);
  await expect(list.locator("> div").first()).toHaveAttribute(
    "data-testid",
    "uncommitted-changes-row",
  );
  // The move counts once, not as a deletion plus an addition.
  await expect(page.getByTestId("uncommitted-changes-count")).toHaveText("5 files");

  const rows = page.getByTestId("commit-row");
  await expect(rows).toHaveCount(2);
  const newest = rows.first();
  // The newest commit comes first; its short hash is taken from git instead of being written down.
  await expect(newest).toContainText(git(dir, "rev-parse", "--short", "HEAD"));
  await expect(newest).toContainText("Drop a file");
  await expect(newest).toContainText(/\d+(s|m) ago/);
  // The repository has two authors, so the names are shown. The test with a single author expects
  // none.
  await expect(page.getByTestId("commit-row-author")).toHaveText(["Dev Two", "Dev One"]);

  // A commit's files load on its first opening only.
  const toggle = newest.getByTestId("commit-row-toggle");
  await toggle.click();
  await expect(newest.getByTestId("commit-row-content")).toContainText("dropped.txt");
  await toggle.click();
  // The clicks open, close and open again; only the first opening may cause a request, so exactly
  // one is expected below.
  await toggle.click();
  await expect(newest.getByTestId("commit-row-content")).toContainText("dropped.txt");
  expect(
    gitRequests(requests, "commits/").filter((r) => r.url().includes("/changes")),
  ).toHaveLength(1);

  // A file deleted in a commit is fetched and shown inline, without view modes.
  const deletedRow = newest.getByTestId("diff-change-list").getByRole("button").first();
  await deletedRow.click();
  await expect(newest.getByTestId("file-diff-viewer")).toBeVisible();
  await expect(newest.getByTestId("view-mode-old")).toHaveCount(0);
  // The page asks with a longer path than the name in the row, so only the end is compared.
  expect(diffPaths(requests).some((file) => file?.endsWith("/dropped.txt"))).toBe(true);
  await expect(toasts(page)).toHaveCount(0);
});

test("on a clean tree the commits tab lists the commits and no uncommitted row", async ({
  page,
}) => {
  const dir = path.join(root, "clean");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  write(dir, "a.txt", "one\n");
  commitAll(dir, "Dev One", "Only commit");
  await openConversation(page, dir);
  await openCommitsTab(page);
  const list = page.getByTestId("commit-list");
  // Waiting for the commit first matters: the absence checks that follow would also pass on a list
  // that has not loaded.
  await expect(list.getByTestId("commit-row")).toHaveCount(1, { timeout: 20_000 });
  await expect(list.getByTestId("commit-row")).toContainText("Only commit");
  await expect(page.getByTestId("uncommitted-changes-row")).toHaveCount(0);
  await expect(list).not.toContainText("Uncommitted changes");

  // A file changed afterwards brings the row back at the next refresh.
  write(dir, "a.txt", "two\n");
  // Leaving the tab and coming back is what makes it read the changes again; writing the file
  // alone is not expected to update it.
  await page.getByTestId("conversation-tab-files").click();
  await page.getByTestId("conversation-tab-commits").click();
  await expect(page.getByTestId("uncommitted-changes-count")).toHaveText("1 file");
});

test("the diff viewer opens each kind of change and measures its editor", async ({ page }) => {
  const dir = path.join(root, "worked");
  const requests = recorded(page);
  await openConversation(page, dir);
  await openCommitsTab(page);
  await page.getByTestId("uncommitted-changes-row-toggle").click({ timeout: 20_000 });
  const content = page.getByTestId("uncommitted-changes-row-content");
  // hasText matches any part of the text, so "a.txt" could fit more than one button; the first
  // match is taken.
  const row = (name: string) => content.getByRole("button").filter({ hasText: name }).first();

  // A move shows and fetches its new path.
  await expect(row("new/b.txt")).toContainText("Renamed");
  await row("new/b.txt").click();
  await expect(page.getByTestId("file-diff-viewer")).toBeVisible();
  // The path asked for is absolute and is the one after the move, not old/a.txt.
  expect(diffPaths(requests)).toContain(`${dir}/new/b.txt`);

  // A deleted working-tree file shows a notice and asks for nothing.
  await row("gone.txt").click();
  await expect(page.getByTestId("file-deleted-message")).toBeVisible();

  // An added Markdown file opens inline; in the new text mode it is rendered.
  await row("notes.md").click();
  const viewer = page.getByTestId("file-diff-viewer");
  await expect(viewer).toBeVisible();
  // An added file has no earlier side to compare with, so there must be no side-by-side view.
  await expect(viewer.locator(".cm-mergeView")).toHaveCount(0);
  await row("notes.md").getByTestId("view-mode-new").click();
  await expect(page.getByTestId("markdown-preview").getByRole("heading")).toHaveText("Notes");
  // The notice shows before a request would go out; the page asked for the Markdown file after
  // it, so by now a request for the deleted one would have been seen.
  expect(diffPaths(requests)).toContain(`${dir}/notes.md`);
  // The list is filtered for this one name because requests for the other files are expected in
  // it.
  expect(diffPaths(requests).filter((file) => file?.endsWith("/gone.txt"))).toEqual([]);

  // A three-line file is as high as its content plus 20 px; a 2,000-line one stops at 600 px.
  const viewerOf = (name: string) => row(name).locator("xpath=..");
  // Returns a function, so that expect.poll measures again at each try while the editor is still
  // settling. It gives undefined until the container is there.
  const heightOf = (name: string) => async () =>
    (await viewerOf(name).getByTestId("editor-container").boundingBox())?.height;
  await row("a.txt").click();
  const sideBySide = viewerOf("a.txt").locator(".cm-mergeView");
  await expect(sideBySide).toBeVisible();
  // The view has one content element for each side, and the taller one decides the height.
  const contentHeight = await sideBySide
    .locator(".cm-content")
    .evaluateAll((nodes) => Math.max(...nodes.map((node) => node.getBoundingClientRect().height)));
  // With precision 0 the values may differ by less than half a pixel, which allows for fractional
  // line heights.
  await expect.poll(heightOf("a.txt")).toBeCloseTo(contentHeight + 20, 0);
  await row("big.txt").click();
  await expect.poll(heightOf("big.txt")).toBe(600);

  // The chosen mode survives closing and opening again; the height is measured anew.
  await row("big.txt").getByTestId("view-mode-old").click();
  await expect(viewerOf("big.txt").getByTestId("file-single-viewer")).toBeVisible();
  await row("big.txt").click();
  // Counted over the whole page: a.txt was opened earlier and never closed by a click, so this
  // also expects that opening big.txt closed it.
  await expect(page.locator(".cm-editor")).toHaveCount(0);
  await row("big.txt").click();
  await expect(row("big.txt").getByTestId("view-mode-old")).toHaveAttribute("aria-pressed", "true");
  // The stored mode is the old text, also 2,000 lines long, so the limit of 600 px applies again.
  await expect.poll(heightOf("big.txt")).toBe(600);

  // Leaving the tab leaves no editor behind.
  await page.getByTestId("conversation-tab-files").click();
  // The tab is left while big.txt is still open, so its editor has to be removed with the tab.
  await expect(page.locator(".cm-editor")).toHaveCount(0);
});

test("a failed diff is reported once as a toast", async ({ page }) => {
  const dir = path.join(root, "worked");
  // Only diff requests that mention a.txt are answered with the error; the rest of the page keeps
  // talking to the real server, so the toast can come from nothing else.
  await page.route(/\/git\/diff\?.*a\.txt/, (route) =>
    route.fulfill({ status: 500, json: { detail: "diff failed on purpose" } }),
  );
  await openConversation(page, dir);
  await openCommitsTab(page);
  await page.getByTestId("uncommitted-changes-row-toggle").click({ timeout: 20_000 });
  // The pattern is anchored to the start of the text, so a row that mentions a.txt only further
  // on, as in a longer path, is not picked.
  await page
    .getByTestId("uncommitted-changes-row-content")
    .getByRole("button")
    .filter({ hasText: /^a\.txt/ })
    .first()
    .click();
  // The count must be one, so the same failure shown in several toasts at once does not pass.
  await expect(toasts(page).filter({ hasText: "diff failed on purpose" })).toHaveCount(1, {
    timeout: 30_000,
  });
});

test("the overview counts added and deleted lines with digit grouping and opens the changes", async ({
  page,
}) => {
  const dir = path.join(root, "counted");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  write(dir, "grow.txt", "keep\n");
  write(dir, "shrink.txt", "x\ny\nz\n");
  commitAll(dir, "Dev One", "start");
  // The first line stays, so 1,234 lines are added and none removed. In shrink.txt "x" stays while
  // "y" and "z" go, which gives the 2 deletions.
  write(dir, "grow.txt", `keep\n${lines(1_234)}`);
  write(dir, "shrink.txt", "x\n");
  const id = await openConversation(page, dir);
  await page.getByTestId("conversation-overview-toggle").click({ timeout: 15_000 });
  await expect(page.getByTestId("conversation-overview-diffs-additions")).toHaveText("+1,234", {
    timeout: 20_000,
  });
  await expect(page.getByTestId("conversation-overview-diffs-deletions")).toHaveText("-2");

  // The git actions menu sits under its button, right-aligned, and only fills the composer.
  const stats = page.getByTestId("conversation-overview-diffs-git-action");
  await stats.hover();
  await stats.click();
  const menu = page.getByTestId("conversation-overview-diffs-git-menu");
  await expect(menu).toBeVisible();
  // Measured while the menu is open, so both boxes belong to the same layout.
  const anchor = await stats.boundingBox();
  const placed = await menu.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { top: box.top, right: box.right, z: getComputedStyle(node).zIndex };
  });
  // The menu starts 4 px below the button: one at y 100 with a height of 24 puts the top at 128.
  // The right edges must agree, each within half a pixel.
  expect(placed.top).toBeCloseTo((anchor?.y ?? 0) + (anchor?.height ?? 0) + 4, 0);
  expect(placed.right).toBeCloseTo((anchor?.x ?? 0) + (anchor?.width ?? 0), 0);
  expect(placed.z).toBe("50");
  for (const entry of ["commit", "pull", "push", "create-pr", "create-new-branch"]) {
    await expect(page.getByTestId(`conversation-overview-diffs-git-${entry}`)).toBeVisible();
  }
  // Escape must close the menu without choosing anything; it is then opened again to pick an
  // entry.
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await stats.click();
  await page.getByTestId("conversation-overview-diffs-git-commit").click();
  await expect(page.getByTestId("chat-input")).toHaveText(
    "Please review the current changes and create a git commit with a concise, descriptive message.",
  );
  await expect(menu).toHaveCount(0);
  // The instruction may only wait in the composer. Nothing has been stored, so nothing was sent to
  // the agent.
  expect(await storedUserTexts(engine, id)).toEqual([]);

  // The row opens the commits tab with the uncommitted changes expanded.
  await page.getByTestId("conversation-overview-toggle").click();
  // The second click brings the overview back to the state it had before the first, now freshly
  // opened.
  await page.getByTestId("conversation-overview-toggle").click();
  await page.getByTestId("conversation-overview-diffs").click();
  await expect(page.getByTestId("uncommitted-changes-row-toggle")).toHaveAttribute(
    "aria-expanded",
    "true",
    { timeout: 20_000 },
  );
});

test("a full page of commits shows the cap, and 150 changes list 100", async ({ page }) => {
  const dir = path.join(root, "busy");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  // 51 commits are one more than the 50 that are listed, just enough to reach the cap. The text
  // differs each time, so there is something to commit in every round.
  for (let index = 0; index < 51; index += 1) {
    write(dir, "log.txt", `entry ${index}\n`);
    commitAll(dir, "Dev One", `commit ${index}`);
  }
  // These stay uncommitted; the count is then expected to stop at 100 instead of showing 150.
  for (let index = 0; index < 150; index += 1) write(dir, `file-${index}.txt`, "x\n");
  await openConversation(page, dir);
  await openCommitsTab(page);
  await expect(page.getByTestId("commit-list-cap-notice")).toHaveText(
    "Showing the latest 50 commits",
    { timeout: 20_000 },
  );
  await expect(page.getByTestId("commit-row")).toHaveCount(50);
  // All commits have the same author, so the names are left out.
  await expect(page.getByTestId("commit-row-author")).toHaveCount(0);
  await expect(page.getByTestId("uncommitted-changes-count")).toHaveText("100 files");
});

test("outside a repository the tab says there is nothing, and waits while the runtime is down", async ({
  page,
}) => {
  const dir = path.join(root, "empty");
  // There is no git init here: a plain directory has to give the empty message, not an error.
  mkdirSync(dir, { recursive: true });
  await openConversation(page, dir);
  await openCommitsTab(page);
  await expect(page.getByText("No commits or uncommitted changes yet")).toBeVisible({
    timeout: 20_000,
  });

  // A runtime in error: nothing is asked and the tab waits.
  const failing = await openConversationWithStatus(page, dir, "error");
  await openCommitsTab(page);
  await expect(page.getByTestId("commits-tab-status")).toHaveText(
    "Waiting for the runtime to start…",
    { timeout: 20_000 },
  );
  // This recording began with the second conversation, so requests for commits made by the first
  // one are not in it.
  expect(gitRequests(failing, "commits")).toEqual([]);
  await expect(toasts(page)).toHaveCount(0);
});

/** A conversation whose record reports the given status and whose socket stays shut. */
async function openConversationWithStatus(
  page: Page,
  dir: string,
  status: string,
): Promise<Request[]> {
  // With the socket shut, no live status can arrive and replace the one put into the record below.
  // Both routes are set before the page opens, or the first read would show the real status.
  await page.routeWebSocket(/\/sockets\/session\//, (socket) =>
    socket.close({ code: 1011, reason: "held by the test" }),
  );
  // The real answer is fetched and only execution_status is changed, so the rest of the record,
  // along with the response's status and headers, stays as the server sent it.
  await page.route(/\/api\/conversations\?ids=/, async (route) => {
    const response = await route.fetch();
    const records = (await response.json()) as Record<string, unknown>[];
    await route.fulfill({
      response,
      json: records.map((record) => ({ ...record, execution_status: status })),
    });
  });
  // Started after the routes and before the page opens, so the returned list covers the complete
  // load.
  const requests = recorded(page);
  await openConversation(page, dir);
  return requests;
}

test("a runtime without commit listing still shows the uncommitted changes", async ({
  page,
  engines,
}) => {
  // A separate engine with its own failure setting, so the shared one keeps listing commits for
  // the other tests.
  const withoutCommits = await engines.get({
    agentServer: { failures: ["GET /api/*git/commits=404x99"] },
  });
  // The engine is passed on, otherwise the conversation would be created on the shared one, where
  // listing works.
  await openConversation(page, path.join(root, "worked"), withoutCommits);
  await openCommitsTab(page);
  // Checked first, because the two absence checks below would also pass before anything has
  // loaded. The failed commit listing must neither hide this row nor raise a toast.
  await expect(page.getByTestId("uncommitted-changes-row")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("commit-row")).toHaveCount(0);
  await expect(toasts(page)).toHaveCount(0);
});
