/// <reference lib="dom" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { hubApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Drives the built harness page in a browser and checks its confirmation bar, message rows, groups
 * and image views. One group of tests talks through the hub to a running agent server: a helper
 * creates a conversation, posts a message and polls the execution status before the page is
 * judged. Other tests open scenarios that need no conversation. The engine and the temporary root
 * are set once in beforeAll and shared, so the helpers work only after that hook. Tests that count
 * requests must start recording before the action that sends them.
 */
const HARNESS_PAGE = "e2e/harness/index.html";
/**
 * Neither pattern is anchored at its start, because page.route tests it against the whole URL
 * while recordPosts tests the pathname alone. The [^/]+ part takes exactly one path segment, the
 * conversation id.
 */
const ANSWER_PATH = /\/api\/conversations\/[^/]+\/events\/respond_to_confirmation$/;
const FORK_PATH = /\/api\/conversations\/[^/]+\/fork$/;

let engine: AppShellEngine;
let workRoot: string;

test.beforeAll(async ({ engines }) => {
  // Started here, on its first ask in this worker: a build and an engine.
  test.setTimeout(180_000);
  workRoot = mkdtempSync(path.join(tmpdir(), "transcript-rows-work-"));
  engine = await engines.get({
    page: HARNESS_PAGE,
    // Deltas slow enough that a streamed reply is seen growing.
    agentServer: { streamDelayMs: 80 },
    settings: null,
  });
});

test.afterAll(async () => {
  // The guard covers a beforeAll that failed before the directory was made. One recursive removal
  // is enough, since every conversation's working directory is created inside this root.
  if (workRoot) rmSync(workRoot, { recursive: true, force: true });
});

/** The agent server through the hub, as the page reaches it. */
const api = <T>(route: string, body?: unknown) => hubApi<T>(engine, route, body);

async function createConversation(): Promise<string> {
  // mkdtempSync adds a random suffix to "c-", so two conversations of one worker never share
  // files.
  const { id } = await api<{ id: string }>("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: mkdtempSync(path.join(workRoot, "c-")) },
  });
  return id;
}

async function say(conversationId: string, text: string): Promise<void> {
  await api(`/api/conversations/${conversationId}/events`, {
    role: "user",
    content: [{ type: "text", text }],
    run: true,
  });
}

function executionStatus(conversationId: string): Promise<string | undefined> {
  return api<{ execution_status?: string }>(`/api/conversations/${conversationId}`).then(
    (info) => info.execution_status,
  );
}

/**
 * Polls until the status matches. A plain string is anchored at both ends, so "idle" matches just
 * "idle" and not a longer status containing it; a RegExp such as SETTLED is used as given, to
 * accept either of two end states.
 */
async function waitForStatus(conversationId: string, status: string | RegExp): Promise<void> {
  await expect
    .poll(() => executionStatus(conversationId), { timeout: 15_000 })
    .toMatch(status instanceof RegExp ? status : new RegExp(`^${status}$`));
}

const SETTLED = /^(idle|finished)$/;

/**
 * Opens a harness scenario, with a conversation when one is given. The default for the last
 * parameter is evaluated at call time, so it picks up the engine that beforeAll assigned; the
 * critic test passes a second engine instead.
 */
async function openScenario(
  page: Page,
  scenario: string,
  conversationId?: string,
  on: AppShellEngine = engine,
) {
  // An init script runs in the new document before the page's own scripts, so the key is already
  // on window when they start. It has to be registered before goto; setting it afterwards would be
  // too late for code that reads it while loading.
  await page.addInitScript((key) => {
    Reflect.set(window, "__AGENT_TRELLANE_SESSION_API_KEY__", key);
  }, on.agent.key);
  await page.setViewportSize({ width: 1000, height: 900 });
  const query = new URLSearchParams({ scenario });
  if (conversationId) query.set("conversation", conversationId);
  await page.goto(`${on.hubUrl}/?${query.toString()}`);
}

/**
 * Reads the list the harness page keeps on window. A missing or non-array value gives an empty
 * list, and entries that are not strings are dropped, so a poll can call this before anything has
 * been recorded.
 */
function navigations(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list: unknown = Reflect.get(window, "harnessNavigations");
    return Array.isArray(list)
      ? list.filter((item): item is string => typeof item === "string")
      : [];
  });
}

