// The conversation's right panel and overview against the real engine: the tab strip and what it
// remembers, the customise menu, the task list, terminal and browser tabs fed by the scripted
// agent, the overview column, card and drawer on a real repository.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  startFakeGitProviders,
  type FakeGitProviders,
} from "../test/fakes/git-providers/fake-git-providers.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { commitAll, git } from "./support/git-workspace.ts";
import { expect, test } from "./fixtures.ts";

// Some tests rely on this width in numbers: the customise menu's right edge is measured against
// 1,400 and the drawer is dragged to x = 1,390.
test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
/**
 * Temporary folder that holds the workspaces and the git repository made by the tests; it is
 * deleted as a whole at the end.
 */
let root: string;
let providers: FakeGitProviders;

const api = (route: string, body?: unknown, method?: string) =>
  agentApi(engine, route, body, method);

/**
 * Without a directory the body is empty and the choice of workspace is left to the engine. Tests
 * that need known files or a repository pass their own folder.
 */
async function createConversation(workingDir?: string): Promise<string> {
  const { id } = (await api(
    "/api/conversations",
    workingDir === undefined
      ? {}
      : { workspace: { kind: "LocalWorkspace", working_dir: workingDir } },
  )) as { id: string };
  return id;
}

/**
 * The chat input serves as the sign that the conversation is ready to use.
 */
async function openConversation(page: Page, id: string): Promise<void> {
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

/**
 * With a reply, waits until an agent message contains it; the text must match a single message, or
 * the visibility check fails. With null it returns right after Enter, and the caller has to wait
 * for the effect it expects.
 */
async function send(page: Page, text: string, reply: string | null): Promise<void> {
  const input = page.getByTestId("chat-input");
  await input.click();
  await input.fill(text);
  await input.press("Enter");
  if (reply === null) return;
  await expect(page.getByTestId("agent-message").filter({ hasText: reply })).toBeVisible({
    timeout: 30_000,
  });
}

/**
 * The button is a toggle, so the panel must be closed beforehand; on an open panel the click would
 * close it and the check would fail.
 */
async function openPanel(page: Page): Promise<void> {
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  await expect(page.getByTestId("conversation-right-panel")).toHaveAttribute("data-open", "true");
}

const panel = (page: Page) => page.getByTestId("conversation-right-panel");
/**
 * Reads the tabs once, in strip order. Where the strip is still about to change, callers have to
 * poll this.
 */
const stripIds = (page: Page) =>
  panel(page)
    .getByRole("tab")
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute("data-testid")));
/** From now on, the tabs the page slides and the offset each slide starts from. */
const recordTabSlides = (page: Page) =>
  page.evaluate(() => {
    // Kept on the page's window, so the record is lost on a reload. Recording must start after the
    // page has loaded and before the change under test.
    const slides: { tab: string; from: string }[] = [];
    Object.assign(window, { tabSlides: slides });
    const animate = Element.prototype.animate;
    // A plain function and not an arrow, because the animated element arrives as `this`. It is
    // handed on to the real method, so animations still run.
    Element.prototype.animate = function (this: Element, keyframes, options) {
      // Keyframes may also be given as one object of value lists; those have no first frame to
      // read, and the start is then recorded as "undefined".
      const first = Array.isArray(keyframes) ? keyframes[0] : undefined;
      const tab = this.getAttribute("data-testid") ?? "";
      if (tab.startsWith("conversation-tab-")) slides.push({ tab, from: String(first?.transform) });
      return animate.call(this, keyframes, options);
    };
  });
/**
 * Returns a copy of the record as it stands now, and undefined if recording was never started in
 * this page.
 */
const tabSlides = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { tabSlides: { tab: string; from: string }[] }).tabSlides,
  );
/**
 * Each conversation has its own entry. One that was never written reads as an empty object, so a
 * failed match shows the missing fields.
 */
const stored = (page: Page, id: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "{}"), `conversation-state-${id}`);

test.beforeAll(async ({ engine: shared }) => {
  test.setTimeout(180_000);
  engine = shared;
  // The random suffix keeps runs at the same time out of each other's folders.
  root = mkdtempSync(path.join(tmpdir(), "side-panels-"));
  // Comes after `engine` is set, because the fake server is told the origin of the page that will
  // read its answers.
  providers = await startFakeGitProviders({ pageOrigin: engine.hubUrl });
});

