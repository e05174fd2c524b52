/// <reference lib="dom" />
import type { Page } from "@playwright/test";
import { expect, test, type HarnessServer } from "./fixtures.ts";

// Scenarios on pages of their own: spread over the workers, each with its harness server.
test.describe.configure({ mode: "parallel" });

/**
 * Filled by the hook below and read by open(). A worker process loads this module for itself, so
 * parallel workers do not overwrite each other's harness.
 */
let harness: HarnessServer;

// A beforeAll hook can take worker-scoped fixtures but not a test's page, so the harness is kept
// in a module variable. Tests then call open() without asking for the fixture themselves.
test.beforeAll(({ harness: workerHarness }) => {
  harness = workerHarness;
});

/**
 * Sets the window size before it navigates, so the first layout already happens at the wanted
 * width and no resize event is needed to correct it. The breakpoint checks depend on this. Height
 * stays 800 unless given.
 */
async function open(page: Page, scenario: string, width = 1280, height = 800) {
  await page.setViewportSize({ width, height });
  await page.goto(harness.scenarioUrl(scenario));
}

/**
 * Names the focused element by its test id, or by its tag when it has none, so focus lost to the
 * page reads "BODY" in a failure. It reads once and does not retry: a caller whose focus move is
 * delayed must first wait for a visible sign of it.
 */
const activeTestId = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute("data-testid") ?? document.activeElement?.tagName,
  );

test.describe("colour theme", () => {
  test("the stored theme is painted before any module runs, then applied by the run time", async ({
    page,
  }) => {
    // Storage belongs to an origin, so the page has to be on the harness's address before the
    // theme can be stored. The second navigation below is the one under test.
    await open(page, "theme");
    await page.evaluate(() => localStorage.setItem("varnel-color-theme", "solarized-light"));

    // The promise's executor runs at once, so this no-op is already replaced by the real resolver
    // when the route is installed. The initial value is there for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the harness's entry module until release() is called. The trailing * in the
    // pattern also matches a query string after the file name.
    await page.route("**/e2e/harness/main.tsx*", async (route) => {
      await held;
      await route.continue();
    });
    // Module scripts run before DOMContentLoaded: wait only for the parsed page.
    await page.goto(harness.scenarioUrl("theme"), { waitUntil: "commit" });
    // With the entry module held, the document stops at "interactive": parsing is done, but module
    // scripts still have to run before it can become "complete". The exact comparison therefore
    // cannot miss its moment.
    await page.waitForFunction(() => document.readyState === "interactive");
    // Shows that the harness has not started, so the colour read next can only come from what the
    // page does without its entry module.
    expect(
      await page.evaluate(() => (window as { harnessStarted?: boolean }).harnessStarted),
    ).toBeUndefined();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      "rgb(253, 246, 227)",
    );

    // Lets the entry module load. The text check that follows retries until the run time has drawn
    // the active theme, so the marks are read after the theme was applied.
    release();
    // The harness compiles its modules on first request, which can take seconds on a busy machine.
    await expect(page.getByTestId("active-theme")).toHaveText("solarized-light", {
      timeout: 30_000,
    });
    // Read in one evaluate call, so all five marks describe the same moment. Both class names are
    // checked because adding "light" while leaving "dark" behind would mix the two schemes.
    const marks = await page.evaluate(() => ({
      root: document.documentElement.dataset.colorTheme,
      body: document.body.dataset.colorTheme,
      scheme: document.body.dataset.colorScheme,
      light: document.body.classList.contains("light"),
      dark: document.body.classList.contains("dark"),
    }));
    expect(marks).toEqual({
      root: "solarized-light",
      body: "solarized-light",
      scheme: "light",
      light: true,
      dark: false,
    });
  });

  test("nothing is stored until a pick; three picks leave one override style, last in head", async ({
    page,
  }) => {
    await open(page, "theme");
    // Waits for the rendered theme before reading storage. Reading earlier would find null simply
    // because the harness had not yet had a chance to write.
    await expect(page.getByTestId("active-theme")).toHaveText("varnel-neutral");
    expect(await page.evaluate(() => localStorage.getItem("varnel-color-theme"))).toBeNull();

    for (const id of ["light-plus", "varnel-deepsea", "solarized-light"])
      await page.getByTestId(`pick-${id}`).click();
    await expect(page.getByTestId("active-theme")).toHaveText("solarized-light");
    // querySelectorAll counts elements that share an id, where getElementById would return the
    // first and hide the rest. Three picks that each appended a style would give 3 here. Being
    // last in the head matters because among rules of equal weight the later one wins.
    const styles = await page.evaluate(() => ({
      count: document.querySelectorAll("#vn-color-theme-override").length,
      last: document.head.lastElementChild?.id,
      stored: localStorage.getItem("varnel-color-theme"),
    }));
    expect(styles).toEqual({
      count: 1,
      last: "vn-color-theme-override",
      stored: "solarized-light",
    });
  });
});

