/// <reference lib="dom" />
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { startAgentServer, type StartedAgentServer } from "../test/support/agent-server.ts";
import { startHarnessServer, type HarnessServer } from "./support/harness-server.ts";
import { expect, test } from "./fixtures.ts";

const HARNESS_PAGE = "e2e/harness/registry/index.html";

/**
 * Both are started once for the file and shared by its tests. Each test opens its own scenario of
 * the harness page through `scenarioUrl`.
 */
let harness: HarnessServer;
let server: StartedAgentServer;

test.beforeAll(async () => {
  [harness, server] = await Promise.all([startHarnessServer(HARNESS_PAGE), startAgentServer()]);
});

test.afterAll(async () => {
  // The optional calls matter when start-up failed: the variables are then still unset, and this
  // hook must not add an error of its own.
  await Promise.all([harness?.close(), server?.stop()]);
});

function scenarioUrl(scenario: string, host: string): string {
  // Encodes the host, whose colons and slashes would otherwise stand raw in the query.
  const query = new URLSearchParams({ scenario, host });
  return `${harness.pageUrl}?${query.toString()}`;
}

/**
 * Listening on port 0 makes the system pick an unused port. Once the probe is closed nothing
 * listens there, so a connection is refused.
 */
async function freePortThatRefuses(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // Read while the probe is still listening, since a closed server has no address to give.
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

/** The agent server appears below the page's own origin at /sv, relayed as it is. */
async function relayAgentServer(page: Page): Promise<string[]> {
  // Returned before any request has come and filled as they pass, so callers read it after acting
  // on the page. A request without the key header adds an empty string.
  const keys: string[] = [];
  await page.route("**/sv/**", async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    keys.push(request.headers()["x-session-api-key"] ?? "");
    // Cutting three characters removes the `/sv` prefix: `/sv/api/x` goes to the server as
    // `/api/x`.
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
  const host = `${harness.origin}/sv`;
  await page.goto(scenarioUrl("keys", host));
  await page.getByRole("button", { name: "add" }).click();
  await expect(page.getByTestId("count")).toHaveText("1");

  await page.reload();
  await expect(page.getByTestId("count")).toHaveText("1");
  const stored = await page.evaluate(() => localStorage.getItem("varnel-backends"));
  // The entry is stored with its key blanked. The probe after the reload still sends "k1", so the
  // page has kept the key somewhere other than local storage.
  expect(stored).toContain('"apiKey":""');
  expect(stored).not.toContain("k1");

  await page.getByRole("button", { name: "probe" }).click();
  await expect(page.getByTestId("probe-result")).toHaveText(/^ok \d/);
  expect(keysSent).toContain("k1");
});

test("two queries failing on a refused port show one toast", async ({ page }) => {
  const port = await freePortThatRefuses();
  await page.goto(scenarioUrl("refused", `http://127.0.0.1:${port}`));
  // Both queries must have failed before the toasts are counted, or a second toast could still be
  // on its way.
  await expect(page.getByTestId("query-one")).toHaveText("error");
  await expect(page.getByTestId("query-two")).toHaveText("error");
  const toasts = page.getByTestId("error-toast-body");
  await expect(toasts).toHaveCount(1);
  await expect(toasts).toHaveText(/^Disconnected \(check URL or network\)\./);
});