test.afterAll(async () => {
  // `providers` is undefined if the hook above failed before the server was up.
  await providers?.stop();
  rmSync(root, { recursive: true, force: true });
});

test("the panel opens on files, remembers the tab and whether it was open", async ({ page }) => {
  const id = await createConversation();
  await openConversation(page, id);
  await openPanel(page);
  await expect(page.getByTestId("conversation-tab-files")).toHaveAttribute("aria-selected", "true");
  await page.getByTestId("conversation-tab-terminal").click();
  await expect(page.getByTestId("terminal-tab")).toBeVisible();
  expect(await stored(page, id)).toMatchObject({ selectedTab: "terminal", rightPanelShown: true });

  // Leaving and returning are both full page loads, so the open panel and its tab cannot come from
  // the old page's memory.
  await page.goto(`${engine.hubUrl}/conversations`);
  await openConversation(page, id);
  await expect(panel(page)).toHaveAttribute("data-open", "true");
  await expect(page.getByTestId("conversation-tab-terminal")).toHaveAttribute(
    "aria-selected",
    "true",
  );

  // The active tab closes the panel; the closed panel stays closed after a reload.
  await page.getByTestId("conversation-tab-terminal").click();
  await expect(panel(page)).toHaveAttribute("data-open", "false");
  await page.reload();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await expect(panel(page)).toHaveAttribute("data-open", "false");
  expect(await stored(page, id)).toMatchObject({ rightPanelShown: false });
});

test("a stored tab of an older build opens its successor", async ({ page }) => {
  // Local storage belongs to an origin, so a page of the hub has to be loaded before entries can
  // be written.
  await page.goto(`${engine.hubUrl}/conversations`);
  // A known old name leads to its replacement, as changes does to commits; a name that means
  // nothing, such as foo, falls back to files.
  for (const [storedTab, shown] of [
    ["changes", "commits"],
    ["vscode", "files"],
    ["foo", "files"],
  ]) {
    const id = await createConversation();
    // Written before the conversation is first opened. The callback runs in the browser and cannot
    // see the test's variables, and `evaluate` takes one argument, hence the pair.
    await page.evaluate(
      ([key, tab]) =>
        localStorage.setItem(key, JSON.stringify({ selectedTab: tab, rightPanelShown: true })),
      [`conversation-state-${id}`, storedTab] as const,
    );
    await openConversation(page, id);
    await expect(page.getByTestId(`conversation-tab-${shown}`)).toHaveAttribute(
      "aria-selected",
      "true",
    );
  }
});

test("the customise menu opens, unpins and pins tabs", async ({ page }) => {
  const id = await createConversation();
  await openConversation(page, id);
  await openPanel(page);
  const customize = page.getByTestId("conversation-tabs-customize");
  await customize.click();
  const menu = page.getByTestId("conversation-tabs-menu");
  await expect(menu).toBeVisible();
  const box = await menu.boundingBox();
  const anchor = await customize.boundingBox();
  if (!box || !anchor) throw new Error("no menu");
  // The gap between the button's lower edge and the menu's top. With a button at y = 100 and 28
  // high, the menu has to start at 136; rounding absorbs fractions of a pixel.
  expect(Math.round(box.y - (anchor.y + anchor.height))).toBe(8);
  // Leaves at least 8 px to the window's right edge, so the menu may reach 1,392 at most.
  expect(box.x + box.width).toBeLessThanOrEqual(1_400 - 8);
  expect(await menu.evaluate((element) => getComputedStyle(element).zIndex)).toBe("9999");

  // Files is the selected tab here, so unpinning it also has to move the selection, which goes to
  // the planner.
  await page.getByTestId("conversation-tabs-menu-pin-files").click();
  await expect(page.getByTestId("conversation-tab-planner")).toHaveAttribute(
    "aria-selected",
    "true",
  );
  // A single read is enough, because the check above has already waited for the selection to move.
  expect(await stripIds(page)).not.toContain("conversation-tab-files");
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(customize).toBeFocused();
  // The store lists what was unpinned, not what is still pinned.
  expect(await stored(page, id)).toMatchObject({ unpinnedTabs: ["files"] });

  await customize.click();
  // Opening a tab from the menu selects it and closes the menu, unlike pinning, after which the
  // menu stays until Escape.
  await page.getByTestId("conversation-tabs-menu-open-browser").click();
  await expect(page.getByTestId("browser-tab")).toBeVisible();
  await expect(menu).toHaveCount(0);
});

