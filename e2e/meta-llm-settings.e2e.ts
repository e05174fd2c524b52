import type { Page } from "@playwright/test";
import {
  agentApi,
  openConversationScreen,
  type AppShellEngine,
} from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks activate and delete router profiles.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "meta-llm-settings" } });
  await agentApi(
    engine,
    "/api/settings",
    { agent_settings_diff: { agent: "CodeActAgent" } },
    "PATCH",
  );
});

// Each check starts without router profiles, whichever of them ran before on this engine.
test.beforeEach(async () => {
  const stored = await agentApi<{ profiles: { name: string }[] }>(engine, "/api/meta-profiles");
  for (const { name } of stored.profiles)
    await agentApi(engine, `/api/meta-profiles/${encodeURIComponent(name)}`, undefined, "DELETE");
});

async function openRouter(page: Page) {
  await page.setViewportSize({ width: 1_400, height: 900 });
  await openConversationScreen(page, engine);
  await page.getByTestId("command-menu-trigger").click();
  await page.getByTestId("command-menu").locator('a[href="/settings/meta-llm"]').click();
  await expect(page).toHaveURL(/\/settings\/meta-llm$/);
  await expect(page.getByTestId("meta-llm-settings-screen")).toBeVisible({ timeout: 15_000 });
}

const row = (page: Page, name: string) =>
  page.getByTestId("meta-profile-row").filter({ has: page.getByText(name, { exact: true }) });

test("without router profiles the page says so and where they come from, and lists one made that way", async ({
  page,
}) => {
  await openRouter(page);
  await expect(page.getByTestId("placeholder-meta-llm-settings")).toHaveCount(0);
  await expect(page.getByTestId("settings-page-subtitle")).toHaveText(
    "Meta-profiles that route each task to the right LLM profile.",
  );
  const empty = page.getByTestId("meta-profiles-empty");
  await expect(empty).toContainText("No Model Router profiles yet.");
  await expect(page.getByTestId("meta-profiles-empty-hint")).toContainText(
    "A router profile is added through the agent server's API (POST /api/meta-profiles/<name>) or, on a cloud backend, in your organization's settings.",
  );

  // Made the way the page names, it is listed on the next visit.
  await agentApi(engine, "/api/meta-profiles/made-by-api", { routes: [] });
  await page.reload();
  await expect(row(page, "made-by-api")).toHaveCount(1, { timeout: 15_000 });
  await expect(empty).toHaveCount(0);
});

test("a router profile is activated, and deleted only after the question", async ({ page }) => {
  await agentApi(engine, "/api/meta-profiles/balanced", { routes: [] });
  await agentApi(engine, "/api/meta-profiles/cheap", { routes: [] });
  await openRouter(page);
  await row(page, "cheap").getByTestId("meta-profile-set-active").click();
  await expect(page.getByText("Profile cheap is now active")).toBeVisible();
  await expect(row(page, "cheap").getByTestId("meta-profile-active-badge")).toBeVisible();
  await expect(row(page, "cheap").getByTestId("meta-profile-set-active")).toBeDisabled();

  await row(page, "balanced").getByTestId("meta-profile-delete").click();
  const dialog = page.getByRole("dialog", { name: "Delete Model Router profile" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect(row(page, "balanced")).toHaveCount(1);
  await row(page, "balanced").getByTestId("meta-profile-delete").click();
  await dialog.getByTestId("delete-meta-profile-confirm").click();
  await expect(page.getByText("Profile balanced deleted")).toBeVisible();
  await expect(row(page, "balanced")).toHaveCount(0);
  const stored = await agentApi<{ profiles: { name: string }[] }>(engine, "/api/meta-profiles");
  expect(stored.profiles.map((profile) => profile.name)).toEqual(["cheap"]);
});