test.describe("layout", () => {
  // The widths sit on both sides of each limit. The default breakpoint includes 1024, so 1025 is
  // "false" and 1024 "true". The compact navigation runs from 768 to 1023, so it is absent at 1024
  // and again at 767, although both count as below the default breakpoint.
  const widths = [
    { width: 1025, below: "false", compact: false },
    { width: 1024, below: "true", compact: false },
    { width: 1023, below: "true", compact: true },
    { width: 768, below: "true", compact: true },
    { width: 767, below: "true", compact: false },
  ];
  for (const { width, below, compact } of widths) {
    test(`at ${width} px the default breakpoint says ${below}, the compact navigation is ${compact ? "shown" : "absent"}`, async ({
      page,
    }) => {
      await open(page, "layout", width);
      // This check comes first because it waits for the page to render. The count checks after it
      // would pass at once on an empty page whenever they expect 0.
      await expect(page.getByTestId("below-default")).toHaveText(below);
      await expect(page.getByTestId("compact-nav")).toHaveCount(compact ? 1 : 0);
      await expect(page.getByTestId("compact-nav-empty")).toHaveCount(0);
    });
  }

  test("the breakpoint follows a resize without a reload", async ({ page }) => {
    await open(page, "layout", 1025);
    await expect(page.getByTestId("below-default")).toHaveText("false");
    // One pixel narrower, across the limit: 1025 is above it and 1024 is on it. The page is not
    // loaded again, so the new value has to come from a reaction to the resize.
    await page.setViewportSize({ width: 1024, height: 800 });
    await expect(page.getByTestId("below-default")).toHaveText("true");
    // The mobile breakpoint stays "false" at 1024, so the resize flips one breakpoint and not
    // both.
    await expect(page.getByTestId("below-mobile")).toHaveText("false");
  });

  test("compact navigation closes when one of its links is clicked", async ({ page }) => {
    // 900 lies within the 768 to 1023 range in which the compact navigation is drawn.
    await open(page, "layout", 900);
    const trigger = page.getByRole("button", { name: "Settings: LLM" });
    await trigger.click();
    await expect(trigger).toHaveAttribute("aria-expanded", "true");
    // The link is looked up inside the navigation named Settings. A click needs a locator that
    // matches one element, and a link of the same name elsewhere on the page would make it
    // ambiguous.
    await page
      .getByRole("navigation", { name: "Settings" })
      .getByRole("link", { name: "LLM" })
      .click();
    await expect(trigger).toHaveAttribute("aria-expanded", "false");
  });

  test("an xl modal card on a 600 px window is 576 px; the card grid follows its container", async ({
    page,
  }) => {
    await open(page, "layout", 600);
    const card = await page.getByTestId("modal-body-xl").boundingBox();
    expect(card?.width).toBe(576);
    // Counts grid columns from the computed style, which lists one resolved size per track: "290px
    // 290px" splits into 2. Both grids share the 600 px window, so a rule based on the window's
    // width would give them the same count; 1 against 2 shows that the container decides.
    const columns = (id: string) =>
      page
        .getByTestId(id)
        .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    expect(await columns("grid-599")).toBe(1);
    expect(await columns("grid-600")).toBe(2);
  });

  test("the error toast icon is centred on one line and top-aligned once the text wraps", async ({
    page,
  }) => {
    await open(page, "layout");
    const body = page.getByTestId("error-toast-body");
    await expect(body).toHaveClass(/items-center/);
    // Narrows the box itself to force the text onto several lines. The window keeps its size, so a
    // window resize listener would not notice; the toast has to react to its own box.
    await page.getByTestId("toast-box").evaluate((box) => {
      box.style.width = "90px";
    });
    await expect(body).toHaveClass(/items-start/);
    const [icon, text] = await Promise.all([
      body.locator("svg").boundingBox(),
      body.locator("span").boundingBox(),
    ]);
    // Compares top edges and allows less than 4 px between them. If neither box is laid out, the
    // fallbacks give |0 - 100| = 100 and the check fails instead of comparing two zeros.
    expect(Math.abs((icon?.y ?? 0) - (text?.y ?? 100))).toBeLessThan(4);
  });
});

