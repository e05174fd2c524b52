// The IDE's agent panel and the main window on one engine, as a person uses both: a conversation
// started in the panel belongs to the IDE and never shows in the main window's list, nor the main
// window's in the panel; the panel brings its conversation back after a reload; then the whole
// engine is restarted and both are back with nothing lost.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import { startIdePanelHost, type IdePanelHost } from "../harness/ide-panel/ide-panel-host.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { storedUserTexts } from "../support/git-workspace.ts";
import {
  agentSays,
  openOnlyConversationFromSidebar,
  pickFolderAtHome,
  sendFromComposer,
  shownConversationId,
} from "../support/journey-home.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";
import { buildIdeSurfaceBundle } from "../support/page-builds.ts";
import { guardJourney } from "../support/journey-guards.ts";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN] });

let account: FakeAccountService;
let bundle: { dir: string; remove(): void };
let tree: string;
let workspace: string;
// One IDE for the whole journey: it remembers the panel's conversation per workspace.
let host: IdePanelHost;
let panelConversation = "";
let desktopConversation = "";

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "journey-ide-panel-"));
  workspace = path.join(tree, "ide-project");
  mkdirSync(workspace);
  mkdirSync(path.join(tree, "desk-project"));
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { VN_E2E_ENGINE: "journey-ide-panel" },
  }));
  bundle = await buildIdeSurfaceBundle();
  host = await startIdePanelHost({
    bundleDir: bundle.dir,
    hubUrl: engine.hubUrl,
    sessionKey: engine.agent.key,
    // As the extension starts the panel: with the engine's key, which its sockets sign in with.
    config: { workspacePath: workspace },
  });
});

test.afterAll(async () => {
  await host?.close();
  bundle?.remove();
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

const panel = () => host.panel();
const activeView = () => panel().getByTestId("pellix-ide-active-conversation-view");

/** The IDE window opened again on the page: the panel, framed, once its surface is up. */
async function openPanel(page: Page): Promise<void> {
  await host.open(page);
  await expect(panel().getByTestId("pellix-agent-surface"), host.problems.join("\n")).toBeVisible({
    timeout: 30_000,
  });
}

/** Sends from the panel's composer and waits for the agent's echo. */
async function askInPanel(text: string): Promise<void> {
  const input = panel().getByTestId("chat-input");
  await input.fill(text);
  await input.press("Enter");
  await expect(activeView().getByText(`You said: ${text}`, { exact: true })).toBeVisible({
    timeout: 30_000,
  });
}

function lastChangedConversation(): string | null {
  const changes = host.received.filter(
    (message) => message.type === "surface:conversation-changed",
  );
  const last = changes.at(-1)?.conversationId;
  return typeof last === "string" ? last : null;
}

/** The panel's conversation selector lists exactly these conversations. */
async function expectSelectorLists(ids: string[], absent: string[]): Promise<void> {
  await panel().getByTestId("pellix-ide-conversation-selector").click();
  for (const id of ids)
    await expect(panel().getByTestId(`pellix-ide-conv-item-${id}`)).toBeVisible();
  for (const id of absent)
    await expect(panel().getByTestId(`pellix-ide-conv-item-${id}`)).toHaveCount(0);
  await panel().getByTestId("pellix-ide-conversation-selector").click();
}

test("a prompt in the panel starts an IDE conversation on the IDE's workspace", async ({
  page,
}) => {
  await openPanel(page);
  await expect(panel().getByTestId("pellix-ide-new-chat-view")).toBeVisible();
  await askInPanel("hello from the panel");
  await expect.poll(lastChangedConversation).not.toBeNull();
  panelConversation = lastChangedConversation() ?? "";

  const stored = await agentApi<{
    tags?: Record<string, string>;
    workspace?: { working_dir?: string };
  }>(engine, `/api/conversations/${panelConversation}`);
  expect(stored.tags?.pellixmode).toBe("ide");
  expect(stored.workspace?.working_dir).toBe(workspace);
});

test("the main window lists its own conversation and not the panel's", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
  await pickFolderAtHome(page, tree, "desk-project");
  await sendFromComposer(page, "hello from the main window");
  desktopConversation = await shownConversationId(page);
  await expect(agentSays(page, "You said: hello from the main window")).toBeVisible({
    timeout: 30_000,
  });

  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
  // The one card is the main window's conversation.
  await openOnlyConversationFromSidebar(page, desktopConversation);
});

test("after a reload the panel shows its conversation again, and only the IDE's", async ({
  page,
}) => {
  await openPanel(page);
  await expect(
    activeView().getByText("You said: hello from the panel", { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  await page.reload();
  await expect(
    activeView().getByText("You said: hello from the panel", { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  await expectSelectorLists([panelConversation], [desktopConversation]);
});

test("after an engine restart both windows have their own conversations back", async ({ page }) => {
  test.setTimeout(180_000);
  const panelTexts = await storedUserTexts(engine, panelConversation);
  const desktopTexts = await storedUserTexts(engine, desktopConversation);
  await engine.restart();

  await openPanel(page);
  await expect(
    activeView().getByText("You said: hello from the panel", { exact: true }),
  ).toBeVisible({ timeout: 30_000 });
  expect(await storedUserTexts(engine, panelConversation)).toEqual(panelTexts);
  await expectSelectorLists([panelConversation], [desktopConversation]);
  // And the panel still works: the next message is answered in the same conversation.
  await askInPanel("still here after the restart");
  expect(await storedUserTexts(engine, panelConversation)).toEqual([
    ...panelTexts,
    "still here after the restart",
  ]);

  const main = await page.context().newPage();
  await main.goto(`${engine.hubUrl}/`);
  await expect(main.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await openOnlyConversationFromSidebar(main, desktopConversation);
  await expect(agentSays(main, "You said: hello from the main window")).toBeVisible({
    timeout: 30_000,
  });
  expect(await storedUserTexts(engine, desktopConversation)).toEqual(desktopTexts);
  await main.close();
});
