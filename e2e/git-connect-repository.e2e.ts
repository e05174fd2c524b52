// Connecting a repository to a cloud conversation from the git bar: the cloud (a fake) holds the
// record and the pickers' data; the conversation's runtime is the real agent server behind the hub.
import type { Page } from "@playwright/test";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { selectCloudBackend } from "./support/cloud-backend.ts";
import { expect, test } from "./fixtures.ts";
import { pageCaughtUp } from "./support/page-caught-up.ts";
import { storedUserTexts } from "./support/git-workspace.ts";

/**
 * Both are set once in beforeAll and shared by the tests, so each test creates a conversation of
 * its own. The usual order in a test is to attach the socket listeners, then call
 * cloudConversation, which sets the fake's routes and opens the page, then drive the picker and
 * compare toasts, socket frames and stored messages.
 */
let engine: AppShellEngine;
let cloud: FakeCloud;

/**
 * Expected word for word in the socket frame, on the page and in the stored messages. It follows
 * from the data cloudConversation serves (gitlab, acme/lab, main), so the two must change
 * together.
 */
const CLONE = "Clone acme/lab from Gitlab and checkout branch main.";

const api = (route: string, body?: unknown, method?: string) =>
  agentApi(engine, route, body, method);

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  engine = shared;
  // The page comes from the hub's origin but calls the cloud at another one, so the fake has to
  // allow the hub's origin or the browser blocks the answers.
  cloud = await startFakeCloud({ corsOrigin: engine.hubUrl });
});

test.afterAll(async () => {
  // The hook also runs when beforeAll failed before the cloud was started, hence the optional
  // call.
  await cloud?.stop();
});

/** A conversation the cloud lists, running on the agent server behind the hub. */
async function cloudConversation(
  page: Page,
  options: { failNextRead?: () => boolean } = {},
): Promise<string> {
  // Created on the real agent server first, so the cloud record below carries the id and URL of a
  // conversation that exists there.
  const { id } = (await api("/api/conversations", {})) as { id: string };
  const record = {
    id,
    title: "Cloud work",
    conversation_url: `${engine.hubUrl}/api/conversations/${id}`,
    session_api_key: engine.agent.key,
    sandbox_id: "sb-1",
    sandbox_status: "RUNNING",
    execution_status: "idle",
    selected_repository: null,
    selected_branch: null,
    git_provider: null,
  };
  // A function rather than a fixed answer, so failNextRead is asked again at each read. When it
  // returns true, that read finds an empty list instead of the record.
  cloud.setRoute("GET /api/v1/app-conversations", () =>
    options.failNextRead?.() === true ? { json: [] } : { json: [record] },
  );
  // Exactly one provider has a token; chooseAndLaunch relies on this when it expects no provider
  // dropdown.
  cloud.setRoute("GET /api/v1/settings", {
    json: { provider_tokens_set: { gitlab: "token-set" } },
  });
  cloud.setRoute("GET /api/v1/git/repositories/search", {
    json: {
      items: [
        {
          id: "gitlab:acme/lab",
          full_name: "acme/lab",
          git_provider: "gitlab",
          main_branch: "main",
        },
      ],
      next_page_id: null,
    },
  });
  // The name "main" must match main_branch of the repository above, because the tests wait for it
  // to be preselected; "dev" makes it a real choice between two.
  cloud.setRoute("GET /api/v1/git/branches/search", {
    json: { items: [{ name: "main" }, { name: "dev" }], next_page_id: null },
  });
  // Backend and routes are in place before the navigation, so the first load already works against
  // the fake.
  await selectCloudBackend(page, cloud.url);
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  return id;
}

/** The clone messages the page sent on the session socket. */
function sentOnSocket(page: Page): string[] {
  // Returned while still empty and filled later by the listeners. Call this before the page is
  // opened: a socket that already exists raises no event. Binary frames are skipped, and so is
  // text without "Clone ".
  const frames: string[] = [];
  page.on("websocket", (socket) => {
    socket.on("framesent", (frame) => {
      if (typeof frame.payload === "string" && frame.payload.includes("Clone ")) {
        frames.push(frame.payload);
      }
    });
  });
  return frames;
}

/**
 * Expects a conversation with no repository yet, and returns right after the click on launch
 * without waiting for the outcome, which is left to the caller.
 */
async function chooseAndLaunch(page: Page) {
  const pill = page.getByTestId("git-control-bar-repo-button");
  await expect(pill).toHaveText("Connect repository", { timeout: 20_000 });
  await expect(page.getByTestId("git-control-bar-connect-repo-icon")).toBeVisible();
  await expect(pill).toBeEnabled({ timeout: 20_000 });
  await pill.click();
  await expect(page.getByTestId("open-repository-modal")).toBeVisible();
  // One provider: chosen already, nothing to pick.
  await expect(page.getByTestId("git-provider-dropdown")).toHaveCount(0);
  const launch = page.getByTestId("open-repository-launch");
  // Nothing is chosen yet, so launching must be impossible; it becomes enabled only after the
  // repository and its branch are set.
  await expect(launch).toBeDisabled();
  await page.getByTestId("git-repo-dropdown").click();
  await page.getByRole("option", { name: "acme/lab" }).click();
  // The repository's default branch is chosen as soon as the branches are in.
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("main");
  await expect(launch).toBeEnabled();
  await launch.click();
}

