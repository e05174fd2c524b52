/// <reference lib="dom" />
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, postedMessageTexts, type AppShellEngine } from "./support/app-shell-engine.ts";
import { commitAll, git } from "./support/git-workspace.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Filled once by `beforeAll` and shared by the tests, which drive the home screen of one signed-in
 * engine. They send prompts from the composer, then compare what the browser posted, what the
 * agent API stored and what lies on disk. `project` is a plain folder and `checkout` a git
 * repository; both sit directly under `tree`, so `pickFolder` can reach either from one search.
 */
let engine: AppShellEngine;
let tree: string;
let project: string;
let checkout: string;
let account: FakeAccountService;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // The outer parentheses are needed: a statement that starts with a brace would parse as a block,
  // not as an assignment to the two existing variables.
  ({ engine, account } = await startSignedInEngine(engines));
  tree = mkdtempSync(path.join(tmpdir(), "home-launcher-"));
  project = path.join(tree, "proj");
  // No `git init` here, on purpose for the first prompt test: a new worktree asked for in this
  // folder has no repository to branch from.
  mkdirSync(project);
  checkout = path.join(tree, "app");
  mkdirSync(checkout);
  writeFileSync(path.join(checkout, "README.md"), "# app\n");
  // `-b main` fixes the branch name whatever default the machine's git configuration sets. The
  // commit that follows gives a new worktree's branch a starting point.
  git(checkout, "init", "-q", "-b", "main");
  commitAll(checkout, "Dev One", "First commit");
});

test.afterAll(async () => {
  // The hook also runs when `beforeAll` failed partway, so `tree` and `account` may still be
  // undefined.
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

/**
 * The pathname must match exactly: a POST below `/api/conversations/<id>` is not counted as a
 * create, and a query string makes no difference.
 */
const isCreate = (request: Request) =>
  request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations";

/**
 * The order of the two waits matters. A count of zero placeholders would pass at once on a page
 * that has rendered nothing, so the home screen must be visible first.
 */
async function openHome(page: Page, route = "/") {
  await page.goto(`${engine.hubUrl}${route}`);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("placeholder-home")).toHaveCount(0);
}

/**
 * `folder` must be a direct child of `tree`: the search jumps to `tree` and the entry is found by
 * base name alone, `proj` for `<tree>/proj`. The current-path check then compares the full path.
 * It returns once the dialog is gone, so callers can use the composer straight away.
 */
async function pickFolder(page: Page, folder: string) {
  await page.getByTestId("open-workspace-button").click();
  await page.getByTestId("workspace-dropdown").click();
  await page.getByTestId("add-workspaces-button").click();
  const search = page.getByTestId("folder-browser-search");
  await search.fill(tree);
  await search.press("Enter");
  const name = path.basename(folder);
  await page.getByTestId(`folder-browser-entry-${name}`).click();
  await expect(page.getByTestId("folder-browser-current-path")).toHaveText(folder);
  await page.getByTestId("folder-browser-use").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue(name);
  await page.getByTestId("workspace-launch-button").click();
  await expect(page.getByTestId("open-workspace-dialog-body")).toHaveCount(0);
}

/**
 * Waiting for the label makes sure the mode has changed before the caller sends a prompt, because
 * the create request carries it as `worktree: true`.
 */
async function chooseNewWorktree(page: Page) {
  await page.getByTestId("workspace-mode-selector").click();
  await page.getByTestId("workspace-mode-selector-option-new_worktree").click();
  await expect(page.getByTestId("workspace-mode-selector")).toHaveText("New worktree");
}

/** The id of the conversation the page opened. */
function openedId(page: Page): string {
  // Gives `abc` for `/conversations/abc`, but `conversations` for the bare list route, so call it
  // after the URL is known to hold an id.
  return new URL(page.url()).pathname.split("/").at(-1) ?? "";
}

test("both home routes show the launcher", async ({ page }) => {
  await openHome(page, "/");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("What do you want to work on?");
  await openHome(page, "/conversations");
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible();
});

test("a prompt typed at home in new-worktree mode on a folder that is no repository runs in it and says so", async ({
  page,
}) => {
  const creates: Request[] = [];
  const requests: Request[] = [];
  // Attached before the page loads, so no request of this test is missed. `creates` proves how
  // many conversations were started; `requests` keeps the full record from which the posted
  // messages are read.
  page.on("request", (request) => {
    requests.push(request);
    if (isCreate(request)) creates.push(request);
  });
  await openHome(page);
  const input = page.getByTestId("chat-input");

  // Spaces alone must not start a conversation. The count is read right away, so a late create
  // would show up in the length check after the real prompt.
  await input.fill("   ");
  await input.press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  expect(creates).toHaveLength(0);

  await pickFolder(page, project);
  await expect(page.getByTestId("home-git-control-bar-preview")).toContainText("proj");
  await chooseNewWorktree(page);
  expect(await page.evaluate(() => localStorage.getItem("varnel-last-local-workspace-mode"))).toBe(
    "new_worktree",
  );

  await input.fill("fix tests");
  // The draft has to be seen in storage before Enter. Without this wait, the null check at the end
  // would also pass for a draft that was never saved.
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem("vn:home-prompt-draft")))
    .toBe("fix tests");
  await input.press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const id = openedId(page);
  expect(creates).toHaveLength(1);
  // The browser still asks for a worktree here; falling back to the folder is decided on the
  // server, as the stored workspace below shows.
  expect(creates[0]?.postDataJSON()).toMatchObject({ worktree: true });

  const stored = await agentApi<{ workspace: { working_dir: string; worktree?: boolean } }>(
    engine,
    `/api/conversations/${id}`,
  );
  // `toEqual` rejects extra defined fields, so a stored `worktree: true` would fail here even with
  // the right directory.
  expect(stored.workspace).toEqual({ kind: "LocalWorkspace", working_dir: project });
  // The server's word on where the conversation works is a notice, not the agent speaking.
  const said = `${project} is not a git repository, so this conversation works in it directly`;
  await expect(page.getByTestId("server-notice")).toContainText(said);
  await expect(page.getByTestId("agent-message").filter({ hasText: said })).toHaveCount(0);
  await expect.poll(() => postedMessageTexts(requests, id)).toEqual(["fix tests"]);
  expect(await page.evaluate(() => sessionStorage.getItem("vn:home-prompt-draft"))).toBeNull();

  // Back home, the dialog preselects the folder picked in this session.
  await openHome(page, "/conversations");
  await page.getByTestId("open-workspace-button").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue("proj");
  await expect(page.getByTestId("workspace-launch-button")).toBeEnabled();
});

