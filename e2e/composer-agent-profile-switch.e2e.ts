// The composer's agent profile entry in a blank conversation against the real engine: the open
// conversation keeps its profile, and a new one starts with the chosen profile.
import type { Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Assigned in beforeAll, so only tests and hooks may read it. The home screen group below starts a
 * separate engine because its test changes the active profile, which the last check of the first
 * test depends on.
 */
let engine: AppShellEngine;

test.beforeAll(async ({ engines }) => {
  // Called inside the hook, this raises the time limit of the hook itself to three minutes; the
  // tests keep theirs.
  test.setTimeout(180_000);
  // An engine of its own: this file adds an agent profile.
  engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "composer-agent-profile-switch" } });
  // The profile has to exist before a page opens, since the first test finds it by name and then
  // clicks its submenu entry.
  await agentApi(engine, "/api/agent-profiles/reviewer", { agent_kind: "varnel" });
});

test("picking another profile in a blank conversation starts a new one with it", async ({
  page,
}) => {
  const profiles = await agentApi<{ profiles: { name: string; id: string }[] }>(
    engine,
    "/api/agent-profiles",
  );
  const reviewer = profiles.profiles.find((profile) => profile.name === "reviewer");
  expect(reviewer).toBeDefined();
  // Created through the API and not by the page, so the list below holds only what the page itself
  // posts.
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
  const creations: Request[] = [];
  page.on("request", (request) => {
    // The pattern ends at the collection path, so a POST to /api/conversations/<id>/events does
    // not count as a creation. Using the pathname keeps a query string from hiding one.
    if (
      request.method() === "POST" &&
      /\/api\/conversations$/.test(new URL(request.url()).pathname)
    )
      creations.push(request);
  });
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });

  await page.getByTestId("chat-plus-button").click();
  await page.getByTestId("switch-agent-profile-button").click();
  const submenu = page.getByTestId("agent-profile-submenu");
  await expect(submenu.getByText("Selecting starts a new conversation")).toBeVisible();
  await submenu.getByTestId("chat-input-agent-profile-option-reviewer").click();

  // The address must first leave the old id: the pattern on the next line also matches the
  // conversation that was already open and would pass at once.
  await expect(page).not.toHaveURL(new RegExp(`/conversations/${id}$`), { timeout: 20_000 });
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  expect(creations).toHaveLength(1);
  // toMatchObject lets the request carry further fields; only the profile id has to match.
  expect(creations[0]?.postDataJSON()).toMatchObject({ agent_profile_id: reviewer?.id });
  // The open conversation kept its own profile; the active profile did not change.
  const after = await agentApi<{ active_agent_profile_id: string }>(engine, "/api/agent-profiles");
  expect(after.active_agent_profile_id).not.toBe(reviewer?.id);
});

test.describe("on the home screen", () => {
  let home: AppShellEngine;
  let account: FakeAccountService;

  test.beforeAll(async ({ engines }) => {
    test.setTimeout(180_000);
    // The parentheses are needed because a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the two outer variables.
    ({ engine: home, account } = await startSignedInEngine(engines, {
      agentEnv: { VN_E2E_ENGINE: "composer-agent-profile-switch-home" },
    }));
    await agentApi(home, "/api/agent-profiles/reviewer", { agent_kind: "varnel" });
  });
  test.afterAll(async () => {
    // The hook also runs when beforeAll failed, and account is then still undefined.
    await account?.stop();
  });

  // Asks the engine and not the page, so an optimistic change on screen cannot satisfy the checks.
  // It is passed to expect.poll as a function and runs anew on each try.
  const active = async () =>
    (await agentApi<{ active_agent_profile_id: string }>(home, "/api/agent-profiles"))
      .active_agent_profile_id;

  test("a profile picked at home becomes the active one; a refused switch keeps the old one", async ({
    page,
  }) => {
    const before = await active();
    // The route handler reads this flag on each request, so setting it to false later lets
    // activations through with the route still in place.
    const refuse = { on: true };
    await page.route("**/api/agent-profiles/*/activate", (route) =>
      refuse.on
        ? route.fulfill({ status: 500, contentType: "application/json", body: '{"detail":"no"}' })
        : route.fallback(),
    );
    await page.goto(`${home.hubUrl}/`);
    await expect(page.getByTestId("home-chat-launcher")).toBeVisible({ timeout: 30_000 });
    const pick = async () => {
      await page.getByTestId("chat-plus-button").click();
      await page.getByTestId("switch-agent-profile-button").click();
      await page.getByTestId("chat-input-agent-profile-option-reviewer").click();
    };

    await pick();
    await expect.poll(active).toBe(before);
    await page.getByTestId("chat-plus-button").click();
    await page.getByTestId("switch-agent-profile-button").click();
    // The optimistic check mark went back to the profile that stayed active.
    await expect(
      page.getByTestId("chat-input-agent-profile-option-reviewer").locator("svg"),
    ).toHaveCount(0);
    await page.keyboard.press("Escape");

    refuse.on = false;
    // A fresh load drops the client state the refused switch left, so the second pick starts from
    // the same screen as the first.
    await page.goto(`${home.hubUrl}/`);
    await expect(page.getByTestId("home-chat-launcher")).toBeVisible({ timeout: 30_000 });
    await pick();
    await expect.poll(active).not.toBe(before);
  });
});
