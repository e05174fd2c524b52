/*
 * Puts a conversation into a given state with a message or an API call and checks what the screen
 * makes of it: waiting, rejected, stopped and failed actions, the secret card, the error banner,
 * the header menu, renaming in place and light themes. The tests share one engine, but each makes
 * its own conversation, so none leans on another's history. The usual path is newConversation,
 * openConversation, then say, which does not wait for an answer; the test then waits for the state
 * it needs, on the page or through executionStatus, before its next step.
 */
import type { Locator, Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, runPageFor } from "./support/page-caught-up.ts";

let engine: AppShellEngine;

const api = <T = Record<string, unknown>>(path: string, body?: unknown, method?: string) =>
  agentApi<T>(engine, path, body, method);

/** A conversation whose policy asks before a high-risk command (rm) runs. */
const ASK_BEFORE_RISKY = {
  confirmation_policy: { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: false },
  security_analyzer: { kind: "PatternSecurityAnalyzer" },
};

async function newConversation(options: Record<string, unknown> = {}): Promise<string> {
  return String((await api<{ id: string }>("/api/conversations", options)).id);
}

/**
 * Asks the server, not the page, and asks once: where the status is still about to change, callers
 * wrap it in expect.poll.
 */
async function executionStatus(id: string): Promise<unknown> {
  return (await api<{ execution_status?: unknown }>(`/api/conversations/${id}`)).execution_status;
}

async function openConversation(page: Page, id: string): Promise<void> {
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("conversation-name-title")).toBeVisible({ timeout: 20_000 });
}

/**
 * Types key by key, as a person would, and returns after Enter without waiting for the turn.
 */
async function say(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.pressSequentially(text);
  await input.press("Enter");
}

/**
 * The newest group. The locator is looked up again at each use, so after a second command it
 * points at that command's group and no longer at the first.
 */
const groupHeader = (page: Page) => page.getByTestId("event-group-toggle").last();

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  await api("/api/settings", { misc_settings_diff: {} }, "PATCH");
});

test.describe("an action that waits on the user", () => {
  test("a command waiting for approval reads as waiting, a rejected one as rejected, and a run that fails as failed", async ({
    page,
  }) => {
    const id = await newConversation(ASK_BEFORE_RISKY);
    // The clock is replaced before the page loads, so that the timers the page sets go by it from
    // the first script on.
    await page.clock.install();
    await openConversation(page, id);
    await say(page, "$ rm x");
    await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
    const group = page.getByTestId("event-group").last();
    await expect(group.getByTestId("waiting-status-icon")).toBeVisible();
    await expect(group.getByTestId("event-group-content")).toContainText(
      "Waiting for your approval· rm x",
    );
    await expect(group.getByTestId("status-icon")).toHaveCount(0);
    await expect(groupHeader(page)).toContainText("Waiting for you");
    // Compared with the same text after 2.5 seconds of page time: an elapsed time counting on in
    // the header would make the two differ.
    const header = await groupHeader(page).innerText();
    // The user's time is not counted: the header stays as it is.
    await runPageFor(page, 2_500);
    expect(await groupHeader(page).innerText()).toBe(header);
    expect(header).not.toContain("Running");

    await page.getByTestId("action-reject-button").click();
    await expect(groupHeader(page)).toContainText("Ran 1 tool · 1 rejected", { timeout: 15_000 });
    await expect(group.getByTestId("event-group-failed")).toHaveCount(0);
    await groupHeader(page).click();
    await expect(group.getByTestId("event-group-content")).toContainText(
      "Terminal command rejected· rm x",
    );
    await expect(group.getByTestId("rejected-indicator")).toHaveText("Rejected");
    await expect(group.getByTestId("status-icon")).toHaveAttribute("data-status", "rejected");

    // Approved, the command runs; rm of a missing file fails, and only that reads as failed.
    await say(page, "$ rm x");
    await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
    await page.getByTestId("action-confirm-button").click();
    const ran = page.getByTestId("event-group").last();
    await expect(ran.getByTestId("event-group-failed")).toHaveText(" · 1 failed", {
      timeout: 15_000,
    });
    await expect(ran.getByTestId("event-group-rejected")).toHaveCount(0);
  });

  test("a pending secret request reads as waiting until its card is answered", async ({ page }) => {
    const id = await newConversation();
    await openConversation(page, id);
    await say(page, "#scenario secret");
    const card = page.getByTestId("secret-request-card");
    await expect(card).toBeVisible({ timeout: 20_000 });
    // The run is already over on the server while the card is still open, so the waiting signs
    // must come from the unanswered request and not from a run in progress.
    await expect.poll(() => executionStatus(id), { timeout: 10_000 }).toBe("idle");
    const group = page.getByTestId("event-group").last();
    await expect(group.getByTestId("waiting-status-icon")).toBeVisible();
    await expect(group).toContainText("Waiting for your secret· request_secret");
    await expect(group.getByTestId("status-icon")).toHaveCount(0);
    await expect(groupHeader(page)).toContainText("Waiting for you");

    await card.getByTestId("cancel-button").click();
    await expect(card).toHaveCount(0);
    await expect(group.getByTestId("waiting-status-icon")).toHaveCount(0);
    await expect(groupHeader(page)).not.toContainText("Waiting for you");
  });
});

