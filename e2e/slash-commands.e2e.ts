/// <reference lib="dom" />
// The composer's slash menu in Chromium, behind the hub with the real agent server: what "/"
// offers, how the typed fragment is completed, the keys that move and close the menu, and the
// account tiers after /model.
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  await agentApi(engine, "/api/settings", { misc_settings_diff: {} }, "PATCH");
});

/**
 * These locators are looked up afresh at each use, so they can be built before the menu exists and
 * still follow it as it opens, filters and closes.
 */
const input = (page: Page) => page.getByTestId("chat-input");
const menu = (page: Page) => page.getByTestId("slash-command-menu");
const entries = (page: Page) => menu(page).getByRole("option");

/**
 * Gives the calling test its own conversation, so no typed text carries over from another. The
 * final click puts the focus in the input, which the tests need because they type through
 * page.keyboard.
 */
async function openConversation(page: Page) {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(input(page)).toBeVisible({ timeout: 15_000 });
  await input(page).click();
  return id;
}

/**
 * Takes the text of the first span in an option, or an empty string if there is none. It reads the
 * list at once without waiting, so callers first wait for the menu or poll.
 */
async function commandsShown(page: Page): Promise<string[]> {
  return entries(page).evaluateAll((options) =>
    options.map((option) => option.querySelector("span")?.textContent ?? ""),
  );
}

test.describe("slash menu", () => {
  test("a slash lists the built-in commands first, and the filter matches descriptions", async ({
    page,
  }) => {
    await openConversation(page);
    await page.keyboard.type("/");
    await expect(menu(page)).toBeVisible();
    await expect(menu(page)).toHaveAttribute("aria-label", "Commands");
    const all = await commandsShown(page);
    // Only the first six are compared, so further entries may follow them.
    expect(all.slice(0, 6)).toEqual(["/new", "/btw", "/model", "/goal", "/plan", "/code"]);
    // Upper case shows that the filter ignores case. "/MO" keeps /model by its name, while /plan
    // and /code stay although their names lack "mo".
    await page.keyboard.type("MO");
    await expect
      .poll(() => commandsShown(page).then((shown) => shown.slice(0, 3)))
      .toEqual(["/model", "/plan", "/code"]);
    const filtered = await commandsShown(page);
    expect(filtered).not.toContain("/new");
    expect(filtered).not.toContain("/goal");
  });

  test("choosing an entry completes only the fragment and leaves the caret after it", async ({
    page,
  }) => {
    await openConversation(page);
    await page.keyboard.type("fix /pl");
    // Fires mousedown alone, with no click after it, so the choice has to be made on that event.
    await entries(page).filter({ hasText: "/plan" }).first().dispatchEvent("mousedown");
    await expect(menu(page)).toBeHidden();
    await expect(input(page)).toHaveText("fix /plan");
    // toHaveText ignores blanks at the ends, so the check above cannot show whether one follows
    // "/plan". The typed x reveals it, along with the caret's place: "fix /plan x".
    await page.keyboard.type("x");
    await expect(input(page)).toHaveText("fix /plan x");
  });

  test("non-blank text right after the caret is replaced with the fragment", async ({ page }) => {
    await openConversation(page);
    await page.keyboard.type("fix /plzz");
    await page.keyboard.press("ArrowLeft");
    // Two steps left put the caret between "/pl" and "zz". Typing "a" makes the fragment "/pla"
    // with "zz" after it, and Enter replaces both with "/plan" and a blank.
    await page.keyboard.press("ArrowLeft");
    await expect(menu(page)).toBeHidden();
    await page.keyboard.type("a");
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press("Enter");
    await expect(input(page)).toHaveText("fix /plan");
    await page.keyboard.type("y");
    await expect(input(page)).toHaveText("fix /plan y");
  });

  test("the arrows wrap around the list; Escape, ArrowLeft and blur close it", async ({ page }) => {
    await openConversation(page);
    await page.keyboard.type("/");
    const count = await entries(page).count();
    await expect(entries(page).nth(0)).toHaveAttribute("aria-selected", "true");
    // Up from the first entry selects index count - 1, and Down from there returns to index 0.
    await page.keyboard.press("ArrowUp");
    await expect(entries(page).nth(count - 1)).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowDown");
    await expect(entries(page).nth(0)).toHaveAttribute("aria-selected", "true");
    await page.keyboard.press("ArrowDown");
    await expect(entries(page).nth(1)).toHaveAttribute("aria-selected", "true");

    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    // Escape closes the menu only until the text changes: "/g" opens it again.
    await page.keyboard.type("g");
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press("ArrowLeft");
    await expect(menu(page)).toBeHidden();
    // Moves the caret back to the end so that the next key makes "/go" and not "/og".
    await page.keyboard.press("ArrowRight");
    await page.keyboard.type("o");
    await expect(menu(page)).toBeVisible();
    // Blurs through the DOM, so no key press or click elsewhere can be what closes the menu.
    await input(page).evaluate((element) => element.blur());
    await expect(menu(page)).toBeHidden();
  });

  test("after /model the tiers are offered; Enter completes one and closes the menu", async ({
    page,
  }) => {
    await openConversation(page);
    // After "/model " the fragment is just "per", which leaves one tier. The entry shows a display
    // label, but choosing it inserts the lower-case word.
    await page.keyboard.type("/model per");
    await expect(entries(page)).toHaveCount(1);
    await expect(entries(page).first()).toContainText("Performance (3x) · Recommended");
    await page.keyboard.press("Enter");
    await expect(input(page)).toHaveText("/model performance");
    await expect(menu(page)).toBeHidden();
  });

  test("with no matching entry the menu hides and Enter sends the text", async ({ page }) => {
    await openConversation(page);
    await page.keyboard.type("/zzqq");
    await expect(menu(page)).toBeHidden();
    // With a match Enter would complete the entry; with none it submits. The exact match on the
    // "You said:" reply tells it apart from the user's own message.
    await page.keyboard.press("Enter");
    await expect(page.getByText("You said: /zzqq", { exact: true })).toBeVisible({
      timeout: 20_000,
    });
  });
});
