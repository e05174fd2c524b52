/// <reference lib="dom" />
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { expect, test, type HarnessServer } from "./fixtures.ts";
import { pageCaughtUp } from "./support/page-caught-up.ts";

/**
 * Checks the transcript in the browser: diff colours, thread scrolling and selection, and how
 * stored agent events are drawn. Scenario pages come from the worker's harness server, which
 * beforeAll must set before a page is opened. The last group also starts an agent server of its
 * own, runs real turns against it and hands the resulting events to the page before it loads.
 */
let harness: HarnessServer;

test.beforeAll(({ harness: workerHarness }) => {
  harness = workerHarness;
});

async function open(page: Page, scenario: string) {
  await page.setViewportSize({ width: 1000, height: 800 });
  await page.goto(harness.scenarioUrl(scenario));
}

const thread = (page: Page) => page.getByTestId("thread");

/**
 * Counts by test id prefix, so it covers rows present at the start as well as streamed ones.
 * Callers compare two counts and do not rely on a total.
 */
const rowCount = (page: Page) => thread(page).locator("[data-testid^='row-']").count();

/** Resolves once `more` rows have streamed in since the call and the page has laid them out. */
async function rowsStreamIn(page: Page, more: number): Promise<void> {
  // The starting count is taken first, so the target is relative: with 40 rows and more set to 5,
  // the poll waits for at least 45.
  const before = await rowCount(page);
  await expect.poll(() => rowCount(page)).toBeGreaterThanOrEqual(before + more);
  await pageCaughtUp(page);
}

/**
 * Gives 0 at the very bottom, since the largest scrollTop is scrollHeight minus clientHeight: 2000
 * - 600 - 1400 = 0. Callers accept up to 1, because scroll positions can be fractional.
 */
function distanceFromBottom(page: Page): Promise<number> {
  return thread(page).evaluate(
    (element) => element.scrollHeight - element.clientHeight - element.scrollTop,
  );
}

test("diff rows carry their prefixes in the success and failure colours", async ({ page }) => {
  await open(page, "transcript-diff");
  const rows = page.locator("[data-diff-type]");
  // An array makes toHaveText check the number and order of the rows as well as their text, so an
  // extra or missing context row fails too.
  await expect(rows).toHaveText(["  a", "  b", "  c", "- d", "+ X", "  e", "  f", "  g"], {
    useInnerText: true,
  });
  const colours = await page.evaluate(() => {
    // Finds the colour a class resolves to in this page by styling a throwaway span. The span has
    // to be in the document while its style is read, and it is removed again so the page stays as
    // it was.
    const probe = (className: string) => {
      const element = document.createElement("span");
      element.className = className;
      document.body.append(element);
      const colour = getComputedStyle(element).color;
      element.remove();
      return colour;
    };
    const colourOf = (type: string) =>
      getComputedStyle(document.querySelector(`[data-diff-type="${type}"]`) as Element).color;
    return {
      add: colourOf("add"),
      del: colourOf("del"),
      success: probe("text-success"),
      danger: probe("text-danger"),
    };
  });
  expect(colours.add).toBe(colours.success);
  expect(colours.del).toBe(colours.danger);
  // If neither class had a colour rule, both probes would inherit the same colour and the two
  // checks above could still pass. This one rules that out.
  expect(colours.add).not.toBe(colours.del);
});

test.describe("thread scrolling", () => {
  test("15 px above the bottom still counts as the bottom", async ({ page }) => {
    await open(page, "transcript-thread");
    await thread(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - 15;
    });
    await expect(page.getByTestId("hit-bottom")).toHaveText("true");
    await expect(page.getByTestId("auto-scroll")).toHaveText("true");
  });

  test("one wheel step up while streaming stops following, and scrolling to the bottom re-arms it", async ({
    page,
  }) => {
    await open(page, "transcript-thread");
    await page.getByTestId("to-bottom").click();
    await page.getByTestId("toggle-stream").click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);

    // Wheel events go to whatever lies under the pointer, so the thread is hovered first. The
    // negative delta scrolls up.
    await thread(page).hover();
    await page.mouse.wheel(0, -100);
    await expect(page.getByTestId("auto-scroll")).toHaveText("false");
    // Read after following has been reported as off, so no automatic scroll is still expected to
    // move it. The same value must come back after five more rows.
    const heldAt = await thread(page).evaluate((element) => element.scrollTop);
    // More rows stream in; the thread stays where the user left it.
    await rowsStreamIn(page, 5);
    expect(await thread(page).evaluate((element) => element.scrollTop)).toBe(heldAt);
    expect(await distanceFromBottom(page)).toBeGreaterThan(100);

    await page.getByTestId("to-bottom").click();
    await expect(page.getByTestId("auto-scroll")).toHaveText("true");
    await rowsStreamIn(page, 5);
    // Rows keep arriving; once they stop, the thread must have followed them to the end.
    await page.getByTestId("toggle-stream").click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);

    // With the stream stopped, a single added row shows that following is still armed and does not
    // depend on the stream running.
    await page.getByTestId("add-row").click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
  });

  test("a drag past the thread's bottom selects to its end, not into the composer", async ({
    page,
  }) => {
    await open(page, "transcript-thread");
    await page.getByTestId("to-bottom").click();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(1);
    // The drag begins a few rows above the end, so a correct selection has to run on through row
    // 39 instead of stopping where it started.
    const lastRow = page.getByTestId("row-35");
    const start = await lastRow.boundingBox();
    const composer = await page.getByTestId("composer").boundingBox();
    if (!start || !composer) throw new Error("The scenario is not laid out");

    await page.mouse.move(start.x + 5, start.y + start.height / 2);
    await page.mouse.down();
    // The steps produce intermediate mouse moves, as a real drag does, so the selection is
    // extended on the way and not in one jump.
    await page.mouse.move(composer.x + 40, composer.y + composer.height / 2, { steps: 8 });
    await pageCaughtUp(page);
    // Read while the button is still down, so this is the selection of the drag in progress. Both
    // its focus node and its text are checked, as either could reach into the composer.
    const selection = await page.evaluate(() => {
      const current = document.getSelection();
      const threadElement = document.querySelector('[data-testid="thread"]');
      return {
        text: current?.toString() ?? "",
        focusInside: Boolean(current?.focusNode && threadElement?.contains(current.focusNode)),
      };
    });
    await page.mouse.up();
    expect(selection.focusInside).toBe(true);
    expect(selection.text).toContain("Row 39 of the thread");
    expect(selection.text).not.toContain("Composer");
  });
});

