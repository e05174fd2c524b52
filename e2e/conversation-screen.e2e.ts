/*
 * Drives the conversation page in a browser while a real agent server works behind the hub. The
 * tests arrange their conversations and runs over the agent server's HTTP API, act on the page,
 * then check both what it shows and what the server has stored. The `beforeAll` hook must run
 * first, because the helpers reach the server through the module-level `engine` it sets. The first
 * two tests share one conversation and depend on their order, while later ones create their own.
 * States such as a paused sandbox or an archived record are put on by rewriting the answers the
 * page fetches, so the server's own records stay as they are.
 */
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { runPageFor } from "./support/page-caught-up.ts";

/**
 * Set once by `beforeAll` from the worker fixture. The helpers read it from here because they are
 * called without fixtures.
 */
let engine: AppShellEngine;
/**
 * The conversation of the first two tests. It is titled "Demo" until the rename test leaves it as
 * "New", so the test that expects "Demo" in the header has to come before that one. Playwright
 * starts a new worker after a failure and runs `beforeAll` again, which gives a retry a fresh
 * "Demo".
 */
let conversationId: string;

const json = { "Content-Type": "application/json" };

/**
 * Asks the agent server itself, not the page, so a match proves that a rename was stored and not
 * merely drawn.
 */
async function storedTitle(): Promise<unknown> {
  const answer = await engine.agent.api(`/api/conversations/${conversationId}`);
  return ((await answer.json()) as { title?: unknown }).title;
}

/** A new conversation on the agent server, titled, with optional tags. */
async function createConversation(title: string, tags?: Record<string, string>): Promise<string> {
  // Without tags the body is an empty object, with no `tags` key at all. The title cannot be seen
  // in this request: it follows in the PATCH below.
  const created = await engine.agent.api("/api/conversations", {
    method: "POST",
    headers: json,
    body: JSON.stringify(tags ? { tags } : {}),
  });
  // Checked before the id is read: a refused request would otherwise give the id "undefined", and
  // the failure would surface later in some unrelated step.
  expect(created.status).toBe(200);
  const id = String(((await created.json()) as { id: unknown }).id);
  const titled = await engine.agent.api(`/api/conversations/${id}`, {
    method: "PATCH",
    headers: json,
    body: JSON.stringify({ title }),
  });
  expect(titled.status).toBe(200);
  return id;
}

/**
 * Reads the title of a given conversation. It makes one request without waiting, so a caller that
 * may be ahead of the server wraps it in `expect.poll`.
 */
async function storedTitleOf(id: string): Promise<unknown> {
  const answer = await engine.agent.api(`/api/conversations/${id}`);
  return ((await answer.json()) as { title?: unknown }).title;
}

/**
 * Loads the page afresh, so state held in memory is lost, while localStorage and handlers set with
 * `page.route` remain. It waits for the app's route to appear, not for the conversation's data: a
 * test that depends on the title or a menu item waits for that itself.
 */
async function openConversation(page: Page, id: string, suffix = ""): Promise<void> {
  await page.goto(`${engine.hubUrl}/conversations/${id}${suffix}`);
  await expect(page.getByTestId("app-route")).toBeVisible({ timeout: 15_000 });
}

/**
 * The server's view of the run, which can be ahead of the page because the page hears of changes
 * over its socket. A record without the field gives undefined, which a poll treats as not there
 * yet.
 */
async function executionStatus(id: string): Promise<unknown> {
  const answer = await engine.agent.api(`/api/conversations/${id}`);
  return ((await answer.json()) as { execution_status?: unknown }).execution_status;
}

