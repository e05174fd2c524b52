import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./helpers/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

test.describe.configure({ mode: "serial" });

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // A fresh agent server that has no settings, of its own: the last check saves some.
  engine = await engines.get({ settings: null, agentEnv: { VN_E2E_ENGINE: "quick-llm-settings" } });
});

const modal = (page: Page) => page.getByTestId("ai-config-modal");

test("the quick set-up covers the page and neither Escape nor the cover closes it", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/conversations`);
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
  page,
}) => {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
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
    page.waitForRequest(
      (request) =>
        request.method() === "PATCH" && new URL(request.url()).pathname === "/api/settings",
    ),
    page.getByRole("button", { name: "End Session" }).click(),
  ]);
  expect(write.postDataJSON()).toEqual({
    agent_settings_diff: { llm: { model: "openai/gpt-4o", api_key: "" } },
  });
  await expect(modal(page)).toHaveCount(0);
  const stored = await agentApi<{ agent_settings?: { llm?: { model?: string } } }>(
    engine,
    "/api/settings",
  );
  expect(stored.agent_settings?.llm?.model).toBe("openai/gpt-4o");
  await page.reload();
  await expect(page.getByTestId("root-layout")).toBeVisible();
  await expect(modal(page)).toHaveCount(0);
});
