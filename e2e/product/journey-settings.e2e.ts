// Settings from a fresh engine, as a person sets it up: the model and key through the quick set-up
// that covers the app while no settings exist (here over the automations screen, which no account
// sign-in covers: a signed-in account would bring its own model), an ACP agent profile, a secret added, its description edited and
// renamed, the interface switched to Deutsch; then the whole engine is restarted and every choice
// is still there.
import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { expect, test } from "../fixtures.ts";

test.describe.configure({ mode: "serial" });
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;

const API_KEY = "sk-journey-settings";

guardJourney(test, () => engine);

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // A fresh agent server of its own, with nothing set up: this journey sets it up.
  engine = await engines.get({ settings: null, agentEnv: { VN_E2E_ENGINE: "journey-settings" } });
});

interface StoredSettings {
  agent_settings?: { llm?: { model?: string; api_key?: string | null } };
}

async function storedLlmKey(): Promise<unknown> {
  const answer = await engine.agent.api("/api/settings", {
    headers: { "X-Expose-Secrets": "plaintext" },
  });
  return ((await answer.json()) as StoredSettings).agent_settings?.llm?.api_key;
}

async function storedSecret(name: string): Promise<string> {
  const answer = await engine.agent.api(`/api/settings/secrets/${name}`);
  expect(answer.status, name).toBe(200);
  return answer.text();
}

/**
 * A settings page from the command menu of the screen the page is on (the settings navigation
 * starts at the account page, which asks for a sign-in first).
 */
async function openSettingsPage(page: Page, path: string): Promise<void> {
  await page.getByTestId("command-menu-trigger").click();
  await page.getByTestId("command-menu").locator(`a[href="${path}"]`).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(page.getByTestId("settings-screen")).toBeVisible({ timeout: 15_000 });
}

async function openStart(page: Page): Promise<void> {
  await page.goto(`${engine.hubUrl}/automations`);
  await expect(page.getByTestId("sidebar")).toBeVisible({ timeout: 30_000 });
}

const secretRow = (page: Page, name: string) =>
  page.getByTestId("secret-item").filter({ has: page.getByText(name, { exact: true }) });

const profileRow = (page: Page, name: string) =>
  page.getByTestId("agent-profile-row").filter({ has: page.getByText(name, { exact: true }) });

test("the quick set-up over a fresh app saves the model and its key", async ({ page }) => {
  await openStart(page);
  const modal = page.getByTestId("ai-config-modal");
  await expect(modal).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("llm-provider-input").click();
  await page.getByTestId("provider-item-openai").click();
  await page.getByTestId("llm-model-input").click();
  await page.getByRole("option", { name: "gpt-4o", exact: true }).click();
  await page.getByTestId("llm-api-key-input").fill(API_KEY);
  await page.getByTestId("save-settings-button").click();
  await expect(modal).toHaveCount(0);

  const stored = await agentApi<StoredSettings>(engine, "/api/settings");
  expect(stored.agent_settings?.llm).toMatchObject({
    model: "openai/gpt-4o",
    // Kept, but never handed back in the clear unless asked for.
    api_key: "**********",
  });
  expect(await storedLlmKey()).toBe(API_KEY);
  await page.reload();
  await expect(page.getByTestId("sidebar")).toBeVisible({ timeout: 30_000 });
  await expect(modal).toHaveCount(0);
});

test("an ACP agent profile is added from the agent settings", async ({ page }) => {
  await openStart(page);
  await openSettingsPage(page, "/settings/agents");
  await page.getByTestId("add-agent-profile").click();
  await page.getByTestId("agent-type-selector").click();
  await page.getByRole("option", { name: "ACP (external subprocess)" }).click();
  await expect(page.getByTestId("agent-command-input")).not.toHaveValue("");
  await page.getByTestId("agent-profile-name-input").fill("outside-agent");
  await page.getByTestId("save-agent-profile-btn").click();
  await expect(profileRow(page, "outside-agent")).toContainText("ACP (external subprocess)");
});