/**
 * Returns a live array: the listener keeps appending to it after this function has returned, so
 * callers look at the same array again later. A request is counted when the page issues it, even
 * if a route holds it back or answers it with a made-up failure.
 */
function recordPosts(page: Page, pattern: RegExp): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && pattern.test(new URL(request.url()).pathname)) {
      seen.push(request);
    }
  });
  return seen;
}

/** A conversation whose agent waits on a high-risk command, opened in the harness. */
async function openWaitingConversation(page: Page): Promise<string> {
  const id = await createConversation();
  // The command must already be waiting when the page opens, so the order is message, status, then
  // page. The bar check at the end lets callers press keys or click at once.
  await say(id, "#scenario risky");
  await waitForStatus(id, "waiting_for_confirmation");
  await openScenario(page, "rows-conversation", id);
  await expect(page.getByTestId("confirmation-bar")).toBeVisible();
  return id;
}

test.describe("confirmation bar against the agent server", () => {
  test("warns about a high-risk action and labels the shortcuts for the platform", async ({
    page,
  }) => {
    await openWaitingConversation(page);
    const bar = page.getByTestId("confirmation-bar");
    await expect(bar).toContainText("Review carefully before proceeding.");
    await expect(page.getByTestId("action-confirm-button").locator("kbd")).toHaveText("Ctrl+↩");
    await expect(page.getByTestId("action-reject-button").locator("kbd")).toHaveText("Ctrl+⇧+⌫");
  });

  test("uses the Mac signs on a Mac", async ({ browser }) => {
    // The user agent is the one setting changed here, so the different key signs come from it and
    // not from the machine running the test. The context is made by hand and therefore closed by
    // hand.
    const context = await browser.newContext({
      userAgent:
        "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36",
    });
    const page = await context.newPage();
    await openWaitingConversation(page);
    await expect(page.getByTestId("action-confirm-button").locator("kbd")).toHaveText("⌘↩");
    await expect(page.getByTestId("action-reject-button").locator("kbd")).toHaveText("⇧⌘⌫");
    await context.close();
  });

  test("Ctrl+Enter in a text field accepts once, hiding the bar before the reply", async ({
    page,
  }) => {
    const id = await openWaitingConversation(page);
    const posts = recordPosts(page, ANSWER_PATH);
    // The no-op satisfies the type checker, which cannot see that a Promise runs its executor
    // synchronously. By the time the route below is registered, release already holds the real
    // resolve function.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the answer from reaching the server until release is called. In that window the test
    // can see what the page does between sending and being answered.
    await page.route(ANSWER_PATH, async (route) => {
      await held;
      await route.continue();
    });

    const field = page.getByTestId("harness-text-field");
    await field.focus();
    // A held key's repeats answer nothing.
    await field.dispatchEvent("keydown", { key: "Enter", ctrlKey: true, repeat: true });
    // This chord lacks Shift, so it must not reject. Together with the repeated Enter above, it
    // has to leave the list of posts empty.
    await page.keyboard.press("Control+Backspace");
    expect(posts).toHaveLength(0);

    await page.keyboard.press("Control+Enter");
    // The bar hides as the answer is sent, not once it has gone out.
    await expect(page.getByTestId("confirmation-bar")).toBeHidden();
    await expect.poll(() => posts.length).toBe(1);
    expect(posts[0]?.postDataJSON()).toEqual({ accept: true });
    // The first answer is still held here, so this press falls in the gap where a second accept
    // could slip out. Waiting for the conversation to settle before the final count gives such a
    // post time to appear.
    await page.keyboard.press("Control+Enter");
    release();
    await waitForStatus(id, SETTLED);
    expect(posts).toHaveLength(1);
  });

  test("Shift+Ctrl+Backspace rejects", async ({ page }) => {
    const id = await openWaitingConversation(page);
    const posts = recordPosts(page, ANSWER_PATH);
    await page.keyboard.press("Shift+Control+Backspace");
    await expect(page.getByTestId("confirmation-bar")).toBeHidden();
    await expect.poll(() => posts.length).toBe(1);
    expect(posts[0]?.postDataJSON()).toEqual({ accept: false });
    await waitForStatus(id, SETTLED);
  });

  test("a failed answer shows a toast and brings the bar back", async ({ page }) => {
    await openWaitingConversation(page);
    // The reply is made up in the browser, so the server never receives an answer and the command
    // goes on waiting. That is why the bar has to return.
    await page.route(ANSWER_PATH, (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: "{}" }),
    );
    await page.getByTestId("action-confirm-button").click();
    // An empty failure body leaves the generic text.
    await expect(page.getByRole("status").filter({ hasText: "An error occurred" })).toBeVisible();
    await expect(page.getByTestId("confirmation-bar")).toBeVisible();
  });
});

