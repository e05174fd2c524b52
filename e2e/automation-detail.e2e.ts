// The automation detail page against the built-in automation service and agent server behind the
// hub: a bundle automation's code, its actions, its run's logs and the debugging hand-off, and an
// activity log paged through and searched for one run.
import { readFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { gzipSync } from "node:zlib";
import type { Page } from "@playwright/test";
import { buildUstarArchive } from "../src/utils/tar-gzip.ts";
import { expect, test, type AppShellEngine } from "./fixtures.ts";

/**
 * Most tests share one engine and follow the same pattern: an automation is created through the
 * service's API, its detail page is opened by address, and the page is checked against what the
 * service holds. Where a state is hard to reach by clicking, it is prepared underneath, by writing
 * runs into the database or by starting a separate engine with a failure configured. Listeners for
 * requests and downloads are attached before the action that triggers them.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await engines.get({ automation: true });
});

/**
 * Narrows the optional service once, so that a missing one fails with a clear message.
 */
function service(target: AppShellEngine) {
  if (target.automation === undefined) throw new Error("the engine has no automation service");
  return target.automation;
}

/**
 * Works in two steps: the files are packed and gzipped in memory and uploaded, then the path the
 * upload returns is used to create the automation. The entrypoint is fixed, so the files must
 * include a main.py.
 */
async function createBundleAutomation(name: string, files: Record<string, string>) {
  const archive = gzipSync(
    buildUstarArchive(Object.entries(files).map(([file, content]) => ({ name: file, content }))),
  );
  const uploaded = await service(engine).api("/v1/uploads?name=bundle", {
    method: "POST",
    body: archive,
    headers: { "Content-Type": "application/gzip" },
  });
  const { tarball_path: tarballPath } = (await uploaded.json()) as { tarball_path: string };
  const created = await service(engine).api("/v1", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name,
      tarball_path: tarballPath,
      entrypoint: "python3 ./main.py --v",
      trigger: { type: "cron", schedule: "0 9 * * *" },
    }),
  });
  expect(created.status).toBe(201);
  return String(((await created.json()) as { id: unknown }).id);
}

async function createPromptAutomation(name: string, prompt: string): Promise<string> {
  const created = await service(engine).api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ name, prompt, trigger: { type: "cron", schedule: "0 9 * * *" } }),
  });
  expect(created.status).toBe(201);
  return String(((await created.json()) as { id: unknown }).id);
}

/**
 * The id is encoded but the query is appended as it stands, so callers pass it with its question
 * mark, as in "?run=seed75". Waiting for the page element lets callers query its contents straight
 * away.
 */
async function openDetail(page: Page, id: string, query = ""): Promise<void> {
  // The automations list is reached through the sidebar; its rows link here.
  await page.goto(`${engine.hubUrl}/automations/${encodeURIComponent(id)}${query}`);
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 20_000 });
}

async function saved(page: Page, start: () => Promise<void>) {
  // The wait begins before the click; begun afterwards, it could miss a download that starts at
  // once.
  const download = page.waitForEvent("download");
  await start();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync(await file.path()) };
}

