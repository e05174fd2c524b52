/// <reference lib="dom" />
// The composer through one conversation started at home: a draft that survives a reload, an image
// sent as a file with a text file, a tier chosen by /model, a plan by /plan, the context compacted;
// then the whole engine is restarted and the conversation, its planner and the draft are all back.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { COMPOSER_BOX, drag, WORKSPACE_FILE_TYPE } from "../support/composer-drag.ts";
import { storedUserTexts } from "../support/git-workspace.ts";
import {
  agentSays,
  openOnlyConversationFromSidebar,
  pickFolderAtHome,
  sendFromComposer,
  shownConversationId,
} from "../support/journey-home.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
let account: FakeAccountService;
let tree: string;
let project: string;
let conversationId = "";

// The smallest valid PNG: one transparent pixel.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);
const DRAFT = "a thought for later";

guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN] });

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "journey-composer-"));
  project = path.join(tree, "composer-project");
  mkdirSync(project);
  // An engine of its own: a tier chosen here is the hub's setting for every conversation.
  ({ engine, account } = await startSignedInEngine(
    engines,
    { agentEnv: { VN_E2E_ENGINE: "journey-composer" } },
    {
      prepare: (fake) =>
        fake.setModels([
          { alias: "balance", displayName: "Balance", badge: "1x" },
          { alias: "performance", displayName: "Performance", badge: "3x" },
        ]),
    },
  ));
});

test.afterAll(async () => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

const input = (page: Page) => page.getByTestId("chat-input");

async function openConversation(page: Page): Promise<void> {
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(input(page)).toBeVisible({ timeout: 20_000 });
}

interface ConversationList {
  items: { id: string; tags?: Record<string, string> }[];
}

async function planners(): Promise<string[]> {
  const { items } = await agentApi<ConversationList>(engine, "/api/conversations/search?limit=100");
  return items.filter((item) => item.tags?.plannerparent === conversationId).map((item) => item.id);
}

/** Types `text` and sends it with Enter; waits until the server holds `stored` as the last message. */
async function sendAndWait(page: Page, text: string, stored: string): Promise<void> {
  await input(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press("Enter");
  await expect
    .poll(async () => (await storedUserTexts(engine, conversationId)).at(-1))
    .toBe(stored);
}

async function storedDraft(page: Page): Promise<unknown> {
  return page.evaluate((id) => {
    const stored: unknown = JSON.parse(localStorage.getItem(`conversation-state-${id}`) ?? "{}");
    return (stored as { draftMessage?: unknown }).draftMessage ?? null;
  }, conversationId);
}

test("a conversation started at home keeps an unsent draft across a reload", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 20_000 });
  await pickFolderAtHome(page, tree, "composer-project");
  await sendFromComposer(page, "let us begin");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "You said: let us begin")).toBeVisible({ timeout: 30_000 });

  await input(page).click();
  await page.keyboard.type(DRAFT);
  await expect.poll(() => storedDraft(page)).toBe(DRAFT);
  await page.reload();
  await expect(input(page)).toHaveText(DRAFT, { timeout: 20_000 });
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  await expect.poll(() => storedDraft(page)).toBeNull();
});

test("an image picked as a file goes with a text file, both uploaded into the project", async ({
  page,
}) => {
  await openConversation(page);
  await page.getByTestId("chat-plus-button").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("add-files-and-images-button").click();
  await (
    await chooser
  ).setFiles([
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("the notes") },
    { name: "shot.png", mimeType: "image/png", buffer: PNG },
  ]);
  await expect(page.getByTestId("uploaded-file-chip")).toHaveCount(1);
  await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(1);
  await page.getByRole("button", { name: "Upload as file", exact: true }).click();
  await sendAndWait(page, "look at both", "look at both\n\nNEW FILES ADDED: notes.txt\n\nshot.png");
  expect(readFileSync(path.join(project, "notes.txt"), "utf8")).toBe("the notes");
  expect(readFileSync(path.join(project, "shot.png"))).toEqual(PNG);

  // The same name again lands beside the first, and the message names where.
  await page.getByTestId("chat-plus-button").click();
  const again = page.waitForEvent("filechooser");
  await page.getByTestId("add-files-and-images-button").click();
  await (
    await again
  ).setFiles([{ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("newer notes") }]);
  await expect(page.getByTestId("uploaded-file-chip")).toHaveCount(1);
  await sendAndWait(page, "and again", "and again\n\nNEW FILES ADDED: notes (1).txt");
  expect(readFileSync(path.join(project, "notes.txt"), "utf8")).toBe("the notes");
  expect(readFileSync(path.join(project, "notes (1).txt"), "utf8")).toBe("newer notes");
});

