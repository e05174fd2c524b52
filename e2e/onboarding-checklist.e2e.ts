// The sidebar's getting-started checklist in the built app: its items, and a dismissal that
// every open window of the page follows.
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engine: shared }) => {
  engine = shared;
});

test("the checklist lists its items, and a dismissal in one window hides it in another", async ({
  page,
}) => {
  await openConversationScreen(page, engine);
  const card = page.getByTestId("sidebar-onboarding-checklist");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId(/^sidebar-onboarding-checklist-item-/)).toHaveCount(6);
  // The conversation just opened counts.
  await expect(
    card
      .getByTestId("sidebar-onboarding-checklist-item-start-conversation")
      .locator("[data-complete]"),
  ).toHaveAttribute("data-complete", "true");

  const other = await page.context().newPage();
  await openConversationScreen(other, engine);
  const otherCard = other.getByTestId("sidebar-onboarding-checklist");
  await expect(otherCard).toBeVisible({ timeout: 20_000 });

  await card.hover();
  await card.getByRole("button", { name: "Dismiss the checklist" }).click();
  await expect(card).toBeHidden();
  await expect(otherCard).toBeHidden();
  await other.close();
});