test("new worktree on a git repository: the agent edits a worktree on a branch of its own, the panels show it, and deleting keeps its work", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 900 });
  await openHome(page);
  await pickFolder(page, checkout);
  await chooseNewWorktree(page);
  const input = page.getByTestId("chat-input");
  await input.click();
  // The prompt has two lines: the first names the file, the second is the text expected in it
  // later. Shift+Enter must break the line without sending, or the conversation would start with
  // the first line alone.
  await input.pressSequentially("write notes.txt");
  await input.press("Shift+Enter");
  await input.pressSequentially("from the agent");
  await input.press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const id = openedId(page);

  const stored = await agentApi<{ workspace: { working_dir: string; worktree?: boolean } }>(
    engine,
    `/api/conversations/${id}`,
  );
  const worktree = stored.workspace.working_dir;
  expect(stored.workspace.worktree).toBe(true);
  expect(path.basename(worktree)).toBe("app");
  // A relative path that begins with `..` lies outside `tree`. A worktree at `<tree>/wt/app` would
  // give `wt/app` and fail.
  expect(path.relative(tree, worktree).startsWith("..")).toBe(true);
  // The branch name takes the first eight characters of the id without hyphens:
  // `1a2b3c4d-5e6f-...` gives `pellix/conversation-1a2b3c4d`.
  const branch = `pellix/conversation-${id.replace(/-/g, "").slice(0, 8)}`;
  expect(git(worktree, "rev-parse", "--abbrev-ref", "HEAD")).toBe(branch);
  // Worktrees share their branches with the repository, so the branch is visible from `checkout`
  // too. `toContain` is used because git puts a marker before a branch that is checked out in
  // another worktree.
  expect(git(checkout, "branch", "--list", branch)).toContain(branch);

  await expect
    .poll(() => existsSync(path.join(worktree, "notes.txt")), { timeout: 20_000 })
    .toBe(true);
  expect(readFileSync(path.join(worktree, "notes.txt"), "utf8")).toBe("from the agent");
  expect(existsSync(path.join(checkout, "notes.txt"))).toBe(false);
  // Empty porcelain output means no changed and no untracked files, so the agent's work left the
  // original checkout alone.
  expect(git(checkout, "status", "--porcelain")).toBe("");

  // The branch pill, the files tab and the commits tab read the worktree.
  await expect(
    page.getByTestId("chat-git-control-bar").getByTestId("git-control-bar-branch-button"),
  ).toHaveText(branch, { timeout: 20_000 });
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  const filesTab = page.getByTestId("conversation-tab-files");
  // The files tab may already be selected when the panel opens, so it is clicked only if it is
  // not.
  if ((await filesTab.getAttribute("aria-selected")) !== "true") await filesTab.click();
  await expect(page.getByTestId("file-tree-file-notes.txt")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("conversation-tab-commits").click();
  await expect(page.getByTestId("uncommitted-changes-count")).toHaveText("1 file", {
    timeout: 20_000,
  });

  // Its edit is not committed: deleting the conversation keeps the worktree and the branch.
  const card = page
    .getByTestId("conversation-panel")
    .locator('[data-testid="conversation-card"][data-active="true"]');
  await card.hover();
  await card.getByRole("button", { name: "More options" }).click();
  await page.getByTestId("context-menu").getByTestId("delete-button").click();
  await page.getByTestId("confirm-button").click();
  await expect(page).toHaveURL(/\/conversations$/);
  // The page can leave the conversation before the server has finished deleting it. The checks on
  // disk mean something only after the 404, since before it the files would be there anyway.
  await expect
    .poll(async () => (await engine.agent.api(`/api/conversations/${id}`)).status)
    .toBe(404);
  expect(readFileSync(path.join(worktree, "notes.txt"), "utf8")).toBe("from the agent");
  expect(git(checkout, "branch", "--list", branch)).toContain(branch);
});

