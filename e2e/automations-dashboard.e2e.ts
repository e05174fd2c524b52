// The automations dashboard against the built-in automation service behind the hub, reached from
// the sidebar: tiles, search, filters, the remembered view, saved drafts, a card to its detail
// page, run summaries through the shared limiter, and importing a file as a disabled automation.
import { readFileSync } from "node:fs";
import type { Page, Request } from "@playwright/test";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import { clearAutomations } from "./support/automation-flows-engine.ts";

/**
 * Assigned once in beforeAll and read by the helpers and tests from then on, so nothing may touch
 * it while the module loads.
 */
let engine: AppShellEngine;
/**
 * Maps an automation's name to the id the service gave it. Names must stay unique, because a
 * second seed with the same name replaces the first id. The key "draft" is the exception and holds
 * the saved draft's id.
 */
const ids: Record<string, string> = {};

/**
 * Turns the optional automation service into a definite one, so callers need no check of their
 * own. It looks the engine up at each call, since the engine exists only once beforeAll has run.
 */
function service() {
  if (engine.automation === undefined) throw new Error("the engine has no automation service");
  return engine.automation;
}

/**
 * Talks to the service directly rather than through the page, so these calls never appear in the
 * request counts the tests keep. A body is sent even when there is nothing to say, as the `{}` of
 * dispatch and cancel shows.
 */
async function post(path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await service().api(path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // Checked before the body is parsed, so a refused call fails on its status. Any 2xx passes,
  // whether the call creates or dispatches.
  expect(answer.status).toBeLessThan(300);
  return (await answer.json()) as Record<string, unknown>;
}

async function patch(path: string, body: unknown): Promise<void> {
  const answer = await service().api(path, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
}

/**
 * Creates a prompt automation with a daily cron trigger and files its id under its name for later
 * lookups. `extra` is spread last, so it can add fields such as `repos` and would also replace a
 * default such as the trigger.
 */
async function seedPrompt(name: string, prompt: string, extra: Record<string, unknown> = {}) {
  const created = await post("/v1/preset/prompt", {
    name,
    prompt,
    trigger: { type: "cron", schedule: "0 9 * * *" },
    ...extra,
  });
  ids[name] = String(created.id);
  return ids[name];
}

/**
 * Reaches the dashboard through the sidebar link. Request listeners and the fake clock have to be
 * set up before this call, because the page starts loading here and the cards then begin to read
 * their runs.
 */
async function openDashboard(page: Page): Promise<void> {
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await expect(page.getByTestId("automations-list-page")).toBeVisible({ timeout: 30_000 });
}

function tile(page: Page, metric: string) {
  return page.getByTestId(`overview-tile-${metric}`);
}

// Leaves six automations, four of them enabled, with one run started on Broken Build, one on Long
// Job, and one saved draft. The numbers in the tests below follow from this set, so a change here
// changes them too.
test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  // Its own engine: a small delay on every run history, so the counts below are only ours.
  engine = await engines.get({
    automation: { env: { AUTOMATION_STANDIN_DELAY: "GET /api/automation/v1/*/runs=50" } },
  });
  // A worker keeps the engine from test to test, and some tests add automations or end runs:
  // the tests count what the file seeds alone.
  await clearAutomations(engine);
  await seedPrompt("Daily Report", "Summarise yesterday.", {
    repos: [{ url: "org/repo-a", provider: "github" }],
  });
  await seedPrompt("Weekly Digest", "Write the digest.");
  // The second line of the prompt decides how the run goes: the tests rely on this one ending in
  // failure, and on the run of Long Job below staying unfinished until it is cancelled.
  await seedPrompt("Broken Build", "Check the build.\n#run error Disk full");
  await seedPrompt("Long Job", "Wait a while.\n#run hang");
  await seedPrompt("Paused One", "Nothing yet.");
  await seedPrompt("Paused Two", "Nothing yet either.");
  // Disabling two of the six gives the "4 active" tile and the count of 4 on the active section.
  await patch(`/v1/${ids["Paused One"]}`, { enabled: false });
  await patch(`/v1/${ids["Paused Two"]}`, { enabled: false });
  await post(`/v1/${ids["Broken Build"]}/dispatch`, {});
  await post(`/v1/${ids["Long Job"]}/dispatch`, {});
  const draft = await post("/v1/drafts", {
    endpoint: "/v1/preset/prompt",
    name: "Half-done setup",
    draft: {
      name: "Half-done setup",
      prompt: "Say hi.",
      trigger: { type: "cron", schedule: "0 8 * * *" },
    },
  });
  // The draft is not an automation: the dashboard still counts six, and the draft is found by this
  // id instead.
  ids.draft = String(draft.id);
});

