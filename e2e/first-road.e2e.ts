// The first road of a fresh install, as a person takes it through the hub, on the engine's own
// account service: the sign-in screen (its manual field takes what is typed, nothing opens under
// it), "Sign in" opens the local sign-in page, Continue brings the person home signed in with the
// gateway's model, a first task is answered by the built-in agent, which says what it is (its link
// opens the agent profiles page) and runs a command, the account panel, a support ticket, the
// update check and a team server's binding work against the built-in service, and the sign-in
// outlives a reload and a restart of the whole engine; then out and in again.
import { readdirSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import path from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import {
  startFakeTeamServer,
  type FakeTeamServer,
} from "../test/fakes/team-server/fake-team-server.ts";
import { agentApi, hubApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { agentSays, sendFromComposer, shownConversationId } from "./support/journey-home.ts";
import { expect, test } from "./fixtures.ts";

// One person's first road: each step goes on from where the last left the engine and the page.
test.describe.configure({ mode: "serial" });

const TASK = "list what this folder holds";
const LOCAL_USER = userInfo().username;

let engine: AppShellEngine;
let context: BrowserContext;
let page: Page;
let team: FakeTeamServer;

test.beforeAll(async ({ engines, browser }) => {
  test.setTimeout(180_000);
  // A fresh install: an agent server never set up, a home with nothing in it.
  engine = await engines.get({ settings: null, agentEnv: { VN_E2E_ENGINE: "first-road" } });
  team = await startFakeTeamServer();
  context = await browser.newContext({ viewport: { width: 1_400, height: 900 } });
  page = await context.newPage();
});

test.afterAll(async () => {
  await context?.close();
  await team?.stop();
});

interface ProfileList {
  profiles: { name: string; base_url?: string | null }[];
  active_profile: string | null;
}

const loginScreen = () => page.getByTestId("korvane-login-screen");
const quickSetup = () => page.getByTestId("ai-config-modal");

/** Home, once its settings read has been answered: the quick set-up would open after it. */
async function openHome(): Promise<void> {
  const settingsRead = page.waitForResponse(
    (response) => new URL(response.url()).pathname === "/api/settings",
  );
  await page.goto(`${engine.hubUrl}/`);
  await settingsRead;
}

/**
 * Sign in, the local page it opens, Continue: the page shows the sign-in code, as the app's
 * waiting box says it will, and the person goes back to the app from it without pasting anything.
 */
async function signInThroughLocalPage(): Promise<void> {
  const opened = context.waitForEvent("page");
  await page.getByTestId("pellix-browser-signin-button").click();
  const local = await opened;
  await expect(
    page.getByText("The sign-in page shows a code. Copy it and paste it below."),
  ).toBeVisible();
  await expect(
    local.getByText("This signs in to a local account kept on this computer."),
  ).toBeVisible();
  await expect(local.getByTestId("local-account-user")).toHaveText(LOCAL_USER);
  await local.getByRole("button", { name: "Continue" }).click();
  await expect(
    local.getByText("You are signed in to the local account of this computer."),
  ).toBeVisible({ timeout: 15_000 });
  await expect(local.getByTestId("local-sign-in-code")).toHaveText(/^PXCODE-\S+$/);
  // "Return to Pellix Agent" leads to the app, signed in, not to the account service's dashboard.
  await local.getByRole("link", { name: "Return to Pellix Agent" }).click();
  await expect(local).toHaveURL(`${engine.hubUrl}/`);
  await expect(local.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
  await local.close();
}

test("a fresh install opens on the sign-in screen, with nothing under it and a manual field that takes what is typed", async () => {
  await openHome();
  await expect(loginScreen()).toBeVisible({ timeout: 15_000 });
  await page.getByRole("button", { name: "Have an auth code or token? Paste manually" }).click();
  const field = page.getByTestId("pellix-token-input");
  await field.click();
  await page.keyboard.type("PXCODE-typed-by-hand");
  await expect(field).toHaveValue("PXCODE-typed-by-hand");
  await expect(field).toBeFocused();
  // Tab keeps to the sign-in screen, never an invisible link beneath it.
  for (let step = 0; step < 4; step++) {
    await page.keyboard.press("Tab");
    expect(
      await page.evaluate(() =>
        Boolean(document.activeElement?.closest('[data-testid="korvane-login-screen"]')),
      ),
    ).toBe(true);
  }
  // The fresh agent server has no settings: the quick set-up waits until the sign-in is passed.
  await expect(quickSetup()).toHaveCount(0);
  await field.fill("");
});

test("Sign in opens the local page; Continue brings the person home signed in, with the gateway's model", async () => {
  await openHome();
  await signInThroughLocalPage();

  await expect(loginScreen()).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await expect(page.getByTestId("chat-input")).toBeVisible();
  await expect(page.getByTestId("pellix-account-menu-trigger").last()).toContainText(LOCAL_USER);
  await expect
    .poll(async () => {
      const list = await agentApi<ProfileList>(engine, "/api/profiles");
      return [list.profiles.map((p) => [p.name, p.base_url]), list.active_profile];
    })
    .toEqual([[["pellix", `${engine.accountServiceUrl}/v1`]], "pellix"]);
  await expect(quickSetup()).toHaveCount(0);
});

test("a task typed on home opens its conversation and the agent answers, saying it is the built-in scripted one", async () => {
  await openHome();
  await sendFromComposer(page, TASK);
  const id = await shownConversationId(page);
  await expect(page.getByText(`You said: ${TASK}`, { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  const reply = agentSays(page, `You said: ${TASK}`);
  await expect(reply).toContainText("a scripted one: no language model answers here");
  await expect(reply).toContainText("runs as a shell command in the workspace");
  await expect(reply).toContainText("run the real agent server through uv");

  // The listing of the conversation's folder, which holds a file of the person's own.
  const { workspace } = await agentApi<{ workspace: { working_dir: string } }>(
    engine,
    `/api/conversations/${id}`,
  );
  writeFileSync(path.join(workspace.working_dir, "notes-of-mine.txt"), "mine\n");
  const names = readdirSync(workspace.working_dir)
    .filter((name) => !name.startsWith("."))
    .sort();
  await sendFromComposer(page, "$ ls");
  const listing = agentSays(page, "Command exited with code 0.");
  await expect(listing).toBeVisible({ timeout: 60_000 });
  await expect(listing.getByRole("code")).toHaveText(names.join("\n"));
  // Said once in a conversation: the second reply does not say it again.
  await expect(page.getByText("a scripted one: no language model answers here")).toHaveCount(1);

  // Its link opens the agent profiles page of the app, where an agent with a model is added, in
  // this window: a new tab would be a second copy of the app.
  const pagesBefore = context.pages().length;
  await reply.getByRole("link", { name: "agent profiles page" }).click();
  await expect(page).toHaveURL(`${engine.hubUrl}/settings/agents`);
  await expect(page.getByTestId("agent-profile-row").first()).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("add-agent-profile")).toBeVisible();
  expect(context.pages()).toHaveLength(pagesBefore);
});

test("the account panel shows the local account and its quota, which never runs out", async () => {
  await openHome();
  await page.getByTestId("pellix-account-settings-button").click();
  const panel = page.getByTestId("pellix-connect-form");
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByText(LOCAL_USER, { exact: true })).toBeVisible();
  // One name for the plan on every screen that shows it: the panel, the account menu, the team
  // server's account line.
  await expect(page.getByTestId("pellix-plan-badge")).toHaveText("Free");
  await expect(page.getByTestId("pellix-account-menu-trigger").last()).toContainText("Free");
  await expect(page.getByTestId("pellix-account-menu-trigger").last()).not.toContainText("Local");
  await expect(panel.getByText("100% left")).toBeVisible();
  await expect(panel.getByText("Never runs out")).toBeVisible();
  await page.getByTestId("pellix-reset-quota-button").click();
  await page.getByTestId("pellix-confirm-reset-quota-button").click();
  await expect(page.getByTestId("pellix-reset-quota-feedback")).toHaveText(
    "Weekly quota has been reset to 100% (valid for 7 days)!",
  );
  // The update check asks the service's manifest, which offers the running version.
  await expect(page.getByTestId("agent-trellane-update-badge").first()).toHaveText("Up to date");
  const check = await hubApi<{ version: string; installed: string; notes?: unknown }>(
    engine,
    "/api/pellix/update-check",
  );
  expect(check).toMatchObject({ version: check.installed, notes: "" });
});

test("a support ticket filed from the feedback page is listed back", async () => {
  await page.goto(`${engine.hubUrl}/settings/feedback`);
  await expect(page.getByTestId("feedback-settings-screen")).toBeVisible({ timeout: 15_000 });
  await page.getByTestId("feedback-title-input").fill("The first road works");
  await page.getByTestId("feedback-description-input").fill("Signed in on this computer.");
  await page.getByTestId("feedback-submit-button").click();
  await expect(page.getByTestId("feedback-submit-success")).toContainText("Ticket #LOCAL-0001");
  await page.reload();
  await expect(
    page.getByTestId("feedback-ticket-card").getByTestId("feedback-ticket-title"),
  ).toHaveText("The first road works", { timeout: 15_000 });
});

test("a team server claimed from its screen gets a pool key the built-in gateway takes", async () => {
  await openHome();
  await page.getByRole("link", { name: "Team Server" }).first().click();
  await expect(page.getByText(`${LOCAL_USER} · Free`, { exact: true })).toBeVisible({
    timeout: 15_000,
  });
  await page.getByLabel("Your Company Cloud Team Server URL").fill(team.url);
  await page.getByRole("button", { name: "Check Server" }).click();
  await page.getByLabel("One-Time Pairing Code (printed on cloud host)").fill(team.pairingCode);
  await page.getByLabel("Studio / Team Display Name").fill("Home Studio");
  await page.getByRole("button", { name: "Authorize & Bind with Korvane Team Admin" }).click();
  await expect(
    page.getByText(
      "Authorized & bound cloud server to Home Studio using your Korvane Team Admin account.",
    ),
  ).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => team.gatewayKey()).not.toBeNull();
  const quota = await fetch(`${engine.accountServiceUrl}/v1/pellix/quota`, {
    headers: { Authorization: `Bearer ${team.gatewayKey() ?? ""}` },
  });
  expect(quota.status).toBe(200);
  expect(await quota.json()).toMatchObject({ business: { teamServerUrl: team.url } });
});

test("a reload and a restart of the whole engine keep the sign-in", async () => {
  test.setTimeout(180_000);
  await openHome();
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 15_000 });
  await expect(loginScreen()).toHaveCount(0);

  await engine.restart();
  await openHome();
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 30_000 });
  await expect(loginScreen()).toHaveCount(0);
  await expect(page.getByTestId("pellix-account-menu-trigger").last()).toContainText(LOCAL_USER);
  const status = await hubApi<{ connected: boolean }>(engine, "/api/pellix/quota?refresh=1");
  expect(status).toMatchObject({ connected: true, plan_id: "free" });
});

test("signing out brings the sign-in back, and signing in again works", async () => {
  await openHome();
  await page.getByTestId("pellix-account-menu-trigger").last().click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
  await expect(loginScreen()).toBeVisible({ timeout: 15_000 });
  await signInThroughLocalPage();
  await expect(loginScreen()).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId("chat-input")).toBeVisible();
});
