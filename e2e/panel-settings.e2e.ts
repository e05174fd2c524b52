import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const PAGE = "e2e/harness/panel-settings/index.html";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get({ page: PAGE, agentEnv: { VN_E2E_ENGINE: "panel-settings" } });
  const stored = await engine.agent.api("/api/settings/secrets", {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name: "PANEL_TOKEN", value: "p-1", description: "for the panel" }),
  });
  expect(stored.status).toBe(200);
});

const tab = (page: Page, path: string) => page.getByTestId(`panel-settings-tab-${path}`);

test("the shell's section opens first and each tab shows its section from the engine", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/panel?section=/settings/secrets`);
  const view = page.getByTestId("pellix-ide-settings");
  await expect(view).toBeVisible({ timeout: 15_000 });
  await expect(view.getByRole("navigation", { name: "Settings" }).getByRole("button")).toHaveText([
    "Account & Usage",
    "Agent Context",
    "Application",
    "Secrets",
    "Bug Reports & Feedback",
  ]);
  await expect(tab(page, "/settings/secrets")).toHaveAttribute("aria-current", "page");
  await expect(page.getByTestId("panel-settings-section-title")).toHaveText("Secrets");
  await expect(page.getByTestId("secret-item").filter({ hasText: "PANEL_TOKEN" })).toContainText(
    "for the panel",
  );

  await tab(page, "/settings/app").click();
  await expect(tab(page, "/settings/secrets")).not.toHaveAttribute("aria-current", "page");
  await expect(page.getByTestId("panel-settings-section-title")).toHaveText("Application");
  await expect(page.getByTestId("language-input")).toHaveValue("English");

  await tab(page, "/settings/feedback").click();
  await expect(page.getByTestId("feedback-settings-screen")).toBeVisible();
});

test("a section path the view does not know falls back to the first tab", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/panel?section=/settings/nowhere`);
  await expect(tab(page, "/settings/llm")).toHaveAttribute("aria-current", "page", {
    timeout: 15_000,
  });
  await expect(page.getByTestId("panel-settings-section-title")).toHaveText("Account & Usage");
});