test.beforeAll(async ({ engine: workerEngine }) => {
  // Called inside the hook, this extends the time of the hook itself, not that of the tests.
  test.setTimeout(120_000);
  engine = workerEngine;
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

test("an idle conversation shows its screen and header with the title", async ({ page }) => {
  // Listens before the navigation, since the socket may open and send its first frame while the
  // page loads. The first matching frame settles the promise and later ones change nothing. Binary
  // payloads are passed over.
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
  await expect(
    page.getByTestId("chat-pane-header").getByTestId("pellix-ide-window-button"),
  ).toBeVisible();
  // Compares the whole frame, so an additional field with a value fails too. If no such frame is
  // sent, the promise stays pending and the test ends by its timeout.
  expect(JSON.parse(await authFrame)).toEqual({ type: "auth", session_api_key: engine.agent.key });
});

test("a double click renames once; the same title or blanks send nothing and keep the title", async ({
  page,
}) => {
  // Gathers the renames over the whole test, so the single check near the end also covers the
  // rounds that must send nothing.
  const patches: { url: string; body: unknown }[] = [];
  page.on("request", (request) => {
    if (request.method() === "PATCH" && request.url().includes(conversationId)) {
      patches.push({ url: request.url(), body: request.postDataJSON() });
    }
  });
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  const title = page.getByTestId("conversation-name-title");
  await expect(title).toHaveText("Demo", { timeout: 15_000 });

  const input = page.getByTestId("conversation-name-input");
  // A double click that lands while the header redraws its title (a refetch of the conversation)
  // counts as two single clicks, so it is given again until the field opens.
  const startEditing = () =>
    expect(async () => {
      // A retry must not double click once the field is open. If the first try opened it but the
      // focus came late, the next pass skips this line and just waits for the focus again.
      if ((await input.count()) === 0) await title.dblclick();
      // The short wait lets a missed double click be repeated soon: with the default wait, few
      // tries would fit into the 15 seconds of `toPass`.
      await expect(input).toBeFocused({ timeout: 1_000 });
    }).toPass({ timeout: 15_000 });
  // Blanks, the same title, and the same title padded with blanks rename nothing.
  for (const text of ["   ", "Demo", "  Demo  "]) {
    await startEditing();
    // The field starts from the stored title in each round, which shows that the text typed in the
    // round before was dropped.
    await expect(input).toHaveValue("Demo");
    await input.fill(text);
    await input.press("Enter");
    // Enter closes the field even when nothing is to be saved, so the next round has to open it
    // again.
    await expect(input).toHaveCount(0);
    await expect(title).toHaveText("Demo");
  }

  await startEditing();
  await input.fill("New");
  await input.press("Enter");
  await expect(page.getByText("Conversation title updated successfully")).toBeVisible();
  await expect(title).toHaveText("New");
  // Only the last edit reached the server, even if an earlier one had been sent late.
  expect(patches).toEqual([
    { url: expect.stringContaining(conversationId), body: { title: "New" } },
  ]);
  // Asked once without polling, which works because the success toast has already been seen.
  expect(await storedTitle()).toBe("New");
});

test("a rename from the menu saves on Enter with one toast and leaves the menu closed", async ({
  page,
}) => {
  // Uses its own conversation, so the rename leaves the shared one alone.
  const id = await createConversation("Menu rename");
  await openConversation(page, id);
  const title = page.getByTestId("conversation-name-title");
  await expect(title).toHaveText("Menu rename", { timeout: 15_000 });
  const more = page.getByTestId("conversation-name-more-options");
  const menu = page.getByTestId("conversation-name-context-menu");
  // The composer takes the focus once, as it mounts: after that, the focus stays where it is put.
  await expect(page.getByTestId("chat-input")).toBeFocused();
  // Focus and Enter take the place of clicks from here on, so the menu, its item and the field are
  // all worked by keyboard.
  await more.focus();
  await page.keyboard.press("Enter");
  await expect(menu).toBeVisible();
  await page.getByTestId("rename-button").focus();
  await page.keyboard.press("Enter");
  const input = page.getByTestId("conversation-name-input");
  await expect(input).toBeFocused();
  await input.fill("Renamed by keyboard");
  await page.keyboard.press("Enter");

  const toast = page.getByText("Conversation title updated successfully");
  await expect(toast).toBeVisible();
  await expect(title).toHaveText("Renamed by keyboard");
  // The server is polled until the new title is there, so this check does not depend on whether
  // the toast or the stored record comes first.
  await expect.poll(() => storedTitleOf(id)).toBe("Renamed by keyboard");
  // Settled: the rename's refetches are done, when a second toast or the menu would have come.
  await page.waitForLoadState("networkidle");
  await expect(toast).toHaveCount(1);
  await expect(menu).toHaveCount(0);
});

test("an unknown id toasts once and goes back to the list", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/conversations/0123456789abcdef0123456789abcdef`);
  // The pattern is anchored at the end, so the address that still carries the id does not match,
  // and the check passes on the bare list alone.
  await expect(page).toHaveURL(/\/conversations$/, { timeout: 15_000 });
  await expect(
    page.getByText("This conversation does not exist or you do not have permission to view it"),
  ).toHaveCount(1);
});

test("the status menu of an idle runtime has nothing to stop; a working one stops, a stopped one starts", async ({
  page,
}) => {
  const id = await createConversation("Status");
  // Holds the paths of POST requests made by the page. Those the test sends through
  // `engine.agent.api` do not pass through the page and never show up here, so a match proves that
  // the page's own button sent it.
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST") posts.push(new URL(request.url()).pathname);
  });
  await openConversation(page, id);
  let menu = await openStatusMenu(page);
  await expect(menu.getByTestId("server-status")).toHaveText("Idle");
  await expect(menu.getByTestId("stop-server-button")).toHaveCount(0);
  await expect(menu.getByTestId("start-server-button")).toHaveCount(0);
  // The menu was opened by hover, so moving the pointer to the corner closes it. It also readies
  // the next `openStatusMenu`, which needs the pointer to enter the trigger from outside.
  await page.mouse.move(0, 0);
  await expect(menu).toHaveCount(0);

  // At work, the runtime reads running and offers its stop.
  await say(id, "$ sleep 30");
  // Sending the message does not mean the run has begun. Opening the menu earlier could still find
  // it idle.
  await expect.poll(() => executionStatus(id), { timeout: 15_000 }).toBe("running");
  menu = await openStatusMenu(page);
  await expect(menu.getByTestId("server-status")).toHaveText("Running");
  await menu.getByTestId("stop-server-button").click();
  await expect(page).toHaveURL(/\/conversations$/, { timeout: 15_000 });
  // Read without polling: this relies on the page having sent the interrupt before it moved to the
  // list.
  expect(posts).toContain(`/api/conversations/${id}/interrupt`);
  await expect.poll(() => executionStatus(id)).toBe("paused");

  // The local agent server still runs: the stop ended the agent's work, nothing is to start.
  await openConversation(page, id);
  menu = await openStatusMenu(page);
  await expect(menu.getByTestId("server-status")).toHaveText("Idle");
  await expect(menu.getByTestId("start-server-button")).toHaveCount(0);
  await expect(menu.getByTestId("stop-server-button")).toHaveCount(0);
  await page.mouse.move(0, 0);
  await expect(menu).toHaveCount(0);

  // A paused conversation whose runtime is down too (its sandbox paused) reads stopped and starts.
  await pauseSandboxInPage(page, id);
  // The rewrite touches only answers fetched from now on, so the page is loaded again to pick up
  // the paused sandbox. The conversation itself is already paused by the stop above.
  await openConversation(page, id);
  const trigger = page.getByTestId("server-status-menu-trigger");
  // The attribute check below would pass even if the custom property were not defined anywhere,
  // because it compares the text `var(...)`. Reading the computed value, which is empty for an
  // undefined property, closes that gap.
  const successColour = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue("--vn-status-success").trim(),
  );
  await expect(trigger.locator("circle")).toHaveAttribute("fill", "var(--vn-status-success)");
  expect(successColour).not.toBe("");
  await openStatusMenu(page);
  const status = page.getByTestId("server-status-context-menu").getByTestId("server-status");
  await expect(status).toHaveText("Server stopped");
  // Checks the computed colour here, not the attribute, so what counts is the colour that the
  // styles finally give.
  await expect(status.locator("circle")).toHaveCSS("fill", "rgb(255, 255, 255)");
  await expect(page.getByTestId("stop-server-button")).toHaveCount(0);
  await page.getByTestId("start-server-button").click();
  // The array grows as requests go out, so it is polled until the run request that follows the
  // click is in it.
  await expect.poll(() => posts).toContain(`/api/conversations/${id}/run`);
  await expect(page.getByTestId("server-status-context-menu")).toHaveCount(0);
});

/**
 * Rewrites every copy of the conversation's record that the page fetches: `change` is applied to
 * each record of this id that holds `field`.
 */
async function rewriteRecordInPage(
  page: Page,
  id: string,
  field: string,
  change: (record: Record<string, unknown>) => Record<string, unknown>,
): Promise<void> {
  // Walks the answer from the inside out: arrays and objects are rebuilt with their contents
  // already handled, then the object itself is tested. This finds the record whether it is the
  // whole answer or sits in a list. With the paused sandbox change, `{ items: [{ id,
  // sandbox_status: "RUNNING" }] }` comes out with "PAUSED" in that item, and records with other
  // ids keep their values.
  const mark = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(mark);
    // `typeof null` is "object", so null needs its own test: `Object.entries` would throw on it.
    if (typeof value !== "object" || value === null) return value;
    const record = Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, mark(inner)]),
    );
    // Other objects may carry the same id without being the full record, and the field tells them
    // apart. The test is for the key, so a record whose field is null is changed too.
    return record.id === id && field in record ? change(record) : record;
  };
  // The prefix covers the list, the single record and the paths below it, such as the events.
  // Handlers that need one of those paths for themselves must be registered later, because
  // Playwright tries the newest route first.
  await page.route(
    (url) => url.pathname.startsWith("/api/conversations"),
    async (route) => {
      // Writes go to the server untouched, so renames, stops and deletions still take effect
      // there.
      if (route.request().method() !== "GET") return route.continue();
      const response = await route.fetch();
      // Read as text first, so an answer that turns out not to be JSON can still be passed on.
      const text = await response.text();
      let body: unknown;
      try {
        body = JSON.parse(text);
      } catch {
        // An empty or non-JSON body ends up here and is returned as it came, with the status and
        // headers of the real answer.
        return route.fulfill({ response, body: text });
      }
      return route.fulfill({ response, json: mark(body) });
    },
  );
}

/** Makes every copy of the conversation's record that the page fetches report its sandbox paused. */
function pauseSandboxInPage(page: Page, id: string): Promise<void> {
  // The rest of the record stays as the server sent it, including `execution_status`. A test that
  // needs the conversation paused as well must bring that about on the server.
  return rewriteRecordInPage(page, id, "sandbox_status", (record) => ({
    ...record,
    sandbox_status: "PAUSED",
  }));
}

/** Sends a user message that the scripted agent runs at once. */
async function say(id: string, text: string): Promise<void> {
  // The text selects what the agent does: "$ sleep 30" keeps it at work long enough to look at a
  // running conversation, and "#scenario error" ends in an error.
  const sent = await engine.agent.api(`/api/conversations/${id}/events`, {
    method: "POST",
    headers: json,
    body: JSON.stringify({ role: "user", content: [{ type: "text", text }], run: true }),
  });
  // Confirms that the message was accepted, not that the run has started, which is why callers
  // then poll `executionStatus`.
  expect(sent.ok).toBe(true);
}

/** Opens the status menu as a mouse user does: entering the trigger opens it by hover. */
async function openStatusMenu(page: Page) {
  // A locator is looked up anew at each use, so the returned menu can still be used after the page
  // has been loaded again.
  const menu = page.getByTestId("server-status-context-menu");
  await page.getByTestId("server-status-menu-trigger").hover();
  await expect(menu).toBeVisible();
  return menu;
}

test("the status menu by keyboard: Enter opens it on Stop inside the window, Escape gives the focus back", async ({
  page,
}) => {
  const id = await createConversation("Keys");
  await openConversation(page, id);
  await say(id, "$ sleep 30");
  await expect.poll(() => executionStatus(id), { timeout: 15_000 }).toBe("running");
  // The page learns of the run from its socket, after the engine: the menu lists Stop only then,
  // and the menu focuses its first item as it opens.
  await expect(page.getByTestId("stop-button")).toBeVisible({ timeout: 15_000 });
  const trigger = page.getByTestId("server-status-menu-trigger");
  const menu = page.getByTestId("server-status-context-menu");
  await trigger.focus();
  await page.keyboard.press("Enter");
  await expect(menu.getByTestId("stop-server-button")).toBeFocused();
  // Measured in page pixels, and null if the menu is not drawn.
  const box = await menu.boundingBox();
  const viewport = page.viewportSize();
  // Makes a missing box or viewport fail the test. The `if` below merely narrows the types and
  // would otherwise skip the checks in silence.
  expect(box !== null && viewport !== null).toBe(true);
  if (box !== null && viewport !== null) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    // The right edge is the left edge plus the width: in a window 1280 wide, a menu at 1100 that
    // is 200 wide would end at 1300 and fail.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  }
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(trigger).toBeFocused();
  // Ends the sleeping run, so the agent is not left at work on it while later tests use the same
  // engine.
  await engine.agent.api(`/api/conversations/${id}/interrupt`, { method: "POST", headers: json });
});

test("an errored conversation's status menu offers neither stop nor start", async ({ page }) => {
  const id = await createConversation("Errored");
  await openConversation(page, id);
  // Opened before the message is sent and left open, so the checks after the error look at a menu
  // that had to update in place.
  const menu = await openStatusMenu(page);
  await expect(menu.getByTestId("server-status")).toHaveText("Idle");

  await say(id, "#scenario error");
  await expect.poll(() => executionStatus(id), { timeout: 15_000 }).toBe("error");
  // The open menu follows the socket's live status without a reload.
  await expect(menu.getByTestId("server-status")).not.toHaveText("Idle");
  await expect(menu.getByTestId("stop-server-button")).toHaveCount(0);
  // The pointer still rests on the trigger: without leaving, the new page's trigger sees no entry.
  await page.mouse.move(0, 0);
  // The second half loads the page after the error, so the status now has to come from the stored
  // record and not from a change seen live.
  await openConversation(page, id);
  await expect(page.getByTestId("conversation-name-title")).toHaveText("Errored");
  await openStatusMenu(page);
  await expect(menu.getByTestId("server-status")).toHaveText("Server stopped");
  await expect(menu.getByTestId("stop-server-button")).toHaveCount(0);
  await expect(menu.getByTestId("start-server-button")).toHaveCount(0);
});

test("the name menu lists its items in order; download saves the archive; delete removes it", async ({
  page,
}) => {
  const id = await createConversation("Menu");
  await openConversation(page, id);
  await page.getByTestId("conversation-name-more-options").click();
  const menu = page.getByTestId("conversation-name-context-menu");
  await expect(menu).toBeVisible();
  // The elements come in document order, so the list gives the order of the items as well. The
  // filter keeps buttons and separators and drops test ids of other parts inside the menu.
  const ids = await menu
    .locator("[data-testid]")
    .evaluateAll((elements) =>
      elements
        .map((element) => element.getAttribute("data-testid") ?? "")
        .filter((testId) => testId.endsWith("-button") || testId.startsWith("separator-")),
    );
  // An exact list: an item that is added, missing or moved fails it. The agent tools item is
  // absent because no system prompt was put into this conversation's history.
  expect(ids).toEqual([
    "rename-button",
    "separator-tools",
    "show-skills-button",
    "show-hooks-button",
    "export-transcript-button",
    "download-trajectory-button",
    "separator-info-control",
    "display-cost-button",
    "stop-button",
    "delete-button",
  ]);

  // The wait starts before the click and is awaited after it, since a download that began in
  // between would be missed.
  const download = page.waitForEvent("download");
  await menu.getByTestId("download-trajectory-button").click();
  expect((await download).suggestedFilename()).toBe(`conversation_${id}.zip`);

  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("export-transcript-button").click();
  // The menu item opens a dialog and the download starts with its confirmation, so it is enough to
  // begin waiting here.
  const exported = page.waitForEvent("download");
  await page.getByTestId("confirm-transcript-export").click();
  expect((await exported).suggestedFilename()).toBe(`conversation-${id}.md`);
  await expect(page.getByTestId("transcript-export-modal")).toHaveCount(0);

  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("delete-button").click();
  // Set up before the confirmation for the same reason as the downloads: the request may leave as
  // soon as the button is clicked.
  const deleted = page.waitForRequest(
    (request) => request.method() === "DELETE" && request.url().includes(id),
  );
  await page.getByTestId("confirm-button").click();
  await deleted;
  await expect(page).toHaveURL(/\/conversations$/, { timeout: 15_000 });
  // Asks the server directly, because the page returning to its list does not by itself prove that
  // the record is gone.
  const gone = await engine.agent.api(`/api/conversations/${id}`);
  expect(gone.status).toBe(404);
});

/** Serves the conversation's first history page with a system prompt in front of its events. */
async function withSystemPrompt(page: Page, id: string): Promise<void> {
  // Compares the path alone, so a search with any query matches. It must be in place before the
  // page opens, as the history is fetched during loading.
  await page.route(
    (url) => url.pathname === `/api/conversations/${id}/events/search`,
    async (route) => {
      // Takes the real answer, so the conversation's own events remain behind the added prompt.
      const response = await route.fetch();
      const body = (await response.json()) as { items?: unknown[] };
      const prompt = {
        id: "system-prompt-1",
        timestamp: "2026-01-01T00:00:00Z",
        source: "agent",
        system_prompt: { type: "text", text: "You are the Menu agent." },
        tools: [{ type: "function", function: { name: "terminal", description: "Runs commands" } }],
      };
      // `items` comes after the spread and replaces the original list, while the other fields are
      // kept. Events `[a, b]` become `[prompt, a, b]`, and a missing list counts as empty.
      return route.fulfill({ response, json: { ...body, items: [prompt, ...(body.items ?? [])] } });
    },
  );
}

test("a loaded system prompt adds agent tools; the viewers open and close", async ({ page }) => {
  const id = await createConversation("Viewers");
  await withSystemPrompt(page, id);
  await openConversation(page, id);
  await page.getByTestId("conversation-name-more-options").click();
  const menu = page.getByTestId("conversation-name-context-menu");
  // This wait must come before the ids are read: `evaluateAll` takes what is there at that moment,
  // and the item appears only once the prompt has loaded.
  await expect(menu.getByTestId("show-agent-tools-button")).toBeVisible();
  const ids = await menu
    .locator("[data-testid]")
    .evaluateAll((elements) =>
      elements
        .map((element) => element.getAttribute("data-testid") ?? "")
        .filter((testId) => testId.startsWith("show-")),
    );
  expect(ids).toEqual(["show-skills-button", "show-hooks-button", "show-agent-tools-button"]);
  await menu.getByTestId("show-agent-tools-button").click();
  const viewer = page.getByTestId("system-message-modal");
  await expect(viewer.getByTestId("system-message-content")).toHaveText("You are the Menu agent.");
  await viewer.getByRole("tab", { name: "Tools" }).click();
  // The name comes from the one tool in the prompt that `withSystemPrompt` adds.
  await expect(viewer.getByTestId("toggle-button")).toHaveText("terminal");
  await page.getByTestId("close-system-message-modal").click();
  await expect(viewer).toHaveCount(0);

  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("show-hooks-button").click();
  await expect(page.getByTestId("hooks-modal")).toContainText(
    "No hooks are configured for this workspace.",
  );
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("hooks-modal")).toHaveCount(0);

  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("show-skills-button").click();
  // Retries until at least one row is there and leaves the number open, so it does not depend on
  // which skills the server offers.
  await expect(
    page.getByTestId("skills-modal").locator('[data-testid^="skill-row-"]'),
  ).not.toHaveCount(0);
  await page.getByTestId("close-skills-modal").click();
  await expect(page.getByTestId("skills-modal")).toHaveCount(0);
});

