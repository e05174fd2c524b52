// The pills of an automation card on the dashboard, against the built-in automation service behind
// the hub: a long repository, source or model is cut inside its own pill, which stays inside the
// card and clear of the next pill.
import { randomUUID } from "node:crypto";
import type { Locator } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import { automationFlowsEngine } from "./support/automation-flows-engine.ts";

/**
 * One engine, obtained before the tests, serves both cases of a table that drives the test body.
 * Each case creates its own automation through the service's API, finds the resulting card by the
 * returned id, and compares bounding boxes measured in the browser. The pills are measured left to
 * right in document order, and their boxes are kept so that neighbours can be compared once the
 * loop is done.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

async function created(body: Record<string, unknown>): Promise<string> {
  const answer = await engine.automation?.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Without an automation service the optional call yields undefined, so this check fails before
  // the body is read.
  expect(answer?.status).toBe(201);
  return String(((await answer?.json()) as { id: unknown }).id);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  // Playwright returns null for an element that is not visible; throwing here spares the callers a
  // null check.
  if (found === null) throw new Error("not laid out");
  return found;
}

const LONG = "an-organisation-with-a-long-name/a-repository-whose-name-goes-on-and-on";

/**
 * The order of pillIds matters: the test matches them by position against the card's pills. An
 * event trigger has one pill more than a schedule, since its source is shown separately.
 */
const CASES = [
  {
    kind: "scheduled",
    trigger: { type: "cron", schedule: "0 9 * * *" },
    pillIds: ["repository", "schedule", "model"],
  },
  {
    kind: "event",
    trigger: { type: "event", source: "a-custom-source-with-a-very-long-name-indeed", on: "push" },
    pillIds: ["repository", "event-trigger", "event-source", "model"],
  },
];

for (const { kind, trigger, pillIds } of CASES) {
  test(`a ${kind} card's long pills are cut inside their pill and the card`, async ({ page }) => {
    test.setTimeout(120_000);
    const id = await created({
      name: `Long pills ${randomUUID()}`,
      prompt: "Report.",
      trigger,
      repos: [{ url: LONG, provider: "github" }],
      model: "a-model-name-that-is-also-rather-longer-than-a-pill",
    });
    await openConversationScreen(page, engine);
    await page.getByTestId("sidebar-automations-link").click();
    const card = page.getByTestId(`automation-card-${id}`);
    await expect(card).toBeVisible({ timeout: 30_000 });
    const pills = card.getByTestId(`automation-pills-${id}`).locator("[data-pill]");
    // Waits for the full set before anything is measured, and catches a surplus pill the loop
    // would not reach.
    await expect(pills).toHaveCount(pillIds.length);
    const cardBox = await box(card);
    const boxes = [];
    for (const [index, pillId] of pillIds.entries()) {
      const pill = pills.nth(index);
      await expect(pill).toHaveAttribute("data-pill", pillId);
      const pillBox = await box(pill);
      // Everything the pill holds ends within its border.
      const content = pill.locator("span").last();
      const contentBox = await box(content);
      // The content must stop at least one pixel short of the pill's outer edge. A pill at x 100
      // that is 120 wide ends at 220, so its content may reach 219 at most. The pill id is passed
      // as the message to name the culprit.
      expect(contentBox.x + contentBox.width, pillId).toBeLessThanOrEqual(
        pillBox.x + pillBox.width - 1,
      );
      expect(pillBox.x + pillBox.width, pillId).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      boxes.push(pillBox);
    }
    // Pills on one line do not overlap.
    for (let index = 1; index < boxes.length; index += 1) {
      const before = boxes[index - 1];
      const after = boxes[index];
      // Pills may wrap, so a pair whose tops differ by more than one pixel counts as two lines and
      // is not compared.
      if (before === undefined || after === undefined || Math.abs(before.y - after.y) > 1) continue;
      expect(after.x, pillIds[index]).toBeGreaterThanOrEqual(before.x + before.width);
    }
    await expect(card.getByText(LONG)).toHaveCSS("text-overflow", "ellipsis");
    if (kind === "event")
      // A source the integration catalogue does not know shows a plug.
      await expect(card.getByTestId("automation-source-logo").locator("svg")).toHaveClass(
        /lucide-plug/,
      );
  });
}