test.describe("message rows against the agent server", () => {
  test("a streamed reply grows with the reveal and settles in the same row with the final text", async ({
    page,
  }) => {
    const id = await createConversation();
    // The page is opened before anything is said, so both replies arrive while it is watching and
    // the second can be caught in mid-stream.
    await openScenario(page, "rows-conversation", id);
    await expect(page.getByTestId("rows")).toBeAttached();
    // The conversation's first reply also says what the agent is; the reply under test is plain.
    await say(id, "hello");
    await expect(page.getByTestId("agent-message")).toHaveCount(1, { timeout: 15_000 });
    await waitForStatus(id, SETTLED);
    // Fully revealed, so the row still revealing below is the next reply's.
    await expect(page.locator("[data-stream-word]")).toHaveCount(0, { timeout: 15_000 });
    // A long message: its echo streams in about twenty deltas.
    await say(
      id,
      `Tell me about the weather. ${"It rains on the hills and the wind turns. ".repeat(5)}`,
    );

    const streaming = page.getByTestId("agent-message").last();
    await expect(streaming.locator("[data-stream-word]").first()).toBeAttached({ timeout: 15_000 });
    // Stores a property on the row's DOM object, not an attribute. It survives updates to that
    // element but is missing from a replacement, which is how the check near the end tells one
    // settled row from two successive ones. An absent row gives an empty id.
    const rowId = await streaming.evaluate((element) => {
      const row = element.closest<HTMLElement>('[data-testid="row"]');
      if (row) Reflect.set(row, "seenStreaming", true);
      return row?.dataset.rowId ?? "";
    });
    // A baseline for the poll below, which returns -1 once no word is being revealed. If this text
    // has 40 characters, a later 41 passes only while a reveal mark is still there; a reply that
    // had already finished gives -1 and fails.
    const first = (await streaming.textContent()) ?? "";
    // Still revealing word by word while it grows.
    await expect
      .poll(() =>
        streaming.evaluate((element) =>
          element.querySelector("[data-stream-word]") ? (element.textContent ?? "").length : -1,
        ),
      )
      .toBeGreaterThan(first.length);

    await waitForStatus(id, SETTLED);
    const events = await api<{ items: Record<string, unknown>[] }>(
      `/api/conversations/${id}/events/search?limit=100`,
    );
    // The row's id is looked up among the stored event ids, so the streamed row and the stored
    // message must share one id. If they differ, the text falls back to an empty string and the
    // check below fails instead of comparing nothing with nothing.
    const reply = events.items.find((event) => event.id === rowId) as
      { llm_message: { content: { text: string }[] } } | undefined;
    const finalText = reply?.llm_message.content.map((part) => part.text).join("") ?? "";
    expect(finalText).not.toBe("");
    // Found by id instead of by last position, so the remaining checks stay with the row that was
    // seen streaming.
    const row = page.locator(`[data-row-id="${rowId}"]`);
    await expect(row.getByTestId("agent-message")).toHaveText(finalText);
    expect(await row.evaluate((element) => Reflect.get(element, "seenStreaming"))).toBe(true);
    await expect(row.locator("[data-stream-word]")).toHaveCount(0);
  });

  test("Branch from here forks once per double click, keeps the draft and opens the fork", async ({
    page,
  }) => {
    const id = await createConversation();
    // A message before it, so the fork can end just before the branched one.
    await say(id, "First");
    await waitForStatus(id, SETTLED);
    await say(id, "Branch me");
    await waitForStatus(id, SETTLED);
    await openScenario(page, "rows-conversation", id);
    const posts = recordPosts(page, FORK_PATH);

    // With times set to 1 the route fails the first fork and then steps aside, so the later double
    // click reaches the agent server.
    await page.route(FORK_PATH, (route) => route.fulfill({ status: 500, body: "{}" }), {
      times: 1,
    });
    const userMessage = page.getByTestId("user-message").filter({ hasText: "Branch me" });
    const branch = page
      .getByTestId("row")
      .filter({ has: userMessage })
      .getByRole("button", { name: "Branch from here" });
    await userMessage.hover();
    await branch.click();
    await expect(page.getByRole("status").filter({ hasText: "An error occurred" })).toBeVisible();
    expect(posts).toHaveLength(1);

    await userMessage.hover();
    // Two clicks may add just one request. The total goes from 1, the failed attempt, to 2; a fork
    // per click would make it 3.
    await branch.dblclick();
    await expect.poll(() => navigations(page)).toHaveLength(1);
    expect(posts).toHaveLength(2);
    const [target] = await navigations(page);
    // Takes the id out of the recorded target: "/conversations/abc" gives "abc". A target of
    // another shape gives an empty string, which the next check refuses.
    const forkId = /^\/conversations\/(.+)$/.exec(target ?? "")?.[1] ?? "";
    expect(forkId).not.toBe("");
    expect(forkId).not.toBe(id);
    const draft = await page.evaluate(
      (key) => window.localStorage.getItem(key),
      `conversation-state-${forkId}`,
    );
    // A missing draft is read as an empty object and fails the match. Other fields stored beside
    // the draft message are allowed.
    expect(JSON.parse(draft ?? "{}")).toMatchObject({ draftMessage: "Branch me" });
  });
});