test.describe("modal focus", () => {
  test("a card without controls keeps focus on the layer, whatever Tab does", async ({ page }) => {
    await open(page, "focus-empty");
    await page.getByTestId("open-empty").click();
    // The dialog itself holds the focus, as there is no control inside to take it. Tab and
    // Shift+Tab are both pressed because forward and backward wrapping can fail separately.
    await expect(page.getByRole("dialog")).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("dialog")).toBeFocused();
    await page.keyboard.press("Shift+Tab");
    await expect(page.getByRole("dialog")).toBeFocused();
  });

  test("Tab wraps over the tabbables only, reaching the checked radio of a group", async ({
    page,
  }) => {
    await open(page, "focus-radio");
    await page.getByTestId("open-radio").click();
    expect(await activeTestId(page)).toBe("first");
    const order: unknown[] = [];
    // Three presses make one full round from "first": r2, last, first. A radio group is a single
    // tab stop at its checked radio, so the unchecked ones are not in the list.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press("Tab");
      order.push(await activeTestId(page));
    }
    expect(order).toEqual(["r2", "last", "first"]);
    // Wraps the other way: from the first control, Shift+Tab goes to the last and does not leave
    // the modal.
    await page.keyboard.press("Shift+Tab");
    expect(await activeTestId(page)).toBe("last");
  });

  test("focus moved outside the top modal is pulled back to its first control", async ({
    page,
  }) => {
    await open(page, "focus-radio");
    await page.getByTestId("open-radio").click();
    // Moves focus off the first control beforehand. Otherwise finding "first" at the end could
    // mean that focus had never moved, not that it was pulled back.
    await page.keyboard.press("Tab");
    // Calls focus() from script. A Playwright click would first require that the button receives
    // pointer events, which an element outside the modal need not do.
    await page.getByTestId("outside").evaluate((button) => (button as HTMLButtonElement).focus());
    expect(await activeTestId(page)).toBe("first");
  });

  test("closing gives focus back to the opener, or to the modal below when the opener is gone", async ({
    page,
  }) => {
    await open(page, "focus-restore");
    // Builds a stack of two: the page's opener opens A, and a button in A opens B. Closing B the
    // plain way must return focus to that button in A, not to the page's opener.
    await page.getByTestId("opener").click();
    await page.getByTestId("a-open-b").click();
    await page.getByTestId("b-close").click();
    expect(await activeTestId(page)).toBe("a-open-b");

    await page.getByTestId("a-open-b").click();
    // This time the button that opened B is gone when B closes, so focus falls to A's first
    // control instead of being lost to the body.
    await page.getByTestId("b-close-remove").click();
    expect(await activeTestId(page)).toBe("a-first");

    // A's own opener still exists, so closing A returns focus there. The fallback taken for B has
    // not disturbed what A remembers.
    await page.getByTestId("a-close").click();
    expect(await activeTestId(page)).toBe("opener");
  });

  test("an earlier elevated modal keeps focus priority over a later ordinary one", async ({
    page,
  }) => {
    await open(page, "focus-elevated");
    await page.getByTestId("open-ordinary").click();
    await expect(page.getByTestId("ordinary-first")).toBeVisible();
    // Tries to take the focus by script for the modal opened later. If the order of opening alone
    // decided, the focus would stay there; it ends in the elevated modal's first control.
    await page
      .getByTestId("ordinary-first")
      .evaluate((button) => (button as HTMLButtonElement).focus());
    expect(await activeTestId(page)).toBe("elevated-first");
  });
});

