// From the home screen to a working conversation, as a person gets there: a git repository added
// through the folder browser, a prompt sent with Enter and its streamed reply, a shell command
// held for confirmation, a sub-agent task, the stop button; then the whole engine is restarted
// and the conversation comes back from the sidebar with nothing lost.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import {
  startFakeGitProviders,
  type FakeGitProviders,
} from "../../test/fakes/git-providers/fake-git-providers.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { commitAll, git, storedUserTexts } from "../support/git-workspace.ts";
import {
  agentSays,
  openOnlyConversationFromSidebar,
  pickFolderAtHome,
  sendFromComposer,
  shownConversationId,
} from "../support/journey-home.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { routePublicGitApis } from "../support/public-git-apis.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";

// The tests build on one another: they share one engine and one conversation, and the last test
// checks the messages sent by all the earlier ones. In serial mode a failed test skips the rest,
// and a retry runs the whole group again from the start.
test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
let account: FakeAccountService;
let providers: FakeGitProviders;
let tree: string;
let repository: string;
/**
 * Stays empty until the first test has sent its prompt. The later tests put it in their addresses,
 * so none of them can run on its own.
 */
let conversationId = "";

/**
 * Adding a remote contacts nobody. The address matters because the git bar's link text, "GitHub
 * acme/journey-tool", is checked against it, and the fake provider's pull request list is keyed by
 * the same owner and name.
 */
const REMOTE = "https://github.com/acme/journey-tool.git";

// The engine is passed as a function because this call runs while the file loads, before beforeAll
// has assigned the variable.
guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN] });

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "journey-home-"));
  repository = path.join(tree, "journey-tool");
  // git creates the directory itself. Naming the branch keeps the machine's own default branch
  // setting out of it; the later check for "On branch main" depends on that.
  git(tree, "init", "-q", "-b", "main", repository);
  writeFileSync(path.join(repository, "README.md"), "journey\n");
  commitAll(repository, "Ann Lee", "first");
  git(repository, "remote", "add", "origin", REMOTE);
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two variables.
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { VN_E2E_ENGINE: "journey-home-conversation" },
    agentServer: { streamDelayMs: 20 },
  }));
  // Has to follow the engine's start, since it needs the hub's address as the page origin.
  providers = await startFakeGitProviders({ pageOrigin: engine.hubUrl });
  providers.setItems("github", "acme/journey-tool", "pulls", []);
});

// The conversation's overview reads the repository's pull requests from GitHub itself.
test.beforeEach(({ page }) => routePublicGitApis(page, providers));

test.afterAll(async () => {
  // beforeAll may have failed part way, so each of these can still be undefined here.
  if (tree) rmSync(tree, { recursive: true, force: true });
  await Promise.all([account?.stop(), providers?.stop()]);
});

/**
 * The first click is on a toggle, so call this on a freshly loaded page whose right panel is still
 * closed.
 */
async function openSubagents(page: Page): Promise<void> {
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tabs-customize").click();
  await page.getByTestId("conversation-tabs-menu-open-subagents").click();
  await expect(page.getByTestId("subagent-panel")).toBeVisible();
}

/**
 * The engine's own view of the conversation, independent of what the page shows. A missing field
 * gives undefined, which a poll simply treats as not there yet.
 */
async function executionStatus(id: string): Promise<unknown> {
  const info = await agentApi<{ execution_status?: unknown }>(engine, `/api/conversations/${id}`);
  return info.execution_status;
}

test("a folder picked at home starts a conversation whose reply streams in", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });

  await pickFolderAtHome(page, tree, "journey-tool");

  // Every action of this conversation waits for the person's word.
  await page.getByTestId("pellix-composer-access-button").click();
  await page.getByTestId("pellix-access-option-ask").click();
  // Waits for the choice to show on the button before the prompt is sent. The confirmation bars in
  // the later tests depend on it.
  await expect(page.getByTestId("pellix-composer-access-button")).toHaveAccessibleName(
    "Tool Access: Ask for approval",
  );

  await sendFromComposer(page, "hello from home");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "You said: hello from home")).toBeVisible({ timeout: 30_000 });

  const stored = await agentApi<{ workspace: { working_dir: string } }>(
    engine,
    `/api/conversations/${conversationId}`,
  );
  // Compares the full path, so a folder of the same name elsewhere would not pass.
  expect(stored.workspace.working_dir).toBe(repository);
});