test("a secret is added, its description edited without its value, then renamed with it", async ({
  page,
}) => {
  const writes: Request[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== "GET" && pathname.startsWith("/api/settings/secrets")) {
      writes.push(request);
    }
  });
  await openStart(page);
  await openSettingsPage(page, "/settings/secrets");
  await page.getByTestId("add-secret-button").click();
  await page.getByTestId("name-input").fill("DEPLOY_TOKEN");
  await page.getByTestId("value-input").fill("tok-1");
  await page.getByTestId("description-input").fill("deploys");
  await page.getByTestId("submit-button").click();
  await expect(secretRow(page, "DEPLOY_TOKEN")).toContainText("deploys");
  expect(await storedSecret("DEPLOY_TOKEN")).toBe("tok-1");

  await secretRow(page, "DEPLOY_TOKEN").getByTestId("edit-secret-button").click();
  await expect(page.getByTestId("value-input")).toHaveValue("");
  await page.getByTestId("description-input").fill("deploys the site");
  await page.getByTestId("submit-button").click();
  await expect(secretRow(page, "DEPLOY_TOKEN")).toContainText("deploys the site");
  expect(writes.at(-1)?.postDataJSON()).toEqual({
    name: "DEPLOY_TOKEN",
    description: "deploys the site",
  });
  expect(await storedSecret("DEPLOY_TOKEN")).toBe("tok-1");

  await secretRow(page, "DEPLOY_TOKEN").getByTestId("edit-secret-button").click();
  await page.getByTestId("name-input").fill("SITE_TOKEN");
  await page.getByTestId("submit-button").click();
  await expect(page.getByText("Enter the secret's value again to rename it.")).toBeVisible();
  await page.getByTestId("value-input").fill("tok-2");
  await page.getByTestId("submit-button").click();
  await expect(secretRow(page, "SITE_TOKEN")).toContainText("deploys the site");
  await expect(secretRow(page, "DEPLOY_TOKEN")).toHaveCount(0);
  expect(await storedSecret("SITE_TOKEN")).toBe("tok-2");
});

/** The settings the page writes from now on, as their bodies' text. */
function settingsWrites(page: Page): string[] {
  const bodies: string[] = [];
  page.on("request", (request) => {
    if (request.method() !== "GET" && new URL(request.url()).pathname === "/api/settings")
      bodies.push(request.postData() ?? "");
  });
  return bodies;
}

/** The stored analytics consent; null while no choice is stored. */
async function storedConsent(): Promise<unknown> {
  const settings = await agentApi<Record<string, unknown>>(engine, "/api/settings");
  const found = /"user_consents_to_analytics":(true|false|null)/.exec(JSON.stringify(settings));
  return found?.[1] === undefined ? null : JSON.parse(found[1]);
}

test("choosing Deutsch turns the interface German", async ({ page }) => {
  const writes = settingsWrites(page);
  await openStart(page);
  await openSettingsPage(page, "/settings/app");
  await expect(page.getByTestId("app-settings-screen")).toBeVisible();
  await page.getByTestId("language-input").fill("Deut");
  await page.getByRole("option", { name: "Deutsch" }).click();
  await page.getByTestId("submit-button").click();
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.getByTestId("submit-button")).toHaveText("Änderungen speichern");
  // Saving the page with its consent switch untouched leaves the choice unmade.
  expect(writes.length).toBeGreaterThan(0);
  expect(writes.filter((body) => body.includes("user_consents_to_analytics"))).toEqual([]);
  expect(await storedConsent()).toBeNull();
});

test("analytics consent changes through its switch and nothing else", async ({ page }) => {
  const writes = settingsWrites(page);
  await openStart(page);
  await openSettingsPage(page, "/settings/app");
  const consent = page.getByTestId("enable-analytics-switch");
  await expect(consent).not.toBeChecked();
  await page.locator("label", { has: consent }).click();
  await expect(consent).toBeChecked();
  await page.getByTestId("submit-button").click();
  await expect.poll(storedConsent).toBe(true);
  expect(writes.filter((body) => body.includes('"user_consents_to_analytics":true'))).toHaveLength(
    1,
  );
});

test("after an engine restart the model, agent profile, secret, language and consent are all kept", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await engine.restart();

  await openStart(page);
  await expect(page.locator("html")).toHaveAttribute("lang", "de");
  await expect(page.getByTestId("ai-config-modal")).toHaveCount(0);
  const stored = await agentApi<StoredSettings>(engine, "/api/settings");
  expect(stored.agent_settings?.llm?.model).toBe("openai/gpt-4o");
  expect(await storedLlmKey()).toBe(API_KEY);

  await openSettingsPage(page, "/settings/secrets");
  await expect(secretRow(page, "SITE_TOKEN")).toContainText("deploys the site");
  expect(await storedSecret("SITE_TOKEN")).toBe("tok-2");

  await openSettingsPage(page, "/settings/agents");
  await expect(profileRow(page, "outside-agent")).toBeVisible({ timeout: 15_000 });

  await openSettingsPage(page, "/settings/app");
  await expect(page.getByTestId("language-input")).toHaveValue("Deutsch");
  await expect(page.getByTestId("enable-analytics-switch")).toBeChecked();
  expect(await storedConsent()).toBe(true);
});
