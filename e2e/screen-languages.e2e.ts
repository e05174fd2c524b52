// A person who switches the interface to German, Japanese or Arabic walks home, a conversation,
// settings, customise and automations and reads no English the interface owns on any of them.
// The Arabic walk also keeps a screenshot of each screen, laid out right to left.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { agentApi } from "./support/app-shell-engine.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";
import { englishTextsIn, visibleTexts } from "./support/english-words.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

// Its own engine: the walk stores the interface language.
const engine = signedInEngineOfScope({
  automation: true,
  agentEnv: { VN_E2E_ENGINE: "screen-languages" },
});

/** The user's own content and the agent's words, which no translation owns. */
const USER_CONTENT = [
  "[data-testid='transcript-rows']",
  "[data-testid='conversation-card-title']",
  "[data-testid='conversation-name']",
  "[data-testid='pellix-account-menu-trigger']",
];

/** Texts the interface shows in English in every language, and why. */
const FIXED_ENGLISH = [
  // The sidebar entry's label is fixed English.
  "Team Server",
  // The default backend's stored name.
  "Local",
];

const LANGUAGES = [
  { code: "de", typed: "Deut", label: "Deutsch", prompt: "Hallo 42" },
  { code: "ja", typed: "日本", label: "日本語", prompt: "こんにちは 42" },
  { code: "ar", typed: "Arab", label: "Arabic", prompt: "مرحبا 42" },
];

// A worker may run two cases of this file on one engine: each starts in English, so the language
// it chooses is a change to save.
test.beforeEach(async () => {
  await agentApi(
    engine(),
    "/api/settings",
    { misc_settings_diff: { app_preferences: { language: "en" } } },
    "PATCH",
  );
});

async function chooseLanguage(page: Page, typed: string, label: string) {
  await page.getByTestId("pellix-account-menu-trigger").last().click();
  await page.getByTestId("pellix-account-settings-button").click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
  await page.getByTestId("sidebar-settings-/settings/app").click();
  await expect(page.getByTestId("app-settings-screen")).toBeVisible();
  await page.getByTestId("language-input").fill(typed);
  await page.getByRole("option", { name: label }).click();
  await Promise.all([
    page.waitForResponse((answer) => isSettingsWrite(answer.request())),
    page.getByTestId("submit-button").click(),
  ]);
}

for (const { code, typed, label, prompt } of LANGUAGES) {
  test(`in ${label} the five screens show no English of the interface`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1_280, height: 900 });
    const english = new Map<string, string[]>();
    /** Reads the screen once `loaded`, the last of its parts to arrive, is shown. */
    const look = async (screen: string, loaded: Locator) => {
      await expect(loaded.first()).toBeVisible({ timeout: 30_000 });
      english.set(
        screen,
        englishTextsIn(await visibleTexts(page, USER_CONTENT), code, FIXED_ENGLISH),
      );
      if (code === "ar") {
        await page.screenshot({ path: testInfo.outputPath(`ar-${screen}.png`), fullPage: true });
      }
    };

    await page.goto(engine().hubUrl);
    await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
    await chooseLanguage(page, typed, label);
    await expect(page.locator("html")).toHaveAttribute("lang", code);
    await look("settings", page.getByTestId("app-settings-screen"));

    await page.getByTestId("sidebar-logo-link").click();
    await expect(page.getByTestId("home-screen")).toBeVisible();
    await look("home", page.locator("[data-testid^='recommended-automation-rail-card-']"));
    if (code === "ar") {
      // The sidebar's collapse arrow points to the edge the sidebar stands at.
      const arrow = page.getByTestId("sidebar-collapse-toggle").locator("svg");
      const transform = await arrow.evaluate((icon) => getComputedStyle(icon).transform);
      expect(transform).toBe("matrix(-1, 0, 0, 1, 0, 0)");
    }

    await page.getByTestId("chat-input").fill(prompt);
    await page.getByTestId("chat-input").press("Enter");
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    // Read once the agent has answered: until then the activity line shows its working phrases.
    await expect(page.getByTestId("transcript-rows")).toContainText(`You said: ${prompt}`, {
      timeout: 30_000,
    });
    await expect(page.getByTestId("live-activity-chip")).toHaveCount(0);
    await look("conversation", page.getByTestId("transcript-rows"));

    await page.getByTestId("sidebar-skills-link").click();
    // Customise opens the sub-page visited last (the library of MCP servers the first time).
    await expect(page).toHaveURL(/\/(customize|skills|plugins|apps|mcp)$/);
    await look("customise", page.locator("[data-testid^='mcp-marketplace-card-']"));

    await page.getByTestId("sidebar-automations-link").click();
    await expect(page.getByTestId("automations-list-page")).toBeVisible({ timeout: 30_000 });
    await look("automations", page.locator("[data-testid^='recommended-automation-rail-card-']"));

    expect(Object.fromEntries(english)).toEqual({
      settings: [],
      home: [],
      conversation: [],
      customise: [],
      automations: [],
    });
  });
}