test("a bundle automation: its code, exports, a failed run's logs, debugging, turning off and deleting", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The script writes a different word to each output stream and exits with 1, which gives the
  // later steps a failed run and two distinguishable logs. helpers.py is listed first so that the
  // page has to move the entrypoint to the top by itself.
  const id = await createBundleAutomation("Daily Report", {
    "helpers.py": "VALUE = 1\n",
    "main.py": 'import sys\nprint("out")\nprint("err", file=sys.stderr)\nsys.exit(1)\n',
  });
  await openDetail(page, id);
  await expect(page.getByRole("heading", { level: 1, name: "Daily Report" })).toBeVisible();
  await expect(page.getByTestId("automation-script-entrypoint")).toHaveText(
    "python3 ./main.py --v",
  );
  const files = page.getByTestId("automation-script-file");
  await expect(files).toHaveCount(2);
  await expect(files.first()).toContainText("main.py");
  await expect(files.first()).toContainText("Entrypoint");
  await expect(files.first()).toContainText('print("out")');

  const menu = page.getByTestId("automation-actions-menu");
  await menu.click();
  const exported = await saved(page, () => page.getByRole("menuitem", { name: "Export" }).click());
  expect(exported.name).toBe("daily-report.automation.json");
  const text = exported.bytes.toString("utf8");
  expect(text.endsWith("}\n")).toBe(true);
  expect(JSON.parse(text)).toMatchObject({
    version: 1,
    kind: "automation",
    spec: { name: "Daily Report" },
  });
  await menu.click();
  const tarball = await saved(page, () => page.getByRole("menuitem", { name: "Tarball" }).click());
  expect(tarball.name).toBe("Daily Report.tar");
  // Gzip data begins with the byte 0x1f, so the download is still compressed although its name
  // ends in .tar.
  expect(tarball.bytes[0]).toBe(0x1f);

  await expect(page.getByText("No activity yet")).toBeVisible();
  await page.getByTestId("automation-run-now").click();
  await expect(page.getByText("Automation dispatched")).toBeVisible();
  const log = page.getByTestId("automation-activity-log");
  await expect(log.getByText("Failed", { exact: true })).toBeVisible({ timeout: 30_000 });
  await log.getByTestId("run-logs-button").click();
  const output = page.getByTestId("run-logs-output-stdout");
  await expect(output).toHaveText("out\n");
  await page.getByTestId("run-logs-tab-stderr").click();
  await expect(page.getByTestId("run-logs-output-stderr")).toHaveText("err\n");
  await expect(page.getByTestId("run-logs-body")).toContainText("FAILED");

  const conversations: string[] = [];
  page.on("request", (request) => {
    // The exact path keeps requests beneath a conversation out of the count, which must come to
    // one: a click that created two conversations would fail.
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations")
      conversations.push(request.postData() ?? "");
  });
  await page.getByTestId("debug-automation-button").click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  expect(conversations).toHaveLength(1);
  // The prompt is the new conversation's first message.
  await expect(
    page
      .getByText('The scheduled automation "Daily Report" failed during a run.', {
        exact: false,
      })
      .first(),
  ).toBeVisible({ timeout: 30_000 });

  // Debugging has moved the browser to the conversation, so the detail page is opened again.
  await openDetail(page, id);
  await page.getByRole("switch", { name: "Turn off" }).click();
  await expect(page.getByTestId("automation-disabled-reason-text")).toHaveText(
    "Turned off manually",
  );
  await expect(page.getByTestId("automation-run-now")).toBeDisabled();

  await menu.click();
  await page.getByRole("menuitem", { name: "Delete" }).click();
  // The menu item only opens a confirmation; this button carries out the deletion.
  await page.getByRole("button", { name: "Delete", exact: true }).click();
  await expect(page).toHaveURL(/\/automations$/);
  // Asks the service itself, since leaving the page does not prove that the automation is gone.
  expect((await service(engine).api(`/v1/${id}`)).status).toBe(404);
});

/** Writes runs straight into the service's tables, newest first as `index` grows. */
function seedRuns(automationId: string, count: number): string[] {
  const db = new DatabaseSync(service(engine).dbPath);
  const ids: string[] = [];
  try {
    const insert = db.prepare(
      "INSERT INTO automation_runs (id, automation_id, status, created_at, started_at, completed_at, cost) VALUES (?, ?, 'COMPLETED', ?, ?, ?, ?)",
    );
    // Each run is one minute older than the one before it. With 130 runs, seed1 is at midnight and
    // seed130 is 129 minutes earlier, at 21:51 on the previous day.
    const base = Date.parse("2026-01-01T00:00:00Z");
    for (let index = 0; index < count; index++) {
      const id = `seed${index + 1}`;
      const at = new Date(base - index * 60_000).toISOString();
      // Covers three cases: a cost of zero, a cost that needs rounding, and no cost for the rest.
      const cost = index === 0 ? 0 : index === 1 ? 0.123456 : null;
      // The automation id is written without its hyphens, unlike the form the API returns.
      insert.run(id, automationId.replaceAll("-", ""), at, at, at, cost);
      ids.push(id);
    }
  } finally {
    db.close();
  }
  return ids;
}

