/// <reference lib="dom" />
// Every screen of the product reached from "/" the way a person reaches it, by clicks on the
// sidebar, the command menu, the customise hub, the settings navigation and the automation tabs.
// On each: its test id, no placeholder, no raw translation key, no console error, unhandled
// rejection or failed request, and a screenshot; at full width, at 700 px and in German.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Locator, Page } from "@playwright/test";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { createPromptAutomation } from "../support/automation-flows-engine.ts";
import { bareRepository } from "../support/git-workspace.ts";
import { NOTES_BOARD_LINK, notesAppFiles } from "../support/notes-app.ts";
import { startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";

/**
 * Each walk saves into a sub-folder named after it, so the narrow walk's home screen becomes
 * narrow/home.png and the three walks never overwrite one another's pictures. A repeated run does
 * replace them.
 */
const SCREENS_DIR = path.join(APP_ROOT, "e2e", "artifacts", "screens");
/**
 * The whole word has to fit, with at least one character on each side of a dollar sign:
 * "SETTINGS$TITLE" is caught, while "$HOME" and "US$" are not.
 */
const RAW_KEY = /^[A-Z0-9_]+\$[A-Z0-9_$]+$/;
const PLACEHOLDER = '[data-testid^="placeholder-"]';

interface Walk {
  name: string;
  width: number;
  language: "en" | "de";
}

/**
 * Each entry becomes a describe block with its own set-up. Only one property differs from the wide
 * walk at a time, width or language, so a failure in just one walk points at its cause.
 */
const WALKS: Walk[] = [
  { name: "wide", width: 1_400, language: "en" },
  { name: "narrow", width: 700, language: "en" },
  { name: "german", width: 1_400, language: "de" },
];

/** What went wrong on the page since the last screen: console errors, page errors, failures. */
function watchProblems(page: Page) {
  // All four listeners push into this one array, and `take` empties it.
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  // Playwright fires this only when no response came at all. An answer such as 404 or 500 counts
  // as a finished request, which is why the response listener below is needed too.
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    // A request the page dropped itself, on leaving a screen, is not a failure.
    if (reason !== "net::ERR_ABORTED")
      problems.push(`failed: ${request.method()} ${request.url()} ${reason}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400)
      problems.push(`${response.status()}: ${response.request().method()} ${response.url()}`);
  });
  // `splice(0)` hands over the entries and clears the array in one go, so a problem is reported
  // for one screen only. Whatever arrives between two checks is charged to the later screen.
  return { take: () => problems.splice(0) };
}

/** The texts the page shows, and the labels it gives, that are translation keys left raw. */
function rawKeysShown(page: Page): Promise<string[]> {
  // The callback runs in the browser and cannot see `RAW_KEY`, so the pattern travels as its
  // source string and is rebuilt there. Flags would be lost on the way; the pattern has none.
  return page.evaluate((pattern) => {
    const raw = new RegExp(pattern);
    const words: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    // Texts are cut at white space because the pattern is anchored to a whole word: "Total
    // SETTINGS$TITLE" gives two words, of which the second matches. The walker has no filter, so
    // text that is in the document but hidden is read as well.
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      words.push(...(node.textContent ?? "").split(/\s+/));
    }
    // Attribute values are not text nodes, so the walker above misses them. A missing attribute
    // yields an empty word, which the pattern rejects.
    for (const element of Array.from(
      document.querySelectorAll("[aria-label],[title],[placeholder]"),
    )) {
      for (const name of ["aria-label", "title", "placeholder"]) {
        words.push(...(element.getAttribute(name) ?? "").split(/\s+/));
      }
    }
    return [...new Set(words.filter((word) => raw.test(word)))];
  }, RAW_KEY.source);
}

/**
 * Playwright refuses to click or judge a locator that matches several elements. Taking the first
 * visible match lets a test id or link occur more than once, hidden copies included.
 */
const visible = (locator: Locator) => locator.filter({ visible: true }).first();

/**
 * Source text for the installed app, run by the product and not by this test. The test id it sets
 * is the one the "app-page" screen waits for, so the two must change together.
 */
const APP_BUNDLE = `
export function activate(api) {
  api.registerPage("board", ({ container }) => {
    const text = document.createElement("p");
    text.dataset.testid = "walk-notes-board";
    text.textContent = "The walked board";
    container.append(text);
  });
}
`;

/** How many lines the element's text takes. */
function textLines(locator: Locator): Promise<number> {
  // A range over the contents gives at least one box for each line of text. Boxes whose rounded
  // tops agree count as one line: tops of 10.2 and 9.9 make one, tops of 10 and 30 make two.
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size;
  });
}

// The walks run in order in one worker, and once one fails Playwright skips those after it.
test.describe.configure({ mode: "serial" });

for (const walk of WALKS) {
  test.describe(`the ${walk.name} walk`, () => {
    let engine: AppShellEngine;
    let account: FakeAccountService;
    let conversationId: string;
    let automationId: string;
    let draftId: string;
    let appRoot: string;

    test.beforeAll(async ({ engines }) => {
      test.setTimeout(240_000);
      // The language is stored before the page first opens, so no walk has to switch it on screen.
      // Only the language enters these options, so the wide and narrow walks ask for the same
      // thing.
      ({ engine, account } = await startSignedInEngine(engines, {
        automation: true,
        settings: { misc_settings_diff: { app_preferences: { language: walk.language } } },
        agentEnv: { VN_E2E_ENGINE: `screen-walk-${walk.language}` },
      }));
      ({ id: conversationId } = await agentApi<{ id: string }>(engine, "/api/conversations", {}));
      // The walk later finds this conversation's card in the sidebar by this title.
      await agentApi(engine, `/api/conversations/${conversationId}`, { title: "Walked" }, "PATCH");
      automationId = await createPromptAutomation(engine, {
        name: "Walked digest",
        prompt: "Summarise the day",
        trigger: { type: "cron", schedule: "0 9 * * *" },
      });
      const draft = await engine.automation?.api("/v1/drafts", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          endpoint: "/v1/preset/prompt",
          name: "Half-walked setup",
          draft: { name: "Half-walked setup", prompt: "Say hi." },
        }),
      });
      // Without an automation API the optional calls yield undefined, and reading `id` from that
      // throws, so the set-up stops here and not at a missing resume button much later.
      draftId = String(((await draft?.json()) as { id: unknown }).id);
      // The walk ends by opening this conversation through its shared link, which is what this
      // flag is for.
      await agentApi(engine, `/api/conversations/${conversationId}`, { public: true }, "PATCH");
      // An app installed and enabled from a local git source, whose page the walk opens.
      appRoot = mkdtempSync(path.join(tmpdir(), "screen-walk-apps-"));
      const apps = bareRepository(appRoot, "apps", notesAppFiles(APP_BUNDLE));
      await agentApi(engine, "/api/trellane-extensions/install", {
        source: `file://${apps}`,
        repo_path: "notes",
      });
      // Enabling addresses the app by its name, so it has to follow the install.
      await agentApi(
        engine,
        "/api/trellane-extensions/installed/notes",
        { enabled: true },
        "PATCH",
      );
    });

    test.afterAll(async () => {
      // This hook also runs when the set-up failed half-way, so neither the account nor the folder
      // may be taken for granted.
      await account?.stop();
      if (appRoot) rmSync(appRoot, { recursive: true, force: true });
    });

    test("every screen is reached by clicks and shows itself cleanly", async ({ page }) => {
      test.setTimeout(300_000);
      await page.setViewportSize({ width: walk.width, height: 900 });
      // The listeners are attached before the first `goto`, so errors of the very first load are
      // caught. They belong to the page and stay in place through the later full loads.
      const problems = watchProblems(page);
      const narrow = walk.width < 1_024;

      /** Checks the screen shown now, then photographs it. */
      const screen = async (name: string, testId: string | RegExp) => {
        await test.step(name, async () => {
          // This expectation is a hard one: the next clicks start from this screen, so going on
          // without it would be pointless. The soft ones below record a failure and let the walk
          // continue.
          await expect(visible(page.getByTestId(testId)), `${name}: its test id`).toBeVisible({
            timeout: 20_000,
          });
          // What the screen asks for on arrival has answered before it is judged.
          await page.waitForLoadState("networkidle", { timeout: 3_000 }).catch(() => undefined);
          // The network wait above gives up quietly after three seconds, so a screen that keeps
          // polling is still judged.
          expect.soft(await page.locator(PLACEHOLDER).count(), `${name}: a placeholder`).toBe(0);
          expect.soft(await rawKeysShown(page), `${name}: raw translation keys`).toEqual([]);
          expect.soft(problems.take(), `${name}: errors and failed requests`).toEqual([]);
          await page.screenshot({ path: path.join(SCREENS_DIR, walk.name, `${name}.png`) });
        });
      };

      /** The sidebar; on a narrow window it is a drawer behind the menu button. */
      const openSidebar = async () => {
        // Callers search inside the locator returned here, so the same steps work at both widths.
        if (!narrow) return page.getByTestId("sidebar");
        await page.getByTestId("sidebar-mobile-menu-toggle").click();
        return page.getByTestId("sidebar-mobile-drawer");
      };
      const sidebar = async (testId: string) => {
        await (await openSidebar()).getByTestId(testId).click();
        // The drawer slides away before the screen under it is judged.
        if (narrow) await expect(page.getByTestId("sidebar-mobile-drawer")).toHaveCount(0);
      };
      // The address must match exactly: "/skills" does not pick a link to "/skills/new".
      const link = (href: string) => visible(page.locator(`a[href="${href}"]`)).click();
      const command = async (href: string) => {
        await (await openSidebar()).getByTestId("command-menu-trigger").click();
        await page.getByTestId("command-menu").locator(`a[href="${href}"]`).click();
        // The menu must be gone before the screen is judged, or it could end up in the screenshot.
        await expect(page.getByTestId("command-menu")).toHaveCount(0);
        if (narrow) await expect(page.getByTestId("sidebar-mobile-drawer")).toHaveCount(0);
      };
      const customize = async (href: string) => {
        await sidebar("sidebar-skills-link");
        await link(href);
      };

      await page.goto(`${engine.hubUrl}/`);
      await expect(page.locator("html")).toHaveAttribute("lang", walk.language);
      await screen("home", "home-screen");
      await sidebar("sidebar-conversations-link");
      // This screen has the same test id as home, so only the address proves that the click led
      // anywhere.
      await expect(page).toHaveURL(/\/conversations$/);
      await screen("conversations", "home-screen");

      await sidebar("sidebar-skills-link");
      await screen("customize", narrow ? "extensions-mobile-hub" : "extensions-navbar-desktop");
      await link("/skills");
      await screen("skills", "skills-settings-screen");
      await customize("/plugins");
      await screen("plugins", "skills-plugins-screen");
      await customize("/apps");
      await screen("apps", "trellane-extensions-screen");
      expect
        .soft(await textLines(page.getByTestId("trellane-extensions-add-button")), "apps: Add app")
        .toBe(1);
      await sidebar(NOTES_BOARD_LINK);
      await expect(page).toHaveURL(/\/extensions\/notes\/board$/);
      await screen("app-page", "walk-notes-board");
      await customize("/mcp");
      await screen("mcp", "mcp-page");

      await command("/settings");
      await screen("settings", "settings-screen");
      const settingsPages: Array<[string, string, string]> = [
        ["settings-llm", "/settings/llm", "pellix-connect-form"],
        ["settings-agent-context", "/settings/agent-context", "agent-context-settings-screen"],
        ["settings-app", "/settings/app", "app-settings-screen"],
        ["settings-secrets", "/settings/secrets", "secrets-settings-screen"],
        ["settings-feedback", "/settings/feedback", "feedback-settings-screen"],
      ];
      // The command above ends on "/settings", so the first round skips the back button. The
      // second starts on "/settings/llm" and, on a narrow window, has to go back before the next
      // link can be clicked.
      for (const [name, href, testId] of settingsPages) {
        // On a narrow window a settings page leaves its navigation behind its back button.
        if (narrow && !page.url().endsWith("/settings"))
          await page.getByTestId("sidebar-mobile-back-button").click();
        await link(href);
        await screen(name, testId);
      }
      const commandPages: Array<[string, string, string]> = [
        ["settings-agents", "/settings/agents", "agent-profiles-settings-screen"],
        ["settings-condenser", "/settings/condenser", "condenser-settings-screen"],
        ["settings-verification", "/settings/verification", "verification-settings-screen"],
        ["settings-meta-llm", "/settings/meta-llm", "meta-llm-settings-screen"],
      ];
      for (const [name, href, testId] of commandPages) {
        await command(href);
        await screen(name, testId);
      }

      await sidebar("sidebar-automations-link");
      await screen("automations", "automations-list-page");
      // The entry of the page already shown: nothing moves, and the drawer closes all the same.
      await sidebar("sidebar-automations-link");
      await expect(page.getByTestId("automations-list-page")).toBeVisible();
      await page.getByTestId(`automation-card-${automationId}`).click();
      await screen("automation-detail", "automation-detail-page");
      await sidebar("sidebar-automations-link");
      await visible(page.getByTestId("automations-navigation-templates")).click();
      await screen("automation-templates", "automation-templates-page");
      // Any template will do, so the first visible card is taken.
      await visible(page.locator('[data-testid^="recommended-automation-card-"]')).click();
      await screen("automation-template-setup", "setup-dialog");
      await page.getByTestId("setup-dialog-close").click();
      await sidebar("sidebar-automations-link");
      await page.getByTestId(`automation-setup-draft-resume-${draftId}`).click();
      await screen("automation-agent-setup", "automation-setup-topbar");
      await sidebar("sidebar-automations-link");
      await page.getByTestId("automations-git-sync").click();
      // The pattern accepts whichever test id starting with "git-sync-" the page shows.
      await screen("automation-git-sync", /^git-sync-/);

      await sidebar("sidebar-team-server-link");
      await screen("team-server", "team-server-screen");

      // The click needs exactly one card containing this title; a second one would make it fail.
      await (
        await openSidebar()
      )
        .getByTestId("conversation-card")
        .filter({ hasText: "Walked" })
        .click();
      if (narrow) await expect(page.getByTestId("sidebar-mobile-drawer")).toHaveCount(0);
      await screen("conversation", "chat-interface");
      if (narrow) {
        await page.getByTestId("right-panel-toggle").click();
        await expect(page).toHaveURL(/\/panel$/);
        await screen("conversation-panel", "conversation-tabs-row");
      }

      // Reached by an address a person is given rather than by a click: a launch link, a shared
      // conversation's link, the cloud's device-verification address, and one mistyped.
      await page.goto(`${engine.hubUrl}/launch?plugin_source=github:acme/tools`);
      await screen("launch", "launch-route");
      await page.goto(`${engine.hubUrl}/shared/conversations/${conversationId}`);
      await screen("shared-conversation", "shared-conversation");
      await page.goto(`${engine.hubUrl}/device-verify?user_code=AB-CD`);
      await screen("device-verify", "device-verify-page");
      // The check that follows also reports any status of 400 or more, so the hub has to answer
      // this unknown address with success and leave the not-found screen to the app.
      await page.goto(`${engine.hubUrl}/does-not-exist`);
      await screen("not-found", "not-found-screen");
      await page.getByTestId("not-found-home-link").click();
      await expect(page.getByTestId("home-screen")).toBeVisible();
    });
  });
}
