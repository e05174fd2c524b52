// The agent-driven setup route against the built-in agent server and automation service behind
// the hub, reached from the dashboard's "Create Automation": the form typed on the route goes
// with the composer's first message into a new setup conversation, which shows the panel at once.
import type { Page } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import {
  automationFlowsEngine,
  createPromptAutomation,
} from "./support/automation-flows-engine.ts";

/**
 * Shared by both tests; the tests keep apart by starting conversations of their own.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

/**
 * Reaches the route by clicking through the app as a user would, starting from the conversation
 * screen, and returns once the form can be filled.
 */
async function openSetupRoute(page: Page): Promise<void> {
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-add-automation-create").click();
  await expect(page).toHaveURL(/\/automations\/setup$/, { timeout: 20_000 });
  await expect(page.getByTestId("automation-setup-name")).toBeVisible({ timeout: 20_000 });
}

test("the docked composer starts a setup conversation that keeps the typed form", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openSetupRoute(page);
  // The bar shows a general title until a name is typed, then follows the name field.
  await expect(page.getByTestId("automation-setup-topbar")).toContainText("Automation setup");
  await page.getByTestId("automation-setup-name").fill("Morning digest");
  await expect(page.getByTestId("automation-setup-topbar")).toContainText("Morning digest");

  // Looked up inside the docked composer, so another chat input on the page cannot be picked by
  // mistake.
  const composer = page.getByTestId("automation-setup-docked-composer").getByTestId("chat-input");
  // Blank text starts nothing.
  await composer.click();
  await composer.press("Enter");
  await expect(page).toHaveURL(/\/automations\/setup$/);

  await composer.fill("Summarise my inbox every morning");
  await composer.press("Enter");
  // Sending creates the conversation first and then moves to it, hence the longer limit.
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  // The panel is there before the conversation's tags have been read back.
  await expect(page.getByTestId("automation-setup-name")).toHaveValue("Morning digest", {
    timeout: 20_000,
  });
  // The agent's echo shows that the composer's text really arrived as the first message, besides
  // opening the conversation.
  await expect(
    page.getByText("You said: Summarise my inbox every morning", { exact: true }),
  ).toBeVisible({
    timeout: 30_000,
  });

  // The page is on the conversation's own address by now, so the last path segment is its id.
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1) ?? "");
  const stored = await engine.agent.api(`/api/conversations/${encodeURIComponent(id)}`);
  const conversation = (await stored.json()) as {
    tags: Record<string, string>;
    client_tools?: { name: string }[];
  };
  expect(conversation.tags).toMatchObject({ automationsetup: "draft" });
  // A new automation has nothing to edit; an edit id here would make the panel load an existing
  // one.
  expect(conversation.tags).not.toHaveProperty("automationeditid");
});

test("editing an automation titles the route with it and tags the conversation with its id", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Created directly in the service, so the route has a stored automation to load.
  const automationId = await createPromptAutomation(engine, {
    name: "Weekly report",
    prompt: "Write the weekly report",
    trigger: { type: "cron", schedule: "0 9 * * 1" },
  });
  await openConversationScreen(page, engine);
  // Here the route is opened by address, with the automation's id in the query; the other test
  // arrives without one.
  await page.goto(
    `${engine.hubUrl}/automations/setup?automationId=${encodeURIComponent(automationId)}`,
  );
  // The name was not typed on this page, so seeing it in the bar shows that the automation has
  // been loaded. Waiting for it also keeps the message from being sent too early.
  await expect(page.getByTestId("automation-setup-topbar")).toContainText("Weekly report", {
    timeout: 20_000,
  });
  const composer = page.getByTestId("automation-setup-docked-composer").getByTestId("chat-input");
  await composer.fill("Make it shorter");
  await composer.press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1) ?? "");
  const stored = await engine.agent.api(`/api/conversations/${encodeURIComponent(id)}`);
  const { tags } = (await stored.json()) as { tags: Record<string, string> };
  // Both tags are needed: one marks the conversation as a setup, the other ties it to the
  // automation being edited.
  expect(tags).toMatchObject({ automationsetup: "draft", automationeditid: automationId });
});