/**
 * Matches part of the text regardless of case, so tests can pass just a fragment of the message.
 */
const toast = (page: Page, text: string) =>
  page.locator("[data-rht-toaster]").getByText(text, { exact: false });

test("launching records the repository and asks the agent once to clone it", async ({ page }) => {
  const frames = sentOnSocket(page);
  const id = await cloudConversation(page);
  await chooseAndLaunch(page);
  await expect(toast(page, "Repository updated")).toBeVisible();
  // The frame goes out some time after the click, so the count is polled. The poll ends at the
  // first frame; a repeated message would show up in the page and storage checks below.
  await expect.poll(() => frames.length).toBe(1);
  expect(JSON.parse(frames[0] ?? "{}")).toMatchObject({
    role: "user",
    content: [{ type: "text", text: CLONE }],
    run: true,
  });
  await expect(page.getByText(CLONE, { exact: true })).toHaveCount(1);
  // Read from the agent server, which proves that the message arrived and not merely that it was
  // sent.
  await expect.poll(() => storedUserTexts(engine, id)).toEqual([CLONE]);
  await expect(page.getByTestId("git-control-bar-repo-button")).toHaveText("acme/lab");
});

test("when the socket drops before launching, the repository is kept and no clone is sent", async ({
  page,
}) => {
  // While this is true new sockets are passed through, and closeOpen is replaced at each
  // connection so that it closes the latest one.
  let accept = true;
  let closeOpen: (() => void) | undefined;
  // Only sockets created after this call are routed, so it has to come before the page is opened.
  await page.routeWebSocket(/\/sockets\/session\//, (socket) => {
    if (!accept) {
      socket.close({ code: 1011, reason: "held by the test" });
      return;
    }
    const server = socket.connectToServer();
    // Once a message handler is set, Playwright no longer forwards that direction by itself, so
    // both directions are passed on by hand.
    socket.onMessage((message) => server.send(message));
    server.onMessage((message) => socket.send(message));
    closeOpen = () => socket.close({ code: 1011, reason: "dropped by the test" });
  });
  const frames = sentOnSocket(page);
  const id = await cloudConversation(page);
  const pill = page.getByTestId("git-control-bar-repo-button");
  await expect(pill).toBeEnabled({ timeout: 20_000 });
  await pill.click();
  await page.getByTestId("git-repo-dropdown").click();
  await page.getByRole("option", { name: "acme/lab" }).click();
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("main");
  // Refusing comes before closing; the other way round, a quick reconnect could slip through and
  // the clone message would be sent after all.
  accept = false;
  closeOpen?.();
  await page.getByTestId("open-repository-launch").click();
  // Both toasts are expected: recording the repository succeeds in the cloud even though the agent
  // cannot be told.
  await expect(toast(page, "the agent is not connected")).toBeVisible();
  await expect(toast(page, "Repository updated")).toBeVisible();
  // The checks below look for something absent and would pass trivially if made too early, so the
  // page gets time to act first.
  await pageCaughtUp(page);
  expect(frames).toEqual([]);
  await expect(page.getByText(CLONE)).toHaveCount(0);
  expect(await storedUserTexts(engine, id)).toEqual([]);
});

test("a failed update rolls back and sends nothing", async ({ page }) => {
  const frames = sentOnSocket(page);
  let failNext = false;
  await cloudConversation(page, {
    // Fails one read and then resets itself: false while the page loads, true for the first read
    // after failNext is set, and false again for the reads that follow.
    failNextRead: () => {
      const fail = failNext;
      failNext = false;
      return fail;
    },
  });
  const pill = page.getByTestId("git-control-bar-repo-button");
  await expect(pill).toBeEnabled({ timeout: 20_000 });
  await pill.click();
  await page.getByTestId("git-repo-dropdown").click();
  await page.getByRole("option", { name: "acme/lab" }).click();
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("main");
  // Set only now, just before launching, so that the reads made while loading and choosing do not
  // use up the failure.
  failNext = true;
  await page.getByTestId("open-repository-launch").click();
  await expect(toast(page, "Failed to update the conversation's repository")).toBeVisible();
  // The pill has to fall back to its unconnected text, not keep the repository that was chosen.
  await expect(pill).toHaveText("Connect repository");
  await pageCaughtUp(page);
  expect(frames).toEqual([]);
  await expect(page.getByText(CLONE)).toHaveCount(0);
});
