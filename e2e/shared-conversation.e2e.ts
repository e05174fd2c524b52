/*
 * Opens shared conversations in the browser, first from the local engine and then through a fake
 * cloud server, and checks what the page shows, what it asks for and that it offers no way to act.
 * The hook prepares two public conversations, whose ids go to `shared` and `askedQuestions`, and
 * starts the cloud that the last two tests use. Tests that count traffic attach `watch` before
 * loading the page, since earlier requests would go unrecorded. The cloud tests set their routes
 * before choosing that backend, so the answers are ready when the page first asks.
 */
import type { Page, Request } from "@playwright/test";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { selectCloudBackend } from "./support/cloud-backend.ts";
import { answersCaughtUp, pageCaughtUp, runPageFor } from "./support/page-caught-up.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let cloud: FakeCloud;
let shared: string;
let askedQuestions: string;

/**
 * More than the 100 events the page asks for at once, so the transcript needs at least a second
 * request.
 */
const NOTES = 130;

const api = (path: string, body: unknown, method?: string) => agentApi(engine, path, body, method);

/**
 * Asks the agent again until the status is exactly the given one, and fails after 20 seconds. An
 * answer without a status reads as undefined and never matches.
 */
async function waitForStatus(id: string, status: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const answer = await engine.agent.api(`/api/conversations/${id}`);
        return ((await answer.json()) as { execution_status?: unknown }).execution_status;
      },
      { timeout: 20_000 },
    )
    .toBe(status);
}

/** Every request the page makes, and whether it opened a socket. */
function watch(page: Page) {
  // The listeners keep adding to these arrays after `watch` has returned, so a test reads them at
  // the moment it wants to judge.
  const requests: Request[] = [];
  const sockets: string[] = [];
  page.on("request", (request) => requests.push(request));
  page.on("websocket", (socket) => sockets.push(socket.url()));
  // Works out a new list on each call, so a result taken earlier stays as it was and can be
  // compared with a later one.
  const searches = () =>
    requests
      .map((request) => new URL(request.url()))
      .filter((url) => url.pathname === "/api/shared-events/search");
  return { requests, sockets, searches };
}

test.beforeAll(async ({ engine: workerEngine }) => {
  test.setTimeout(180_000);
  engine = workerEngine;
  const { id } = (await api("/api/conversations", {})) as { id: string };
  shared = id;
  // Each post is awaited before the next, which keeps the notes in number order: note 0 is on the
  // first page and note 129 near the end. With `run: false` the agent is not started on them.
  for (let n = 0; n < NOTES; n += 1) {
    await api(`/api/conversations/${id}/events`, {
      role: "user",
      content: [{ type: "text", text: `note ${n}` }],
      run: false,
    });
  }
  // The last thing the agent did waits for the owner's confirmation.
  await api(`/api/conversations/${id}/confirmation_policy`, { policy: { kind: "AlwaysConfirm" } });
  // The policy above has to be set first: this message starts the agent, and the wait below needs
  // an action that is held for an answer.
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario risky" }],
    run: true,
  });
  // Without this wait the conversation could be shared before the action exists, and the later
  // checks for missing confirm buttons would prove nothing.
  await waitForStatus(id, "waiting_for_confirmation");
  // Without a title the page falls back to its own heading.
  await api(`/api/conversations/${id}`, { public: true, title: "" }, "PATCH");
  const asked = (await api("/api/conversations", {})) as { id: string };
  askedQuestions = asked.id;
  await api(`/api/conversations/${asked.id}/events`, {
    role: "user",
    content: [{ type: "text", text: "#scenario clarify" }],
    run: true,
  });
  // Waits for a stored action instead of a status; the question must be among the events before
  // the conversation is opened by a test.
  await expect
    .poll(async () => {
      const answer = await engine.agent.api(
        `/api/conversations/${asked.id}/events/search?kind=ActionEvent`,
      );
      return ((await answer.json()) as { items: unknown[] }).items.length;
    })
    .toBeGreaterThan(0);
  await api(`/api/conversations/${asked.id}`, { public: true }, "PATCH");
  // Needs the hub's address, because the page calls this server from another origin and the
  // browser must be allowed to read the answers.
  cloud = await startFakeCloud({ corsOrigin: engine.hubUrl });
});

test.afterAll(async () => {
  // The hook above can fail before the cloud is started, and this one still runs, so `cloud` may
  // be undefined.
  await cloud?.stop();
});