test("a command the person stops reads as stopped by them, not failed, and the note stays", async ({
  page,
}) => {
  const id = await newConversation();
  await openConversation(page, id);
  await say(page, "$ sleep 30");
  const thread = page.getByTestId("transcript-rows");
  await expect(thread.getByText("Terminal command running").first()).toBeVisible({
    timeout: 20_000,
  });
  await page.getByTestId("stop-button").click();
  await expect.poll(() => executionStatus(id), { timeout: 15_000 }).toBe("paused");
  // Collapsed once over, the group counts the stop apart from failures.
  await expect(groupHeader(page)).toHaveText("Ran 1 tool · 1 stopped by you", { timeout: 15_000 });
  await groupHeader(page).click();
  const stoppedRow = thread.getByText("Terminal command stopped by you");
  await expect(stoppedRow).toBeVisible();
  await expect(thread.locator('[data-status="stopped"]')).toHaveCount(1);
  // A stop could also pass for a timeout or an error, so both statuses are ruled out in the whole
  // transcript, and the word failed with them.
  await expect(thread.locator('[data-status="timeout"], [data-status="error"]')).toHaveCount(0);
  await expect(page.getByTestId("event-group-failed")).toHaveCount(0);
  await expect(thread.getByText(/failed/)).toHaveCount(0);
  await expect(page.getByTestId("stopped-notice")).toHaveCount(1);

  // The next message is answered; the stop stays where it was made.
  await say(page, "$ true");
  await expect(thread.getByText("Command exited with code 0.")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("stopped-notice")).toHaveCount(1);
  await expect(page.getByTestId("event-group-failed")).toHaveCount(0);
  await expect(page.getByTestId("event-group-stopped")).toHaveCount(1);
});

test("the sidebar row of the open conversation spins while it runs and stops when the run ends", async ({
  page,
}) => {
  const id = await newConversation();
  await openConversation(page, id);
  // Both attributes sit on one element, so this is the card of the open conversation, whatever its
  // title or place in the list.
  const row = page
    .getByTestId("conversation-panel")
    .locator('[data-testid="conversation-card"][data-active="true"]');
  await expect(row).toBeVisible({ timeout: 15_000 });
  await say(page, "#scenario slow-think");
  // Seen working first, or the check for no spinner at the end would also pass for a row that had
  // never shown one.
  await expect(row.getByTestId("conversation-status-working")).toBeVisible({ timeout: 10_000 });
  // From here on the list is never fetched again: the end of the run must come from its event.
  await page.route(/\/api\/conversations\/search/, () => undefined);
  // The handler above neither continues nor fulfils, so a search request stays pending without an
  // answer for the rest of the test.
  await expect(page.getByText("Here is the considered answer.")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => executionStatus(id)).toBe("idle");
  await expect(row.getByTestId("conversation-status-working")).toHaveCount(0);
  await expect(row.getByTestId("conversation-status-active")).toBeVisible();
});

