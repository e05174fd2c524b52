// The conversation's side panels through one conversation started at home on a git repository:
// the agent's edit reread in Files and shown in Changes, a commit asked for from the git actions
// menu landing in the repository, the terminal's commands, the task list, the usage tab and the
// IDE button; then the whole engine is restarted and every panel shows the same again.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import type { AppShellEngine } from "../support/app-shell-engine.ts";
import { commitAll, git, storedUserTexts } from "../support/git-workspace.ts";
import {
  agentSays,
  openOnlyConversationFromSidebar,
  pickFolderAtHome,
  sendFromComposer,
  shownConversationId,
} from "../support/journey-home.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";
import { guardJourney } from "../support/journey-guards.ts";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN] });

let account: FakeAccountService;
let tree: string;
let repository: string;
let conversationId = "";

const OLD_GREETING = 'export const greeting = "Hello";\n';
const NEW_GREETING = 'export const greeting = "Hello, world";\nexport const farewell = "Bye";\n';
const COMMIT_PROMPT =
  "Please review the current changes and create a git commit with a concise, descriptive message.";

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "journey-side-panels-"));
  repository = path.join(tree, "panel-tool");
  git(tree, "init", "-q", "-b", "main", repository);
  // The agent commits as the repository's own author.
  git(repository, "config", "user.name", "Ann Lee");
  git(repository, "config", "user.email", "ann@example.test");
  mkdirSync(path.join(repository, "src"));
  writeFileSync(path.join(repository, "src", "greeting.ts"), OLD_GREETING);
  writeFileSync(path.join(repository, "README.md"), "panels\n");
  commitAll(repository, "Ann Lee", "first");
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { VN_E2E_ENGINE: "journey-side-panels" },
  }));
});

test.afterAll(async () => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

const panel = (page: Page) => page.getByTestId("conversation-right-panel");
const toasts = (page: Page) => page.locator("[data-rht-toaster] [role='status']");

/** From the home screen, as a person comes back to it. */
async function openFromHome(page: Page): Promise<void> {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await openOnlyConversationFromSidebar(page, conversationId);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

/** Each test's browser starts without the remembered panel: it opens on Files. */
async function openPanel(page: Page): Promise<void> {
  await expect(panel(page)).toHaveAttribute("data-open", "false");
  await page.getByTestId("right-panel-toggle").click();
  await expect(panel(page)).toHaveAttribute("data-open", "true");
  await expect(page.getByTestId("conversation-tab-files")).toHaveAttribute("aria-selected", "true");
}

/** What each tab draws once its code has loaded, for the tabs whose checks read it at once. */
const TAB_CONTENT: Record<string, string> = {
  terminal: "terminal-tab",
  tasklist: "tasklist-tab",
  usage: "usage-panel",
};

/**
 * A tab of the open panel, once its content is drawn; a click on the tab already shown would fold
 * the panel. A tab's code loads on its first showing in a page, behind a loading cover: on a
 * loaded machine that alone can outlast a check's default wait.
 */
async function showTab(page: Page, tab: string): Promise<void> {
  const button = page.getByTestId(`conversation-tab-${tab}`);
  if ((await button.getAttribute("aria-selected")) !== "true") await button.click();
  await expect(button).toHaveAttribute("aria-selected", "true");
  const content = TAB_CONTENT[tab];
  if (content !== undefined) {
    await expect(panel(page).getByTestId(content)).toBeVisible({ timeout: 20_000 });
  }
}

async function openGreeting(page: Page): Promise<void> {
  await showTab(page, "files");
  const folder = page.getByTestId("file-tree-dir-src");
  await expect(folder).toBeVisible({ timeout: 20_000 });
  if ((await folder.getAttribute("aria-expanded")) !== "true") await folder.click();
  await expect(folder).toHaveAttribute("aria-expanded", "true");
  await page.getByTestId("file-tree-file-src/greeting.ts").click();
}

const viewer = (page: Page) => page.getByTestId("file-content-viewer-highlighted");

const terminalLines = async (page: Page) =>
  (await page.locator(".xterm-rows > div").allTextContents()).map((row) => row.trimEnd());

test("an edit by the agent rereads the open file and shows its diff in Changes", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
  await pickFolderAtHome(page, tree, "panel-tool");
  await sendFromComposer(page, "hello side panels");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "You said: hello side panels")).toBeVisible({ timeout: 30_000 });

  await openPanel(page);
  await openGreeting(page);
  await expect(viewer(page)).toContainText('"Hello"');
  await sendFromComposer(page, "#scenario edit");
  await expect(agentSays(page, "The greeting is updated.")).toBeVisible({ timeout: 30_000 });
  await expect(viewer(page)).toContainText('"Hello, world"', { timeout: 20_000 });
  expect(readFileSync(path.join(repository, "src", "greeting.ts"), "utf8")).toBe(NEW_GREETING);

  await showTab(page, "commits");
  await expect(page.getByTestId("uncommitted-changes-count")).toHaveText("1 file", {
    timeout: 20_000,
  });
  await page.getByTestId("uncommitted-changes-row-toggle").click();
  await page
    .getByTestId("uncommitted-changes-row-content")
    .getByRole("button")
    .filter({ hasText: "src/greeting.ts" })
    .first()
    .click();
  const diff = page.getByTestId("file-diff-viewer");
  await expect(diff.locator(".cm-mergeView")).toBeVisible({ timeout: 20_000 });
  await expect(diff).toContainText('export const greeting = "Hello";');
  await expect(diff).toContainText('export const farewell = "Bye";');
});

