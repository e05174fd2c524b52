/// <reference lib="dom" />
import type { Page, Request } from "@playwright/test";
import { COMPOSER_BOX, drag, WORKSPACE_FILE_TYPE } from "./support/composer-drag.ts";
import { hubApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Given to `engines.get` as the page to build; the tests then reach it through the hub at
 * `/composer`, choosing its behaviour with query parameters.
 */
const PAGE = "e2e/harness/composer-engine/index.html";

/**
 * Set once in `beforeAll` and shared by all tests here. They stay apart because each creates its
 * own conversation and puts that id into the routes it intercepts.
 */
let engine: AppShellEngine;

// Called inside a hook, `test.setTimeout` extends the time limit of the hook itself; the tests
// keep their own.
test.beforeAll(async ({ engines }) => {
  // Started here, on its first ask in this worker: a build and an engine.
  test.setTimeout(180_000);
  engine = await engines.get({ page: PAGE, settings: null });
});

/**
 * Reads `engine` when called, so it works only after `beforeAll`. It takes no page, so its calls
 * are not caught by the `page.route` handlers below.
 */
const api = <T>(route: string, body?: unknown) => hubApi<T>(engine, route, body);

/** A conversation whose agent is busy with a command that outlasts the test. */
async function runningConversation(): Promise<string> {
  const { id } = await api<{ id: string }>("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: "composer-stop" },
  });
  // `run: true` asks the agent to act on the message at once rather than only store it.
  await api(`/api/conversations/${id}/events`, {
    role: "user",
    content: [{ type: "text", text: "$ sleep 60" }],
    run: true,
  });
  // The run may start after the post has been answered. Waiting here means a test opens the page
  // on a conversation that is already running, so a stop button is due from the start.
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    )
    .toBe("running");
  return id;
}

async function open(page: Page, conversationId: string) {
  await page.goto(`${engine.hubUrl}/composer?conversation=${conversationId}`);
  await expect(page.getByTestId("chat-input")).toBeVisible();
}

/** Holds each interrupt until `release` is called; counts them. */
async function holdInterrupts(page: Page, conversationId: string, answer?: number) {
  const seen: string[] = [];
  // The placeholder only satisfies the type checker. A promise runs its executor synchronously, so
  // `release` is the real resolver before this function goes on.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be registered before the click that interrupts, or the request would go straight to the
  // server. The id in the pattern leaves other conversations alone.
  await page.route(`**/api/conversations/${conversationId}/interrupt`, async (route) => {
    // Recorded before the wait, so a second interrupt sent while the first is held would show up
    // as a second entry.
    seen.push(route.request().method());
    await held;
    // Without `answer` the request goes on to the server and really stops the agent. With one, the
    // page gets that status and the server never hears of the interrupt.
    if (answer === undefined) await route.continue();
    else await route.fulfill({ status: answer, contentType: "application/json", body: "{}" });
  });
  // Resolving is final: later calls of `release` change nothing, and an interrupt arriving
  // afterwards is no longer held.
  return { seen, release: () => release() };
}

test("a running agent is stopped with one interrupt, showing a spinner meanwhile", async ({
  page,
}) => {
  const id = await runningConversation();
  const interrupts = await holdInterrupts(page, id);
  await open(page, id);
  const stop = page.getByTestId("stop-button");
  await expect(stop).toBeVisible();
  await expect(stop).toHaveAttribute("title", "Stop");
  await expect(stop).toBeEnabled();
  await stop.click();
  // The held interrupt keeps the page in its pending state, so this check cannot miss a spinner
  // that would otherwise flash by.
  await expect(page.getByTestId("submit-button-pending-icon")).toBeVisible();
  interrupts.release();
  await expect(page.getByTestId("submit-button")).toBeVisible();
  await expect(page.getByTestId("submit-button-pending-icon")).toHaveCount(0);
  // Compares the whole list, so a doubled request, `["POST", "POST"]`, fails as surely as none.
  expect(interrupts.seen).toEqual(["POST"]);
  // The send button only shows what the page believes; this asks the server whether the agent has
  // left the running state.
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    )
    .not.toBe("running");
});

