/*
 * Checks that a language picked in the application settings takes effect in the interface: its
 * texts, the page's `lang` and `dir`, and a sidebar label that comes from a manifest. The tests
 * share one engine, which stores the chosen language, so it is put back to English before each of
 * them. They go through one helper that picks and saves the language and hands back the locale
 * file responses, which the Japanese and Arabic tests search for failures.
 */
import type { Page, Response } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: these checks store the interface language.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "interface-languages" } });
});

test.beforeEach(async () => {
  // Without this reset, the language saved by one test would carry over, and the helper's check
  // for "English" would fail in the next.
  await agentApi(
    engine,
    "/api/settings",
    { misc_settings_diff: { app_preferences: { language: "en" } } },
    "PATCH",
  );
});

const isLocaleFile = (response: Response) =>
  /\/locales\/[^/]+\/varnel\.json$/.test(new URL(response.url()).pathname);

/** Picks a language in the application settings and saves it; answers every locale file fetched. */
async function chooseLanguage(page: Page, typed: string, label: string): Promise<Response[]> {
  // This array stays live: the listener goes on adding to it after it is returned, so files
  // fetched after saving can still appear. It is attached before the page loads, to catch the
  // first files too.
  const localeFiles: Response[] = [];
  page.on("response", (response) => {
    if (isLocaleFile(response)) localeFiles.push(response);
  });
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/settings/app`);
  await expect(page.getByTestId("app-settings-screen")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("language-input")).toHaveValue("English");
  await page.getByTestId("language-input").fill(typed);
  await page.getByRole("option", { name: label }).click();
  // The wait is set up before the click; started afterwards, it could miss a quick answer and hang
  // until the timeout.
  await Promise.all([
    page.waitForResponse((answer) => isSettingsWrite(answer.request())),
    page.getByTestId("submit-button").click(),
  ]);
  return localeFiles;
}

test("choosing 日本語 turns the settings screen Japanese from its served locale file", async ({
  page,
}) => {
  const localeFiles = await chooseLanguage(page, "日本", "日本語");
  await expect(page.getByText("言語", { exact: true })).toBeVisible();
  await expect(page.getByTestId("submit-button")).toHaveText("変更を保存");
  await expect(page.getByText("カラーテーマ", { exact: true })).toBeVisible();
  // Japanese changes the language but keeps the left-to-right direction, the counterpart of the
  // Arabic case below.
  await expect(page.locator("html")).toHaveAttribute("lang", "ja");
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  const japanese = localeFiles.find((file) => file.url().endsWith("/locales/ja/varnel.json"));
  expect(japanese?.status()).toBe(200);
  // Comparing addresses rather than a count makes a failure name the locale files that could not
  // be served.
  expect(localeFiles.filter((file) => file.status() >= 400).map((file) => file.url())).toEqual([]);
});

test("choosing Arabic writes the interface right to left in Arabic", async ({ page }) => {
  const localeFiles = await chooseLanguage(page, "Arab", "Arabic");
  await expect(page.getByText("اللغة", { exact: true })).toBeVisible();
  await expect(page.getByTestId("submit-button")).toHaveText("حفظ التغييرات");
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
  await expect(page.locator("html")).toHaveAttribute("lang", "ar");
  expect(localeFiles.filter((file) => file.status() >= 400).map((file) => file.url())).toEqual([]);

  // The choice is stored, so a fresh load starts in Arabic without touching the settings.
  await page.reload();
  await expect(page.getByText("اللغة", { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(page.locator("html")).toHaveAttribute("dir", "rtl");
});

test("choosing Deutsch shows the automation manifest's sidebar label in German", async ({
  page,
}) => {
  await chooseLanguage(page, "Deu", "Deutsch");
  await expect(page.getByTestId("submit-button")).toHaveText("Änderungen speichern");
  // The manifest keeps "Automate"; the sidebar reads it through its key.
  await expect(page.getByTestId("sidebar-automations-link")).toContainText("Automatisieren");
  // "Automatisieren" does not contain "Automate", so this passes only when the English label is
  // really gone.
  await expect(page.getByTestId("sidebar-automations-link")).not.toContainText("Automate");
});
