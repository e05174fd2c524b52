/*
 * Drives the conversation page in a browser against a running engine: composer, pending messages,
 * thinking rows, tool groups, scroll position and paging of older events. Tests seed a
 * conversation over the agent server's HTTP API, open it through the hub, then type or scroll and
 * check what is drawn. The shared `engine` is filled once before the tests, and the seeding
 * helpers read it. A message such as "#scenario slow-think" asks for the scripted reply that the
 * test goes on to check. The closing block starts from the home screen instead and takes its own
 * signed-in engine.
 */
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { signedInEngineOfScope } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

// Serial mode runs the tests in file order in one worker, and a failure skips the ones after it.
test.describe.configure({ mode: "serial" });

/**
 * Empty until `beforeAll` has run, so the helpers below can be called inside tests but not while
 * the file is being loaded.
 */
let engine: AppShellEngine;

const json = { "Content-Type": "application/json" };

async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await engine.agent.api(path, {
    method: "POST",
    headers: json,
    body: JSON.stringify(body),
  });
  // Seeding that goes wrong stops the test here, instead of showing up later as a row missing from
  // the page.
  expect(answer.status).toBe(200);
  return (await answer.json()) as Record<string, unknown>;
}

/** A new conversation; with earlier turns, each answered before the page opens. */
async function conversation(earlierTurns = 0): Promise<string> {
  const id = String((await post("/api/conversations", {})).id);
  // Each post is awaited before the next, so the numbers follow the stored order: with 12 turns
  // the texts run from "Earlier note 1" to "Earlier note 12".
  for (let index = 0; index < earlierTurns; index += 1) {
    await post(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `Earlier note ${index + 1}` }],
      run: true,
    });
  }
  // The posts return without proof that the agent has finished, so the status is polled. With no
  // earlier turns the same wait applies to the fresh conversation.
  await expect
    .poll(async () => {
      const answer = await engine.agent.api(`/api/conversations/${id}`);
      return ((await answer.json()) as { execution_status?: unknown }).execution_status;
    })
    .toBe("idle");
  return id;
}

/** Holds every frame the server sends from the next user echo on, for `ms`, then lets them through. */
async function holdEcho(page: Page, ms: number): Promise<{ arm(): void }> {
  // One-shot: `arm()` sets it and the first user echo clears it, so a later message passes without
  // a hold.
  let armed = false;
  let releaseAt = 0;
  // Playwright routes only sockets opened after this call, so `holdEcho` has to run before the
  // page is loaded.
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    const server = socket.connectToServer();
    const queue: (string | Buffer)[] = [];
    const flush = () => {
      // `splice(0)` empties the queue as it is read, so frames leave in arrival order and the next
      // one finds the queue empty.
      for (const message of queue.splice(0)) socket.send(message);
    };
    // Once a handler is set, Playwright stops forwarding that side by itself, so a frame that is
    // neither queued nor sent here would be lost.
    server.onMessage((message) => {
      const text = typeof message === "string" ? message : message.toString();
      // A match on the raw JSON text, so it depends on the frame having no space after the colon.
      if (armed && text.includes('"source":"user"')) {
        armed = false;
        releaseAt = Date.now() + ms;
        setTimeout(flush, ms);
      }
      // The echo itself is queued too, since `releaseAt` was set just above. The length check
      // covers a late timer: with a hold of 1500 ms, a frame arriving at 1503 ms before the flush
      // has run joins the queue instead of overtaking the echo.
      if (Date.now() < releaseAt || queue.length > 0) queue.push(message);
      else socket.send(message);
    });
    // This direction is not delayed: the server gets the user's message at once, and only the page
    // learns of it late.
    socket.onMessage((message) => server.send(message));
  });
  return { arm: () => (armed = true) };
}

/**
 * Types key by key, so the composer handles input as it does from a user, and sends with Enter.
 */
async function say(page: Page, text: string) {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.pressSequentially(text);
  await input.press("Enter");
}

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

test("an empty conversation offers the suggestions; a picked one fills the composer", async ({
  page,
}) => {
  const id = await conversation();
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const suggestions = page.getByTestId("chat-suggestions");
  await expect(suggestions.getByTestId("suggestion")).toHaveCount(4, { timeout: 20_000 });
  await suggestions.getByText("Improve README").click();
  await expect(page.getByTestId("chat-input")).toContainText("Please improve the README");
});

