// The account and first steps of a fresh profile, as a person takes them: the onboarding modal's
// steps on a fresh agent server (no screen of the product opens the modal, so its page mounts it
// alone against an engine of its own), then on the product: the home screen asks for a sign-in, the browser sign-in brings a code back to the hub and pins the gateway's model,
// the getting-started checklist ticks its rows as the first steps are done, the account panel
// shows the quota and resets it; the whole engine restarts with nothing lost; signing out leaves
// no gateway profile behind.
import type { BrowserContext, Page } from "@playwright/test";
import {
  startFakeAccountService,
  type FakeAccountService,
} from "../../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { sendFromComposer, shownConversationId } from "../support/journey-home.ts";
import { expect, test } from "../fixtures.ts";
import { guardJourney } from "../support/journey-guards.ts";

test.describe.configure({ mode: "serial" });

const TOKEN = "pxk_journey_account";
const USER = { name: "Rosa Diaz", email: "rosa@example.com", plan: "Pro" };
const FIRST_MESSAGE = "hello from a fresh profile";
const ONBOARDING_PAGE = "e2e/harness/onboarding/index.html";
const ONBOARDING_KEY = "sk-journey-onboarding";

let fake: FakeAccountService;
let engine: AppShellEngine;
// One person's browser for the whole journey: what the page keeps in its storage counts too.
let context: BrowserContext;
let page: Page;
guardJourney(test, () => engine, { tokens: [TOKEN], page: () => page });

test.beforeAll(async ({ engines, browser }) => {
  test.setTimeout(180_000);
  fake = await startFakeAccountService();
  fake.setAccount(TOKEN, {
    plan: "pro",
    resetGrants: 2,
    weeklyCredits: 1000,
    remainingCredits: 250,
    displayName: USER.name,
    email: USER.email,
  });
  // A fresh agent server of its own, never set up: the account brings the model.
  engine = await engines.get({
    settings: null,
    accountServiceUrl: fake.url,
    agentEnv: { VN_E2E_ENGINE: "journey-account" },
  });
  context = await browser.newContext({ viewport: { width: 1_400, height: 900 } });
  page = await context.newPage();
});

test.afterAll(async () => {
  await context?.close();
  await fake?.stop();
});

interface ProfileList {
  profiles: { name: string; model: string | null }[];
  active_profile: string | null;
}

const profiles = () => agentApi<ProfileList>(engine, "/api/profiles");

const checklistItem = (id: string) =>
  page.getByTestId(`sidebar-onboarding-checklist-item-${id}`).locator("[data-complete]");

async function openHome(): Promise<void> {
  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("root-layout")).toBeVisible({ timeout: 30_000 });
}

interface AgentProfileList {
  profiles: { name: string; agent_kind?: string; llm_profile_ref?: string | null }[];
  active_profile: string | null;
}

test("a fresh agent server through the onboarding steps: the agent, its model and key, then a first hello", async ({
  engines,
  page: onboardingPage,
}) => {
  test.setTimeout(180_000);
  const fresh = await engines.get({
    page: ONBOARDING_PAGE,
    settings: null,
    agentEnv: { VN_E2E_ENGINE: "journey-account-onboarding" },
  });
  await onboardingPage.goto(`${fresh.hubUrl}/onboarding?step=0`);
  const modal = onboardingPage.getByTestId("onboarding-modal");
  await expect(modal).toBeVisible({ timeout: 15_000 });
  // The engine answers, so the backend step leaves: the agent is the first of three.
  await expect(onboardingPage.getByTestId(/^onboarding-progress-step-/)).toHaveCount(3);
  await expect(onboardingPage.getByTestId("onboarding-agent-option-varnel")).toHaveAttribute(
    "data-selected",
    "true",
  );
  await onboardingPage.getByTestId("onboarding-agent-next").click();

  const setup = onboardingPage.getByTestId("onboarding-step-setup-llm");
  await expect(setup).toBeVisible();
  await setup.getByTestId("llm-provider-input").click();
  await onboardingPage.getByTestId("provider-item-openai").click();
  await setup.getByTestId("llm-model-input").click();
  await onboardingPage.getByRole("option", { name: "gpt-4o", exact: true }).click();
  await setup.getByTestId("llm-api-key-input").fill(ONBOARDING_KEY);
  await onboardingPage.getByTestId("onboarding-llm-next").click();

  const hello = onboardingPage.getByTestId("onboarding-hello-input");
  await expect(hello).toBeVisible();
  await hello.fill(FIRST_MESSAGE);
  await hello.press("Enter");
  await expect(onboardingPage).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  await expect(onboardingPage.getByTestId("harness-closed")).toHaveText("1");

  // What the steps left on the agent server: an active profile of that model with its key, the
  // default agent pointed at it, and the first conversation.
  const llm = await agentApi<ProfileList>(fresh, "/api/profiles");
  const active = llm.profiles.find((profile) => profile.name === llm.active_profile);
  expect(active?.model).toBe("openai/gpt-4o");
  const keyed = await fresh.agent.api(`/api/profiles/${llm.active_profile ?? ""}`, {
    headers: { "X-Expose-Secrets": "plaintext" },
  });
  expect(JSON.stringify(await keyed.json())).toContain(ONBOARDING_KEY);
  const agents = await agentApi<AgentProfileList>(fresh, "/api/agent-profiles");
  expect(agents.profiles.find((profile) => profile.name === "default")).toMatchObject({
    agent_kind: "varnel",
    llm_profile_ref: llm.active_profile,
  });
  const conversations = await agentApi<{ items: unknown[] }>(
    fresh,
    "/api/conversations/search?limit=10",
  );
  expect(conversations.items).toHaveLength(1);
});

