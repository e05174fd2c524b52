/*
 * Checks the frame around the pages in a browser: the sidebar and its mobile drawer, the command
 * menu and its shortcut, and the tab title. The engine holds no settings, so a hook before each
 * test answers the settings read with an empty object, except in the one test about the quick
 * set-up. Tests that need a conversation create it on the server first and then open its page. The
 * last group uses an engine with a signed-in account and holds scripts back at the network, to
 * press keys before the code for them has loaded.
 */
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";
import { runPageFor } from "./support/page-caught-up.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Started here, on its first ask in this worker: a build and an engine.
  test.setTimeout(180_000);
  // settings: null leaves the server without stored settings, the state in which the quick set-up
  // appears.
  engine = await engines.get({ settings: null });
});

/**
 * Returns once the layout is up, which says nothing of code that loads later, such as the command
 * menu's.
 */
async function open(page: Page, path: string) {
  await page.goto(`${engine.hubUrl}${path}`);
  await expect(page.getByTestId("root-layout")).toBeVisible();
}

const aside = (page: Page) => page.getByTestId("sidebar");

/**
 * One constant serves both the test's title and the hook's comparison: if the two differed, the
 * hook would answer the read and no set-up would open.
 */
const QUICK_SET_UP = "an agent server without settings opens the quick set-up";

// The quick set-up covers the page while nothing is stored; the other checks are of what lies
// under it, so their page reads settings that exist (the engine keeps none).
test.beforeEach(async ({ page }, testInfo) => {
  if (testInfo.title === QUICK_SET_UP) return;
  // Reads get an empty object; other methods fall back to the next handler or the server.
  await page.route("**/api/settings", (route) =>
    route.request().method() === "GET" ? route.fulfill({ json: {} }) : route.fallback(),
  );
});

test(QUICK_SET_UP, async ({ page }) => {
  await open(page, "/automations");
  await expect(page.getByTestId("ai-config-modal")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText("Could not load your settings.")).toHaveCount(0);
});

/** A conversation the agent server holds; the conversation screen sends unknown ids back. */
async function heldConversation(): Promise<string> {
  const created = await engine.agent.api("/api/conversations", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({}),
  });
  // Checked here so that a failed creation shows up at once, rather than later as a page that was
  // sent back.
  expect(created.status).toBe(200);
  return String(((await created.json()) as { id: unknown }).id);
}

test("sidebar links come in order and light up for their pages only", async ({ page }) => {
  const id = await heldConversation();
  await page.setViewportSize({ width: 1_400, height: 800 });
  await open(page, "/automations");
  // evaluateAll lists the nodes in document order, pin buttons included, and the comparison is
  // exact: an entry added to the sidebar has to be added here at its place.
  const ids = await aside(page)
    .getByTestId("sidebar-nav")
    .locator("[data-testid]")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
  expect(ids).toEqual([
    "command-menu-trigger",
    "sidebar-conversations-link",
    "sidebar-skills-link",
    "sidebar-pin-home-toggle-customize",
    "sidebar-automations-link",
    "sidebar-pin-home-toggle-automations",
    "sidebar-team-server-link",
    "sidebar-feedback-link",
  ]);
  await expect(aside(page).getByTestId("sidebar-automations-link")).toHaveText("Automate");
  // A link does not light up for every page below its own: /conversations lights its link, a
  // single conversation does not; /skills/x lights the skills link, /plugins/x does not.
  const cases: Array<[string, string, "true" | "false"]> = [
    ["/conversations", "sidebar-conversations-link", "true"],
    ["/automations", "sidebar-automations-link", "true"],
    [`/conversations/${id}`, "sidebar-conversations-link", "false"],
    ["/skills/x", "sidebar-skills-link", "true"],
    ["/plugins", "sidebar-skills-link", "true"],
    ["/plugins/x", "sidebar-skills-link", "false"],
  ];
  for (const [path, testId, active] of cases) {
    await open(page, path);
    // Makes sure the page was not redirected before its link is judged.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(aside(page).getByTestId(testId), path).toHaveAttribute("data-active", active);
  }
});

