// The sub-agents tab against the real engine: the task list, a task's live transcript on its own
// socket (authenticated first, resumed after a cut without repeating rows), the normal close of a
// finished task, and the window of a long transcript.
import type { Page, WebSocket } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;

// Keeps the fixture in a module variable so that startConversation can reach it without a
// parameter.
test.beforeAll(async ({ engine: shared }) => {
  engine = shared;
});

/**
 * Filled in by event handlers while the test runs. Frames are kept in the order sent, so sent[0]
 * is the first one, and closed goes from false to true once.
 */
interface TaskSocket {
  url: string;
  sent: string[];
  closed: boolean;
}

/** Every task socket the page opens, with what it sent and whether it closed. */
function recordTaskSockets(page: Page): TaskSocket[] {
  // The array is returned empty and grows as sockets open. Call this before the page opens a task,
  // because sockets opened earlier are not reported.
  const sockets: TaskSocket[] = [];
  page.on("websocket", (socket: WebSocket) => {
    // Other sockets of the page are left out, so the length counts task connections alone.
    if (!socket.url().includes("/sockets/tasks/")) return;
    const record: TaskSocket = { url: socket.url(), sent: [], closed: false };
    sockets.push(record);
    socket.on("framesent", (frame) => record.sent.push(String(frame.payload)));
    socket.on("close", () => {
      record.closed = true;
    });
  });
  return sockets;
}

/**
 * Creates the conversation through the API, sends the text that selects the engine's scenario,
 * then opens the sub-agents tab from the customize menu. It returns when the panel is visible,
 * which may be before a task is listed, so callers wait for the item with their own timeouts.
 */
async function startConversation(page: Page, text: string): Promise<void> {
  const { id } = (await agentApi(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "subagents-tab" },
  })) as { id: string };
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const input = page.getByTestId("chat-input");
  await expect(input).toBeVisible({ timeout: 20_000 });
  await input.fill(text);
  await input.press("Enter");
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await page.getByTestId("conversation-tabs-customize").click();
  await page.getByTestId("conversation-tabs-menu-open-subagents").click();
  await expect(page.getByTestId("subagent-panel")).toBeVisible();
}

const rows = (page: Page) => page.getByTestId("subagent-transcript-row");

test("a finished task opens from the list, its socket authenticates first and is not reopened after its normal close", async ({
  page,
}) => {
  const sockets = recordTaskSockets(page);
  await startConversation(page, "#scenario task");
  const item = page.getByTestId("subagent-task-list-item");
  await expect(item).toHaveCount(1, { timeout: 30_000 });
  await expect(item).toContainText("Survey the working directory");
  // Waits for the end before opening the task, so the socket is opened on one that has already
  // finished.
  await expect(item.getByTestId("subagent-status-badge")).toHaveText("Completed", {
    timeout: 30_000,
  });
  await item.click();

  const view = page.getByTestId("subagent-task-view");
  await expect(page.getByTestId("subagent-tab")).toHaveAttribute("aria-selected", "true");
  await expect(view.getByTestId("subagent-status-badge")).toHaveText("Completed");
  // A count of exactly one catches a repeated row as well as a missing one.
  await expect(rows(page).filter({ hasText: "List the top-level files." })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: "The working directory is ready." })).toHaveCount(1);

  // While no socket exists the value is undefined, so the poll waits for both the opening and the
  // close.
  await expect.poll(() => sockets[0]?.closed).toBe(true);
  expect(sockets).toHaveLength(1);
  // Sequence numbers start at 0, so -1 asks for the transcript from its beginning.
  expect(new URL(sockets[0]?.url ?? "").searchParams.get("after_seq")).toBe("-1");
  // The "{}" fallback turns a missing first frame into a failed match instead of a parse error.
  expect(JSON.parse(sockets[0]?.sent[0] ?? "{}")).toMatchObject({ type: "auth" });
  // A reconnection would be pending (and say so) at once after the close.
  await expect(page.getByTestId("subagent-connection-state")).toHaveCount(0);

  await page.getByTestId("subagent-show-list").click();
  await expect(page.getByTestId("subagent-task-list-item")).toHaveCount(1);
});

test("a task socket cut mid-reply reconnects after the last event it holds and repeats nothing", async ({
  page,
}) => {
  const sockets = recordTaskSockets(page);
  await startConversation(page, "#fault task-close-1011");
  // The sub-agent waits for a watcher, so the task is listed running until it is opened.
  const item = page.getByTestId("subagent-task-list-item");
  await expect(item.getByTestId("subagent-status-badge")).toHaveText("Running", {
    timeout: 30_000,
  });
  await item.click();

  // This state is passing, so it is awaited right after the click, before the checks on the
  // finished task.
  await expect(page.getByTestId("subagent-connection-state")).toHaveText("Reconnecting...", {
    timeout: 20_000,
  });
  const view = page.getByTestId("subagent-task-view");
  await expect(view.getByTestId("subagent-status-badge")).toHaveText("Completed", {
    timeout: 30_000,
  });
  for (const text of [
    "Run the checks and report.",
    "The first check passed.",
    "The second check passed.",
  ]) {
    // Holds across both connections: a row received before the cut must not be added again by the
    // second socket.
    await expect(rows(page).filter({ hasText: text })).toHaveCount(1);
  }
  // The first socket starts from nothing. At the cut the page held event 0, so the second asks
  // only for what follows it. The exact list also rules out a third connection.
  expect(sockets.map((socket) => new URL(socket.url).searchParams.get("after_seq"))).toEqual([
    "-1",
    "0",
  ]);
  // The list learned the new status from the socket.
  await page.getByTestId("subagent-show-list").click();
  await expect(
    page.getByTestId("subagent-task-list-item").getByTestId("subagent-status-badge"),
  ).toHaveText("Completed");
});

test("a long transcript shows its newest 120 rows and earlier ones on request", async ({
  page,
}) => {
  await startConversation(page, "#scenario subagent-long");
  const item = page.getByTestId("subagent-task-list-item");
  await expect(item.getByTestId("subagent-status-badge")).toHaveText("Completed", {
    timeout: 30_000,
  });
  await item.click();
  // Waiting for the newest row first makes sure that the count below is taken on the loaded end of
  // the transcript.
  await expect(rows(page).last()).toContainText("Module 249 read.");
  await expect(rows(page)).toHaveCount(120);
  const earlier = page.getByTestId("subagent-show-earlier");
  await earlier.click();
  // A request adds up to 120 earlier rows: 120 becomes 240, and the next one finds only 10 left,
  // giving 250. With nothing earlier to show, the button disappears.
  await expect(rows(page)).toHaveCount(240);
  await earlier.click();
  await expect(rows(page)).toHaveCount(250);
  await expect(earlier).toHaveCount(0);
  // The opening prompt is now the first row, so the window has reached the very start.
  await expect(rows(page).first()).toContainText("Read each module and note what it does.");
});
