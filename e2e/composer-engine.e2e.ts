/// <reference lib="dom" />
import { expect, test, type Page } from "@playwright/test";
import {
  buildHarnessPage,
  hubApi,
  startAppShellEngine,
  type AppShellEngine,
} from "./helpers/app-shell-engine.ts";

test.describe.configure({ mode: "serial" });

const PAGE = "e2e/harness/composer-engine/index.html";

let engine: AppShellEngine;
let built: { dir: string; remove(): void } | undefined;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  built = await buildHarnessPage(PAGE);
  engine = await startAppShellEngine(built.dir);
});

test.afterAll(async () => {
  await engine?.stop();
  built?.remove();
});

const api = <T>(route: string, body?: unknown) => hubApi<T>(engine, route, body);

/** A conversation whose agent is busy with a command that outlasts the test. */
async function runningConversation(): Promise<string> {
  const { id } = await api<{ id: string }>("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "composer-stop" },
  });
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "$ sleep 60" }],
    run: true,
  });
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    )
    .toBe("running");
  return id;
}

async function open(page: Page, conversationId: string) {
  await page.goto(`${engine.hubUrl}/composer?conversation=${conversationId}`);
  await expect(page.getByTestId("chat-input")).toBeVisible();
}

/** Holds each interrupt until `release` is called; counts them. */
async function holdInterrupts(page: Page, conversationId: string, answer?: number) {
  const seen: string[] = [];
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/conversations/${conversationId}/interrupt`, async (route) => {
    seen.push(route.request().method());
    await held;
    if (answer === undefined) await route.continue();
    else await route.fulfill({ status: answer, contentType: "application/json", body: "{}" });
  });
  return { seen, release: () => release() };
}

test("a running agent is stopped with one interrupt, showing a spinner meanwhile", async ({
  page,
}) => {
  const id = await runningConversation();
  const interrupts = await holdInterrupts(page, id);
  await open(page, id);
  const stop = page.getByTestId("stop-button");
  await expect(stop).toBeVisible();
  await expect(stop).toHaveAttribute("title", "Stop");
  await expect(stop).toBeEnabled();
  await stop.click();
  await expect(page.getByTestId("submit-button-pending-icon")).toBeVisible();
  interrupts.release();
  await expect(page.getByTestId("submit-button")).toBeVisible();
  await expect(page.getByTestId("submit-button-pending-icon")).toHaveCount(0);
  expect(interrupts.seen).toEqual(["POST"]);
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    )
    .not.toBe("running");
});

test("a refused stop brings the stop button back, enabled", async ({ page }) => {
  const id = await runningConversation();
  const interrupts = await holdInterrupts(page, id, 500);
  await open(page, id);
  await page.getByTestId("stop-button").click();
  await expect(page.getByTestId("submit-button-pending-icon")).toBeVisible();
  interrupts.release();
  await expect(page.getByTestId("stop-button-icon")).toBeVisible();
  await expect(page.getByTestId("stop-button")).toBeEnabled();
  expect(interrupts.seen).toEqual(["POST"]);
  await api(`/api/conversations/${id}/interrupt`, {});
});
