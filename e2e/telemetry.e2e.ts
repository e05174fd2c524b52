/// <reference lib="dom" />
import type { Page, Request } from "@playwright/test";
import type {
  AnalyticsCaptureServer,
  CapturedEvent,
} from "../test/fakes/analytics-capture/analytics-capture.ts";
import { startAnalyticsCapture } from "../test/fakes/analytics-capture/server.ts";
import packageDescription from "../package.json" with { type: "json" };
import { expect, test, type HarnessServer } from "./fixtures.ts";
import { answersCaughtUp, newDocumentRequests, runPageFor } from "./support/page-caught-up.ts";

// Scenarios on pages of their own: spread over the workers, each with its harness server.
test.describe.configure({ mode: "parallel" });

/**
 * Set in beforeAll and read when a test runs, so telemetryUrl works only inside tests and hooks,
 * not while the scenarios are being declared.
 */
let harness: HarnessServer;
/**
 * One capture server per worker. A worker runs one test at a time, so clearing it between tests is
 * enough to keep their events apart.
 */
let capture: AnalyticsCaptureServer;

test.beforeAll(async ({ harness: workerHarness }) => {
  harness = workerHarness;
  capture = await startAnalyticsCapture();
});

test.afterAll(async () => {
  // The hook still runs when beforeAll failed before the assignment, and capture is then undefined
  // despite its type.
  await capture?.stop();
});

test.beforeEach(() => {
  // The exact counts below hold for one test alone; events left by an earlier test in this worker
  // would add to them.
  capture.clear();
});

/**
 * The page takes its key and host from the query. With `withKey` false neither parameter is added,
 * and the page runs on its built-in key.
 */
function telemetryUrl(withKey = true): string {
  const url = new URL(harness.scenarioUrl("telemetry"));
  if (withKey) {
    url.searchParams.set("key", "phc_test");
    url.searchParams.set("host", capture.url);
  }
  return url.href;
}

/**
 * Takes the name first and the events later, so a poll can hand it a fresh reading of
 * `capture.events` on every try.
 */
const named = (name: string) => (events: CapturedEvent[]) =>
  events.filter((event) => event.event === name);

async function openTelemetry(page: Page, withKey = true) {
  await page.goto(telemetryUrl(withKey));
  // Waits for the consent text, so the clicks that follow find a page that has rendered its state.
  await expect(page.getByTestId("consent")).not.toBeEmpty();
}

// The client batches its posts: its clock runs past a flush before nothing arrived counts.
const FLUSH_WAIT_MS = 5_000;

/** Every request the page makes, from now on. */
function recordRequests(page: Page): Request[] {
  const requests: Request[] = [];
  // The array is returned at once and goes on filling. Call this before the page is opened, or the
  // requests of its load are missed.
  page.on("request", (request) => requests.push(request));
  return requests;
}

/** Lets the page load, send and flush whatever it would, answers and flush timers included. */
async function letItFlush(page: Page, requests: Request[]): Promise<void> {
  // Answers come first because they may set off further work; then the clock passes the flush
  // wait; then whatever that flush sent gets its answer too.
  await answersCaughtUp(page, requests);
  await runPageFor(page, FLUSH_WAIT_MS);
  await answersCaughtUp(page, requests);
}