test("a message shows as sending until its echo, then the reply follows", async ({ page }) => {
  const id = await conversation();
  // The hold leaves about a second and a half in which the sending state can be seen; without it
  // the echo could land before the first check.
  const hold = await holdEcho(page, 1500);
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-suggestions")).toBeVisible({ timeout: 20_000 });
  // Armed only once the page is drawn, so that the frames of its opening are not held back.
  hold.arm();
  await say(page, "hello");
  const sending = page.getByTestId("chat-message-sending");
  await expect(sending).toHaveText("Sending...");
  await expect(page.getByTestId("pending-message")).toContainText("hello");
  // The suggestions go while the message is still pending, before any echo.
  await expect(page.getByTestId("chat-suggestions")).toHaveCount(0);
  await expect(sending).toHaveCount(0, { timeout: 10_000 });
  // The echo takes the pending bubble's place. The count of one that follows would fail if both
  // were drawn as user messages.
  await expect(page.getByTestId("pending-message")).toHaveCount(0);
  await expect(page.getByTestId("user-message").filter({ hasText: "hello" })).toHaveCount(1);
  await expect(page.getByText("You said: hello")).toBeVisible();
});

/**
 * A thread of twelve notes opened in a 1000 × 600 window, once the composer is in under it: its
 * coming in under the rows already drawn makes the view smaller, with no scroll.
 */
async function openTwelveNotes(page: Page) {
  await page.setViewportSize({ width: 1000, height: 600 });
  const id = await conversation(12);
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByText("You said: Earlier note 12")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("chat-input")).toBeVisible();
  return page.getByTestId("chat-scroll-container");
}

test("the reply's thinking ticks while it streams and collapses; an upward wheel stops following", async ({
  page,
}) => {
  const thread = await openTwelveNotes(page);
  // No button means the view is at the end of the thread and following it, which is the state the
  // wheel has to break.
  await expect(page.getByTestId("scroll-to-bottom")).toHaveCount(0);

  await say(page, "#scenario slow-think");
  const toggle = page.getByTestId("collapsible-thinking-toggle").last();
  // Waiting for the first tick makes sure the wheel turns while the thinking is still streaming.
  await expect(toggle).toContainText(/· 1s/, { timeout: 10_000 });
  // Wheel events go to whatever is under the mouse, so the pointer must be over the thread first.
  await thread.hover();
  await page.mouse.wheel(0, -300);
  await expect(page.getByTestId("scroll-to-bottom")).toBeVisible();
  // Taken after the wheel and compared again after the next tick. A view that still followed the
  // stream would have moved down by then, giving a larger `scrollTop`.
  const stayed = await thread.evaluate((element) => element.scrollTop);
  await expect(toggle).toContainText(/· 2s/, { timeout: 10_000 });
  expect(await thread.evaluate((element) => element.scrollTop)).toBeLessThanOrEqual(stayed);

  // Attached is all that is asked here, as the answer arrives below the view; the viewport check
  // further down proves the reader was not pulled to it.
  await expect(page.getByText("Here is the considered answer.")).toBeAttached({ timeout: 10_000 });
  // The "·" stands before the running seconds, so its absence marks the finished label.
  await expect(toggle).not.toContainText("·");
  await expect(page.getByTestId("collapsible-thinking-content")).toHaveCount(0);
  await expect(page.getByText("Here is the considered answer.")).not.toBeInViewport();

  await page.getByTestId("scroll-to-bottom").click();
  await expect(page.getByTestId("scroll-to-bottom")).toHaveCount(0);
});

test("the first message stands clear of the header above the thread", async ({ page }) => {
  const id = await conversation(1);
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const bubble = page.getByTestId("user-message").first();
  await expect(bubble).toBeVisible({ timeout: 20_000 });
  const header = await page.getByTestId("chat-pane-header").boundingBox();
  const first = await bubble.boundingBox();
  expect(header).not.toBeNull();
  expect(first).not.toBeNull();
  // The gap runs from the header's bottom edge to the bubble's top: a header at y 0 with height 48
  // and a bubble at y 64 give 16, which just passes. The zero fallbacks only satisfy the types, as
  // a null box has already failed above.
  expect((first?.y ?? 0) - ((header?.y ?? 0) + (header?.height ?? 0))).toBeGreaterThanOrEqual(16);
});

