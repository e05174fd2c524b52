// A first conversation on the real engine, as `npm run engine` runs it on free ports: a message
// typed in the composer and its streamed reply, an action and its observation, a confirmation
// answered both ways, the stop button, a reload mid-stream, the agent server killed and
// restarted by the engine, and bad input.
import { expect, test, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { buildInterface } from "./helpers/app-shell-engine.ts";
import { startJourneyEngine, type JourneyEngine } from "./helpers/journey-engine.ts";

test.describe.configure({ mode: "serial" });

let built: { dir: string; remove(): void };
let engine: JourneyEngine;
const json = { "Content-Type": "application/json" };

interface StoredEvent {
  id: string;
  kind?: string;
  source?: string;
  [field: string]: unknown;
}

async function newConversation(body: Record<string, unknown> = {}): Promise<string> {
  const created = await engine.api("/api/conversations", {
    method: "POST",
    headers: json,
    body: JSON.stringify(body),
  });
  expect(created.status).toBe(200);
  return String(((await created.json()) as { id: unknown }).id);
}

async function storedEvents(id: string): Promise<StoredEvent[]> {
  const answer = await engine.api(`/api/conversations/${id}/events/search?limit=100`);
  return ((await answer.json()) as { items: StoredEvent[] }).items;
}

async function executionStatus(id: string): Promise<unknown> {
  const answer = await engine.api(`/api/conversations/${id}`);
  return ((await answer.json()) as { execution_status?: unknown }).execution_status;
}

async function openConversation(page: Page, id: string): Promise<void> {
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

async function send(page: Page, text: string): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  built = await buildInterface();
  engine = await startJourneyEngine({
    staticDir: built.dir,
    env: { VN_STANDIN_STREAM_DELAY_MS: "40" },
  });
  // Stored settings keep the first-run settings dialog away from the conversation.
  const seeded = await engine.api("/api/settings", {
    method: "PATCH",
    headers: json,
    body: JSON.stringify({ language: "en" }),
  });
  expect(seeded.status).toBe(200);
});

test.afterAll(async () => {
  await engine?.stop();
  built?.remove();
});

test("(b) a message sent with Enter shows at once, then the streamed reply with its thinking, then an action and its observation", async ({
  page,
}) => {
  // The server's frames are held back for a while after the send, so the bubble is seen before
  // its echo can replace it.
  let holdUntil = 0;
  const held: (string | Buffer)[] = [];
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    const server = socket.connectToServer();
    const flush = () => {
      while (held.length > 0 && Date.now() >= holdUntil) socket.send(held.shift() ?? "");
    };
    server.onMessage((message) => {
      if (Date.now() < holdUntil || held.length > 0) {
        held.push(message);
        setTimeout(flush, holdUntil - Date.now() + 10);
      } else socket.send(message);
    });
    socket.onMessage((message) => server.send(message));
  });
  const id = await newConversation();
  await openConversation(page, id);
  holdUntil = Date.now() + 2_000;
  await send(page, "hello from the journey");
  const bubble = page.getByTestId("user-message").filter({ hasText: "hello from the journey" });
  await expect(bubble).toBeVisible({ timeout: 1_000 });
  await expect(page.getByTestId("chat-message-sending")).toBeVisible({ timeout: 1_000 });
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: hello from the journey" }),
  ).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("chat-message-sending")).toHaveCount(0);
  await expect(bubble).toHaveCount(1);
  await expect(page.getByTestId("collapsible-thinking").first()).toBeVisible();

  await send(page, "$ echo journey-output");
  await expect(page.getByText("echo journey-output").first()).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("journey-output", { exact: false }).last()).toBeVisible();
  await expect
    .poll(async () => (await storedEvents(id)).map((event) => event.kind))
    .toEqual(expect.arrayContaining(["ActionEvent", "ObservationEvent"]));
});

test("(c) with the confirmation policy asking, the confirmation bar's Reject and Accept each reach the agent server", async ({
  page,
}) => {
  const id = await newConversation({ confirmation_policy: { kind: "AlwaysConfirm" } });
  await openConversation(page, id);
  await send(page, "$ echo refused-run");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("action-reject-button").click();
  await expect
    .poll(
      async () => (await storedEvents(id)).some((event) => event.kind === "UserRejectObservation"),
      { timeout: 10_000 },
    )
    .toBe(true);
  expect((await storedEvents(id)).some((event) => event.kind === "ObservationEvent")).toBe(false);
  await expect(page.getByTestId("confirmation-bar")).toHaveCount(0);

  await send(page, "$ echo accepted-run");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("action-confirm-button").click();
  await expect
    .poll(
      async () =>
        JSON.stringify(
          (await storedEvents(id)).filter((event) => event.kind === "ObservationEvent"),
        ),
      { timeout: 10_000 },
    )
    .toContain("accepted-run");
});

