/// <reference lib="dom" />
// Every menu and popover reached from home, worked by the keyboard alone at a large and a small
// window: Enter opens it with the focus inside, the arrows move, Enter picks, Escape closes that
// one layer and the focus is back on its trigger, and the whole of it lies inside the window.
import type { Locator, Page } from "@playwright/test";
import { agentApi } from "./support/app-shell-engine.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

const MODELS = [
  { alias: "balance", displayName: "Balance", badge: "1x" },
  { alias: "performance", displayName: "Performance", badge: "3x", maintenance: true },
  { alias: "ultimate", displayName: "Ultimate", badge: "6x" },
];

interface Floating {
  name: string;
  trigger: string;
  layer: string;
  /** A menu moves by arrows among its items; a popover is a panel of its own controls. */
  kind: "menu" | "popover";
  /** Where it is opened: home, or an open conversation's screen. */
  on: "home" | "conversation";
  /** The items whose pick shows on the trigger, and what the trigger then reads. */
  picks?: readonly { label: string; trigger: string }[];
}

const FLOATING: readonly Floating[] = [
  {
    name: "model picker",
    trigger: "pellix-composer-model-button",
    layer: "chat-input-model-popover",
    kind: "menu",
    on: "home",
    // The tier under maintenance is passed over by the arrows.
    picks: [
      { label: "Balance", trigger: "Model: Balance (1x)" },
      { label: "Ultimate", trigger: "Model: Ultimate (6x)" },
    ],
  },
  {
    name: "effort picker",
    trigger: "pellix-composer-effort-button",
    layer: "chat-input-effort-popover",
    kind: "menu",
    on: "home",
  },
  {
    name: "tool-access picker",
    trigger: "pellix-composer-access-button",
    layer: "chat-input-access-popover",
    kind: "menu",
    on: "home",
  },
  {
    name: "context meter",
    trigger: "context-window-meter",
    layer: "context-window-meter-popover",
    kind: "popover",
    on: "home",
  },
  {
    name: "conversation menu",
    trigger: "conversation-name-more-options",
    layer: "conversation-name-context-menu",
    kind: "menu",
    on: "conversation",
  },
  {
    name: "git menu",
    trigger: "conversation-git-actions-toggle",
    layer: "conversation-git-actions-menu",
    kind: "menu",
    on: "conversation",
  },
  {
    // Its viewers open a modal over the conversation: the pick is not tried here.
    name: "tools menu",
    trigger: "chat-plus-button",
    layer: "tools-context-menu",
    kind: "menu",
    on: "conversation",
  },
  {
    name: "layouts menu",
    trigger: "conversation-layouts-toggle",
    layer: "conversation-layouts-menu",
    kind: "menu",
    on: "home",
  },
];

const WINDOWS = [
  { width: 1_440, height: 900 },
  { width: 800, height: 600 },
] as const;

const signedIn = signedInEngineOfScope(
  { agentEnv: { VN_E2E_ENGINE: "menus-by-keyboard" } },
  { prepare: (fake) => fake.setModels(MODELS) },
);

async function open(page: Page, on: Floating["on"]): Promise<void> {
  const engine = signedIn();
  if (on === "home") await page.goto(`${engine.hubUrl}/`);
  else {
    const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
  }
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute("data-testid") ?? null);
const focusIsInside = (layer: Locator) =>
  layer.evaluate((element) => element.contains(document.activeElement));
/** The text of the menu item holding the focus inside the layer, or null. */
const focusedItem = (layer: Locator) =>
  layer.evaluate((element) => {
    const focused = document.activeElement;
    const isItem = focused?.getAttribute("role")?.startsWith("menuitem") === true;
    return isItem && element.contains(focused) ? (focused.textContent ?? "") : null;
  });

async function expectInsideWindow(page: Page, layer: Locator): Promise<void> {
  const size = page.viewportSize();
  const box = await layer.boundingBox();
  expect(box).not.toBeNull();
  if (box === null || size === null) return;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(size.width);
  expect(box.y + box.height).toBeLessThanOrEqual(size.height);
}

for (const size of WINDOWS) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    for (const floating of FLOATING) {
      test(`the ${floating.name} opens, moves, picks and closes by keyboard, inside the window`, async ({
        page,
      }) => {
        await open(page, floating.on);
        const trigger = page.getByTestId(floating.trigger);
        const layer = page.getByTestId(floating.layer);
        await expect(trigger).toBeEnabled({ timeout: 20_000 });
        await trigger.focus();

        await page.keyboard.press("Enter");
        await expect(layer).toBeVisible();
        await expect(trigger).toHaveAttribute("aria-expanded", "true");
        await expect.poll(() => focusIsInside(layer)).toBe(true);
        await expectInsideWindow(page, layer);

        if (floating.kind === "menu") {
          const first = await focusedTestId(page);
          await expect(layer).toHaveAttribute("role", "menu");
          await page.keyboard.press("ArrowDown");
          await expect.poll(() => focusedTestId(page)).not.toBe(first);
          expect(await focusIsInside(layer)).toBe(true);
        }

        // Escape closes this one layer: the page under it stays as it was.
        await page.keyboard.press("Escape");
        await expect(layer).toHaveCount(0);
        await expect(trigger).toBeFocused();
        await expect(page.getByTestId("chat-input")).toBeVisible();

        if (floating.kind === "menu") {
          // The composer's choices would be sent to the account; the conversation's are not.
          if (floating.on === "conversation") return;
          await page.keyboard.press("Enter");
          await expect(layer).toBeVisible();
          // An arrow pressed before the list has taken the focus goes to the trigger.
          await expect.poll(() => focusedItem(layer)).not.toBeNull();
          const before = await focusedItem(layer);
          await page.keyboard.press("ArrowDown");
          // What Enter picks is the item the arrow reached, whatever an earlier pick left chosen.
          await expect.poll(() => focusedItem(layer)).not.toBe(before);
          const reached = (await focusedItem(layer)) ?? "";
          await page.keyboard.press("Enter");
          await expect(layer).toHaveCount(0);
          await expect(trigger).toBeFocused();
          if (floating.picks !== undefined) {
            const choice = floating.picks.find((option) => reached.includes(option.label));
            expect(choice, `an item of the list is reached: ${reached}`).toBeDefined();
            if (choice !== undefined) await expect(trigger).toHaveAccessibleName(choice.trigger);
          }
        }
      });
    }
  });
}

test.describe("a dialog over a dialog", () => {
  test.use({ viewport: { width: 1_440, height: 900 } });

  test('one Escape closes "Add workspaces" and leaves "Open workspace" open', async ({ page }) => {
    await open(page, "home");
    await page.getByTestId("open-workspace-button").click();
    const dialog = page.getByTestId("open-workspace-dialog-body");
    await expect(dialog).toBeVisible();
    await page.getByTestId("workspace-dropdown").click();
    await page.getByTestId("add-workspaces-button").click();
    const browser = page.getByTestId("folder-browser-modal");
    await expect(browser).toBeVisible();

    await page.keyboard.press("Escape");
    await expect(browser).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  });
});