test("a fresh profile opens on the sign-in screen, with no account and no model", async () => {
  await openHome();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("pellix-browser-signin-button")).toBeEnabled();
  expect((await profiles()).profiles).toEqual([]);
});

test("signing in through the browser brings the code back to the hub and pins the gateway's model", async () => {
  fake.setSignIn({ payload: { token: TOKEN, user: USER }, delivery: "redirect" });
  await openHome();
  const popup = context.waitForEvent("page");
  await page.getByTestId("pellix-browser-signin-button").click();
  const signInPage = await popup;
  // The account service sent the browser back to the hub with its code; the hub took it.
  await expect.poll(() => signInPage.url(), { timeout: 15_000 }).toContain("/dashboard");
  expect(fake.requestsTo("/agent/sign-in", "GET")).toHaveLength(1);
  await signInPage.close();

  await expect(page.getByTestId("korvane-login-screen")).toBeHidden({ timeout: 15_000 });
  await expect(page.getByTestId("home-screen")).toBeVisible();
  const trigger = page.getByTestId("pellix-account-menu-trigger").last();
  await expect(trigger).toContainText(USER.name);
  await expect(trigger).toContainText(USER.plan);
  await expect
    .poll(async () => {
      const list = await profiles();
      return [list.profiles.map((profile) => profile.name), list.active_profile];
    })
    .toEqual([["pellix"], "pellix"]);
});

test("the getting-started checklist ticks the model, a first conversation and a look at Customize", async () => {
  await openHome();
  const card = page.getByTestId("sidebar-onboarding-checklist");
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.getByTestId(/^sidebar-onboarding-checklist-item-/)).toHaveCount(6);
  // The gateway's profile is a configured model.
  await expect(checklistItem("configure-llm")).toHaveAttribute("data-complete", "true");
  await expect(checklistItem("start-conversation")).toHaveAttribute("data-complete", "false");

  await sendFromComposer(page, FIRST_MESSAGE);
  await shownConversationId(page);
  await expect(page.getByText(`You said: ${FIRST_MESSAGE}`, { exact: true })).toBeVisible({
    timeout: 60_000,
  });
  await expect(checklistItem("start-conversation")).toHaveAttribute("data-complete", "true");

  await checklistItem("customize-agent").click();
  // The customise hub; a window this wide forwards it to its first screen at once, so the hub's
  // own address may already be gone when it is read.
  await expect(page).toHaveURL(/\/(customize|mcp)$/);
  await expect(checklistItem("customize-agent")).toHaveAttribute("data-complete", "true");
});

test("the account panel shows the plan and quota and resets the week once", async () => {
  await openHome();
  await page.getByTestId("pellix-account-settings-button").click();
  const panel = page.getByTestId("pellix-connect-form");
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("pellix-plan-badge")).toHaveText("Pro");
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 2");
  await expect(panel.getByText("Remaining: 250 / 1,000 credits")).toBeVisible();

  await page.getByTestId("pellix-reset-quota-button").click();
  await page.getByTestId("pellix-confirm-reset-quota-button").click();
  await expect(page.getByTestId("pellix-reset-quota-feedback")).toHaveText(
    "Weekly quota has been reset to 100% (valid for 7 days)!",
  );
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 1");
  await expect(panel.getByText("Remaining: 1,000 / 1,000 credits")).toBeVisible();
});

test("after a restart of the whole engine the account, its model, the conversation and the checklist are kept", async () => {
  test.setTimeout(180_000);
  await engine.restart();

  await openHome();
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId("korvane-login-screen")).toHaveCount(0);
  await expect(page.getByTestId("pellix-account-menu-trigger").last()).toContainText(USER.name);
  const list = await profiles();
  expect([list.profiles.map((profile) => profile.name), list.active_profile]).toEqual([
    ["pellix"],
    "pellix",
  ]);
  await expect(page.getByTestId("conversation-panel").getByTestId("conversation-card")).toBeVisible(
    { timeout: 15_000 },
  );
  for (const item of ["configure-llm", "start-conversation", "customize-agent"]) {
    await expect(checklistItem(item), item).toHaveAttribute("data-complete", "true");
  }
  await page.getByTestId("pellix-account-settings-button").click();
  await expect(page.getByTestId("pellix-reset-grants-badge")).toHaveText("Resets left: 1");
});

test("signing out from the account menu brings the sign-in back and leaves no gateway profile", async () => {
  await openHome();
  await page.getByTestId("pellix-account-menu-trigger").last().click();
  await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByTestId("korvane-login-screen")).toBeVisible({ timeout: 15_000 });
  await expect
    .poll(async () => (await profiles()).profiles.map((profile) => profile.name))
    .toEqual([]);
});
