// The composer's plus button and tools menu against the real engine: prompts fill the input and
// send nothing, a conversation's repository and a stored provider token bring the git tools, and
// an archived conversation shows no composer at all but says why.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { withProviderTokens } from "./support/provider-tokens.ts";
import { expect, test } from "./fixtures.ts";

// Room enough for the menu and its panels side by side; the keyboard test narrows the window to
// 800 by 600 for itself.
test.use({ viewport: { width: 1_400, height: 900 } });

/**
 * The localStorage key that openConversation writes. It has to equal the key the app reads, or the
 * selected repository goes unnoticed and the git tools never show.
 */
const METADATA_KEY = "varnel-agent-server-conversation-metadata";
/**
 * Chosen here rather than by the engine, because the engine needs it in its environment at start
 * and the archived test later creates a conversation under the same id.
 */
const ARCHIVED_ID = randomUUID();
const PULL = "Please pull the latest code from the repository.";
const DEPENDABOT =
  "Please add a GitHub action to this repository which automatically merges pull requests from Dependabot so long as the tests are passing.";

const plus = (page: Page) => page.getByTestId("chat-plus-button");
const menu = (page: Page) => page.getByTestId("tools-context-menu");

/**
 * Creates the conversation over the engine's API, seeds its metadata if given, and only then loads
 * its screen. It returns once the chat input is visible, so callers can use the composer straight
 * away. It does not suit an archived conversation, which has no input to wait for.
 */
async function openConversation(
  page: Page,
  engine: AppShellEngine,
  body: Record<string, unknown> = {},
  metadata?: Record<string, string>,
): Promise<string> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", body);
  if (metadata !== undefined) {
    // An init script runs before the page's own scripts on every load, so the entry is already
    // stored when the app first reads it. It must be registered before the goto below; afterwards
    // it would miss that load.
    await page.addInitScript(
      ([key, conversationId, entry]) => {
        // This replaces the whole map, so the conversation opened last is the only one with
        // metadata.
        localStorage.setItem(key, JSON.stringify({ [conversationId]: entry }));
      },
      [METADATA_KEY, id, metadata] as const,
    );
  }
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

