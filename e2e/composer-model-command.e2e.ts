/// <reference lib="dom" />
// /model in Chromium against a scripted account: the hub lists the gateway's tiers from the fake
// account service, a tier under maintenance is refused in the page, and a live one is chosen
// through the hub's own config route with a note in the transcript.
import type { Page, Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let account: FakeAccountService;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: a chosen tier is the hub's setting for every conversation.
  ({ engine, account } = await startSignedInEngine(
    engines,
    { agentEnv: { VN_E2E_ENGINE: "composer-model-command" } },
    {
      prepare: (fake) =>
        fake.setModels([
          { alias: "ultimate", displayName: "Ultimate", badge: "6x", maintenance: true },
          { alias: "performance", displayName: "Performance", badge: "3x", recommended: true },
          { alias: "balance", displayName: "Balance", badge: "1x" },
        ]),
    },
  ));
});

test.afterAll(async () => {
  await account?.stop();
});

const input = (page: Page) => page.getByTestId("chat-input");

async function openConversation(page: Page): Promise<{ id: string; configPosts: Request[] }> {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  const configPosts: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/pellix/config")
      configPosts.push(request);
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(input(page)).toBeVisible({ timeout: 20_000 });
  // The live tiers have arrived once the slash menu offers the one under maintenance.
  await input(page).click();
  await page.keyboard.type("/model ult");
  await expect(page.getByTestId("slash-command-menu")).toContainText("Ultimate (6x)");
  await page.keyboard.press("Escape");
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.press("Backspace");
  return { id, configPosts };
}

async function submit(page: Page, text: string) {
  await input(page).click();
  await page.keyboard.type(text);
  await page.getByTestId("submit-button").click();
}

test("a live tier is chosen through the hub and noted in the transcript", async ({ page }) => {
  const { id, configPosts } = await openConversation(page);
  await submit(page, "/model PERFORMANCE");
  await expect.poll(() => configPosts.length).toBe(1);
  expect(configPosts[0]?.postData()).toBe(
    JSON.stringify({ model: "performance", conversationId: id }),
  );
  await expect(page.getByTestId("model-messages")).toContainText(
    "Switched to profile Performance (3x)",
  );
  const status = await (
    await fetch(`${engine.hubUrl}/api/pellix/status`, {
      headers: { "X-Session-API-Key": engine.agent.key },
    })
  ).json();
  expect(status).toMatchObject({ model: "performance" });
});

test("a tier under maintenance is refused without a request, and the list says so", async ({
  page,
}) => {
  const { configPosts } = await openConversation(page);
  await submit(page, "/model ultimate");
  await expect(page.getByText("Ultimate is currently under maintenance.")).toBeVisible();
  await submit(page, "/model");
  const note = page.getByTestId("model-messages");
  await expect(note).toBeVisible();
  await note.getByRole("button").first().click();
  await expect(note).toContainText("Ultimate (Maintenance)");
  await expect(note).toContainText("Performance (3x)");
  expect(configPosts).toHaveLength(0);
});