/** Where the character at `index` of the element's text is drawn: the left edge of its box. */
function charLeft(locator: Locator, index: number): Promise<number> {
  return locator.evaluate((element, at) => {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let left = at;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      if (left < length) {
        const range = document.createRange();
        range.setStart(node, left);
        range.setEnd(node, left + 1);
        return range.getBoundingClientRect().left;
      }
      left -= length;
    }
    throw new Error(`no character ${at} in ${element.textContent ?? ""}`);
  }, index);
}

/** Whether `first` of the text is drawn left of `second`, as a left-to-right reader expects. */
async function drawnLeftOf(locator: Locator, first: string, second: string): Promise<boolean> {
  const text = (await locator.textContent()) ?? "";
  const a = text.indexOf(first);
  const b = text.indexOf(second, a + 1);
  expect(a).toBeGreaterThanOrEqual(0);
  expect(b).toBeGreaterThan(a);
  return (await charLeft(locator, a)) < (await charLeft(locator, b));
}

test("in Arabic, commands, paths and English replies keep their left-to-right order", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(engine().hubUrl);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await chooseLanguage(page, "Arab", "Arabic");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByTestId("sidebar-logo-link").click();
  await page.getByTestId("chat-input").fill("$ ls src");
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);

  const reply = page.getByTestId("agent-message").filter({ hasText: "Command exited with code" });
  await expect(reply).toBeVisible({ timeout: 30_000 });
  // The reply's full stop stands at its end, to the right of its first word.
  const sentence = reply.locator("p").filter({ hasText: "Command exited with code" });
  expect(await drawnLeftOf(sentence, "C", ".")).toBe(true);
  // The person's command keeps its "$" in front, in the bubble and in the titles made of it.
  const bubble = page.getByTestId("user-message").filter({ hasText: "$ ls src" }).locator("p");
  expect(await drawnLeftOf(bubble, "$", "ls")).toBe(true);
  const title = page.getByTestId("conversation-name-title");
  await expect(title).toHaveText("$ ls src", { timeout: 15_000 });
  expect(await drawnLeftOf(title, "$", "ls")).toBe(true);
  const card = page.getByTestId("conversation-card-title").filter({ hasText: "$ ls src" });
  expect(await drawnLeftOf(card.first(), "$", "ls")).toBe(true);
  // The interface around them stays right to left.
  const input = page.getByTestId("chat-input");
  expect(await input.evaluate((element) => getComputedStyle(element).direction)).toBe("rtl");
});

test("in Arabic a code block's copy button stands clear of its left-to-right first line", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(engine().hubUrl);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await chooseLanguage(page, "Arab", "Arabic");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await page.getByTestId("sidebar-logo-link").click();
  await page.getByTestId("chat-input").fill("Run this:\n\n```bash\nls -la /tmp\n```");
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);

  const block = page
    .getByTestId("agent-message")
    .getByTestId("syntax-highlighter")
    .filter({ hasText: "ls -la /tmp" });
  await expect(block).toBeVisible({ timeout: 30_000 });
  // The block and its copy button share one wrapper.
  const copy = block.locator("xpath=..").getByTestId("copy-to-clipboard");
  await expect(copy).toBeVisible();
  const button = await copy.boundingBox();
  if (button === null) throw new Error("the copy button has no box");
  // Where the first line's text is drawn, not the full-width box of its line.
  const line = await block
    .locator("code > span")
    .first()
    .evaluate((span) => {
      const range = document.createRange();
      range.selectNodeContents(span);
      const { left, right, top, bottom } = range.getBoundingClientRect();
      return { left, right, top, bottom };
    });
  const overlaps =
    button.x < line.right &&
    line.left < button.x + button.width &&
    button.y < line.bottom &&
    line.top < button.y + button.height;
  expect({ overlaps, lineBeforeButton: line.right <= button.x }).toEqual({
    overlaps: false,
    lineBeforeButton: true,
  });
});
