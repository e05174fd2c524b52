// The automations section on a fresh automation service whose first health answer fails: the
// unavailable notice with no list requests, then the empty dashboard, and the templates page.
import { expect, test, type AppShellEngine } from "./fixtures.ts";

test.describe.configure({ mode: "serial" });

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await engines.get({
    automation: { env: { AUTOMATION_STANDIN_FAIL: "GET /api/automation/health=503x1" } },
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
  await page.goto(engine.hubUrl);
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
