/*
 * Drives the agent settings page in a browser against an agent server and checks what the page
 * shows, what it sends and what the server holds afterwards. One engine, filled in before the
 * tests, is shared by the tests up to the describe block at the end, which gets a second engine
 * with a malformed tool catalog. State is prepared by direct API calls; the page is then opened
 * and profiles are found by name in its list. Profiles outlive the test that made them, which is
 * why some tests free a name, stamp it or count what is stored.
 */
import type { Page, Request } from "@playwright/test";
import {
  agentApi,
  openConversationScreen,
  type AppShellEngine,
} from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

let engine: AppShellEngine;

/**
 * The name goes into the path as it is, so callers keep to letters, digits and hyphens, as in
 * filler-12.
 */
async function saveProfile(name: string, profile: Record<string, unknown>) {
  await agentApi(engine, `/api/agent-profiles/${name}`, profile);
}

// Order matters here: alpha is saved while the LLM profile gone exists, and gone is deleted last.
// That leaves alpha with a reference that leads nowhere, the state the rename test starts from.
// bravo keeps a working reference and stays under its name for the tests that need a taken name or
// a plain row.
test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks create, rename and delete profiles.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "agent-profiles" } });
  await agentApi(
    engine,
    "/api/settings",
    { agent_settings_diff: { agent: "CodeActAgent" } },
    "PATCH",
  );
  await agentApi(engine, "/api/profiles/fast", { llm: { model: "openai/gpt-4o" } });
  await agentApi(engine, "/api/profiles/gone", { llm: { model: "openai/gpt-4o-mini" } });
  // Makes fast the default LLM profile. The editor falls back on it for a new profile and for
  // alpha, where the tests expect fast (openai/gpt-4o).
  await agentApi(engine, "/api/profiles/fast/activate", {});
  await saveProfile("alpha", {
    agent_kind: "varnel",
    llm_profile_ref: "gone",
    mcp_server_refs: null,
  });
  await saveProfile("bravo", {
    agent_kind: "varnel",
    llm_profile_ref: "fast",
    mcp_server_refs: null,
  });
  await agentApi(engine, "/api/profiles/gone", undefined, "DELETE");
});

/**
 * Collects the page's writes to profile paths from the moment of the call, so it has to be called
 * before the click that saves. The function it returns lists them in the order they were sent;
 * callers wait for the success message first, as an earlier call could lack a request still to
 * come.
 */
function watchProfileWrites(page: Page) {
  const seen: Request[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    // Reads are left out because the tests compare the whole list for equality. The prefix test
    // lets longer paths through too, such as /api/agent-profiles/alpha/rename.
    if (request.method() !== "GET" && path.startsWith("/api/agent-profiles")) seen.push(request);
  });
  return () => seen.map((request) => `${request.method()} ${new URL(request.url()).pathname}`);
}

/** The command menu's agent settings entry, from the conversations screen. */
async function openProfiles(page: Page) {
  await page.setViewportSize({ width: 1_400, height: 900 });
  await openConversationScreen(page, engine);
  await page.getByTestId("command-menu-trigger").click();
  await page.getByTestId("command-menu").locator('a[href="/settings/agents"]').click();
  await expect(page).toHaveURL(/\/settings\/agents$/);
  // A visible row means the stored profiles have been read. At least one has to exist, which
  // beforeAll provides for.
  await expect(page.getByTestId("agent-profile-row").first()).toBeVisible({ timeout: 15_000 });
}

/**
 * Exact text keeps names apart that begin alike: alpha does not also find alpha-2.
 */
const row = (page: Page, name: string) =>
  page.getByTestId("agent-profile-row").filter({ has: page.getByText(name, { exact: true }) });

/**
 * The menu locator is not tied to a row, so a menu left open by another row would satisfy this
 * wait; close one before opening the next.
 */
async function openMenu(page: Page, name: string) {
  await row(page, name).getByTestId("agent-profile-menu-trigger").click();
  await expect(page.getByTestId("agent-profile-actions-menu")).toBeVisible();
}