test.describe("the secret card's value", () => {
  // The property -webkit-text-security hides the glyphs by style only: disc draws dots, none draws
  // the text, and the field's value is the same in both.
  const masking = (field: Locator) =>
    field.evaluate((element) =>
      getComputedStyle(element).getPropertyValue("-webkit-text-security"),
    );

  test("is masked while typed, can be shown, and is stored as typed, line breaks included", async ({
    page,
  }) => {
    const id = await newConversation();
    await openConversation(page, id);
    await say(page, "#scenario secret");
    const card = page.getByTestId("secret-request-card");
    await expect(card).toBeVisible({ timeout: 20_000 });
    const value = card.getByTestId("value-input");
    // The line break is the point: a single-line input would drop it, and the stored text would no
    // longer equal this string.
    const typed = "tok-123\nsecond line";
    await value.fill(typed);
    expect(await masking(value)).toBe("disc");

    const toggle = card.getByTestId("value-visibility-toggle");
    await expect(toggle).toHaveAccessibleName("Show value");
    await toggle.click();
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
    await expect(toggle).toHaveAccessibleName("Hide value");
    expect(await masking(value)).toBe("none");
    await toggle.click();
    expect(await masking(value)).toBe("disc");

    await card.getByTestId("name-input").fill("MASKED_TOKEN");
    await card.getByTestId("submit-button").click();
    await expect(card).toHaveCount(0, { timeout: 15_000 });
    const stored = await engine.agent.api("/api/settings/secrets/MASKED_TOKEN");
    expect(stored.status).toBe(200);
    expect(await stored.text()).toBe(typed);
  });
});

test.describe("the error banner", () => {
  const banner = (page: Page) => page.getByTestId("error-message-banner");
  const errorRows = (page: Page) => page.getByTestId("agent-error-message");

  test("goes when the user sends the next message; the failed turn keeps its error row", async ({
    page,
  }) => {
    const id = await newConversation();
    await openConversation(page, id);
    await say(page, "#scenario error");
    await expect(banner(page)).toContainText("The scripted agent hit an error on purpose.", {
      timeout: 20_000,
    });
    await expect(errorRows(page)).toHaveCount(1);
    await expect.poll(() => executionStatus(id), { timeout: 10_000 }).toBe("error");

    await say(page, "hello again");
    // Checked before the reply is waited for: sending is what clears the banner, while the row in
    // the transcript stays as the record of the failed turn.
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByText("You said: hello again")).toBeVisible({ timeout: 20_000 });
    await expect(errorRows(page)).toHaveCount(1);
    await errorRows(page).getByRole("button", { name: "Expand" }).click();
    await expect(errorRows(page)).toContainText("The scripted agent hit an error on purpose.");
  });

  test("goes when a later turn, not sent from this page, ends without error", async ({ page }) => {
    const id = await newConversation();
    await page.clock.install();
    await openConversation(page, id);
    await say(page, "#scenario error");
    await expect(banner(page)).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => executionStatus(id), { timeout: 10_000 }).toBe("error");
    // The banner stays while nothing new happens.
    await runPageFor(page, 5_000);
    await expect(banner(page)).toBeVisible();

    // Posted to the server directly with run set to true, so the composer takes no part and the
    // page learns of the message and the turn only from the server.
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: "from elsewhere" }],
      run: true,
    });
    await expect(page.getByText("You said: from elsewhere")).toBeVisible({ timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
    await expect(errorRows(page)).toHaveCount(1);
  });
});