test("the task list joins the strip with a plan and leaves with an empty one", async ({ page }) => {
  const id = await createConversation();
  await openConversation(page, id);
  await openPanel(page);
  expect(await stripIds(page)).not.toContain("conversation-tab-tasklist");
  // Has to start before the message that brings the new tab, or its slides would already be over.
  await recordTabSlides(page);
  await send(page, "#scenario tasks", "The task list is set.");
  await expect.poll(() => stripIds(page)).toContain("conversation-tab-tasklist");
  // Third place, so two tabs stand before it and the ones from index 3 on have been pushed aside.
  expect((await stripIds(page)).indexOf("conversation-tab-tasklist")).toBe(2);
  // The tabs it came in front of slide over from where they stood; those before it stay put.
  const slid = await tabSlides(page);
  const after = (await stripIds(page)).slice(3);
  // Guards the comparison below, which would pass with two empty lists.
  expect(slid.length).toBeGreaterThan(0);
  // Compares as many following tabs as have slid. With two slides recorded, they must be the first
  // two tabs after the new one, in strip order; a slide by a tab before it fails.
  expect(slid.map((slide) => slide.tab)).toEqual(after.slice(0, slid.length));
  // A negative offset means the tab starts left of its new place, where it stood before being
  // pushed right. "translateX(-96px)" passes and "translateX(96px)" does not.
  for (const slide of slid) expect(slide.from).toMatch(/^translateX\(-\d+(\.\d+)?px\)$/);
  await page.getByTestId("conversation-tabs-customize").click();
  // The pattern matches the open button of whichever tab comes first in the menu, and the check
  // then says which one it must be.
  await expect(page.getByTestId(/^conversation-tabs-menu-open-/).first()).toHaveAttribute(
    "data-testid",
    "conversation-tabs-menu-open-tasklist",
  );
  await page.keyboard.press("Escape");

  await page.getByTestId("conversation-tab-tasklist").click();
  const rows = page.getByTestId("task-list-item");
  await expect(rows).toHaveCount(3);
  // Rows count from 0, so the active task is the second of the three, which is also the only one
  // with notes.
  await expect(rows.nth(1)).toHaveAttribute("data-active", "true");
  await expect(rows.nth(0)).toHaveAttribute("data-active", "false");
  await expect(page.getByTestId("task-list-item-notes")).toHaveCount(1);
  await expect(rows.nth(1).getByTestId("task-list-item-notes")).toHaveText("Notes: Halfway there");

  // The remembered tab stays shown while selected, now with nothing to list.
  await send(page, "#scenario tasks-empty", "The task list is cleared.");
  await expect(page.getByTestId("tasklist-tab")).toHaveText("No tasks yet");
  await page.getByTestId("conversation-tab-files").click();
  // The empty list leaves the strip only after another tab has been selected, so the click above
  // is part of what is tested.
  await expect.poll(() => stripIds(page)).not.toContain("conversation-tab-tasklist");
});

test("the terminal replays commands and their output; an agent error shows the wait", async ({
  page,
}) => {
  // The folder is made before the conversation that names it as its working directory; `recursive`
  // also keeps a repeated run from failing on an existing one.
  mkdirSync(path.join(root, "terminal"), { recursive: true });
  const id = await createConversation(path.join(root, "terminal"));
  await openConversation(page, id);
  await openPanel(page);
  await page.getByTestId("conversation-tab-terminal").click();
  await expect(page.getByTestId("terminal-tab")).toContainText("No commands have run yet");
  // The doubled backslashes put a literal \n into the message. The terminal therefore shows it in
  // the command's row, while printf turns it into line breaks.
  await send(page, "$ printf 'a\\nb\\n'", null);
  const rows = page.locator(".xterm-rows > div");
  // Each terminal line is its own element and may end in blanks, which are trimmed. The first
  // three must be the command and its two lines of output.
  await expect
    .poll(async () => (await rows.allTextContents()).map((row) => row.trimEnd()).slice(0, 3))
    .toEqual(["$ printf 'a\\nb\\n'", "a", "b"]);

  // No reply is awaited, because the result to look for is the waiting notice.
  await send(page, "#scenario error", null);
  await expect(page.getByTestId("runtime-waiting")).toBeVisible({ timeout: 20_000 });
});