test("a paused conversation's menu drops hooks and stop", async ({ page }) => {
  const id = await createConversation("Paused menu");
  // The conversation has never run, yet an interrupt still brings it to paused, so no message is
  // needed first.
  const paused = await engine.agent.api(`/api/conversations/${id}/interrupt`, {
    method: "POST",
    headers: json,
    body: "{}",
  });
  expect(paused.ok).toBe(true);
  // Waits before opening the page, so that its first fetch already finds the paused status.
  await expect.poll(() => executionStatus(id)).toBe("paused");
  await openConversation(page, id);
  await page.getByTestId("conversation-name-more-options").click();
  const menu = page.getByTestId("conversation-name-context-menu");
  // Seeing an item that stays proves the menu is drawn. Without this, the checks for zero below
  // could pass before the menu had opened.
  await expect(menu.getByTestId("show-skills-button")).toBeVisible();
  await expect(menu.getByTestId("show-hooks-button")).toHaveCount(0);
  await expect(menu.getByTestId("stop-button")).toHaveCount(0);
  await expect(menu.getByTestId("delete-button")).toBeVisible();
});

/** Makes every copy of the conversation's record that the page fetches read as archived. */
function archiveInPage(page: Page, id: string): Promise<void> {
  // Here the field only picks out the full record: `execution_status` itself is not changed, and
  // the `runtime_info` put in is what makes the page treat it as archived.
  return rewriteRecordInPage(page, id, "execution_status", (record) => ({
    ...record,
    runtime_info: { runtime_status: "missing", can_resume: false },
  }));
}