test("the composer wraps between words and breaks only a string too long for a line", async ({
  page,
}) => {
  await page.setViewportSize({ width: 800, height: 600 });
  const id = await conversation();
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const input = page.getByTestId("chat-input");
  await expect(input).toBeVisible({ timeout: 20_000 });
  // Twelve times 20 characters of ordinary words, then one run of 240 that no line can hold.
  await input.fill(`${"wrapping words here ".repeat(12)}${"x".repeat(240)}`);
  const layout = await input.evaluate((element) => {
    const split: string[] = [];
    // The editor may keep its text in several nodes. Each is searched on its own, so `match.index`
    // is already the offset the range needs.
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      for (const match of (node.textContent ?? "").matchAll(/\S+/g)) {
        // Skips the long run, which is allowed to break; the ordinary words have at most 8
        // letters.
        if (match[0].length > 40) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range gives a rectangle for each line it touches. A word on one line yields one top, a
        // word cut in two yields two; rounding keeps fractions of a pixel from counting as another
        // line.
        const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (lines.size > 1) split.push(match[0]);
      }
    }
    return {
      split,
      overflow: element.scrollWidth - element.clientWidth,
      height: element.clientHeight,
    };
  });
  expect(layout.split).toEqual([]);
  // Above zero, the long run would stick out sideways instead of breaking.
  expect(layout.overflow).toBeLessThanOrEqual(0);
  // Several lines, so a split word would have shown.
  expect(layout.height).toBeGreaterThan(60);
});

test("the reply's thinking time reads the same after a reload", async ({ page }) => {
  const id = await conversation();
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await say(page, "#scenario slow-think");
  const toggle = page.getByTestId("collapsible-thinking-toggle").last();
  await expect(toggle).toContainText(/· [2-9]s/, { timeout: 10_000 });
  await expect(page.getByText("Here is the considered answer.")).toBeVisible({ timeout: 10_000 });
  await expect(toggle).toHaveText(/^Thought for \d+s$/);
  // Read only after the label has its final form; while it ticks, the text would be out of date at
  // once.
  const live = await toggle.innerText();

  await page.reload();
  await expect(page.getByText("Here is the considered answer.")).toBeVisible({ timeout: 20_000 });
  // The reload drops whatever the page timed while streaming, so the same text has to come out of
  // what was stored.
  await expect(page.getByTestId("collapsible-thinking-toggle").last()).toHaveText(live);
});

test("a thread opened at its end stays there as the composer comes in and the window shrinks", async ({
  page,
}) => {
  // Both heights keep the space below the last row at its least: nothing in the thread resizes.
  const thread = await openTwelveNotes(page);
  // Pixels hidden below the view: a height of 2000 scrolled to 1400 in a 600 px view gives 0.
  const belowView = () =>
    thread.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight);
  await expect.poll(belowView).toBeLessThanOrEqual(20);
  // The window loses 150 px. If `scrollTop` stayed as it was, about that much would slip below the
  // view, well over the 20 allowed.
  await page.setViewportSize({ width: 1000, height: 450 });
  await expect.poll(belowView).toBeLessThanOrEqual(20);
  await expect(page.getByTestId("scroll-to-bottom")).toHaveCount(0);
});

test("three commands with one exit 2 fold into one group with one failure", async ({ page }) => {
  const id = await conversation();
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-suggestions")).toBeVisible({ timeout: 20_000 });
  await say(page, "#scenario failing-tool");
  const group = page.getByTestId("event-group").first();
  // The closing sentence is awaited first, so the group is counted after the commands have run.
  await expect(page.getByText("Two commands worked; one failed with exit 2.")).toBeVisible({
    timeout: 15_000,
  });
  await expect(group.getByTestId("event-group-toggle")).toContainText("Ran 3 tools");
  await expect(group.getByTestId("event-group-failed")).toHaveText(/1 failed/);
  await group.getByTestId("event-group-toggle").click();
  await group.getByText("ls does-not-exist").first().click();
  // Looked up inside the group, because the closing sentence also contains "exit 2".
  await expect(group.getByText("exit 2")).toBeVisible();
});