test("creating a profile under a taken name is refused until the name is free", async ({
  page,
}) => {
  // Free for this run, whatever an earlier run of it made.
  await engine.agent.api("/api/agent-profiles/charlie", { method: "DELETE" });
  await openProfiles(page);
  await expect(page.getByTestId("placeholder-agent-profiles-settings")).toHaveCount(0);
  await page.getByTestId("add-agent-profile").click();
  await expect(page.getByTestId("agent-profile-editor-title")).toHaveText("Add agent profile");
  const name = page.getByTestId("agent-profile-name-input");
  // Nothing typed is no mistake yet; a name broken by the user is.
  await expect(name).not.toHaveAttribute("aria-invalid", "true");
  await name.fill("no spaces allowed");
  await expect(name).toHaveAttribute("aria-invalid", "true");
  await name.fill("");
  await expect(name).toHaveAttribute("aria-invalid", "true");
  await name.fill("bravo");
  await expect(page.getByTestId("agent-profile-name-input-error")).toHaveText(
    "An agent profile with this name already exists. Choose a different name, or edit the existing one.",
  );
  await expect(page.getByTestId("save-agent-profile-btn")).toBeDisabled();

  // Starts after the refused names, so the list compared at the end holds what the accepted name
  // sent: one POST to its own path and no rename.
  const writes = watchProfileWrites(page);
  await name.fill("charlie");
  await expect(page.getByTestId("agent-profile-llm-selector")).toHaveValue("fast (openai/gpt-4o)");
  await page.getByTestId("save-agent-profile-btn").click();
  await expect(page.getByText("Profile charlie created")).toBeVisible();
  await expect(row(page, "charlie")).toContainText("fast");
  expect(writes()).toEqual(["POST /api/agent-profiles/charlie"]);
});

// alpha still names the deleted gone, so the editor shows the active fast in its place and allows
// saving. The save takes two requests, since a profile's name is part of its path. Afterwards the
// engine holds alpha-2 and no alpha.
test("a profile whose LLM profile is gone opens on the default one, and a rename comes before the save", async ({
  page,
}) => {
  await openProfiles(page);
  await openMenu(page, "alpha");
  await page.getByTestId("agent-profile-edit").click();
  await expect(page.getByTestId("agent-profile-editor-description")).toHaveText(
    "Editing the profile alpha.",
  );
  await expect(page.getByTestId("agent-profile-llm-selector")).toHaveValue("fast (openai/gpt-4o)");
  await expect(page.getByTestId("save-agent-profile-btn")).toBeEnabled();

  const writes = watchProfileWrites(page);
  await page.getByTestId("agent-profile-name-input").fill("alpha-2");
  await page.getByTestId("save-agent-profile-btn").click();
  await expect(page.getByText("Profile alpha-2 updated")).toBeVisible();
  // toEqual compares order as well: the rename moves the stored profile first, and the second
  // request then writes to the path that the rename created.
  expect(writes()).toEqual([
    "POST /api/agent-profiles/alpha/rename",
    "POST /api/agent-profiles/alpha-2",
  ]);
  // Read back from the server, because the selector could show fast while the stored reference
  // stayed gone.
  const stored = await agentApi<{ profile: Record<string, unknown> }>(
    engine,
    "/api/agent-profiles/alpha-2",
  );
  expect(stored.profile.llm_profile_ref).toBe("fast");
});