test("a conversation page has no mobile header, the list has one", async ({ page }) => {
  const id = await heldConversation();
  await page.setViewportSize({ width: 700, height: 800 });
  await open(page, `/conversations/${id}`);
  // Waits until the conversation is really up; the check for no header would otherwise pass on a
  // page still loading.
  await expect(page.getByTestId("chat-interface")).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/conversations/${id}$`));
  await expect(page.getByTestId("sidebar-mobile-header")).toHaveCount(0);
  await open(page, "/automations");
  await expect(page.getByTestId("sidebar-mobile-header")).toBeVisible();
});

test("the stored width is clamped and a drag stores its bounds", async ({ page }) => {
  await page.setViewportSize({ width: 1_600, height: 800 });
  // Not the home screen: it covers the sidebar with the account sign-in.
  await open(page, "/automations");
  // Stored width first, shown width second. The window is 1600 wide, so the 40 % limit of 640 lies
  // above the upper bound of 560 and plays no part.
  const widths: Array<[number, number]> = [
    [900, 560],
    [100, 240],
  ];
  for (const [stored, shown] of widths) {
    // Local storage belongs to the page's origin, so it is written after a first load, and the
    // reload makes the sidebar read it.
    await page.evaluate(
      (value) => localStorage.setItem("varnel-sidebar-width", String(value)),
      stored,
    );
    await page.reload();
    await expect.poll(async () => (await aside(page).boundingBox())?.width).toBe(shown);
  }
  const handle = page.getByTestId("sidebar-resize-handle");
  // Pointer position first, stored width second: 1500 lies far beyond the upper bound and 5 below
  // the lower one.
  const drags: Array<[number, number]> = [
    [1_500, 560],
    [5, 240],
  ];
  for (const [x, stored] of drags) {
    const box = await handle.boundingBox();
    if (!box) throw new Error("no resize handle");
    await page.mouse.move(box.x + box.width / 2, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(x, box.y + 120);
    // The shield exists during the drag and is gone after the release, by which time the bounded
    // width is stored.
    await expect(page.locator("[data-panel-drag-shield]")).toHaveCount(1);
    await page.mouse.up();
    await expect(page.locator("[data-panel-drag-shield]")).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem("varnel-sidebar-width"))).toBe(
      String(stored),
    );
  }
});

test("the width never passes 40 % of the window", async ({ page }) => {
  await page.setViewportSize({ width: 1_000, height: 800 });
  await open(page, "/automations");
  await page.evaluate(() => localStorage.setItem("varnel-sidebar-width", "560"));
  await page.reload();
  // 40 % of 1000 is 400, below the stored 560 that would otherwise be shown.
  await expect.poll(async () => (await aside(page).boundingBox())?.width).toBe(400);
});

test("a settings failure other than 404 reads as the defaults, without a toast or the set-up", async ({
  page,
}) => {
  let reads = 0;
  // Playwright asks the route added last first, so this one takes the read before the handler from
  // beforeEach.
  await page.route("**/api/settings", (route) => {
    reads += 1;
    return route.fulfill({ status: 500, body: "down" });
  });
  // Installed before the page loads, so that its timers run on a clock the test can move on by 31
  // seconds.
  await page.clock.install();
  await open(page, "/automations");
  // The read is tried three times, then the defaults stand in.
  await expect.poll(() => reads, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // Past the longest wait before a retry: a toast or the set-up would be up by then.
  await runPageFor(page, 31_000);
  await expect(page.getByText("Could not load your settings.")).toHaveCount(0);
  await expect(page.getByTestId("ai-config-modal")).toHaveCount(0);
});

test("the drawer opens from the toggle, closes on Escape and unmounts afterwards", async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 800 });
  await open(page, "/automations");
  await page.getByTestId("sidebar-mobile-menu-toggle").click();
  const drawer = page.getByTestId("sidebar-mobile-drawer");
  await expect(drawer).toBeVisible();
  // Timed by the page's own clock, from the key's arrival to the drawer's removal: the test's
  // clock would start only once the key press returns, late on a busy machine.
  await page.evaluate(() => {
    const times: { pressed?: number; gone?: number } = {};
    // Hung on window so that a later evaluate can read the times; a value local to this function
    // would be out of its reach.
    Reflect.set(window, "drawerTimes", times);
    // The capture phase sees the key before handlers further down, and ??= keeps the first press.
    document.addEventListener("keydown", () => (times.pressed ??= performance.now()), {
      capture: true,
    });
    // Runs on changes under body and returns while the drawer is still there; the first change
    // that finds it gone is timed, and the observer stops.
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-testid="sidebar-mobile-drawer"]')) return;
      observer.disconnect();
      times.gone = performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.keyboard.press("Escape");
  // Marked as hidden while it is still in the page and sliding out.
  await expect(drawer).toHaveAttribute("aria-hidden", "true");
  await expect(drawer).toHaveCount(0, { timeout: 1_000 });
  // Both times come from the page: pressed at 5000 and gone at 5260 gives 260 and passes, while a
  // drawer removed at once would give a few milliseconds and fail.
  const { pressed, gone } = (await page.evaluate(() => Reflect.get(window, "drawerTimes"))) as {
    pressed: number;
    gone: number;
  };
  // It slides out for its 250 ms before it goes.
  expect(gone - pressed).toBeGreaterThanOrEqual(200);

  await open(page, "/settings/llm");
  await expect(page.getByTestId("sidebar-mobile-back-button")).toHaveText("Settings");
});

// The menu is opened from within the drawer, so both could react to Escape. The first press has to
// stop at the menu, and the drawer goes with the second.
test("from the open drawer, one Escape closes only the command menu", async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 800 });
  await open(page, "/automations");
  await page.getByTestId("sidebar-mobile-menu-toggle").click();
  const drawer = page.getByTestId("sidebar-mobile-drawer");
  await drawer.getByTestId("command-menu-trigger").click();
  await expect(page.getByTestId("command-menu")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("command-menu")).toHaveCount(0);
  await expect(drawer).toHaveAttribute("aria-hidden", "false");
  await page.keyboard.press("Escape");
  await expect(drawer).toHaveCount(0, { timeout: 1_000 });
});

test("the browser tab is titled after the open conversation and follows a rename", async ({
  page,
}) => {
  const id = await heldConversation();
  // Set on the server, so the first title checked comes from the loaded conversation and the
  // second from the rename in the page.
  await engine.agent.api(`/api/conversations/${id}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ title: "Tab title check" }),
  });
  await open(page, `/conversations/${id}`);
  await expect(page).toHaveTitle("Tab title check · Pellix Agent", { timeout: 15_000 });
  const title = page.getByTestId("conversation-name-title");
  await title.dblclick();
  const input = page.getByTestId("conversation-name-input");
  await input.fill("Renamed tab");
  await input.press("Enter");
  await expect(page).toHaveTitle("Renamed tab · Pellix Agent");
  await open(page, "/settings/app");
  await expect(page).toHaveTitle("Pellix Agent");
});