test("the terminal marks a command the user rejected, which never ran", async ({ page }) => {
  mkdirSync(path.join(root, "rejected"), { recursive: true });
  const target = path.join(root, "rejected", "x");
  // The file is the witness: the command in this test would delete it if it ran.
  writeFileSync(target, "kept");
  // Posts directly because `createConversation` sends no policy. Confirmation is asked from high
  // risk upwards and not for unknown risk, so the analyzer has to rate the command high for the
  // buttons to appear.
  const { id } = (await api("/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: path.dirname(target) },
    confirmation_policy: { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: false },
    security_analyzer: { kind: "PatternSecurityAnalyzer" },
  })) as { id: string };
  await openConversation(page, id);
  await openPanel(page);
  await page.getByTestId("conversation-tab-terminal").click();
  await send(page, "$ rm x", null);
  // The click waits until the action is held for an answer.
  await page.getByTestId("action-reject-button").click({ timeout: 20_000 });
  const rows = page.locator(".xterm-rows > div");
  await expect
    .poll(async () => (await rows.allTextContents()).map((row) => row.trimEnd()).slice(0, 2))
    .toEqual(["$ rm x", "Rejected"]);
  // Looked at after the terminal shows the rejection, when the command's fate is decided.
  expect(existsSync(target)).toBe(true);
});

test("the browser tab shows the agent's last page and address", async ({ page }) => {
  const id = await createConversation();
  await openConversation(page, id);
  await openPanel(page);
  await page.getByTestId("conversation-tab-browser").click();
  await expect(page.getByTestId("browser-chrome-url")).toHaveText("No address yet");
  // With no address there is nothing to open, so the control is disabled; once a page is known,
  // the same test id carries the link checked below.
  await expect(page.getByTestId("browser-chrome-open-external")).toBeDisabled();
  await expect(page.getByTestId("browser-tab")).toContainText("No page loaded yet");

  await send(page, "#scenario browse", "I opened the page.");
  await expect(page.getByTestId("browser-chrome-url")).toHaveText(
    "https://example.com/scripted-page",
  );
  const image = page.getByTestId("browser-screenshot");
  // Only the beginning of the inline image is compared, so the picture's contents may change.
  await expect(image).toHaveAttribute("src", /^data:image\/png;base64,iVBORw0KGgo/);
  const open = page.getByTestId("browser-chrome-open-external");
  await expect(open).toHaveAttribute("href", "https://example.com/scripted-page");
  await expect(open).toHaveAttribute("target", "_blank");
  await expect(open).toHaveAttribute("rel", "noopener noreferrer");

  // A second conversation in the same browser must start empty, without the address or picture of
  // the first.
  const other = await createConversation();
  await openConversation(page, other);
  await openPanel(page);
  await page.getByTestId("conversation-tab-browser").click();
  await expect(page.getByTestId("browser-chrome-url")).toHaveText("No address yet");
  await expect(page.getByTestId("browser-screenshot")).toHaveCount(0);
});

test("the overview column needs 596 px beside the chat and gives way to a tab", async ({
  page,
}) => {
  const id = await createConversation();
  await openConversation(page, id);
  await page.getByTestId("conversation-overview-toggle").click();
  const column = page.getByTestId("conversation-overview-column");
  await expect(column).toBeVisible();
  // Polled because a single reading could fall before the layout has settled.
  await expect.poll(async () => (await column.boundingBox())?.width).toBe(268);

  // Forces the chat's width to test the limit one pixel either side: 595 must remove the column
  // and 596 must bring it back. `!important` lets the rule win over the page's own width.
  const style = await page.addStyleTag({
    content: '[data-testid="conversation-chat-panel"] { width: 595px !important; }',
  });
  await expect(column).toHaveCount(0);
  // Rewrites the same style element, so the 595 px rule is gone and does not compete with the new
  // one.
  await style.evaluate(
    (element, css) => (element.textContent = css),
    '[data-testid="conversation-chat-panel"] { width: 596px !important; }',
  );
  await expect(column).toBeVisible();
  // The forced width has to go before the right panel opens, or the chat could not give up room
  // for it.
  await style.evaluate((element) => element.parentNode?.removeChild(element));

  await page.getByTestId("right-panel-toggle").click();
  await expect(column).toHaveCount(0);
  // With the panel open, the overview button closes it and brings the column back, so the two are
  // not shown together.
  await page.getByTestId("conversation-overview-toggle").click();
  await expect(panel(page)).toHaveAttribute("data-open", "false");
  await expect(column).toBeVisible();
  expect(await stored(page, id)).toMatchObject({ rightPanelShown: false });
});