test("a refused stop brings the stop button back, enabled", async ({ page }) => {
  const id = await runningConversation();
  // The 500 is made up in the browser's network layer, so the agent goes on with its command and a
  // working stop button is still right.
  const interrupts = await holdInterrupts(page, id, 500);
  await open(page, id);
  await page.getByTestId("stop-button").click();
  await expect(page.getByTestId("submit-button-pending-icon")).toBeVisible();
  interrupts.release();
  await expect(page.getByTestId("stop-button-icon")).toBeVisible();
  await expect(page.getByTestId("stop-button")).toBeEnabled();
  expect(interrupts.seen).toEqual(["POST"]);
  // The refused interrupt never reached the server, so the command is still running. This call
  // bypasses the page's route and ends it before other tests use the same engine.
  await api(`/api/conversations/${id}/interrupt`, {});
});

test("the stop button stays enabled while the composer is disabled", async ({ page }) => {
  const id = await runningConversation();
  const interrupts = await holdInterrupts(page, id);
  await page.goto(`${engine.hubUrl}/composer?conversation=${id}&disabled`);
  // Proves that the `disabled` parameter has taken effect; otherwise the checks on the stop button
  // would say nothing about a disabled composer.
  await expect(page.getByTestId("chat-input")).toHaveAttribute("contenteditable", "false");
  const stop = page.getByTestId("stop-button");
  await expect(stop).toBeEnabled();
  await stop.click();
  interrupts.release();
  await expect(page.getByTestId("submit-button")).toBeVisible();
  expect(interrupts.seen).toEqual(["POST"]);
  await expect
    .poll(
      async () =>
        (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    )
    .not.toBe("running");
});

test.describe("a sub-agent running under an idle conversation", () => {
  /** An idle conversation whose task list says one sub-agent runs, until it is interrupted. */
  async function idleWithRunningTask(page: Page, refuse: boolean) {
    const { id } = await api<{ id: string }>("/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: "composer-subagent" },
    });
    // Links the two routes: the interrupt handler sets it, and the task handler reads it to choose
    // between the made-up list and the server's own.
    let interrupted = false;
    const interrupts: string[] = [];
    await page.route(`**/api/conversations/${id}/interrupt`, async (route) => {
      interrupts.push(route.request().method());
      // Returns before `interrupted` is set, so after a refusal the task list goes on reporting
      // the sub-agent as running.
      if (refuse) {
        await route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
        return;
      }
      // Set before the request is passed on, so a task list asked for as soon as the interrupt is
      // answered already comes from the server.
      interrupted = true;
      await route.continue();
    });
    await page.route(`**/api/conversations/${id}/tasks`, async (route) => {
      if (interrupted) {
        await route.continue();
        return;
      }
      await route.fulfill({
        status: 200,
        contentType: "application/json",
        body: JSON.stringify({
          tasks: [{ task_id: "task_sub", status: "running", description: "Survey" }],
        }),
      });
    });
    return { id, interrupts };
  }

  test("shows stop, and one interrupt brings the send form back", async ({ page }) => {
    const { id, interrupts } = await idleWithRunningTask(page, false);
    await open(page, id);
    await expect(page.getByTestId("stop-button")).toBeEnabled();
    // Rules out the conversation itself as the reason for the stop button, leaving the made-up
    // task as the cause.
    expect(
      (await api<{ execution_status?: string }>(`/api/conversations/${id}`)).execution_status,
    ).not.toBe("running");
    await page.getByTestId("stop-button").click();
    await expect(page.getByTestId("submit-button")).toBeVisible();
    expect(interrupts).toEqual(["POST"]);
    // The task list asked again after the stop comes from the agent server itself.
    await expect(page.getByTestId("stop-button")).toHaveCount(0);
  });

  test("a refused stop keeps the sub-agent running and the stop button enabled", async ({
    page,
  }) => {
    const { id, interrupts } = await idleWithRunningTask(page, true);
    await open(page, id);
    await page.getByTestId("stop-button").click();
    await expect(page.getByTestId("stop-button-icon")).toBeVisible();
    await expect(page.getByTestId("stop-button")).toBeEnabled();
    expect(interrupts).toEqual(["POST"]);
  });
});

