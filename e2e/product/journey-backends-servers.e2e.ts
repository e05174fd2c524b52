// Backends on agent servers, as a person sets them up in one browser: the extra backend launcher's
// server added with its key from the backends dialog, made active, a conversation run on it; the
// team-server screen claiming the fake team server; then the whole engine is restarted and the
// backend, its key, its conversation and the team binding are all still there.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import {
  startFakeTeamServer,
  type FakeTeamServer,
} from "../../test/fakes/team-server/fake-team-server.ts";
import type { AppShellEngine } from "../support/app-shell-engine.ts";
import {
  openManageBackends,
  recordSessionKeys,
  startExtraBackend,
  type ExtraBackend,
} from "../support/journey-backends.ts";
import {
  agentSays,
  openOnlyConversationFromSidebar,
  pickFolderAtHome,
  sendFromComposer,
  shownConversationId,
} from "../support/journey-home.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";
import { guardJourney } from "../support/journey-guards.ts";

test.describe.configure({ mode: "serial" });

const ADMIN_EMAIL = "ann@example.com";

let engine: AppShellEngine;
let account: FakeAccountService;
let team: FakeTeamServer;
let extra: ExtraBackend;
let tree: string;
// One person's browser for the whole journey: the backends they add live in its storage.
let context: BrowserContext;
let page: Page;
guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN], page: () => page });

let keysToExtra: string[] = [];
let conversationId = "";

test.beforeAll(async ({ engines, browser }) => {
  test.setTimeout(180_000);
  tree = mkdtempSync(path.join(tmpdir(), "journey-backends-"));
  mkdirSync(path.join(tree, "extra-project"));
  ({ engine, account } = await startSignedInEngine(
    engines,
    { agentEnv: { VN_E2E_ENGINE: "journey-backends-servers" } },
    {
      account: {
        plan: "business",
        organization: { id: "org_acme", name: "Acme", role: "owner" },
      },
    },
  ));
  [team, extra] = await Promise.all([startFakeTeamServer(), startExtraBackend(engine)]);
  context = await browser.newContext({ viewport: { width: 1_400, height: 900 } });
  page = await context.newPage();
  keysToExtra = recordSessionKeys(context, extra.url);
});

test.afterAll(async () => {
  await context?.close();
  await Promise.all([extra?.stop(), team?.stop(), account?.stop()]);
  if (tree) rmSync(tree, { recursive: true, force: true });
});

async function openHome(): Promise<void> {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
}

test("the extra backend is added with its key, made active, and runs a conversation", async () => {
  await openHome();
  await openManageBackends(page);
  await expect(page.getByTestId("manage-backends-status-Local")).toHaveText("Connected");
  await page.getByTestId("manage-backends-add").click();
  const add = page.getByTestId("add-backend-modal");
  await add.getByTestId("add-backend-location-option-remote").click();
  await add.getByTestId("add-backend-name").fill("Extra");
  await add.getByTestId("add-backend-host").fill(extra.url);
  await add.getByTestId("add-backend-api-key").fill("not-its-key");
  await add.getByTestId("add-backend-submit").click();
  await expect(add.getByTestId("add-backend-error")).toHaveText("The server refused the key.");
  await add.getByTestId("add-backend-api-key").fill(extra.key);
  await add.getByTestId("add-backend-submit").click();
  await expect(add).toHaveCount(0);
  await expect(page.getByTestId("environment-switch-overlay")).toHaveAttribute(
    "data-target",
    "Extra",
  );
  await expect(page.getByTestId("manage-backends-status-Extra")).toHaveText("Connected");
  await page.getByTestId("manage-backends-done").click();

  await openHome();
  await pickFolderAtHome(page, tree, "extra-project");
  await sendFromComposer(page, "hello from the extra backend");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "You said: hello from the extra backend")).toBeVisible({
    timeout: 30_000,
  });
  // The conversation lives on the extra backend, not on the engine's own agent server.
  expect((await extra.api(`/api/conversations/${conversationId}`)).status).toBe(200);
  expect((await engine.agent.api(`/api/conversations/${conversationId}`)).status).toBe(404);
  const fromTheKey = keysToExtra.slice(keysToExtra.indexOf(extra.key));
  expect(new Set(fromTheKey)).toEqual(new Set([extra.key]));
});

test("the team-server screen claims the fake team server and dispatches a run", async () => {
  await openHome();
  await page.getByRole("link", { name: "Team Server" }).first().click();
  await page.getByLabel("Your Company Cloud Team Server URL").fill(team.url);
  await page.getByRole("button", { name: "Check Server" }).click();
  await page
    .getByLabel("One-Time Pairing Code (printed on cloud host)")
    .fill(team.pairingCode.toLowerCase());
  await page.getByLabel("Studio / Team Display Name").fill("Acme Studio");
  await page.getByRole("button", { name: "Authorize & Bind with Korvane Team Admin" }).click();
  await expect(
    page.getByText(
      "Authorized & bound cloud server to Acme Studio using your Korvane Team Admin account.",
    ),
  ).toBeVisible();
  await expect(page.getByText(`${ADMIN_EMAIL} · Team Admin`)).toBeVisible();

  await page.getByLabel("Task Requirement / GitHub Spec").fill("Add a daily reward");
  await page.getByRole("button", { name: "Dispatch to 24/7 Cloud Server" }).click();
  await expect(
    page.getByText(/^Dispatched 24\/7 SOP run run_\d+ on your team cloud\.$/),
  ).toBeVisible();
  expect(team.requestsTo("/api/runs", "POST").at(-1)?.json).toMatchObject({
    input: "Add a daily reward",
  });
});

test("after an engine restart the extra backend, its conversation and the team binding are kept", async () => {
  test.setTimeout(180_000);
  const claims = team.requestsTo("/api/pellix/saas/claim", "POST").length;
  await engine.restart();

  await openHome();
  await openManageBackends(page);
  await expect(page.getByTestId("manage-backends-status-Extra")).toHaveText("Connected");
  await page.getByTestId("manage-backends-done").click();
  await openOnlyConversationFromSidebar(page, conversationId);
  await expect(agentSays(page, "You said: hello from the extra backend")).toBeVisible({
    timeout: 30_000,
  });
  await sendFromComposer(page, "still here");
  await expect(agentSays(page, "You said: still here")).toBeVisible({ timeout: 30_000 });

  await openHome();
  await page.getByRole("link", { name: "Team Server" }).first().click();
  await expect(page.getByText(`${ADMIN_EMAIL} · Team Admin`)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/^Cloud Runs & Merge Gates \(\d+\)$/)).toBeVisible();
  // Bound still: nothing was claimed again.
  expect(team.requestsTo("/api/pellix/saas/claim", "POST")).toHaveLength(claims);
});
