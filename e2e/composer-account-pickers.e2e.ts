// The composer's tier, effort and access pickers against the real hub and engine, with the
// account's models served by the account fake: each choice posts one field to the gateway, for the
// open conversation, and the buttons follow the account status the hub answers afterwards.
import type { Page, Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

// The starting size for the tests here; the ones that loop over widths set their own.
test.use({ viewport: { width: 1_400, height: 900 } });

/**
 * What the account fake lists. The badge comes back in the button's name, as in "Balance (1x)",
 * and `maintenance` is what disables Performance in the first block.
 */
const MODELS = [
  { alias: "balance", displayName: "Balance", badge: "1x" },
  { alias: "performance", displayName: "Performance", badge: "3x", maintenance: true },
  { alias: "ultimate", displayName: "Ultimate", badge: "6x" },
];

const tierButton = (page: Page) => page.getByTestId("pellix-composer-model-button");
const effortButton = (page: Page) => page.getByTestId("pellix-composer-effort-button");
const accessButton = (page: Page) => page.getByTestId("pellix-composer-access-button");

/**
 * Call this before the click and await it after: a request sent before the wait begins is not
 * seen.
 */
const configPost = (page: Page) =>
  page.waitForRequest(
    (request: Request) =>
      request.method() === "POST" && request.url().endsWith("/api/pellix/config"),
  );

/**
 * Gives each caller a fresh conversation, but the engine and the account are shared by the whole
 * block, so a choice made in one test can still show in the next.
 */
async function openNewConversation(page: Page, engine: AppShellEngine): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

test.describe("signed in, with one tier under maintenance", () => {
  let engine: AppShellEngine;
  let account: FakeAccountService;

  test.beforeAll(async ({ engines }) => {
    // Inside `beforeAll` this limit applies to the hook, not to the tests.
    test.setTimeout(180_000);
    // The parentheses let the result be assigned to the two variables declared above. `prepare`
    // receives the fake account so its models can be set.
    ({ engine, account } = await startSignedInEngine(
      engines,
      { agentEnv: { VN_E2E_ENGINE: "composer-account-pickers" } },
      { prepare: (fake) => fake.setModels(MODELS) },
    ));
  });
  test.afterAll(async () => {
    // The hook also runs when the start failed, and then there may be no account to stop.
    await account?.stop();
  });

  test("each choice posts its one field for the conversation and the buttons follow the status", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const id = await openNewConversation(page, engine);
    await expect(page.getByTestId("chat-input-llm-profile")).toBeVisible();
    // These are the values before any choice, so a test placed ahead of this one that picks
    // something else could break them.
    await expect(tierButton(page)).toHaveAccessibleName("Model: Balance (1x)");
    await expect(effortButton(page)).toHaveAccessibleName("Reasoning Effort: High");
    await expect(accessButton(page)).toHaveAccessibleName("Tool Access: Full access");

    await tierButton(page).click();
    const list = page.getByTestId("chat-input-model-popover");
    await expect(list).toBeVisible();
    await expect(page.getByTestId("pellix-model-option-performance")).toBeDisabled();
    await expect(page.getByTestId("pellix-model-option-performance")).toContainText("Maintenance");
    await expect(page.getByTestId("pellix-model-option-performance")).not.toContainText(
      "Recommended",
    );
    let posted = configPost(page);
    await page.getByTestId("pellix-model-option-ultimate").click();
    // Exact equality: a post that also carried the effort or the access mode would fail.
    expect((await posted).postDataJSON()).toEqual({ model: "ultimate", conversationId: id });
    await expect(list).toBeHidden();
    await expect(tierButton(page)).toHaveAccessibleName("Model: Ultimate (6x)");

    await effortButton(page).click();
    await expect(page.getByTestId("chat-input-effort-popover")).toBeVisible();
    // The same warning returns in the button's name once Max is chosen.
    await expect(page.getByTestId("pellix-effort-warning-max")).toHaveText("2x or more usage");
    posted = configPost(page);
    await page.getByTestId("pellix-effort-option-max").click();
    expect((await posted).postDataJSON()).toEqual({ effort: "max", conversationId: id });
    await expect(effortButton(page)).toHaveAccessibleName(
      "Reasoning Effort: Max (2x or more usage)",
    );

    await accessButton(page).click();
    await expect(page.getByTestId("chat-input-access-popover")).toBeVisible();
    // One list at a time; Escape closes it.
    await effortButton(page).click();
    await expect(page.getByTestId("chat-input-access-popover")).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("chat-input-effort-popover")).toBeHidden();

    await accessButton(page).click();
    posted = configPost(page);
    await page.getByTestId("pellix-access-option-ask").click();
    expect((await posted).postDataJSON()).toEqual({ accessMode: "ask", conversationId: id });
    await expect(accessButton(page)).toHaveAccessibleName("Tool Access: Ask for approval");
    // The visible text is the mode alone; the "Tool Access:" prefix is only in the accessible
    // name.
    await expect(accessButton(page)).toHaveText("Ask for approval");
  });

  test("a refused tier toasts the gateway's reason and leaves the buttons as they were", async ({
    page,
  }) => {
    await openNewConversation(page, engine);
    // Read instead of written out, so the test holds whichever tier an earlier one left chosen.
    const before = await tierButton(page).getAttribute("aria-label");
    // Opening the list reads the status again. That answer must be in before the models change, or
    // the list could already show Balance as under maintenance and the click would never reach the
    // gateway.
    const refreshed = page.waitForResponse((answer) => answer.url().endsWith("/api/pellix/status"));
    await tierButton(page).click();
    await refreshed;
    // The tier goes under maintenance after the list was read: the gateway refuses it.
    account.setModels(
      MODELS.map((model) => ({ ...model, maintenance: model.alias === "balance" })),
    );
    // The open list still offers Balance, so the choice is posted and the refusal comes back from
    // the gateway.
    await page.getByTestId("pellix-model-option-balance").click();
    await expect(
      page.getByText("Balance is currently under maintenance.", { exact: true }),
    ).toBeVisible();
    // One refusal, one toast.
    await expect(page.getByTestId("error-toast-body")).toHaveCount(1);
    await expect(tierButton(page)).toHaveAttribute("aria-label", before ?? "");
    // Puts the shared fake back as it was for the tests that follow.
    account.setModels(MODELS);
  });

  test("each of the three lists opens above the group, at its left edge", async ({ page }) => {
    await openNewConversation(page, engine);
    // Measured once, before a list is open, and used as the fixed reference for all three.
    const group = await page.getByTestId("chat-input-llm-profile").boundingBox();
    for (const [button, list] of [
      [tierButton(page), "chat-input-model-popover"],
      [effortButton(page), "chat-input-effort-popover"],
      [accessButton(page), "chat-input-access-popover"],
    ] as const) {
      await button.click();
      const popover = page.getByTestId(list);
      await expect(popover).toBeVisible();
      // Polled because the list may still be moving into place. A group at x 300, y 800 and a list
      // at x 300.4, y 500 with height 290 give [0, true]: left edges level after rounding, and a
      // bottom of 790 above the group. A missing box gives null and the poll goes on.
      await expect
        .poll(async () => {
          const box = await popover.boundingBox();
          return box === null || group === null
            ? null
            : [Math.round(box.x - group.x), box.y + box.height <= group.y];
        })
        .toEqual([0, true]);
      // Closes this list so that the next button is pressed with none open.
      await page.keyboard.press("Escape");
      await expect(popover).toBeHidden();
    }
  });

  // The row's three pickers stay clear of the context meter at every width they are inline.
  for (const width of [1_400, 1_250, 1_100]) {
    // One test per width, so a failure names the window size that broke.
    test(`in a ${width} px window the pickers end before the context meter`, async ({ page }) => {
      await page.setViewportSize({ width, height: 900 });
      await openNewConversation(page, engine);
      await page.getByTestId("chat-input").pressSequentially("hi");
      await page.getByTestId("chat-input").press("Enter");
      // With the right panel open the composer is at its narrowest.
      await page.getByTestId("context-window-meter").click();
      // Goes from the meter to the plan's usage, which opens the right panel and takes width from
      // the composer.
      await page.getByTestId("context-window-plan-usage").click();
      await expect(page.getByTestId("usage-panel")).toBeVisible();
      await expect(page.getByTestId("chat-input-llm-profile")).toBeVisible();
      // The access button's right edge stands for the end of the pickers: at x 700 and 120 wide it
      // needs the meter at 820 or further right. Either box missing counts as false, so an absent
      // meter cannot pass.
      await expect
        .poll(async () => {
          const access = await accessButton(page).boundingBox();
          const meter = await page.getByTestId("context-window-meter").boundingBox();
          return access !== null && meter !== null && access.x + access.width <= meter.x;
        })
        .toBe(true);
    });
  }

  test("on the home screen a choice posts no conversation", async ({ page }) => {
    await page.goto(`${engine.hubUrl}/`);
    await expect(accessButton(page)).toBeVisible({ timeout: 20_000 });
    await accessButton(page).click();
    const posted = configPost(page);
    await page.getByTestId("pellix-access-option-full").click();
    // With no conversation open the body has the one field and no `conversationId`.
    expect((await posted).postDataJSON()).toEqual({ accessMode: "full" });
    await expect(accessButton(page)).toHaveAccessibleName("Tool Access: Full access");
  });

  test("the verification page's Ask before actions reads what the access picker chose", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Mode, the label on the button, and whether the settings switch should be on. Only full
    // access turns it off. Coming last, it also leaves the account in that mode.
    for (const [mode, label, asks] of [
      ["ask", "Ask for approval", true],
      ["auto", "Approve for me", true],
      ["full", "Full access", false],
    ] as const) {
      await page.goto(`${engine.hubUrl}/`);
      await accessButton(page).click({ timeout: 20_000 });
      // Waits for the answer, not just the request, because the test leaves the page soon after;
      // the 200 shows the choice was accepted before the settings are opened.
      const posted = page.waitForResponse(
        (answer) =>
          answer.request().method() === "POST" && answer.url().endsWith("/api/pellix/config"),
      );
      await page.getByTestId(`pellix-access-option-${mode}`).click();
      expect((await posted).status()).toBe(200);
      await expect(accessButton(page)).toHaveAccessibleName(`Tool Access: ${label}`);

      await page.goto(`${engine.hubUrl}/settings/verification`);
      const gate = page.getByTestId("sdk-settings-confirmation_mode");
      await expect(gate).toBeVisible({ timeout: 15_000 });
      if (asks) await expect(gate).toBeChecked();
      else await expect(gate).not.toBeChecked();
    }
  });
  test("turning Ask before actions off on the verification page sets the account's access mode, so the composer and the hub follow it", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openNewConversation(page, engine);
    await accessButton(page).click({ timeout: 20_000 });
    // Sets the mode to ask first, so the switch is known to start on whatever earlier tests chose.
    const asked = configPost(page);
    await page.getByTestId("pellix-access-option-ask").click();
    // Looser than the other checks: the body also carries the conversation's id, which does not
    // matter here.
    expect((await asked).postDataJSON()).toMatchObject({ accessMode: "ask" });
    await expect(accessButton(page)).toHaveAccessibleName("Tool Access: Ask for approval");

    await page.goto(`${engine.hubUrl}/settings/verification`);
    const gate = page.getByTestId("sdk-settings-confirmation_mode");
    await expect(gate).toBeChecked({ timeout: 15_000 });
    // Clicks the label around the switch instead of the input itself.
    await page.locator("label").filter({ has: gate }).click();
    await expect(gate).not.toBeChecked();
    // Set up after the switch is turned and before Save is pressed, so the body awaited is the one
    // that saving sends.
    const chosen = configPost(page);
    await page.getByTestId("save-button").click();
    // No `conversationId`: the settings page changes the mode for the account, not for one
    // conversation.
    expect((await chosen).postDataJSON()).toEqual({ accessMode: "full" });

    // A new conversation, so the button cannot be showing something left over from the one above.
    await openNewConversation(page, engine);
    await expect(accessButton(page)).toHaveAccessibleName("Tool Access: Full access");
    // The hub's own pass now keeps the settings where the page put them.
    const settings = await agentApi<{ conversation_settings: { confirmation_mode: boolean } }>(
      engine,
      "/api/settings",
    );
    // Read from the engine's own settings, past anything the page might still be displaying.
    expect(settings.conversation_settings.confirmation_mode).toBe(false);
  });
});