test("the command menu opens on its shortcuts and runs the chosen item", async ({ page }) => {
  await page.setViewportSize({ width: 1_200, height: 800 });
  await open(page, "/automations");
  const menu = page.getByTestId("command-menu");
  // The menu's code loads after the layout; until then the shortcut does nothing.
  await expect(async () => {
    // Pressing again on a retry cannot close a menu that came up late: the shortcut leaves an open
    // menu open, as the loop below checks.
    await page.keyboard.press("Control+k");
    await expect(menu).toBeVisible({ timeout: 500 });
  }).toPass();
  await page.keyboard.press("Escape");
  for (const shortcut of ["Control+k", "Control+Shift+K"]) {
    await page.keyboard.press(shortcut);
    await expect(menu).toBeVisible();
    await page.keyboard.press("Control+k");
    await expect(menu).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
  }
  // Focused first, to show that closing gives the focus back to where it was when the menu opened.
  const trigger = page.getByTestId("command-menu-trigger").first();
  await trigger.focus();
  await page.keyboard.press("Control+k");
  await page.keyboard.press("Escape");
  await expect(trigger).toBeFocused();

  await page.keyboard.press("Control+k");
  // No result matches, so Enter has nothing to run and the menu stays; with mcp it opens the page
  // and closes the menu.
  await page.locator("#command-menu-search").fill("zzzz-nothing");
  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.locator("#command-menu-search").fill("mcp");
  await page.keyboard.press("Enter");
  await expect(page).toHaveURL(/\/mcp$/);
  await expect(menu).toHaveCount(0);
});

