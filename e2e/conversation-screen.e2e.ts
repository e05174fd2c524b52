import { expect, test } from "@playwright/test";
import {
  buildInterface,
  startAppShellEngine,
  type AppShellEngine,
} from "./helpers/app-shell-engine.ts";

test.describe.configure({ mode: "serial" });

let built: { dir: string; remove(): void };
let engine: AppShellEngine;
let conversationId: string;

const json = { "Content-Type": "application/json" };

async function storedTitle(): Promise<unknown> {
  const answer = await engine.agent.api(`/api/conversations/${conversationId}`);
  return ((await answer.json()) as { title?: unknown }).title;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  built = await buildInterface();
  engine = await startAppShellEngine(built.dir);
  const seeded = await engine.agent.api("/api/settings", {
    method: "PATCH",
    headers: json,
    body: JSON.stringify({ language: "en" }),
  });
  expect(seeded.status).toBe(200);
  const created = await engine.agent.api("/api/conversations", {
    method: "POST",
    headers: json,
    body: JSON.stringify({}),
  });
  expect(created.status).toBe(200);
  conversationId = String(((await created.json()) as { id: unknown }).id);
  const titled = await engine.agent.api(`/api/conversations/${conversationId}`, {
    method: "PATCH",
    headers: json,
    body: JSON.stringify({ title: "Demo" }),
  });
  expect(titled.status).toBe(200);
});

test.afterAll(async () => {
  await engine?.stop();
  built?.remove();
});

test("an idle conversation shows its screen and header with the title", async ({ page }) => {
  const authFrame = new Promise<string>((resolve) => {
    page.on("websocket", (socket) => {
      socket.on("framesent", ({ payload }) => {
        if (typeof payload === "string" && payload.includes('"auth"')) resolve(payload);
      });
    });
  });
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(page.getByTestId("app-route")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("chat-pane-header")).toBeVisible();
  await expect(page.getByTestId("conversation-name-title")).toHaveText("Demo");
  expect(JSON.parse(await authFrame)).toEqual({ type: "auth", session_api_key: engine.agent.key });
});

test("a double click renames once; blanks restore the title", async ({ page }) => {
  const patches: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PATCH" && request.url().includes(conversationId)) {
      patches.push(request.url());
    }
  });
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  const title = page.getByTestId("conversation-name-title");
  await expect(title).toHaveText("Demo", { timeout: 15_000 });

  await title.dblclick();
  const input = page.getByTestId("conversation-name-input");
  await expect(input).toBeFocused();
  await input.fill("   ");
  await input.press("Enter");
  await expect(title).toHaveText("Demo");
  expect(patches).toHaveLength(0);

  await title.dblclick();
  await input.fill("New");
  await input.press("Enter");
  await expect(page.getByText("Conversation title updated successfully")).toBeVisible();
  await expect(title).toHaveText("New");
  expect(patches).toHaveLength(1);
  expect(await storedTitle()).toBe("New");
});

test("an unknown id toasts once and goes back to the list", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/conversations/0123456789abcdef0123456789abcdef`);
  await expect(page).toHaveURL(/\/conversations$/, { timeout: 15_000 });
  await expect(
    page.getByText("This conversation does not exist or you do not have permission to view it"),
  ).toHaveCount(1);
});
