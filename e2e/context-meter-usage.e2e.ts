// How full a conversation's context is, against the real engine: the composer's meter fills after
// a large turn, compacting reports what it saved, the usage tab shows tokens, cost and the
// provider's balance, and before any turn the ring shows the account's weekly quota.
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

test.use({ viewport: { width: 1_400, height: 900 } });

const meter = (page: Page) => page.getByTestId("context-window-meter");
const popover = (page: Page) => page.getByTestId("context-window-meter-popover");
/**
 * Length of a full circle of radius 7, about 43.98. The quota test expects a dash offset of 0.75
 * of it, about 32.99, so the arc's offset follows the share that is left, not the share that is
 * used.
 */
const RING_CIRCUMFERENCE = 2 * Math.PI * 7;

/**
 * The conversation is made through the API and then opened by its address, so no click in the app
 * is involved. It waits for the composer, which callers type into straight away, and returns the
 * id for a test that later reads the conversation back from the server.
 */
async function openNewConversation(page: Page, engine: AppShellEngine): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

/**
 * The reply text has to fit exactly one agent message: the filter matches substrings, and
 * toBeVisible fails on a locator that finds two elements. Waiting for it means callers go on only
 * after the answer is on the screen.
 */
async function send(page: Page, text: string, reply: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
  await expect(page.getByTestId("agent-message").filter({ hasText: reply })).toBeVisible({
    timeout: 30_000,
  });
}