test("the command menu over the home screen's account sign-in takes what is typed", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_200, height: 800 });
  await open(page, "/conversations");
  // The sign-in dialog of a signed-out account covers the home screen and holds the focus.
  const signIn = page.getByTestId("pellix-browser-signin-button");
  await expect(signIn).toBeFocused();
  const menu = page.getByTestId("command-menu");
  await expect(async () => {
    await page.keyboard.press("Control+k");
    await expect(menu).toBeVisible({ timeout: 500 });
  }).toPass();
  const search = page.locator("#command-menu-search");
  // The sign-in dialog held the focus a moment ago. The search has to take it over and keep it
  // while keys arrive, and the sign-in button gets it back afterwards.
  await expect(search).toBeFocused();
  await page.keyboard.type("mcp");
  await expect(search).toHaveValue("mcp");
  await expect(search).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(signIn).toBeFocused();
});

test("the column collapses, remembers it, and expands from its empty area only", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_200, height: 800 });
  await open(page, "/automations");
  await aside(page).getByTestId("sidebar-collapse-toggle").click();
  await expect(aside(page)).toHaveAttribute("data-collapsed", "true");
  // Compared as text, so the order of the properties counts too.
  expect(await page.evaluate(() => localStorage.getItem("varnel-sidebar"))).toBe(
    '{"state":{"collapsed":true},"version":0}',
  );
  await page.reload();
  await expect(aside(page)).toHaveAttribute("data-collapsed", "true");
  // A tooltip still showing for the rail's search icon (the pointer rested on it, or it is still
  // closing after the click) leaves the first Escape to the menu over it.
  const trigger = aside(page).getByTestId("command-menu-trigger");
  const menu = page.getByTestId("command-menu");
  await trigger.hover();
  await expect(page.getByRole("tooltip")).toHaveText("Search commands");
  await page.keyboard.press("Control+k");
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await trigger.click();
  await expect(menu).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  // Clicking the rail's icon has not expanded the column. The click below lands midway across and
  // 500 px down, clear of the icons.
  await expect(aside(page)).toHaveAttribute("data-collapsed", "true");
  const box = await aside(page).boundingBox();
  if (!box) throw new Error("no sidebar");
  await page.mouse.click(box.x + box.width / 2, box.y + 500);
  await expect(aside(page)).toHaveAttribute("data-collapsed", "false");
});

test("Customize pins as home from its row, and a collapsed link names itself in a tooltip", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 800 });
  await open(page, "/automations");
  const pin = aside(page).getByTestId("sidebar-pin-home-toggle-customize");
  await expect(pin).toBeHidden();
  await aside(page).getByTestId("sidebar-skills-link").hover();
  await expect(pin).toBeVisible();
  await expect(pin).toHaveAttribute("aria-pressed", "false");
  await pin.click();
  // Pinning stays where the user is.
  await expect(page).toHaveURL(/\/automations$/);
  await expect(pin).toHaveAttribute("aria-pressed", "true");
  // With the pointer away an unpinned button would be hidden, as at the start; a pinned one stays
  // in sight.
  await page.mouse.move(1_000, 500);
  await expect(pin).toBeVisible();

  // Home is the customise hub, which a window this wide shows as its MCP screen.
  await page.goto(`${engine.hubUrl}/`);
  await expect(page).toHaveURL(/\/mcp$/);
  await pin.click();
  await expect(pin).toHaveAttribute("aria-pressed", "false");
  // Unpinned, the root address no longer leads to the hub.
  await page.goto(`${engine.hubUrl}/`);
  await expect(page).not.toHaveURL(/\/(customize|mcp)$/);

  await open(page, "/automations");
  await aside(page).getByTestId("sidebar-collapse-toggle").click();
  await expect(aside(page)).toHaveAttribute("data-collapsed", "true");
  await expect(pin).toHaveCount(0);
  await aside(page).getByTestId("sidebar-team-server-link").hover();
  await expect(page.getByRole("tooltip")).toHaveText("Team Server");
});

