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

test("npm start serves the pre-rendered shell, which boots into the start-up gates", async ({
  page,
}) => {
  const html = await (await page.request.get(server.match[1] ?? "")).text();
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? "";
  expect(head).toMatch(/<script id="color-theme-boot">[\s\S]*<\/script>$/);
  expect(html).toContain('<body data-agent-server-ui="">');
  expect(html).toContain('<div id="modal-portal-exit"></div>');
  await page.goto(server.match[1] ?? "");
  await expect(page).toHaveTitle("Pellix Agent");
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    "Let's Start Building!",
  );
  await expect(page.locator("[data-color-theme]").first()).toHaveAttribute(
    "data-color-theme",
    "varnel-neutral",
  );
  // No agent server runs behind the bare static server.
  await expect(page.getByTestId("agent-server-onboarding-screen")).toBeVisible();
  await expect(page.locator("#modal-portal-exit")).toBeEmpty();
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
  await expect(page.getByTestId("agent-server-onboarding-screen")).toBeVisible();
  await page.waitForTimeout(1_000);
  expect(analytics).toEqual([]);
  // The analytics library is a chunk of its own, fetched on demand: the gates never ask for it.
  const loaded = await Promise.all(
    scripts.map(async (script) =>
      (await page.request.get(new URL(script, server.match[1]).href)).text(),
    ),
  );
  expect(loaded.some((source) => source.includes("posthog-js"))).toBe(false);
});

test("unknown paths fall back to the page", async ({ page }) => {
  await page.goto(new URL("/conversations/abc", server.match[1]).href);
  await expect(page).toHaveTitle("Pellix Agent");
  await expect(page.getByTestId("agent-server-onboarding-screen")).toBeVisible();
});

test("npm start stops its whole process tree on Ctrl+C", async () => {
  await server.stop();
});