test.describe("with an engine where one conversation is archived", () => {
  let engine: AppShellEngine;
  let account: FakeAccountService;

  test.beforeAll(async ({ engines }) => {
    // Inside a hook this sets the hook's own time limit, which has to cover starting the engine
    // and the account service.
    test.setTimeout(180_000);
    // The parentheses make this an assignment to the two outer variables; without them the brace
    // would open a block.
    ({ engine, account } = await startSignedInEngine(engines, {
      agentEnv: { VN_E2E_ENGINE: "composer-tools-menu", VN_STANDIN_MISSING_RUNTIME: ARCHIVED_ID },
    }));
  });
  test.afterAll(async () => {
    // If the start above failed, account was never assigned, and the optional call keeps this hook
    // from adding a second error.
    await account?.stop();
  });

  test("a git prompt fills the input and sends nothing; Escape gives the focus back to the plus button", async ({
    page,
  }) => {
    await withProviderTokens(page, { github: "github.com" });
    await openConversation(
      page,
      engine,
      {},
      { selected_repository: "acme/tool", git_provider: "github" },
    );
    // Collecting starts after the conversation is open, so only requests made during the menu
    // steps can land here.
    const posts: string[] = [];
    page.on("request", (request) => {
      // Counts a POST whose path ends in /events as well as one that goes on, such as /events?x=1
      // or /events/5. A longer word such as /eventstream does not match.
      if (request.method() === "POST" && /\/events\/?$|\/events\b/.test(request.url()))
        posts.push(request.url());
    });

    await plus(page).click();
    await expect(plus(page)).toHaveAttribute("aria-expanded", "true");
    await expect(menu(page)).toBeVisible();
    // Reads the top-level entries in document order, leaving out whatever sits inside a submenu.
    // The evaluation does not wait for elements, so the menu must already be visible, as checked
    // above.
    const entries = await menu(page)
      .locator("[data-testid]")
      .evaluateAll((elements) =>
        elements
          .filter((element) => !element.parentElement?.closest('[data-testid$="-submenu"]'))
          .map((element) => element.getAttribute("data-testid") ?? "")
          .filter((id) => id.endsWith("-button")),
      );
    // A conversation nothing has happened in yet may still switch its agent profile.
    expect(entries).toEqual([
      "switch-agent-profile-button",
      "git-tools-button",
      "macros-button",
      "show-skills-button",
      "show-hooks-button",
      "add-files-and-images-button",
    ]);

    await page.getByTestId("git-tools-button").click();
    await expect(page.getByTestId("git-tools-submenu")).toBeVisible();
    await page.getByTestId("git-pull-button").click();
    await expect(menu(page)).toBeHidden();
    await expect(page.getByTestId("chat-input")).toHaveText(PULL);
    // A plain array is compared once, without retries, so this comes after the text has reached
    // the input.
    expect(posts).toEqual([]);

    await plus(page).click();
    await expect(menu(page)).toBeVisible();
    // A fresh opening starts with every submenu closed.
    await expect(page.getByTestId("git-tools-submenu")).toBeHidden();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toBeHidden();
    await expect(plus(page)).toBeFocused();
  });

  test("without a repository there are no git tools; attach opens the file picker", async ({
    page,
  }) => {
    // The token is stored as in the first test and only the repository is absent, so the missing
    // git tools can be put down to the repository.
    await withProviderTokens(page, { github: "github.com" });
    await openConversation(page, engine);
    await plus(page).click();
    // Waiting for an entry that is sure to be there shows the menu has rendered; otherwise the
    // count of zero below could pass too early.
    await expect(page.getByTestId("macros-button")).toBeVisible();
    await expect(page.getByTestId("git-tools-button")).toHaveCount(0);
    // The wait starts before the click and is awaited after it. Awaiting here would block forever
    // before the click, and starting later could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("add-files-and-images-button").click();
    await chooser;
    await expect(menu(page)).toBeHidden();
  });

  test("an archived conversation says why it cannot be continued", async ({ page }) => {
    // Uses the id the engine was started with. The page is opened directly because
    // openConversation would wait for an input that never appears.
    await agentApi(engine, "/api/conversations", { conversation_id: ARCHIVED_ID });
    await page.goto(`${engine.hubUrl}/conversations/${ARCHIVED_ID}`);
    await expect(page.getByText("This conversation is archived", { exact: true })).toBeVisible({
      timeout: 20_000,
    });
    await expect(plus(page)).toHaveCount(0);
  });

  test("on the home screen a macro fills the home composer", async ({ page }) => {
    await page.goto(`${engine.hubUrl}/`);
    await expect(plus(page)).toBeVisible({ timeout: 20_000 });
    await plus(page).click();
    await page.getByTestId("macros-button").click();
    await page.getByTestId("auto-merge-prs-button").click();
    await expect(page.getByTestId("chat-input")).toHaveText(DEPENDABOT);
  });

  test("a click pins a panel open until a second click or the menu's close; hover alone does not", async ({
    page,
  }) => {
    await page.goto(`${engine.hubUrl}/`);
    await expect(plus(page)).toBeEnabled({ timeout: 20_000 });
    const macros = page.getByTestId("macros-submenu");
    const skills = page.getByTestId("show-skills-button");
    await plus(page).click();
    await page.getByTestId("macros-button").click();
    await expect(macros).toBeVisible();
    await skills.hover();
    // The pointer is now off the menu altogether, so only the pin from the click can be holding
    // the panel open.
    await page.mouse.move(5, 5);
    await expect(macros).toBeVisible();
    // The second click unpins: the panel stays only while its entry is under the pointer.
    await page.getByTestId("macros-button").click();
    // After the click the pointer still rests on the macros entry, which would hold the panel open
    // by hover, so it has to move to another entry first.
    await skills.hover();
    await expect(macros).toHaveCount(0);
    // Closing the menu forgets the pin; the next opening starts with every panel closed.
    await page.getByTestId("macros-button").click();
    await expect(macros).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await plus(page).click();
    await expect(menu(page)).toBeVisible();
    await expect(macros).toHaveCount(0);
    // No click this time: the panel opens by hover and must go again as soon as the pointer
    // leaves.
    await page.getByTestId("macros-button").hover();
    await expect(macros).toBeVisible();
    await page.mouse.move(5, 5);
    await expect(macros).toHaveCount(0);
  });

  test("by keyboard a macro's panel opens with the focus inside, inside a small window, and Enter picks", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 800, height: 600 });
    await page.goto(`${engine.hubUrl}/`);
    await expect(plus(page)).toBeEnabled({ timeout: 20_000 });
    const macros = page.getByTestId("macros-submenu");
    // Opens the menu and the macros panel with keys alone and ends with the focus on the panel's
    // first entry. Both uses start with the menu closed. The final focus check matters, since the
    // next key goes to whatever has the focus.
    const openMacros = async () => {
      await plus(page).focus();
      await page.keyboard.press("Enter");
      await expect(menu(page)).toBeVisible();
      await page.getByTestId("macros-button").focus();
      await page.keyboard.press("ArrowRight");
      await expect(page.getByTestId("increase-test-coverage-button")).toBeFocused();
    };

    await openMacros();
    const box = await macros.boundingBox();
    expect(box).not.toBeNull();
    // The assertion above does not narrow the type, so the condition is there for the compiler; a
    // null box has already failed the test.
    if (box !== null) {
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(800);
      expect(box.y + box.height).toBeLessThanOrEqual(600);
    }
    // The left arrow leaves the panel for its entry; Escape closes the menu it belongs to.
    await page.keyboard.press("ArrowLeft");
    await expect(macros).toHaveCount(0);
    await expect(page.getByTestId("macros-button")).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(menu(page)).toHaveCount(0);
    await expect(plus(page)).toBeFocused();

    await openMacros();
    // Each arrow moves on from where the last one arrived.
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("fix-readme-button")).toBeFocused();
    // The focus check between the presses keeps the second arrow from being sent before the first
    // has arrived.
    await page.keyboard.press("ArrowDown");
    await expect(page.getByTestId("auto-merge-prs-button")).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(menu(page)).toHaveCount(0);
    await expect(page.getByTestId("chat-input")).toHaveText(DEPENDABOT);
  });
});