test.describe("a picture dropped from the workspace", () => {
  // The smallest valid PNG: one transparent pixel.
  const PNG = Buffer.from(
    "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
    "base64",
  );
  // Used both as the conversation's working directory and in the upload path. The two must agree,
  // or the picture lands outside the workspace.
  const WORK_DIR = "composer-drop";

  /** A conversation whose workspace holds img/a b.png. */
  async function conversationWithPicture(): Promise<string> {
    const { id } = await api<{ id: string }>("/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: WORK_DIR },
    });
    const { home } = await api<{ home: string }>("/api/file/home");
    const form = new FormData();
    form.append("file", new Blob([PNG], { type: "image/png" }), "a b.png");
    // Trailing slashes are cut so the join has exactly one: a home of `/home/u/` gives
    // `/home/u/composer-drop/img/a b.png`.
    const destination = `${home.replace(/\/+$/, "")}/${WORK_DIR}/img/a b.png`;
    // No content type is set by hand, because `fetch` must write the multipart boundary into it.
    // Encoding turns the path's slashes into `%2F` and its space into `%20`.
    const answer = await fetch(
      `${engine.hubUrl}/api/file/upload?path=${encodeURIComponent(destination)}`,
      { method: "POST", headers: { "X-Session-API-Key": engine.agent.key }, body: form },
    );
    expect(answer.status).toBe(200);
    return id;
  }

  // Call it before navigating, since earlier requests are not reported. The returned array keeps
  // growing as the page makes requests.
  function workspaceReads(page: Page) {
    const reads: Request[] = [];
    page.on("request", (request) => {
      if (request.url().includes("/workspace/")) reads.push(request);
    });
    return reads;
  }

  /** Each read with the cookie it went out with (added by the network layer, after the page). */
  const withCookies = (reads: Request[]) =>
    Promise.all(
      reads.map(async (request) => ({
        url: request.url(),
        cookie: (await request.allHeaders()).cookie ?? "",
      })),
    );

  // The name is the last path segment, so `img/a b.png` is dropped as `a b.png`.
  const dropPicture = (page: Page, picturePath: string) =>
    drag(page, "drop", COMPOSER_BOX, {
      data: {
        [WORKSPACE_FILE_TYPE]: JSON.stringify({
          path: picturePath,
          name: picturePath.split("/").pop(),
        }),
      },
    });

  // Falls back to an empty list when the page has recorded no submission, so a missing one fails
  // as a plain mismatch.
  const submissions = (page: Page) =>
    page.evaluate(
      () =>
        (window as { composerSubmissions?: { images: string[]; files: string[] }[] })
          .composerSubmissions ?? [],
    );

  test("is read from the encoded address with the session cookie and attached with its bytes", async ({
    page,
  }) => {
    const id = await conversationWithPicture();
    const reads = workspaceReads(page);
    await page.goto(`${engine.hubUrl}/composer?conversation=${id}&workspaceFiles`);
    await expect(page.getByTestId("chat-input")).toBeVisible();
    await dropPicture(page, "img/a b.png");
    const image = page.getByTestId("uploaded-image-thumb").locator("img");
    // `naturalWidth` stays 0 until an image is decoded, so reaching 1, the width of the uploaded
    // PNG, shows that real image bytes arrived.
    await expect
      .poll(() => image.evaluate((element: HTMLImageElement) => element.naturalWidth))
      .toBe(1);
    // Exactly one read is allowed, with the space sent as `%20`. A request without a cookie yields
    // an empty string and fails the match.
    expect(await withCookies(reads)).toEqual([
      {
        url: `${engine.hubUrl}/api/conversations/${id}/workspace/img/a%20b.png`,
        cookie: expect.stringContaining("vn_workspace_session="),
      },
    ]);
    await page.getByTestId("chat-input").press("Enter");
    expect(await submissions(page)).toMatchObject([{ images: ["a b.png"], files: [] }]);
  });

  test("that cannot be read is attached as a reference to its path", async ({ page }) => {
    const id = await conversationWithPicture();
    const reads = workspaceReads(page);
    await page.goto(`${engine.hubUrl}/composer?conversation=${id}&workspaceFiles`);
    await expect(page.getByTestId("chat-input")).toBeVisible();
    // Only `a b.png` was uploaded, so this path names a file the workspace does not hold.
    await dropPicture(page, "img/missing.png");
    await expect(page.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "missing.png");
    expect(reads.map((request) => request.url())).toEqual([
      `${engine.hubUrl}/api/conversations/${id}/workspace/img/missing.png`,
    ]);
    await page.getByTestId("chat-input").press("Enter");
    expect(await submissions(page)).toMatchObject([{ images: [], files: ["missing.png"] }]);
  });

  test("without a workspace address is a reference at once, and nothing is read", async ({
    page,
  }) => {
    const id = await conversationWithPicture();
    const reads = workspaceReads(page);
    // `open` leaves out the `workspaceFiles` parameter that the two tests above pass; the picture
    // itself is there all the same.
    await open(page, id);
    await dropPicture(page, "img/a b.png");
    await expect(page.getByTestId("uploaded-file-chip")).toHaveAttribute("title", "a b.png");
    // Checked once the chip is shown, when the page has already settled on a reference.
    expect(reads).toEqual([]);
  });
});
