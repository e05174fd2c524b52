/// <reference lib="dom" />
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { expect, test } from "./fixtures.ts";

// Scenarios on pages of their own: spread over the workers, each with its harness server.
test.describe.configure({ mode: "parallel" });

/**
 * Changes only what the browser says it is; window size and touch support stay as they were.
 */
const ANDROID_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36";

/**
 * Filled in beforeAll, which runs in each worker, so every worker talks to its own harness server.
 * Tests may read it only inside their bodies, not while they are being declared.
 */
let harnessPage: string;

test.beforeAll(({ harness }) => {
  harnessPage = harness.pageUrl;
});

/**
 * Waits for the field to take the focus by itself, which shows the composer is mounted and ready
 * for keys. Pages with other query parameters are opened by their tests directly.
 */
async function open(page: Page) {
  await page.goto(`${harnessPage}?scenario=composer`);
  await expect(page.getByTestId("chat-input")).toBeFocused();
}

const input = (page: Page) => page.getByTestId("chat-input");
/**
 * The rendered height in CSS pixels at this moment. It does not wait, so callers wrap it in
 * expect.poll while the field may still be resizing.
 */
const height = (page: Page) =>
  input(page).evaluate((element) => element.getBoundingClientRect().height);
/**
 * Everything the harness page has recorded as sent so far, oldest first, or an empty list if
 * nothing has been recorded. It is a single reading without retries.
 */
const submissions = (page: Page) =>
  page.evaluate(
    () => (window as { composerSubmissions?: { text: string }[] }).composerSubmissions ?? [],
  );

test("Enter on an empty composer grows it by 20 px up to 400 and sends nothing", async ({
  page,
}) => {
  await open(page);
  await expect.poll(() => height(page)).toBe(20);
  await input(page).press("Enter");
  await expect.poll(() => height(page)).toBe(40);
  await input(page).press("Enter");
  await input(page).press("Enter");
  await expect.poll(() => height(page)).toBe(80);
  // From 80 px, twenty more steps of 20 would reach 480, so a result of 400 shows the limit at
  // work.
  for (let press = 0; press < 20; press += 1) await input(page).press("Enter");
  await expect.poll(() => height(page)).toBe(400);
  expect(await submissions(page)).toEqual([]);
});

test("the text goes out as typed and the field empties back to its placeholder", async ({
  page,
}) => {
  await open(page);
  await expect(page.getByTestId("submit-button")).toBeDisabled();
  // Typed key by key so that the field gets real input events. The blanks on both sides must
  // survive, since the submission below is compared untrimmed.
  await input(page).pressSequentially("  hi  ");
  await expect(page.getByTestId("submit-button")).toBeEnabled();
  await input(page).press("Enter");
  expect(await submissions(page)).toEqual([{ text: "  hi  ", images: [], files: [] }]);
  // Stricter than an empty text: a leftover line break element would count as a child node and
  // fail here.
  expect(await input(page).evaluate((element) => element.childNodes.length)).toBe(0);
  await expect.poll(() => height(page)).toBe(20);
  await expect(page.getByTestId("submit-button")).toBeDisabled();
});

test.describe("after a send the field is back at 20 px", () => {
  test("from a height chosen by Enter on the empty field", async ({ page }) => {
    await open(page);
    await input(page).press("Enter");
    await input(page).press("Enter");
    // Two presses on the empty field: 20 + 2 × 20 = 60. This height was chosen by hand and does
    // not come from the text, so the send has to reset it separately.
    await expect.poll(() => height(page)).toBe(60);
    await input(page).pressSequentially("hi");
    await input(page).press("Enter");
    expect(await submissions(page)).toEqual([{ text: "hi", images: [], files: [] }]);
    await expect.poll(() => height(page)).toBe(20);
  });

  test("from the height of five lines", async ({ page }) => {
    await open(page);
    // Four lines each followed by a break, with the fifth typed after the loop so that no break
    // trails the text.
    for (const line of ["1", "2", "3", "4"]) {
      await input(page).pressSequentially(line);
      await input(page).press("Shift+Enter");
    }
    await input(page).pressSequentially("5");
    // Five lines measure 90 px, not the 100 that steps of 20 would give: with text in the field
    // the height follows the content.
    await expect.poll(() => height(page)).toBe(90);
    await page.getByTestId("submit-button").click();
    // The breaks made in the editable field must come out as single newline characters, with none
    // added at the end.
    expect((await submissions(page))[0]?.text).toBe("1\n2\n3\n4\n5");
    await expect.poll(() => height(page)).toBe(20);
  });
});