test.describe("rows from fixtures", () => {
  test("bubbles clamp, pend, fail, and show HTML only for the agent", async ({ page }) => {
    await openScenario(page, "rows-bubbles");
    const gradient = (name: string) =>
      page.getByTestId(`case-${name}`).getByTestId("chat-message-truncation-gradient");
    // The two cases sit on either side of the clamp's limit: the first must show no gradient and
    // the next one must.
    await expect(gradient("chars-360")).toHaveCount(0);
    await expect(gradient("chars-361")).toBeVisible();
    await expect(gradient("line-feeds-5")).toBeVisible();

    const sending = page.getByTestId("case-sending");
    await expect(sending.getByTestId("chat-message-sending")).toHaveText("Sending...");
    await expect(sending.getByTestId("copy-to-clipboard")).toHaveCount(0);

    const handled = page.getByTestId("case-error-handled");
    await expect(handled.getByTestId("chat-message-error")).toContainText("Failed to send");
    await expect(handled.getByTestId("chat-message-retry")).toBeVisible();
    await expect(handled.getByTestId("chat-message-dismiss")).toBeVisible();
    const bare = page.getByTestId("case-error-bare");
    await expect(bare.getByTestId("chat-message-error")).toHaveText("Failed to send");
    await expect(bare.getByRole("button", { name: /retry|dismiss/i })).toHaveCount(0);

    // The user's tags must appear as literal characters, while the agent's must become a real b
    // element, which is why the second check looks for the element and not for text.
    await expect(page.getByTestId("case-html-user").getByTestId("user-message")).toContainText(
      "<b>x</b>",
    );
    await expect(page.getByTestId("case-html-agent").locator("b")).toHaveText("x");

    const withImage = page.getByTestId("case-image-files").getByTestId("user-message");
    // Compares the raw textContent, because toHaveText would normalise whitespace and let stray
    // spaces or line breaks around "hi" pass.
    expect(
      await withImage.getByTestId("markdown-renderer").evaluate((element) => element.textContent),
    ).toBe("hi");
    await expect(withImage).not.toContainText("NEW FILES ADDED");
    await expect(withImage.getByTestId("image-carousel")).toBeVisible();
    await expect(page.getByTestId("case-phase").getByTestId("agent-message")).toHaveText("Go");

    // The nudge wraps between words; only a word longer than its line is broken.
    const nudge = page.getByTestId("case-nudge").getByTestId("corrective-nudge-message");
    // Measures each word of up to 30 characters with a Range and collects the rounded tops of its
    // rectangles. Tops of 100.2 and 100.4 both round to 100 and count as one line; 100 and 120
    // count as two, so the word is reported as split. Rounding keeps subpixel differences from
    // looking like a line break.
    const layout = await nudge.evaluate((element) => {
      const split: string[] = [];
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
          if (match[0].length > 30) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (lines.size > 1) split.push(match[0]);
        }
      }
      // A positive difference means that content sticks out sideways, which a long unbroken word
      // would cause.
      return { split, overflow: element.scrollWidth - element.clientWidth };
    });
    expect(layout.split).toEqual([]);
    expect(layout.overflow).toBeLessThanOrEqual(0);
  });

  test("a live group starts open and folds when its run ends", async ({ page }) => {
    await openScenario(page, "rows-live-group");
    await expect(page.getByTestId("event-group-toggle")).toContainText("Running · ");
    await expect(page.getByTestId("group-row")).toBeVisible();
    // Ending the run must change the label and fold the body in one go; the toggle itself stays,
    // so the group can still be read as a summary.
    await page.getByTestId("end-run").click();
    await expect(page.getByTestId("event-group-toggle")).toContainText("Ran 1 tool");
    await expect(page.getByTestId("event-group-toggle")).not.toContainText("Running · ");
    await expect(page.getByTestId("group-row")).toBeHidden();
  });

  test("a critic verdict hints at iterative refinement only while the agent settings keep it off", async ({
    page,
    engines,
  }) => {
    // This file's engine keeps no settings: the defaults, with refinement off.
    await openScenario(page, "rows-critic");
    await expect(page.getByTestId("critic-stars")).toHaveText("★★★★☆");
    const hint = page.getByTestId("critic-iterative-refinement-hint");
    await expect(hint).toBeVisible();

    const refining = await engines.get({
      page: HARNESS_PAGE,
      settings: { agent_settings_diff: { verification: { enable_iterative_refinement: true } } },
    });
    // The wait is set up before the page opens, since a response that arrived earlier would be
    // missed. It is awaited only after the navigation.
    const settingsRead = page.waitForResponse(
      (answer) => answer.request().method() === "GET" && /\/api\/settings$/.test(answer.url()),
    );
    await openScenario(page, "rows-critic", undefined, refining);
    expect((await settingsRead).status()).toBe(200);
    // The rows draw with the settings they read in the next frames; the hint would be there.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    // The stars prove that the verdict row has been drawn, so the missing hint cannot be explained
    // by an empty page.
    await expect(page.getByTestId("critic-stars")).toBeVisible();
    await expect(hint).toHaveCount(0);
  });

  test("Escape over another modal closes only the full-size image", async ({ page }) => {
    await openScenario(page, "rows-image-over-modal");
    await page.getByTestId("expand-image-button").click();
    await expect(page.getByTestId("image-lightbox")).toBeVisible();
    // One key press has two possible receivers here. The image on top must take it, and the modal
    // below must keep both its visibility and its reported state.
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("image-lightbox")).toBeHidden();
    await expect(page.getByTestId("outer-modal")).toBeVisible();
    await expect(page.getByTestId("outer-state")).toHaveText("open");
  });

  test("an overflowing attachment strip lights its chevrons by scroll position", async ({
    page,
  }) => {
    await openScenario(page, "rows-image-strip");
    const fits = page.getByTestId("strip-fits");
    await expect(fits.getByTestId("image-preview")).toHaveCount(2);
    await expect(fits.locator("[data-testid^='image-carousel-chevron']")).toHaveCount(0);

    const overflows = page.getByTestId("strip-overflows");
    // Reads left and right together, so a poll compares the pair as a whole: ["false", "true"]
    // means there is more to see only on the right.
    const chevrons = async () =>
      Promise.all(
        ["left", "right"].map((side) =>
          overflows.getByTestId(`image-carousel-chevron-${side}`).getAttribute("data-active"),
        ),
      );
    await expect.poll(chevrons).toEqual(["false", "true"]);
    const strip = overflows.getByTestId("image-carousel");
    await strip.evaluate((element) => element.scrollTo({ left: 40 }));
    await expect.poll(chevrons).toEqual(["true", "true"]);
    // The browser clamps a scroll target beyond the end, so passing the full scrollWidth lands
    // exactly at the right edge.
    await strip.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    await expect.poll(chevrons).toEqual(["true", "false"]);
  });
});
