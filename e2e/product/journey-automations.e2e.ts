// A person's way through automations on the built-in engine: a catalogue template set up into an
// automation, run from its page with the run's logs, exported and imported again from the
// dashboard, synced to a git repository, then the engine's services restart and all of it is
// still there; last, the demo seeder fills the dashboard with its 32 automations.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { seedAutomationUxData } from "../../scripts/seed-automation-ux-data.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { createPromptAutomation, enableGitSyncTo } from "../support/automation-flows-engine.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { restartEngineServices } from "../support/journey-restart-automations.ts";
import { expect, test } from "../fixtures.ts";

test.describe.configure({ mode: "serial" });

const TEMPLATE = "github-issue-triage";
const TEMPLATE_NAME = "GitHub issue triage";

let engine: AppShellEngine;
let remote: string;
let automationId: string;
let promptId: string;
/** The run started from the page, once finished, and its logs as the page showed them. */
let firstRun: Run | undefined;
let runLogs: string;

guardJourney(test, () => engine);

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await engines.get({
    automation: true,
    agentEnv: {
      VN_E2E_ENGINE: "journey-automations",
      // Bundle runs are shell commands of the agent server: they find the SDK stand-in there.
      PYTHONPATH: path.join(APP_ROOT, "test", "fakes", "varnel-sdk"),
    },
  });
  remote = mkdtempSync(path.join(tmpdir(), "journey-automations-remote-"));
  execFileSync("git", ["init", "-q", "--bare", "-b", "main", remote]);
});

test.afterAll(() => {
  rmSync(remote, { recursive: true, force: true });
});

function service() {
  if (engine.automation === undefined) throw new Error("the engine has no automation service");
  return engine.automation;
}

interface Stored {
  id: string;
  name: string;
  enabled: boolean;
}

interface Run {
  id: string;
  status: string;
  error_detail?: string | null;
}

/** The template automation's one run, once it has finished. */
async function finishedRun(): Promise<Run | undefined> {
  const answer = await service().api(`/v1/${automationId}/runs`);
  const { runs } = (await answer.json()) as { runs: Run[] };
  return runs.find((run) => run.status === "COMPLETED" || run.status === "FAILED");
}

async function stored(): Promise<Stored[]> {
  const answer = await service().api("/v1?limit=100");
  return ((await answer.json()) as { automations: Stored[] }).automations;
}

/**
 * The dashboard, through the sidebar of a new conversation's screen. The sidebar is drawn before
 * the conversation's own history and composer, which a loaded machine can take long to bring and
 * which the dashboard does not need.
 */
async function openDashboard(page: Page) {
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  const link = page.getByTestId("sidebar-automations-link");
  await expect(link).toBeVisible({ timeout: 20_000 });
  await link.click();
  await expect(page.getByTestId("automations-list-page")).toBeVisible({ timeout: 30_000 });
}

const entry = (page: Page, id: string) =>
  page
    .getByTestId(`automation-card-${id}`)
    .or(page.getByTestId(`automation-row-${id}`))
    .first();

async function openAutomation(page: Page, id: string) {
  await openDashboard(page);
  await entry(page, id).click();
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
}

const runLogsButton = (page: Page) =>
  page.getByTestId("automation-activity-log").getByTestId("run-logs-button").first();

/** The open logs dialog's text once its output is shown: the run's status comes before it. */
async function shownRunLogs(page: Page): Promise<string> {
  await expect(page.getByTestId("run-logs-output-stdout")).toBeVisible({ timeout: 30_000 });
  return page.getByTestId("run-logs-body").innerText();
}

test("a catalogue template is set up into an automation whose page opens", async ({ page }) => {
  test.setTimeout(120_000);
  await openDashboard(page);
  await page
    .getByTestId("automations-navbar-desktop")
    .getByTestId("automations-navigation-templates")
    .click();
  await page.getByTestId(`recommended-automation-card-${TEMPLATE}`).click();
  const dialog = page.getByTestId("setup-dialog");
  await expect(dialog).toContainText(TEMPLATE_NAME, { timeout: 30_000 });
  await page.getByTestId("setup-list-repositories").getByRole("textbox").fill("acme/widgets");
  await page.getByTestId("setup-list-repositories-add").click();
  await page.getByTestId("setup-continue-button").click();
  await expect(page.getByTestId("setup-review")).toContainText("acme/widgets");
  await page.getByTestId("setup-continue-button").click();
  await expect(page).toHaveURL(/\/automations\/[^/]+$/, { timeout: 30_000 });
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  automationId = new URL(page.url()).pathname.split("/").at(-1) ?? "";
  expect((await stored()).map((automation) => automation.id)).toEqual([automationId]);
});

test("the dashboard leads to the automation, which runs now and shows the run's logs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openDashboard(page);
  await expect(
    page.getByTestId("overview-tile-automations").getByTestId("overview-tile-value"),
  ).toHaveText("1", { timeout: 30_000 });
  await entry(page, automationId).click();
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText("No activity yet")).toBeVisible();
  await page.getByTestId("automation-run-now").click();
  // Said once the service has taken the run.
  await expect(page.getByText("Automation dispatched")).toBeVisible({ timeout: 30_000 });
  await expect.poll(finishedRun, { timeout: 60_000 }).not.toBeUndefined();
  firstRun = await finishedRun();
  // Set up with the default agent profile, the run starts under the active one and gets as far
  // as the repository, where it stops for want of the GitHub token no secret holds.
  expect(firstRun).toMatchObject({ status: "FAILED" });
  const unavailable = "The GitHub credential GITHUB_PERSONAL_ACCESS_TOKEN is unavailable";
  expect(firstRun?.error_detail).toContain(`RuntimeError: ${unavailable}`);
  await runLogsButton(page).click();
  // The page learns of the run's end on its next poll.
  await expect(page.getByTestId("run-logs-body")).toContainText(firstRun?.status ?? "", {
    timeout: 30_000,
  });
  runLogs = await shownRunLogs(page);
  expect(runLogs).toContain(unavailable);
});

