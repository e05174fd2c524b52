// The automations dashboard with 200 automations, 20 of them running, while every run history
// answers 50 ms late: time until every card's run summary is filled (loading each next page as
// a person does), and the most run-history requests the page had out at once.
import type { Request } from "playwright-core";
import { round } from "./figures.ts";
import { apiJson, eachLimited, JSON_HEADERS, withPageSession } from "./page-session.ts";

export interface DashboardFigures {
  automations: number;
  running: number;
  runsDelayMs: number;
  /** From navigation until the first page's summaries are all filled. */
  firstPageMs: number;
  firstPageCards: number;
  /** From navigation until every automation's card shows its summary. */
  allSummariesMs: number;
  runsRequests: number;
  /**
   * Counts what the page itself has open; the requests that seed and check the automations go
   * through apiJson and are not in it.
   */
  peakConcurrentRuns: number;
}

export interface DashboardOptions {
  automations?: number;
  running?: number;
  runsDelayMs?: number;
}

/**
 * Tested against the pathname, so a query does not matter. Exactly one segment may stand between
 * v1 and runs, which leaves out the list itself and the dispatch calls.
 */
const RUNS_PATH = /^\/api\/automation\/v1\/[^/]+\/runs$/;

/**
 * Stores the automations and starts a run for those with an index below running: with 200 and 20,
 * indexes 0 to 19 hang and the other 180 are never dispatched.
 */
async function seed(
  create: (body: unknown) => Promise<{ id: string }>,
  dispatch: (id: string) => Promise<void>,
  automations: number,
  running: number,
): Promise<void> {
  const indexes = Array.from({ length: automations }, (_, index) => index);
  await eachLimited(indexes, 8, async (index) => {
    const hangs = index < running;
    const { id } = await create({
      name: `Bench automation ${index}`,
      // A hanging run stays "running" until cancelled.
      prompt: hangs ? "Keep working.\n#run hang" : "Summarise the day.",
      trigger: { type: "cron", schedule: "0 9 * * *" },
    });
    if (hangs) await dispatch(id);
  });
}

/**
 * Seeds the engine, checks that the wanted runs are going, and only then opens the page, so none
 * of the preparation falls into the timings.
 */
export async function measureAutomationsDashboard(
  staticDir: string,
  options: DashboardOptions = {},
): Promise<DashboardFigures> {
  const automations = options.automations ?? 200;
  const running = options.running ?? 20;
  const runsDelayMs = options.runsDelayMs ?? 50;
  return withPageSession(
    {
      staticDir,
      env: { AUTOMATION_STANDIN_DELAY: `GET /api/automation/v1/*/runs=${runsDelayMs}` },
    },
    async (engine, browser) => {
      const post = (pathname: string, body: unknown) =>
        apiJson<{ id: string }>(engine, `/api/automation${pathname}`, {
          method: "POST",
          headers: JSON_HEADERS,
          body: JSON.stringify(body),
        });
      await seed(
        (body) => post("/v1/preset/prompt", body),
        async (id) => void (await post(`/v1/${id}/dispatch`, {})),
        automations,
        running,
      );

      // The hanging runs must really be going, or the line would claim what it did not measure.
      const listed = await apiJson<{ automations: { id: string }[] }>(
        engine,
        `/api/automation/v1?limit=${automations}&offset=0`,
      );
      let going = 0;
      await eachLimited(listed.automations, 8, async ({ id }) => {
        const { runs } = await apiJson<{ runs: { status: string }[] }>(
          engine,
          `/api/automation/v1/${id}/runs?limit=1&offset=0`,
        );
        // An automation without a run yields the empty string and is not counted; a run still
        // waiting to start is.
        if (["PENDING", "RUNNING"].includes(runs[0]?.status ?? "")) going += 1;
      });
      if (going !== running) throw new Error(`${going} of ${running} automations are running`);

      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      let inFlight = 0;
      let peak = 0;
      let requests = 0;
      const isRuns = (request: Request) => RUNS_PATH.test(new URL(request.url()).pathname);
      // Attached before the navigation, so the page's first requests are counted too.
      page.on("request", (request) => {
        if (!isRuns(request)) return;
        requests += 1;
        // The new request is added before the comparison: with three open and a peak of three, a
        // fourth makes the peak four.
        peak = Math.max(peak, (inFlight += 1));
      });
      const settle = (request: Request) => {
        if (isRuns(request)) inFlight -= 1;
      };
      page.on("requestfinished", settle);
      // A failed request must leave the count as well, or it would stay open for good and raise
      // every later peak.
      page.on("requestfailed", settle);

      // Cards shown, and whether every shown card has its summary.
      const filled = (cards: number) =>
        page.waitForFunction(
          (count) => {
            const stats = [...document.querySelectorAll('[data-testid="automation-run-stats"]')];
            // The count is needed because every() is true for an empty list, so a page without
            // cards would pass. A summary still holding "…" is not filled yet.
            return stats.length >= count && stats.every((node) => !node.textContent?.includes("…"));
          },
          cards,
          { timeout: 120_000, polling: 20 },
        );

      // Both times run from here, so allSummariesMs includes firstPageMs.
      const opened = performance.now();
      await page.goto(`${engine.hubUrl}/automations`);
      // With fewer than 50 automations the wait is for that many cards, and the loop below never
      // clicks.
      const firstPageCards = Math.min(50, automations);
      await filled(firstPageCards);
      const firstPageMs = performance.now() - opened;
      const loadMore = page.getByTestId("automations-load-more");
      // With 200 automations this clicks three times, waiting for 100, 150 and 200 cards; with 120
      // it clicks twice, and the last wait is for 120. Each page must be filled before the next
      // click.
      for (let shown = firstPageCards; shown < automations; shown += 50) {
        await loadMore.click({ timeout: 60_000 });
        await filled(Math.min(shown + 50, automations));
      }
      const allSummariesMs = performance.now() - opened;
      await page.close();
      return {
        automations,
        running,
        runsDelayMs,
        firstPageMs: round(firstPageMs, 0),
        firstPageCards,
        allSummariesMs: round(allSummariesMs, 0),
        runsRequests: requests,
        peakConcurrentRuns: peak,
      };
    },
  );
}

export function automationsDashboardLine(figures: DashboardFigures): string {
  return (
    `dashboard: ${figures.automations} automations (${figures.running} running), ` +
    `run histories ${figures.runsDelayMs} ms late: first ${figures.firstPageCards} summaries in ` +
    `${figures.firstPageMs} ms, all ${figures.automations} in ${figures.allSummariesMs} ms; ` +
    `${figures.runsRequests} run-history requests, at most ${figures.peakConcurrentRuns} at once`
  );
}
