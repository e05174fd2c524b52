// The home screen's automation sections against the built-in automation service behind the hub,
// signed in: automations pinned from the recent list become cards, six at first, reordered by
// dragging, kept across a reload and while an automation is turned off.
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { clearAutomations, createPromptAutomation } from "./support/automation-flows-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";

/**
 * One engine and its eight automations serve the whole set of tests, while pins live in each
 * test's own browser storage. `ids` keeps creation order, which `pinAll` turns into pin order, so
 * the tests can compare the cards on screen directly with it.
 */
let engine: AppShellEngine;
let account: FakeAccountService;
let ids: string[] = [];

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  ({ engine, account } = await startSignedInEngine(engines, {
    automation: true,
    agentEnv: { VN_E2E_ENGINE: "home-pinned-automations" },
  }));
  // A worker keeps the engine from test to test: each starts from these eight alone.
  await clearAutomations(engine);
  ids = [];
  // Eight is more than the six cards shown at first, which leaves two for the "view more" button
  // to reveal. Each creation is awaited before the next, so `ids[0]` belongs to `Pinned 1`.
  for (let index = 1; index <= 8; index += 1) {
    const id = await createPromptAutomation(engine, {
      name: `Pinned ${index}`,
      prompt: `Do task ${index}`,
      trigger: { type: "cron", schedule: "0 9 * * *" },
    });
    await engine.automation?.api(`/v1/${id}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ enabled: true }),
    });
    ids.push(id);
  }
});

test.afterAll(async () => {
  await account?.stop();
});

async function openHome(page: Page) {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("running-automations-list")).toBeVisible({ timeout: 30_000 });
}

/**
 * Returns the ids in the order the cards stand in the page, with the prefix removed:
 * `pinned-automation-card-42` gives `42`. `evaluateAll` does not wait and gives an empty list when
 * no card is there, so callers poll it after a change.
 */
function cardIds(page: Page) {
  return page
    .getByTestId("pinned-automations-dashboard")
    .locator("li[data-testid^='pinned-automation-card-']")
    .evaluateAll((cards) =>
      cards.map((card) => card.getAttribute("data-testid")?.replace("pinned-automation-card-", "")),
    );
}

async function pinFromRow(page: Page, id: string) {
  await page.getByTestId(`running-automation-menu-${id}`).click();
  await page.getByTestId(`running-automation-pin-${id}`).click();
}

/** Each test has its own browser storage: its pins are made from the rows, in order. */
async function pinAll(page: Page) {
  await openHome(page);
  for (const id of ids) await pinFromRow(page, id);
  // All eight are pinned by now, but the collapsed dashboard shows the first six. The poll also
  // holds the test back until the cards have caught up with the clicks.
  await expect.poll(() => cardIds(page)).toEqual(ids.slice(0, 6));
}

test("pinned automations show six cards, then all, and keep the pin order across a reload", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await pinAll(page);
  await page.getByTestId("pinned-automations-view-more").click();
  await expect.poll(() => cardIds(page)).toEqual(ids);

  await page.reload();
  await expect(page.getByTestId("pinned-automations-dashboard")).toBeVisible({ timeout: 30_000 });
  // The reload keeps the pins and their order but not the expanded view, so six cards are expected
  // again, not eight.
  await expect.poll(() => cardIds(page)).toEqual(ids.slice(0, 6));
});

/**
 * The fractions place the drop inside the target card: on a card 300 wide and 100 high, 0.9 and
 * 0.5 drop at x 270, y 50. A card that is not visible has no box, and the error says so before any
 * drag is tried.
 */
async function dragOnto(
  page: Page,
  dragged: string,
  target: string,
  xFraction: number,
  yFraction: number,
) {
  const targetCard = page.getByTestId(`pinned-automation-card-${target}`);
  const box = await targetCard.boundingBox();
  if (box === null) throw new Error("the target card is not shown");
  await page.getByTestId(`pinned-automation-drag-${dragged}`).dragTo(targetCard, {
    targetPosition: { x: box.width * xFraction, y: box.height * yFraction },
  });
}

test("a drop lands after the card on its right band and before it on its left band, never from the menu", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await pinAll(page);
  const [a, b, c] = ids;
  // Each drag starts from the order the previous one left, so the steps cannot be swapped. Here
  // `[a, b, c]` becomes `[b, c, a]`, because 0.9 lies in the right band of `c`.
  await dragOnto(page, a ?? "", c ?? "", 0.9, 0.5);
  await expect.poll(() => cardIds(page).then((shown) => shown.slice(0, 3))).toEqual([b, c, a]);
  // At 0.1 the drop is in the left band of `b`, so `a` goes back in front of it: `[b, c, a]`
  // becomes `[a, b, c]`.
  await dragOnto(page, a ?? "", b ?? "", 0.1, 0.5);
  await expect.poll(() => cardIds(page).then((shown) => shown.slice(0, 3))).toEqual([a, b, c]);
  // The middle band goes by height: the lower half is after.
  await dragOnto(page, a ?? "", b ?? "", 0.5, 0.8);
  await expect.poll(() => cardIds(page).then((shown) => shown.slice(0, 3))).toEqual([b, a, c]);
  // A press on the menu button never starts a drag.
  await page
    .getByTestId(`pinned-automation-menu-${b ?? ""}`)
    .dragTo(page.getByTestId(`pinned-automation-card-${c ?? ""}`));
  // Closes the menu in case the press opened it; the order must still be the one from the last
  // real drag.
  await page.keyboard.press("Escape");
  await expect.poll(() => cardIds(page).then((shown) => shown.slice(0, 3))).toEqual([b, a, c]);
});

test("a turned-off automation leaves the cards but keeps its pin and place", async ({ page }) => {
  test.setTimeout(120_000);
  await pinAll(page);
  const before = await cardIds(page);
  const first = before[0] ?? "";
  await page.getByTestId(`pinned-automation-menu-${first}`).click();
  await page.getByTestId(`pinned-automation-turn-off-${first}`).click();
  await page.getByTestId("turn-off-automation-confirm").click();
  // The card has to be gone before the automation is enabled again, or the final comparison could
  // pass without it ever having left.
  await expect(page.getByTestId(`pinned-automation-card-${first}`)).toHaveCount(0, {
    timeout: 20_000,
  });
  // Enabled through the API, not pinned again in the page, so the card can regain its first place
  // only from the pin that was kept.
  await engine.automation?.api(`/v1/${first}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ enabled: true }),
  });
  await page.reload();
  await expect.poll(() => cardIds(page), { timeout: 30_000 }).toEqual(before);
});
