/*
 * Drives the settings screen of a running engine in a real browser at several window widths,
 * checking which navigation each width gets, where the address ends up and what heading the page
 * carries. One engine is fetched before the tests and kept in `engine`, whose address the page
 * loads are built from. The first test arrives through the command menu; the others go through
 * `open`, which waits for the screen to be drawn. Each test sets its window size before loading a
 * page, because the width decides both the layout and whether the bare settings address stays or
 * moves on.
 */
import type { Page } from "@playwright/test";
import {
  agentApi,
  openConversationScreen,
  type AppShellEngine,
} from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Called inside the hook, this lengthens the hook's own limit to two minutes; the tests keep
  // theirs.
  test.setTimeout(120_000);
  engine = await engines.get();
  // Stored settings keep the first-run settings dialog out of the way.
  await agentApi(
    engine,
    "/api/settings",
    { agent_settings_diff: { agent: "CodeActAgent" } },
    "PATCH",
  );
});

/**
 * Returns only once the screen is visible, so later checks judge the settings page and not its
 * loading state.
 */
async function open(page: Page, path: string) {
  await page.goto(`${engine.hubUrl}${path}`);
  await expect(page.getByTestId("settings-screen")).toBeVisible({ timeout: 15_000 });
}

/**
 * Limited to the settings screen so headings elsewhere in the shell do not match. Text checks on
 * it also fail if the screen ever draws two level 2 headings, since a locator must then match one
 * element.
 */
const title = (page: Page) =>
  page.getByTestId("settings-screen").getByRole("heading", { level: 2 });

test("the command menu's Settings opens the first page, with the five sections in the navigation", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_280, height: 800 });
  await openConversationScreen(page, engine);
  await page.getByTestId("command-menu-trigger").click();
  await page.getByTestId("command-menu").locator('a[href="/settings"]').click();
  // The link clicked points at the bare settings path; at this width the address has to move on to
  // the first page by itself.
  await expect(page).toHaveURL(/\/settings\/llm$/);
  const nav = page.getByTestId("settings-navbar-desktop");
  await expect(nav).toBeVisible();
  // Reads the links once, in document order and without retrying, which is why the navigation must
  // be visible first. The comparison below then fixes the order as well as the set.
  const ids = await nav
    .locator('[data-testid^="sidebar-settings-"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute("data-testid")));
  expect(ids).toEqual([
    "sidebar-settings-/settings/llm",
    "sidebar-settings-/settings/agent-context",
    "sidebar-settings-/settings/app",
    "sidebar-settings-/settings/secrets",
    "sidebar-settings-/settings/feedback",
  ]);
  await expect(title(page)).toHaveText("Account & Usage");
  await expect(page.getByTestId("settings-compact-navigation")).toHaveCount(0);
  await expect(page.getByTestId("backend-synced-settings-badge")).toBeVisible();

  // Signed out, the account page is the full-window sign-in over the navigation.
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible();
  // Loads the page by its address, since the sign-in covers the navigation links.
  await page.goto(`${engine.hubUrl}/settings/app`);
  await expect(page).toHaveURL(/\/settings\/app$/);
  await expect(title(page)).toHaveText("Application");
  await expect(page.getByTestId("settings-page-subtitle")).toHaveText(
    "Language, theme, notifications, and Git identity.",
  );
  await expect(page.getByTestId("placeholder-settings")).toHaveCount(0);
  await expect(page.getByTestId("placeholder-settings-index")).toHaveCount(0);
});

test("a medium window swaps the column for a drop-down that names the page", async ({ page }) => {
  await page.setViewportSize({ width: 900, height: 800 });
  await open(page, "/settings/secrets");
  await expect(page.getByTestId("settings-navbar-desktop")).toBeHidden();
  const compact = page.getByTestId("settings-compact-navigation");
  // The button's name includes the current page, so finding it already proves that the drop-down
  // names Secrets.
  const trigger = compact.getByRole("button", { name: "Settings: Secrets" });
  await expect(trigger).toBeVisible();
  await trigger.click();
  // Drawn over the page, outside the drop-down's own box.
  const menu = page.getByTestId("settings-compact-navigation-menu");
  await expect(menu.getByRole("navigation", { name: "Settings" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  // Has to be checked before the key press below, because `press` focuses its element itself and
  // would hide a lost focus.
  await expect(trigger).toBeFocused();
  await trigger.press("Enter");
  await menu.getByTestId("sidebar-settings-/settings/feedback").click();
  await expect(page).toHaveURL(/\/settings\/feedback$/);
  // Looks the button up without a name: `trigger` is bound to "Settings: Secrets" and matches
  // nothing once the page has changed.
  await expect(compact.getByRole("button")).toHaveAccessibleName(
    "Settings: Bug Reports & Feedback",
  );
});

test("a narrow window shows the hub at /settings, and widening moves on to the first page", async ({
  page,
}) => {
  await page.setViewportSize({ width: 700, height: 800 });
  await open(page, "/settings");
  const hub = page.getByTestId("settings-mobile-hub");
  await expect(hub).toBeVisible();
  await expect(page.getByTestId("settings-page-subtitle")).toHaveCount(0);
  await expect(page.getByTestId("settings-screen").getByRole("heading", { level: 2 })).toHaveText(
    "Settings",
  );
  await expect(hub.getByTestId("sidebar-settings-/settings/secrets")).toBeVisible();
  // Nothing is reloaded or clicked here; the resize alone must take the page from the hub to the
  // first section.
  await page.setViewportSize({ width: 1_024, height: 800 });
  await expect(page).toHaveURL(/\/settings\/llm$/);
  await expect(title(page)).toHaveText("Account & Usage");
});

test.describe("titles of pages the navigation does not list", () => {
  // Each row is path, title and subtitle; `as const` keeps the rows as fixed tuples, so the three
  // parts have known types when taken apart.
  for (const [path, expected, subtitle] of [
    ["/settings/secrets/x", "Secrets", "Named values the agent can use during conversations."],
    [
      "/settings/agents",
      "Agent Profiles",
      "Agents, the tools they may use, and the LLM profile each one runs on.",
    ],
    [
      "/settings/meta-llm",
      "Model Router",
      "Meta-profiles that route each task to the right LLM profile.",
    ],
    [
      "/settings/condenser",
      "Condenser",
      "When and how long conversations are condensed to fit the model's context.",
    ],
    [
      "/settings/verification",
      "Verification",
      "When the agent asks before acting, and how its work is checked.",
    ],
  ] as const) {
    // The path doubles as the test's title, so no path may appear twice in the list.
    test(path, async ({ page }) => {
      await page.setViewportSize({ width: 1_280, height: 800 });
      await open(page, path);
      await expect(title(page)).toHaveText(expected);
      await expect(page.getByTestId("settings-page-subtitle")).toHaveText(subtitle);
      // Anchored at the end, so a redirect fails: the secrets row must still end in "/secrets/x",
      // although its title is that of the parent page.
      await expect(page).toHaveURL(new RegExp(`${path}$`));
    });
  }
});
