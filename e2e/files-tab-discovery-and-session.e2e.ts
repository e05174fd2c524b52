// The files tab on an engine of its own (it saves settings): the File discovery dialog saving
// per-workspace options and relisting, a save failure, a truncated listing, and a file read after
// the browser has dropped the workspace session's cookie.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";
import { isSettingsWrite } from "./support/settings-writes.ts";

test.use({ viewport: { width: 1_400, height: 900 } });

let engine: AppShellEngine;
let root: string;

/**
 * Missing parent directories are created first, so a nested path such as gen/out.py can be written
 * straight away.
 */
function write(dir: string, file: string, content = "x\n"): void {
  mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  writeFileSync(path.join(dir, file), content);
}

/**
 * Each call creates a new conversation on the given directory, so cases share the engine and its
 * saved settings but not a conversation.
 */
async function openFilesTab(page: Page, workingDir: string): Promise<void> {
  const { id } = (await agentApi(engine, "/api/conversations", {
    workspace: { kind: "LocalWorkspace", working_dir: workingDir },
  })) as { id: string };
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("right-panel-toggle").click({ timeout: 15_000 });
  const tab = page.getByTestId("conversation-tab-files");
  // The tab is clicked only when it is not selected yet, and the visibility check after it holds
  // for both paths.
  if ((await tab.getAttribute("aria-selected")) !== "true") await tab.click();
  await expect(page.getByTestId("files-tab")).toBeVisible();
}

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get({
    agentEnv: { VN_E2E_ENGINE: "files-tab-discovery-and-session" },
  });
  root = mkdtempSync(path.join(tmpdir(), "files-discovery-"));
  write(root, "src/a.py", "print('a')\n");
  write(root, "gen/out.py", "print('gen')\n");
  // This directory is there to be left out: the first case expects node_modules among the excluded
  // patterns that are saved.
  write(root, "node_modules/dep/index.js");
});

test.afterAll(() => {
  // The root is unset when beforeAll failed before creating it, and rmSync would throw on
  // undefined.
  if (root) rmSync(root, { recursive: true, force: true });
});