/**
 * The escape scenario starts with the filter modal open. This closes it and waits for an empty
 * list, so the tests that follow can compare the whole list, such as "pairA,pairB", without
 * "filter" in it.
 */
async function openEscapeScenarioEmpty(page: Page) {
  await open(page, "escape");
  await expect(page.getByTestId("open-modals")).toHaveText("filter");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("open-modals")).toHaveText("");
}

test.describe("Escape", () => {
  test("inside a modal, the first Escape closes the filter menu and refocuses its trigger, the second the modal", async ({
    page,
  }) => {
    await open(page, "escape");
    await page.getByTestId("dropdown-trigger").click();
    await expect(page.getByTestId("filter-menu")).toBeVisible();
    // Puts focus inside the menu, so that finding it on the trigger after Escape shows a real move
    // back.
    await page.getByTestId("filter-open").focus();
    await page.keyboard.press("Escape");
    // Waits until the menu is gone before the focus is read, because activeTestId() does not
    // retry.
    await expect(page.getByTestId("filter-menu")).toHaveCount(0);
    expect(await activeTestId(page)).toBe("dropdown-trigger");
    // The modal is still listed, so the first Escape was used up by the menu. One key press that
    // reached both would leave the list empty.
    await expect(page.getByTestId("open-modals")).toHaveText("filter");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("open-modals")).toHaveText("");
  });

  test("Escape on an expanded combobox collapses it and keeps the modal", async ({ page }) => {
    await openEscapeScenarioEmpty(page);
    await page.getByTestId("open-combo").click();
    await expect(page.getByTestId("combobox")).toHaveAttribute("aria-expanded", "true");
    // Focus decides where the key press is delivered. With the combobox focused, the open list
    // gets Escape before the modal does: the first press collapses it, the second closes "combo".
    await page.getByTestId("combobox").focus();
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("combobox")).toHaveAttribute("aria-expanded", "false");
    await expect(page.getByTestId("open-modals")).toHaveText("combo");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("open-modals")).toHaveText("");
  });

  test("one Escape closes only the newest of two open modals", async ({ page }) => {
    await openEscapeScenarioEmpty(page);
    await page.getByTestId("open-pair").click();
    // The list runs from oldest to newest. One Escape takes pairB off the end and leaves "pairA",
    // the next leaves nothing.
    await expect(page.getByTestId("open-modals")).toHaveText("pairA,pairB");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("open-modals")).toHaveText("pairA");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("open-modals")).toHaveText("");
  });
});

