/// <reference lib="dom" />
import type { Request } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";

/**
 * The picker tests run on these six entries. `lint` and `lint-mirror` differ in name but share
 * source, ref and path, which makes them one plugin under two cards. `v2` occurs in the `deploy`
 * entry alone, so a search for it has a single right answer.
 */
const MARKETPLACE = [
  { name: "lint", source: "github:acme/plugins", ref: "main", repo_path: "lint" },
  { name: "lint-mirror", source: "github:acme/plugins", ref: "main", repo_path: "lint" },
  { name: "docs", source: "github:acme/docs", description: "Writes the docs" },
  { name: "tests", source: "github:acme/tests", ref: "" },
  { name: "review", source: "github:acme/review" },
  { name: "deploy", source: "github:acme/deploy", ref: "v2" },
];

let engine: AppShellEngine;
let account: FakeAccountService;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // The marketplace is handed to the agent as JSON text because an environment variable can hold
  // nothing but a string.
  ({ engine, account } = await startSignedInEngine(engines, {
    page: "app",
    agentEnv: { VN_STANDIN_PLUGIN_MARKETPLACE: JSON.stringify(MARKETPLACE) },
    settings: { misc_settings_diff: {} },
  }));
});

test.afterAll(async () => {
  await account?.stop();
});

test("plugins chosen at home are counted and travel with the new conversation", async ({
  page,
}) => {
  const creates: Request[] = [];
  // Listening starts before the page loads. The exact pathname keeps messages posted to a
  // conversation's own path out of the count.
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/conversations")
      creates.push(request);
  });
  await page.goto(`${engine.hubUrl}/`);
  await page.getByTestId("open-plugin-picker").click();
  const modal = page.getByTestId("plugin-picker-modal");
  await expect(modal.getByTestId(/^plugin-picker-card-/)).toHaveCount(6);

  // The mirror is the same plugin: choosing one marks both, once more removes the choice.
  const toggle = (name: string) => modal.getByTestId(`plugin-picker-toggle-${name}`);
  await toggle("lint").click();
  await expect(toggle("lint-mirror")).toHaveAttribute("aria-checked", "true");
  // Switching off through the mirror also leaves nothing chosen, so the later click on `lint`
  // selects it instead of clearing it.
  await toggle("lint-mirror").click();
  await expect(toggle("lint")).toHaveAttribute("aria-checked", "false");

  const search = modal.getByTestId("plugin-picker-search-input");
  // `v2` is found in a ref and in no name, so the match shows that the search looks beyond names.
  await search.fill("v2");
  await expect(modal.getByTestId(/^plugin-picker-name-/)).toHaveText(["deploy"]);
  // A search of spaces counts as no search. All six cards must be back before the loop below,
  // which clicks plugins that `v2` had filtered out.
  await search.fill("   ");
  await expect(modal.getByTestId(/^plugin-picker-card-/)).toHaveCount(6);

  // `lint` marks its mirror as well, yet the total must be 4 and not 5: plugins are counted, not
  // marked cards. `review` stays unchosen.
  for (const name of ["lint", "docs", "tests", "deploy"]) await toggle(name).click();
  await expect(modal).toContainText("4 selected");
  await modal.getByTestId("plugin-picker-done").click();
  await expect(page.getByTestId("plugin-picker-count")).toHaveText("4");

  await page.getByTestId("chat-input").fill("tidy up");
  await page.getByTestId("chat-input").press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/);
  expect(creates).toHaveLength(1);
  const body = creates[0]?.postDataJSON() as { plugins?: { source: string; ref?: unknown }[] };
  // Comparing the whole list also checks its length: `github:acme/plugins` appears once despite
  // the mirror, and `github:acme/review` is absent. A body without `plugins` gives undefined and
  // fails here.
  expect(body.plugins?.map((plugin) => plugin.source)).toEqual([
    "github:acme/plugins",
    "github:acme/docs",
    "github:acme/tests",
    "github:acme/deploy",
  ]);
});
