import { expect, test } from "@playwright/test";
import { startNpmScript, type RunningScript } from "./support/npm-script.ts";

test.describe.configure({ mode: "serial" });

let server: RunningScript;

test.beforeAll(async () => {
  server = await startNpmScript(
    ["start"],
    { PORT: "0" },
    /Serving the interface at (http:\/\/\S+)/,
  );
});

test.afterAll(async () => {
  await server?.stop();
});

test("npm start serves the page, which shows the product name", async ({ page }) => {
  await page.goto(server.match[1] ?? "");
  await expect(page.getByTestId("product-name")).toHaveText("Pellix Agent");
});

test("with the shipped empty analytics key the analytics library never loads and nothing is sent", async ({
  page,
}) => {
  const scripts: string[] = [];
  const analytics: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith("/assets/") && url.pathname.endsWith(".js"))
      scripts.push(url.pathname);
    else if (url.origin !== new URL(server.match[1] ?? "").origin) analytics.push(request.url());
  });
  await page.goto(server.match[1] ?? "");
  await expect(page.getByTestId("product-name")).toHaveText("Pellix Agent");
  await page.waitForTimeout(1_000);
  expect(analytics).toEqual([]);
  // Only the entry chunk loads; the analytics library is a chunk of its own, fetched on demand.
  const entry = /<script[^>]+src="([^"]+)"/.exec(
    await (await page.request.get(server.match[1] ?? "")).text(),
  )?.[1];
  expect(scripts).toEqual([entry]);
});

test("unknown paths fall back to the page", async ({ page }) => {
  await page.goto(new URL("/conversations/abc", server.match[1]).href);
  await expect(page.getByTestId("product-name")).toBeVisible();
});

test("npm start stops its whole process tree on Ctrl+C", async () => {
  await server.stop();
});
