/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The engine fixture builds any page value other than "app" or "fixture" alone as the whole
 * interface, so these tests drive the pickers without the rest of the app.
 */
const PAGE = "e2e/harness/home-pickers/index.html";
// The agent server of a container whose home folder holds nothing of the user's machine.
const UNMOUNTED_HOME = "/home/varnel";

let engine: AppShellEngine;
let tree: string;

/**
 * The worker keeps engines by their serialized options. The last test spreads these and adds a
 * fault, which makes another key and so a separate engine.
 */
const ENGINE = {
  page: PAGE,
  agentEnv: { VN_STANDIN_FILE_HOME: JSON.stringify({ home: UNMOUNTED_HOME, favorites: [] }) },
};

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "folder-browser-tree-"));
  // The third name starts like a Windows drive but is an ordinary folder name here, which the
  // typed "C:" below relies on.
  for (const name of ["alpha", "beta", "C:stuff"]) mkdirSync(path.join(tree, name));
  engine = await engines.get(ENGINE);
});

test.afterAll(async () => {
  // The guard covers a setup that failed before the folder was made.
  if (tree) rmSync(tree, { recursive: true, force: true });
});

/**
 * The default for `on` is read at each call, not at load, so it sees the engine that `beforeAll`
 * assigned.
 */
async function openBrowser(page: Page, on: AppShellEngine = engine) {
  await page.goto(`${on.hubUrl}/pickers`);
  await page.getByTestId("open-folder-browser").click();
  await expect(page.getByTestId("folder-browser-modal")).toBeVisible();
}

const currentPath = (page: Page) => page.getByTestId("folder-browser-current-path");

/**
 * Filling replaces whatever was typed before, so calls can follow one another. Nothing here waits
 * for the folder to open: the caller has to assert on the path or the entries.
 */
async function go(page: Page, text: string) {
  await page.getByTestId("folder-browser-search").fill(text);
  await page.getByTestId("folder-browser-search").press("Enter");
}

test("an unmounted home starts at /projects, and its empty home folder says why", async ({
  page,
}) => {
  // This machine has no such folder; the container's is there and empty.
  await page.route(
    (url) =>
      url.pathname === "/api/file/search_subdirs" &&
      url.searchParams.get("path") === UNMOUNTED_HOME,
    (route) => route.fulfill({ json: { items: [], next_page_id: null } }),
  );
  // The route has to be registered before the home folder is opened. It answers for that one path,
  // and other listings still reach the agent server.
  await openBrowser(page);
  await expect(currentPath(page)).toHaveText("/projects");
  const sidebar = page.getByTestId("folder-browser-sidebar");
  await expect(sidebar.getByRole("button")).toHaveText(["Home", "/projects"]);
  await expect(page.getByText("Locations")).toHaveCount(0);

  await page.getByTestId("folder-browser-sidebar-home").click();
  await expect(currentPath(page)).toHaveText(UNMOUNTED_HOME);
  await expect(page.getByTestId("folder-browser-host-home-hint")).toHaveText(
    "This home folder is empty: your computer's home folder is not mounted into the agent server. Open /projects or type a path.",
  );
  // The hint takes the place of the usual empty-folder notice; the two are not shown together.
  await expect(page.getByTestId("folder-browser-empty")).toHaveCount(0);
});

test("typed paths open folders, and a folder is added as a workspace and as a parent", async ({
  page,
}) => {
  await openBrowser(page);
  // Unescaped, this is C:\x. A drive letter followed by a backslash is taken as a path and shown
  // as typed, unlike the bare "C:" further down.
  await go(page, "C:\\x");
  await expect(currentPath(page)).toHaveText("C:\\x");

  // The trailing slash is dropped from the path that is shown.
  await go(page, `${tree}/`);
  await expect(currentPath(page)).toHaveText(tree);
  // An entry's text is its name run together with the word Folder. The order ignores case: sorted
  // by character code, "C:stuff" would come before "alpha".
  await expect(page.getByTestId(/^folder-browser-entry-/)).toHaveText([
    "alphaFolder",
    "betaFolder",
    "C:stuffFolder",
  ]);
  // Not a drive path: the one entry it matches is opened instead.
  await go(page, "C:");
  const stuff = path.join(tree, "C:stuff");
  await expect(currentPath(page)).toHaveText(stuff);
  await expect(page.getByTestId("folder-browser-empty")).toBeVisible();

  await page.getByTestId("folder-browser-use").click();
  await expect(page.getByTestId("folder-browser-modal")).toHaveCount(0);
  // The add event comes before the close. The folder's full path serves as both id and path, and
  // its last segment as the name.
  await expect(page.getByTestId("events").getByRole("listitem")).toHaveText([
    `add ${JSON.stringify([{ id: stuff, name: "C:stuff", path: stuff }])}`,
    "closed browser",
  ]);
  await expect(page.getByTestId("workspaces").getByRole("listitem")).toHaveText([stuff]);

  await page.getByTestId("open-folder-browser").click();
  await go(page, tree);
  await page.getByTestId("folder-browser-add-all-subdirs").click();
  const child = (name: string) => path.join(tree, name);
  // Adding the parent brings in alpha and beta, while C:stuff, already a workspace, is still
  // listed once.
  await expect(page.getByTestId("workspaces").getByRole("listitem")).toHaveText([
    child("alpha"),
    child("beta"),
    stuff,
  ]);

  // Removing the parent asks with the count of its listed subfolders (C:stuff is listed as a
  // workspace of its own) and leaves the manager open.
  await page.getByTestId("open-manage-workspaces").click();
  const name = path.basename(tree);
  await page.getByTestId(`manage-workspaces-remove-parent-${name}`).click();
  await expect(page.getByTestId("confirmation-modal")).toContainText(
    `Remove the parent folder ${name}? Its 2 listed subfolders leave the workspaces`,
  );
  await page.getByTestId("confirm-button").click();
  await expect(page.getByTestId("manage-workspaces-modal")).toBeVisible();
  await expect(page.getByTestId("manage-workspaces-parents-section")).toHaveCount(0);
  await expect(page.getByTestId("manage-workspaces-row-C:stuff")).toBeVisible();
  await expect(page.getByTestId("workspaces").getByRole("listitem")).toHaveText([stuff]);
});

test("without the host's home answer both add buttons stay disabled", async ({ page, engines }) => {
  // This test starts an engine of its own, and the longer limit set in `beforeAll` covers only
  // that hook.
  test.setTimeout(180_000);
  const homeless = await engines.get({
    ...ENGINE,
    agentServer: { failures: ["GET /api/file/home=500x9"] },
  });
  await openBrowser(page, homeless);
  await expect(page.getByTestId("folder-browser-use")).toBeDisabled();
  await expect(page.getByTestId("folder-browser-add-all-subdirs")).toBeDisabled();
  await expect(currentPath(page)).toHaveText("");
  await expect(page.getByTestId("folder-browser-sidebar").getByRole("button")).toHaveCount(0);
  // A typed path still opens.
  await go(page, tree);
  // The three folders made in `beforeAll` are listed without any home answer, and having a folder
  // open is enough to enable the button.
  await expect(page.getByTestId(/^folder-browser-entry-/)).toHaveCount(3);
  await expect(page.getByTestId("folder-browser-use")).toBeEnabled();
});