test("an archived conversation disables its sandbox controls and opens no session socket", async ({
  page,
}) => {
  const id = await createConversation("Archived");
  const sockets: string[] = [];
  page.on("websocket", (socket) => sockets.push(socket.url()));
  await archiveInPage(page, id);
  // Must follow `archiveInPage`. Both handlers match the events search and the later one wins; the
  // other way round, the archive handler would answer it and the prompt would never reach the
  // page.
  await withSystemPrompt(page, id);
  await openConversation(page, id);
  // Waits for the conversation's data, so the controls below are judged for this record and not
  // for a page still loading.
  await expect(page.getByTestId("conversation-name-title")).toHaveText("Archived");
  for (const toggle of [
    "conversation-git-actions-toggle",
    "conversation-overview-toggle",
    "right-panel-toggle",
  ]) {
    await expect(page.getByTestId(toggle)).toBeDisabled();
  }
  await openStatusMenu(page);
  // A click on the dot keeps the menu the hover opened; a second click closes it.
  await page.getByTestId("server-status-menu-trigger").click();
  await expect(page.getByTestId("server-status-context-menu")).toBeVisible();
  await page.getByTestId("server-status-menu-trigger").click();
  await expect(page.getByTestId("server-status-context-menu")).toHaveCount(0);

  await page.getByTestId("conversation-name-more-options").click();
  const menu = page.getByTestId("conversation-name-context-menu");
  // These items stay in the menu but are disabled, unlike in a paused conversation, where hooks
  // and stop disappear. `toBeDisabled` fails on an absent item, so their presence is checked too.
  for (const item of [
    "show-skills-button",
    "show-hooks-button",
    "show-agent-tools-button",
    "stop-button",
  ]) {
    await expect(menu.getByTestId(item)).toBeDisabled();
  }
  for (const item of [
    "rename-button",
    "export-transcript-button",
    "download-trajectory-button",
    "display-cost-button",
    "delete-button",
  ]) {
    await expect(menu.getByTestId(item)).toBeEnabled();
  }
  // `force` skips Playwright's test of whether the button itself receives the pointer, which a
  // disabled button may not pass.
  await menu.getByTestId("show-skills-button").hover({ force: true });
  // The text may be present more than once, and without `first()` Playwright would reject a
  // locator that matches several elements.
  await expect(page.getByText("Unavailable for archived conversations").first()).toBeVisible();
  // Checked last, to give a socket time to show up. Sockets with other addresses are allowed: the
  // rule concerns this conversation's session alone.
  expect(sockets.filter((url) => url.includes(`/sockets/session/${id}`))).toEqual([]);
});