test("scrolling to the top loads the next older page in place; a failed page shows the banner", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  const id = String((await post("/api/conversations", {})).id);
  // With `run: false` the agent adds no replies, so the notes alone fill the pages and their
  // numbers tell which page is loaded.
  for (let index = 0; index < 120; index += 1) {
    await post(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `Stored note ${index + 1}` }],
      run: false,
    });
  }
  const searches: URL[] = [];
  // Listening starts before the page opens, so `before` counts the requests of the first load and
  // the slice holds only later ones.
  page.on("request", (request) => {
    if (request.url().includes(`/api/conversations/${id}/events/search`)) {
      searches.push(new URL(request.url()));
    }
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByText("Stored note 120", { exact: true })).toBeVisible({
    timeout: 20_000,
  });
  // The first page is the newest 50 of 120, notes 71 to 120. Exact matching matters: "Stored note
  // 12" would otherwise also find 120.
  await expect(page.getByText("Stored note 71", { exact: true })).toBeAttached();
  await expect(page.getByText("Stored note 70", { exact: true })).toHaveCount(0);
  const before = searches.length;

  const thread = page.getByTestId("chat-scroll-container");
  const oldest = page.getByText("Stored note 71", { exact: true });
  // Near the top is enough to ask for the next page, notes 21 to 70.
  await thread.evaluate((element) => element.scrollTo({ top: 40 }));
  await expect(page.getByText("Stored note 21", { exact: true })).toBeAttached({
    timeout: 10_000,
  });
  const older = searches.slice(before);
  // One request for one scroll: a second would mean the same approach to the top loaded twice.
  expect(older).toHaveLength(1);
  expect(older[0]?.searchParams.get("limit")).toBe("50");
  // The row that was at the top is still where the user left it, not pushed down. Read once it
  // is drawn again: on a loaded machine the new rows may still be settling when the page lands.
  const top = await thread.evaluate((element) => element.getBoundingClientRect().top);
  // Fifty rows put in above without correcting the scroll would push this row far past 300 px. A
  // missing box gives NaN, which is never below the limit, so the poll goes on.
  await expect
    .poll(async () => Math.abs(((await oldest.boundingBox())?.y ?? Number.NaN) - top), {
      timeout: 5_000,
    })
    .toBeLessThan(300);

  // Set after the good page has landed, so only the next search fails.
  await page.route(`**/api/conversations/${id}/events/search?**`, (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: '{"detail":"boom"}' }),
  );
  await thread.evaluate((element) => element.scrollTo({ top: 10 }));
  await expect(page.getByTestId("error-message-banner")).toBeVisible({ timeout: 10_000 });
  expect(await thread.evaluate((element) => element.scrollTop)).toBeLessThan(100);
  // Note 20 would be the newest of the failed page, so its absence shows that no row came in.
  await expect(page.getByText("Stored note 20", { exact: true })).toHaveCount(0);
});

test.describe("a conversation started at home", () => {
  // Home is covered by the account sign-in until an account is signed in.
  const signedIn = signedInEngineOfScope();

  test("a conversation started at home shows its composer in its first frame", async ({ page }) => {
    await page.goto(`${signedIn().hubUrl}/`);
    const input = page.getByTestId("chat-input");
    await expect(input).toBeVisible({ timeout: 20_000 });
    // Every frame from here on: was the composer there when the conversation's column first was?
    await page.evaluate(() => {
      // Kept on `window` so a later `evaluate` can read it. It lasts only while the app changes
      // route without loading a new document.
      const probe = window as unknown as { composerInFirstFrame?: boolean };
      // Asks for another frame until the conversation's column exists, then records once and
      // stops, so a composer that came in a frame later still counts as false.
      const frame = () => {
        if (document.querySelector('[data-testid="chat-interface"]') === null)
          requestAnimationFrame(frame);
        else
          probe.composerInFirstFrame =
            document.querySelector('[data-testid="chat-interface"] [data-testid="chat-input"]') !==
            null;
      };
      requestAnimationFrame(frame);
    });
    await input.fill("hello from home");
    await input.press("Enter");
    await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
    await expect(page.getByTestId("chat-interface")).toBeVisible();
    // An answer that was never recorded is undefined and fails as well.
    expect(
      await page.evaluate(
        () => (window as unknown as { composerInFirstFrame?: boolean }).composerInFirstFrame,
      ),
    ).toBe(true);
  });
});