test.describe("controls and tooltips", () => {
  test("a disabled primary button keeps full opacity, a disabled secondary one is dimmed", async ({
    page,
  }) => {
    await open(page, "buttons");
    // Computed opacity comes back as a string, hence "1" and "0.3" in the comparisons and not
    // numbers.
    const opacity = (id: string) =>
      page.getByTestId(id).evaluate((button) => getComputedStyle(button).opacity);
    expect(await opacity("primary-disabled")).toBe("1");
    expect(await opacity("secondary-disabled")).toBe("0.3");
  });

  test("a tooltip wraps plain text in an inline-flex box and attaches to a lone button directly", async ({
    page,
  }) => {
    await open(page, "tooltip");
    const textTrigger = page.getByText("plain text");
    // Plain text has no element of its own to carry the trigger's events, so a wrapper is
    // expected: a SPAN. Tag names in an HTML document read in upper case.
    expect(
      await textTrigger.evaluate((span) => [span.tagName, getComputedStyle(span).display]),
    ).toEqual(["SPAN", "inline-flex"]);
    const button = page.getByTestId("tip-button");
    expect(await button.evaluate((b) => b.parentElement?.tagName)).not.toBe("SPAN");
    // The state attribute sits on the button itself, which shows that the button is the trigger
    // and was not put inside another one.
    expect(await button.getAttribute("data-state")).not.toBeNull();
  });

  test("over a modal the tooltip is on top and closes about 100 ms after the pointer leaves", async ({
    page,
  }) => {
    // The page's own clock: the close delay is measured in its time, not the loaded machine's.
    await page.clock.install();
    // Loaded after the clock is installed, so the timers the page sets are ones that runFor can
    // advance.
    await open(page, "tooltip");
    await page.getByTestId("modal-tip-button").hover();
    await page.clock.runFor(1_000);
    const content = page.locator(".vn-tooltip-content");
    await expect(content).toBeVisible();
    expect(await content.evaluate((el) => getComputedStyle(el).zIndex)).toBe("9999");
    const box = await page.getByTestId("modal-tip-button").boundingBox();
    const point = {
      x: (box?.x ?? 0) + (box?.width ?? 0) / 2,
      y: (box?.y ?? 0) + (box?.height ?? 0) / 2,
    };
    // Takes the point 40 px below the button's centre and asks whether the tooltip covers it.
    // closest() accepts a hit on a child of the content as well as on the content itself. The
    // stacking rank is left to the z-index check above.
    expect(
      await page.evaluate(
        ({ x, y }) =>
          document.elementsFromPoint(x, y + 40).some((el) => el.closest(".vn-tooltip-content")),
        point,
      ),
    ).toBe(true);
    // Moves away in four steps, so the page sees the pointer travel and not a single jump.
    await page.mouse.move(5, 5, { steps: 4 });
    // Brackets the close delay: still visible after 40 ms, gone after 40 + 120 = 160 ms. The last
    // check has a real time-out of its own, since the removal is drawn after the timer has fired.
    await page.clock.runFor(40);
    await expect(content).toBeVisible();
    await page.clock.runFor(120);
    await expect(content).toHaveCount(0, { timeout: 1000 });
  });

  test("the first tooltip shown, by keyboard focus, sits below its trigger, which keeps focus", async ({
    page,
  }) => {
    await open(page, "tooltip");
    const button = page.getByTestId("modal-tip-button");
    // Marked before: a trigger drawn afresh when the tooltip's code arrives would lose it.
    await button.evaluate((element) => element.setAttribute("data-mark", "kept"));
    await page.keyboard.press("Tab");
    const content = page.locator(".vn-tooltip-content");
    await expect(content).toHaveText("Inside the modal");
    await expect(page.locator(":focus")).toHaveAttribute("data-mark", "kept");
    await expect(button).toHaveAttribute("aria-describedby", /.+/);
    // A box measured during the entry animation could be shifted or scaled by it, so running
    // animations are awaited first. With none running, the list is empty and this resolves at
    // once.
    await content.evaluate((element) =>
      Promise.all(element.getAnimations().map((animation) => animation.finished)),
    );
    const [trigger, tip] = await Promise.all([button.boundingBox(), content.boundingBox()]);
    if (!trigger || !tip) throw new Error("trigger or tooltip not laid out");
    // "bottom" with the default 7 px offset, centred under the trigger.
    expect(Math.abs(tip.y - (trigger.y + trigger.height + 7))).toBeLessThanOrEqual(1);
    // Compares horizontal centres: a trigger at x 100 and 40 wide has its centre at 120, as does a
    // tooltip at x 80 and 80 wide. One pixel is allowed for rounding.
    expect(Math.abs(tip.x + tip.width / 2 - (trigger.x + trigger.width / 2))).toBeLessThanOrEqual(
      1,
    );
  });
});

