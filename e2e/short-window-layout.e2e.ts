// The page in a short window (800×600): the sidebar's conversation list and getting-started card
// share the column without covering each other, and the not-found page keeps its column centred.
import type { Locator } from "@playwright/test";
import { agentApi, openConversationScreen } from "./support/app-shell-engine.ts";
import { expect, test, type AppShellEngine } from "./fixtures.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engine: shared }) => {
  engine = shared;
  for (let made = 0; made < 8; made += 1) await agentApi(engine, "/api/conversations", {});
});

test.use({ viewport: { width: 800, height: 600 } });

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error("not laid out");
  return found;
}

/** How many conversation rows the list shows whole, inside its scroll area. */
async function wholeRows(slot: Locator): Promise<number> {
  const area = await box(slot.getByTestId("conversation-panel-list-scroll"));
  let count = 0;
  for (const row of await slot.getByTestId("conversation-card").all()) {
    const found = await row.boundingBox();
    if (found && found.y >= area.y - 1 && found.y + found.height <= area.y + area.height + 1)
      count += 1;
  }
  return count;
}

test("the getting-started card starts folded, so the conversation list keeps its rows", async ({
  page,
}) => {
  await openConversationScreen(page, engine);
  const sidebar = page.getByTestId("sidebar");
  const slot = sidebar.getByTestId("sidebar-conversations-slot");
  const card = sidebar.getByTestId("sidebar-onboarding-checklist");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card).toHaveAttribute("data-minimized", "true");
  await expect(slot.getByTestId("conversation-card").nth(5)).toBeAttached();
  // More than the two rows it used to leave; the card's title and progress still show.
  expect(await wholeRows(slot)).toBeGreaterThanOrEqual(4);
  await expect(card.getByText("Getting started")).toBeVisible();
  const cardBox = await box(card);
  expect((await box(slot)).y + (await box(slot)).height).toBeLessThanOrEqual(cardBox.y);
});

test("opened on a short window, the card and the list do not cover each other", async ({
  page,
}) => {
  await openConversationScreen(page, engine);
  const sidebar = page.getByTestId("sidebar");
  const slot = sidebar.getByTestId("sidebar-conversations-slot");
  const card = sidebar.getByTestId("sidebar-onboarding-checklist");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await card.getByTestId("sidebar-onboarding-checklist-toggle").click();
  await expect(card).toHaveAttribute("data-minimized", "false");
  await expect(slot.getByTestId("conversation-layouts-toggle")).toBeVisible();

  const list = await box(slot);
  const cardBox = await box(card);
  expect(list.y + list.height).toBeLessThanOrEqual(cardBox.y);
  // The list keeps its header and at least three whole rows.
  for (const inside of [
    slot.getByTestId("conversation-panel-new-thread-picker"),
    slot.getByTestId("conversation-layouts-toggle"),
    slot.getByTestId("conversation-panel-list-scroll"),
  ]) {
    const part = await box(inside);
    expect(part.y).toBeGreaterThanOrEqual(list.y);
    expect(part.y + part.height).toBeLessThanOrEqual(list.y + list.height);
  }
  expect(await wholeRows(slot)).toBeGreaterThanOrEqual(3);
  // The account menu stays in the window.
  const account = await box(sidebar.getByTestId("pellix-account-menu-trigger"));
  expect(account.y + account.height).toBeLessThanOrEqual(600);
  expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(account.y);

  // Rows that do not fit scroll into view, and their preview still opens beside the card.
  const last = card.getByTestId("sidebar-onboarding-checklist-item-join-slack");
  await last.scrollIntoViewIfNeeded();
  await last.hover();
  const preview = page.getByTestId("sidebar-onboarding-checklist-preview-join-slack");
  await expect(preview).toBeVisible();
  const previewBox = await box(preview);
  const row = await box(last);
  expect(previewBox.x).toBeGreaterThanOrEqual(row.x + row.width);
  expect(Math.abs(previewBox.y - row.y)).toBeLessThanOrEqual(4);
  // Drawn, not clipped by the scrolling rows: what lies at its middle is the preview.
  const shown = await preview.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(shown).toBe(true);
});

test("the not-found page's Home link stands centred under its heading", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/does-not-exist`);
  const screen = page.getByTestId("not-found-screen");
  await expect(screen).toBeVisible();
  const heading = await box(screen.getByRole("heading", { level: 1 }));
  const home = await box(screen.getByTestId("not-found-home-link"));
  const centre = (found: { x: number; width: number }) => found.x + found.width / 2;
  expect(Math.abs(centre(home) - centre(heading))).toBeLessThanOrEqual(1);
});