test.describe("consent-gated analytics", () => {
  test("granting sends the install event once per profile and the new-session event once per session", async ({
    page,
  }) => {
    await openTelemetry(page);
    await expect(page.getByTestId("consent")).toHaveText("pending");
    await page.getByTestId("grant").click();
    await expect(page.getByTestId("consent")).toHaveText("granted");
    await expect.poll(() => named("trellane_install")(capture.events).length).toBe(1);
    await expect.poll(() => named("trellane_new_session")(capture.events).length).toBe(1);

    await page.reload();
    await expect(page.getByTestId("consent")).toHaveText("granted");
    await page.getByTestId("track").click();
    await expect.poll(() => named("harness_event")(capture.events).length).toBe(1);
    // An event sent after the reload has arrived by now, and capture was not cleared in between,
    // so these counts cover both loads of the page.
    expect(named("trellane_install")(capture.events)).toHaveLength(1);
    expect(named("trellane_new_session")(capture.events)).toHaveLength(1);
  });

  test("an event keeps the build properties and derives the deployment kind", async ({ page }) => {
    await openTelemetry(page);
    await page.getByTestId("grant").click();
    await page.getByTestId("track").click();
    await expect.poll(() => named("harness_event")(capture.events).length).toBe(1);
    // Extra properties are allowed. Were the event gone, the optional access would give undefined
    // and the match would fail with a readable message.
    expect(named("harness_event")(capture.events)[0]?.properties).toMatchObject({
      client_source: "agent_trellane",
      package_name: "@varnel/agent-trellane",
      package_version: packageDescription.version,
      backend_kind: "cloud",
      deployment_kind: "remote",
    });
  });

  test("the same identity twice identifies once; a new email identifies again", async ({
    page,
  }) => {
    await openTelemetry(page);
    await page.getByTestId("grant").click();
    await page.getByTestId("identify-a").click();
    await page.getByTestId("identify-a").click();
    // Either event name counts as an identification, so a repeat sent under the other name would
    // still be noticed.
    const identifications = () =>
      capture.events.filter((event) => event.event === "$identify" || event.event === "$set");
    await expect.poll(() => identifications().length).toBe(1);
    await page.getByTestId("identify-b").click();
    // One for the first identity and one for the second. A late duplicate of the first would take
    // index 1, where the new email is expected.
    await expect.poll(() => identifications().length).toBe(2);
    expect(JSON.stringify(identifications()[1])).toContain("b@example.test");
  });

  // Each set-up runs on the opened page, before the tracked click. The do-not-track one reloads
  // because an init script only affects documents loaded after it is added, then grants consent to
  // show that the flag outweighs it.
  for (const [label, setUp] of [
    ["pending", async () => {}],
    ["denied", async (page: Page) => page.getByTestId("deny").click()],
    [
      "do-not-track",
      async (page: Page) => {
        await page.addInitScript(() => {
          Reflect.set(window, "__AGENT_TRELLANE_DO_NOT_TRACK__", true);
        });
        await page.reload();
        await page.getByTestId("grant").click();
      },
    ],
  ] as const) {
    test(`with consent ${label} the analytics service gets nothing`, async ({ page }) => {
      // This list keeps the requests from before a reload as well, for the final check; `current`
      // only decides which answers are waited for.
      const requests = recordRequests(page);
      // A reload cuts the old document's requests short, and those may never report an answer.
      const current = newDocumentRequests(page);
      // Installed before the page opens, so that the timers it starts while loading already run on
      // the controlled clock.
      await page.clock.install();
      await openTelemetry(page);
      await setUp(page);
      await page.getByTestId("track").click();
      await letItFlush(page, current);
      // Checks both ends: the browser sent nothing to the capture address, and the server recorded
      // no event.
      expect(requests.filter((request) => request.url().startsWith(capture.url))).toEqual([]);
      expect(capture.events).toEqual([]);
    });
  }

  test("with the shipped empty key the library never loads and consent still notifies", async ({
    page,
  }) => {
    const libraryRequests: string[] = [];
    // Attached before the page opens, since a library fetched during the load would otherwise go
    // unseen.
    page.on("request", (request) => {
      if (/posthog/i.test(request.url())) libraryRequests.push(request.url());
    });
    const requests = recordRequests(page);
    await page.clock.install();
    await openTelemetry(page, false);
    await page.getByTestId("grant").click();
    await expect(page.getByTestId("consent")).toHaveText("granted");
    await page.getByTestId("track").click();
    await page.getByTestId("deny").click();
    await expect(page.getByTestId("consent")).toHaveText("denied");
    await letItFlush(page, requests);
    expect(libraryRequests).toEqual([]);
    expect(capture.requests).toEqual([]);
  });
});

test.describe("translations", () => {
  test.use({ locale: "de-DE" });

  test("a German browser loads the German file and falls back to English for its gaps", async ({
    page,
  }) => {
    // The wait starts before the navigation; begun afterwards, it could miss a request already
    // made and hang until the timeout.
    const localeRequest = page.waitForRequest((request) =>
      request.url().endsWith("/locales/de/varnel.json"),
    );
    await page.goto(harness.scenarioUrl("translation"));
    await localeRequest;
    await expect(page.getByTestId("language")).toHaveText("de");
    await expect(page.getByTestId("translated")).toHaveText(
      "Eine Werkbank für KI-Programmieragenten",
    );
    await expect(page.getByTestId("fallback")).toHaveText("Pellix Agent");
  });
});
