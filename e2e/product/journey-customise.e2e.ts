/// <reference lib="dom" />
// A person customises the agent from the running app: a skill switched off and on and used from
// the home composer, a plugin installed from the marketplace and started through its launch link,
// a custom MCP server tested against a live one, an app installed from git with its page open, and
// the workspace's hook in the conversation menu. The agent server then restarts, and all of it is
// still there.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../../test/fakes/account-service/fake-account-service.ts";
import {
  startFakeMcpServer,
  type FakeMcpServer,
} from "../../test/fakes/mcp-server/fake-mcp-server.ts";
import { agentApi, type AppShellEngine } from "../support/app-shell-engine.ts";
import { bareRepository } from "../support/git-workspace.ts";
import { NOTES_BOARD_LINK, notesAppFiles } from "../support/notes-app.ts";
import { guardJourney } from "../support/journey-guards.ts";
import { ACCOUNT_TOKEN, startSignedInEngine } from "../support/signed-in-account.ts";
import { expect, test } from "../fixtures.ts";

test.describe.configure({ mode: "serial" });

// The board also tries one request the app may send and one it may not, and shows what came of each.
const APP_BUNDLE = `
export function activate(api) {
  api.registerPage("board", ({ container, path }) => {
    const show = (testid, text) => {
      const line = document.createElement("p");
      line.dataset.testid = testid;
      line.textContent = text;
      container.append(line);
    };
    show("notes-board", "board:" + path);
    const report = (testid, request) =>
      api.agentServer.request(request).then(
        () => show(testid, "answered"),
        (error) => show(testid, error.message),
      );
    report("notes-allowed", { path: "/server_info?from=notes" });
    report("notes-refused", { path: "/api/settings/secrets?from=notes" });
  });
}
`;

const HOOKS = {
  pre_tool_use: [{ matcher: "terminal", hooks: [{ type: "command", command: "./check-tool.sh" }] }],
};

let root: string;
let engine: AppShellEngine;
let account: FakeAccountService;
let mcp: FakeMcpServer;
let appSource: string;
/** The conversation the skill started, opened again after the restart. */
let skillConversation: string;

guardJourney(test, () => engine, { tokens: [ACCOUNT_TOKEN] });

test.beforeAll(async ({ engines }) => {
  test.setTimeout(240_000);
  root = mkdtempSync(path.join(tmpdir(), "journey-customise-"));
  const home = path.join(root, "home");
  // The page's default working folder, below the agent server's home, carries a hook.
  const project = path.join(home, "workspace", "project");
  mkdirSync(path.join(project, ".varnel"), { recursive: true });
  writeFileSync(path.join(project, ".varnel", "hooks.json"), JSON.stringify(HOOKS));
  const plugin = bareRepository(root, "formatter", {
    "plugin.json": '{"name":"formatter","version":"2.0.0"}',
    "skills/fmt/SKILL.md": "---\ndescription: Formats code\n---\n",
  });
  const app = bareRepository(root, "apps", notesAppFiles(APP_BUNDLE, { icon: true }));
  mcp = await startFakeMcpServer({ tools: [{ name: "search" }, { name: "fetch" }] });
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: {
      HOME: home,
      VN_E2E_ENGINE: "journey-customise",
      VN_STANDIN_PLUGIN_MARKETPLACE: JSON.stringify([
        { name: "formatter", source: plugin, description: "Formats the code" },
      ]),
    },
  }));
  appSource = `file://${app}`;
});

test.afterAll(async () => {
  await Promise.all([account?.stop(), mcp?.stop()]);
  rmSync(root, { recursive: true, force: true });
});

async function enabledSkills(): Promise<unknown> {
  const settings = await agentApi<Record<string, unknown>>(engine, "/api/settings");
  const found = /"enabled_skills":(\[[^\]]*\])/.exec(JSON.stringify(settings));
  return found?.[1] === undefined ? undefined : JSON.parse(found[1]);
}

/** From home through the sidebar's customise link, then the customise navigation. */
async function openCustomise(page: Page, screen: "/skills" | "/plugins" | "/apps" | "/mcp") {
  await page.setViewportSize({ width: 1_280, height: 900 });
  await page.goto(`${engine.hubUrl}/`);
  await page.getByTestId("sidebar-skills-link").click();
  await expect(page).toHaveURL(/\/mcp$/);
  await page
    .getByTestId("extensions-navbar-desktop")
    .getByTestId(`sidebar-extensions-${screen}`)
    .click();
  await expect(page).toHaveURL(new RegExp(`${screen}$`));
}