test("a local share link reads the record, then pages the events to the end, and acts on nothing", async ({
  page,
}) => {
  const seen = watch(page);
  await page.goto(`${engine.hubUrl}/shared/conversations/${shared}`);
  await expect(page.getByRole("heading", { name: "Shared conversation" })).toBeVisible({
    timeout: 20_000,
  });
  await expect(page.getByText("note 0", { exact: true })).toBeVisible();

  const record = seen.requests.find((request) =>
    request.url().includes("/api/shared-conversations"),
  );
  // If no such request was made, the stand-by address has no ids and the check fails on an empty
  // list instead of throwing. `getAll` also catches a second id.
  expect(new URL(record?.url() ?? "http://x").searchParams.getAll("ids")).toEqual([shared]);
  const [first] = seen.searches();
  expect(first?.searchParams.get("conversation_id")).toBe(shared);
  expect(first?.searchParams.get("limit")).toBe("100");
  expect(first?.searchParams.has("page_id")).toBe(false);

  const scroller = page.getByTestId("shared-conversation-scroll");
  // Reaching the bottom can load another page and make the transcript taller, so one scroll may
  // not be enough. The block repeats the scroll and a one-second look until the last note shows.
  await expect(async () => {
    await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(page.getByText(`note ${NOTES - 1}`, { exact: true })).toBeVisible({
      timeout: 1_000,
    });
  }).toPass({ timeout: 20_000 });
  // The risky message and its action come after the last note, so the real end may lie further
  // down.
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await pageCaughtUp(page);
  const pages = seen.searches();
  expect(pages.length).toBeGreaterThanOrEqual(2);
  // `every` is true for an empty list, so the count of at least two has to be checked first. With
  // two searches, this looks at the second alone.
  expect(pages.slice(1).every((url) => url.searchParams.has("page_id"))).toBe(true);
  // The last page said there is no next one: scrolling further asks for nothing more.
  const count = pages.length;
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await pageCaughtUp(page);
  expect(seen.searches()).toHaveLength(count);

  // The conversation ends in an action awaiting confirmation, so these buttons have a reason to
  // appear and their absence means something.
  await expect(page.getByTestId("action-confirm-button")).toHaveCount(0);
  await expect(page.getByTestId("action-reject-button")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Submit" })).toHaveCount(0);
  expect(seen.sockets).toEqual([]);
  expect(
    seen.requests.filter((request) => request.method() === "POST").map((r) => r.url()),
  ).toEqual([]);
});

test("an open question of the agent shows without inputs or Submit", async ({ page }) => {
  const seen = watch(page);
  await page.goto(`${engine.hubUrl}/shared/conversations/${askedQuestions}`);
  await expect(page.getByText("Which language should the example use?")).toBeVisible({
    timeout: 20_000,
  });
  // A count of zero passes at once on a page still loading, so the wait for the question's text
  // has to come before these checks.
  await expect(page.getByTestId("clarify-request-card")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Submit" })).toHaveCount(0);
  await expect(page.getByRole("textbox")).toHaveCount(0);
  expect(seen.sockets).toEqual([]);
  expect(seen.requests.filter((request) => request.method() === "POST")).toEqual([]);
});

test("a failing page of events turns the page into not found, asked once, with no toast", async ({
  page,
}) => {
  const seen = watch(page);
  await page.route("**/api/shared-events/search?**", async (route) => {
    // Only follow-up pages fail. The first one reaches the engine, so the transcript is drawn
    // before the error arrives.
    if (new URL(route.request().url()).searchParams.has("page_id")) {
      await route.fulfill({ status: 500, json: { detail: "down" } });
    } else {
      await route.continue();
    }
  });
  // Installed before the page loads, so that its timers run on the controlled clock and the wait
  // below need not take 31 real seconds.
  await page.clock.install();
  await page.goto(`${engine.hubUrl}/shared/conversations/${shared}`);
  const scroller = page.getByTestId("shared-conversation-scroll");
  await expect(scroller).toBeVisible({ timeout: 20_000 });
  await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await expect(page.getByText("Conversation not found")).toBeVisible();
  // Past the longest wait before a retry.
  await runPageFor(page, 31_000);
  // The first failing request is the one counted; a retry would make it two.
  expect(seen.searches().filter((url) => url.searchParams.has("page_id"))).toHaveLength(1);
  // This is the detail text of the faked error, which must not reach the screen.
  await expect(page.getByText("down")).toHaveCount(0);
  await expect(page.locator("[role='status']")).toHaveCount(0);
});

test("an unknown or private conversation shows not found", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/shared/conversations/0123456789abcdef0123456789abcdef`);
  await expect(page.getByText("Conversation not found")).toBeVisible({ timeout: 20_000 });
});

test("on a cloud backend the page asks the cloud and shows the creator's e-mail", async ({
  page,
}) => {
  cloud.setRoute("GET /api/shared-conversations", {
    json: [{ title: "Cloud copy", selected_branch: "main", created_by_user_id: "user-9" }],
  });
  // A null `next_page_id` ends the paging, which is why exactly one search is expected below.
  cloud.setRoute("GET /api/shared-events/search", {
    json: {
      items: [
        {
          id: "e1",
          timestamp: "2026-01-01T00:00:00Z",
          source: "user",
          llm_message: { role: "user", content: [{ type: "text", text: "hello from the cloud" }] },
        },
      ],
      next_page_id: null,
    },
  });
  // The record gives only the id user-9; the e-mail on the page comes from this second lookup.
  cloud.setRoute("GET /api/organizations/org-1/members/user-9", {
    json: { email: "owner@example.com" },
  });
  await selectCloudBackend(page, cloud.url);
  // Attached after the backend is chosen, so sockets opened while choosing it are not counted.
  const seen = watch(page);
  await page.goto(`${engine.hubUrl}/shared/conversations/cv-1`);
  await expect(page.getByRole("heading", { name: "Cloud copy" })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("hello from the cloud")).toBeVisible();
  await expect(page.getByText("Branch: main")).toBeVisible();
  await expect(page.getByText("Created by: owner@example.com")).toBeVisible();
  // Compared as a whole string, so extra parameters fail the test and, in the search below, a
  // changed order does too.
  expect(cloud.requestsTo("/api/shared-conversations")[0]?.search).toBe("ids=cv-1");
  expect(cloud.requestsTo("/api/shared-events/search").map((r) => r.search)).toEqual([
    "conversation_id=cv-1&limit=100",
  ]);
  await answersCaughtUp(page, seen.requests);
  expect(seen.sockets).toEqual([]);
  await expect(page.locator("[role='status']")).toHaveCount(0);
});

test("on a cloud backend the name menu copies the public link of the cloud host and says so", async ({
  page,
}) => {
  // The conversation really exists on the local engine. The cloud's list entry below points the
  // page to it with the engine's address and key.
  const { id } = (await api("/api/conversations", {})) as { id: string };
  let isPublic = true;
  // Given as a function, the route reads `isPublic` for each request, so a list fetched after a
  // PATCH shows the new value.
  cloud.setRoute("GET /api/v1/app-conversations", () => ({
    json: [
      {
        id,
        title: "Shared from the cloud",
        conversation_url: `${engine.hubUrl}/api/conversations/${id}`,
        session_api_key: engine.agent.key,
        sandbox_status: "RUNNING",
        execution_status: "idle",
        public: isPublic,
        sub_conversation_ids: [],
      },
    ],
  }));
  cloud.setRoute(`PATCH /api/v1/app-conversations/${id}`, (request) => {
    const body = request.json;
    // The null check is needed because `typeof null` is also "object". Anything but a literal true
    // then counts as not public.
    if (typeof body === "object" && body !== null && "public" in body) {
      isPublic = body.public === true;
    }
    return { json: { id, public: isPublic } };
  });
  // Reading the clipboard from the page needs this permission, granted here for the hub's origin
  // alone.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
    origin: engine.hubUrl,
  });
  await selectCloudBackend(page, cloud.url);
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("conversation-name-title")).toHaveText("Shared from the cloud", {
    timeout: 20_000,
  });

  await page.getByTestId("conversation-name-more-options").click();
  const row = page.getByTestId("share-publicly-row");
  await expect(row).toBeVisible();
  // Trailing slashes are cut so that the join has exactly one, whether or not the cloud's address
  // ends in a slash.
  const link = `${cloud.url.replace(/\/+$/, "")}/shared/conversations/${id}`;
  await expect(row.getByTestId("open-share-link-button")).toHaveAttribute("href", link);
  await expect(row.getByTestId("open-share-link-button")).toHaveAttribute(
    "rel",
    "noopener noreferrer",
  );
  await row.getByTestId("copy-share-link-button").click();
  await expect(page.getByText("Link copied", { exact: true })).toBeVisible();
  // Read after the notice has appeared, so the copy is done; this checks the clipboard itself and
  // not just the message.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // The link is the cloud's, never the page's own origin.
  expect(link.startsWith(engine.hubUrl)).toBe(false);
});
