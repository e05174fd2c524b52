// The demo data seeding tool against the built-in automation service behind the hub: the
// dashboard, reached from the sidebar, lists the 32 demo automations with their state.
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import { seedAutomationUxData } from "../scripts/seed-automation-ux-data.ts";

let engine: AppShellEngine;
const ids = new Map<string, string>();

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  // Its own engine: the demo set would crowd the automations of other files.
  engine = await engines.get({ automation: true });
  const automation = engine.automation;
  if (automation === undefined) throw new Error("the engine has no automation service");
  const lines: string[] = [];
  await seedAutomationUxData({
    settings: { baseUrl: engine.hubUrl, key: engine.agent.key, dbPath: automation.dbPath },
    log: (line) => lines.push(line),
  });
  for (const line of lines) {
    const seeded = /^seeded (.+) \(([0-9a-f-]{36})\)/.exec(line);
    if (seeded?.[1] && seeded[2]) ids.set(seeded[1], seeded[2]);
  }
  expect(ids.size).toBe(32);
});

test("the dashboard lists the 32 demo automations after seeding", async ({ page }) => {
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await expect(page.getByTestId("automations-list-page")).toBeVisible({ timeout: 30_000 });
  await expect(
    page.getByTestId("overview-tile-automations").getByTestId("overview-tile-value"),
  ).toHaveText("32", {
    timeout: 30_000,
  });
  for (const name of ["Weekly Standup Digest", "Draft PR Reminder", "Pending Dispatch Smoke"]) {
    const card = page.getByTestId(`automation-card-${ids.get(name) ?? ""}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toContainText(name);
  }
});
