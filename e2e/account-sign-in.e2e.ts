// Signing in to the Korvane account from the page, the account panel of the settings and the
// sidebar's account menu, against the hub's account routes and the fake account service.
import type { Page } from "@playwright/test";
import {
  startFakeAccountService,
  type FakeAccountService,
} from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The key that ties the tests together: the account is registered in the fake under this token,
 * and both the redirect sign-in and the minted codes hand the same token to the hub.
 */
const TOKEN = "pxk_e2e_account_token";
const USER = { name: "Ann Lee", email: "ann@example.com", plan: "Pro" };

let fake: FakeAccountService;
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  fake = await startFakeAccountService();
  // The numbers leave room for a visible reset: 250 of 1,000 credits becomes 1,000 of 1,000, and 2
  // grants become 1. The third test asserts both steps, so changing a number here means changing
  // its texts too.
  fake.setAccount(TOKEN, {
    plan: "pro",
    resetGrants: 2,
    weeklyCredits: 1000,
    remainingCredits: 250,
    displayName: USER.name,
    email: USER.email,
  });
  // The fake has to be running first, because its address is part of the engine's options.
  engine = await engines.get({ accountServiceUrl: fake.url });
});

test.afterAll(async () => {
  // The hook also runs when the set-up failed, and then the fake may never have been assigned.
  await fake?.stop();
});

interface ProfileList {
  profiles: { name: string; model: string | null }[];
  active_profile: string | null;
}

/**
 * A function rather than a value, so that the engine is read at the time of the call, after the
 * set-up has assigned it, and each poll fetches a fresh list.
 */
const profiles = () => agentApi<ProfileList>(engine, "/api/profiles");

/**
 * Goes straight to the hub's route with the session key, so a test can start signed out whatever
 * the one before it left behind, without depending on the page's own sign-out button.
 */
async function signOutThroughHub() {
  await fetch(`${engine.hubUrl}/api/pellix/logout`, {
    method: "POST",
    headers: { "X-Session-API-Key": engine.agent.key },
  });
}

/**
 * Signs in without the browser: the fake mints a code for the token and user, and the hub is given
 * that code in the same field a fresh sign-in needs. Checking the status here makes a refused code
 * fail at this point instead of as a missing panel later.
 */
async function signInThroughHub() {
  const answer = await fetch(`${engine.hubUrl}/api/pellix/config`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": engine.agent.key },
    body: JSON.stringify({ code: fake.mintCode({ token: TOKEN, user: USER }) }),
  });
  expect(answer.status).toBe(200);
}

/**
 * Both callers sign out first. Waiting for the login screen lets them click inside it straight
 * away.
 */
async function openSignInGate(page: Page) {
  await page.goto(`${engine.hubUrl}/conversations?previewOnboardingStep=1`);
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible();
}

test("signing in through the browser opens the gate and pins the gateway profile", async ({
  page,
  context,
}) => {
  await signOutThroughHub();
  // Decides what the sign-in page will hand back, so it has to be set before the button opens that
  // page.
  fake.setSignIn({ payload: { token: TOKEN, user: USER }, delivery: "redirect" });
  await openSignInGate(page);

  // The wait starts before the click and is awaited after it; a popup that opened in between would
  // otherwise be missed.
  const popup = context.waitForEvent("page");
  await page.getByTestId("pellix-browser-signin-button").click();
  const signInPage = await popup;
  // The popup moves through more than one address, so its URL is polled until it arrives instead
  // of being read once.
  await expect.poll(() => signInPage.url()).toContain("/dashboard");
  expect(fake.requestsTo("/agent/sign-in", "GET")).toHaveLength(1);

  await expect(page.getByTestId("korvane-login-screen")).toBeHidden();
  const trigger = page.getByTestId("pellix-account-menu-trigger").last();
  await expect(trigger).toContainText(USER.name);
  await expect(trigger).toContainText(USER.plan);

  // The gate closing does not prove that the profile has been stored, hence the poll. The whole
  // list is compared, so a second profile would fail this as much as a wrong model or active name.
  await expect
    .poll(async () => {
      const list = await profiles();
      return [list.profiles.map((profile) => [profile.name, profile.model]), list.active_profile];
    })
    .toEqual([[["pellix", "openai/balance"]], "pellix"]);
});

