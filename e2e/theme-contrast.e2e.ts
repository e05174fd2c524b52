// The screens a new person meets first, in Solarized Light, the lightest theme: the custom
// automation form's labels and the set-up's integrations title read at WCAG AA contrast against
// what they are drawn on, and the Delete confirmation is in the danger colour, not the primary.
import type { Locator, Page } from "@playwright/test";
import { AA_TEXT_CONTRAST, contrastRatio } from "../test/support/color-contrast.ts";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { agentApi } from "./support/app-shell-engine.ts";
import { automationFlowsEngine } from "./support/automation-flows-engine.ts";

let engine: AppShellEngine;

test.use({ viewport: { width: 1_400, height: 900 } });

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("varnel-color-theme", "solarized-light"));
});

/** The text's colour and the first opaque background under it, as the page draws them. */
function drawnColours(locator: Locator): Promise<{ text: string; background: string }> {
  return locator.evaluate((element) => {
    const text = getComputedStyle(element).color;
    for (let at: Element | null = element; at; at = at.parentElement) {
      const background = getComputedStyle(at).backgroundColor;
      if (!/^rgba\(.*,\s*0\)$|^transparent$/.test(background)) return { text, background };
    }
    return { text, background: "rgb(255, 255, 255)" };
  });
}

/** Each of the texts below `scope` matched by `selector`, with its contrast when it falls short. */
async function shortfalls(scope: Locator, selector: string): Promise<string[]> {
  const found: string[] = [];
  const elements = await scope.locator(selector).all();
  expect(elements.length).toBeGreaterThan(0);
  for (const element of elements) {
    if (!(await element.isVisible())) continue;
    const { text, background } = await drawnColours(element);
    const ratio = contrastRatio(text, background);
    if (ratio < AA_TEXT_CONTRAST)
      found.push(
        `${(await element.innerText()).trim()}: ${text} on ${background}, ${ratio.toFixed(2)}`,
      );
  }
  return found;
}

async function openCustomAutomation(page: Page): Promise<Locator> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.locator("body")).toHaveAttribute("data-color-theme", "solarized-light");
  await page.getByTestId("sidebar-automations-link").click();
  await page
    .getByTestId("automations-navbar-desktop")
    .getByTestId("automations-navigation-templates")
    .click();
  await page.getByTestId("recommended-automation-card-custom-automation").click();
  const dialog = page.getByTestId("setup-dialog");
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  return dialog;
}

test("the custom automation's set-up reads at AA contrast, its integrations title and form labels", async ({
  page,
}) => {
  const dialog = await openCustomAutomation(page);
  // GitHub is not connected: the set-up starts on its integrations, then the form.
  const title = dialog.getByRole("heading", { name: "Connect the integrations first" });
  await expect(title).toBeVisible();
  expect(await shortfalls(dialog, "h2")).toEqual([]);
  expect(await shortfalls(dialog, "p, dt, dd")).toEqual([]);
  await page.getByTestId("setup-continue-button").click();
  await expect(dialog.locator("label").first()).toBeVisible();
  expect(await shortfalls(dialog, "label")).toEqual([]);
  expect(await shortfalls(dialog, "p")).toEqual([]);
});

test("a conversation's Delete confirmation is drawn in the danger colour", async ({ page }) => {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("delete-button").click();
  const confirm = page.getByTestId("confirmation-modal").getByTestId("confirm-button");
  await expect(confirm).toBeVisible();
  const [danger, primary] = await page.evaluate(() => {
    const probe = document.createElement("span");
    document.body.append(probe);
    const colourOf = (token: string) => {
      probe.style.color = `var(${token})`;
      return getComputedStyle(probe).color;
    };
    const answer = [colourOf("--vn-feedback-error"), colourOf("--vn-color-primary")];
    probe.remove();
    return answer;
  });
  const fill = await confirm.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(fill).toBe(danger);
  expect(fill).not.toBe(primary);
  const { text, background } = await drawnColours(confirm);
  expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(AA_TEXT_CONTRAST);
  // Cancel leaves the conversation where it is.
  await page.getByTestId("confirmation-modal").getByTestId("cancel-button").click();
  await expect(page.getByTestId("confirmation-modal")).toHaveCount(0);
});
