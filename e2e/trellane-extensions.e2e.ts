/// <reference lib="dom" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { bareRepository } from "./support/git-workspace.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Each page writes its name and the path it was given, so one text tells both which page was drawn
 * and what was left of the URL: "settings:x" is the settings page with the rest `x`.
 */
const BUNDLE = `
export function activate(api) {
  const show = (name) => ({ container, path }) => {
    const text = document.createElement("p");
    text.dataset.testid = "hello-" + name;
    text.textContent = name + ":" + path;
    container.append(text);
  };
  api.registerPage("dash", show("dash"));
  api.registerPage("settings", show("settings"));
}
`;

/** A bare repository holding the app `hello` with the pages dash and dash/settings. */
function makeAppRepository(dir: string): string {
  // One page path lies below the other, so a URL under `dash/settings` also begins with `dash`.
  // The first path is written with a leading slash and the second without, and both open under
  // `/extensions/hello/`.
  return bareRepository(dir, "apps", {
    "hello/trellane-extension.json": JSON.stringify({
      schema_version: 1,
      name: "hello",
      version: "1.0.0",
      entrypoint: "main.js",
      display_name: "Hello",
      contributes: {
        pages: [
          { id: "dash", path: "/dash", title: "Dashboard", nav_label: "Hello dash" },
          { id: "settings", path: "dash/settings", title: "Hello settings" },
        ],
      },
    }),
    "hello/main.js": BUNDLE,
  });
}

/**
 * The engine is got once in `beforeAll` and shared by the tests here, except the one that needs a
 * server without apps and asks for its own.
 */
let engine: AppShellEngine;
let root: string;
let bare: string;

test.beforeAll(async ({ engines }) => {
  // Called inside the hook, this sets the hook's own time limit, which has to cover getting the
  // engine.
  test.setTimeout(180_000);
  root = mkdtempSync(path.join(tmpdir(), "apps-screen-"));
  bare = makeAppRepository(root);
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "trellane-extensions" } });
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/** From the conversation list through the sidebar's customise link to the Apps screen. */
async function openAppsThroughHub(page: Page) {
  // At 1280 px the customise link leads to the MCP screen, where the desktop navigation offers
  // Apps; below 1024 px the hub lists the screens instead.
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/automations`);
  await page.getByTestId("sidebar-skills-link").click();
  await expect(page).toHaveURL(/\/mcp$/);
  await page
    .getByTestId("extensions-navbar-desktop")
    .getByTestId("sidebar-extensions-/apps")
    .click();
  await expect(page.getByTestId("trellane-extensions-screen")).toBeVisible();
}

test("an app installed from git is enabled after the trust prompt and its pages open from the sidebar", async ({
  page,
}) => {
  // The listener is registered before the first navigation, so the list holds the body of each
  // install request the page sends, including the one that is refused.
  const installs: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/trellane-extensions/install"))
      installs.push(request.postDataJSON());
  });
  await openAppsThroughHub(page);
  await expect(page.getByTestId("trellane-extensions-empty")).toBeVisible();

  // The helper returns right after submitting, without waiting for an outcome, so the caller can
  // check either: the dialog closes after an install and stays open after a refusal.
  const add = async () => {
    await page.getByTestId("trellane-extensions-add-button").click();
    const modal = page.getByTestId("add-trellane-extension-modal");
    await modal.getByTestId("add-trellane-extension-source-input").fill(`file://${bare}`);
    await modal.getByTestId("add-trellane-extension-repo-path-input").fill("hello");
    await modal.getByTestId("add-trellane-extension-submit").click();
    return modal;
  };
  const modal = await add();
  await expect(page.getByText("App installed")).toBeVisible();
  await expect(modal).toBeHidden();
  const card = page.getByTestId("trellane-extension-card-hello");
  await expect(card).toContainText("Hello");
  await expect(card).toContainText("Pages: 2");
  // The toast sits over the add button, and a pointer held over a toast keeps it: a click that
  // waits for the button to be free would hold it there for good.
  await expect(page.getByText("App installed")).toBeHidden();

  // The same source is sent a second time without `force`, so the name `hello` is already taken.
  // The dialog stays open with its input and has to be dismissed before the card can be used.
  const again = await add();
  await expect(page.getByText("An app of that name is already installed.")).toBeVisible();
  await expect(again).toBeVisible();
  await again.getByTestId("add-trellane-extension-dismiss").click();

  const toggle = card.getByRole("switch");
  // The click only opens the prompt; the switch reads "true" once the prompt is confirmed, and the
  // sidebar link follows.
  await toggle.click();
  const confirm = page.getByTestId("confirmation-modal");
  await expect(confirm).toBeVisible();
  await confirm.getByTestId("confirm-button").click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  const link = page.getByTestId("sidebar-trellane-extension-hello-dash");
  await expect(link).toContainText("Hello dash");

  // Turning it off asks nothing and takes its pages away.
  await toggle.click();
  await expect(confirm).toBeHidden();
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await expect(link).toBeHidden();
  // Switching on asks again even though the app was confirmed before, so the second confirmation
  // is needed to bring back the link used further down.
  await toggle.click();
  await confirm.getByTestId("confirm-button").click();

  await card.getByTestId("trellane-extension-refresh-hello").click();
  await expect(page.getByText("App refreshed")).toBeVisible();
  // In order: the first install, the refused repeat and the refresh. Only the refresh carries
  // `force: true`, which is what lets it replace the installed copy.
  expect(installs).toEqual([
    { source: `file://${bare}`, ref: null, repo_path: "hello" },
    { source: `file://${bare}`, ref: null, repo_path: "hello" },
    { source: `file://${bare}`, ref: null, repo_path: "hello", force: true },
  ]);

  await link.click();
  await expect(page).toHaveURL(/\/extensions\/hello\/dash$/);
  await expect(page.getByRole("main", { name: "Dashboard" })).toBeVisible();
  // Opened at its own root, the page gets an empty path, hence nothing after the colon.
  await expect(page.getByTestId("hello-dash")).toHaveText("dash:");

  // This URL fits both `dash` (rest `settings/x`) and `dash/settings` (rest `x`). The longer path
  // must win, and the count of zero shows that the dash page was not drawn beside it.
  await page.goto(`${engine.hubUrl}/extensions/hello/dash/settings/x`);
  await expect(page.getByTestId("hello-settings")).toHaveText("settings:x");
  await expect(page.getByTestId("hello-dash")).toHaveCount(0);
  // `dashboard` begins with the letters of `dash` but is another segment, so it must not open that
  // page.
  await page.goto(`${engine.hubUrl}/extensions/hello/dashboard`);
  await expect(page.getByTestId("trellane-extension-page-unavailable")).toContainText(
    "This app page is not available.",
  );

  // `card`, `confirm` and `link` are locators, looked up anew at each use, so they still work
  // after these page loads.
  await page.goto(`${engine.hubUrl}/apps`);
  await card.getByTestId("trellane-extension-uninstall-hello").click();
  await confirm.getByTestId("confirm-button").click();
  await expect(page.getByText("App uninstalled")).toBeVisible();
  await expect(page.getByTestId("trellane-extensions-empty")).toBeVisible();
  await expect(link).toBeHidden();
});