// Expects exactly the six seeded automations, so it has to run before the tests that import one or
// add more in bulk.
test("the dashboard's tiles, search, filters, sort count and view mode", async ({ page }) => {
  test.setTimeout(120_000);
  await openDashboard(page);
  await expect(page.getByRole("heading", { level: 1, name: "Dashboard" })).toBeVisible();
  const subtitle = page.getByText("Health, activity, and run performance across your automations.");
  await expect(subtitle).toBeVisible();
  // One header row: the page's buttons stand right of the title, not on a line of their own.
  const title = await page.getByRole("heading", { level: 1, name: "Dashboard" }).boundingBox();
  const subtitleBox = await subtitle.boundingBox();
  // Compares boxes on the page: a button must start above the subtitle's bottom edge and to the
  // right of its right edge. With a subtitle at y 60 and 20 high, a button at y 85 would have
  // wrapped onto its own line and fail.
  for (const testId of ["automations-git-sync", "automations-add-automation"]) {
    const button = await page.getByTestId(testId).boundingBox();
    expect(button && title && subtitleBox, testId).toBeTruthy();
    // The expectation above has already failed if a box is missing; this line only narrows the
    // types for the two comparisons.
    if (!button || !title || !subtitleBox) continue;
    expect(button.y, testId).toBeLessThan(subtitleBox.y + subtitleBox.height);
    expect(button.x, testId).toBeGreaterThan(subtitleBox.x + subtitleBox.width);
  }
  await expect(tile(page, "automations").getByTestId("overview-tile-value")).toHaveText("6");
  await expect(tile(page, "automations").getByTestId("overview-tile-detail")).toHaveText(
    "4 active",
  );
  // The value depends on the failed run having ended and its summary having been read, hence the
  // longer wait than for the plain count of automations.
  await expect(tile(page, "needs-attention").getByTestId("overview-tile-value")).toHaveText("1", {
    timeout: 30_000,
  });
  await expect(tile(page, "needs-attention").getByTestId("overview-tile-detail")).toHaveText(
    "Latest run failed",
  );
  // The heading's title and its count are separate pieces of text with no space between them, so
  // "Active" and 4 read as "Active4".
  await expect(
    page.getByTestId("automations-section-active").getByRole("heading", { level: 2 }),
  ).toHaveText("Active4");
  await expect(page.getByTestId(`automation-setup-draft-${ids.draft}`)).toBeVisible();

  const search = page.getByRole("textbox", { name: "Search automations..." });
  // Ignoring case, "repo" occurs in both the name Daily Report and its repository org/repo-a, and
  // in no other seeded name or prompt, so one card is left.
  await search.fill("repo");
  await expect(page.getByTestId(/^automation-card-/)).toHaveCount(1);
  await expect(page.getByTestId(`automation-card-${ids["Daily Report"]}`)).toBeVisible();
  await expect(page.getByTestId("automation-saved-drafts")).toHaveCount(0);

  await page.getByTestId("dropdown-trigger").click();
  await page.getByTestId("automations-sort").click();
  await page.getByTestId("automations-sort-name").click();
  // A sort other than the default counts as one filter, while the search text does not count:
  // "repo" is still typed here and the badge says 1.
  await expect(page.getByTestId("automations-filters-count")).toHaveText("1");
  await page.getByTestId("automations-filters-reset").click();
  // Reset in the filter menu puts the sort back but leaves the search alone. The badge then
  // disappears instead of showing 0.
  await expect(search).toHaveValue("repo");
  await expect(page.getByTestId("automations-filters-count")).toHaveCount(0);

  // Emptied first, so that the status filter alone accounts for the single card that follows.
  await search.fill("");
  await page.getByTestId("automations-filter-status").click();
  await page.getByTestId("automations-filter-status-failing").click();
  await expect(page.getByTestId(/^automation-card-/)).toHaveCount(1);
  await expect(page.getByTestId(`automation-card-${ids["Broken Build"]}`)).toBeVisible();

  // Now a status filter, a name sort and a search are all in force, which lets the clear button
  // below show which of them it drops.
  await page.getByTestId("automations-sort").click();
  await page.getByTestId("automations-sort-name").click();
  await search.fill("no such automation");
  await expect(page.getByTestId("automations-filtered-empty")).toBeVisible();
  await page.getByTestId("automations-clear-filters").click();
  await expect(search).toHaveValue("");
  await expect(page.getByTestId(/^automation-card-/)).toHaveCount(6);
  // Clearing from the empty result removes the search and the status filter, so six cards return,
  // but it keeps the name sort, which is the 1 still counted. The menu's reset does the reverse
  // with sort and search.
  await expect(page.getByTestId("automations-filters-count")).toHaveText("1");

  await page.getByTestId("automations-view-toggle").click();
  await page.getByTestId("automations-view-toggle-list").click();
  await expect(page.getByTestId(/^automation-list-row-/)).toHaveCount(6);
  // The list rows must come back without another click, which shows that the chosen view outlives
  // the page.
  await page.reload();
  await expect(page.getByTestId(/^automation-list-row-/)).toHaveCount(6, { timeout: 30_000 });
  // A stored value in the wrong case is not taken as the list view: after the reload the page
  // falls back to cards.
  await page.evaluate(() => localStorage.setItem("varnel-automations-view", "LIST"));
  await page.reload();
  await expect(page.getByTestId(/^automation-card-/)).toHaveCount(6, { timeout: 30_000 });
});