test("an ACP profile has no LLM profile selector, and an extra word makes its command custom", async ({
  page,
}) => {
  await openProfiles(page);
  await page.getByTestId("add-agent-profile").click();
  await expect(page.getByTestId("agent-profile-llm-selector")).toBeVisible();
  await page.getByTestId("agent-type-selector").click();
  await page.getByRole("option", { name: "ACP (external subprocess)" }).click();
  const command = page.getByTestId("agent-command-input");
  // The preset supplies a command by itself. It has to be there before --verbose is appended
  // below, or the result would be that word alone.
  await expect(command).not.toHaveValue("");
  await expect(page.getByTestId("agent-profile-llm-selector")).toHaveCount(0);
  await expect(page.getByTestId("agent-model-selector")).toHaveValue(/^Agent default/);
  const preset = await page.getByTestId("agent-preset-selector").inputValue();
  expect(preset).not.toBe("Custom");

  // One added word means the command no longer equals the preset's, and the preset selector
  // changes to Custom; the credentials section is absent then.
  await command.fill(`${await command.inputValue()} --verbose`);
  await expect(page.getByTestId("agent-preset-selector")).toHaveValue("Custom");
  await expect(page.getByTestId("acp-credentials-section")).toHaveCount(0);
  await page.getByTestId("agent-profile-name-input").fill("external");
  // Set up before the click, since a request sent before anyone listens would be missed, and
  // awaited after it.
  const writes = page.waitForRequest(
    (request) =>
      request.method() === "POST" && request.url().endsWith("/api/agent-profiles/external"),
  );
  await page.getByTestId("save-agent-profile-btn").click();
  const body = (await writes).postDataJSON() as Record<string, unknown>;
  // toMatchObject ignores properties it does not name, hence the separate check that
  // llm_profile_ref is absent. The added word travels inside acp_command, while acp_args stays
  // null.
  expect(body).toMatchObject({ agent_kind: "acp", acp_server: "custom", acp_args: null });
  expect(String(body.acp_command)).toMatch(/ --verbose$/);
  expect(body).not.toHaveProperty("llm_profile_ref");
  await expect(row(page, "external")).toContainText("ACP (external subprocess)");
});

test("offline, asking the default ACP agent for its models ends with why: npm could not reach its registry", async ({
  page,
}) => {
  const settings = await agentApi<{ agent_settings?: { acp_env?: Record<string, string> } }>(
    engine,
    "/api/settings",
  );
  const acpEnv = settings.agent_settings?.acp_env ?? {};
  // The machine's npx reaches no registry from now on.
  await agentApi(
    engine,
    "/api/settings",
    { agent_settings_diff: { acp_env: { ...acpEnv, FAKE_NPX_OFFLINE: "1" } } },
    "PATCH",
  );
  // The engine is shared, so the variable has to go even when an expectation fails; otherwise
  // later tests would run with the offline npx.
  try {
    await openProfiles(page);
    await page.getByTestId("add-agent-profile").click();
    await page.getByTestId("agent-type-selector").click();
    await page.getByRole("option", { name: "ACP (external subprocess)" }).click();
    await expect(page.getByTestId("agent-preset-selector")).toHaveValue("Claude Code");
    await expect(page.getByTestId("agent-model-discovery-registry-unreachable")).toHaveText(
      "npm could not reach its registry to fetch Claude Code: start it once while online, or choose Custom and give a command that needs no download.",
    );
    await expect(page.getByTestId("agent-model-discovering")).toHaveCount(0);
  } finally {
    // A diff merges into the stored variables: they are emptied first, then put back.
    for (const restored of [null, acpEnv])
      await agentApi(
        engine,
        "/api/settings",
        { agent_settings_diff: { acp_env: restored } },
        "PATCH",
      );
  }
});

test("the ACP form says an ACP agent does not ask by default, and its link opens the setting that makes it ask", async ({
  page,
}) => {
  await openProfiles(page);
  await page.getByTestId("add-agent-profile").click();
  await expect(page.getByTestId("acp-confirmation-hint")).toHaveCount(0);
  await page.getByTestId("agent-type-selector").click();
  await page.getByRole("option", { name: "ACP (external subprocess)" }).click();
  const hint = page.getByTestId("acp-confirmation-hint");
  await expect(hint).toContainText("runs commands and edits files without asking");
  await expect(hint).toContainText("Ask before actions");
  await hint.getByRole("link", { name: "Open the verification settings" }).click();
  await expect(page).toHaveURL(/\/settings\/verification$/);
  await expect(page.getByText("Ask before actions", { exact: true })).toBeVisible();
});

