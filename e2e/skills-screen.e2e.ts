/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let account: FakeAccountService;
let home: string;

// The skill is written before the engine starts with HOME set to this fresh folder, so the engine
// finds it from the outset. Both tests then share the one engine and its saved settings.
test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  home = mkdtempSync(path.join(tmpdir(), "skills-screen-home-"));
  // The page's default working folder, taken from the agent server's home.
  const skill = path.join(home, "workspace", "project", ".agents", "skills", "release-notes");
  mkdirSync(skill, { recursive: true });
  writeFileSync(
    path.join(skill, "SKILL.md"),
    "---\nname: release-notes\ndescription: Drafts the release notes\n---\nSteps.",
  );
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { HOME: home, VN_E2E_ENGINE: "skills-screen" },
  }));
});

// The account is still unset if setup failed before the assignment, hence the optional call.
test.afterAll(async () => {
  await account?.stop();
  rmSync(home, { recursive: true, force: true });
});

/**
 * A pushed address raises this length by one, while a replaced one leaves it unchanged.
 */
const historyLength = (page: Page) => page.evaluate(() => window.history.length);

/**
 * Searches the serialised settings, so the list is found at whatever depth it sits. The pattern
 * ends at the first closing bracket, which suits a flat list of names. Gives undefined when the
 * key is absent.
 */
async function storedEnabledSkills(): Promise<unknown> {
  const settings = await agentApi<Record<string, unknown>>(engine, "/api/settings");
  const found = /"enabled_skills":(\[[^\]]*\])/.exec(JSON.stringify(settings));
  return found?.[1] === undefined ? undefined : JSON.parse(found[1]);
}

test("search writes the address in place, facets add history, and a workspace skill is listed", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/skills?state=enabled`);
  await expect(page.getByTestId("skills-settings-screen")).toBeVisible();
  await expect(page.getByTestId("skill-facet-state-enabled")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(page.getByTestId("skill-card-code-review")).toBeVisible();
  await expect(page.getByTestId("skill-copy-source-release-notes")).toBeVisible();
  await expect(page.getByTestId("skill-copy-source-code-review")).toHaveCount(0);

  const before = await historyLength(page);
  // Sends six separate key presses, so an address pushed per key would show up in the history
  // length compared below.
  await page.getByTestId("skills-search-input").pressSequentially("review");
  await expect(page).toHaveURL(/[?&]q=review/);
  // An array here demands exactly these names in this order, so release-notes must have been
  // filtered out.
  await expect(page.getByTestId(/^skill-name-/)).toHaveText(["code-review"]);
  expect(await historyLength(page)).toBe(before);

  await page.getByTestId("skill-facet-source-public").click();
  await expect(page).toHaveURL(/source=public/);
  // Unlike the search, the facet click pushes one entry, which is what lets goBack undo it.
  expect(await historyLength(page)).toBe(before + 1);
  await page.goBack();
  await expect(page.getByTestId("skill-facet-source-public")).toHaveAttribute(
    "aria-checked",
    "false",
  );
});

test("a skill switched off is saved, and its use button waits until it is on again", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/skills`);
  await page.getByTestId("skill-toggle-code-review").click();
  await expect(page.getByTestId("skill-toggle-code-review")).toHaveAttribute(
    "aria-checked",
    "false",
  );
  // Polls because the switch can change on screen before the save has reached the server.
  await expect
    .poll(storedEnabledSkills)
    .toEqual(["add-skill", "agent-memory", "docker", "github", "skill-creator"]);

  await page.getByTestId("skill-card-code-review").click();
  const use = page.getByTestId("skill-detail-use-skill-code-review");
  await expect(use).toBeDisabled();
  // The ".." step selects the parent element, so the click lands on what wraps the toggle.
  await page.getByTestId("skill-modal-toggle-code-review").locator("..").click();
  await expect(use).toBeEnabled();
  await use.click();
  // The address carries no conversation id: the command is only filled in, not sent.
  await expect(page).toHaveURL(/\/conversations$/);
  await expect(page.getByTestId("chat-input")).toHaveText("/code-review ");
  // Checks membership alone, since the place of a re-enabled skill in the list does not matter. It
  // also leaves code-review on again, as the first test expects under state=enabled.
  await expect.poll(storedEnabledSkills).toContain("code-review");

  await page.goto(`${engine.hubUrl}/skills`);
  await page.getByTestId("skill-card-add-skill").click();
  await page.getByTestId("skill-detail-use-skill-add-skill").click();
  await expect(page.getByTestId("chat-input")).toHaveText(
    "/add-skill owner/repo/tree/main/skills/code-review",
  );
});
