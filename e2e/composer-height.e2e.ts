/// <reference lib="dom" />
// The composer's height in Chromium: it follows its content between 20 and 400 px, and its grip
// chooses a height that an empty input keeps until the next send.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import "./support/composer-harness-window.ts";
import type { HarnessServer } from "./support/harness-server.ts";

let harness: HarnessServer;

test.beforeAll(async ({ harness: shared }) => {
  harness = shared;
});

const input = (page: Page) => page.getByTestId("chat-input");
const grip = (page: Page) => page.locator("#resize-grip");
/**
 * Measures the rendered box, so limits and dragged heights count as they appear on screen.
 */
const height = (page: Page) =>
  input(page).evaluate((element) => element.getBoundingClientRect().height);
/**
 * Reads the inline style, which is what the composer's own code sets, and not the computed value.
 */
const overflow = (page: Page) => input(page).evaluate((element) => element.style.overflowY);
const suggestionsHidden = (page: Page) => page.getByTestId("suggestions-hidden");

/**
 * `query` is appended to the address as it stands, so callers begin it with `&`.
 */
async function open(page: Page, query = "") {
  await page.goto(`${harness.scenarioUrl("composer")}${query}`);
  await expect(input(page)).toBeFocused();
  // Later sums rely on this starting height: a drag up by 80 px is expected to end at 20 + 80 =
  // 100.
  await expect.poll(() => height(page)).toBe(20);
}

/** Fills the input with one block of the given height, as typing would. */
async function fillWithBlock(page: Page, pixels: number) {
  // Changing `innerHTML` from script fires no `input` event, so one is sent by hand; without it
  // the composer would not learn of the new content.
  await input(page).evaluate((element, blockHeight) => {
    element.innerHTML = `<div style="height:${blockHeight}px">x</div>`;
    element.dispatchEvent(new Event("input", { bubbles: true }));
  }, pixels);
}

test.describe("following the content", () => {
  // Content height, expected height and overflow: 250 lies within the limits and is followed
  // exactly, while 600 is cut to 400 and has to scroll.
  const cases: [number, number, string][] = [
    [250, 250, "hidden"],
    [600, 400, "auto"],
  ];
  for (const [content, expected, scroll] of cases) {
    test(`${content} px of content give ${expected} px, overflow ${scroll}`, async ({ page }) => {
      await open(page);
      await fillWithBlock(page, content);
      await expect.poll(() => height(page)).toBe(expected);
      expect(await overflow(page)).toBe(scroll);
    });
  }

  test("suggestions hide above 100 px, show again at exactly 100 and after unmounting", async ({
    page,
  }) => {
    await open(page);
    await expect(suggestionsHidden(page)).toHaveText("false");
    // 101 and 100 sit on either side of the limit, so a comparison that included 100 would be
    // caught.
    await fillWithBlock(page, 101);
    await expect.poll(() => height(page)).toBe(101);
    await expect(suggestionsHidden(page)).toHaveText("true");
    await fillWithBlock(page, 100);
    await expect.poll(() => height(page)).toBe(100);
    await expect(suggestionsHidden(page)).toHaveText("false");
    await fillWithBlock(page, 101);
    await expect(suggestionsHidden(page)).toHaveText("true");
    // Unmounts while the suggestions are hidden at 101 px, which shows that the hidden state does
    // not outlive the composer.
    await page.evaluate(() => window.setComposerMounted?.(false));
    await expect(input(page)).toHaveCount(0);
    await expect(suggestionsHidden(page)).toHaveText("false");
  });
});

/** Presses the grip's middle, moves up by `rise` px (down when negative) in steps, releases. */
async function dragGrip(page: Page, rise: number) {
  // `boundingBox` gives null for an element that is not visible; throwing here names the cause.
  const box = await grip(page).boundingBox();
  if (!box) throw new Error("the grip is not shown");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Screen y grows downwards, so a positive `rise` is subtracted. There is about one step per 10
  // px, 8 for a rise of 80, and at least one, so that a 1 px drag still moves.
  await page.mouse.move(x, y - rise, { steps: Math.max(1, Math.round(Math.abs(rise) / 10)) });
  await page.mouse.up();
}

/**
 * Ends with an empty input reached by real key presses. What height remains then tells whether a
 * chosen one is being kept: without a choice it falls back to 20.
 */
async function typeAndClear(page: Page) {
  await input(page).pressSequentially("x");
  await input(page).press("ControlOrMeta+a");
  await input(page).press("Backspace");
  await expect(input(page)).toHaveText("");
}