test("run summaries go three at a time and a card opens its detail page", async ({ page }) => {
  test.setTimeout(120_000);
  // `inFlight` is the number of run requests open at this moment and `most` the highest it has
  // reached. If three start, one ends and another starts, the count goes 3, 2, 3 and `most` stays
  // at 3.
  let inFlight = 0;
  let most = 0;
  // Matches only paths with a single segment between `v1` and `runs`, so the request for the list
  // of automations is left out.
  const isRuns = (request: Request) => /\/api\/automation\/v1\/[^/]+\/runs/.test(request.url());
  page.on("request", (request) => {
    if (!isRuns(request)) return;
    inFlight += 1;
    most = Math.max(most, inFlight);
  });
  const settle = (request: Request) => {
    if (isRuns(request)) inFlight -= 1;
  };
  // A request ends in either of these two events. Without the second, a failed request would stay
  // counted as open and push `most` too high.
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  await openDashboard(page);
  await expect(page.getByTestId("automation-run-stats")).toHaveCount(6);
  // Waits for a summary that is known to hold one run, so run requests have surely been made
  // before `most` is judged.
  await expect(
    page.getByTestId(`automation-card-${ids["Broken Build"]}`).getByTestId("automation-run-stats"),
  ).toContainText("1", { timeout: 30_000 });
  expect(most).toBeLessThanOrEqual(3);
  // Guards the limit above: if the pattern matched no request, `most` would be 0 and the upper
  // bound would hold without proving anything.
  expect(most).toBeGreaterThan(0);

  const runNow = page.getByTestId(`automation-run-now-${ids["Paused One"]}`);
  await expect(runNow).toBeDisabled();
  await page.getByTestId(`automation-run-now-${ids["Weekly Digest"]}`).click();
  await expect(page.getByText("Automation dispatched")).toBeVisible();
  // Run now sits inside a card that is itself clickable, so its click must not also open the
  // detail page. The same is checked after the export below.
  await expect(page).toHaveURL(/\/automations$/);

  const card = page.getByTestId(`automation-card-${ids["Daily Report"]}`);
  await card.getByTestId("automation-actions-menu").click();
  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Export" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("daily-report.automation.json");
  const text = readFileSync(await file.path(), "utf8");
  // Parsing the text and writing it again must give the same characters, which pins the format to
  // two-space indentation and one newline at the end.
  expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
  await expect(page).toHaveURL(/\/automations$/);

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/automations/${ids["Daily Report"]}$`));
  await expect(page.getByTestId("automation-detail-page")).toBeVisible();
});

test("a run bar tells its run's outcome on hover and opens that run on the detail page", async ({
  page,
}) => {
  await openDashboard(page);
  const card = page.getByTestId(`automation-card-${ids["Broken Build"]}`);
  const bar = card.getByTestId("run-spark-bar").last();
  // Any non-empty status will do here; it marks the point where the bar stands for a loaded run
  // and can be hovered.
  await expect(bar).toHaveAttribute("data-status", /.+/, { timeout: 30_000 });
  await bar.hover();
  const tip = page.getByRole("tooltip");
  await expect(bar).toHaveAttribute("aria-label", "Failed");
  // The tooltip's lines are joined without separators in its text, which is why "Failed" runs
  // straight into "Last run:".
  await expect(tip).toContainText(/^FailedLast run: .+Duration: \d+s$/);
  await bar.click();
  // The run's id is not known to the test, so the pattern asks for a non-empty `run` value as the
  // sole query parameter.
  await expect(page).toHaveURL(new RegExp(`/automations/${ids["Broken Build"]}\\?run=[^&]+$`));
  await expect(page.getByTestId("automation-detail-page")).toBeVisible();
});

test("a saved draft resumes in the setup panel", async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId(`automation-setup-draft-resume-${ids.draft}`).click();
  await expect(page).toHaveURL(
    new RegExp(`/automations/setup\\?draftId=${encodeURIComponent(ids.draft ?? "")}$`),
  );
});

test("an imported file becomes a disabled automation, whatever it says", async ({ page }) => {
  test.setTimeout(120_000);
  // Collects what the page itself sends to create an automation. The seeding calls do not pass
  // through the page and so cannot end up here.
  const bodies: unknown[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/automation/v1/preset/prompt"))
      bodies.push(request.postDataJSON());
  });
  await openDashboard(page);
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-import-automation").click();
  const modal = page.getByTestId("import-automation-modal");
  await expect(modal).toHaveAttribute("data-view", "picker");
  const input = page.getByTestId("automations-import-file");
  // A lone brace is incomplete JSON. The error leaves the picker usable, and the same input takes
  // the good file next.
  await input.setInputFiles({
    name: "bad.json",
    mimeType: "application/json",
    buffer: Buffer.from("{"),
  });
  await expect(page.getByText("The selected file is not valid JSON.")).toBeVisible();
  // Says `enabled: true` on purpose: the request checked at the end must carry false in spite of
  // it.
  const file = {
    version: 1,
    kind: "automation",
    spec: {
      name: "Imported Report",
      prompt: "Report things.",
      enabled: true,
      trigger: { type: "cron", schedule: "0 7 * * *" },
    },
  };
  await input.setInputFiles({
    name: "imported.automation.json",
    mimeType: "application/json",
    buffer: Buffer.from(JSON.stringify(file)),
  });
  await expect(modal).toHaveAttribute("data-view", "preview");
  await expect(modal).toContainText("Imported Report");
  // The confirm button is the filled primary one, unlike the outlined Cancel beside it.
  const background = (testId: string) =>
    page.getByTestId(testId).evaluate((button) => getComputedStyle(button).backgroundColor);
  const confirmFill = await background("import-automation-confirm");
  // This is how the browser reports a fully transparent background, so the check means that the
  // button has a fill at all.
  expect(confirmFill).not.toBe("rgba(0, 0, 0, 0)");
  expect(confirmFill).not.toBe(await background("import-automation-cancel"));
  await page.getByTestId("import-automation-confirm").click();
  await expect(page.getByText('Imported "Imported Report" as disabled.')).toBeVisible();
  await expect(page.getByText("View automation")).toBeVisible();
  // One request in total: neither the broken file nor the preview created anything. The request
  // already carries `enabled: false`, so the automation is created disabled and not switched off
  // afterwards.
  expect(bodies).toHaveLength(1);
  expect(bodies[0]).toMatchObject({ name: "Imported Report", enabled: false });
  await expect(page.getByTestId("automations-section-inactive")).toContainText("Imported Report");
});

test("a card whose run is still going reads its runs again every 15 s, until the run ends", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Answered run reads by automation id. `count` below goes from name to id to number and gives 0
  // for a card that has not read yet.
  const reads: Record<string, number> = {};
  // Counted once answered: the card schedules its next read from the answer, so the clock may be
  // moved on only after it came.
  page.on("requestfinished", (request) => {
    const match = /\/api\/automation\/v1\/([^/]+)\/runs/.exec(request.url());
    if (match?.[1] !== undefined) reads[match[1]] = (reads[match[1]] ?? 0) + 1;
  });
  const count = (name: string) => reads[ids[name] ?? ""] ?? 0;
  // Has to come before the page opens, so that the page's timers are made on the clock the test
  // controls.
  await page.clock.install();
  await openDashboard(page);
  const longJob = page.getByTestId(`automation-card-${ids["Long Job"]}`);
  // The ellipsis stands in the card until its summary is there, so its absence means the first
  // read has been handled.
  await expect(longJob.getByTestId("automation-run-stats")).not.toContainText("…", {
    timeout: 30_000,
  });
  await expect.poll(() => count("Broken Build")).toBe(1);
  // A baseline instead of a fixed number: what follows checks only how many reads are added to it.
  const first = count("Long Job");

  // Enough for one 15 s interval and too little for two, so exactly one more read is due. Broken
  // Build's run has ended, so its count stays at 1.
  await page.clock.runFor(15_500);
  await expect.poll(() => count("Long Job")).toBe(first + 1);
  expect(count("Broken Build")).toBe(1);

  // Asked of the service directly, which keeps this read out of `reads`.
  const listed = await service().api(`/v1/${ids["Long Job"]}/runs?limit=1`);
  const { runs } = (await listed.json()) as { runs: { id: string }[] };
  await post(`/v1/runs/${runs[0]?.id ?? ""}/cancel`, {});
  await page.clock.runFor(15_500);
  // The page learns of the cancellation only through its next scheduled read, so one more read
  // after the cancel is expected, and it is the last.
  await expect.poll(() => count("Long Job")).toBe(first + 2);
  // Two further 15 s intervals fit into 31 s, so a card that went on polling would show up in the
  // count.
  await page.clock.runFor(31_000);
  // The cancelled run is the newest now: nothing more to wait for.
  await expect.poll(() => count("Long Job"), { timeout: 3_000 }).toBe(first + 2);
  expect(count("Broken Build")).toBe(1);
});

test("thirty automations fill their summaries with never more than three run requests at once", async ({
  page,
}) => {
  test.setTimeout(180_000);
  // The six seeded ones, any an earlier test of this worker added, and enough more to make thirty.
  const listed = (await (await service().api("/v1?limit=500")).json()) as {
    automations: unknown[];
  };
  // Starts from the number already there: with seven listed it adds Bulk 7 to Bulk 29, which is 23
  // more and makes thirty.
  for (let index = listed.automations.length; index < 30; index += 1)
    await seedPrompt(`Bulk ${index}`, "Bulk work.");
  let inFlight = 0;
  let most = 0;
  const isRuns = (request: Request) => /\/api\/automation\/v1\/[^/]+\/runs/.test(request.url());
  page.on("request", (request) => {
    // The inner assignment yields the count after the increase, so the new request is included in
    // the comparison.
    if (isRuns(request)) most = Math.max(most, (inFlight += 1));
  });
  const settle = (request: Request) => {
    if (isRuns(request)) inFlight -= 1;
  };
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  const started = Date.now();
  await openDashboard(page);
  await expect(tile(page, "automations").getByTestId("overview-tile-value")).toHaveText("30");
  const stats = page.getByTestId("automation-run-stats");
  await expect(stats).toHaveCount(30);
  // No ellipsis left on any of the thirty cards means every summary has come in, so `most` covers
  // the whole load when it is read below.
  await expect(stats.filter({ hasText: "…" })).toHaveCount(0, { timeout: 60_000 });
  // The time goes into the test report as a note; no expectation depends on it.
  test.info().annotations.push({
    type: "summaries filled",
    description: `${Date.now() - started} ms for 30 automations`,
  });
  expect(most).toBeLessThanOrEqual(3);
});