test("the File discovery dialog saves this workspace's options and the tree is listed again with them", async ({
  page,
}) => {
  await openFilesTab(page, root);
  // Seeing gen listed first gives its later absence a meaning; otherwise a tree that never showed
  // it would pass as well.
  await expect(page.getByTestId("file-tree-dir-gen")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("file-discovery-settings").click();
  const dialog = page.getByTestId("file-discovery-settings-modal");
  await expect(dialog).toBeVisible();
  const patterns = dialog.getByTestId("file-discovery-patterns");
  // The new patterns are appended, one per line, to those already in the box, so the existing
  // exclusions are saved along with them. The last is shell syntax that would create a file named
  // pwned if it were ever run.
  await patterns.fill(`${await patterns.inputValue()}\ngen\n$(touch pwned)`);
  // The request is awaited from before the click, since the save may be sent at once.
  const saved = page.waitForRequest(isSettingsWrite);
  await dialog.getByTestId("file-discovery-save").click();
  const body = (await saved).postDataJSON() as {
    misc_settings_diff: { app_preferences: { workspace_file_discovery: Record<string, unknown> } };
  };
  // Options are stored under the workspace's path, so what is saved for this root does not
  // describe another directory.
  expect(body.misc_settings_diff.app_preferences.workspace_file_discovery[root]).toMatchObject({
    maxFiles: 2000,
    includeSymlinks: false,
    excludedPatterns: expect.arrayContaining(["node_modules", "gen", "$(touch pwned)"]),
  });
  await expect(dialog).toHaveCount(0);
  // Only gen may disappear. That src is still visible tells a filtered listing from an empty or
  // failed one.
  await expect(page.getByTestId("file-tree-dir-gen")).toHaveCount(0, { timeout: 30_000 });
  await expect(page.getByTestId("file-tree-dir-src")).toBeVisible();
  // The pattern reached find as text, never as a command.
  expect(existsSync(path.join(root, "pwned"))).toBe(false);

  // After a reload the dialog can no longer show what was typed, so the patterns must come from
  // the saved settings. The expression is anchored at the end, where the two were appended.
  await page.reload();
  await page.getByTestId("file-discovery-settings").click({ timeout: 30_000 });
  await expect(page.getByTestId("file-discovery-patterns")).toHaveValue(
    /\ngen\n\$\(touch pwned\)$/,
  );
});

test("a save that fails keeps the dialog open and says so", async ({ page }) => {
  await openFilesTab(page, root);
  // Only the PATCH is failed. Other methods fall through to the real hub, so the page can still
  // load its settings, and the engine's stored options stay unchanged.
  await page.route("**/api/settings", (route) =>
    route.request().method() === "PATCH"
      ? route.fulfill({ status: 500, body: "{}" })
      : route.fallback(),
  );
  await page.getByTestId("file-discovery-settings").click({ timeout: 30_000 });
  const dialog = page.getByTestId("file-discovery-settings-modal");
  await dialog.getByTestId("file-discovery-max-files").fill("10");
  await dialog.getByTestId("file-discovery-save").click();
  await expect(dialog.getByRole("alert")).toHaveText(
    "Could not save file discovery settings. Try again.",
    { timeout: 30_000 },
  );
  // The typed number must survive the failure, so that a second attempt does not start from the
  // old value.
  await expect(dialog.getByTestId("file-discovery-max-files")).toHaveValue("10");
});

test("a listing past the limit says the tree is incomplete", async ({ page }) => {
  // A directory of its own keeps the 2,001 files out of the trees of the other cases; the finally
  // block removes it even when an assertion fails.
  const many = mkdtempSync(path.join(tmpdir(), "files-many-"));
  try {
    // One file more than the 2000 limit, the smallest number that makes the listing incomplete.
    for (let index = 0; index < 2_001; index += 1) write(many, `f${index}.txt`);
    await openFilesTab(page, many);
    await expect(page.getByRole("status").filter({ hasText: "first 2000 files" })).toBeVisible({
      timeout: 30_000,
    });
  } finally {
    rmSync(many, { recursive: true, force: true });
  }
});

test("an expired workspace session is opened again once and the read succeeds", async ({
  page,
  context,
}) => {
  // Every POST that opens a workspace session is recorded. The listener is attached before the
  // conversation opens, because the first session may be requested at any point from then on.
  const sessions: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/auth/workspace-session")) {
      sessions.push(request.url());
    }
  });
  await openFilesTab(page, root);
  await page.getByTestId("file-tree-dir-src").click({ timeout: 30_000 });
  await page.getByTestId("file-tree-file-src/a.py").click();
  await expect(page.getByTestId("file-content-viewer-highlighted")).toContainText("print('a')");
  expect(sessions).toHaveLength(1);

  // What the browser does when the cookie's life is over (the server's own expiry has its unit
  // test); waiting out a short life instead let a loaded machine expire the next session as well.
  expect((await context.cookies()).map((cookie) => cookie.name)).toContain("vn_workspace_session");
  // The check above makes sure the cookie was there under this name. Had it been renamed, clearing
  // it would do nothing and the rest of the case would prove little.
  await context.clearCookies({ name: "vn_workspace_session" });
  // A file that did not exist before can have no content left over from an earlier read, so
  // showing it takes a new one.
  write(root, "src/late.py", "print('late')\n");
  await page.getByTestId("files-tab-refresh").click();
  await page.getByTestId("file-tree-file-src/late.py").click({ timeout: 30_000 });
  await expect(page.getByTestId("file-content-viewer-highlighted")).toContainText("print('late')");
  // One session from the start and one after the cookie went. A third would mean that the page
  // opened more than the single replacement it needs.
  expect(sessions).toHaveLength(2);
});
