// An automation exported from its detail page and imported again from the dashboard, against the
// built-in automation service behind the hub: the file comes back as a second, disabled copy with
// the same definition.
import { randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { expect, test, type AppShellEngine } from "./fixtures.ts";
import { openConversationScreen } from "./support/app-shell-engine.ts";
import {
  automationFlowsEngine,
  createPromptAutomation,
} from "./support/automation-flows-engine.ts";

/**
 * The first test takes an automation through the whole loop: created through the API, exported in
 * the browser, imported from the downloaded text, and then looked up in the service to compare the
 * copy with its source. The second stays in the import dialog and works on one file on disk, whose
 * content changes between two picks. Both use an engine shared with other runs, so random values
 * in prompts and names keep their data apart.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await automationFlowsEngine(engines);
});

interface StoredAutomation {
  id: string;
  name: string;
  enabled: boolean;
  prompt: string;
  trigger: { type: string; schedule?: string; timezone?: string };
}

/**
 * Reads a single page of at most 100 automations, so the test relies on its two being among them.
 * Without an automation service there is no answer, and reading the list throws.
 */
async function listed(): Promise<StoredAutomation[]> {
  const answer = await engine.automation?.api("/v1?limit=100");
  return ((await answer?.json()) as { automations: StoredAutomation[] }).automations;
}

test("an exported automation imports again as a disabled copy of the same definition", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The engine is shared, so the copies are told apart from earlier runs' by their prompt.
  const prompt = `Scan the dependencies for advisories (${randomUUID()}).`;
  // The name is awkward on purpose. In the file name, its spaces and punctuation shrink to single
  // hyphens with none at the ends, giving "nightly-security"; the imported name loses just its
  // leading spaces.
  const id = await createPromptAutomation(engine, {
    name: "  Nightly -- Security!!",
    prompt,
    trigger: { type: "cron", schedule: "0 2 * * *", timezone: "Europe/Paris" },
  });

  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  // The dashboard may show the automation as a card or as a row. Taking the first match avoids
  // Playwright's error when a locator to be clicked matches several elements.
  await page
    .getByTestId(`automation-card-${id}`)
    .or(page.getByTestId(`automation-row-${id}`))
    .first()
    .click();
  await expect(page.getByTestId("automation-detail-page")).toBeVisible({ timeout: 30_000 });
  await page.getByTestId("automation-actions-menu").click();
  const download = page.waitForEvent("download");
  await page.getByRole("menuitem", { name: "Export" }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe("nightly-security.automation.json");
  const text = readFileSync(await file.path(), "utf8");

  await page.getByTestId("automation-detail-back").click();
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-import-automation").click();
  // The downloaded text is handed over unchanged from memory, so the import sees exactly what the
  // export wrote.
  await page.getByTestId("automations-import-file").setInputFiles({
    name: file.suggestedFilename(),
    mimeType: "application/json",
    buffer: Buffer.from(text),
  });
  await expect(page.getByTestId("import-automation-modal")).toHaveAttribute("data-view", "preview");
  await page.getByTestId("import-automation-confirm").click();
  await expect(page.getByText('Imported "Nightly -- Security!!" as disabled.')).toBeVisible({
    timeout: 20_000,
  });

  const copies = (await listed()).filter((automation) => automation.prompt === prompt);
  // The original and one copy; a third would mean that the import ran twice.
  expect(copies).toHaveLength(2);
  const copy = copies.find((automation) => automation.id !== id);
  // The source was not created as disabled, so the false here comes from the import. The time zone
  // is compared as well, because losing it would shift the schedule.
  expect(copy).toMatchObject({
    name: "Nightly -- Security!!",
    enabled: false,
    trigger: { type: "cron", schedule: "0 2 * * *", timezone: "Europe/Paris" },
  });
});

test("a refused file, mended and chosen again from the same place, is read again", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // A file on disk, as a person picks it: the browser tells of a pick only when it differs from
  // what the input already holds.
  const path = testInfo.outputPath("weekly.automation.json");
  // A lone brace is not valid JSON, so the first pick must be refused.
  writeFileSync(path, "{");
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await page.getByTestId("automations-add-automation").click();
  await page.getByTestId("automations-import-automation").click();
  const input = page.getByTestId("automations-import-file");
  await input.setInputFiles(path);
  await expect(page.getByText("The selected file is not valid JSON.")).toBeVisible();
  const name = `Weekly ${randomUUID()}`;
  // Overwrites the same path, so that the second pick differs in content but not in name or place.
  writeFileSync(
    path,
    JSON.stringify({
      version: 1,
      kind: "automation",
      spec: {
        name,
        prompt: "Sum up the week.",
        enabled: true,
        trigger: { type: "cron", schedule: "0 8 * * 1" },
      },
    }),
  );
  await input.setInputFiles(path);
  const modal = page.getByTestId("import-automation-modal");
  await expect(modal).toHaveAttribute("data-view", "preview");
  // The random name exists only in the mended content, which proves that the file was read anew.
  await expect(modal).toContainText(name);
});
