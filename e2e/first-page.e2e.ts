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

test("unknown paths fall back to the page", async ({ page }) => {
  await page.goto(new URL("/conversations/abc", server.match[1]).href);
  await expect(page.getByTestId("product-name")).toBeVisible();
});

test("npm start stops its whole process tree on Ctrl+C", async () => {
  await server.stop();
});