test("Shift+Enter breaks the line; the button sends both lines", async ({ page }) => {
  await open(page);
  await input(page).pressSequentially("one");
  await input(page).press("Shift+Enter");
  await input(page).pressSequentially("two");
  // Read before the button is clicked, so a send caused by Shift+Enter itself would show up here.
  expect(await submissions(page)).toEqual([]);
  await page.getByTestId("submit-button").click();
  expect((await submissions(page))[0]?.text).toBe("one\ntwo");
});

test("a blank-only text cannot be sent", async ({ page }) => {
  await open(page);
  await input(page).pressSequentially("   ");
  await expect(page.getByTestId("submit-button")).toBeDisabled();
});

test("pasting formatted content inserts only its plain text", async ({ page }) => {
  await open(page);
  // A paste event dispatched by script makes the browser insert nothing on its own, so whatever
  // appears in the field was put there by the composer's handler.
  await input(page).evaluate((element) => {
    const data = new DataTransfer();
    data.setData("text/html", "<b>bold</b><img src=x>");
    data.setData("text/plain", "bold words");
    element.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await expect(input(page)).toHaveText("bold words");
  // The text alone would look the same with the word still inside a bold element, so the markup is
  // checked separately.
  expect(await input(page).evaluate((element) => element.querySelector("b, img"))).toBeNull();
});

test("pasted lines of plain text grow the field to fit them", async ({ page }) => {
  await open(page);
  await input(page).evaluate((element) => {
    const data = new DataTransfer();
    data.setData("text/html", "<p>one</p><p>two</p>");
    // The two formats differ on purpose: two paragraphs as HTML, five lines as plain text. Only
    // the plain text can lead to the 90 px expected below.
    data.setData("text/plain", "one\ntwo\nthree\nfour\nfive");
    element.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  // Line break elements add no characters to the text content, so the pattern allows any white
  // space, or none, between the words.
  await expect(input(page)).toHaveText(/one\s*two\s*three\s*four\s*five/);
  await expect.poll(() => height(page)).toBe(90);
});

test("a text of blanks and line breaks only cannot be sent", async ({ page }) => {
  await open(page);
  await input(page).pressSequentially(" ");
  await input(page).press("Shift+Enter");
  await input(page).pressSequentially(" ");
  await expect(page.getByTestId("submit-button")).toBeDisabled();
  // A normal click would wait for the button to become enabled until the test timed out. Forcing
  // it skips that check and shows that even a click on the disabled button sends nothing.
  await page.getByTestId("submit-button").click({ force: true });
  expect(await submissions(page)).toEqual([]);
});

test.describe("inserting at the caret", () => {
  // Each case holds the starting text, the caret offset and the expected result. A blank is added
  // on a side where the inserted x would touch a word: "ab" at 1 becomes "a x b", while "word " at
  // 5 already ends in a blank and gets no second one.
  const cases: [string, number, string][] = [
    ["word", 4, "word x"],
    ["ab", 1, "a x b"],
    ["word ", 5, "word x"],
  ];
  for (const [text, offset, expected] of cases) {
    test(`into ${JSON.stringify(text)} at ${offset} gives ${JSON.stringify(expected)}`, async ({
      page,
    }) => {
      await open(page);
      await input(page).evaluate(
        (element, [value, at]) => {
          // Setting textContent leaves exactly one text node, so firstChild is that node and the
          // offset counts characters. An empty text would leave no child and could not be used as
          // a case.
          element.textContent = value;
          const range = document.createRange();
          range.setStart(element.firstChild as Node, at);
          range.collapse(true);
          // Browsers may ignore an added range while another is selected, so the old selection has
          // to go first.
          window.getSelection()?.removeAllRanges();
          window.getSelection()?.addRange(range);
        },
        [text, offset] as const,
      );
      await page.getByTestId("insert-x").click();
      // An editable field may hold a blank as a non-breaking space, which looks the same but
      // compares unequal, so both kinds are made one.
      expect((await input(page).innerText()).replace(/\u00a0/g, " ")).toBe(expected);
    });
  }
});

test.describe("on a phone", () => {
  test.use({ userAgent: ANDROID_AGENT });

  test("Enter breaks the line and only the button sends", async ({ page }) => {
    await open(page);
    await input(page).pressSequentially("hello");
    await input(page).press("Enter");
    expect(await submissions(page)).toEqual([]);
    await page.getByTestId("submit-button").click();
    // Matches only the beginning, because an editable field can hold more than one break at its
    // end.
    expect((await submissions(page))[0]?.text).toMatch(/^hello\n/);
  });
});

test.describe("the action row's overflow menu", () => {
  const more = (page: Page) => page.getByTestId("chat-input-more-button");
  const menu = (page: Page) => page.getByTestId("chat-input-overflow-menu");
  const menuLeft = (page: Page) =>
    menu(page).evaluate((element) => element.getBoundingClientRect().left);

  // The window size is set before loading so that the row is laid out at a known width. The
  // visible "more" button then shows that the overflow has been worked out.
  async function openRow(page: Page) {
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto(`${harnessPage}?scenario=composer-overflow`);
    await expect(more(page)).toBeVisible();
  }

  test('a picker that does not fit moves behind "more", which toggles the menu', async ({
    page,
  }) => {
    await openRow(page);
    await expect(page.getByText("model picker")).toBeHidden();
    await expect(more(page)).toHaveAttribute("aria-expanded", "false");
    await more(page).click();
    await expect(menu(page)).toBeVisible();
    await expect(more(page)).toHaveAttribute("aria-expanded", "true");
    // The menu lives on the body, outside the composer's own boxes.
    expect(
      await menu(page).evaluate(
        (element) =>
          document.body.contains(element) &&
          !document.querySelector("[data-testid='chat-input-actions']")?.contains(element),
      ),
    ).toBe(true);
    await more(page).click();
    await expect(menu(page)).toHaveCount(0);
    await expect(more(page)).toHaveAttribute("aria-expanded", "false");
  });

  test('a click outside closes it; a pointer press on "more" does not', async ({ page }) => {
    await openRow(page);
    await more(page).click();
    // Only the press is sent, with no click after it. If the press counted as outside, it would
    // close the menu and the click of a real press would then open it again, so the button could
    // never close it.
    await more(page).dispatchEvent("pointerdown");
    await expect(menu(page)).toBeVisible();
    await page.getByTestId("outside").click();
    await expect(menu(page)).toHaveCount(0);
  });

  test('Escape closes only the newest layer, then the menu, and focuses "more"', async ({
    page,
  }) => {
    await openRow(page);
    await more(page).click();
    // Opens a second layer on top of the menu through a hook on the harness page. Were the hook
    // absent, the call would do nothing and the next check would fail.
    await page.evaluate(() => (window as { openOtherLayer?: () => void }).openOtherLayer?.());
    await expect(page.getByTestId("other-layer")).toBeVisible();
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("other-layer")).toHaveCount(0);
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(more(page)).toBeFocused();
  });

  test("the menu sits above the button and follows a window resize", async ({ page }) => {
    await openRow(page);
    await more(page).click();
    const button = await more(page).evaluate((element) => {
      const rect = element.getBoundingClientRect();
      return { left: rect.left, top: rect.top };
    });
    // With 0 digits the two left edges may differ by less than half a pixel.
    expect(await menuLeft(page)).toBeCloseTo(button.left, 0);
    const bottom = await menu(page).evaluate((element) => element.getBoundingClientRect().bottom);
    // The menu ends 8 px above the button, give or take 1 px for rounding: with the button's top
    // at 600, its bottom may lie between 591 and 593.
    expect(Math.abs(bottom - (button.top - 8))).toBeLessThanOrEqual(1);
    expect(await menu(page).evaluate((element) => element.getBoundingClientRect().width)).toBe(200);
    // Narrower, it is shifted to stay 8 px inside the window.
    await page.setViewportSize({ width: 360, height: 700 });
    // The limit is 360 - 8 = 352. Polling is needed because the menu moves only after the resize
    // has been handled.
    await expect
      .poll(() => menu(page).evaluate((element) => element.getBoundingClientRect().right))
      .toBeLessThanOrEqual(352);
    // Now the 200 px menu cannot fit even when shifted, so it shrinks: 200 - 2 × 8 = 184 wide,
    // starting at 8.
    await page.setViewportSize({ width: 200, height: 700 });
    await expect.poll(() => menuLeft(page)).toBe(8);
    expect(await menu(page).evaluate((element) => element.getBoundingClientRect().width)).toBe(184);
  });

  test("a choice closes the menu and closing resets the submenu", async ({ page }) => {
    await openRow(page);
    await more(page).click();
    await page.getByTestId("overflow-model-button").click();
    await expect(page.getByTestId("overflow-model-submenu")).toBeVisible();
    await page.getByTestId("test-model-choice").click();
    await expect(menu(page)).toHaveCount(0);
    await more(page).click();
    // With the pointer in the corner, hovering cannot open the submenu, so one that showed here
    // would have been remembered from the last opening.
    await page.mouse.move(0, 0);
    await expect(page.getByTestId("overflow-model-submenu")).toHaveCount(0);
    await page.getByTestId("overflow-model-button").click();
    await expect(page.getByTestId("overflow-model-submenu")).toBeVisible();
    // The same reset again, this time after closing by a click outside while the submenu is still
    // open.
    await page.getByTestId("outside").click();
    await more(page).click();
    await page.mouse.move(0, 0);
    await expect(page.getByTestId("overflow-model-submenu")).toHaveCount(0);
  });
});

test.describe("while a new conversation is being created", () => {
  test("the field is read-only at half opacity and the send button spins", async ({ page }) => {
    // The helper open is not used, since it waits for the focus and a pending field must not take
    // it.
    await page.goto(`${harnessPage}?scenario=composer&pending`);
    await expect(page.getByTestId("submit-button-pending-icon")).toBeVisible();
    await expect(input(page)).toHaveAttribute("contenteditable", "false");
    await expect(input(page)).toHaveCSS("opacity", "0.5");
    await expect(input(page)).not.toBeFocused();
  });

  test("the minimal row shows only the send button, without a spinner", async ({ page }) => {
    await page.goto(`${harnessPage}?scenario=composer&pending&minimal`);
    const row = page.getByTestId("chat-input-actions-minimal");
    await expect(row).toBeVisible();
    // Counts every button in the row whatever its test id, so any further control would fail the
    // test.
    await expect(row.locator("button")).toHaveCount(1);
    await expect(page.getByTestId("submit-button")).toBeVisible();
    await expect(page.getByTestId("submit-button-pending-icon")).toHaveCount(0);
  });
});

test("a nameless pasted PNG reaches the document as a pasted file with a time-stamped name", async ({
  page,
}) => {
  await open(page);
  // Taken before the paste, so that the time in the file name can be bounded from both sides.
  const before = Date.now();
  const names = await input(page).evaluate(async (element) => {
    // The listener is attached as soon as the promise is created, before the paste is dispatched
    // below, so the event cannot be missed.
    const received = new Promise<string[]>((resolve) => {
      document.addEventListener(
        "pasteFiles",
        (event) =>
          resolve((event as CustomEvent<{ files: File[] }>).detail.files.map((f) => f.name)),
        { once: true },
      );
    });
    const data = new DataTransfer();
    data.items.add(new File([new Uint8Array([137, 80, 78, 71])], "", { type: "image/png" }));
    element.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
    // The evaluation waits for this promise; if the event never came, the test would end by timing
    // out.
    return received;
  });
  expect(names).toHaveLength(1);
  // If the name does not fit the pattern, the result is NaN, and both comparisons below fail.
  const stamp = Number(/^pasted-image-(\d+)\.png$/.exec(names[0] ?? "")?.[1]);
  expect(stamp).toBeGreaterThanOrEqual(before);
  expect(stamp).toBeLessThanOrEqual(Date.now());
  await expect(input(page)).toHaveText("");
});

test("Enter during an input-method composition sends nothing and breaks no line", async ({
  page,
}) => {
  await open(page);
  await input(page).pressSequentially("かな");
  // Built by hand because an ordinary key press cannot be marked as part of a composition.
  await input(page).evaluate((element) => {
    element.dispatchEvent(
      new KeyboardEvent("keydown", {
        key: "Enter",
        isComposing: true,
        bubbles: true,
        cancelable: true,
      }),
    );
  });
  expect(await submissions(page)).toEqual([]);
  await expect(input(page)).toHaveText("かな");
});

test.describe("placeholder and frame", () => {
  // The expected texts come from the app's own translation file, so rewording a placeholder does
  // not break these tests.
  const english = JSON.parse(
    readFileSync(path.join(APP_ROOT, "src/i18n/translation.json"), "utf8"),
  ) as Record<string, { en: string }>;
  // Each case holds the extra query, the translation key and the frame colour. An empty key stands
  // for the caller's own text, "Mine". In the first case both parameters are given and the plan
  // placeholder wins; an undefined colour only means that the plan colour must not appear.
  const cases: [string, string, string | undefined][] = [
    ["&plan&placeholder=Mine", "COMMON$LET_S_WORK_ON_A_PLAN", "rgb(89, 127, 244)"],
    ["&placeholder=Mine", "", undefined],
    ["", "SUGGESTIONS$WHAT_TO_BUILD", undefined],
  ];
  for (const [query, key, border] of cases) {
    test(`with ${JSON.stringify(query)} the placeholder is ${key || "the caller's"}`, async ({
      page,
    }) => {
      await page.goto(`${harnessPage}?scenario=composer${query}`);
      await expect(input(page)).toBeFocused();
      // A key without a translation is expected to show as the key itself.
      await expect(input(page)).toHaveAttribute(
        "data-placeholder",
        key ? (english[key]?.en ?? key) : "Mine",
      );
      const frame = page.getByTestId("chat-input-container");
      if (border) await expect(frame).toHaveCSS("border-top-color", border);
      else await expect(frame).not.toHaveCSS("border-top-color", "rgb(89, 127, 244)");
    });
  }
});
