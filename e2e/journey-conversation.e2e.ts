// A first conversation on the real engine, as `npm run engine` runs it on free ports: a message
// typed in the composer and its streamed reply, an action and its observation, a confirmation
// answered both ways, the stop button, a reload mid-stream, the agent server killed and
// restarted by the engine (between replies and mid-reply), and bad input.
import type { Page, WebSocket } from "@playwright/test";
import { readFileSync } from "node:fs";
import { expect, test } from "./fixtures.ts";
import { startJourneyEngine, type JourneyEngine } from "./support/journey-engine.ts";

// A journey on one engine: the later steps kill its agent server and go on with the restarted one.
test.describe.configure({ mode: "serial" });

let engine: JourneyEngine;
const json = { "Content-Type": "application/json" };

interface StoredEvent {
  id: string;
  kind?: string;
  source?: string;
  [field: string]: unknown;
}

interface SessionFrame {
  type?: string;
  seq?: number;
  item_id?: string;
  event?: { id?: string };
}

interface SessionSocketLog {
  url: string;
  frames: SessionFrame[];
}

/** Every frame one session socket of the page received, in order. */
function logSessionSocket(socket: WebSocket): SessionSocketLog {
  const log: SessionSocketLog = { url: socket.url(), frames: [] };
  socket.on("framereceived", ({ payload }) => {
    if (typeof payload === "string") log.frames.push(JSON.parse(payload) as SessionFrame);
  });
  return log;
}

/** The logs of every session socket the page opens for the conversation, in order. */
function logSessionSockets(page: Page, conversationId: string): SessionSocketLog[] {
  const sockets: SessionSocketLog[] = [];
  page.on("websocket", (socket) => {
    if (new URL(socket.url()).pathname.endsWith(`/sockets/session/${conversationId}`)) {
      sockets.push(logSessionSocket(socket));
    }
  });
  return sockets;
}

interface HistoryEntry {
  page?: { afterSeq?: number | null };
}