test.describe("markdown", () => {
  // Reading the clipboard back from the page needs a granted permission. It applies to this
  // group's tests alone.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  test("a code block's copy button puts exactly the code, without its final line feed, on the clipboard", async ({
    page,
  }) => {
    await open(page, "markdown");
    await page.getByTestId("code-box").getByTestId("copy-to-clipboard").click();
    // The write to the clipboard is asynchronous. Waiting for the changed label keeps the read
    // below from coming too early and returning the clipboard's earlier content.
    await expect(page.getByTestId("code-box").getByTestId("copy-to-clipboard")).toHaveAttribute(
      "aria-label",
      "Copied to clipboard",
    );
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      "print('hi')\nprint('there')",
    );
  });

  test("without a clipboard and with a failing copy command the copy rejects", async ({ page }) => {
    await open(page, "markdown");
    await expect(page.getByTestId("code-box")).toBeVisible();
    const message = await page.evaluate(async () => {
      // navigator.clipboard is a getter without a setter, so a plain assignment would not replace
      // it. An own property on the navigator object hides it. With execCommand returning false as
      // well, both ways to copy are closed.
      Object.defineProperty(navigator, "clipboard", { value: undefined, configurable: true });
      document.execCommand = () => false;
      const copy = (window as unknown as { copyTextToClipboard: (v: string) => Promise<boolean> })
        .copyTextToClipboard;
      // Both outcomes are turned into a string inside the page, so a copy that wrongly resolves
      // shows up as "resolved" in the comparison.
      return copy("x").then(
        () => "resolved",
        (error: Error) => error.message,
      );
    });
    expect(message).toBe("Clipboard write failed");
  });

  test("table fades follow the scroll position and the container's size", async ({ page }) => {
    await open(page, "markdown");
    const box = page.getByTestId("table-box");
    const scroller = box.getByTestId("markdown-table-scroll");
    // Returns the pair left, right as attribute strings. The checks poll it because the attributes
    // change some time after the scroll or resize that causes it.
    const fades = async () => [
      await box.getByTestId("markdown-table-scroll-fade-left").getAttribute("data-visible"),
      await box.getByTestId("markdown-table-scroll-fade-right").getAttribute("data-visible"),
    ];
    await expect.poll(fades).toEqual(["false", "true"]);

    // Half of the scrollable distance: 1000 px of content in a 400 px scroller gives (1000 - 400)
    // / 2 = 300, with content hidden on both sides.
    await scroller.evaluate((el) => el.scrollTo({ left: (el.scrollWidth - el.clientWidth) / 2 }));
    await expect.poll(fades).toEqual(["true", "true"]);
    // Half a pixel short of the end still counts as the end. Fractional scroll positions would
    // otherwise leave the right fade showing on a fully scrolled table.
    await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth - el.clientWidth - 0.5 }));
    await expect.poll(fades).toEqual(["true", "false"]);

    const tableWidth = await scroller.evaluate((el) => el.scrollWidth);
    // Makes the box one pixel narrower than the content: 1000 becomes 999. So slight an overflow
    // is expected to show no fade. The width is passed as an argument because the function runs in
    // the page and cannot see this test's variables.
    await box.evaluate((el, width) => {
      el.style.width = `${width - 1}px`;
    }, tableWidth);
    await scroller.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(fades).toEqual(["false", "false"]);

    // Far wider than needed, so nothing overflows. Shrinking to 300 px afterwards brings the right
    // fade back without any scrolling, so the fades must follow the size as well.
    await box.evaluate((el) => {
      el.style.width = "4000px";
    });
    await expect.poll(fades).toEqual(["false", "false"]);
    await box.evaluate((el) => {
      el.style.width = "300px";
    });
    await expect.poll(fades).toEqual(["false", "true"]);
  });
});
