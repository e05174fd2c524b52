/*
 * Drives the feedback settings page against a fake ticket desk that a hub relays to, from filing a
 * ticket to listing, refusal and outage. The page talks to the hub at /api/pellix/tickets, and the
 * hub talks to the desk at /tickets, so a case can break either leg: setRoute changes the desk's
 * answer, while page.route replaces the hub's. One desk and one engine serve the whole run, and
 * the tickets collected on the desk carry over from case to case. Cases therefore depend on their
 * order: the first files a ticket, the second adds another, and later ones expect two cards.
 */
import type { Page } from "@playwright/test";
import {
  startFakeAccountService,
  type FakeAccountService,
} from "../test/fakes/account-service/fake-account-service.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

// The second case lists the ticket the first one files, and the last counts both.
test.describe.configure({ mode: "serial" });
// Dates are shown in the browser's zone. Fixing it to UTC lets the second case expect 14:07Z to
// read as 02:07 PM on any machine.
test.use({ timezoneId: "UTC" });

let tickets: FakeAccountService;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // The desk must be listening before the engine is requested, because its URL is handed to the
  // hub as an environment setting.
  tickets = await startFakeAccountService();
  // The hub relays the page's tickets to this ticket desk.
  engine = await engines.get({ hubEnv: { PELLIX_ERP_TICKETS_URL: `${tickets.url}/tickets` } });
});

test.afterAll(async () => {
  await tickets?.stop();
});

async function openFeedback(page: Page) {
  await page.setViewportSize({ width: 1_280, height: 900 });
  // The first settings page is the account panel, which is the full-window sign-in while signed
  // out; the feedback page is reached by its address.
  await page.goto(`${engine.hubUrl}/settings/feedback`);
  await expect(page.getByTestId("feedback-settings-screen")).toBeVisible({ timeout: 15_000 });
}

test("a filed bug report is confirmed with its number and listed below", async ({ page }) => {
  await openFeedback(page);
  const submit = page.getByTestId("feedback-submit-button");
  // The button is checked after each step: nothing filled in, a title alone, then a title with a
  // description of three spaces. It must stay disabled through all of them, so blank text does not
  // count as a description.
  await expect(submit).toBeDisabled();
  await page.getByTestId("feedback-title-input").fill("The file tree goes stale");
  await expect(submit).toBeDisabled();
  await page.getByTestId("feedback-description-input").fill("   ");
  await expect(submit).toBeDisabled();
  await page.getByTestId("feedback-description-input").fill("After a checkout it shows old files.");
  await submit.click();

  await expect(page.getByTestId("feedback-submit-success")).toHaveText(
    "Ticket #PX-1001 submitted successfully! You can track its resolution and team replies below.",
  );
  // Clearing the form after success is part of the behaviour; a refused ticket, tested below,
  // keeps its title instead.
  await expect(page.getByTestId("feedback-title-input")).toHaveValue("");
  const card = page.getByTestId("feedback-ticket-card");
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("feedback-ticket-title")).toHaveText("The file tree goes stale");
  // This reads what reached the desk through the hub, not what the page sent. The category was
  // never touched, so BUG is the form's default.
  const [sent] = tickets.requestsTo("/tickets", "POST");
  expect(sent?.json).toMatchObject({
    title: "The file tree goes stale",
    description: "After a checkout it shows old files.",
    category: "BUG",
    platform: "Pellix Agent",
  });
});