function durableSeqs(log: SessionSocketLog): number[] {
  return log.frames.flatMap((frame) =>
    frame.type === "durable" && typeof frame.seq === "number" ? [frame.seq] : [],
  );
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

/** kill -9 of the agent server; resolves once the engine has started another in its place. */
async function killAgentServerAndWaitForItsRestart(): Promise<void> {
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

test.beforeAll(async ({ builds }) => {
  test.setTimeout(180_000);
  engine = await startJourneyEngine({
    staticDir: await builds.app(),
    agentServer: { streamDelayMs: 40 },
  });
  // Stored settings keep the first-run settings dialog away from the conversation, and a keyed
  // active LLM profile lets it run.
  const seeds: Array<[string, string, unknown]> = [
    ["PATCH", "/api/settings", { misc_settings_diff: {} }],
    ["POST", "/api/profiles/journey", { llm: { model: "openai/gpt-4o", api_key: "sk-journey" } }],
    ["POST", "/api/profiles/journey/activate", {}],
  ];
  for (const [method, route, body] of seeds) {
    const seeded = await engine.api(route, { method, headers: json, body: JSON.stringify(body) });
    expect(seeded.status, route).toBe(200);
  }
});

test.afterAll(async () => {
  await engine?.stop();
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

test("(d) the stop button pauses a running agent, and the page says the user stopped it", async ({
  page,
}) => {
  const id = await newConversation();
  await openConversation(page, id);
  await send(page, "$ sleep 30");
  await expect(page.getByTestId("stop-button")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("stop-button").click();
  await expect.poll(() => executionStatus(id), { timeout: 10_000 }).toBe("paused");
  // A stop the user asked for is told as such.
  await expect(page.getByTestId("stopped-notice")).toBeVisible({ timeout: 10_000 });
});

test("(e) a reload mid-stream resumes the socket by after_seq from the cursor the page kept: nothing lost, nothing twice", async ({
  page,
}) => {
  const id = await newConversation();
  const sockets = logSessionSockets(page, id);
  await openConversation(page, id);
  for (let i = 1; i <= 3; i += 1) {
    await send(page, `note ${i}`);
    await expect(
      page.getByTestId("agent-message").filter({ hasText: `You said: note ${i}` }),
    ).toBeVisible({
      timeout: 20_000,
    });
    // Each reply is stored before the next note: the first one, which also says what the agent
    // is, streams for a while.
    await expect.poll(() => executionStatus(id), { timeout: 20_000 }).toBe("idle");
  }
  // A fresh load keeps the newest history page, with its cursor, for the next load.
  const opened = sockets.length;
  await page.reload();
  await expect(
    page.getByTestId("agent-message").filter({ hasText: "You said: note 3" }),
  ).toBeVisible({
    timeout: 20_000,
  });
  // The reloaded page's own socket, not the one the reload closed.
  await expect
    .poll(() => sockets.slice(opened).some((log) => log.frames.some((f) => f.type === "sync")), {
      timeout: 20_000,
    })
    .toBe(true);
  const before = sockets.at(-1) as SessionSocketLog;

  // At 40 ms a delta of 12 characters, this reply streams for about ten seconds: long enough for
  // the reload below to cut into it on a busy machine.
  const long = `a longer reply ${"that keeps streaming ".repeat(150)}`.trim();
  await send(page, long);
  await expect
    .poll(() => before.frames.filter((frame) => frame.type === "delta").length, {
      timeout: 20_000,
    })
    .toBeGreaterThan(3);
  // A reload starts from the cursor of the history page the page last fetched and kept.
  const kept = await page.evaluate(
    (key) =>
      (JSON.parse(localStorage.getItem(key) ?? "null") as HistoryEntry | null)?.page?.afterSeq,
    `pellix:proj:v1:hist:${id}`,
  );
  // Once the new document has loaded, the old one's socket can receive nothing more.
  await page.reload();

  const started = before.frames.find((frame) => frame.type === "item_started");
  expect(started?.item_id).toEqual(expect.any(String));
  // The reply's own stored event had not reached the page: the reload cut into the stream.
  expect(before.frames.some((frame) => frame.event?.id === started?.item_id)).toBe(false);
  const seen = Math.max(-1, ...durableSeqs(before));
  expect(seen).toBeGreaterThanOrEqual(0);

  const next = sockets.indexOf(before) + 1;
  const after = () => sockets.slice(next);
  await expect.poll(() => after().length, { timeout: 20_000 }).toBeGreaterThan(0);
  const cursors = after().map((log) => new URL(log.url).searchParams.get("after_seq"));
  expect(cursors.every((cursor) => cursor !== null && /^-?\d+$/.test(cursor))).toBe(true);
  // The first attempt after the reload resumes from the cursor the page kept, which never
  // skips past what the page had seen, or, when the route's early fetch of the newest page came
  // back first, from that page's own newer cursor.
  expect(kept).toEqual(expect.any(Number));
  expect(kept).toBeLessThanOrEqual(seen);
  const resumedAfter = Number(cursors[0]);
  expect(resumedAfter).toBeGreaterThanOrEqual(Number(kept));

  await expect(page.getByTestId("agent-message").filter({ hasText: long })).toBeVisible({
    timeout: 30_000,
  });
  // What lay between the cursor and the last event seen is replayed; the reply arrives whole.
  const replayed = new Set(after().flatMap(durableSeqs));
  for (let seq = resumedAfter + 1; seq <= seen; seq += 1) expect(replayed.has(seq)).toBe(true);
  expect(
    after().some((log) => log.frames.some((frame) => frame.event?.id === started?.item_id)),
  ).toBe(true);
  for (const text of ["note 1", "note 2", "note 3", long]) {
    // A long bubble ends in its "View more" toggle.
    const whole = text === long ? long : new RegExp(`^${text}$`);
    await expect(page.getByTestId("user-message").filter({ hasText: whole })).toHaveCount(1);
    await expect(
      page.getByTestId("agent-message").filter({ hasText: `You said: ${text}` }),
    ).toHaveCount(1);
  }
});

test("(f) the agent server killed between replies: the engine restarts it, the page reconnects, and sending works again", async ({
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
  await killAgentServerAndWaitForItsRestart();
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

test("the agent server killed mid-reply: after the restart nothing says it was stopped, and a run answers the message once", async ({
  page,
}) => {
  const id = await newConversation();
  const sockets = logSessionSockets(page, id);
  await openConversation(page, id);
  // At 40 ms a delta of 12 characters, this reply streams for several seconds.
  const long = `cut off mid-reply ${"and it keeps on streaming ".repeat(40)}`.trim();
  await send(page, long);
  await expect
    .poll(() => sockets.at(-1)?.frames.filter((frame) => frame.type === "delta").length ?? 0, {
      timeout: 20_000,
    })
    .toBeGreaterThan(3);
  await killAgentServerAndWaitForItsRestart();
  await expect.poll(() => executionStatus(id), { timeout: 30_000 }).toBe("idle");

  // Nobody pressed stop: the page must not say so, before or after a reload.
  await page.reload();
  await expect(
    page.getByTestId("user-message").filter({ hasText: "cut off mid-reply" }),
  ).toHaveCount(1, { timeout: 20_000 });
  await expect(page.getByTestId("stopped-notice")).toHaveCount(0);

  const run = await engine.api(`/api/conversations/${id}/run`, { method: "POST" });
  expect(run.status).toBe(200);
  await expect(
    page.getByTestId("agent-message").filter({ hasText: `You said: ${long}` }),
  ).toHaveCount(1, { timeout: 40_000 });
  await expect.poll(() => executionStatus(id), { timeout: 20_000 }).toBe("idle");
  await expect(
    page.getByTestId("user-message").filter({ hasText: "cut off mid-reply" }),
  ).toHaveCount(1);
  await expect(page.getByTestId("stopped-notice")).toHaveCount(0);
  const replies = (await storedEvents(id)).filter(
    (event) => event.source === "agent" && JSON.stringify(event).includes(`You said: ${long}`),
  );
  expect(replies).toHaveLength(1);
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