test.describe("the header from the keyboard", () => {
  const menu = (page: Page) => page.getByRole("menu", { name: "More options" });
  // One read with no retry, hence the expect.poll around it after key presses. It gives null when
  // the focused element has no test id.
  const focusedTestId = (page: Page) =>
    page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);

  test("every header button has a name", async ({ page }) => {
    const id = await newConversation();
    await openConversation(page, id);
    // In an aria snapshot a named button reads - button "Name" and one without a name just -
    // button, so the accessible names can be checked line by line.
    const snapshot = await page.getByTestId("chat-pane-header").ariaSnapshot();
    const buttons = snapshot.split("\n").filter((line) => /- button\b/.test(line));
    // Keeps the next check from passing on an empty list.
    expect(buttons.length).toBeGreaterThan(3);
    expect(buttons.filter((line) => !/- button "[^"]+"/.test(line))).toEqual([]);
  });

  test("the name menu opens with Enter and is walked with the arrow keys, Home, End and Escape", async ({
    page,
  }) => {
    const id = await newConversation();
    await openConversation(page, id);
    const trigger = page.getByTestId("conversation-name-more-options");
    await trigger.focus();
    await page.keyboard.press("Enter");
    await expect(menu(page)).toBeVisible();
    const items = menu(page).getByRole("menuitem");
    expect(await items.count()).toBeGreaterThanOrEqual(5);
    await expect(items.first()).toBeFocused();
    const first = await focusedTestId(page);
    const last = await items.last().getAttribute("data-testid");

    await page.keyboard.press("ArrowDown");
    await expect(items.nth(1)).toBeFocused();
    await page.keyboard.press("End");
    await expect.poll(() => focusedTestId(page)).toBe(last);
    // The walk wraps at both ends: down from the last item lands on the first, and up from the
    // first on the last.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => focusedTestId(page)).toBe(first);
    await page.keyboard.press("ArrowUp");
    await expect.poll(() => focusedTestId(page)).toBe(last);
    await page.keyboard.press("Home");
    await expect.poll(() => focusedTestId(page)).toBe(first);
    // Only the focused item is in the tab order.
    expect(await menu(page).locator('[tabindex="0"]').count()).toBe(1);

    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(trigger).toBeFocused();
  });

  test("a dialog opened from the menu gives the focus back to the menu button when it closes", async ({
    page,
  }) => {
    const id = await newConversation();
    await openConversation(page, id);
    const trigger = page.getByTestId("conversation-name-more-options");
    for (const testId of ["export-transcript-button", "delete-button"]) {
      await trigger.focus();
      await page.keyboard.press("Enter");
      await expect(menu(page)).toBeVisible();
      const item = menu(page).getByTestId(testId);
      // The item's place in the menu is not assumed: focus is tested before each press, so a first
      // item needs none. Twelve presses are the limit, and an item never reached fails the focus
      // check below instead of looping for ever.
      for (let presses = 0; presses < 12; presses += 1) {
        if (await item.evaluate((element) => element === document.activeElement)) break;
        await page.keyboard.press("ArrowDown");
      }
      await expect(item).toBeFocused();
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog")).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
      // The menu item that opened the dialog is gone with the menu, so the focus has to go to the
      // button and not back to where it was.
      await expect(trigger).toBeFocused();
    }
  });
});

test.describe("renaming in place", () => {
  const storedTitle = async (id: string) =>
    (await api<{ title?: unknown }>(`/api/conversations/${id}`)).title;

  test("Escape cancels the edit and keeps the title; the field looks editable", async ({
    page,
  }) => {
    const id = await newConversation();
    // The title is in place before the page loads it. This PATCH is not sent by the page, so it
    // does not land in the list of requests below.
    await api(`/api/conversations/${id}`, { title: "Kept title" }, "PATCH");
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    await openConversation(page, id);
    const title = page.getByTestId("conversation-name-title");
    await expect(title).toHaveText("Kept title");
    await title.dblclick();
    const input = page.getByTestId("conversation-name-input");
    await expect(input).toBeFocused();
    const look = await input.evaluate((element) => {
      const style = getComputedStyle(element);
      return { width: style.borderTopWidth, style: style.borderTopStyle };
    });
    expect(look.style).toBe("solid");
    expect(Number.parseFloat(look.width)).toBeGreaterThanOrEqual(1);

    await input.fill("Thrown away");
    await input.press("Escape");
    await expect(input).toHaveCount(0);
    await expect(title).toHaveText("Kept title");
    await expect(page.getByTestId("conversation-name-more-options")).toBeFocused();
    // That no PATCH was sent proves little while requests may still be on the way, so the page is
    // first given time to catch up. The listener keeps adding to this same array.
    await answersCaughtUp(page, requests);
    expect(requests.filter((request) => request.method() === "PATCH")).toEqual([]);
    expect(await storedTitle(id)).toBe("Kept title");

    // A click elsewhere still saves.
    await title.dblclick();
    await input.fill("Saved by leaving");
    await page.getByTestId("chat-scroll-container").click();
    await expect(title).toHaveText("Saved by leaving");
    await expect.poll(() => storedTitle(id)).toBe("Saved by leaving");
  });
});

