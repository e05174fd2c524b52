/// <reference lib="dom" />
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, test, type Page } from "@playwright/test";
import { createServer as createViteServer, type ViteDevServer } from "vite";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";

test.describe.configure({ mode: "serial" });

const HARNESS_PAGE = "e2e/harness/registry/index.html";

let vite: ViteDevServer;
let origin: string;
let cacheDir: string;
let server: StartedAgentServer;

/** Its own dependency cache, so it never races another test file's dev server. */
async function startRegistryHarness(): Promise<void> {
  cacheDir = mkdtempSync(path.join(tmpdir(), "registry-harness-vite-"));
  vite = await createViteServer({
    root: APP_ROOT,
    configFile: `${APP_ROOT}/vite.config.ts`,
    cacheDir,
    logLevel: "silent",
    optimizeDeps: { entries: [HARNESS_PAGE] },
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const address = vite.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("The harness server has no port");
  origin = `http://127.0.0.1:${address.port}`;
}

test.beforeAll(async () => {
  [, server] = await Promise.all([startRegistryHarness(), startAgentServer()]);
});

test.afterAll(async () => {
  await Promise.all([vite?.close(), server?.stop()]);
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

function harnessOrigin(): string {
  return origin;
}

function scenarioUrl(scenario: string, host: string): string {
  const query = new URLSearchParams({ scenario, host });
  return `${harnessOrigin()}/${HARNESS_PAGE}?${query.toString()}`;
}

async function freePortThatRefuses(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** The agent server appears below the page's own origin at /sv, relayed as it is. */
async function relayAgentServer(page: Page): Promise<string[]> {
  const keys: string[] = [];
  await page.route("**/sv/**", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    keys.push(request.headers()["x-session-api-key"] ?? "");
    const response = await route.fetch({
      url: `${server.url}${url.pathname.slice(3)}${url.search}`,
    });
    await route.fulfill({ response });
  });
  return keys;
}

test("a backend's key survives a reload without being stored in local storage", async ({
  page,
}) => {
  const keysSent = await relayAgentServer(page);
  const host = `${harnessOrigin()}/sv`;
  await page.goto(scenarioUrl("keys", host));
  await page.getByRole("button", { name: "add" }).click();
  await expect(page.getByTestId("count")).toHaveText("1");

  await page.reload();
  await expect(page.getByTestId("count")).toHaveText("1");
  const stored = await page.evaluate(() => localStorage.getItem("varnel-backends"));
  expect(stored).toContain('"apiKey":""');
  expect(stored).not.toContain("k1");

  await page.getByRole("button", { name: "probe" }).click();
  await expect(page.getByTestId("probe-result")).toHaveText(/^ok \d/);
  expect(keysSent).toContain("k1");
});

test("two queries failing on a refused port show one toast", async ({ page }) => {
  const port = await freePortThatRefuses();
  await page.goto(scenarioUrl("refused", `http://127.0.0.1:${port}`));
  await expect(page.getByTestId("query-one")).toHaveText("error");
  await expect(page.getByTestId("query-two")).toHaveText("error");
  const toasts = page.getByTestId("error-toast-body");
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText(/^Disconnected \(check URL or network\)\./);
});