test("a server without apps shows why and offers no install", async ({ page, engines }) => {
  // The different environment asks for an engine set up without apps, leaving the shared one as it
  // is.
  const off = await engines.get({ agentEnv: { VN_STANDIN_APPS: "off" } });
  await page.goto(`${off.hubUrl}/apps`);
  await expect(page.getByTestId("trellane-extensions-unavailable")).toContainText(
    "This Agent Server does not support Apps yet. Upgrade the backend and try again.",
  );
  await expect(page.getByTestId("trellane-extensions-add-button")).toBeDisabled();
});

test.describe("the customise hub", () => {
  // The two widths stand on either side of the layout's breakpoint: 1023 px still gets the list,
  // 1024 px is already forwarded.
  for (const [width, shown] of [
    [1_023, true],
    [1_024, false],
  ] as const) {
    test(`at ${width} px ${shown ? "lists the screens" : "forwards to the MCP screen"}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 800 });
      // This visit puts `/automations` into the history, so that going back from the forwarded
      // page has a known place to land.
      await page.goto(`${engine.hubUrl}/automations`);
      await page.goto(`${engine.hubUrl}/customize`);
      if (shown) {
        const hub = page.getByTestId("extensions-mobile-hub");
        await expect(hub.locator("a[data-testid^='sidebar-extensions-']")).toHaveCount(4);
        await hub.getByTestId("sidebar-extensions-/plugins").click();
        await expect(page.getByTestId("skills-plugins-screen")).toBeVisible();
        // The narrow case ends here; the checks below are about forwarding, which happens only in
        // the wide one.
        return;
      }
      await expect(page).toHaveURL(/\/mcp$/);
      // The hub replaced its own history entry: back leaves the customise area.
      await page.goBack();
      await expect(page).toHaveURL(/\/automations$/);
    });
  }

  test("a medium window names the current screen in the compact navigation", async ({ page }) => {
    // 900 px is below the 1024 px breakpoint, but `/skills` is opened directly instead of the hub.
    // The navigation must hold a single button, since the name check accepts only one match.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.goto(`${engine.hubUrl}/skills`);
    await expect(
      page.getByTestId("extensions-compact-navigation").getByRole("button"),
    ).toHaveAccessibleName("Customize: Skills");
  });
});