const skillReply = (page: Page) =>
  page.getByTestId("agent-message").filter({ hasText: "You said: /code-review the release notes" });

/** The saved MCP server's card. */
const mcpCard = (page: Page) =>
  page.locator('[data-testid="mcp-server-item"][data-server-id="search-tools"]');

/** Opens the conversation menu's viewer behind `button`. */
async function openViewer(page: Page, button: string) {
  await page.getByTestId("conversation-name-more-options").click();
  await page.getByTestId(button).click();
}

test("a skill is switched off, on again and used from the home composer", async ({ page }) => {
  await openCustomise(page, "/skills");
  await page.getByTestId("skill-toggle-code-review").click();
  await expect(page.getByTestId("skill-toggle-code-review")).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect.poll(enabledSkills).not.toContain("code-review");

  await page.getByTestId("skill-card-code-review").click();
  const use = page.getByTestId("skill-detail-use-skill-code-review");
  await expect(use).toBeDisabled();
  await page.getByTestId("skill-modal-toggle-code-review").locator("..").click();
  await expect(use).toBeEnabled();
  await expect.poll(enabledSkills).toContain("code-review");
  await use.click();
  await expect(page).toHaveURL(/\/conversations$/);
  const composer = page.getByTestId("chat-input");
  await expect(composer).toHaveText("/code-review ");
  await composer.pressSequentially("the release notes");
  await composer.press("Enter");
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  skillConversation = new URL(page.url()).pathname;
  await expect(skillReply(page)).toBeVisible({ timeout: 30_000 });

  // The workspace's hook is what this conversation's menu shows.
  await openViewer(page, "show-hooks-button");
  const hooks = page.getByTestId("hooks-modal");
  await expect(hooks.getByTestId("hook-event-pre_tool_use")).toContainText("1 hook");
  await hooks.getByTestId("hook-event-pre_tool_use").click();
  await expect(hooks).toContainText("./check-tool.sh");
});

test("a marketplace plugin is installed and a conversation starts with it through its launch link", async ({
  page,
}) => {
  await openCustomise(page, "/plugins");
  await page.getByTestId("plugin-install-formatter").click();
  await expect(page.getByText("Plugin installed")).toBeVisible();
  await expect(page.getByTestId("plugin-toggle-formatter")).toHaveAttribute("aria-checked", "true");
  await page.getByTestId("plugin-card-formatter").click();
  await page.getByTestId("plugin-detail-start-conversation-formatter").click();
  await expect(page).toHaveURL(/\/launch\?plugins=/);
  const trust = page.getByTestId("plugin-launch-modal");
  await trust.getByTestId("trust-checkbox").check();
  await trust.getByTestId("start-conversation-button").click();
  await expect(page).toHaveURL(/\/conversations\/[^/]+$/, { timeout: 30_000 });
  await openViewer(page, "show-plugins-button");
  const active = page.getByTestId("plugins-modal").getByTestId(/^active-plugin-/);
  await expect(active).toHaveCount(1);
  await expect(active).toContainText("formatter");
});

test("a custom MCP server is tested against a live server and saved as reachable", async ({
  page,
}) => {
  await openCustomise(page, "/mcp");
  await page.getByTestId("mcp-add-custom-server").click();
  const editor = page.getByTestId("mcp-custom-editor");
  await editor.getByTestId("server-type-dropdown").selectOption("sse");
  await editor.getByTestId("server-name-input").fill("search-tools");
  await editor.getByTestId("url-input").fill(mcp.sseUrl);
  await page.getByTestId("mcp-test-connection").click();
  await expect(page.getByTestId("mcp-test-message")).toHaveText("Connected: 2 tools available");
  expect(mcp.methods()).toContain("tools/list");
  await editor.getByTestId("submit-button").click();
  const card = mcpCard(page);
  await expect(card.getByTestId("mcp-server-detail-search-tools")).toHaveText(mcp.sseUrl);
  await expect(card.getByTestId("mcp-health-dot")).toHaveAttribute(
    "data-status",
    "healthy-connectivity",
  );
});

