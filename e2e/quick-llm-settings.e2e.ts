import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // A fresh agent server that has no settings, of its own.
  engine = await engines.get({ settings: null, agentEnv: { VN_E2E_ENGINE: "quick-llm-settings" } });
});

const modal = (page: Page) => page.getByTestId("ai-config-modal");

test("the quick set-up covers the page and neither Escape nor the cover closes it", async ({
  page,
}) => {
  // Away from the home screen, whose account sign-in it waits for.
  await page.goto(`${engine.hubUrl}/customize`);
  await expect(modal(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("llm-provider-input")).toHaveValue("OpenAI");
  await expect(page.getByTestId("llm-model-input")).toHaveValue("balance");
  await page.keyboard.press("Escape");
  await page.mouse.click(5, 5);
  await expect(modal(page)).toBeVisible();
  await expect(page.getByTestId("advanced-settings-link").getByRole("link")).toHaveAttribute(
    "href",
    "/settings",
  );
});

test("inside a conversation it asks to end the session, then saves the model and an empty key", async ({
  engines,
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  // It saves settings, which no other test and no other run of this one may find: an engine for
  // each run.
  const saving = await engines.get({
    settings: null,
    agentEnv: { VN_E2E_ENGINE: `quick-llm-settings-save-${testInfo.repeatEachIndex}` },
  });
  const { id } = await agentApi<{ id: string }>(saving, "/api/conversations", {});
  await page.goto(`${saving.hubUrl}/conversations/${id}`);
  await expect(modal(page)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("llm-provider-input").click();
  await page.getByTestId("provider-item-openai").click();
  await page.getByTestId("llm-model-input").click();
  await page.getByRole("option", { name: "gpt-4o", exact: true }).click();

  await page.getByTestId("save-settings-button").click();
  await expect(
    page.getByText("Changing workspace settings will end the current session"),
  ).toBeVisible();
  const [write] = await Promise.all([
    page.waitForRequest(isSettingsWrite),
    page.getByRole("button", { name: "End Session" }).click(),
  ]);
  expect(write.postDataJSON()).toEqual({
    agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "" } },
  });
  await expect(modal(page)).toHaveCount(0);
  const stored = await agentApi<{ agent_settings?: { llm?: { model?: string } } }>(
    saving,
    "/api/settings",
  );
  expect(stored.agent_settings?.llm?.model).toBe("openai/gpt-4o");
  await page.reload();
  await expect(page.getByTestId("root-layout")).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
});

test("a page that opened on the hub's stand-in answers offers the quick set-up once the agent server answers", async ({
  engines,
  page,
}) => {
  test.setTimeout(90_000);
  // An engine of its own: the hub stands in only for an agent server it has not reached yet.
  const starting = await engines.get({
    settings: null,
    agentEnv: { VN_E2E_ENGINE: "quick-llm-settings-stand-in" },
  });
  await starting.stopAgentServer();
  let restarted = false;
  try {
    const standIn = page.waitForResponse(
      (response) => new URL(response.url()).pathname === "/api/settings",
    );
    await page.goto(`${starting.hubUrl}/customize`);
    expect((await standIn).status()).toBe(200);
    await expect(page.getByTestId("root-layout")).toBeVisible({ timeout: 30_000 });
    await expect(modal(page)).toHaveCount(0);

    await starting.startAgentServerAgain();
    restarted = true;
    await expect(modal(page)).toBeVisible({ timeout: 15_000 });
    // Nothing the page read from the stand-in was saved as the server's settings.
    const stored = await starting.agent.api("/api/settings");
    expect(stored.status).toBe(404);
  } finally {
    if (!restarted) await starting.startAgentServerAgain();
  }
});
