/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, postedMessageTexts, type AppShellEngine } from "./helpers/app-shell-engine.ts";
import { startSignedInEngine } from "./helpers/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

test.describe.configure({ mode: "serial" });

let engine: AppShellEngine;
let tree: string;
let project: string;
let account: FakeAccountService;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  ({ engine, account } = await startSignedInEngine(engines));
  tree = mkdtempSync(path.join(tmpdir(), "home-launcher-"));
  project = path.join(tree, "proj");
  mkdirSync(project);
});

test.afterAll(async () => {
  if (tree) rmSync(tree, { recursive: true, force: true });
  await account?.stop();
});

const isCreate = (request: Request) =>
  request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations";

async function openHome(page: Page, route = "/") {
  await page.goto(`${engine.hubUrl}${route}`);
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("placeholder-home")).toHaveCount(0);
}

async function pickProject(page: Page) {
  await page.getByTestId("open-workspace-button").click();
  await page.getByTestId("workspace-dropdown").click();
  await page.getByTestId("add-workspaces-button").click();
  const search = page.getByTestId("folder-browser-search");
  await search.fill(tree);
  await search.press("Enter");
  await page.getByTestId("folder-browser-entry-proj").click();
  await expect(page.getByTestId("folder-browser-current-path")).toHaveText(project);
  await page.getByTestId("folder-browser-use").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue("proj");
  await page.getByTestId("workspace-launch-button").click();
  await expect(page.getByTestId("open-workspace-dialog-body")).toHaveCount(0);
}

test("both home routes show the launcher", async ({ page }) => {
  await openHome(page, "/");
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("What do you want to work on?");
  await openHome(page, "/conversations");
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible();
});

test("a prompt typed at home starts a conversation in a new worktree of the picked folder", async ({
  page,
}) => {
  const creates: Request[] = [];
  const requests: Request[] = [];
  page.on("request", (request) => {
    requests.push(request);
    if (isCreate(request)) creates.push(request);
  });
  await openHome(page);
  const input = page.getByTestId("chat-input");

  await input.fill("   ");
  await input.press("Enter");
  await expect(page.getByTestId("home-screen")).toBeVisible();
  expect(creates).toHaveLength(0);

  await pickProject(page);
  await expect(page.getByTestId("home-git-control-bar-preview")).toContainText("proj");
  await page.getByTestId("workspace-mode-selector").click();
  await page.getByTestId("workspace-mode-selector-option-new_worktree").click();
  await expect(page.getByTestId("workspace-mode-selector")).toHaveText("New worktree");
  expect(await page.evaluate(() => localStorage.getItem("varnel-last-local-workspace-mode"))).toBe(
    "new_worktree",
  );

  await input.fill("fix tests");
  await expect
    .poll(() => page.evaluate(() => sessionStorage.getItem("vn:home-prompt-draft")))
    .toBe("fix tests");
  await input.press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  const id = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  expect(creates).toHaveLength(1);

  const stored = await agentApi<{ workspace: { working_dir: string; worktree?: boolean } }>(
    engine,
    `/api/conversations/${id}`,
  );
  expect(stored.workspace).toEqual({
    kind: "LocalWorkspace",
    working_dir: project,
    worktree: true,
  });
  await expect.poll(() => postedMessageTexts(requests, id)).toEqual(["fix tests"]);
  expect(await page.evaluate(() => sessionStorage.getItem("vn:home-prompt-draft"))).toBeNull();

  // Back home, the dialog preselects the folder picked in this session.
  await openHome(page, "/conversations");
  await page.getByTestId("open-workspace-button").click();
  await expect(page.getByTestId("workspace-dropdown")).toHaveValue("proj");
  await expect(page.getByTestId("workspace-launch-button")).toBeEnabled();
});

test("a failed create keeps the person at home with the prompt back in the composer", async ({
  page,
}) => {
  await page.route("**/api/conversations", (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 500, json: { detail: "no room for it" } })
      : route.continue(),
  );
  await openHome(page);
  const input = page.getByTestId("chat-input");
  await input.fill("write docs");
  await input.press("Enter");
  await expect(page.getByText("no room for it")).toBeVisible();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(input).toHaveText("write docs");
});

test("a pinned start page takes the root, never /conversations, and only as JSON text", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1_400, height: 800 });
  await openHome(page, "/conversations");
  const aside = page.getByTestId("sidebar");
  await aside.getByTestId("sidebar-skills-link").hover();
  await aside.getByTestId("sidebar-pin-home-toggle-customize").click();
  const pins = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith("vn:pinned-home-route:"))
        .map((key) => [key, localStorage.getItem(key)]),
    );
  const [[key, value] = []] = await pins();
  expect(key).toMatch(/^vn:pinned-home-route:[^:]+:-$/);
  expect(value).toBe('"/customize"');

  await page.goto(`${engine.hubUrl}/`);
  await expect(page).toHaveURL(/\/customize$/);
  await openHome(page, "/conversations");

  await page.evaluate((stored) => localStorage.setItem(stored, "/customize"), key ?? "");
  await openHome(page, "/");
  await expect(page).not.toHaveURL(/\/customize$/);
  await page.evaluate((stored) => localStorage.removeItem(stored), key ?? "");
});
