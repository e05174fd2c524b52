import type { Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, runPageFor } from "./support/page-caught-up.ts";

let engine: AppShellEngine;
let conversationId: string;

const SETTLED = /^(idle|finished)$/;

const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

async function waitForStatus(id: string, status: RegExp): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await engine.agent.api(`/api/conversations/${id}`);
        const info = (await answer.json()) as { execution_status?: unknown };
        return String(info.execution_status);
      },
      { timeout: 20_000 },
    )
    .toMatch(status);
}

async function say(id: string, text: string, settled = SETTLED): Promise<void> {
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text }],
    run: true,
  });
  await waitForStatus(id, settled);
}

/** Every control through which the owner acts on the agent, as the page draws it. */
function actingControls(page: Page) {
  return {
    confirm: page.getByTestId("action-confirm-button"),
    secretCard: page.getByTestId("secret-request-card"),
    branch: page.getByRole("button", { name: "Branch from here" }),
    goalResume: page.getByTestId("goal-resume"),
    goalStop: page.getByTestId("goal-stop"),
  };
}

/** Moves inside the page, as a link would: the stores keep what the owner's view put there. */
async function navigateInPage(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, "", target);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, path);
}

/** Whether the engine's settings hold an explicit skill list, which the app writes on first use. */
async function skillListStored(): Promise<boolean> {
  // Kept among the app's own preferences, wherever the server files those.
  return JSON.stringify(await agentApi(engine, "/api/settings")).includes('"enabled_skills":[');
}

test.beforeAll(async ({ engine: workerEngine, browser }) => {
  test.setTimeout(180_000);
  engine = workerEngine;
  // The owner has used the app on this engine before sharing: its one write on a new engine, its
  // settings' skill list, is not the shared copy's doing.
  const owner = await browser.newPage();
  await owner.goto(`${engine.hubUrl}/`);
  await expect.poll(skillListStored, { timeout: 20_000 }).toBe(true);
  await owner.close();
  const { id } = (await api("/api/conversations", {})) as { id: string };
  conversationId = id;
  await say(id, "hello");
  // A plan written by the agent: its row must not break a page without a live thread.
  await say(id, "#scenario plan");
  await say(id, "#scenario goal");
  await say(id, "#scenario secret");
  await api(`/api/conversations/${id}`, { public: true }, "PATCH");
});

test("the shared copy of a conversation shows its cards without a control that acts, and sends nothing", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The owner's own view first, with every control that acts on the agent: a message to branch
  // from, an interrupted goal to resume, a secret asked for and an action awaiting its answer.
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  const live = actingControls(page);
  await expect(live.secretCard).toBeVisible({ timeout: 20_000 });
  await expect(live.goalResume).toBeVisible();
  await expect(live.branch.first()).toBeAttached();
  await api(`/api/conversations/${conversationId}/confirmation_policy`, {
    policy: { kind: "AlwaysConfirm" },
  });
  await say(conversationId, "#scenario risky", /^waiting_for_confirmation$/);
  await expect(live.confirm).toBeVisible({ timeout: 20_000 });

  // Through another screen first, so nothing the owner's view still had on its way is counted.
  // That view stays on screen until the next screen's code is in, and its composer may still be
  // loading: only the next screen drawn and the conversation screen gone mean it sends no more.
  await navigateInPage(page, "/settings/app");
  await expect(page.getByTestId("app-settings-screen")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("app-route")).toHaveCount(0);

  const requests: Request[] = [];
  const sockets: string[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await navigateInPage(page, `/shared/conversations/${conversationId}`);
  const transcript = page.getByTestId("shared-conversation-scroll");
  await expect(transcript.getByText("hello", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("goal-status").first()).toBeVisible();
  // Every answer the page had is in and acted on: anything that would connect or post has.
  await answersCaughtUp(page, requests);

  const shared = actingControls(page);
  for (const [name, control] of Object.entries(shared)) {
    await expect(control, name).toHaveCount(0);
  }
  await expect(page.getByTestId("confirmation-bar")).toHaveCount(0);
  await expect(page.getByTestId("interactive-chat-box")).toHaveCount(0);
  expect(sockets).toEqual([]);
  expect(requests.filter((request) => request.method() !== "GET").map((r) => r.url())).toEqual([]);
});

test("the shared copy opened by its address sends nothing and opens no socket", async ({
  page,
}) => {
  // A fresh page: no answer the owner's view cached stands in for a request this page would send.
  const requests: Request[] = [];
  const sockets: string[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await page.goto(`${engine.hubUrl}/shared/conversations/${conversationId}`);
  const transcript = page.getByTestId("shared-conversation-scroll");
  await expect(transcript.getByText("hello", { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("goal-status").first()).toBeVisible();
  // Every answer the page had is in and acted on: anything that would connect or post has.
  await answersCaughtUp(page, requests);
  expect(sockets).toEqual([]);
  expect(requests.filter((request) => request.method() !== "GET").map((r) => r.url())).toEqual([]);
});

for (const [what, pattern] of [
  ["the record", "**/api/shared-conversations?**"],
  ["the first page of events", "**/api/shared-events/search?**"],
] as const) {
  test(`a failure of ${what} shows not found, asked once and without a toast`, async ({ page }) => {
    let asked = 0;
    await page.route(pattern, async (route) => {
      asked += 1;
      await route.fulfill({ status: 500, json: { detail: "server down" } });
    });
    await page.clock.install();
    await page.goto(`${engine.hubUrl}/shared/conversations/${conversationId}`);
    await expect(page.getByText("Conversation not found")).toBeVisible({ timeout: 20_000 });
    // Past the longest wait before a retry.
    await runPageFor(page, 31_000);
    expect(asked).toBe(1);
    await expect(page.getByText("server down")).toHaveCount(0);
    await expect(page.locator("[role='status']")).toHaveCount(0);
  });
}
