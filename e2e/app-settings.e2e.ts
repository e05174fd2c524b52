/*
 * Checks the app settings page against an agent server: which preferences a save sends, what the
 * server then stores, and what stays in the browser without a save. Before each test the stored
 * preferences are put back to a known set, so the tests can change language, consent or git
 * identity without affecting one another. One helper answers what the page sent and another what
 * the server holds; several tests look at both, since a value can be sent without being kept.
 */
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks store settings.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "app-settings" } });
});

// The consent is reset to null, which stands for no choice made, and the language to en, on which
// openAppSettings relies.
test.beforeEach(async () => {
  await agentApi(
    engine,
    "/api/settings",
    {
      misc_settings_diff: {
        app_preferences: {
          language: "en",
          user_consents_to_analytics: null,
          enable_sound_notifications: false,
          git_user_name: "pellix-agent",
          git_user_email: "agent@pellix-agent.invalid",
        },
      },
    },
    "PATCH",
  );
});

async function openAppSettings(page: Page) {
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/settings/app`);
  await expect(page.getByTestId("app-settings-screen")).toBeVisible({ timeout: 15_000 });
  // Waits for the language field to be filled; this would time out for a page opened while another
  // language is stored.
  await expect(page.getByTestId("language-input")).toHaveValue("English");
}

/** Saves and answers what the page sent as app preferences; `saved` is the toast's text. */
async function save(page: Page, saved = "Settings saved"): Promise<Record<string, unknown>> {
  // Both start together: a wait set up after the click could miss a quick answer.
  const [response] = await Promise.all([
    page.waitForResponse((answer) => isSettingsWrite(answer.request())),
    page.getByTestId("submit-button").click(),
  ]);
  expect(response.ok()).toBe(true);
  const body = response.request().postDataJSON() as {
    misc_settings_diff?: { app_preferences?: Record<string, unknown> };
  };
  // An earlier save's toast may still be showing beside this one's.
  await expect(page.getByText(saved).last()).toBeVisible();
  // An empty object stands in when the page sent no preferences, so the caller's comparison fails
  // rather than a property read.
  return body.misc_settings_diff?.app_preferences ?? {};
}

async function stored(): Promise<Record<string, unknown>> {
  const answer = await agentApi<Record<string, unknown>>(engine, "/api/settings");
  const misc = answer.misc_settings as { app_preferences?: Record<string, unknown> } | undefined;
  return misc?.app_preferences ?? {};
}

// Deu begins Deutsch, but no option is chosen. Leaving the field keeps the text as typed and
// enables the save, yet what is sent is en.
test("typed text that names no language saves English", async ({ page }) => {
  await openAppSettings(page);
  const save_button = page.getByTestId("submit-button");
  await expect(save_button).toBeDisabled();
  await page.getByTestId("language-input").fill("Deu");
  await page.getByTestId("git-user-name-input").click();
  await expect(page.getByTestId("language-input")).toHaveValue("Deu");
  await expect(save_button).toBeEnabled();
  expect((await save(page)).language).toBe("en");
});

test("choosing Deutsch saves de, and the page turns German once the settings come back", async ({
  page,
}) => {
  await openAppSettings(page);
  await page.getByTestId("language-input").fill("Deut");
  await page.getByRole("option", { name: "Deutsch" }).click();
  await expect(page.getByTestId("language-input")).toHaveValue("Deutsch");
  // The toast already speaks the language just chosen.
  expect((await save(page, "Einstellungen gespeichert")).language).toBe("de");
  expect((await stored()).language).toBe("de");
  await expect(page.getByText("Sprache", { exact: true })).toBeVisible();
  await expect(page.getByTestId("submit-button")).toHaveText("Änderungen speichern");
});

test("a colour theme applies at once and needs no save", async ({ page }) => {
  await openAppSettings(page);
  const theme = page.getByTestId("color-theme-input");
  const before = await theme.inputValue();
  await theme.click();
  await expect(page.getByRole("option")).toHaveText([
    "Pellix-DeepSea",
    "Pellix-Neutral",
    "Pellix-Neo",
    "Light+",
    "Solarized Light",
  ]);
  // Picks the first option whose label does not contain the current one: from Pellix-DeepSea that
  // is Pellix-Neutral.
  const other = page.getByRole("option").filter({ hasNotText: before }).first();
  const label = (await other.textContent()) ?? "";
  await other.click();
  await expect(theme).toHaveValue(label);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("varnel-color-theme")))
    .not.toBeNull();
  // Still disabled, since the theme is kept in the browser and is no part of the form's save; the
  // reload then shows that it was kept.
  await expect(page.getByTestId("submit-button")).toBeDisabled();
  await page.reload();
  await expect(page.getByTestId("color-theme-input")).toHaveValue(label);
});

test("the voice API key lives only in the tab's session storage", async ({ page }) => {
  await openAppSettings(page);
  await page.getByTestId("transcription-base-url-input").fill("https://stt.invalid/v1");
  await page.getByTestId("transcription-api-key-input").fill("sk-voice-1");
  await page.getByTestId("transcription-model-input").fill("whisper-large");
  const storage = await page.evaluate(() => ({
    local: localStorage.getItem("varnel-transcription-endpoint"),
    session: sessionStorage.getItem("varnel-transcription-api-key"),
  }));
  // toEqual allows no further property, so this also proves that the key is not in the local
  // entry.
  expect(JSON.parse(storage.local ?? "{}")).toEqual({
    baseUrl: "https://stt.invalid/v1",
    model: "whisper-large",
  });
  expect(storage.session).toBe("sk-voice-1");
  await expect(page.getByTestId("submit-button")).toBeDisabled();
});

test("a voice base URL that is no http address is refused at the field and not kept", async ({
  page,
}) => {
  await openAppSettings(page);
  const baseUrl = page.getByTestId("transcription-base-url-input");
  await baseUrl.fill("https://stt.invalid/v1");
  // The valid address typed just before has already been kept without a save. The broken one is
  // shown with its error and does not replace it, as the reload proves.
  await baseUrl.fill("htp:/bad url");
  await expect(page.getByTestId("transcription-base-url-input-error")).toHaveText(
    "Enter an http or https address, such as https://api.openai.com/v1. Until then the last valid one is used.",
  );
  await expect(baseUrl).toHaveAttribute("aria-invalid", "true");
  await page.reload();
  await expect(page.getByTestId("transcription-base-url-input")).toHaveValue(
    "https://stt.invalid/v1",
  );
});

test("a stored git identity is kept as the user's, whatever its words", async ({ page }) => {
  // The diff changes one field; the others keep what beforeEach stored.
  await agentApi(
    engine,
    "/api/settings",
    { misc_settings_diff: { app_preferences: { git_user_name: "Varnel Fan" } } },
    "PATCH",
  );
  await openAppSettings(page);
  await expect(page.getByTestId("git-user-name-input")).toHaveValue("Varnel Fan");
  // Changes something else to enable the save, so the git name is sent along without having been
  // edited.
  await page.getByText("Sound Notifications").click();
  const sent = await save(page);
  expect(sent).toMatchObject({ git_user_name: "Varnel Fan", enable_sound_notifications: true });
  expect((await stored()).git_user_name).toBe("Varnel Fan");
});

test("without a stored choice nothing about consent is sent until the switch is touched", async ({
  page,
}) => {
  await openAppSettings(page);
  const consent = page.getByTestId("enable-analytics-switch");
  await expect(consent).not.toBeChecked();
  // An edit that enables the save without touching the consent switch.
  await page.getByTestId("language-input").fill("Deu");
  await page.getByTestId("git-user-name-input").click();
  expect(await save(page)).not.toHaveProperty("user_consents_to_analytics");
  expect(await page.evaluate(() => localStorage.getItem("varnel-telemetry-consent"))).toBeNull();

  await page.getByText("Send anonymous usage data").click();
  await expect(consent).toBeChecked();
  expect(await save(page)).toMatchObject({ user_consents_to_analytics: true });
  // Polled, because the browser's entry may be written a little after the save is confirmed.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("varnel-telemetry-consent")))
    .toBe("granted");
  expect((await stored()).user_consents_to_analytics).toBe(true);
});