test("a commit asked for from the git actions menu lands in the repository", async ({ page }) => {
  await openFromHome(page);
  await page.getByTestId("conversation-git-actions-toggle").click();
  await page.getByTestId("conversation-git-actions-commit").click();
  const input = page.getByTestId("chat-input");
  await expect(input).toHaveText(COMMIT_PROMPT);
  await input.press("Enter");
  await expect(agentSays(page, "Command exited with code 0.")).toBeVisible({ timeout: 30_000 });

  expect(git(repository, "log", "--format=%s")).toBe("Commit the reviewed changes\nfirst");
  expect(git(repository, "status", "--porcelain")).toBe("");
  expect(git(repository, "show", "--format=", "--name-only", "HEAD")).toBe("src/greeting.ts");
  await openPanel(page);
  await showTab(page, "commits");
  await expect(page.getByTestId("uncommitted-changes-row")).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId("commit-row").first()).toContainText("Commit the reviewed changes");
});

test("the terminal shows each command the agent ran and its output", async ({ page }) => {
  await openFromHome(page);
  await sendFromComposer(page, "$ git log --format=%s");
  // Shown once the conversation has taken it, before the agent's answer.
  await expect(
    page.getByTestId("user-message").filter({ hasText: "$ git log --format=%s" }),
  ).toHaveCount(1, { timeout: 20_000 });
  await expect(agentSays(page, "Command exited with code 0.")).toHaveCount(2, {
    timeout: 30_000,
  });
  await openPanel(page);
  await showTab(page, "terminal");
  await expect
    .poll(() => terminalLines(page))
    .toEqual(
      expect.arrayContaining([
        // The panel's width wraps the long commit command.
        expect.stringMatching(/^\$ git add -A && git commit -q -m "Commit/),
        "$ git log --format=%s",
        "Commit the reviewed changes",
        "first",
      ]),
    );
});

test("the task scenario fills the task list", async ({ page }) => {
  await openFromHome(page);
  await sendFromComposer(page, "#scenario tasks");
  await expect(agentSays(page, "The task list is set.")).toBeVisible({ timeout: 30_000 });
  await openPanel(page);
  await showTab(page, "tasklist");
  const rows = page.getByTestId("task-list-item");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText("Read the code");
  await expect(rows.nth(1)).toHaveAttribute("data-active", "true");
  await expect(rows.nth(1).getByTestId("task-list-item-notes")).toHaveText("Notes: Halfway there");
});

test("the usage tab shows what the conversation has consumed", async ({ page }) => {
  await openFromHome(page);
  await sendFromComposer(page, "#scenario usage");
  await expect(agentSays(page, "I read the whole repository.")).toBeVisible({ timeout: 30_000 });
  await openPanel(page);
  await showTab(page, "usage");
  const usage = page.getByTestId("usage-panel");
  await expect(usage.getByTestId("context-meter")).toContainText("450,000 / 1,048,576");
  await expect(usage.getByTestId("total-cost")).toHaveText("$1.2700");
  await expect(usage.getByTestId("budget-usage-text")).toHaveText(
    "$1.2700 of $5.0000 used (25.40%)",
  );
});

test("the IDE button on Linux says the IDE runtime is not installed", async ({ page }) => {
  await openFromHome(page);
  await page.getByTestId("pellix-ide-window-button").click();
  await expect(
    toasts(page).filter({ hasText: "Pellix IDE runtime not found in resources/pellix-ide." }),
  ).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId("pellix-ide-window-button")).toBeEnabled();
});

test("after an engine restart every panel shows the same again", async ({ page }) => {
  test.setTimeout(180_000);
  const before = await storedUserTexts(engine, conversationId);
  expect(before).toEqual([
    "hello side panels",
    "#scenario edit",
    COMMIT_PROMPT,
    "$ git log --format=%s",
    "#scenario tasks",
    "#scenario usage",
  ]);
  await engine.restart();

  await openFromHome(page);
  await expect(agentSays(page, "The greeting is updated.")).toBeVisible({ timeout: 30_000 });
  expect(await storedUserTexts(engine, conversationId)).toEqual(before);

  await openPanel(page);
  await showTab(page, "usage");
  await expect(page.getByTestId("usage-panel").getByTestId("total-cost")).toHaveText("$1.2700");
  await showTab(page, "tasklist");
  await expect(page.getByTestId("task-list-item")).toHaveCount(3);
  await showTab(page, "terminal");
  await expect
    .poll(() => terminalLines(page))
    .toEqual(expect.arrayContaining(["$ git log --format=%s", "Commit the reviewed changes"]));
  await showTab(page, "commits");
  await expect(page.getByTestId("commit-row")).toHaveCount(2, { timeout: 20_000 });
  await expect(page.getByTestId("commit-row").first()).toContainText("Commit the reviewed changes");
  await openGreeting(page);
  await expect(viewer(page)).toContainText('"Hello, world"', { timeout: 20_000 });

  // And the panels still follow the agent.
  await showTab(page, "terminal");
  await sendFromComposer(page, "$ echo after the restart");
  await expect
    .poll(() => terminalLines(page), { timeout: 30_000 })
    .toEqual(expect.arrayContaining(["$ echo after the restart", "after the restart"]));
});