test.describe("wide split", () => {
  // Wide enough for the chat and the panel side by side. At 1024, the same toggle opens a separate
  // panel page.
  test.use({ viewport: { width: 1400, height: 900 } });

  test("opens at 50 %, drags within 30 and 80 %, keeps the width, clamps a stored 95", async ({
    page,
  }) => {
    const id = await createConversation("Split");
    await openConversation(page, id);
    const panel = page.getByTestId("conversation-right-panel");
    const chat = page.getByTestId("conversation-chat-panel");
    await page.getByTestId("right-panel-toggle").click();
    await expect(panel).toHaveAttribute("data-open", "true");
    await expect(chat).toHaveAttribute("style", /width: 50%/);
    await expect(page.getByTestId("files-tab")).toBeVisible();

    const handle = page.getByTestId("conversation-panel-resize-handle");
    // With no shield before the drag, the one found later must have come from pressing the mouse.
    await expect(page.locator("[data-panel-drag-shield]")).toHaveCount(0);
    // Hovering waits until the opening panel has stopped moving the handle.
    await handle.hover();
    const box = await handle.boundingBox();
    if (!box) throw new Error("no resize handle");
    // The width is a percentage of the parent, so the drag targets are worked out from the
    // parent's edges and not from the chat's own box.
    const split = await chat.evaluate((element) => {
      const container = element.parentElement?.getBoundingClientRect();
      return { left: container?.left ?? 0, width: container?.width ?? 0 };
    });
    // Presses wherever the pointer is, which is on the handle thanks to the hover above. Moving it
    // in between would grab something else.
    await page.mouse.down();
    const shield = page.locator("[data-panel-drag-shield]");
    await expect(shield).toHaveCount(1);
    await expect(shield).toHaveCSS("z-index", "200");
    // Five pixels from the left edge of a container 1000 wide would be 0.5 %, so the width stops
    // at the lower limit of 30.
    await page.mouse.move(split.left + 5, box.y + 50, { steps: 4 });
    await expect(chat).toHaveAttribute("style", /width: 30%/);
    // The same at the other end: 995 of 1000 pixels would be 99.5 %, held at 80.
    await page.mouse.move(split.left + split.width - 5, box.y + 50, { steps: 4 });
    await expect(chat).toHaveAttribute("style", /width: 80%/);
    // The drag ends at about 60 %, inside both limits, so the stored width is that of the pointer
    // and not a limit. The range of 55 to 65 below leaves room for where the handle was gripped.
    await page.mouse.move(split.left + split.width * 0.6, box.y + 50, { steps: 4 });
    await page.mouse.up();
    await expect(shield).toHaveCount(0);
    // A missing entry reads as null, which `Number` turns into 0, so it fails the lower bound.
    const stored = Number(
      await page.evaluate(() => localStorage.getItem("desktop-layout-panel-width")),
    );
    expect(stored).toBeGreaterThan(55);
    expect(stored).toBeLessThan(65);

    // The conversation was left with its panel open, so it reopens that way.
    await page.reload();
    await expect(page.getByTestId("right-panel-toggle")).toBeVisible({ timeout: 15_000 });
    await expect(panel).toHaveAttribute("data-open", "true");
    // Expects the very number that was stored, not just one in the range.
    await expect(chat).toHaveAttribute("style", new RegExp(`width: ${stored}%`));

    // The function runs in the browser and cannot see the test's variables, so the id is passed
    // in. Writing the conversation's state replaces all of it, including the note that its panel
    // was open: after the reload the panel is closed, and the click on the toggle opens it.
    await page.evaluate((conversationId) => {
      localStorage.setItem("desktop-layout-panel-width", "95");
      localStorage.setItem(
        `conversation-state-${conversationId}`,
        JSON.stringify({ selectedTab: "no-such-tab" }),
      );
    }, id);
    await page.reload();
    await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
    await expect(panel).toHaveAttribute("data-open", "true");
    // The stored 95 is cut to 80 when it is read, and the unknown tab in the stored state gives
    // way to the files tab.
    await expect(chat).toHaveAttribute("style", /width: 80%/);
    await expect(page.getByTestId("files-tab")).toBeVisible();
  });

  test("hovering the overview toggle peeks while the panel is open; a click swaps them", async ({
    page,
  }) => {
    const id = await createConversation("Overview");
    // Installed before the page loads, so that the timers the page creates are on this clock from
    // the start.
    await page.clock.install();
    await openConversation(page, id);
    await page.getByTestId("right-panel-toggle").click();
    await expect(page.getByTestId("conversation-right-panel")).toHaveAttribute("data-open", "true");
    const toggle = page.getByTestId("conversation-overview-toggle");
    await toggle.hover();
    const peek = page.getByTestId("conversation-overview-peek");
    await expect(peek).toBeVisible();
    // An exact width in pixels. A peek without a box gives undefined and fails as well.
    expect((await peek.boundingBox())?.width).toBe(240);
    await page.mouse.move(5, 450);
    await expect(peek).toHaveCount(0);

    await toggle.hover();
    await expect(peek).toBeVisible();
    const peekBox = await peek.boundingBox();
    if (!peekBox) throw new Error("no peek");
    // Moves from the toggle into the peek, ten pixels below its top edge, which must cancel the
    // close that leaving the toggle starts.
    await page.mouse.move(peekBox.x + peekBox.width / 2, peekBox.y + 10, { steps: 2 });
    // Past the close's delay: leaving the toggle for the peek keeps it open.
    await runPageFor(page, 400);
    await expect(peek).toBeVisible();

    await toggle.click();
    // A closed panel stays in the page, so its attribute is checked and not its absence.
    await expect(page.getByTestId("conversation-right-panel")).toHaveAttribute(
      "data-open",
      "false",
    );
    await expect(page.getByTestId("conversation-overview-column")).toBeVisible();
    await expect(toggle).toHaveAttribute("aria-pressed", "true");
  });

  test("setup mode: the agent toggle hides the chat and docks the composer", async ({ page }) => {
    // The tag is what puts the page into setup mode: the conversation is otherwise created like
    // the others.
    const id = await createConversation("Setup", { automationsetup: "draft" });
    await openConversation(page, id);
    await expect(page.getByTestId("automation-setup-topbar")).toBeVisible();
    await expect(page.getByTestId("automation-setup-conversation-title")).toHaveText("Setup");
    await expect(
      page.getByTestId("conversation-right-panel").getByTestId("automation-setup-panel"),
    ).toBeVisible();
    await page.getByTestId("automation-setup-agent-toggle").click();
    await expect(page.getByTestId("conversation-chat-panel")).toBeHidden();
    // Asserts just that the composer is in the page, which is less than being visible.
    await expect(page.getByTestId("automation-setup-docked-composer")).toBeAttached();
  });
});