test("a modified click on a command-menu link leaves the menu open", async ({ page, context }) => {
  await page.setViewportSize({ width: 1_400, height: 800 });
  await open(page, "/automations");
  const menu = page.getByTestId("command-menu");
  await aside(page).getByTestId("command-menu-trigger").click();
  await page.locator("#command-menu-search").fill("mcp");
  const link = menu.locator('a[href$="/mcp"]');
  // The new window is reported by the context, not by this page, and the wait has to exist before
  // the click that opens it.
  const popup = context.waitForEvent("page");
  await link.click({ modifiers: ["Shift"] });
  await (await popup).close();
  await expect(menu).toBeVisible();
  await expect(page).toHaveURL(/\/automations$/);
  await link.click();
  await expect(page).toHaveURL(/\/mcp$/);
  await expect(menu).toHaveCount(0);
});

test("the collapsed settings entry of a cloud backend opens the cloud's settings page", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 800 });
  await page.addInitScript(() => {
    // Init scripts run on each load of the page; the mark in session storage keeps a later load in
    // this tab from seeding again.
    if (sessionStorage.getItem("seeded") !== null) return;
    sessionStorage.setItem("seeded", "1");
    const cloud = { id: "c", name: "Cloud", host: "https://c.example/", apiKey: "", kind: "cloud" };
    localStorage.setItem("varnel-backends", JSON.stringify([cloud]));
    // The space in the id shows that the link encodes it, as a%20b. The host's closing slash is
    // not doubled before settings either.
    localStorage.setItem("varnel-active-backend", JSON.stringify({ backendId: "c", orgId: "a b" }));
    localStorage.setItem(
      "varnel-sidebar",
      JSON.stringify({ state: { collapsed: true }, version: 0 }),
    );
  });
  await open(page, "/automations");
  const link = aside(page).getByTestId("collapsed-settings-link");
  await expect(link).toHaveAttribute("href", "https://c.example/settings?org=a%20b");
  await expect(link).toHaveAttribute("target", "_blank");
  await expect(link).toHaveAttribute("rel", "noopener noreferrer");
});

test("arrows wrap through the results and the active one follows a shrinking list", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_200, height: 800 });
  await open(page, "/automations");
  await aside(page).getByTestId("command-menu-trigger").click();
  const search = page.locator("#command-menu-search");
  const options = page.getByTestId("command-menu").getByRole("option");
  // Gives -1 when no option is selected.
  const activeIndex = () =>
    options.evaluateAll((nodes) =>
      nodes.findIndex((node) => node.getAttribute("aria-selected") === "true"),
    );
  // "in" leaves five items, "llm" two, in the English texts.
  await search.fill("in");
  await expect(options).toHaveCount(5);
  // Starts at index 0: four steps reach 4, the fifth wraps to 0, and three more give 3. With two
  // results left, index 3 no longer exists and the last one, 1, becomes active.
  for (let step = 0; step < 4; step += 1) await search.press("ArrowDown");
  expect(await activeIndex()).toBe(4);
  await search.press("ArrowDown");
  expect(await activeIndex()).toBe(0);
  for (let step = 0; step < 3; step += 1) await search.press("ArrowDown");
  expect(await activeIndex()).toBe(3);
  await search.fill("llm");
  await expect(options).toHaveCount(2);
  expect(await activeIndex()).toBe(1);
});

test("a page locked to a cloud offers only the general and app settings", async ({ page }) => {
  await page.setViewportSize({ width: 1_200, height: 800 });
  await page.addInitScript(() => {
    // Set in an init script, so the lock is there before the page's own scripts run.
    Reflect.set(window, "__AGENT_TRELLANE_LOCK_TO_CLOUD__", "https://c.example");
    const cloud = { id: "c", name: "Cloud", host: "https://c.example", apiKey: "", kind: "cloud" };
    localStorage.setItem("varnel-backends", JSON.stringify([cloud]));
    localStorage.setItem("varnel-active-backend", JSON.stringify({ backendId: "c", orgId: null }));
  });
  // The cloud names the one organization the routes open in.
  await page.route("https://c.example/api/**", (route) =>
    route.fulfill({
      headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
      json: route.request().url().endsWith("/api/keys/current")
        ? { org_id: "o1" }
        : { items: [{ id: "o1", name: "Team", is_personal: false }], current_org_id: "o1" },
    }),
  );
  await open(page, "/automations");
  await aside(page).getByTestId("command-menu-trigger").click();
  const links = page.getByTestId("command-menu").locator('a[href*="/settings"]');
  // This wait comes first because evaluateAll reads the links as they are at that moment.
  await expect(links).toHaveCount(2);
  expect(
    await links.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("href"))),
  ).toEqual(["/settings", "/settings/app"]);
});

