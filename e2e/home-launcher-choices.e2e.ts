/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { startFakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { signInThroughHub, startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";
import { selectCloudBackend } from "./support/cloud-backend.ts";

// An engine of its own that seeds workspaces and fails only its first message post, which the
// first test meets and no other test sends. Each test gets a fresh one: its hub is signed in to
// the account service that `beforeAll` starts again for every test.

const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
/**
 * Handed to the engine as JSON in `beforeAll`. The plugin test finds its toggles by these names,
 * so the two must agree.
 */
const MARKETPLACE = [
  { name: "lint", source: "github:acme/lint" },
  { name: "docs", source: "github:acme/docs" },
];

/**
 * Filled in by `beforeAll`. `folder` reads `tree` when called, so it works only from that point
 * on.
 */
let engine: AppShellEngine;
let account: FakeAccountService;
let tree: string;
const folder = (...parts: string[]) => path.join(tree, ...parts);

// The folders are made first, since the workspaces registered at the end point at them.
test.beforeAll(async ({ engines }) => {
  // Gives this hook up to three minutes, as it starts an engine and signs it in.
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "home-choices-"));
  for (const dir of [["team-a", "alpha"], ["team-a", "beta"], ["team-b", "gamma"], ["solo"]])
    mkdirSync(folder(...dir), { recursive: true });
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as an assignment to the two outer variables.
  ({ engine, account } = await startSignedInEngine(engines, {
    agentServer: { failures: ["POST /api/conversations/*/events=500x1"] },
    agentEnv: {
      VN_E2E_ENGINE: "home-launcher-choices",
      VN_STANDIN_PLUGIN_MARKETPLACE: JSON.stringify(MARKETPLACE),
    },
  }));
  // Only the parents are registered here, and the workspaces come from their subfolders: `team-a`
  // yields alpha and beta under "Team A".
  await agentApi(engine, "/api/workspaces/parents", {
    parents: [
      { name: "Team A", path: folder("team-a") },
      { name: "Team B", path: folder("team-b") },
    ],
  });
  // Registered directly and not through a parent, so the dropdown lists it under "Other".
  await agentApi(engine, "/api/workspaces", {
    workspaces: [{ name: "solo", path: folder("solo") }],
  });
});