test.describe("the grip", () => {
  test("is a 12 px strip hidden from assistive technology, with a resize cursor", async ({
    page,
  }) => {
    await open(page, "&bottom=0");
    const box = await grip(page).boundingBox();
    expect(box?.height).toBe(12);
    await expect(grip(page)).toHaveAttribute("aria-hidden", "true");
    await expect(grip(page)).toHaveCSS("cursor", "ns-resize");
    // It lies over the top edge of the composer box, its whole width.
    const frame = await page.getByTestId("chat-input-container").boundingBox();
    // With 0 digits `toBeCloseTo` accepts less than half a pixel of difference. The `NaN` fallback
    // makes a missing frame fail the check.
    expect(box?.y).toBeCloseTo(frame?.y ?? Number.NaN, 0);
    expect(box?.width).toBeCloseTo(frame?.width ?? Number.NaN, 0);
  });

  test("up 80 px gives 100 px, kept when the text is cleared, gone after a send", async ({
    page,
  }) => {
    await open(page, "&bottom=0");
    await dragGrip(page, 80);
    expect(await height(page)).toBe(100);
    await typeAndClear(page);
    await expect.poll(() => height(page)).toBe(100);
    await input(page).pressSequentially("hi");
    await input(page).press("Enter");
    await expect.poll(() => height(page)).toBe(20);
    // The height of 20 right after the send could come from the emptied input alone; typing and
    // clearing once more shows that the old choice of 100 does not return.
    await typeAndClear(page);
    await expect.poll(() => height(page)).toBe(20);
  });

  test("a drag that ends within 1.5 px of the floor forgets the chosen height", async ({
    page,
  }) => {
    await open(page, "&bottom=0");
    await dragGrip(page, 80);
    // From 100 px down by 79 leaves 21, 1 px above the floor and so inside the 1.5 px margin.
    await dragGrip(page, -79);
    // The input still stands where the drag left it; that the choice was dropped shows only once
    // the text is cleared.
    expect(await height(page)).toBe(21);
    await typeAndClear(page);
    await expect.poll(() => height(page)).toBe(20);
  });

  test("a press with a 1 px move neither resizes nor counts as a choice", async ({ page }) => {
    await open(page, "&bottom=0");
    await dragGrip(page, 1);
    expect(await height(page)).toBe(20);
    // Content of 60 px must be followed as if the grip had never been touched, and clearing it
    // must lead back to 20.
    await fillWithBlock(page, 60);
    await expect.poll(() => height(page)).toBe(60);
    await typeAndClear(page);
    await expect.poll(() => height(page)).toBe(20);
  });

  test("never pulls the input above 400 px", async ({ page }) => {
    await open(page, "&bottom=0");
    // 20 + 600 would be 620, so the limit of 400 has to step in during the drag, with scrolling
    // and hidden suggestions as for tall content.
    await dragGrip(page, 600);
    expect(await height(page)).toBe(400);
    expect(await overflow(page)).toBe("auto");
    await expect(suggestionsHidden(page)).toHaveText("true");
  });

  test("works only while the composer ends within 120 px of the window's bottom", async ({
    page,
  }) => {
    await open(page, "&bottom=0");
    /** Moves the composer box so its bottom edge is `gap` px above the window's bottom. */
    const placeAbove = (gap: number) =>
      page.evaluate((wanted) => {
        const wrapper = document.getElementById("resize-grip")?.parentElement;
        const frame = wrapper?.closest<HTMLElement>("[style*='position: fixed']");
        if (!wrapper || !frame) throw new Error("no composer frame");
        const gapNow = window.innerHeight - wrapper.getBoundingClientRect().bottom;
        // Shifts the current offset by the missing distance: with `bottom` at 121px and a gap of
        // 121, asking for 120 gives 121 + 120 - 121 = 120px.
        frame.style.bottom = `${Number.parseFloat(frame.style.bottom || "0") + wanted - gapNow}px`;
        // Moving the frame by style fires no `resize` event, so one is sent for the composer to
        // measure its place again.
        window.dispatchEvent(new Event("resize"));
      }, gap);
    // 121 is the first whole pixel beyond the limit and 120 the last within it. The same drag is
    // made at both, so only the position can explain the different result.
    await placeAbove(121);
    await expect(grip(page)).not.toHaveCSS("cursor", "ns-resize");
    await dragGrip(page, 80);
    expect(await height(page)).toBe(20);
    await placeAbove(120);
    await expect(grip(page)).toHaveCSS("cursor", "ns-resize");
    await dragGrip(page, 80);
    expect(await height(page)).toBe(100);
  });
});

test.describe("the grip on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a touch drag acts like the mouse", async ({ page }) => {
    // Touch and media emulation go through the DevTools protocol, which Playwright offers for
    // Chromium only.
    const session = await page.context().newCDPSession(page);
    await session.send("Emulation.setEmulatedMedia", {
      features: [
        { name: "pointer", value: "coarse" },
        { name: "any-pointer", value: "coarse" },
      ],
    });
    await open(page, "&bottom=0");
    // Confirms that the emulation took hold before the drag; with a fine pointer still reported
    // this would not stand for a touch screen.
    expect(await page.evaluate(() => matchMedia("(pointer: fine)").matches)).toBe(false);
    const box = await grip(page).boundingBox();
    if (!box) throw new Error("the grip is not shown");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y }],
    });
    // Eight moves of 10 px, the last at `y - 80`, so the input should again go from 20 to 100.
    for (let rise = 10; rise <= 80; rise += 10) {
      await session.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y - rise }],
      });
    }
    // A `touchEnd` carries no points, because no finger is left on the screen.
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    expect(await height(page)).toBe(100);
    await typeAndClear(page);
    await expect.poll(() => height(page)).toBe(100);
  });
});