test.describe("the command menu's shortcut on home", () => {
  // Home is covered by the account sign-in until an account is signed in.
  const signedIn = signedInEngineOfScope();

  test("Ctrl+K pressed before the menu's code is in opens the menu once it arrives, not the composer", async ({
    page,
  }) => {
    // The promise's executor runs at once, so release is the real resolver by the time it is
    // called; the empty function just gives the variable a value until then.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the menu's script alone; the rest of the interface loads, so the composer can be
    // used while the menu cannot.
    await page.route(/\/assets\/command-menu-[^/]*\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    // The held script keeps the page from its load event: only its start is waited for.
    await page.goto(`${signedIn().hubUrl}/`, { waitUntil: "commit" });
    const composer = page.getByTestId("chat-input");
    await expect(composer).toBeVisible({ timeout: 15_000 });
    // With the focus in the composer, keys that the menu did not claim would land there; the check
    // for an empty composer relies on this.
    await composer.focus();
    await page.keyboard.press("Control+k");
    release();
    const menu = page.getByTestId("command-menu");
    await expect(menu).toBeVisible();
    await expect(page.locator("#command-menu-search")).toBeFocused();
    await page.keyboard.type("git");
    await expect(page.locator("#command-menu-search")).toHaveValue("git");
    await expect(composer).toHaveText("");
    await page.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);
    await expect(composer).toBeFocused();
  });

  test("Ctrl+K pressed before the interface runs opens the menu once it is in", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let scriptsAsked = 0;
    // Holds the scripts under /assets, so none of that code has run when the key is pressed. The
    // press has to be remembered outside it until the release.
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      scriptsAsked += 1;
      await held;
      await route.fallback();
    });
    await page.goto(`${signedIn().hubUrl}/`, { waitUntil: "commit" });
    // A script request means the document has arrived and is being read, so the key goes to this
    // page and not to a blank one.
    await expect.poll(() => scriptsAsked).toBeGreaterThan(0);
    await page.keyboard.press("Control+k");
    release();
    await expect(page.getByTestId("command-menu")).toBeVisible({ timeout: 15_000 });
  });

  test("what is typed right after Ctrl+K, while the menu's code still loads, goes to its search", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/command-menu-[^/]*\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(`${signedIn().hubUrl}/`, { waitUntil: "commit" });
    const composer = page.getByTestId("chat-input");
    await expect(composer).toBeVisible({ timeout: 15_000 });
    await composer.focus();
    await page.keyboard.press("Control+k");
    // git, one step back and t again make git: the editing key is applied as well, not just the
    // letters.
    await page.keyboard.type("git");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("t");
    release();
    const search = page.locator("#command-menu-search");
    await expect(search).toHaveValue("git");
    await expect(search).toBeFocused();
    await expect(composer).toHaveText("");
    // Typing goes on in the search, after what it already holds.
    await page.keyboard.type(" s");
    await expect(search).toHaveValue("git s");
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("command-menu")).toHaveCount(0);
    await expect(composer).toHaveText("");
  });

  test("what is typed after Ctrl+K before the interface runs is the search the menu opens with", async ({
    page,
  }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let scriptsAsked = 0;
    await page.route(/\/assets\/[^/]*\.js$/, async (route) => {
      scriptsAsked += 1;
      await held;
      await route.fallback();
    });
    await page.goto(`${signedIn().hubUrl}/`, { waitUntil: "commit" });
    await expect.poll(() => scriptsAsked).toBeGreaterThan(0);
    await page.keyboard.press("Control+k");
    // Both the shortcut and the three letters come before the release, so the menu has to open
    // with the search already filled.
    await page.keyboard.type("llm");
    release();
    await expect(page.getByTestId("command-menu")).toBeVisible({ timeout: 15_000 });
    await expect(page.locator("#command-menu-search")).toHaveValue("llm");
    await expect(page.getByTestId("chat-input")).toHaveText("");
  });
});