test("a shell command waits for confirmation and runs in the repository once accepted", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(agentSays(page, "You said: hello from home")).toBeVisible({ timeout: 30_000 });
  // The "$ " prefix asks for a shell command: "$ git status" runs git status.
  await sendFromComposer(page, "$ git status");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("action-confirm-button").click();
  await expect(page.getByTestId("confirmation-bar")).toHaveCount(0);
  await expect(page.getByText("Command exited with code 0.")).toBeVisible({ timeout: 30_000 });
  await page.getByRole("button", { name: "Expand tool group" }).click();
  // The group's accessible name changes once it is open, hence "Collapse" here after the click on
  // "Expand".
  const group = page.getByRole("region", { name: "Collapse tool group" });
  await expect(group).toContainText("git status");
  // Names match by substring unless exact, so plain "Expand" would also fit a button called
  // "Expand tool group".
  await group.getByRole("button", { name: "Expand", exact: true }).click();
  await expect(page.getByText("On branch main").first()).toBeVisible();
  // The git bar reads the repository's remote and branch.
  await expect(page.getByRole("link", { name: "GitHub acme/journey-tool" })).toBeVisible();
});

test("a task scenario opens a sub-agent that is listed and finishes", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await sendFromComposer(page, "#scenario task");
  await expect(agentSays(page, "The sub-agent finished its task.")).toBeVisible({
    timeout: 30_000,
  });
  await openSubagents(page);
  const item = page.getByTestId("subagent-task-list-item");
  await expect(item).toHaveCount(1, { timeout: 30_000 });
  await expect(item).toContainText("Survey the working directory");
  await expect(item.getByTestId("subagent-status-badge")).toHaveText("Completed", {
    timeout: 30_000,
  });
});

test("the stop button pauses a running command", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // The command outlasts the 20 seconds allowed for the stop button to appear, so it is still
  // running when the button is clicked.
  await sendFromComposer(page, "$ sleep 30");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("action-confirm-button").click();
  await expect(page.getByTestId("stop-button")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("stop-button").click();
  // The engine must report the pause first; the notice on the page is checked separately.
  await expect.poll(() => executionStatus(conversationId), { timeout: 15_000 }).toBe("paused");
  await expect(page.getByTestId("stopped-notice")).toBeVisible({ timeout: 15_000 });
});

test("after an engine restart the conversation opens from the sidebar with all of it", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const before = await storedUserTexts(engine, conversationId);
  // One entry for each message sent by the tests above, in order. A message added to or removed
  // from any of them has to be changed here too.
  expect(before).toEqual(["hello from home", "$ git status", "#scenario task", "$ sleep 30"]);
  await engine.restart();

  // Starts at home and not at the conversation's address, so that the sidebar has to list it after
  // the restart.
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await openOnlyConversationFromSidebar(page, conversationId);
  await expect(agentSays(page, "You said: hello from home")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("Command exited with code 0.")).toBeVisible();
  // Full equality catches a lost, doubled or reordered message.
  expect(await storedUserTexts(engine, conversationId)).toEqual(before);

  await expect(agentSays(page, "The sub-agent finished its task.")).toBeVisible();
  await expect(page.getByTestId("stopped-notice")).toBeVisible();
  await openSubagents(page);
  await expect(page.getByTestId("subagent-task-list-item")).toContainText(
    "Survey the working directory",
  );

  // And it still works: the next message is answered.
  await sendFromComposer(page, "still here");
  // The new text sets this reply apart from the restored ones, so old history cannot satisfy the
  // check.
  await expect(agentSays(page, "You said: still here")).toBeVisible({ timeout: 30_000 });
});