test.describe("narrow window", () => {
  // Below the width at which the page splits, so the panel gets an address of its own.
  test.use({ viewport: { width: 1024, height: 800 } });

  test("the panel toggle opens the panel page; back returns; widening restores the split", async ({
    page,
  }) => {
    const id = await createConversation("Narrow");
    await openConversation(page, id);
    await page.getByTestId("right-panel-toggle").click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${id}/panel$`));
    await expect(page.getByTestId("conversation-mobile-panel-top")).toBeVisible();
    await expect(page.getByTestId("files-tab")).toBeVisible();
    await page.getByTestId("conversation-mobile-panel-back").click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${id}$`));
    await expect(page.getByTestId("chat-pane-header")).toBeVisible();

    // Opens the panel page once more, because the widening has to start from there.
    await page.getByTestId("right-panel-toggle").click();
    await expect(page).toHaveURL(new RegExp(`/conversations/${id}/panel$`));
    await page.setViewportSize({ width: 1400, height: 800 });
    // Growing from 1024 to 1400 takes `/panel` off the address, and the panel that was a page
    // returns as an open side panel.
    await expect(page).toHaveURL(new RegExp(`/conversations/${id}$`));
    await expect(page.getByTestId("conversation-right-panel")).toHaveAttribute("data-open", "true");
  });

  test("a small window puts the sidebar menu toggle into the chat header", async ({ page }) => {
    // Overrides the group's 1024 before the page opens, so it is laid out small from the start.
    await page.setViewportSize({ width: 700, height: 800 });
    const id = await createConversation("Small");
    await openConversation(page, id);
    // The searches below stay inside the header, so a toggle elsewhere on the page does not count.
    const header = page.getByTestId("chat-pane-header");
    await expect(header.getByTestId("sidebar-mobile-menu-toggle")).toBeVisible();
    await expect(header.getByTestId("conversation-name-title")).toHaveText("Small");
  });

  test("setup mode: the show-agent event switches to the conversation view", async ({ page }) => {
    const id = await createConversation("Narrow setup", { automationsetup: "draft" });
    await openConversation(page, id);
    await expect(page.getByTestId("automation-setup-mobile-form")).toBeVisible();
    await expect(
      page.getByTestId("automation-setup-mobile-form").getByTestId("automation-setup-panel"),
    ).toBeVisible();
    // Establishes that the form view is showing first, so the chat seen afterwards must be due to
    // the event.
    await expect(page.getByTestId("conversation-chat-panel")).toBeHidden();
    // The event is sent once and not repeated, so the page must already be listening. The waits
    // for the form above give it time to get there.
    await page.evaluate(() =>
      window.dispatchEvent(new Event("varnel:automation-setup-show-agent")),
    );
    await expect(page.getByTestId("conversation-chat-panel")).toBeVisible();
    await expect(page.getByTestId("automation-setup-mobile-view-conversation")).toHaveAttribute(
      "aria-pressed",
      "true",
    );
  });
});