test("a workspace file whose path climbs out of the project is refused before any request", async ({
  page,
}) => {
  await openConversation(page);
  // The composer takes drops once the conversation has loaded.
  await expect(agentSays(page, "You said: let us begin")).toBeVisible({ timeout: 30_000 });
  const asked: string[] = [];
  page.on("request", (request) => asked.push(decodeURIComponent(request.url())));
  const dropFile = (file: { path: string; name: string }) =>
    drag(page, "drop", COMPOSER_BOX, { data: { [WORKSPACE_FILE_TYPE]: JSON.stringify(file) } });
  await dropFile({ path: "../outside.png", name: "outside.png" });
  await dropFile({ path: "a/%2e%2e/%2e%2e/escaped.png", name: "escaped.png" });
  // One inside the project, dropped last, is taken: the two before it were handled by then.
  await dropFile({ path: "shot.png", name: "shot.png" });
  await expect(page.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "shot.png");
  await expect(page.getByTestId("uploaded-file-chip")).toHaveCount(1);
  await sendAndWait(page, "which files", "which files\n\nNEW FILES ADDED: shot.png");
  expect(asked.filter((url) => /outside|escaped|\.\./.test(url))).toEqual([]);
});

test("/model picks a tier through the hub and the transcript notes it", async ({ page }) => {
  await openConversation(page);
  // The slash menu offers the tiers once they have arrived.
  await input(page).click();
  await page.keyboard.type("/model perf");
  await expect(page.getByTestId("slash-command-menu")).toContainText("Performance (3x)");
  await page.keyboard.press("Escape");
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  await page.keyboard.type("/model performance");
  await page.getByTestId("submit-button").click();
  await expect(page.getByTestId("model-messages")).toContainText(
    "Switched to profile Performance (3x)",
  );
  await expect(page.getByTestId("pellix-composer-model-button")).toHaveAccessibleName(
    "Model: Performance (3x)",
  );
});

test("/plan starts a planner whose plan shows in its tab", async ({ page }) => {
  await openConversation(page);
  await sendFromComposer(page, "/plan tidy the notes");
  await expect.poll(() => planners(), { timeout: 20_000 }).toHaveLength(1);
  // Its toast lies over the panel toggle, and a pointer held over a toast keeps it: a click that
  // waits for the toggle to be free would hold it there for good.
  const ready = page.getByText("Planning agent ready.");
  await expect(ready).toBeVisible();
  await expect(ready).toBeHidden();
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tab-planner").click();
  const panel = page.getByTestId("conversation-right-panel");
  await expect(panel.getByRole("heading", { name: "Plan" })).toBeVisible({ timeout: 30_000 });
  await expect(panel.getByText("Read the code.")).toBeVisible();
});

test("compacting a full context reports what it saved", async ({ page }) => {
  await openConversation(page);
  await sendFromComposer(page, "#scenario usage");
  await expect(agentSays(page, "I read the whole repository.")).toBeVisible({ timeout: 30_000 });
  const meter = page.getByTestId("context-window-meter");
  await expect(meter).toHaveAccessibleName(/^Context window: [1-9]\d*% used/);
  await meter.click();
  await page.getByTestId("context-window-compact-button").click();
  await expect(page.getByText(/^Context compacted: .* tokens saved/)).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByTestId("context-window-compact-button")).toBeDisabled();
  const compacted = (await meter.getAttribute("aria-label")) ?? "";
  expect(compacted).toMatch(/^Context window: [1-9]\d*% used/);
  await page.reload();
  await expect(meter).toHaveAccessibleName(compacted, { timeout: 20_000 });
});

test("after an engine restart the conversation, its planner, tier and draft are all back", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const before = await storedUserTexts(engine, conversationId);
  const plannerIds = await planners();
  // Left unsent while the engine restarts.
  await openConversation(page);
  await input(page).click();
  await page.keyboard.type(DRAFT);
  await expect.poll(() => storedDraft(page)).toBe(DRAFT);
  await engine.restart();

  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await openOnlyConversationFromSidebar(page, conversationId);
  await expect(input(page)).toHaveText(DRAFT, { timeout: 20_000 });
  await expect(agentSays(page, "I read the whole repository.")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("pellix-composer-model-button")).toHaveAccessibleName(
    "Model: Performance (3x)",
  );
  expect(await storedUserTexts(engine, conversationId)).toEqual(before);
  expect(await planners()).toEqual(plannerIds);
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tab-planner").click();
  await expect(
    page.getByTestId("conversation-right-panel").getByText("Read the code."),
  ).toBeVisible({ timeout: 30_000 });
});