/** A repository with two commits whose origin is on GitHub, made on first use. */
function widgetsRepository(): string {
  // One fixed folder for the tests that use the repository. They must leave it as it is, because
  // the overview's commit count is checked against exactly two.
  const dir = path.join(root, "widgets");
  if (existsSync(dir)) return dir;
  mkdirSync(dir, { recursive: true });
  // The branch is named here, independent of the machine's git settings, since a test expects a
  // link ending in tree/main.
  git(dir, "init", "-q", "-b", "main");
  // The remote is written in SSH form, while the overview has to show it as a web link to the same
  // owner and repository.
  git(dir, "remote", "add", "origin", "git@github.com:owner/widgets.git");
  writeFileSync(path.join(dir, "a.txt"), "one\n");
  commitAll(dir, "Dev One", "First");
  // The content has to differ from the first commit, because git refuses a commit with no changes.
  writeFileSync(path.join(dir, "a.txt"), "two\n");
  commitAll(dir, "Dev Two", "Second");
  return dir;
}

async function routeGitHub(page: Page): Promise<void> {
  // Must be set up before the conversation is opened, so that no call to GitHub's API gets past
  // it.
  await page.route(/^https:\/\/api\.github\.com\//, async (route) => {
    const asked = new URL(route.request().url());
    // Asks the fake server for the same path and query, and passes its answer on to the page as if
    // it came from GitHub.
    const response = await route.fetch({ url: `${providers.url}${asked.pathname}${asked.search}` });
    await route.fulfill({ response });
  });
}

test("the overview card shows the repository's git state, pinned per conversation", async ({
  page,
}) => {
  // Two entries, which is the number the pull request count below has to show.
  providers.setItems("github", "owner/widgets", "pulls", [
    { id: 1, number: 11, title: "One", html_url: "https://github.com/owner/widgets/pull/11" },
    { id: 2, number: 12, title: "Two", html_url: "https://github.com/owner/widgets/pull/12" },
  ]);
  await routeGitHub(page);
  const id = await createConversation(widgetsRepository());
  await openConversation(page, id);
  await page.getByTestId("conversation-overview-toggle").click();
  const card = page.getByTestId("conversation-overview-column");
  await expect(card.getByTestId("conversation-overview-git-repo")).toHaveAttribute(
    "href",
    "https://github.com/owner/widgets",
    { timeout: 30_000 },
  );
  await expect(card.getByTestId("conversation-overview-git-branch")).toHaveAttribute(
    "href",
    "https://github.com/owner/widgets/tree/main",
  );
  await expect(card.getByTestId("conversation-overview-diffs")).toBeVisible();
  // The two commits made by `widgetsRepository`.
  await expect(card.getByTestId("conversation-overview-commits-count")).toHaveText("2");
  await expect(card.getByTestId("conversation-overview-pull-requests-count")).toHaveText("2");

  const ellipsis = card.getByTestId("conversation-overview-ellipsis");
  await ellipsis.click();
  const menu = page.getByTestId("conversation-overview-context-menu");
  const menuBox = await menu.boundingBox();
  const anchorBox = await ellipsis.boundingBox();
  if (!menuBox || !anchorBox) throw new Error("no menu");
  // The same 8 px gap below the button as in the tab menu; here the right edges also have to line
  // up.
  expect(Math.round(menuBox.y - (anchorBox.y + anchorBox.height))).toBe(8);
  expect(Math.round(menuBox.x + menuBox.width)).toBe(Math.round(anchorBox.x + anchorBox.width));

  // Hiding single parts leaves the other git rows in place; unpinning git further down takes away
  // the whole block.
  await page.getByTestId("conversation-overview-menu-pin-git-repository").click();
  await page.getByTestId("conversation-overview-menu-pin-git-branch").click();
  await expect(card.getByTestId("conversation-overview-git-repo")).toHaveCount(0);
  await expect(card.getByTestId("conversation-overview-commits")).toBeVisible();
  await expect(card.getByTestId("conversation-overview-pull-requests")).toBeVisible();
  await page.getByTestId("conversation-overview-menu-pin-git").click();
  await expect(card.getByTestId("conversation-overview-git-block")).toHaveCount(0);
  // Sections and git parts are kept in separate lists, so hiding the block does not forget which
  // parts were hidden before.
  expect(await stored(page, id)).toMatchObject({
    unpinnedOverviewSections: ["git"],
    unpinnedOverviewGitParts: ["repository", "branch"],
  });
});