/** What the app's own requests were: the addresses that reached the network. */
function appRequests(page: Page): string[] {
  const sent: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("from=notes")) sent.push(new URL(request.url()).pathname);
  });
  return sent;
}

/** The board's page and what came of the app's two requests. */
async function expectBoard(page: Page, sent: string[]) {
  await expect(page.getByTestId("notes-board")).toHaveText("board:");
  await expect(page.getByTestId("notes-allowed")).toHaveText("answered");
  await expect(page.getByTestId("notes-refused")).toHaveText(
    "Trellane Extension Agent Server request not allowed: GET /api/settings/secrets?from=notes",
  );
  // The refused one never left the page.
  expect(sent).toEqual(["/server_info"]);
}

test("an app installed from a git source is enabled and its page opens from the sidebar", async ({
  page,
}) => {
  const installs: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/api/trellane-extensions/install"))
      installs.push(request.postDataJSON());
  });
  const sent = appRequests(page);
  await openCustomise(page, "/apps");
  await page.getByTestId("trellane-extensions-add-button").click();
  const modal = page.getByTestId("add-trellane-extension-modal");
  const source = modal.getByTestId("add-trellane-extension-source-input");
  // A source with a password in its address is refused before it is sent.
  await source.fill("https://ann:hunter2@git.example.test/acme/apps.git");
  await modal.getByTestId("add-trellane-extension-submit").click();
  await expect(
    page.getByText(
      "This source has a user name or token in its address. Remove it and keep the credential in Secrets instead.",
    ),
  ).toBeVisible();
  expect(installs).toEqual([]);
  await source.fill(appSource);
  await modal.getByTestId("add-trellane-extension-repo-path-input").fill("notes");
  await modal.getByTestId("add-trellane-extension-submit").click();
  await expect(page.getByText("App installed")).toBeVisible();
  const card = page.getByTestId("trellane-extension-card-notes");
  await card.getByRole("switch").click();
  await page.getByTestId("confirmation-modal").getByTestId("confirm-button").click();
  await expect(card.getByRole("switch")).toHaveAttribute("aria-checked", "true");
  expect(installs).toEqual([{ source: appSource, ref: null, repo_path: "notes" }]);
  const link = page.getByTestId(NOTES_BOARD_LINK);
  // The icon the manifest names, shown beside its page's link.
  await expect(link.locator('img[data-testid="trellane-extension-icon"]')).toBeVisible();
  await link.click();
  await expect(page).toHaveURL(/\/extensions\/notes\/board$/);
  await expectBoard(page, sent);
});

test("after the agent server restarts every customisation is still in place", async ({ page }) => {
  test.setTimeout(180_000);
  const sent = appRequests(page);
  await engine.stopAgentServer();
  await engine.startAgentServerAgain();

  await openCustomise(page, "/skills");
  await expect(page.getByTestId("skill-toggle-code-review")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page
    .getByTestId("extensions-navbar-desktop")
    .getByTestId("sidebar-extensions-/plugins")
    .click();
  await expect(page.getByTestId("plugin-toggle-formatter")).toHaveAttribute("aria-checked", "true");
  await page
    .getByTestId("extensions-navbar-desktop")
    .getByTestId("sidebar-extensions-/mcp")
    .click();
  await expect(mcpCard(page).getByTestId("mcp-server-detail-search-tools")).toHaveText(mcp.sseUrl);
  await page
    .getByTestId("extensions-navbar-desktop")
    .getByTestId("sidebar-extensions-/apps")
    .click();
  await expect(
    page.getByTestId("trellane-extension-card-notes").getByRole("switch"),
  ).toHaveAttribute("aria-checked", "true");
  await page.getByTestId(NOTES_BOARD_LINK).click();
  await expectBoard(page, sent);

  // The conversation the skill started keeps its reply, and its workspace hook.
  await page.goto(`${engine.hubUrl}${skillConversation}`);
  await expect(skillReply(page)).toBeVisible({ timeout: 30_000 });
  await openViewer(page, "show-hooks-button");
  await expect(
    page.getByTestId("hooks-modal").getByTestId("hook-event-pre_tool_use"),
  ).toBeVisible();
});
