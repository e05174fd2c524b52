/// <reference lib="dom" />
import type { Locator, Page, Request } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp, pageCaughtUp } from "./support/page-caught-up.ts";

let engine: AppShellEngine;

const api = (path: string, body?: unknown, method?: string) => agentApi(engine, path, body, method);

interface Stored {
  items: { kind?: string }[];
}

/** Whether the agent is done with the conversation's commands: each ran and it stands idle. */
async function commandsRun(id: string, commands: number): Promise<boolean> {
  const stored = (await api(`/api/conversations/${id}/events/search?limit=100`)) as Stored;
  const { execution_status: status } = (await api(`/api/conversations/${id}`)) as {
    execution_status?: string;
  };
  const observed = stored.items.filter((event) => event.kind === "ObservationEvent").length;
  return observed === commands && status === "idle";
}

/** A conversation of notes; a text starting with "$ " is a command the agent runs. */
async function conversationOf(texts: string[]): Promise<string> {
  const { id } = (await api("/api/conversations", {})) as { id: string };
  let commands = 0;
  for (const text of texts) {
    const command = text.startsWith("$ ");
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text }],
      run: command,
    });
    // Its rows are stored before the next note.
    if (command) {
      commands += 1;
      await expect.poll(() => commandsRun(id, commands), { timeout: 20_000 }).toBe(true);
    }
  }
  return id;
}

const notes = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, n) => `note ${from + n}`);

/** History pages the page asked for after its first one. */
function olderPages(requests: Request[], id: string): URL[] {
  return requests
    .map((request) => new URL(request.url()))
    .filter((url) => url.pathname === `/api/conversations/${id}/events/search`)
    .slice(1);
}

function watch(page: Page): Request[] {
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  return requests;
}

const scroller = (page: Page) => page.getByTestId("chat-scroll-container");
const note = (page: Page, n: number) => scroller(page).getByText(`note ${n}`, { exact: true });

async function topOf(row: Locator): Promise<number> {
  // A row may be drawn again between finding its text and measuring it (a plain row is, once the
  // markdown engine is there): the old element then has no box, and the one in its place counts.
  const box = (await row.boundingBox()) ?? (await row.boundingBox());
  if (!box) throw new Error("row not laid out");
  return box.y;
}

async function open(page: Page, id: string) {
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
}

const THREADS = {
  long: () => notes(0, 120),
  // Replies to a client tool are no rows: the newest pages of this one show nothing.
  short: () => [
    ...notes(0, 5),
    ...Array.from(
      { length: 100 },
      (_, n) =>
        `[clarify-response] {"toolCallId":"none-${n}","outcome":"cancelled","responses":[]}`,
    ),
  ],
  longest: () => notes(0, 320),
  // Two commands among the older notes; the newest page is notes alone.
  withCommands: () => [...notes(0, 5), "$ echo older-run-1", "$ echo older-run-2", ...notes(5, 70)],
};

// The checks only read the threads, so each is made once per engine, by the first check needing it.
const madeThreads = new Map<string, Promise<string>>();

function thread(name: keyof typeof THREADS): Promise<string> {
  const key = `${engine.hubUrl} ${name}`;
  const known = madeThreads.get(key) ?? conversationOf(THREADS[name]());
  madeThreads.set(key, known);
  known.catch(() => madeThreads.delete(key));
  return known;
}

test.beforeAll(({ engine: workerEngine }) => {
  engine = workerEngine;
});

// A check may first make its thread: a few hundred stored notes.
test.beforeEach(() => {
  test.setTimeout(120_000);
});

test("scrolling up loads older pages of 50 in place; a failure shows the banner without a jump", async ({
  page,
}) => {
  const long = await thread("long");
  const requests = watch(page);
  await open(page, long);
  await expect(note(page, 119)).toBeVisible({ timeout: 20_000 });
  await expect(note(page, 70)).toBeAttached();
  await expect(note(page, 69)).toHaveCount(0);
  expect(olderPages(requests, long)).toEqual([]);

  // The first older page fails.
  await page.route(`**/api/conversations/${long}/events/search?**`, (route) =>
    route.fulfill({ status: 500, json: { detail: "history store offline" } }),
  );
  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await expect(page.getByTestId("error-message-banner")).toBeVisible();
  await expect(page.getByTestId("error-message-banner")).toContainText("history store offline");
  const failed = olderPages(requests, long);
  expect(failed).toHaveLength(1);
  expect(failed[0]?.searchParams.get("limit")).toBe("50");
  await pageCaughtUp(page);
  expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(0);
  await expect(note(page, 69)).toHaveCount(0);
  await page.unroute(`**/api/conversations/${long}/events/search?**`);

  // At the top no scroll event fires; an upward wheel asks again.
  const anchorRow = note(page, 70);
  const before = await topOf(anchorRow);
  await scroller(page).hover();
  await page.mouse.wheel(0, -300);
  await expect(note(page, 20)).toBeAttached();
  await expect(page.getByTestId("loading-older-events")).toHaveCount(0);
  expect(Math.abs((await topOf(anchorRow)) - before)).toBeLessThanOrEqual(2);
  expect(olderPages(requests, long)).toHaveLength(2);

  // Within 80 px of the top: exactly one more page, and the rows in view do not move.
  await scroller(page).evaluate((element) => element.scrollTo(0, 60));
  const row = note(page, 21);
  const rowBefore = await topOf(row);
  await expect(note(page, 0)).toBeAttached();
  await answersCaughtUp(page, requests);
  expect(Math.abs((await topOf(row)) - rowBefore)).toBeLessThanOrEqual(2);
  const pages = olderPages(requests, long);
  expect(pages).toHaveLength(3);
  expect(pages.every((url) => url.searchParams.get("limit") === "50")).toBe(true);

  // Nothing older is left: reaching the top again asks for nothing.
  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await answersCaughtUp(page, requests);
  expect(olderPages(requests, long)).toHaveLength(3);
});

