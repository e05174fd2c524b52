// A local conversation after its work was stopped and after the engine went down, against the
// real engine: the stopped agent's runtime still answers (status, branch and commits stay), and
// a message the engine's stop cut off says it waits for an answer, given first at the next one.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { commitAll, git } from "./support/git-workspace.ts";
import { agentSays, sendFromComposer } from "./support/journey-home.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let root: string;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own, since these restart it; its replies stream slowly enough to be cut.
  engine = await engines.get({
    agentEnv: { VN_E2E_ENGINE: "runtime-stop-and-restart" },
    agentServer: { streamDelayMs: 150 },
  });
  root = mkdtempSync(path.join(tmpdir(), "runtime-stop-"));
});

test.afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

async function executionStatus(id: string): Promise<string> {
  return (await agentApi<{ execution_status: string }>(engine, `/api/conversations/${id}`))
    .execution_status;
}

async function openConversation(page: Page, workingDir: string): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  });
  await page.setViewportSize({ width: 1_400, height: 900 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

/** The status line of the dot's menu, opened by hover as a mouse user does, then closed. */
async function statusMenuReads(page: Page, status: string): Promise<void> {
  const menu = page.getByTestId("server-status-context-menu");
  await page.getByTestId("server-status-menu-trigger").hover();
  await expect(menu.getByTestId("server-status")).toHaveText(status, { timeout: 20_000 });
  await expect(menu.getByTestId("start-server-button")).toHaveCount(0);
  await page.mouse.move(0, 0);
  await expect(menu).toHaveCount(0);
}

/** The runtime's workspace answers: the branch pill and the commit it holds are shown. */
async function workspaceShown(page: Page): Promise<void> {
  await expect(
    page.getByTestId("chat-git-control-bar").getByTestId("git-control-bar-branch-button"),
  ).toHaveText("main", { timeout: 20_000 });
  await expect(page.getByTestId("commit-row")).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId("commit-row")).toContainText("First commit");
  await expect(page.getByText("No commits or uncommitted changes yet")).toHaveCount(0);
}

test("after a stop and after an engine restart the runtime reads idle and its workspace stays", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = path.join(root, "repo");
  mkdirSync(dir, { recursive: true });
  git(dir, "init", "-q", "-b", "main");
  writeFileSync(path.join(dir, "a.txt"), "a\n");
  commitAll(dir, "Dev One", "First commit");
  const id = await openConversation(page, dir);

  await sendFromComposer(page, "$ sleep 30");
  await expect.poll(() => executionStatus(id), { timeout: 15_000 }).toBe("running");
  await page.getByTestId("server-status-menu-trigger").hover();
  await page.getByTestId("stop-server-button").click();
  await expect(page).toHaveURL(/\/conversations$/, { timeout: 15_000 });
  await expect.poll(() => executionStatus(id)).toBe("paused");

  // The local agent server still runs: the stop ended the agent's work, not its runtime.
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await page.getByTestId("right-panel-toggle").click({ timeout: 20_000 });
  await page.getByTestId("conversation-tab-commits").click();
  await workspaceShown(page);
  await expect(page.getByTestId("server-status-menu-trigger").locator("circle")).toHaveAttribute(
    "fill",
    "var(--vn-status-success)",
  );
  await statusMenuReads(page, "Idle");

  await engine.restart();
  expect(await executionStatus(id)).toBe("paused");
  await workspaceShown(page);
  await statusMenuReads(page, "Idle");

  // Its next message runs as ever.
  await sendFromComposer(page, "still here");
  await expect(agentSays(page, "You said: still here")).toBeVisible({ timeout: 30_000 });
});

test("a reply the engine's stop cut off is marked as waiting, and answered first with the next message", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const dir = path.join(root, "plain");
  mkdirSync(dir, { recursive: true });
  const id = await openConversation(page, dir);
  const long = `a reply that streams for a while ${"and keeps going ".repeat(30)}`.trim();

  await sendFromComposer(page, long);
  await expect(page.getByTestId("stop-button")).toBeVisible({ timeout: 20_000 });
  expect(await executionStatus(id)).toBe("running");
  await engine.restart();

  const notice =
    "The engine stopped before your message was answered. It will be answered first when you send your next message.";
  const shown = page.locator('[data-testid="server-notice"][data-notice="engine_stop"]');
  await expect(shown).toHaveText(notice, { timeout: 30_000 });
  await expect(agentSays(page, `You said: ${long}`)).toHaveCount(0);
  await statusMenuReads(page, "Idle");

  await sendFromComposer(page, "and then");
  await expect(agentSays(page, `You said: ${long}`)).toBeVisible({ timeout: 60_000 });
  await expect(agentSays(page, "You said: and then")).toBeVisible({ timeout: 60_000 });
  // Still there after a reload: it is part of the stored transcript.
  await page.reload();
  await expect(shown).toHaveText(notice, { timeout: 30_000 });
});