test.describe("with an engine whose conversations start with a system prompt", () => {
  let engine: AppShellEngine;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    // A separate engine with its own environment, as the system prompt is switched on when the
    // engine starts. No account is signed in, so there is none to stop afterwards.
    engine = await engines.get({
      agentEnv: { VN_E2E_ENGINE: "composer-tools-menu-prompt", VN_STANDIN_SYSTEM_PROMPT: "1" },
    });
  });

  test("the agent tools entry opens the prompt with secrets hidden; an expanded tool stays expanded", async ({
    page,
  }) => {
    await openConversation(page, engine);
    await plus(page).click();
    await page.getByTestId("show-agent-tools-button").click();
    await expect(menu(page)).toBeHidden();
    const modal = page.getByTestId("system-message-modal");
    await expect(modal).toBeVisible();
    const content = page.getByTestId("system-message-content");
    await expect(content).toContainText("You are the Pellix scripted agent.");
    await expect(content).toContainText("GITHUB_TOKEN: <secret-hidden>");
    await expect(content).toContainText("  DEPLOY_KEY = <secret-hidden>");
    await expect(content).toContainText("Today is a test day.");
    // Checked last, once the surrounding lines are known to be shown; on a still empty panel it
    // would pass without proving anything.
    await expect(content).not.toContainText("ghp_standin_value");

    await page.getByRole("tab", { name: "Tools" }).click();
    // A locator is looked up afresh at each use, so the same variable also finds the rows after
    // the modal has been closed and opened again.
    const rows = page.getByTestId("toggle-button");
    // An array checks number and order too, which fixes index 0 as execute_bash and index 1 as
    // finish for the steps below.
    await expect(rows).toHaveText(["execute_bash", "finish"]);
    await rows.nth(1).click();
    // An empty schema still shows its tree.
    await expect(page.getByTestId("tool-parameters").getByRole("tree")).toBeVisible();
    await page.getByTestId("close-system-message-modal").click();
    await expect(modal).toBeHidden();

    await plus(page).click();
    await page.getByTestId("show-agent-tools-button").click();
    // The Tools tab is not clicked a second time, so the rows must be there right after reopening,
    // with finish still expanded and execute_bash still closed.
    await expect(rows.nth(1)).toHaveAttribute("aria-expanded", "true");
    await expect(rows.nth(0)).toHaveAttribute("aria-expanded", "false");
  });
});
