// Safety at two edges of the running engine no journey crosses on its way: a git-sync repository
// stored with its credentials in the address is shown without them, and the hub's tunnel to a
// Managed Agents session refuses a request whose Host names another machine.
import { request as httpRequest } from "node:http";
import type { Page } from "@playwright/test";
import { startFakeMarsApi, type FakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import { openConversationScreen, type AppShellEngine } from "../support/app-shell-engine.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { expect, test } from "../fixtures.ts";

test.describe.configure({ mode: "serial" });

const SECRET = "s3cret-pass";
const STORED_URL = `https://ann:${SECRET}@git.example.test/acme/automations.git`;

let engine: AppShellEngine;
let mars: FakeMarsApi;

guardJourney(test, () => engine);

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  mars = await startFakeMarsApi();
  engine = await engines.get({
    automation: true,
    marsApiBaseUrl: mars.url,
    agentEnv: { VN_E2E_ENGINE: "safety-engine-edges" },
  });
});

test.afterAll(async () => {
  await mars?.stop();
});

async function openGitSync(page: Page) {
  await openConversationScreen(page, engine);
  await page.getByTestId("sidebar-automations-link").click();
  await page.getByTestId("automations-git-sync").click();
  await expect(page.getByTestId("git-sync-config-form")).toBeVisible({ timeout: 30_000 });
}

test("the git-sync status shows the repository without the credentials stored in its address", async ({
  page,
}) => {
  const saved = await engine.automation?.api("/v1/git-sync/config", {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ repo_url: STORED_URL }),
  });
  expect(saved?.status).toBe(200);
  await openGitSync(page);
  const link = page.getByTestId("git-sync-repo-link");
  await expect(link).toHaveText("https://git.example.test/acme/automations.git");
  await expect(link).toHaveAttribute("href", "https://git.example.test/acme/automations");
  await expect(page.getByTestId("git-sync-repo-url-input")).toHaveValue(
    "https://git.example.test/acme/automations.git",
  );
  expect(await page.locator("body").innerText()).not.toContain(SECRET);
});

/** The hub's answer to `pathname` sent with this Host, as a page of a rebound name would send it. */
function statusWithHost(pathname: string, host: string): Promise<number> {
  const hub = new URL(engine.hubUrl);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      {
        host: hub.hostname,
        port: hub.port,
        path: pathname,
        headers: { Host: host, "X-Session-API-Key": engine.agent.key },
      },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

test("the tunnel to a session refuses a request whose Host is not this machine", async () => {
  const port = new URL(engine.hubUrl).port;
  const session = "/mars/sessions/s-1/api/conversations/search";
  expect(await statusWithHost("/mars/health", `127.0.0.1:${port}`)).toBe(200);
  // An unknown session asked for from this machine is a plain miss.
  expect(await statusWithHost(session, `localhost:${port}`)).toBe(409);
  // The hub answers for loopback names only, so a page of a rebound name is refused before the
  // tunnel sees it.
  for (const host of [`evil.example:${port}`, "evil.example", `127.0.0.1.evil.example:${port}`]) {
    expect(await statusWithHost(session, host), host).toBe(421);
    expect(await statusWithHost("/mars/health", host), host).toBe(421);
  }
});
