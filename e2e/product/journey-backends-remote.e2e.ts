/// <reference lib="dom" />
// Remote backends, as a person sets them up in one browser: DigitalOcean Managed Agents over the
// hub's web bridge and the fake API (a token, a new agent, its session attached, a conversation
// on the sandbox's agent server), and the fake cloud signed in by device code on a deployment
// locked to it; then the whole engine is restarted and nothing is lost.
import type { BrowserContext, Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import { startFakeMarsApi, type FakeMarsApi } from "../../test/fakes/mars-api/fake-mars-api.ts";
import type { AppShellEngine } from "../support/app-shell-engine.ts";
import {
  openDigitalOceanPanel,
  openManageBackends,
  startNewAgent,
  runCloudDeviceFlow,
  startAgentServerSandbox,
  startLockedCloud,
  type AgentServerSandbox,
  type LockedCloud,
} from "../support/journey-backends.ts";
import { agentSays, sendFromComposer, shownConversationId } from "../support/journey-home.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";
import { guardJourney } from "../support/journey-guards.ts";

test.describe.configure({ mode: "serial" });

const TOKEN = `dop_v1_${"a".repeat(64)}`;
const CLOUD_TOKEN = "cloud-journey-token";
// The cloud's own web address, where its device verification page is.
const CLOUD_WEB = "https://cloud.test";

let engine: AppShellEngine;
let api: FakeMarsApi;
let account: FakeAccountService;
let sandbox: AgentServerSandbox;
let locked: LockedCloud;
let context: BrowserContext;
let page: Page;
guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN], page: () => page });

let cloudPage: Page;
let conversationId = "";

test.beforeAll(async ({ engines, builds, browser }) => {
  test.setTimeout(180_000);
  sandbox = await startAgentServerSandbox();
  api = await startFakeMarsApi({
    tokens: [TOKEN],
    sandboxPort: Number(new URL(sandbox.sandbox.url).port),
  });
  // Signed in to the maker's account: the home screen asks for it first.
  ({ engine, account } = await startSignedInEngine(engines, {
    marsApiBaseUrl: api.url,
    agentEnv: { VN_E2E_ENGINE: "journey-backends-remote" },
  }));
  // Its own pages sign in by cookie, so the fake takes any caller; what the page sends is checked.
  locked = await startLockedCloud(await builds.app(), CLOUD_WEB, { keyOrgId: "org-1" });
  context = await browser.newContext({ viewport: { width: 1_400, height: 900 } });
  page = await context.newPage();
});

test.afterAll(async () => {
  await context?.close();
  await Promise.all([locked?.stop(), api?.stop(), sandbox?.stop(), account?.stop()]);
});

/** From the open backends dialog: DigitalOcean, and the token. */
async function signInToDigitalOcean(on: Page): Promise<void> {
  await openDigitalOceanPanel(on);
  await on.getByTestId("managed-agents-token").fill(TOKEN);
  await on.getByTestId("managed-agents-token-submit").click();
}

/** The sessions the page keeps backend records of. */
function storedSessionIds(on: Page) {
  return on.evaluate(() =>
    (JSON.parse(localStorage.getItem("varnel-backends") ?? "[]") as { marsSessionId?: string }[])
      .map((entry) => entry.marsSessionId)
      .filter((id) => id !== undefined),
  );
}

/** The cloud backend the page stored (its key is kept apart, never in the list). */
function storedCloudBackend(on: Page) {
  return on.evaluate(() => {
    const list = JSON.parse(localStorage.getItem("varnel-backends") ?? "[]") as {
      host: string;
      apiKey: string;
      kind: string;
    }[];
    return list
      .filter((entry) => entry.kind === "cloud")
      .map(({ host, apiKey, kind }) => ({ host, apiKey, kind }))[0];
  });
}

test("a Managed Agents session is attached by token and new agent, and runs a conversation", async () => {
  test.setTimeout(120_000);
  await page.goto(`${engine.hubUrl}/settings/app`);
  await openManageBackends(page);
  await signInToDigitalOcean(page);
  await startNewAgent(page, "coder");
  await expect(page.getByTestId(/^manage-backends-status-coder-/)).toHaveText("Connected");
  await page.getByTestId("manage-backends-done").click();

  await sendFromComposer(page, "hello sandbox");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "You said: hello sandbox")).toBeVisible({ timeout: 30_000 });
  const server = sandbox.agentServer();
  expect((await server?.api(`/api/conversations/${conversationId}`))?.status).toBe(200);
  // Every call after the preparation carried the key the page gave the sandbox's agent server.
  const { requests } = sandbox.sandbox;
  const prepared = requests.findIndex(
    (request) => request.path === "/api/bash/execute_bash_command",
  );
  const after = requests.slice(prepared + 1);
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((request) => request.key !== server?.key)).toEqual([]);
});