test("a thread shorter than its view loads older pages until it fills or none are left", async ({
  page,
}) => {
  const short = await thread("short");
  const requests = watch(page);
  await open(page, short);
  await expect(note(page, 0)).toBeVisible({ timeout: 20_000 });
  await expect(note(page, 4)).toBeVisible();
  await answersCaughtUp(page, requests);
  const pages = olderPages(requests, short);
  expect(pages).toHaveLength(2);
  expect(pages.every((url) => url.searchParams.get("limit") === "50")).toBe(true);
});

/**
 * Opens the longest thread and pages up four times from its top: each page of 50 comes in above
 * the row at the top, which stays where it was. The third page makes the thread long enough for
 * only the rows near the view to be mounted.
 */
async function pageUpInPlace(page: Page, longest: string) {
  await open(page, longest);
  await expect(note(page, 319)).toBeVisible({ timeout: 20_000 });
  // Where the oldest row shows with the view at the top, as the page asks for the next.
  const first = note(page, 270);
  await expect(first).toBeAttached();
  // Read in one go: the thread keeps to its end when the composer comes in under it, which can
  // fall between two reads.
  const atTop = await first.evaluate(
    (row) =>
      row.getBoundingClientRect().top +
      (row.closest('[data-testid="chat-scroll-container"]')?.scrollTop ?? Number.NaN),
  );
  for (const oldest of [270, 220, 170, 120]) {
    await scroller(page).evaluate((element) => element.scrollTo(0, 0));
    await expect(note(page, oldest - 1)).toBeAttached();
    await expect(page.getByTestId("loading-older-events")).toHaveCount(0);
    await pageCaughtUp(page);
    expect(
      Math.abs((await topOf(note(page, oldest))) - atTop),
      `note ${oldest}`,
    ).toBeLessThanOrEqual(2);
  }
}

test("a long thread mounts only the rows near its view and keeps them in place as older pages load", async ({
  page,
}) => {
  await pageUpInPlace(page, await thread("longest"));
  // 250 rows are loaded; only those near the view are in the page.
  const mounted = await scroller(page).evaluate(
    (element) =>
      [...element.querySelectorAll("*")].filter(
        (node) => node.children.length === 0 && /^note \d+$/.test(node.textContent ?? ""),
      ).length,
  );
  expect(mounted).toBeGreaterThan(0);
  expect(mounted).toBeLessThan(100);
  // Scrolling to the bottom brings the newest row back.
  await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(note(page, 319)).toBeVisible();
});

test("rows stay in place when the long list's code arrives only with the page that makes the thread long", async ({
  page,
}) => {
  // On a loaded machine that code can come that late: the list then turns virtual while the rows
  // of the new page are still being measured and held in place.
  const longest = await thread("longest");
  let held = false;
  let release: () => void = () => undefined;
  const code = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/virtual-transcript-rows-*.js", async (route) => {
    held = true;
    await code;
    await route.continue();
  });
  let pages = 0;
  await page.route(`**/api/conversations/${longest}/events/search?**`, async (route) => {
    await route.fulfill({ response: await route.fetch() });
    // The newest page and three older ones: 150 rows.
    pages += 1;
    if (pages === 4) release();
  });
  await pageUpInPlace(page, longest);
  expect(held, "the long list's code was held back").toBe(true);
});

test("rows that waited for their code take their places with the row at the top held still", async ({
  page,
}) => {
  // The rows other than messages arrive only once the older page is in, as on a loaded machine.
  const withCommands = await thread("withCommands");
  let held = false;
  let release: () => void = () => undefined;
  const code = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/assets/event-rows-*.js", async (route) => {
    held = true;
    await code;
    await route.continue();
  });
  await open(page, withCommands);
  await expect(note(page, 69)).toBeVisible({ timeout: 20_000 });
  await expect(note(page, 20)).toBeAttached();
  await expect(note(page, 19)).toHaveCount(0);
  // Without the browser's own scroll anchoring, which not every engine has, to mend a jump.
  await scroller(page).evaluate((element) => (element.style.overflowAnchor = "none"));

  await scroller(page).evaluate((element) => element.scrollTo(0, 0));
  await expect(note(page, 0)).toBeAttached();
  await expect(page.getByTestId("loading-older-events")).toHaveCount(0);
  await pageCaughtUp(page);
  expect(held, "the rows' code was held back").toBe(true);
  const commandRows = scroller(page).getByTestId("event-group");
  await expect(commandRows).toHaveCount(0);
  // The row at the view's top when the older page came in, held there since.
  const anchorRow = note(page, 20);
  const before = await topOf(anchorRow);

  release();
  await expect(commandRows.first()).toBeVisible();
  await pageCaughtUp(page);
  expect(Math.abs((await topOf(anchorRow)) - before)).toBeLessThanOrEqual(2);
  // The commands stand between the notes they came between.
  const commandsAt = await topOf(commandRows.first());
  expect(await topOf(note(page, 4))).toBeLessThan(commandsAt);
  expect(commandsAt).toBeLessThan(await topOf(note(page, 5)));
});