// An empty list is a choice of its own: with tools set to [] the editor opens in Choose tools with
// nothing ticked. Typing the name default replaces the tool choice and the prompt with notes
// before anything is saved.
test("the name default shows only notes for tools and prompt; an empty stored tool list opens with nothing chosen", async ({
  page,
}) => {
  await saveProfile("bare", {
    agent_kind: "varnel",
    llm_profile_ref: "fast",
    mcp_server_refs: null,
    tools: [],
  });
  await openProfiles(page);
  await openMenu(page, "bare");
  await page.getByTestId("agent-profile-edit").click();
  await expect(page.getByTestId("agent-settings-tools-mode")).toHaveValue("Choose tools");
  await expect(page.getByTestId("agent-settings-tool-list")).toBeVisible();
  // all() takes the boxes present at that moment and does not wait, so the list has to be visible
  // first.
  for (const box of await page.getByTestId("agent-settings-tool-list").getByRole("checkbox").all())
    await expect(box).not.toBeChecked();

  await page.getByTestId("agent-profile-name-input").fill("default");
  await expect(page.getByTestId("agent-settings-tools-default-profile")).toBeVisible();
  await expect(page.getByTestId("agent-settings-system-prompt-default-profile")).toBeVisible();
  await expect(page.getByTestId("agent-settings-tools-mode")).toHaveCount(0);
  await page.getByTestId("cancel-agent-profile-btn").click();
});

// Edit is the first item and delete the last: ArrowUp from the first wraps to the last, ArrowDown
// from there wraps back, and one more step reaches set active.
test("the row menu moves with the arrows, wraps, and gives focus back on Escape", async ({
  page,
}) => {
  await openProfiles(page);
  // Opened from the keyboard, the menu puts the focus on its first item.
  await row(page, "bravo").getByTestId("agent-profile-menu-trigger").focus();
  await page.keyboard.press("Enter");
  const edit = page.getByTestId("agent-profile-edit");
  await expect(edit).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.getByTestId("agent-profile-delete")).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(edit).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByTestId("agent-profile-set-active")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("agent-profile-actions-menu")).toHaveCount(0);
  await expect(row(page, "bravo").getByTestId("agent-profile-menu-trigger")).toBeFocused();
});

test("set active marks the row, and delete asks first", async ({ page }) => {
  // Profiles of this test alone: another test may have made any other one active.
  const stamp = Date.now().toString(36);
  // A time in base 36 consists of digits and lower-case letters, so it fits into a path, and it
  // differs from run to run.
  const [active, doomed] = [`active-${stamp}`, `doomed-${stamp}`];
  for (const name of [active, doomed])
    await saveProfile(name, {
      agent_kind: "varnel",
      llm_profile_ref: "fast",
      mcp_server_refs: null,
    });
  await openProfiles(page);
  await openMenu(page, active);
  await page.getByTestId("agent-profile-set-active").click();
  await expect(page.getByText(`Profile ${active} is now active`)).toBeVisible();
  await expect(row(page, active).getByTestId("agent-profile-active-badge")).toBeVisible();
  await openMenu(page, active);
  await expect(page.getByTestId("agent-profile-set-active")).toBeDisabled();
  await page.keyboard.press("Escape");

  await openMenu(page, doomed);
  await page.getByTestId("agent-profile-delete").click();
  const dialog = page.getByRole("dialog", { name: "Delete agent profile" });
  await expect(dialog).toContainText(doomed);
  await dialog.getByTestId("delete-agent-profile-confirm").click();
  await expect(page.getByText(`Profile ${doomed} deleted`)).toBeVisible();
  await expect(row(page, doomed)).toHaveCount(0);
});