test("the cloud is signed in to by device code on a deployment locked to it", async () => {
  const { cloud, siteUrl } = locked;
  runCloudDeviceFlow(cloud, { userCode: "JRNY-42", token: CLOUD_TOKEN, web: CLOUD_WEB });
  await locked.routeCloudWeb(context);
  // Signed in at the cloud's own web page already.
  await context.addCookies([{ name: "session", value: "signed-in", url: CLOUD_WEB }]);
  // A tab of its own, kept for the rest of the journey: a backend's key lives as long as its tab.
  cloudPage = await context.newPage();
  await cloudPage.goto(siteUrl);
  const popupOpened = cloudPage.waitForEvent("popup");
  await cloudPage.getByTestId("add-backend-login-button").click();
  const popup = await popupOpened;
  await expect(popup.getByTestId("device-verify-code")).toHaveText("JRNY-42", { timeout: 20_000 });
  await popup.getByTestId("device-verify-authorize").click();
  // The tab closes the popup as soon as its poll brings the token, which may come before the
  // popup has drawn its result: the result page has its own tests.
  await expect.poll(() => popup.isClosed()).toBe(true);
  expect(
    cloud.requestsTo("/oauth/device/verify-authenticated", "POST").map((request) => request.text),
  ).toEqual(["user_code=JRNY-42"]);
  await expect(cloudPage.getByTestId("first-run-onboarding-screen")).toHaveCount(0);
  expect(await storedCloudBackend(cloudPage)).toEqual({
    host: CLOUD_WEB,
    apiKey: "",
    kind: "cloud",
  });
  // The tab asks the key's organization once the token is in; on a loaded machine that comes
  // after the popup has closed and the backend is stored.
  await expect
    .poll(() => cloud.requestsTo("/api/keys/current").at(-1)?.headers.authorization, {
      timeout: 20_000,
    })
    .toBe(`Bearer ${CLOUD_TOKEN}`);
});

test("after an engine restart the session's conversation comes back and the cloud is kept", async () => {
  test.setTimeout(180_000);
  const sessionsBefore = [...api.sessions.keys()];
  await engine.restart();
  await page.goto(`${engine.hubUrl}/settings/app`);
  // The hub keeps no DigitalOcean token over a restart: the session waits for a sign-in.
  await openManageBackends(page);
  await expect(page.getByTestId(/^manage-backends-status-coder-/)).toHaveText(/^Disconnected/);
  await signInToDigitalOcean(page);
  const [configId] = [...api.configs.keys()];
  await page.getByTestId(`digitalocean-agent-open-${configId ?? ""}`).click();
  await expect(page).toHaveURL(new RegExp(`/conversations/${conversationId}\\?backend=`), {
    timeout: 60_000,
  });
  await expect(page.getByTestId(/^manage-backends-status-coder-/)).toHaveText("Connected");
  await page.getByTestId("manage-backends-done").click();
  await expect(agentSays(page, "You said: hello sandbox")).toBeVisible({ timeout: 30_000 });
  await sendFromComposer(page, "and again");
  await expect(agentSays(page, "You said: and again")).toBeVisible({ timeout: 30_000 });
  // The same session under the same record: nothing new was made.
  expect([...api.sessions.keys()]).toEqual(sessionsBefore);
  expect(await storedSessionIds(page)).toEqual(sessionsBefore);

  // The cloud's tab, reloaded, is still signed in with its token.
  const asked = locked.cloud.requestsTo("/api/keys/current").length;
  await cloudPage.reload();
  await expect(cloudPage.getByTestId("sidebar")).toBeVisible({ timeout: 30_000 });
  await expect(cloudPage.getByTestId("first-run-onboarding-screen")).toHaveCount(0);
  await expect
    .poll(() => locked.cloud.requestsTo("/api/keys/current").slice(asked).length)
    .toBeGreaterThan(0);
  const since = locked.cloud.requestsTo("/api/keys/current").slice(asked);
  expect(since.map((request) => request.headers.authorization)).toEqual(
    since.map(() => `Bearer ${CLOUD_TOKEN}`),
  );
});
