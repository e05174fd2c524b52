// The git sync page against the built-in automation service behind the hub, reached from the
// automations dashboard: a failed repository check, saving unchecked, a sync into a local bare
// repository, and the form's own refusals.
import { execFileSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import {
  automationFlowsEngine,
  createPromptAutomation,
  enableGitSyncTo,
} from "./support/automation-flows-engine.ts";

let engine: AppShellEngine;
let remoteDir: string;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
  remoteDir = mkdtempSync(join(tmpdir(), "git-sync-e2e-"));
  execFileSync("git", ["init", "-q", "--bare", "-b", "main", remoteDir]);
});

test.afterAll(() => {
  rmSync(remoteDir, { recursive: true, force: true });
});

async function openGitSync(page: Page, on: AppShellEngine = engine): Promise<void> {
  await openConversationScreen(page, on);
  await page.getByTestId("sidebar-automations-link").click();
  await page.getByTestId("automations-git-sync").click();
  await expect(page.getByTestId("git-sync-config-form")).toBeVisible({ timeout: 30_000 });
}

/** A switch is pressed where a person presses it: on its label, not the hidden checkbox. */
function switchLabel(page: Page, testId: string) {
  return page.locator("label", { has: page.getByTestId(testId) });
}

function configWrites(page: Page): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith("/v1/git-sync/config") && request.method() === "PUT") seen.push(request);
  });
  return seen;
}

test("a failed check holds the save once, then the repository syncs on Save and sync", async ({
  page,
  engines,
}) => {
  test.setTimeout(240_000);
  // A service whose git sync was never set up, which this check switches on: one of its own, as
  // the worker keeps its engines for the checks that come after.
  const fresh = await engines.get({
    automation: true,
    agentEnv: { VN_E2E_ENGINE: `automation-git-sync-${randomUUID()}` },
  });
  const syncedId = await createPromptAutomation(fresh, {
    name: "Synced digest",
    prompt: "Summarise the day",
    trigger: { type: "cron", schedule: "0 9 * * *" },
  });
  const writes = configWrites(page);
  await openGitSync(page, fresh);
  await expect(page.getByTestId("git-sync-enabled-pill")).toHaveText("Disabled");
  await expect(page.getByTestId("git-sync-save-button")).toBeDisabled();

  // An interval that is not a whole number keeps the form from being sent.
  await page.getByTestId("git-sync-interval-input").fill("12.7");
  await page.getByTestId("git-sync-save-button").click();
  await expect(page.getByTestId("git-sync-interval-input")).toHaveJSProperty(
    "validity.valid",
    false,
  );
  await page.getByTestId("git-sync-interval-input").fill("0");

  const missing = join(remoteDir, "missing.git");
  await page.getByTestId("git-sync-repo-url-input").fill(missing);
  await page.getByTestId("git-sync-save-button").click();
  await expect(page.getByTestId("git-sync-check-failure")).toBeVisible({ timeout: 30_000 });
  expect(writes).toHaveLength(0);

  // The same values again are saved without another check.
  await page.getByTestId("git-sync-save-button").click();
  await expect(page.getByTestId("git-sync-repo-link").or(page.getByText(missing))).toBeVisible();
  await expect.poll(() => writes.length).toBe(1);
  expect(writes[0]?.postDataJSON()).toEqual({ repo_url: missing });

  await enableGitSyncTo(page, remoteDir);
  const head = execFileSync("git", ["rev-parse", "refs/heads/main"], { cwd: remoteDir })
    .toString()
    .trim();
  await expect(page.getByTestId("git-sync-last-commit")).toHaveText(head.slice(0, 7));
  const listed = execFileSync("git", ["ls-tree", "--name-only", "-r", "main"], { cwd: remoteDir })
    .toString()
    .trim();
  // One file per automation of the service.
  const answer = await fresh.automation?.api("/v1?limit=500");
  const { automations } = (await answer?.json()) as { automations: { id: string }[] };
  expect(listed.split("\n").sort()).toEqual(
    automations.map((automation) => `automations/${automation.id}.json`).sort(),
  );
  expect(listed).toContain(`automations/${syncedId}.json`);
});

test("a token is sent only when typed, cleared with its switch, and never filled in", async ({
  page,
}) => {
  // A repository set up already, as a person comes back to change the token.
  const configured = await engine.automation?.api("/v1/git-sync/config", {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ repo_url: remoteDir }),
  });
  expect(configured?.ok).toBe(true);
  const writes = configWrites(page);
  await openGitSync(page);
  await page.getByTestId("git-sync-token-input").fill("ghp_typed-token");
  await page.getByTestId("git-sync-save-button").click();
  await expect.poll(() => writes.length, { timeout: 30_000 }).toBe(1);
  expect(writes[0]?.postDataJSON()).toEqual({ token: "ghp_typed-token" });
  await expect(page.getByTestId("git-sync-token-input")).toHaveValue("");

  await page.reload();
  await expect(page.getByTestId("git-sync-token-input")).toHaveValue("", { timeout: 30_000 });
  await switchLabel(page, "git-sync-clear-token-switch").click();
  await expect(page.getByTestId("git-sync-token-input")).toBeDisabled();
  await page.getByTestId("git-sync-branch-input").fill("");
  await page.getByTestId("git-sync-save-button").click();
  await expect.poll(() => writes.length, { timeout: 30_000 }).toBe(2);
  expect(writes[1]?.postDataJSON()).toEqual({ branch: null, token: null });
});