test("the activity log pages through runs and finds the run named in the address", async ({
  page,
}) => {
  const id = await createPromptAutomation("Paged", "Report the weather.");
  const runs = seedRuns(id, 130);
  // Positions count from 1, so position 75 is runs[74], whose id is seed75.
  const runIdOf = (position: number) => {
    const run = runs[position - 1];
    if (run === undefined) throw new Error(`no run ${position}`);
    return run;
  };
  await openDetail(page, id);
  const log = page.getByTestId("automation-activity-log");
  const costs = log.getByTestId("run-cost");
  // Exactly two costs are expected: zero is shown as a real amount, 0.123456 is rounded to four
  // places, and a null cost shows nothing.
  await expect(costs).toHaveText(["$0.0000", "$0.1235"]);
  await expect(log.getByRole("link")).toHaveCount(0);
  // Rows are counted by the rules between them, one fewer than the runs: 20 runs give 19, and
  // loading 20 more gives 39.
  const rows = log.locator("hr");
  await expect(rows).toHaveCount(19);
  await page.getByTestId("activity-log-load-more").click();
  await expect(rows).toHaveCount(39);

  await openDetail(page, id, `?run=${runIdOf(75)}`);
  const highlighted = page.getByTestId(`automation-run-highlight-${runIdOf(75)}`);
  await expect(highlighted).toBeInViewport({ timeout: 20_000 });
  // Run 75 lies in the fourth page of 20, so the log loads 80 runs, with 79 rules, before it can
  // highlight it.
  await expect(rows).toHaveCount(79);

  await openDetail(page, id, `?run=${runIdOf(130)}`);
  // The search for a named run ends at 100 runs, hence 99 rules. Run 130 is beyond that, so
  // nothing is highlighted and the button for loading more stays.
  await expect(rows).toHaveCount(99, { timeout: 20_000 });
  await expect(page.getByTestId(`automation-run-highlight-${runIdOf(130)}`)).toHaveCount(0);
  await expect(page.getByTestId("activity-log-load-more")).toBeVisible();
});

test("a hanging run keeps the log refreshing every 3 s until it ends", async ({ page }) => {
  const id = await createPromptAutomation("Hangs", "#run hang");
  // Dispatched before the page opens, so the first read already finds a run in progress.
  await service(engine).api(`/v1/${id}/dispatch`, { method: "POST" });
  const reads: number[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === `/api/automation/v1/${id}/runs`) reads.push(Date.now());
  });
  await openDetail(page, id);
  await expect(
    page.getByTestId("automation-activity-log").getByText("Running", { exact: true }),
  ).toBeVisible();
  await expect.poll(() => reads.length, { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // Turns the times into intervals: reads at 0, 3000 and 6010 ms give 3000 and 3010. Three reads
  // are awaited first, so there are at least two intervals to judge.
  const gaps = reads.slice(1).map((at, index) => at - (reads[index] ?? at));
  // The shortest interval is checked against 2 s rather than 3 s, which leaves room for timing
  // jitter while still catching a much faster refresh.
  expect(Math.min(...gaps)).toBeGreaterThan(2_000);
});

test("an unreachable automation service shows its notice, and Retry shows the page", async ({
  page,
  engines,
}) => {
  test.setTimeout(180_000);
  // A separate engine, so the configured health failure does not reach the tests that share the
  // other one.
  const flaky = await engines.get({
    automation: { env: { AUTOMATION_STANDIN_FAIL: "GET /api/automation/health=503x1" } },
  });
  if (flaky.automation === undefined) throw new Error("the engine has no automation service");
  const created = await flaky.automation.api("/v1/preset/prompt", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      name: "Weather",
      prompt: "Report.",
      trigger: { type: "cron", schedule: "0 9 * * *" },
    }),
  });
  const { id } = (await created.json()) as { id: string };
  await page.goto(`${flaky.hubUrl}/automations/${id}`);
  await expect(page.getByText("The automation service cannot be reached")).toBeVisible({
    timeout: 20_000,
  });
  await page.getByRole("button", { name: "Try again" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Weather" })).toBeVisible();

  // With the service answering again, an unknown id must give its own message and not the notice
  // about an unreachable service.
  await page.goto(`${flaky.hubUrl}/automations/no-such-automation`);
  await expect(page.getByText("Automation not found")).toBeVisible({ timeout: 20_000 });
  await page.getByText("Back to Automations").click();
  await expect(page).toHaveURL(/\/automations$/);
});
