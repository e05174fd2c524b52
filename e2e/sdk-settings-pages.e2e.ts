/*
 * Browser checks of the settings pages for agent context, the condenser and verification: what a
 * page shows once open, and which PATCH bodies it sends on saving. The tests share one engine, and
 * a reset before each of them puts back the fields that the saving tests change. A saving test
 * starts its recorder before it touches the form, waits for the success message, then compares the
 * recorded bodies with the smallest diff that fits the edit. A nested group runs against a second
 * engine whose schema request fails.
 */
import type { Page, Request } from "@playwright/test";
import {
  agentApi,
  openConversationScreen,
  type AppShellEngine,
} from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;

/**
 * The tests wait for this text before they read the recorded requests, because by then the PATCH
 * has gone out and been answered.
 */
const SAVED =
  "Settings saved. For old conversations, you will need to stop and restart the conversation to see the changes.";

test.beforeAll(async ({ engines }) => {
  // Inside a beforeAll hook this sets the limit of the hook itself, so a slow engine start gets
  // three minutes while the tests keep their own limit.
  test.setTimeout(180_000);
  // An engine of its own: these checks change the stored settings.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "sdk-settings-pages" } });
});

// Each test starts from the same stored settings, whatever another test saved: a minor condenser
// field off its default (so that page opens wide), memory loaded, no verification set.
test.beforeEach(async () => {
  // This goes straight to the agent server, not through the page, so no recorder sees it. Any
  // field that a test here saves has to be named in this body, or its new value would reach the
  // next test.
  await agentApi(
    engine,
    "/api/settings",
    {
      agent_settings_diff: {
        agent: "CodeActAgent",
        condenser: { max_size: 240 },
        agent_context: { load_memory: true },
        verification: { critic_api_key: null },
      },
      conversation_settings_diff: { confirmation_mode: false },
    },
    "PATCH",
  );
});

/** The settings writes the page sends. */
function watchPatches(page: Page) {
  // Call this before the edit under test, since earlier requests are not recorded. It hands back a
  // function, not a list, so the bodies are read at the moment of the check and one recorder can
  // serve several checks.
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "PATCH" && new URL(request.url()).pathname === "/api/settings")
      seen.push(request);
  });
  return () => seen.map((request) => request.postDataJSON() as unknown);
}

/** The command menu's entry of a settings page, from the conversations screen. */
async function openFromCommandMenu(page: Page, path: string, screen: string) {
  await page.setViewportSize({ width: 1_400, height: 900 });
  await openConversationScreen(page, engine);
  await page.getByTestId("command-menu-trigger").click();
  await page.getByTestId("command-menu").locator(`a[href="${path}"]`).click();
  // The closing `$` makes a URL with a further segment or a query fail. The path enters the
  // pattern unescaped, so it must hold no characters special to a regular expression.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByTestId(screen)).toBeVisible({ timeout: 15_000 });
}

test("the agent context page, from its navigation row, shows its critical field without view tabs", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 900 });
  // The LLM page, where /settings leads, asks for the account while none is signed in.
  await page.goto(`${engine.hubUrl}/settings/app`);
  await page
    .getByTestId("settings-navbar-desktop")
    .getByTestId("sidebar-settings-/settings/agent-context")
    .click();
  const screen = page.getByTestId("agent-context-settings-screen");
  await expect(screen).toBeVisible({ timeout: 15_000 });
  // A count of zero also holds on a page that has not rendered yet, so this check has to follow
  // the wait for the screen.
  await expect(page.getByTestId("placeholder-agent-context-settings")).toHaveCount(0);
  await expect(screen.getByTestId("sdk-settings-agent_context.load_memory")).toBeChecked();
  await expect(screen.getByRole("tab")).toHaveCount(0);
  await expect(page.getByTestId("save-button")).toBeDisabled();

  const patches = watchPatches(page);
  // The reset stored true, so one click on the label gives false.
  await screen.getByText("Load memory").click();
  await page.getByTestId("save-button").click();
  await expect(page.getByText(SAVED)).toBeVisible();
  // Comparing the whole list proves two things at once: one request was sent, and it carried the
  // changed field alone.
  expect(patches()).toEqual([{ agent_settings_diff: { agent_context: { load_memory: false } } }]);
  // After a save the new value is what edits are measured against, so nothing is left to save.
  await expect(page.getByTestId("save-button")).toBeDisabled();
});