// The custom list is set through the API so that the notice appears; the reset button then sends
// null, not an empty list. Since the test ends with the reset done, no custom list is left for the
// test after it.
test("a custom global tool list can be reset to the standard tools", async ({ page }) => {
  await agentApi(
    engine,
    "/api/settings",
    { agent_settings_diff: { tools: [{ name: "terminal", params: {} }] } },
    "PATCH",
  );
  await openProfiles(page);
  await expect(page.getByTestId("global-tools-notice")).toContainText(
    "Conversations started without an agent profile use a custom tool list: terminal.",
  );
  const patch = page.waitForRequest(isSettingsWrite);
  await page.getByTestId("global-tools-reset").click();
  expect((await patch).postDataJSON()).toEqual({ agent_settings_diff: { tools: null } });
  await expect(page.getByText("Settings saved", { exact: true })).toBeVisible();
  await expect(page.getByTestId("global-tools-notice")).toHaveCount(0);
});

// This test fills the engine to its limit, so a test placed after it on the same engine could no
// longer create a profile. The describe block below has an engine of its own.
test("the server's refusal of a 51st profile is shown and the editor stays open", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { profiles } = await agentApi<{ profiles: unknown[] }>(engine, "/api/agent-profiles");
  // Counting starts at the number already stored: with 9 profiles the loop saves filler-9 to
  // filler-49, 41 of them, which makes 50.
  for (let index = profiles.length; index < 50; index++)
    await saveProfile(`filler-${index}`, { agent_kind: "varnel", mcp_server_refs: null });
  await openProfiles(page);
  await page.getByTestId("add-agent-profile").click();
  await page.getByTestId("agent-profile-name-input").fill("one-too-many");
  await page.getByTestId("save-agent-profile-btn").click();
  await expect(page.getByText("At most 50 agent profiles can be stored")).toBeVisible();
  await expect(page.getByTestId("agent-profile-editor-title")).toBeVisible();
});

test.describe("an agent server whose tool catalog is malformed", () => {
  // A separate engine, because the malformed catalog is switched on by a variable given when the
  // engine is requested.
  let broken: AppShellEngine;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    broken = await engines.get({
      agentEnv: {
        VN_E2E_ENGINE: "agent-profiles-bad-catalog",
        VN_STANDIN_TOOL_CATALOG: "malformed",
      },
    });
    await agentApi(
      broken,
      "/api/settings",
      { agent_settings_diff: { agent: "CodeActAgent" } },
      "PATCH",
    );
    await agentApi(broken, "/api/profiles/fast", { llm: { model: "openai/gpt-4o" } });
    await agentApi(broken, "/api/agent-profiles/picked", {
      agent_kind: "varnel",
      llm_profile_ref: "fast",
      mcp_server_refs: null,
      tools: [{ name: "terminal", params: {} }],
    });
  });

  test("the editor says so, offers Retry, and a save keeps the stored tools", async ({ page }) => {
    await page.goto(`${broken.hubUrl}/settings/agents`);
    await page
      .getByTestId("agent-profile-row")
      .filter({ hasText: "picked" })
      .getByTestId("agent-profile-menu-trigger")
      .click({ timeout: 15_000 });
    await page.getByTestId("agent-profile-edit").click();
    const failed = page.getByTestId("agent-settings-tools-load-failed");
    await expect(failed).toContainText(
      "The agent server returned a malformed tool catalog (missing the tools array).",
    );
    await expect(page.getByTestId("agent-settings-tools-retry")).toBeVisible();
    await page.getByTestId("agent-profile-name-input").fill("picked-2");
    await page.getByTestId("save-agent-profile-btn").click();
    await expect(page.getByText("Profile picked-2 updated")).toBeVisible();
    const stored = await agentApi<{ profile: Record<string, unknown> }>(
      broken,
      "/api/agent-profiles/picked-2",
    );
    // The one tool stored in beforeAll comes back after the rename and the save, though the editor
    // had no catalog to show it from.
    expect(stored.profile.tools).toEqual([{ name: "terminal", params: {} }]);
  });
});