test("a closed ticket shows its resolution heading and date; an unreachable desk keeps the list", async ({
  page,
}) => {
  // The device id comes from the ticket filed in the first case, so the closed ticket added next
  // belongs to the same device. The fallback to an empty string and the check after it make a
  // missing first ticket fail here, rather than later as an absent card.
  const deviceId = tickets.tickets[0]?.deviceId ?? "";
  expect(deviceId).not.toBe("");
  tickets.tickets.unshift({
    id: "ticket_closed",
    ticketNumber: "PX-12",
    title: "Terminal tab lost its history",
    description: "Reopening the panel cleared it.",
    category: "BUG",
    status: "CLOSED",
    createdAt: "2025-03-05T14:07:00Z",
    resolvedAt: null,
    closedAt: "2025-03-06T09:00:00Z",
    resolutionNote: null,
    comments: [],
    deviceId,
  });
  await openFeedback(page);
  // Two cards are on the page by now, so the closed one is picked out by its ticket number.
  const closed = page.getByTestId("feedback-ticket-card").filter({ hasText: "PX-12" });
  await expect(closed.getByTestId("feedback-ticket-resolution")).toContainText(
    "Resolution Update — Ticket Closed",
  );
  await expect(closed).toContainText("Mar 5, 2025, 02:07 PM");

  // The desk starts failing after the list has been shown, so the refresh below has something to
  // lose.
  tickets.setRoute("GET /tickets", { status: 503, json: { error: "down" } });
  // The wait is set up before the click, or a quick answer could arrive unseen. Awaiting it before
  // counting matters too: the two cards were there beforehand, and an earlier count would pass
  // without the failed read having happened.
  const reread = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/pellix/tickets",
  );
  await page.getByTestId("feedback-refresh-button").click();
  await reread;
  await expect(page.getByTestId("feedback-ticket-card")).toHaveCount(2);
});

test.describe("a refused ticket shows why", () => {
  for (const [answer, shown] of [
    [{ status: 422, json: { ok: false, error: "Title is too long" } }, "Title is too long"],
    [{ status: 502, text: "Bad gateway" }, "Failed to submit ticket (502)"],
    [
      { drop: true },
      "Could not reach the Korvane support desk, so the ticket was not sent. Check your connection and try again.",
    ],
  ] as const) {
    // Each expected message doubles as the test title, so the messages in the table must stay
    // distinct. The table covers an error text taken from the JSON answer, a status number used
    // when the body is not JSON, and a fixed sentence when the connection drops.
    test(`${shown}`, async ({ page }) => {
      tickets.setRoute("POST /tickets", answer);
      await openFeedback(page);
      await page.getByTestId("feedback-category-feedback").click();
      await page.getByTestId("feedback-title-input").fill("Shortcut for the terminal");
      await page.getByTestId("feedback-description-input").fill("A key to toggle it.");
      await page.getByTestId("feedback-submit-button").click();
      await expect(page.getByTestId("feedback-submit-error")).toHaveText(shown);
      await expect(page.getByTestId("feedback-title-input")).toHaveValue(
        "Shortcut for the terminal",
      );
    });
  }
});

test("the list is read again every 15 seconds and a failed read keeps what was shown", async ({
  page,
}) => {
  // The fake clock has to be in place before the page loads, so that the page's repeating timer is
  // created on it.
  await page.clock.install();
  await openFeedback(page);
  await expect(page.getByTestId("feedback-ticket-card")).toHaveCount(2);
  // Counting starts once the list is shown, which leaves the opening read out of it. The route
  // answers in the browser, so these reads never get to the hub.
  let reads = 0;
  await page.route("**/api/pellix/tickets", async (route) => {
    reads += 1;
    await route.fulfill({ status: 500, json: { ok: false, error: "hub down" } });
  });
  // 14 seconds stays short of the interval, with a second to spare for time that passes while the
  // case runs. The next step brings the total to 15.5 seconds and crosses it.
  await page.clock.fastForward(14_000);
  expect(reads).toBe(0);
  await page.clock.fastForward(1_500);
  // The timer firing and the request reaching the route are separate moments, so the counter is
  // polled rather than read once.
  await expect.poll(() => reads).toBeGreaterThan(0);
  await expect(page.getByTestId("feedback-ticket-card")).toHaveCount(2);
});

test("a desk that cannot be reached fails the hub's read, yet a page opened afresh lists the kept tickets", async ({
  page,
}) => {
  tickets.setRoute("GET /tickets", { drop: true });
  // The page reads the list while it loads, so the wait must exist before openFeedback navigates.
  const read = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/pellix/tickets",
  );
  await openFeedback(page);
  // The 502 proves that the hub's read really failed; without it, the two cards could simply come
  // from a desk that still answered.
  expect((await read).status()).toBe(502);
  await expect(page.getByTestId("feedback-ticket-card")).toHaveCount(2);
  await expect(page.getByTestId("feedback-tickets-count")).toHaveText("2");
});
