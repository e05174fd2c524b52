/*
 * Seeds one engine with 45 titled conversations and lets the tests work through that same set in
 * order, driving the page and reading a rename and a deletion back from the server. Titles and ids
 * share one index, which is how a test gets from a card to its address. Nothing is restored
 * between tests, so a change stays for the ones after it, and in serial mode a failure skips the
 * rest. The card helpers return lazy locators, looked up again at each use.
 */
import type { Page } from "@playwright/test";
import { seedConversations } from "../test/support/seed-conversations.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

// The sidebar's conversation list against the real agent server behind the hub: a page of
// cards, load more, opening a card, rename in place, pin, archive and delete.
test.describe.configure({ mode: "serial" });

let engine: AppShellEngine;
let ids: string[];

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "conversation-panel" } });
  // 45 makes two full pages of twenty and a rest of five, which the load-more test walks through.
  // The two newest are seeded as running, so a working card heads the list.
  ids = await seedConversations((route, init) => engine.agent.api(route, init), 45, {
    title: (index) => `Seeded ${index}`,
    running: [44, 43],
  });
});

const panel = (page: Page) => page.getByTestId("conversation-panel");
const cards = (page: Page) => panel(page).getByTestId("conversation-card");
/**
 * Without the exact match, "Seeded 4" would also find "Seeded 40" to "Seeded 44". After a rename
 * the old title finds nothing.
 */
const card = (page: Page, title: string) =>
  cards(page).filter({ has: page.getByText(title, { exact: true }) });

async function openFirst(page: Page) {
  // The newest conversation's screen: its sidebar leads to the others.
  await page.goto(`${engine.hubUrl}/conversations/${ids[44] ?? ""}`);
  // Twenty cards, newest first, are 44 down to 25 as seeded, so the titles the tests pick are on
  // the first page and no test has to load more to reach them.
  await expect(cards(page)).toHaveCount(20, { timeout: 30_000 });
}

test("lists a first page of twenty cards, newest first, and loads more on request", async ({
  page,
}) => {
  await openFirst(page);
  await expect(cards(page).first().getByTestId("conversation-card-title")).toHaveText(
    /Seeded 4[34]/,
  );
  await expect(cards(page).first().getByTestId("conversation-status-working")).toBeVisible();
  await page.getByTestId("load-more-conversations").click();
  await expect(cards(page)).toHaveCount(40);
  await page.getByTestId("load-more-conversations").click();
  await expect(cards(page)).toHaveCount(45);
  await expect(page.getByTestId("load-more-conversations")).toHaveCount(0);
});

test("a card opens its conversation and renames in place", async ({ page }) => {
  await openFirst(page);
  await card(page, "Seeded 30").click();
  await expect(page).toHaveURL(new RegExp(`/conversations/${ids[30] ?? ""}`));
  const opened = card(page, "Seeded 30");
  await expect(opened).toHaveAttribute("data-active", "true");

  await opened.hover();
  await opened.getByRole("button", { name: "More options" }).click();
  await page.getByTestId("context-menu").getByTestId("edit-button").click();
  // The field has the same test id as the title text it replaces, so the tag name tells them
  // apart.
  const input = panel(page).locator("input[data-testid='conversation-card-title']");
  await expect(input).toBeFocused();
  await input.fill("Renamed thirty");
  await input.press("Enter");
  await expect(page.getByText("Conversation title updated successfully")).toBeVisible();
  await expect(card(page, "Renamed thirty")).toHaveCount(1);
  // The message and the card could change in the page alone; only this read shows that the server
  // kept the name.
  const stored = await engine.agent.api(`/api/conversations/${ids[30] ?? ""}`);
  expect(((await stored.json()) as { title: string }).title).toBe("Renamed thirty");
});

test("pins a conversation above the list and archiving it drops the pin", async ({ page }) => {
  await openFirst(page);
  const target = card(page, "Seeded 40");
  await target.hover();
  await target.getByTestId(`conversation-pin-toggle-${ids[40] ?? ""}`).click();
  const pinned = page.getByTestId("conversation-panel-pinned-section");
  await expect(pinned.getByText("Seeded 40", { exact: true })).toBeVisible();

  const inPinned = pinned.getByTestId("conversation-card");
  await inPinned.hover();
  await inPinned.getByRole("button", { name: "More options" }).click();
  await page.getByTestId("context-menu").getByTestId("archive-button").click();
  await expect(page.getByRole("heading", { name: "Confirm Archive" })).toBeVisible();
  await page.getByTestId("confirm-button").click();
  // It was the only pinned conversation, so the whole section goes with it.
  await expect(pinned).toHaveCount(0);
  await expect(card(page, "Seeded 40")).toHaveCount(0);
});

test("deleting the open conversation confirms, removes it from the server and leaves its screen", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/conversations/${ids[39] ?? ""}`);
  const target = card(page, "Seeded 39");
  await expect(target).toHaveAttribute("data-active", "true", { timeout: 30_000 });
  await target.hover();
  await target.getByRole("button", { name: "More options" }).click();
  await page.getByTestId("context-menu").getByTestId("delete-button").click();
  await expect(page.getByRole("heading", { name: "Confirm Delete" })).toBeVisible();
  await page.getByTestId("confirm-button").click();
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(card(page, "Seeded 39")).toHaveCount(0);
  // Polled because the screen may move on before the deletion is done on the server.
  await expect
    .poll(async () => (await engine.agent.api(`/api/conversations/${ids[39] ?? ""}`)).status)
    .toBe(404);
});

test("the new-conversation button starts one without a workspace and opens it", async ({
  page,
}) => {
  await openFirst(page);
  const before = page.url();
  // The path is compared whole, so a POST to a route below /api/conversations does not count.
  const posted = page.waitForRequest(
    (request) =>
      request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations",
  );
  await page.getByTestId("conversation-panel-new-thread-picker").click();
  await page
    .getByTestId("conversation-panel-new-thread-popover")
    .getByTestId("launch-no-workspace")
    .click();
  await posted;
  // The old address fits the pattern of the next check too, so without this line that check could
  // pass before the new conversation opens.
  await expect(page).not.toHaveURL(before);
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  await expect(page.getByTestId("conversation-panel-new-thread-popover")).toHaveCount(0);
});

test("resting on a card shows its preview", async ({ page }) => {
  await openFirst(page);
  await card(page, "Seeded 35").hover();
  const preview = page.getByTestId("conversation-card-preview");
  await expect(preview).toBeVisible();
  await expect(preview).toContainText("Seeded 35");
});