test("a failed create keeps the person at home with the prompt back in the composer", async ({
  page,
}) => {
  // The pattern covers the collection path, not paths below it. The POST is answered in the
  // browser and never reaches the server, while other methods pass through so the page can still
  // load its list.
  await page.route("**/api/conversations", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, json: { detail: "no room for it" } })
      : route.continue(),
  );
  await openHome(page);
  const input = page.getByTestId("chat-input");
  await input.fill("write docs");
  await input.press("Enter");
  await expect(page.getByText("no room for it")).toBeVisible();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(input).toHaveText("write docs");
});

test("a pinned start page takes the root, never /conversations, and only as JSON text", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 800 });
  await openHome(page, "/conversations");
  const aside = page.getByTestId("sidebar");
  await aside.getByTestId("sidebar-skills-link").hover();
  await aside.getByTestId("sidebar-pin-home-toggle-customize").click();
  const pins = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith("vn:pinned-home-route:"))
        .map((key) => [key, localStorage.getItem(key)]),
    );
  // The `[]` default lets an empty list destructure to undefined values, so a missing pin fails at
  // the assertions below instead of at this line.
  const [[key, value] = []] = await pins();
  expect(key).toMatch(/^vn:pinned-home-route:[^:]+:-$/);
  // The inner quotes are part of the stored value: the route is saved as JSON text, not as a bare
  // string.
  expect(value).toBe('"/customize"');

  await page.goto(`${engine.hubUrl}/`);
  await expect(page).toHaveURL(/\/customize$/);
  await openHome(page, "/conversations");

  // Without its quotes `/customize` is not valid JSON, so the pin must be ignored and the root
  // must show the launcher again. The key is passed as an argument because the callback runs in
  // the browser and cannot see the test's variables.
  await page.evaluate((stored) => localStorage.setItem(stored, "/customize"), key ?? "");
  await openHome(page, "/");
  await expect(page).not.toHaveURL(/\/customize$/);
  await page.evaluate((stored) => localStorage.removeItem(stored), key ?? "");
});