test("(d) the stop button pauses a running agent", async ({ page }) => {
  const id = await newConversation();
  await openConversation(page, id);
  await send(page, "$ sleep 30");
  await expect(page.getByTestId("stop-button")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("stop-button").click();
  await expect.poll(() => executionStatus(id), { timeout: 10_000 }).toBe("paused");
});

test("(e) a reload mid-stream resumes the socket after the last event: nothing lost, nothing twice", async ({
  page,
}) => {
  const id = await newConversation();
  await openConversation(page, id);
  for (let i = 1; i <= 3; i += 1) {
    await send(page, `note ${i}`);
    await expect(
      page.getByTestId("agent-message").filter({ hasText: `You said: note ${i}` }),
    ).toBeVisible({
      timeout: 20_000,
    });
  }
  // A fresh load keeps the newest history page, with its cursor, for the next load.
  await page.reload();
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: note 3" }),
  ).toBeVisible({
    timeout: 20_000,
  });
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await send(page, `a longer reply ${"that keeps streaming ".repeat(12)}`);
  await expect(page.getByText("a longer reply").first()).toBeVisible();
  await page.reload();
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: a longer reply" }),
  ).toBeVisible({
    timeout: 30_000,
  });
  const cursors = sockets.map((url) => Number(new URL(url).searchParams.get("after_seq")));
  expect(cursors.length).toBeGreaterThan(0);
  expect(cursors.every((cursor) => cursor >= 0)).toBe(true);
  for (const text of ["note 1", "note 2", "note 3"]) {
    await expect(
      page.getByTestId("user-message").filter({ hasText: new RegExp(`^${text}$`) }),
    ).toHaveCount(1);
    await expect(
      page.getByTestId("agent-message").filter({ hasText: `You said: ${text}` }),
    ).toHaveCount(1);
  }
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: a longer reply" }),
  ).toHaveCount(1);
});

test("(f) the agent server killed mid-conversation: the engine restarts it, the page reconnects, and sending works again", async ({
  page,
}) => {
  const id = await newConversation();
  await openConversation(page, id);
  await send(page, "before the crash");
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: before the crash" }),
  ).toBeVisible({
    timeout: 20_000,
  });
  const pid = engine.agentServerPid();
  expect(pid).toBeTruthy();
  process.kill(pid ?? 0, "SIGKILL");
  await expect
    .poll(() => engine.output(), { timeout: 15_000 })
    .toMatch(/Exited unexpectedly.*restarting/);
  await expect
    .poll(
      () => {
        const next = engine.agentServerPid();
        return next !== undefined && next !== pid;
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await send(page, "after the crash");
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: after the crash" }),
  ).toBeVisible({
    timeout: 40_000,
  });
  await expect(
    page.getByTestId("user-message").filter({ hasText: /^before the crash$/ }),
  ).toHaveCount(1);
});

test("the session key travels in the socket's first frame only: no URL, stored value or log line holds it", async ({
  page,
}) => {
  const urls: string[] = [];
  const authFrames: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  page.on("websocket", (socket) => {
    urls.push(socket.url());
    socket.on("framesent", ({ payload }) => {
      if (typeof payload === "string" && payload.includes('"auth"')) authFrames.push(payload);
    });
  });
  const id = await newConversation();
  await openConversation(page, id);
  await send(page, "keep the key safe");
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: keep the key safe" }),
  ).toBeVisible({
    timeout: 20_000,
  });
  expect(authFrames.map((frame) => JSON.parse(frame) as unknown)).toContainEqual({
    type: "auth",
    session_api_key: engine.key,
  });
  expect(urls.length).toBeGreaterThan(3);
  expect(urls.filter((url) => url.includes(engine.key))).toEqual([]);
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).not.toContain(engine.key);
  expect(engine.output()).not.toContain(engine.key);
  const logs = engine.logFiles();
  expect(logs.length).toBeGreaterThan(0);
  for (const file of logs) expect(readFileSync(file, "utf8"), file).not.toContain(engine.key);

  const withoutKey = await fetch(`${engine.hubUrl}/api/conversations/${id}`);
  expect(withoutKey.status).toBe(401);
  await withoutKey.body?.cancel();
});

test("(g) an unknown conversation id falls back to the conversation list; a malformed /launch link shows its error screen", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/conversations/no-such-conversation`);
  await expect(
    page.getByText("This conversation does not exist or you do not have permission to view it"),
  ).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/conversations\/?$/);

  await page.goto(`${engine.hubUrl}/launch?plugins=%%%not-base64`);
  await expect(page.getByTestId("launch-error")).toBeVisible({ timeout: 20_000 });
  await page.goto(`${engine.hubUrl}/launch`);
  await expect(page.getByTestId("launch-error")).toBeVisible({ timeout: 20_000 });
});