/** The automation's export file, saved from its page's actions menu. */
async function exportFrom(page: Page, id: string) {
  await openAutomation(page, id);
  await page.getByTestId("automation-actions-menu").click();
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Export" }).click();
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), "utf8") };
}

/** Back to the dashboard and through its import dialog with `file`. */
async function importOnDashboard(page: Page, file: { name: string; text: string }) {
  await page.getByTestId("automation-detail-back").click();
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-import-automation").click();
  await page.getByTestId("automations-import-file").setInputFiles({
    name: file.name,
    mimeType: "application/json",
    buffer: Buffer.from(file.text),
  });
}

test("an export imports again from the dashboard as a disabled copy; a bundle's export has no prompt to import", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The template made a bundle automation: its file carries no prompt, which an import needs.
  await importOnDashboard(page, await exportFrom(page, automationId));
  await expect(page.getByText("spec.prompt: expected a non-empty string")).toBeVisible();
  await expect(page.getByTestId("import-automation-modal")).toHaveAttribute("data-view", "picker");
  expect(await stored()).toHaveLength(1);

  promptId = await createPromptAutomation(engine, {
    name: "Nightly digest",
    prompt: "Summarise the day's merged pull requests.",
    trigger: { type: "cron", schedule: "0 2 * * *", timezone: "Europe/Paris" },
  });
  const file = await exportFrom(page, promptId);
  expect(file.name).toBe("nightly-digest.automation.json");
  await importOnDashboard(page, file);
  await expect(page.getByTestId("import-automation-modal")).toHaveAttribute("data-view", "preview");
  await page.getByTestId("import-automation-confirm").click();
  await expect(page.getByText('Imported "Nightly digest" as disabled.')).toBeVisible({
    timeout: 20_000,
  });
  const copies = (await stored()).filter((automation) => automation.name === "Nightly digest");
  expect(copies).toHaveLength(2);
  expect(copies.find((automation) => automation.id !== promptId)).toMatchObject({
    enabled: false,
  });
});

test("git sync writes one file per automation into the repository", async ({ page }) => {
  test.setTimeout(120_000);
  await openDashboard(page);
  await page.getByTestId("automations-git-sync").click();
  await expect(page.getByTestId("git-sync-config-form")).toBeVisible({ timeout: 30_000 });
  await enableGitSyncTo(page, remote);
  const head = execFileSync("git", ["rev-parse", "refs/heads/main"], { cwd: remote });
  await expect(page.getByTestId("git-sync-last-commit")).toHaveText(
    head.toString().trim().slice(0, 7),
  );
  const files = execFileSync("git", ["ls-tree", "--name-only", "-r", "main"], { cwd: remote })
    .toString()
    .trim()
    .split("\n");
  expect(files.sort()).toEqual(
    (await stored()).map((automation) => `automations/${automation.id}.json`).sort(),
  );
});

test("after the services restart the automations, their run and the sync are all kept", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await restartEngineServices(engine);

  await openDashboard(page);
  await expect(
    page.getByTestId("overview-tile-automations").getByTestId("overview-tile-value"),
  ).toHaveText("3", { timeout: 30_000 });
  await expect(entry(page, promptId)).toBeVisible();
  await entry(page, automationId).click();
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  expect(await finishedRun()).toEqual(firstRun);
  await runLogsButton(page).click();
  expect(await shownRunLogs(page)).toBe(runLogs);
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("run-logs-body")).toHaveCount(0);

  await page.getByTestId("automation-detail-back").click();
  await page.getByTestId("automations-git-sync").click();
  await expect(page.getByTestId("git-sync-enabled-pill")).toHaveText("Enabled", {
    timeout: 30_000,
  });
  await expect(page.getByTestId("git-sync-repo-url-input")).toHaveValue(remote);
});

test("the demo seeder fills this engine's dashboard with its 32 automations", async ({ page }) => {
  test.setTimeout(180_000);
  // The journey's own automations go first, through their pages, so the dashboard counts the demo set.
  for (const { id } of await stored()) {
    await openAutomation(page, id);
    await page.getByTestId("automation-actions-menu").click();
    await page.getByRole("menuitem", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete", exact: true }).click();
    // The page goes back to the dashboard once the service has answered the delete.
    await expect(page).toHaveURL(/\/automations$/, { timeout: 30_000 });
  }
  expect(await stored()).toEqual([]);

  await seedAutomationUxData({
    settings: { baseUrl: engine.hubUrl, key: engine.agent.key, dbPath: service().dbPath },
    log: () => undefined,
  });
  await openDashboard(page);
  await expect(
    page.getByTestId("overview-tile-automations").getByTestId("overview-tile-value"),
  ).toHaveText("32", { timeout: 30_000 });
});
