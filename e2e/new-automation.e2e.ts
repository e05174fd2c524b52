// A new automation from the dashboard's "Create Automation", against the built-in agent server and
// automation service behind the hub: the blank form has nothing unsaved and schedules on the
// browser's clock, and the created automation is off without anyone having turned it off.
import { randomUUID } from "node:crypto";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import { automationFlowsEngine } from "./support/automation-flows-engine.ts";

// Outside the zones the form lists, so only the browser can have given it.
const BROWSER_ZONE = "Asia/Seoul";
test.use({ timezoneId: BROWSER_ZONE });

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

test("a new automation starts saved, on the browser's time zone, and off with no reason given", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-add-automation-create").click();
  await expect(page).toHaveURL(/\/automations\/setup$/, { timeout: 20_000 });
  const name = page.getByTestId("automation-setup-name");
  await expect(name).toBeVisible({ timeout: 20_000 });

  await expect(page.getByTestId("automation-setup-timezone")).toHaveValue(BROWSER_ZONE);
  const saveState = page.getByTestId("automation-setup-save-state");
  await expect(saveState).toHaveCount(0);
  const title = `Fresh ${randomUUID()}`;
  await name.fill(title);
  await expect(saveState).toHaveText("Unsaved changes");
  await page.getByTestId("automation-setup-prompt").fill("Summarise the open issues.");

  await page.getByTestId("automation-setup-create").click();
  await expect(page).toHaveURL(/\/automations\/(?!setup$)[^/]+$/, { timeout: 20_000 });
  const id = decodeURIComponent(new URL(page.url()).pathname.split("/").at(-1) ?? "");
  const stored = await engine.automation?.api(`/v1/${encodeURIComponent(id)}`);
  expect(await stored?.json()).toMatchObject({
    name: title,
    enabled: false,
    disabled_reason: null,
    trigger: { type: "cron", timezone: BROWSER_ZONE },
  });
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("automation-detail-page")).toContainText(title);
  // Nobody turned it off, so no reason is told; the switch turns it on.
  await expect(page.getByTestId("automation-disabled-reason-banner")).toHaveCount(0);
  await expect(page.getByText("Why this is paused")).toHaveCount(0);
  await expect(page.getByText("Turned off manually")).toHaveCount(0);
});