test.describe("with the shared engine", () => {
  let engine: AppShellEngine;
  test.beforeAll(({ engine: shared }) => {
    engine = shared;
  });

  test("the meter fills after a large turn, compacting reports what it saved, usage opens its tab", async ({
    page,
  }) => {
    await openNewConversation(page, engine);
    // It sits before the microphone and the send button.
    const order = await page
      .getByTestId("chat-input-meter-slot")
      .evaluate((slot) => [
        slot.firstElementChild?.querySelector("button")?.getAttribute("data-testid"),
        slot.nextElementSibling?.getAttribute("data-testid"),
        slot.nextElementSibling?.nextElementSibling?.getAttribute("data-testid"),
      ]);
    expect(order).toEqual(["context-window-meter", "chat-dictation-button", "submit-button"]);
    await expect(meter(page)).toHaveAccessibleName("Context window: 0% used (100% left)");

    await send(page, "#scenario usage", "I read the whole repository.");
    // 450,000 of 1,048,576 tokens is 42.9%, shown as 43%; the popover shortens the same two
    // figures to 450k and 1.0M.
    await expect(meter(page)).toHaveAccessibleName("Context window: 43% used (57% left)");
    await meter(page).click();
    await expect(popover(page)).toBeVisible();
    await expect(page.getByTestId("context-window-meter-tokens")).toHaveText("450k / 1.0M");
    // No account is signed in here: no quota.
    await expect(page.getByTestId("context-window-weekly-usage")).toHaveText("—");
    await page.keyboard.press("Escape");
    await expect(popover(page)).toBeHidden();
    await expect(meter(page)).toBeFocused();

    await meter(page).click();
    // Listening starts before the click, because a request sent before waitForRequest is called
    // would be missed. The promise is awaited only after the click that causes it.
    const condense = page.waitForRequest(
      (request) => request.method() === "POST" && request.url().endsWith("/condense"),
    );
    await page.getByTestId("context-window-compact-button").click();
    expect((await condense).postData()).toBe("{}");
    await expect(
      page.getByText("Context compacted: 330k tokens saved (450k → 120k).", { exact: true }),
    ).toBeVisible({ timeout: 20_000 });
    // The condenser read the whole old context; the meter follows the conversation's, now 120k.
    await expect(meter(page)).toHaveAccessibleName("Context window: 11% used (89% left)");
    // The popover is not clicked open again after compacting, so its figures have to change in
    // place. 120,000 of 1,048,576 is 11.4%, hence 11% used.
    await expect(page.getByTestId("context-window-meter-tokens")).toHaveText("120k / 1.0M");
    await expect(page.getByTestId("context-window-compact-button")).toBeDisabled();

    await page.getByTestId("context-window-plan-usage").click();
    await expect(popover(page)).toBeHidden();
    await expect(page.getByTestId("conversation-tab-usage")).toHaveAttribute(
      "aria-selected",
      "true",
    );
    const panel = page.getByTestId("usage-panel");
    await expect(panel.getByTestId("context-meter")).toContainText("11% used (89% left)");
    await expect(panel.getByTestId("context-meter")).toContainText("120,000 / 1,048,576");
    await expect(panel.getByTestId("total-cost")).toHaveText("$1.2700");
    // 1.27 of 5 is 25.4%, so the cost and the budget line agree.
    await expect(panel.getByTestId("budget-usage-text")).toHaveText(
      "$1.2700 of $5.0000 used (25.40%)",
    );
    await expect(panel.getByTestId("compact-context-button")).toBeDisabled();
    await expect(panel.getByTestId("provider-balance-provider")).toHaveText("scripted · Free tier");
  });

  test("a reply of the built-in agent, which calls no paid model, costs nothing", async ({
    page,
  }) => {
    const id = await openNewConversation(page, engine);
    await send(page, "what does this cost", "You said: what does this cost");
    // It used tokens, which priced at a tier would make up a cost, and counted none.
    const info = await agentApi<{
      metrics: { accumulated_cost: number; accumulated_token_usage: { prompt_tokens: number } };
    }>(engine, `/api/conversations/${id}`);
    expect(info.metrics.accumulated_cost).toBe(0);
    // Without this check a zero cost would also pass for a turn that had counted no tokens at all.
    expect(info.metrics.accumulated_token_usage.prompt_tokens).toBeGreaterThan(0);

    await meter(page).click();
    await page.getByTestId("context-window-plan-usage").click();
    const panel = page.getByTestId("usage-panel");
    await expect(panel.getByTestId("total-cost")).toHaveText("$0.0000");
    // Nothing is clicked after the reload: the usage tab has to come back open by itself, and the
    // zero has to hold for a freshly loaded conversation as well.
    await page.reload();
    await expect(page.getByTestId("usage-panel").getByTestId("total-cost")).toHaveText("$0.0000", {
      timeout: 20_000,
    });
  });

  test("inside the IDE panel the usage entry opens the model settings", async ({ page }) => {
    await openNewConversation(page, engine);
    // The IDE panel's page marks itself so.
    await page.evaluate(() => document.body.setAttribute("data-pellix-ide-surface", ""));
    // The attribute lives only in the current document, so it is set after the page has loaded,
    // and no reload may come between it and the click that depends on it.
    await meter(page).click();
    await page.getByTestId("context-window-plan-usage").click();
    await expect(page).toHaveURL(/\/settings\/llm$/);
  });
});

test.describe("signed in to the account", () => {
  let engine: AppShellEngine;
  let account: FakeAccountService;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    // Three quarters of the week left, and no prepaid credits to count in.
    ({ engine, account } = await startSignedInEngine(
      engines,
      {},
      { account: { prepaidCredits: null } },
    ));
  });
  test.afterAll(async () => {
    // The account is still undefined if the start failed, and this hook runs even then.
    await account?.stop();
  });

  test("before any turn the ring shows the week's quota, the label the context", async ({
    page,
  }) => {
    await openNewConversation(page, engine);
    const arc = page.getByTestId("context-window-ring-arc");
    // Polled because the quota may reach the ring after the first paint. A missing attribute reads
    // as 0, far from 32.99, so the poll goes on; three digits allow a difference below 0.0005.
    await expect
      .poll(async () => Number(await arc.getAttribute("stroke-dashoffset")), { timeout: 20_000 })
      .toBeCloseTo(RING_CIRCUMFERENCE * 0.75, 3);
    await expect(meter(page)).toHaveAccessibleName("Context window: 0% used (100% left)");
    await meter(page).click();
    await expect(page.getByTestId("context-window-weekly-usage")).toHaveText("75% left (25% used)");
    await expect(page.getByTestId("pellix-prepaid-row")).toHaveCount(0);
  });
});
