/// <reference lib="dom" />
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

const PAGE = "e2e/harness/home-pickers/index.html";

let engine: AppShellEngine;
let cloud: FakeCloud;
let fixtureDir: string;

const repository = (full_name: string, git_provider: string, main_branch = "main") => ({
  id: `${git_provider}:${full_name}`,
  full_name,
  git_provider,
  main_branch,
});

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // The same path for every case this worker runs: the engine's options name it, so a path of
  // its own per case would start an engine per case.
  fixtureDir = path.join(tmpdir(), `open-repository-${process.pid}`);
  mkdirSync(fixtureDir, { recursive: true });
  const fixture = path.join(fixtureDir, "repositories.json");
  writeFileSync(
    fixture,
    JSON.stringify({
      repositories: [repository("acme/tool", "github"), repository("acme/web", "github")],
    }),
  );
  engine = await engines.get({
    page: PAGE,
    agentEnv: { VN_STANDIN_GIT_REPOSITORIES_FILE: fixture },
  });
  cloud = await startFakeCloud({ corsOrigin: engine.hubUrl });
});

test.afterAll(async () => {
  await cloud?.stop();
  if (fixtureDir) rmSync(fixtureDir, { recursive: true, force: true });
});

async function openModal(page: Page) {
  await page.getByTestId("open-repository").click();
  await expect(page.getByTestId("open-repository-modal")).toBeVisible();
}

const launch = (page: Page) => page.getByTestId("open-repository-launch");
const events = (page: Page) => page.getByTestId("events").getByRole("listitem");

test("on the local backend no branch is listed, so Launch stays disabled", async ({ page }) => {
  await page.goto(`${engine.hubUrl}/pickers`);
  await openModal(page);
  await expect(page.getByTestId("git-provider-dropdown")).toHaveCount(0);
  await expect(launch(page)).toBeDisabled();
  await expect(page.getByTestId("git-branch-dropdown-input")).toBeDisabled();

  await page.getByTestId("git-repo-dropdown").fill("tool");
  await page.getByRole("option", { name: "acme/tool" }).click();
  await expect(page.getByTestId("git-repo-dropdown")).toHaveValue("acme/tool");
  await page.getByTestId("git-branch-dropdown-input").click();
  await expect(page.getByTestId("git-branch-dropdown-empty")).toHaveText("No branches available");
  // Escape folds the list away and leaves the dialog open.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("git-branch-dropdown-empty")).toHaveCount(0);
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("");
  await expect(launch(page)).toBeDisabled();
  await page.getByTestId("open-repository-cancel").click();
  await expect(page.getByTestId("open-repository-modal")).toHaveCount(0);
  await expect(events(page)).toHaveText(["closed repository"]);
});

test("on a cloud backend Launch waits for a branch, and the provider stays chosen", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  cloud.setRoute("GET /api/v1/settings", {
    json: { provider_tokens_set: { github: "token-set", gitlab: "token-set" } },
  });
  cloud.setRoute("GET /api/v1/git/installations/search", {
    json: { items: [], next_page_id: null },
  });
  cloud.setRoute("GET /api/v1/git/repositories/search", (request) => ({
    json: {
      items:
        request.query.get("provider") === "gitlab"
          ? [repository("acme/lab", "gitlab", "trunk"), repository("acme/ops", "gitlab")]
          : [],
      next_page_id: null,
    },
  }));
  // The default branch "trunk" is nowhere, so no branch is chosen by itself.
  cloud.setRoute("GET /api/v1/git/branches/search", (request) => ({
    json: {
      items: request.query.get("query") === "" ? [{ name: "dev" }, { name: "feature" }] : [],
      next_page_id: null,
    },
  }));
  await page.goto(`${engine.hubUrl}/pickers?cloud=${encodeURIComponent(cloud.url)}`);
  await expect(page.getByTestId("isolation")).toHaveText("not isolated");
  await openModal(page);
  const provider = page.getByTestId("git-provider-dropdown");
  await expect(provider).toHaveValue("GitHub");
  await provider.click();
  await page.getByRole("option", { name: "GitLab" }).click();
  await expect(provider).toHaveValue("GitLab");

  await page.getByTestId("git-repo-dropdown").click();
  await page.getByRole("option", { name: "acme/lab" }).click();
  await page.getByTestId("git-branch-dropdown-input").click();
  await expect(page.getByRole("option", { name: "feature" })).toBeVisible();
  await expect(launch(page)).toBeDisabled();
  await page.getByRole("option", { name: "dev" }).click();
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("dev");
  await launch(page).click();
  await expect(events(page)).toHaveText(["launch acme/lab on dev", "closed repository"]);

  await openModal(page);
  await expect(provider).toHaveValue("GitLab");
  await expect(page.getByTestId("git-repo-dropdown")).toHaveValue("");
  await expect(page.getByTestId("git-branch-dropdown-input")).toHaveValue("");
  await expect(launch(page)).toBeDisabled();
  await page.getByTestId("close-open-repository-modal").click();
  // The isolation check is a local agent server's: a cloud backend is not asked.
  expect(asked.filter((pathname) => pathname === "/server_info")).toEqual([]);
  expect(cloud.requestsTo("/server_info")).toEqual([]);

  // With one provider there is nothing to pick: it is used as it is.
  cloud.setRoute("GET /api/v1/settings", {
    json: { provider_tokens_set: { gitlab: "token-set" } },
  });
  await page.reload();
  await openModal(page);
  await expect(provider).toHaveCount(0);
  await page.getByTestId("git-repo-dropdown").click();
  await expect(page.getByRole("option", { name: "acme/ops" })).toBeVisible();
});

test("an agent server that isolates conversations says so", async ({ page, engines }) => {
  test.setTimeout(180_000);
  const isolating = await engines.get({
    page: PAGE,
    agentEnv: { VN_STANDIN_CONVERSATION_RUNTIME: "docker" },
  });
  await page.goto(`${isolating.hubUrl}/pickers`);
  await expect(page.getByTestId("isolation")).toHaveText(
    "This agent server runs every conversation in its own isolated container at /workspace, so a repository or folder cannot be chosen for it. Start the conversation without one.",
  );
});
