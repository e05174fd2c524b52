/*
 * Checks the built interface as a browser first meets it: the HTML on disk, the onboarding screen
 * it starts into, the scripts it loads and the answer to an unknown path. One static server is
 * started for all cases and told of no routes to relay. The cases change nothing they share, so
 * they can run in any order. What is in the file is read from the build directory, and what
 * happens at start-up is observed through the browser.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Request } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { answersCaughtUp } from "./support/page-caught-up.ts";
import { freePort, startScript, waitForHttp, type ServiceChild } from "./support/engine.ts";

let builtDir: string;
let web: ServiceChild;
/**
 * Ends with a slash once set, and serves as the base from which the cases below build their other
 * addresses.
 */
let pageUrl = "";

// The built interface behind the bare static server: no agent server answers.
test.beforeAll(async ({ builds }) => {
  builtDir = await builds.app();
  const port = await freePort();
  web = startScript(
    ["scripts/static-server.ts", "--dir", builtDir, "--port", String(port), "--host", "127.0.0.1"],
    {},
  );
  pageUrl = `http://127.0.0.1:${port}/`;
  await waitForHttp(pageUrl, web);
});

test.afterAll(async () => {
  await web?.stop();
});

test("the built page is the pre-rendered shell, which boots into the start-up gates", async ({
  page,
}) => {
  // The built file itself: the static server adds its run-time settings to the head it serves.
  const html = readFileSync(path.join(builtDir, "index.html"), "utf8");
  // The class [\s\S] is used because a dot would stop at line breaks. If there is no head, the
  // empty string makes the next check fail.
  const head = /<head>([\s\S]*)<\/head>/.exec(html)?.[1] ?? "";
  // The end anchor requires the colour theme script to be the last thing in the head, not merely
  // present.
  expect(head).toMatch(/<script id="color-theme-boot">[\s\S]*<\/script>$/);
  expect(html).toContain('<body data-agent-server-ui="">');
  expect(html).toContain('<div id="modal-portal-exit"></div>');
  await page.goto(pageUrl);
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
  // Requests for .js files under /assets/ are gathered for inspection, and anything sent to
  // another origin counts as analytics. The listener comes before goto so that the first requests
  // are included.
  const scripts: string[] = [];
  const analytics: string[] = [];
  const requests: Request[] = [];
  page.on("request", (request) => {
    requests.push(request);
    const url = new URL(request.url());
    if (url.pathname.startsWith("/assets/") && url.pathname.endsWith(".js"))
      scripts.push(url.pathname);
    else if (url.origin !== new URL(pageUrl).origin) analytics.push(request.url());
  });
  await page.goto(pageUrl);
  await expect(page.getByTestId("agent-server-onboarding-screen")).toBeVisible();
  // The absence of requests means something only once the page has settled, so this wait must stay
  // ahead of the empty check.
  await answersCaughtUp(page, requests);
  expect(analytics).toEqual([]);
  // The analytics library is a chunk of its own, fetched on demand: the gates never ask for it.
  const loaded = await Promise.all(
    scripts.map(async (script) => (await page.request.get(new URL(script, pageUrl).href)).text()),
  );
  // The chunk's file name need not give the library away, so each loaded script is fetched again
  // and its text searched for the name.
  expect(loaded.some((source) => source.includes("posthog-js"))).toBe(false);
});

test("unknown paths fall back to the page", async ({ page }) => {
  // The path names a conversation, not a built file, so the title and the onboarding screen show
  // that the page itself was served in its place.
  await page.goto(new URL("/conversations/abc", pageUrl).href);
  await expect(page).toHaveTitle("Pellix Agent");
  await expect(page.getByTestId("agent-server-onboarding-screen")).toBeVisible();
});