test.describe("signed in, while the gateway's model list is unavailable", () => {
  let engine: AppShellEngine;
  let account: FakeAccountService;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    // The fake answers the model list with 503, so the tiers in this block cannot come from
    // `MODELS`.
    ({ engine, account } = await startSignedInEngine(
      engines,
      { agentEnv: { VN_E2E_ENGINE: "composer-account-pickers-built-in" } },
      { prepare: (fake) => fake.setRoute("GET /models", { status: 503 }) },
    ));
  });
  test.afterAll(async () => {
    await account?.stop();
  });

  test("a built-in tier is taken, with no refusal", async ({ page }) => {
    const id = await openNewConversation(page, engine);
    await tierButton(page).click();
    // The whole exchange is awaited here, since both the posted body and the status of its answer
    // are checked.
    const answered = page.waitForResponse(
      (answer) =>
        answer.request().method() === "POST" && answer.url().endsWith("/api/pellix/config"),
    );
    // In the first block this tier is disabled by the served list. Here no list reports
    // maintenance, so it can be picked.
    await page.getByTestId("pellix-model-option-performance").click();
    const answer = await answered;
    expect(answer.request().postDataJSON()).toEqual({ model: "performance", conversationId: id });
    expect(answer.status()).toBe(200);
    await expect(tierButton(page)).toHaveAccessibleName("Model: Performance (3x)");
    // Checked after the button has changed, when the answer has already been handled and a refusal
    // would have shown.
    await expect(page.getByTestId("error-toast-body")).toHaveCount(0);
  });
});
