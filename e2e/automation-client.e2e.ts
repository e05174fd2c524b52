/// <reference lib="dom" />
import { type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The tests load a harness page through the hub and call the client that the page exposes on its
 * window, so packing and uploading run in a real browser. The first test creates an automation
 * there and hands its id to a second call that follows a run to its end. The other test uses the
 * same engine but opens the API's docs directly.
 */
const PAGE = "e2e/harness/automation-client/index.html";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get({
    page: PAGE,
    automation: { env: { AUTOMATION_STANDIN_RUN_STEP_MS: "300" } },
  });
});

interface Created {
  automation: { id: string; tarball_path: string; preset_metadata: { template: unknown } };
  tarballPath: string;
  entryNames: string[];
  uploaded: number[];
  stored: number[];
}

interface ClientWindow {
  automationClient: {
    createFromTemplate(id: string, files: Record<string, string>): Promise<Created>;
    runToCompletion(id: string): Promise<string[]>;
  };
}

test("a template bundle packed in the page is uploaded, created from, stored and run", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/`);
  // The client may be called only after the page reports ready.
  await expect(page.locator("#status")).toHaveText("ready");
  const created = await page.evaluate(() =>
    (window as unknown as ClientWindow).automationClient.createFromTemplate("news-digest", {
      "main.py": "import json\nprint(json.load(open('config.json')))\n",
    }),
  );
  // Only main.py is passed in, so config.json is added by the creating call; the script opens that
  // file when it runs.
  expect(created.entryNames).toEqual(["main.py", "config.json"]);
  expect(created.tarballPath).toMatch(/^vn-internal:\/\/uploads\/[0-9a-f-]{36}$/);
  expect(created.automation.tarball_path).toBe(created.tarballPath);
  expect(created.automation.preset_metadata.template).toMatchObject({
    id: "news-digest",
    version: "1.1.0",
    config: { topics: "artificial intelligence, open source, developer tools" },
  });
  // Compares the contents number by number, not just the lengths.
  expect(created.stored).toEqual(created.uploaded);

  const statuses = await page.evaluate(
    (id) => (window as unknown as ClientWindow).automationClient.runToCompletion(id),
    created.automation.id,
  );
  // The exact list is required, so a skipped or repeated status fails.
  expect(statuses).toEqual(["PENDING", "RUNNING", "COMPLETED"]);
});

test("the automation API's docs, the address the start-up banner gives, open in a browser without a key", async ({
  page,
}) => {
  const answer = await page.goto(`${engine.hubUrl}/api/automation/docs`);
  expect(answer?.status()).toBe(200);
  await expect(page.getByRole("heading", { name: /^Automation API / })).toBeVisible();
  await expect(page.getByText("GET /api/automation/v1/{id}/runs")).toBeVisible();
  expect(await page.content()).not.toContain(engine.agent.key);
});