test.afterAll(async () => {
  // Both steps allow for a `beforeAll` that failed before the folder or the account service
  // existed.
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

/**
 * Has to be called before the actions it should see. The returned arrays are live: the listener
 * goes on filling them, so a test can read or poll them later. The pattern accepts a single
 * segment as id, so `/api/conversations/abc/events` counts and a deeper path does not.
 */
function recordRequests(page: Page) {
  const creates: Request[] = [];
  const posts: Request[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (request.method() !== "POST") return;
    if (pathname === "/api/conversations") creates.push(request);
    if (/^\/api\/conversations\/[^/]+\/events$/.test(pathname)) posts.push(request);
  });
  return { creates, posts };
}

async function openHome(page: Page) {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible();
}

/**
 * Pastes by dispatching an event built in the page, without using the system clipboard. The
 * picture goes in as an argument because the function runs in the browser and can't reach
 * variables of this module. The event bubbles, so a handler on an ancestor of the input receives
 * it too.
 */
async function pasteImage(page: Page) {
  await page.getByTestId("chat-input").evaluate((input, base64) => {
    const transfer = new DataTransfer();
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    transfer.items.add(new File([bytes], "shot.png", { type: "image/png" }));
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, PNG_BASE64);
  // Waits until the attachment is shown, so that a following Enter can't overtake it. It expects
  // exactly one, so the composer must hold no image beforehand.
  await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(1);
}

/**
 * Options are named "<parent>, <folder>", so the pattern `, alpha$` finds "Team A, alpha" without
 * knowing the parent. The name goes into the pattern unescaped and must be free of special
 * characters. The last check waits for the dialog to go, so it can't cover what is clicked next.
 */
async function pickWorkspace(page: Page, name: string) {
  await page.getByTestId("open-workspace-button").click();
  await page.getByTestId("workspace-dropdown").click();
  await page.getByRole("option", { name: new RegExp(`, ${name}$`) }).click();
  await page.getByTestId("workspace-launch-button").click();
  await expect(page.getByTestId("open-workspace-dialog-body")).toHaveCount(0);
}

/**
 * The last path segment: `/conversations/abc` gives "abc".
 */
const conversationIdOf = (page: Page) => new URL(page.url()).pathname.split("/").at(-1) ?? "";

test("an image with a prompt of spaces starts without a query; a failed first post still opens the one conversation with the image kept", async ({
  page,
}) => {
  // Listening starts before the page opens, so no early request is missed.
  const { creates, posts } = recordRequests(page);
  await openHome(page);
  await pasteImage(page);
  await page.getByTestId("chat-input").fill("   ");
  await page.getByTestId("chat-input").press("Enter");

  // The engine fails this first post.
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  await expect(page.getByTestId("error-toast-body")).toBeVisible();
  // The failed post must not lead to a second conversation, and the prompt of spaces must not be
  // sent as a first message.
  expect(creates).toHaveLength(1);
  expect((creates[0]?.postDataJSON() as Record<string, unknown>).initial_message).toBeUndefined();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId("uploaded-image-thumb")).toHaveCount(1);
  // Checked after the thumbnail is back, so a repeated post made by then would be counted.
  expect(posts).toHaveLength(1);

  // Sent again from home, the image is posted after the conversation exists.
  await openHome(page);
  await pasteImage(page);
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const id = conversationIdOf(page);
  // The recorder has run since the start, so counts add up: the second send is number 2 and sits
  // at index 1.
  expect(creates).toHaveLength(2);
  expect((creates[1]?.postDataJSON() as Record<string, unknown>).initial_message).toBeUndefined();
  // Polled because the address can change before the image has been posted.
  await expect.poll(() => posts.length).toBe(2);
  const body = posts[1]?.postDataJSON() as { content: { type: string; image_urls?: string[] }[] };
  // Ties the post to the conversation now open, not to the one from the first attempt.
  expect(new URL(posts[1]?.url() ?? "").pathname).toBe(`/api/conversations/${id}/events`);
  // Collects the images of all parts, so a lost, doubled or altered picture fails the comparison.
  expect(body.content.flatMap((part) => part.image_urls ?? [])).toEqual([
    `data:image/png;base64,${PNG_BASE64}`,
  ]);
});

test("workspaces are grouped by parent folder, the direct ones last; a parent's name finds its folders", async ({
  page,
}) => {
  await openHome(page);
  await page.getByTestId("open-workspace-button").click();
  const dropdown = page.getByTestId("workspace-dropdown");
  await dropdown.click();
  const menu = page.getByTestId("workspace-dropdown-menu");
  await expect(menu.getByTestId("workspace-group-header")).toHaveText([
    "Team A",
    "Team B",
    "Other",
  ]);
  // Read from the label because the visible text holds the folder name alone, as the "gamma" check
  // below shows. The order of the array covers both the groups and the folders within them.
  const names = await menu
    .getByRole("option")
    .evaluateAll((options) => options.map((option) => option.getAttribute("aria-label")));
  expect(names).toEqual(["Team A, alpha", "Team A, beta", "Team B, gamma", "Other, solo"]);

  // "gamma" doesn't contain the typed text, so it can only match through its parent, and in a
  // different letter case.
  await dropdown.fill("team b");
  await expect(menu.getByRole("option")).toHaveText(["gamma"]);
  await expect(menu.getByTestId("workspace-group-header")).toHaveCount(0);
});

test("a remembered folder removed elsewhere is forgotten once the list loads", async ({ page }) => {
  await openHome(page);
  await pickWorkspace(page, "solo");
  // A function and not a value, so that each call, and each round of the poll below, reads the
  // storage afresh.
  const remembered = () =>
    page.evaluate(() => sessionStorage.getItem("vn:home-selected-workspace-path"));
  expect(await remembered()).toBe(folder("solo"));

  // Deleted through the agent's API behind the page's back, so the session storage still holds the
  // path when home is opened again.
  const removed = await engine.agent.api(
    `/api/workspaces?path=${encodeURIComponent(folder("solo"))}`,
    { method: "DELETE" },
  );
  expect(removed.status).toBe(200);
  await openHome(page);
  await page.getByTestId("open-workspace-button").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue("");
  // Polled because the entry goes only after the list has loaded and turned out to lack the
  // folder.
  await expect.poll(remembered).toBeNull();
  await expect(page.getByTestId("workspace-launch-button")).toBeDisabled();
});

test("automate mode sets up an automation in the chosen folder without the chosen plugins", async ({
  page,
}) => {
  const { creates } = recordRequests(page);
  await openHome(page);
  await pickWorkspace(page, "alpha");
  await page.getByTestId("open-plugin-picker").click();
  const modal = page.getByTestId("plugin-picker-modal");
  for (const name of ["lint", "docs"])
    await modal.getByTestId(`plugin-picker-toggle-${name}`).click();
  await modal.getByTestId("plugin-picker-done").click();
  // Establishes that two plugins really were chosen; without it, their absence from the request
  // below would prove nothing.
  await expect(page.getByTestId("plugin-picker-count")).toHaveText("2");

  await page.getByRole("radio", { name: "Automate" }).click();
  await expect(page.getByTestId("home-composer-actions")).toHaveAttribute("aria-disabled", "true");
  await page.getByTestId("chat-input").fill("report failed builds every morning");
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  // The set-up layout shows at once, before the conversation's tags are read back.
  await expect(page.getByTestId("automation-setup-panel")).toBeVisible();

  expect(creates).toHaveLength(1);
  // One request shows all three outcomes: the plugins left out, the conversation tagged as a draft
  // automation, and the folder picked earlier kept through the change of mode.
  const body = creates[0]?.postDataJSON() as {
    plugins?: unknown;
    tags?: Record<string, string>;
    workspace?: { working_dir?: string };
  };
  expect(body.plugins).toBeUndefined();
  expect(body.tags?.automationsetup).toBe("draft");
  expect(body.workspace?.working_dir).toBe(folder("team-a", "alpha"));
});

/** Whether the topmost painted background at the option's left end belongs to that option. */
function optionLooksSelected(page: Page, mode: string) {
  // Judges by what is painted, not by attributes. The probe sits 6 pixels in from the left edge at
  // half height. `elementsFromPoint` lists the topmost element first, so the first one with a
  // background is the one seen. If that is the button or something inside it, the option looks
  // selected; a background lying outside the button gives false.
  return page.getByTestId(`home-launcher-mode-${mode}`).evaluate((button) => {
    const box = button.getBoundingClientRect();
    const painted = document
      .elementsFromPoint(box.left + 6, box.top + box.height / 2)
      .find((element) => getComputedStyle(element).backgroundColor !== "rgba(0, 0, 0, 0)");
    return painted !== undefined && button.contains(painted);
  });
}

for (const reducedMotion of ["no-preference", "reduce"] as const)
  test(`the chosen launch mode is drawn highlighted (motion ${reducedMotion})`, async ({
    page,
  }) => {
    // Set before the page loads, so the first paint already follows the preference.
    await page.emulateMedia({ reducedMotion });
    await openHome(page);
    // Both orders are run, so each mode is seen once as chosen and once as not chosen.
    for (const [chosen, other] of [
      ["code", "automate"],
      ["automate", "code"],
    ] as const) {
      await page.getByTestId(`home-launcher-mode-${chosen}`).click();
      await expect(page.getByTestId(`home-launcher-mode-${chosen}`)).toHaveAttribute(
        "aria-checked",
        "true",
      );
      // Polled to give the highlight time to arrive. Once it has, the other option must have lost
      // it, so that is checked only once.
      await expect.poll(() => optionLooksSelected(page, chosen)).toBe(true);
      expect(await optionLooksSelected(page, other)).toBe(false);
    }
  });

test("a /model command typed at home starts no conversation", async ({ page }) => {
  const { creates } = recordRequests(page);
  await openHome(page);
  // Not a tier: taken as the name of a saved LLM profile to switch to.
  const lookup = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/profiles/x/activate",
  );
  await page.getByTestId("chat-input").fill("/model x");
  // The command menu would complete the name; closed, Enter sends the text as typed.
  await page.getByTestId("chat-input").press("Escape");
  await page.getByTestId("chat-input").press("Enter");
  // The wait was set up before typing, so a quick response can't slip past. Its arrival shows that
  // the command was handled, which gives the count of zero below its meaning.
  await lookup;
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible();
  expect(creates).toHaveLength(0);
});

