// A build whose automation interface manifest was not admitted: the automation pages are
// unknown pages, reached from the address bar as a person would.
import { expect, test, type AppShellEngine } from "./fixtures.ts";

const PAGE = "e2e/harness/no-automation-interface/index.html";

let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  engine = await engines.get({ page: PAGE, automation: true });
});

test("without an admitted manifest the dashboard and templates pages are not found", async ({
  page,
}) => {
  const listed: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/api/automation/v1")) listed.push(pathname);
  });
  for (const path of ["/automations", "/automations/templates"]) {
    await page.goto(`${engine.hubUrl}${path}`);
    // The route error screen with the loader's answer: status 404, "Not Found".
    const failed = page.getByTestId("route-error");
    await expect(failed.getByRole("heading", { level: 1 })).toHaveText("404", { timeout: 30_000 });
    await expect(failed.getByText("Not Found", { exact: true })).toBeVisible();
    await expect(page.getByTestId("automations-list-page")).toHaveCount(0);
  }
  expect(listed).toEqual([]);
});
