// The automations section on a fresh automation service whose first health answer fails: the
// unavailable notice with no list requests, then the empty dashboard, and the templates page;
// its first run history fails too, which marks one card alone.
import { randomUUID } from "node:crypto";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  // An engine for each run of these checks: the first counts on the service's first health answer
  // failing, the last on its first run history failing and on no automation before its own.
  engine = await engines.get({
    agentEnv: { VN_E2E_ENGINE: `automations-unavailable-${randomUUID()}` },
    automation: {
      env: {
        // No automation exists until the last check, so its first run history is the one failing.
        AUTOMATION_STANDIN_FAIL:
          "GET /api/automation/health=503x1;GET /api/automation/v1/*/runs=500x1",
      },
    },
  });
});

test("a failing health answer shows the notice and asks for nothing else; Retry shows the empty page", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/api/automation/v1")) asked.push(pathname);
  });
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  const pageRoot = page.getByTestId("automations-list-page");
  await expect(pageRoot.getByRole("heading", { level: 1, name: "Dashboard" })).toBeVisible();
  await expect(
    pageRoot.getByText("Health, activity, and run performance across your automations."),
  ).toBeVisible();
  const retry = page.getByRole("button", { name: "Try again" });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  expect(asked.filter((path) => !path.endsWith("/capabilities"))).toEqual([]);

  await retry.click();
  const empty = page.getByTestId("automations-empty");
  await expect(empty).toBeVisible({ timeout: 20_000 });
  await expect(empty).toContainText("No automations configured");
  await expect(page.getByTestId("automations-create-instructions-example")).toHaveText(
    "Create an automation",
  );
  await expect(page.getByTestId("automations-view-toggle")).toBeDisabled();
  // The empty page's Create Automation is the filled primary button.
  const createFill = await page
    .getByTestId("automations-create-automation")
    .evaluate((button) => getComputedStyle(button).backgroundColor);
  expect(createFill).not.toBe("rgba(0, 0, 0, 0)");
});

test("the templates page marks only its own link and moves the links above the content when narrow", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(`${engine.hubUrl}/automations`);
  const desktop = page.getByTestId("automations-navbar-desktop");
  await desktop.getByTestId("automations-navigation-templates").click();
  await expect(page.getByTestId("automation-templates-page")).toBeVisible();
  await expect(desktop.getByTestId("automations-navigation-templates")).toHaveAttribute(
    "aria-current",
    "page",
  );
  await expect(desktop.getByTestId("automations-navigation-list")).not.toHaveAttribute(
    "aria-current",
    "page",
  );
  await expect(page.getByTestId("automations-navbar-mobile")).toBeHidden();
  await page.setViewportSize({ width: 900, height: 800 });
  await expect(page.getByTestId("automations-navbar-mobile")).toBeVisible();
  await expect(desktop).toBeHidden();
});

test("the first run history failing marks exactly one card unavailable, without a toast", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const service = engine.automation;
  if (service === undefined) throw new Error("the engine has no automation service");
  // Takes the failing health answer when this check runs alone.
  await service.api("/health");
  for (const name of ["First", "Second", "Third"]) {
    const created = await service.api("/v1/preset/prompt", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        name,
        prompt: "Go.",
        trigger: { type: "cron", schedule: "0 9 * * *" },
      }),
    });
    expect(created.status).toBeLessThan(300);
  }
  const failed: string[] = [];
  page.on("response", (response) => {
    if (/\/api\/automation\/v1\/[^/]+\/runs/.test(response.url()) && response.status() === 500)
      failed.push(response.url());
  });
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  // Cards, not the skeletons standing in for them.
  const cards = page.getByTestId(/^automation-card-(?!skeleton$)/);
  await expect(cards).toHaveCount(3, { timeout: 30_000 });
  const stats = page.getByTestId("automation-run-stats");
  await expect(stats).toHaveCount(3);
  await expect(stats.filter({ hasText: "…" })).toHaveCount(0, { timeout: 30_000 });
  expect(failed).toHaveLength(1);
  await expect(cards.filter({ hasText: "Run status unavailable" })).toHaveCount(1);
  await expect(cards.filter({ hasText: "No activity yet" })).toHaveCount(2);
  await expect(page.getByTestId("error-toast-body")).toHaveCount(0);
});