test("an onboarding preview on the home screen shows the account sign-in once", async ({
  page,
  engine: shared,
}) => {
  // The shared engine has no account signed in, so home asks for one itself.
  for (const route of [
    "/",
    "/?previewOnboardingStep=0",
    "/conversations?previewOnboardingStep=3",
  ]) {
    // The three routes differ in path and preview step, yet each must end on the home screen with
    // exactly one sign-in: none means it was lost, two that home and the preview both drew it.
    await page.goto(`${shared.hubUrl}${route}`);
    await expect(page.getByTestId("home-screen")).toBeAttached();
    await expect(page.getByTestId("korvane-login-screen")).toHaveCount(1);
  }
});

test("on a cloud backend the open-repository button picks a repository and branch to start in", async ({
  page,
}) => {
  // The page is served by the hub and calls the cloud from there, so the cloud has to accept the
  // hub's origin.
  const cloud = await startFakeCloud({ corsOrigin: engine.hubUrl });
  try {
    cloud.setRoute("GET /api/v1/settings", {
      // A token set for GitLab, on its public host.
      json: { provider_tokens_set: { gitlab: "gitlab.com" }, llm_api_key_set: true },
    });
    // "trunk" is the main branch and one of the two branches offered next. The test picks no
    // branch itself, so finding "trunk" later shows that the default was taken.
    cloud.setRoute("GET /api/v1/git/repositories/search", {
      json: {
        items: [{ id: "7", full_name: "acme/app", git_provider: "gitlab", main_branch: "trunk" }],
        next_page_id: null,
      },
    });
    cloud.setRoute("GET /api/v1/git/branches/search", {
      json: { items: [{ name: "trunk" }, { name: "dev" }], next_page_id: null },
    });
    // The id returned here comes back in the address as `task-t1`, checked near the end.
    cloud.setRoute("POST /api/v1/app-conversations", { json: { id: "t1", status: "WORKING" } });
    // Comes before home is opened, so the page loads with this backend already chosen.
    await selectCloudBackend(page, cloud.url, null);
    await openHome(page);
    await expect(page.getByTestId("open-workspace-button")).toHaveCount(0);
    await page.getByTestId("open-repository-button").click();
    const dialog = page.getByTestId("open-repository-dialog-body");
    await dialog.getByTestId("git-repo-dropdown").click();
    await dialog.getByRole("option", { name: "acme/app" }).click();
    // The default branch is taken once the branches are in.
    await expect(dialog.getByTestId("repo-launch-button")).toBeEnabled();
    await dialog.getByTestId("repo-launch-button").click();
    await expect(dialog).toHaveCount(0);

    const preview = page.getByTestId("home-git-control-bar-preview");
    await expect(preview.getByRole("link", { name: /acme\/app/ })).toHaveAttribute(
      "href",
      /gitlab\.com\/acme\/app/,
    );
    await expect(preview).toContainText("trunk");
    await page.getByTestId("chat-input").fill("ship it");
    await page.getByTestId("chat-input").press("Enter");
    await expect(page).toHaveURL(/\/conversations\/task-t1$/);
    // If no request was made, `create` is undefined and the match below fails.
    const [create] = cloud.requestsTo("/api/v1/app-conversations", "POST");
    expect(create?.json).toMatchObject({
      selected_repository: "acme/app",
      selected_branch: "trunk",
      git_provider: "gitlab",
      initial_message: { content: [{ type: "text", text: "ship it" }] },
    });
  } finally {
    // Runs after a failed check too, so the server doesn't outlive the test.
    await cloud.stop();
  }
});

test("an agent server that isolates conversations offers no folder and starts in its container", async ({
  page,
  engines,
}) => {
  // A second engine, since the container runtime is set in the environment it starts with. It
  // shares the account service of the first and is signed in to it separately.
  const isolated = await engines.get({
    accountServiceUrl: account.url,
    agentEnv: {
      VN_E2E_ENGINE: "home-launcher-isolated",
      VN_STANDIN_CONVERSATION_RUNTIME: "docker",
    },
  });
  await signInThroughHub(isolated, account);
  const { creates } = recordRequests(page);
  // `openHome` is bound to the engine of this file, so the page of the isolated one is opened by
  // hand.
  await page.goto(`${isolated.hubUrl}/`);
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible();
  await expect(page.getByRole("status")).toHaveText("New isolated workspace");
  await expect(page.getByTestId("open-workspace-button")).toBeDisabled();

  await page.getByTestId("chat-input").fill("look around");
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const body = creates[0]?.postDataJSON() as {
    workspace?: { kind?: string; working_dir?: string };
  };
  // No host folder: the container's own.
  expect(body.workspace?.working_dir).toBe("/workspace");
});