test("the pull requests open in a drawer that keeps its width within 300 to 640 px", async ({
  page,
}) => {
  await routeGitHub(page);
  const id = await createConversation(widgetsRepository());
  await openConversation(page, id);
  await page.getByTestId("conversation-overview-toggle").click();
  await page
    .getByTestId("conversation-overview-column")
    .getByTestId("conversation-overview-pull-requests")
    .click({ timeout: 30_000 });
  const content = page.getByTestId("conversation-overview-drawer-content");
  await expect(content).toBeVisible();
  const drawer = page.getByTestId("conversation-overview-drawer");
  // The width it opens with when none has been stored yet; polled because the drawer slides in.
  await expect.poll(async () => (await drawer.boundingBox())?.width).toBe(420);

  await expect(page.getByTestId("conversation-overview-drawer-resize-handle")).toHaveCount(1);
  const grip = page.getByTestId("conversation-overview-drawer-resize-grip");
  // Each pair is the pointer's end position and the width expected. In a window 1,400 wide, x =
  // 100 asks for far more than 640 and x = 1,390 for far less than 300, so both limits are hit.
  for (const [x, width] of [
    [100, 640],
    [1_390, 300],
  ] as const) {
    // Hovering waits until the sliding drawer has stopped moving the grip.
    await grip.hover();
    await page.mouse.down();
    // Several steps give the page a series of move events, as a real drag does, and not a single
    // jump.
    await page.mouse.move(x, 400, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await drawer.boundingBox())?.width ?? 0)).toBe(width);
  }

  await page.keyboard.press("Escape");
  await expect(content).toHaveCount(0);

  // A stored value outside the range must be limited when it is read too: 1,000 has to come back
  // as 640. The key names no conversation, so the width is shared by all of them.
  await page.evaluate(() => localStorage.setItem("conversation-overview-drawer-width", "1000"));
  await page.reload();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  // The overview is not open after the reload, so it is opened again before the drawer can be.
  await page.getByTestId("conversation-overview-toggle").click();
  await page
    .getByTestId("conversation-overview-column")
    .getByTestId("conversation-overview-pull-requests")
    .click({ timeout: 30_000 });
  await expect.poll(async () => (await drawer.boundingBox())?.width).toBe(640);
  await page.getByTestId("conversation-overview-drawer-close").click();
  await expect(content).toHaveCount(0);

  // The menu's Changes opens the commits tab with the uncommitted changes expanded.
  await page.getByTestId("conversation-overview-pull-requests").first().click();
  await expect(content).toBeVisible();
  await page.getByTestId("conversation-overview-ellipsis").first().click();
  await page.getByTestId("conversation-overview-menu-open-git-commits").click();
  // Opening the commits tab has to close the drawer, which was checked to be open just before.
  await expect(content).toHaveCount(0);
  await expect(page.getByTestId("conversation-tab-commits")).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test.describe("narrow window", () => {
  // Overrides the wide window set for the rest of the tests.
  test.use({ viewport: { width: 900, height: 800 } });

  test("the drawer sits under the chat, at most half the height, without a handle", async ({
    page,
  }) => {
    await routeGitHub(page);
    const id = await createConversation(widgetsRepository());
    // Starts wide all the same, because the pull requests are opened from the overview column,
    // which needs room beside the chat. The window is narrowed with the drawer already open.
    await page.setViewportSize({ width: 1_400, height: 900 });
    await openConversation(page, id);
    await page.getByTestId("conversation-overview-toggle").click();
    await page
      .getByTestId("conversation-overview-column")
      .getByTestId("conversation-overview-pull-requests")
      .click({ timeout: 30_000 });
    await page.setViewportSize({ width: 900, height: 800 });
    const drawer = page.getByTestId("conversation-overview-drawer");
    await expect(page.getByTestId("conversation-overview-drawer-content")).toBeVisible();
    const box = await drawer.boundingBox();
    if (!box) throw new Error("no drawer");
    // Half of the window's 800 px.
    expect(box.height).toBeLessThanOrEqual(400);
    // Wider than the 420 px it opens with beside the chat, which shows that it now runs along the
    // chat's width.
    expect(Math.round(box.width)).toBeGreaterThan(500);
    await expect(page.getByTestId("conversation-overview-drawer-resize-handle")).toHaveCount(0);
  });
});