test("a pasted code the hub cannot read shows its text; blanks send nothing", async ({ page }) => {
  await signOutThroughHub();
  await openSignInGate(page);
  await page.getByText("Have an auth code or token? Paste manually").click();

  // Recording starts before the blank input is submitted, so any request that the click causes is
  // caught.
  const configPosts: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/pellix/config")) configPosts.push(request.method());
  });
  await page.getByTestId("pellix-token-input").fill("   ");
  await page.getByTestId("pellix-connect-save").click();
  await expect(page.getByTestId("pellix-connect-error")).toHaveText(
    "Paste your PXCODE-… code or pxk_… token.",
  );
  // Checked only once the error is on the page: by then the click has been handled, and an empty
  // list means that nothing was sent.
  expect(configPosts).toEqual([]);

  await page.getByTestId("pellix-token-input").fill("PXCODE-not-a-code");
  const answered = page.waitForResponse((response) =>
    response.url().endsWith("/api/pellix/config"),
  );
  await page.getByTestId("pellix-connect-save").click();
  const body = (await (await answered).json()) as { error?: string };
  // Makes sure there is a text to compare, as the fallback on the next line would otherwise let a
  // missing error stand for an expected one.
  expect(body.error).toBeTruthy();
  await expect(page.getByTestId("pellix-connect-error")).toHaveText(body.error ?? "");
});

test("the account panel shows the quota, resets it and signs out", async ({ page }) => {
  await signInThroughHub();
  await page.goto(`${engine.hubUrl}/settings/llm`);
  const panel = page.getByTestId("pellix-connect-form");
  await expect(panel).toBeVisible();
  await expect(page.getByTestId("pellix-plan-badge")).toHaveText("Pro");
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 2");
  await expect(panel.getByText("Remaining: 250 / 1,000 credits")).toBeVisible();

  await page.getByTestId("pellix-reset-quota-button").click();
  // The first button only asks; the reset happens on this confirmation.
  await page.getByTestId("pellix-confirm-reset-quota-button").click();
  await expect(page.getByTestId("pellix-reset-quota-feedback")).toHaveText(
    "Weekly quota has been reset to 100% (valid for 7 days)!",
  );
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 1");
  await expect(panel.getByText("Remaining: 1,000 / 1,000 credits")).toBeVisible();

  // The account service fails: the hub repeats its last good answer, the numbers stay.
  fake.setRoute("GET /pellix/quota", { status: 502, json: { error: "upstream down" } });
  await page.getByRole("button", { name: "Refresh" }).click();
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 1");
  await expect(panel.getByText("Remaining: 1,000 / 1,000 credits")).toBeVisible();

  await page.getByTestId("pellix-logout-button").click();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible();
  // The gateway profile has to go with the account, and polling allows for it being removed after
  // the login screen shows.
  await expect
    .poll(async () => (await profiles()).profiles.some((profile) => profile.name === "pellix"))
    .toBe(false);
});

test("an account whose quota cannot be read says so on the account page and in the menu", async ({
  page,
}) => {
  // Another account, so the hub has no earlier quota of it to repeat.
  const token = "pxk_e2e_account_without_quota";
  fake.setAccount(token, { plan: "pro", displayName: USER.name, email: USER.email });
  // Set before the sign-in, so that no quota of this account ever reaches the hub.
  fake.setRoute("GET /pellix/quota", { status: 502, json: { error: "upstream down" } });
  const answer = await fetch(`${engine.hubUrl}/api/pellix/config`, {
    method: "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": engine.agent.key },
    body: JSON.stringify({ code: fake.mintCode({ token, user: USER }) }),
  });
  expect(answer.status).toBe(200);

  await page.setViewportSize({ width: 1_440, height: 900 });
  await page.goto(`${engine.hubUrl}/settings/llm`);
  const panel = page.getByTestId("pellix-connect-form");
  await expect(panel.getByText("Usage is not available right now.")).toBeVisible();
  // The failure has to replace the loading text, not stand beside it.
  await expect(panel.getByText("Loading quota…")).toHaveCount(0);

  await page.getByTestId("pellix-account-menu-trigger").click();
  // Scoped to the dialog because the panel behind it shows the same sentence, and a locator that
  // matches two elements fails the assertion.
  await expect(
    page
      .getByRole("dialog", { name: "Account settings" })
      .getByText("Usage is not available right now."),
  ).toBeVisible();
});
