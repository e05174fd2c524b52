// Plan mode on a local backend in Chromium, behind the hub with the real agent server: /plan
// starts a planning conversation that writes the plan, the planner tab shows it, and Build hands
// it back to the code agent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
let root: string;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  root = mkdtempSync(path.join(tmpdir(), "plan-mode-"));
});

test.afterAll(() => {
  if (root) rmSync(root, { recursive: true, force: true });
});

interface ConversationList {
  items: { id: string; tags?: Record<string, string> }[];
}

async function plannersOf(parentId: string): Promise<string[]> {
  const { items } = await agentApi<ConversationList>(engine, "/api/conversations/search?limit=100");
  return items.filter((item) => item.tags?.plannerparent === parentId).map((item) => item.id);
}

async function submit(page: Page, text: string) {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
}

test("the planner tab of a conversation without a plan says so and asks for no missing file", async ({
  page,
}) => {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: mkdtempSync(path.join(root, "none-")) },
  });
  // The browser logs every failed file request as an error.
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() >= 400 && /\/file\//.test(new URL(response.url()).pathname))
      failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });

  // Opened twice: each opening looks for the plan again.
  for (let opening = 0; opening < 2; opening += 1) {
    const looked = page.waitForResponse((response) =>
      /\/file\/(download|search_subdirs)/.test(new URL(response.url()).pathname),
    );
    await page.getByTestId("conversation-tab-planner").click();
    await looked;
    await expect(page.getByText("There is currently no plan for this repo")).toBeVisible();
    await expect(page.getByTestId("planner-tab-create-plan")).toBeEnabled();
    await page.getByTestId("conversation-tab-files").click();
  }
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);
});

test("/plan starts one planner whose plan shows in the planner tab, and Build carries it out", async ({
  page,
}) => {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: mkdtempSync(path.join(root, "w-")) },
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });

  await submit(page, "/plan draft it");
  await expect(page.getByTestId("chat-input-container")).toHaveCSS(
    "border-top-color",
    "rgb(89, 127, 244)",
  );
  await expect.poll(() => plannersOf(id), { timeout: 20_000 }).toHaveLength(1);
  // Its toast lies over the panel toggle, and a pointer held over a toast keeps it.
  const ready = page.getByText("Planning agent ready.");
  await expect(ready).toBeVisible();
  await expect(ready).toBeHidden();

  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tab-planner").click();
  const panel = page.getByTestId("conversation-right-panel");
  await expect(panel.getByRole("heading", { name: "Plan" })).toBeVisible({ timeout: 30_000 });
  await expect(panel.getByText("Read the code.")).toBeVisible();

  // A second plan command goes to the same planner.
  await submit(page, "/plan next");

  const build = page.getByTestId("planner-tab-build-button");
  await expect(build).toBeEnabled({ timeout: 30_000 });
  // Off a Mac the shortcut is Control and Enter, as the keyboard has no Command key.
  await expect(build).toHaveText("Build Ctrl+↩");
  await expect(page.getByTestId("plan-preview-build-button").last()).toHaveText("Build Ctrl+↩");
  await build.click();
  await expect(
    page
      .getByTestId("agent-message")
      .filter({ hasText: "You said: Execute the plan based on the .agents_tmp/PLAN.md file." }),
  ).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("chat-input-container")).not.toHaveCSS(
    "border-top-color",
    "rgb(89, 127, 244)",
  );
  expect(await plannersOf(id)).toHaveLength(1);
});