test.describe("stored events of the built-in agent server", () => {
  let server: StartedAgentServer;
  let workingDir: string;

  test.beforeAll(async () => {
    server = await startAgentServer();
    workingDir = mkdtempSync(path.join(tmpdir(), "transcript-workspace-"));
  });

  test.afterAll(async () => {
    // The optional call and the guard below cover a beforeAll that failed partway. The server is
    // stopped before its working directory is removed.
    await server?.stop();
    if (workingDir) rmSync(workingDir, { recursive: true, force: true });
  });

  // Sends GET when no body is given and POST otherwise. A failed response throws with path, status
  // and reply text, so a broken setup step shows its cause instead of failing later in a page
  // check.
  async function call<T>(pathname: string, body?: unknown): Promise<T> {
    const response = await server.api(pathname, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
    return (await response.json()) as T;
  }

  async function observations(id: string): Promise<Record<string, unknown>[]> {
    const page = await call<{ items: Record<string, unknown>[] }>(
      `/api/conversations/${id}/events/search?limit=100`,
    );
    return page.items;
  }

  test("a failing command, an edit and a search show their outcome, lines and matches", async ({
    page,
  }) => {
    const { id } = await call<{ id: string }>("/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: workingDir },
    });
    // Pairs a message with the observation kind it must produce. The turns share one conversation
    // and directory and are sent one at a time, the next going out once the previous observation
    // is stored.
    const turns: [string, string][] = [
      ["$ exit 2", "ExecuteBashObservation"],
      ["#scenario edit", "FileEditorObservation"],
      ["#scenario grep", "GrepObservation"],
    ];
    for (const [text, kind] of turns) {
      await call(`/api/conversations/${id}/events`, {
        role: "user",
        content: [{ type: "text", text }],
        run: true,
      });
      await expect
        .poll(async () =>
          (await observations(id)).some(
            (event) => (event.observation as { kind?: string } | undefined)?.kind === kind,
          ),
        )
        .toBe(true);
    }
    const events = await observations(id);
    // The events are copied into the page as an argument and set on window before its scripts run,
    // so this has to come before open.
    await page.addInitScript((stored) => {
      (window as { transcriptEvents?: unknown[] }).transcriptEvents = stored;
    }, events);
    await open(page, "transcript-stored-events");

    const command = page.getByTestId("observation-ExecuteBashObservation");
    await expect(command.getByTestId("outcome")).toHaveText("error");
    await expect(command.getByTestId("terminal-exit-code")).toHaveText("exit 2");

    const edit = page.getByTestId("observation-FileEditorObservation");
    await expect(edit.getByTestId("outcome")).toHaveText("success");
    await expect(edit.locator('[data-diff-type="del"]')).toHaveText(
      ['- export const greeting = "Hello";'],
      {
        useInnerText: true,
      },
    );
    // One removed line and two added ones are expected: the changed greeting and the new farewell,
    // in that order.
    await expect(edit.locator('[data-diff-type="add"]')).toHaveText(
      ['+ export const greeting = "Hello, world";', '+ export const farewell = "Bye";'],
      { useInnerText: true },
    );

    const search = page.getByTestId("observation-GrepObservation");
    await expect(search.getByText("Results (2)")).toBeVisible();
    // The match must show its full path under this run's temporary directory, so the text cannot
    // come from a fixed fixture.
    await expect(search.getByText(path.join(workingDir, "src", "app.ts"))).toBeVisible();
    await expect(search.getByTestId("key-value-grid")).toContainText("*.ts");
  });
});