test.describe("light themes", () => {
  /** Any CSS colour as [r, g, b], read back from a canvas so every notation compares alike. */
  const rgbOf = (page: Page, colour: string) =>
    page.evaluate((value) => {
      const canvas = document.createElement("canvas");
      canvas.width = 1;
      canvas.height = 1;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("no canvas");
      // A canvas ignores a fill it can't parse and stays at its default black, so an empty or
      // misspelt colour comes back as [0, 0, 0].
      context.fillStyle = value;
      context.fillRect(0, 0, 1, 1);
      // The pixel has four bytes; the fourth, alpha, is dropped, so colours are compared by red,
      // green and blue alone.
      const [r = 0, g = 0, b = 0] = context.getImageData(0, 0, 1, 1).data;
      return [r, g, b];
    }, colour);
  const background = (locator: Locator) =>
    locator.evaluate((element) => getComputedStyle(element).backgroundColor);
  // The weights add up to 1, and the division by 255 brings the result to 0 for black and 1 for
  // white; [51, 51, 51] gives 0.2. Green weighs most: pure red comes to about 0.21 and pure green
  // to about 0.72.
  const luminance = ([r = 0, g = 0, b = 0]: number[]) =>
    (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;

  for (const theme of ["light-plus", "solarized-light"]) {
    test(`${theme} paints the composer box and the high-risk banner from its surface`, async ({
      page,
    }) => {
      // Runs before the page's own scripts on each load, so the theme is stored by the time the
      // app looks for it; set after opening, it would come too late for the first paint. The id
      // goes in as an argument because the function runs in the browser and can't see this file's
      // variables.
      await page.addInitScript((id) => localStorage.setItem("varnel-color-theme", id), theme);
      const id = await newConversation();
      await openConversation(page, id);
      await expect(page.locator("body")).toHaveAttribute("data-color-theme", theme);
      await say(page, "#scenario risky");
      const alert = page.getByTestId("risk-alert");
      await expect(alert).toBeVisible({ timeout: 20_000 });

      // A custom property comes back as the text written for it, not as a computed colour, and may
      // carry spaces round it. Drawing it on the canvas puts it in the same form as the others.
      const surface = await rgbOf(
        page,
        await page.evaluate(() =>
          getComputedStyle(document.body).getPropertyValue("--vn-surface").trim(),
        ),
      );
      const composer = await rgbOf(
        page,
        await background(page.getByTestId("chat-input-container")),
      );
      expect(composer).toEqual(surface);

      const banner = await rgbOf(page, await background(alert));
      // A red tint of the surface: close to it, red ahead, and as light as a light theme is.
      banner.forEach((channel, index) =>
        expect(Math.abs(channel - (surface[index] ?? 0))).toBeLessThan(80),
      );
      expect(banner[0]).toBeGreaterThan(banner[1] ?? 0);
      // For example, [250, 215, 200] comes to about 0.87 and passes, while a dark red such as [90,
      // 20, 20] comes to about 0.14.
      expect(luminance(banner)).toBeGreaterThan(0.6);
      const text = await rgbOf(
        page,
        await alert.evaluate((element) => getComputedStyle(element).color),
      );
      // Dark text on the light box, as everywhere else on the screen.
      expect(luminance(banner) - luminance(text)).toBeGreaterThan(0.3);
      const typed = await rgbOf(
        page,
        await page.getByTestId("chat-input").evaluate((element) => getComputedStyle(element).color),
      );
      // The difference is signed, so light text on a light box fails, and so does light text on a
      // dark one.
      expect(luminance(composer) - luminance(typed)).toBeGreaterThan(0.3);
    });
  }
});
