/// <reference lib="dom" />
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { AppShellEngine } from "./support/app-shell-engine.ts";
import { bareRepository } from "./support/git-workspace.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let root: string;

/** A bare repository holding one plugin with a skill, a text file and a binary file. */
function makePluginRepository(dir: string): string {
  return bareRepository(dir, "tools", {
    "plugin.json": '{"name":"tools","version":"1.2.0"}',
    "skills/fmt/SKILL.md": "---\ndescription: Formats code\n---\n",
    "README.md": "# Tools\n\nHelpful tools.\n",
    "logo.bin": Buffer.from([0x89, 0x50, 0x00, 0x01, 0x02]),
  });
}

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  root = mkdtempSync(path.join(tmpdir(), "plugins-screen-"));
  const bare = makePluginRepository(root);
  const home = path.join(root, "home");
  mkdirSync(path.join(home, ".agents", "plugins", "alpha"), { recursive: true });
  writeFileSync(path.join(home, ".agents", "plugins", "alpha", "notes.md"), "alpha");
  engine = await engines.get({
    // Long enough to see the card busy while its install runs.
    agentServer: { delays: ["POST /api/plugins/install=700"] },
    agentEnv: {
      HOME: home,
      VN_STANDIN_PLUGIN_MARKETPLACE: JSON.stringify([
        { name: "tools", source: bare, description: "Formatting tools" },
        { name: "docs", source: "github:acme/docs", description: "Writes the docs" },
      ]),
    },
  });
});

test.afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

test("a catalogue plugin is installed once, its files read, and removed again", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/plugins`);
  await expect(page.getByTestId("skills-plugins-screen")).toBeVisible();
  await expect(page.getByTestId(/^plugin-name-/)).toHaveText(["alpha", "docs", "tools"]);
  await expect(page.getByTestId("plugin-local-badge-alpha")).toBeVisible();

  await page.getByTestId("plugins-filter-available").click();
  await expect(page.getByTestId("plugins-filter-available")).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByTestId(/^plugin-name-/)).toHaveText(["docs", "tools"]);
  await page.getByTestId("plugins-search-input").fill("FORMAT");
  await expect(page.getByTestId(/^plugin-name-/)).toHaveText(["tools"]);

  await page.getByTestId("plugin-install-tools").click();
  await expect(page.getByTestId("plugin-install-tools")).toHaveText("Installing…");
  await expect(page.getByTestId("plugin-install-tools")).toBeDisabled();
  await expect(page.getByText("Plugin installed")).toBeVisible();
  // Installed now, so the available filter no longer lists it.
  await expect(page.getByTestId("plugins-no-match")).toBeVisible();
  await page.getByTestId("plugins-filter-installed").click();
  await expect(page.getByTestId("plugin-toggle-tools")).toHaveAttribute("aria-checked", "true");
  await expect(page.getByTestId("plugin-version-tools")).toHaveText("Version 1.2.0");

  await page.getByTestId("plugin-card-tools").click();
  const modal = page.getByTestId("plugin-detail-modal");
  await expect(modal).toHaveAttribute("data-plugin-name", "tools");
  await expect(modal.getByTestId("plugin-bundled-skill-fmt")).toContainText("Formats code");
  const files = modal.getByTestId("plugin-files-section");
  await files.getByTestId("file-tree-file-README.md").click();
  await expect(modal.getByTestId("plugin-file-content")).toContainText("Helpful tools.");
  await files.getByTestId("file-tree-file-logo.bin").click();
  await expect(modal.getByTestId("plugin-file-content")).toContainText(
    "This file cannot be shown as text.",
  );
  await files.getByTestId("file-tree-file-logo.bin").click();
  await expect(modal.getByTestId("plugin-file-content")).toHaveCount(0);

  await modal.getByTestId("plugin-modal-toggle-tools").locator("..").click();
  await expect(page.getByTestId("plugin-toggle-tools")).toHaveAttribute("aria-checked", "false");
  await modal.getByTestId("plugin-detail-uninstall-tools").click();
  await expect(page.getByText("Plugin uninstalled")).toBeVisible();
  await expect(modal).toHaveCount(0);
  await expect(page.getByTestId("plugins-no-match")).toBeVisible();
});

test("installing a present plugin again says so and keeps the add dialog open", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/plugins`);
  const addAndInstall = async () => {
    await page.getByTestId("plugins-add-plugin-button").click();
    const dialog = page.getByTestId("add-plugin-modal");
    await dialog.getByTestId("add-plugin-source-input").fill(path.join(root, "tools.git"));
    await dialog.getByTestId("add-plugin-submit").click();
    return dialog;
  };
  const first = await addAndInstall();
  await expect(page.getByText("Plugin installed")).toBeVisible();
  await expect(first).toHaveCount(0);
  const second = await addAndInstall();
  await expect(page.getByText("This plugin is already installed.")).toBeVisible();
  await expect(second).toBeVisible();

  await second.getByTestId("add-plugin-source-input").fill("https://bob:secret@example.com/p.git");
  await second.getByTestId("add-plugin-submit").click();
  await expect(page.getByText(/user name or token in its address/)).toBeVisible();
  await second.getByTestId("add-plugin-modal-dismiss").click();
  await expect(page.getByTestId(/^plugin-name-/)).toHaveText(["tools", "alpha", "docs"]);
});

test("a folder that is not there and a repository git cannot fetch each say what is wrong", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/plugins`);
  await page.getByTestId("plugins-add-plugin-button").click();
  const dialog = page.getByTestId("add-plugin-modal");
  const source = dialog.getByTestId("add-plugin-source-input");
  const missing = path.join(root, "nowhere");
  await source.fill(missing);
  await dialog.getByTestId("add-plugin-submit").click();
  await expect(page.getByText(`Folder not found: ${missing}`)).toBeVisible();
  await source.fill(`file://${path.join(root, "none.git")}`);
  await dialog.getByTestId("add-plugin-submit").click();
  await expect(page.getByText("No repository was found at that address.")).toBeVisible();
  await expect(dialog).toBeVisible();
  await dialog.getByTestId("add-plugin-modal-dismiss").click();
});

test("starting a conversation from a plugin carries it into the new conversation", async ({
  page,
}) => {
  await page.goto(`${engine.hubUrl}/plugins`);
  await page.getByTestId("plugin-card-docs").click();
  await page.getByTestId("plugin-detail-start-conversation-docs").click();
  const trust = page.getByTestId("plugin-launch-modal");
  await expect(trust.getByTestId("launch-plugin-source")).toHaveText("acme/docs");
  await trust.getByTestId("trust-checkbox").check();
  await trust.getByTestId("start-conversation-button").click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId("show-plugins-button").click();
  await expect(
    page.getByTestId("plugins-modal").getByTestId("active-plugin-acme/docs"),
  ).toContainText("acme/docs");
});