test("the condenser page opens in All for a minor value off its default and refuses text that is no number", async ({
  page,
}) => {
  await openFromCommandMenu(page, "/settings/condenser", "condenser-settings-screen");
  await expect(page.getByTestId("placeholder-condenser-settings")).toHaveCount(0);
  await expect(page.getByTestId("sdk-section-all-toggle")).toHaveAttribute("aria-selected", "true");
  const size = page.getByTestId("sdk-settings-condenser.max_size");
  await expect(size).toHaveValue("240");

  // Edited and edited back: nothing to save.
  await size.fill("300");
  await expect(page.getByTestId("save-button")).toBeEnabled();
  await size.fill("240");
  await expect(page.getByTestId("save-button")).toBeDisabled();

  const patches = watchPatches(page);
  // Playwright's fill() refuses letters for a number input, so the element becomes a text input
  // first. The `size` locator finds it by test id and still matches afterwards.
  await page.getByTestId("sdk-settings-condenser.max_size").evaluate((input) => {
    // A number input takes no letters from typing; a pasted value can still hold some.
    if (input instanceof HTMLInputElement) input.type = "text";
  });
  await size.fill("abc");
  await page.getByTestId("save-button").click();
  await expect(page.getByText("Expected a numeric value, received: abc")).toBeVisible();
  // The page itself refuses the value. The same recorder runs on, so a PATCH sent here would also
  // break the exact comparison at the end.
  expect(patches()).toEqual([]);

  // Edited in All, then saved from Advanced: the hidden change is still sent, nothing else.
  await size.fill("500");
  await page.getByTestId("sdk-section-advanced-toggle").click();
  // This confirms that the field has really left the page before Save is clicked, so the 500 must
  // come from the form's kept state and not from an input.
  await expect(size).toHaveCount(0);
  await page.getByTestId("save-button").click();
  await expect(page.getByText(SAVED)).toBeVisible();
  expect(patches()).toEqual([{ agent_settings_diff: { condenser: { max_size: 500 } } }]);
});

test("the verification page saves both settings parts in one request and hides the agent's copies", async ({
  page,
}) => {
  await openFromCommandMenu(page, "/settings/verification", "verification-settings-screen");
  await expect(page.getByTestId("placeholder-verification-settings")).toHaveCount(0);
  // Both settings parts have a confirmation mode. The page must show the conversation's field and
  // leave out the one under `verification`, or two switches would stand for one choice.
  await expect(page.getByTestId("sdk-settings-confirmation_mode")).toHaveCount(1);
  await expect(page.getByTestId("sdk-settings-verification.confirmation_mode")).toHaveCount(0);
  await expect(page.getByTestId("help-link-verification.critic_api_key")).toContainText(
    "Pellix Agent LLM Key",
  );

  const patches = watchPatches(page);
  // The reset stored false, so one click turns the mode on.
  await page.getByText("Ask before actions").click();
  await page.getByTestId("sdk-settings-verification.critic_api_key").fill("critic-key");
  await page.getByTestId("save-button").click();
  await expect(page.getByText(SAVED)).toBeVisible();
  // One element in the list means one request for both parts. toEqual ignores the order of keys,
  // so either part may come first in the body.
  expect(patches()).toEqual([
    {
      conversation_settings_diff: { confirmation_mode: true },
      agent_settings_diff: { verification: { critic_api_key: "critic-key" } },
    },
  ]);
  // The switch is the conversation's own confirmation mode, the one conversations start with.
  const stored = await (await engine.agent.api("/api/settings")).json();
  // Read from the server, because the page's message alone does not show which part took the
  // value. The agent's copy may be false or absent, just not true.
  expect(stored.conversation_settings?.confirmation_mode).toBe(true);
  expect(stored.agent_settings?.verification?.confirmation_mode).not.toBe(true);

  // The analyzer is a major field: the wider view shows the conversation's own, not the agent's.
  await page.getByTestId("sdk-section-advanced-toggle").click();
  await expect(page.getByTestId("sdk-settings-security_analyzer")).toHaveCount(1);
  await expect(page.getByTestId("sdk-settings-verification.security_analyzer")).toHaveCount(0);
});

test("no placeholder of the schema and profile pages remains", async ({ page }) => {
  for (const [path, id] of [
    ["/settings/agent-context", "agent-context-settings"],
    ["/settings/condenser", "condenser-settings"],
    ["/settings/verification", "verification-settings"],
    ["/settings/agents", "agent-profiles-settings"],
  ]) {
    await page.goto(`${engine.hubUrl}${path}`);
    // This test id is common to the four paths, so it tells that the settings frame is up before
    // the placeholder is counted.
    await expect(page.getByTestId("settings-screen")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId(`placeholder-${id}`)).toHaveCount(0);
  }
});

test.describe("an agent server without the schema endpoints", () => {
  // Kept apart from `engine` because its failing schema would break the tests above. The outer
  // hooks still run for this group, but they start and reset `engine`, not this one.
  let old: AppShellEngine;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    old = await engines.get({
      agentServer: { failures: ["GET /api/settings/agent-schema=404x99"] },
      agentEnv: { VN_E2E_ENGINE: "sdk-settings-no-schema" },
    });
  });

  test("the condenser page says the schema is unavailable and why", async ({ page }) => {
    await page.goto(`${old.hubUrl}/settings/condenser`);
    // Given a string, toHaveText compares the full text, so the reason and the advice are checked
    // along with the headline.
    await expect(page.getByTestId("sdk-schema-unavailable")).toHaveText(
      "SDK settings schema unavailable. This backend does not expose /api/settings/* schema endpoints. Upgrade to a recent varnel-agent-server release.",
      { timeout: 15_000 },
    );
  });
});
