// The IDE's agent panel, framed as the IDE's web view frames it, against the real engine behind
// the hub: the harness plays the extension host (bootstrap answers, the engine relay, the
// panel's remembered conversation per workspace).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startIdePanelHost, type IdePanelHost } from "./harness/ide-panel/ide-panel-host.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";
import { buildIdeSurfaceBundle } from "./support/page-builds.ts";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";

/**
 * Only the fields these tests read from a listed conversation.
 */
interface ListedConversation {
  id: string;
  tags?: Record<string, string> | null;
  workspace?: { working_dir?: string | null } | null;
}

let engine: AppShellEngine;
let account: FakeAccountService;
let bundle: { dir: string; remove(): void };
let workspace: string;
/**
 * Each host opened by any test is kept here and closed together in afterAll.
 */
const hosts: IdePanelHost[] = [];

test.describe.configure({ timeout: 120_000 });

test.beforeAll(async ({ engines }) => {
  ({ engine, account } = await startSignedInEngine(engines));
  bundle = await buildIdeSurfaceBundle();
  workspace = mkdtempSync(path.join(tmpdir(), "ide-panel-workspace-"));
});

test.afterAll(async () => {
  // The hosts were started on the bundle's directory, so they are closed before it is removed. The
  // guards below cover a beforeAll that stopped halfway, where the bundle, workspace or account
  // was never set.
  for (const host of hosts) await host.close();
  bundle?.remove();
  if (workspace) rmSync(workspace, { recursive: true, force: true });
  await account?.stop();
});

/**
 * Starts a host for the panel, opens it in the page and returns once the panel's surface is
 * visible. The default for `behind` is evaluated at each call, so it picks up the engine that
 * beforeAll assigned.
 */
async function openPanel(
  page: Page,
  workspacePath: string | null,
  behind: AppShellEngine = engine,
): Promise<IdePanelHost> {
  const host = await startIdePanelHost({
    bundleDir: bundle.dir,
    hubUrl: behind.hubUrl,
    sessionKey: behind.agent.key,
    config: { workspacePath },
  });
  // Recorded before opening, so a host whose panel never appears is still closed at the end.
  hosts.push(host);
  await host.open(page);
  await expect(
    host.panel().getByTestId("pellix-agent-surface"),
    host.problems.join("\n"),
  ).toBeVisible({ timeout: 30_000 });
  return host;
}

/**
 * Lists the conversations the panel has announced, oldest first, with null standing for an
 * announcement without an id, as for a new chat. Callers take `.at(-1)` as the current one, which
 * is undefined while nothing has been announced.
 */
function changedConversations(host: IdePanelHost): (string | null)[] {
  return host.received
    .filter((message) => message.type === "surface:conversation-changed")
    .map((message) => (typeof message.conversationId === "string" ? message.conversationId : null));
}

/**
 * Asks the engine directly rather than the panel, for up to 100 conversations.
 */
async function listed(): Promise<ListedConversation[]> {
  const page = await agentApi<{ items: ListedConversation[] }>(
    engine,
    "/api/conversations/search?limit=100",
  );
  return page.items;
}

test("a prompt in the panel starts an IDE conversation on the workspace, which a reload brings back", async ({
  page,
}) => {
  const host = await openPanel(page, workspace);
  const panel = host.panel();
  await expect(panel.getByTestId("pellix-ide-new-chat-view")).toBeVisible();
  const input = panel.getByTestId("chat-input");
  await input.fill("hello from the panel");
  await input.press("Enter");

  const view = panel.getByTestId("pellix-ide-active-conversation-view");
  await expect(view).toBeVisible({ timeout: 30_000 });
  await expect(view.getByText("You said: hello from the panel", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  // The fallback turns "nothing announced yet" into null as well, so the poll goes on until a real
  // id arrives.
  await expect.poll(() => changedConversations(host).at(-1) ?? null).not.toBeNull();
  const id = changedConversations(host).at(-1) ?? "";
  // The id has to be the one the engine itself uses, since the lookup below searches the engine's
  // list for it.
  expect(id.startsWith("task-")).toBe(false);

  const created = (await listed()).find((conversation) => conversation.id === id);
  expect(created?.tags?.pellixmode).toBe("ide");
  expect(created?.workspace?.working_dir).toBe(workspace);

  // Nothing selects a conversation after the reload, so seeing the earlier answer again means the
  // panel was brought back to it.
  await page.reload();
  const again = host.panel().getByTestId("pellix-ide-active-conversation-view");
  await expect(again).toBeVisible({ timeout: 30_000 });
  await expect(again.getByText("You said: hello from the panel", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await host.panel().getByTestId("pellix-ide-conversation-selector").click();
  await expect(host.panel().getByTestId(`pellix-ide-conv-item-${id}`)).toBeVisible();

  // A configuration naming the open conversation, or none, leaves it open; a cleared one starts over.
  await host.panel().getByTestId("pellix-ide-conversation-selector").click();
  await host.post({ type: "host:bootstrap", config: { conversationId: id } });
  await host.post({ type: "host:bootstrap", config: { themeKind: "light" } });
  await expect(again).toBeVisible();
  // An explicit null is not the same as a missing key: the configuration just before it named no
  // conversation and changed nothing, while this one clears the panel.
  await host.post({ type: "host:bootstrap", config: { conversationId: null } });
  await expect.poll(() => changedConversations(host).at(-1)).toBeNull();
  await expect(host.panel().getByTestId("pellix-ide-new-chat-view")).toBeVisible();

  // The desktop window lists its own conversations only.
  await agentApi(engine, `/api/conversations/${id}`, { title: "Made in the IDE panel" }, "PATCH");
  // Created without the IDE tag, in contrast to the panel's conversation. The two distinct titles
  // let the cards be told apart.
  const desktop = await agentApi<{ id: string }>(engine, "/api/conversations", {
    title: "Made in the desktop window",
  });
  const main = await page.context().newPage();
  await main.goto(`${engine.hubUrl}/conversations/${desktop.id}`);
  const cards = main.getByTestId("conversation-panel").getByTestId("conversation-card");
  // Waiting for this card first shows that the list has loaded. On a list still empty, the check
  // that the panel's card is absent would pass at once.
  await expect(cards.filter({ hasText: "Made in the desktop window" })).toHaveCount(1, {
    timeout: 30_000,
  });
  await expect(cards.filter({ hasText: "Made in the IDE panel" })).toHaveCount(0);
  await main.close();
});

test("the panel leaves a conversation of another workspace for a new chat", async ({ page }) => {
  const other = mkdtempSync(path.join(tmpdir(), "ide-panel-other-"));
  try {
    // Carries the same IDE tag as the panel's own conversations, so the workspace directory is
    // what sets it apart.
    const foreign = await agentApi<{ id: string }>(engine, "/api/conversations", {
      tags: { pellixmode: "ide" },
      workspace: { kind: "LocalWorkspace", working_dir: other },
    });
    const host = await openPanel(page, workspace);
    const panel = host.panel();
    await expect(panel.getByTestId("pellix-ide-new-chat-view")).toBeVisible();
    await host.post({ type: "host:select-conversation", conversationId: foreign.id });
    // Looks through the whole history instead of the last entry, because the panel may already
    // have moved on to the new chat by the time of the poll.
    await expect.poll(() => changedConversations(host)).toContain(foreign.id);
    // The panel announces the new chat once it has left the foreign conversation's route.
    await expect.poll(() => changedConversations(host).at(-1), { timeout: 30_000 }).toBeNull();
    await expect(panel.getByTestId("pellix-ide-new-chat-view")).toBeVisible();
  } finally {
    rmSync(other, { recursive: true, force: true });
  }
});

test("the framed panel keeps to its page's rules: no policy breach, no eval, loopback only", async ({
  page,
}) => {
  // Listening starts before the panel opens, so the requests of its first load are included.
  const addresses: string[] = [];
  page.on("request", (request) => addresses.push(request.url()));
  const host = await openPanel(page, workspace);
  // Evaluating code in the panel's own document needs the frame object, found here by an address
  // ending in /panel.
  const panel = page.frame({ url: /\/panel$/ });
  expect(panel).not.toBeNull();
  const marks = await panel?.evaluate(() => ({
    body: document.body.hasAttribute("data-pellix-ide-surface"),
    root: document.documentElement.hasAttribute("data-agent-server-ui"),
  }));
  expect(marks).toEqual({ body: true, root: true });
  // On a dark appearance the panel lifts its text above the theme's values.
  const tokens = await panel?.evaluate(() => {
    const style = getComputedStyle(document.body);
    // A custom property can come back with the spaces around its value, hence the trim.
    return ["--vn-foreground", "--vn-muted", "--vn-text-secondary"].map((name) =>
      style.getPropertyValue(name).trim(),
    );
  });
  expect(tokens).toEqual(["#eee", "#b0b0b0", "#c7c7c7"]);
  await expect(host.panel().getByTestId("pellix-ide-new-chat-view")).toBeVisible();
  // Has to be checked before the step below, which breaches the policy on purpose.
  expect(host.problems.filter((line) => /Content Security Policy/i.test(line))).toEqual([]);

  // Text run as code from the page's own timers: the policy refuses it and says so.
  const evaluated = await panel?.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const held = window as unknown as { evalRan?: boolean };
        // Whichever comes first settles the promise: this event gives "refused: eval", while the
        // second timer gives "ran" if the text was executed.
        document.addEventListener("securitypolicyviolation", (event) =>
          resolve(`refused: ${event.blockedURI}`),
        );
        // A timer's text is evaluated as code when the policy allows it.
        const run = setTimeout as unknown as (code: string, delay: number) => number;
        run("window.evalRan = true", 0);
        // Timers with the same delay fire in the order they were set, so this one looks at the
        // flag after the text timer has had its turn.
        setTimeout(() => {
          if (held.evalRan) resolve("ran");
        }, 0);
      }),
  );
  expect(evaluated).toBe("refused: eval");
  const hosts = new Set(addresses.map((address) => new URL(address).hostname));
  expect([...hosts].filter((name) => name !== "127.0.0.1" && name !== "localhost")).toEqual([]);
});

test("settings open in place of the chat and close back to it, the draft kept", async ({
  page,
}) => {
  const host = await openPanel(page, workspace);
  const panel = host.panel();
  const input = panel.getByTestId("chat-input");
  await input.fill("a draft to keep");
  await panel.getByTestId("pellix-ide-header-settings-button").click();
  await expect(panel.getByTestId("pellix-ide-back-to-chat")).toHaveText("Back to chat");
  // Satisfied both by a view that is hidden and by one that is gone; what has to survive is the
  // draft, checked at the end.
  await expect(panel.getByTestId("pellix-ide-new-chat-view")).toBeHidden();
  await panel.getByTestId("pellix-ide-back-to-chat").click();
  await expect(panel.getByTestId("pellix-ide-back-to-chat")).toHaveCount(0);
  await expect(input).toHaveText("a draft to keep");
});

test("a sub-agent task opens in a tab over the chat, and closing its tab brings the chat back", async ({
  page,
}) => {
  const host = await openPanel(page, workspace);
  const panel = host.panel();
  await panel.getByTestId("chat-input").fill("#scenario task");
  await panel.getByTestId("chat-input").press("Enter");
  const bar = panel.getByTestId("ide-subagent-tab-bar");
  await expect(bar).toBeVisible({ timeout: 30_000 });
  // The task's start adds the tab bar but does not take the user away from the main chat.
  await expect(panel.getByTestId("ide-main-chat-tab")).toHaveAttribute("aria-selected", "true");

  const input = panel.getByTestId("chat-input");
  // Typed before switching tabs, so the last check can show that the draft outlives the time its
  // input is hidden.
  await input.fill("a draft beside the task");
  await panel.getByTestId("ide-subagents-list-tab").click();
  const subagents = panel.getByTestId("ide-subagent-panel");
  await subagents.getByTestId("subagent-task-list-item").click();
  await expect(subagents.getByTestId("subagent-task-view")).toBeVisible();
  await expect(input).toBeHidden();

  const tab = bar.getByTestId("subagent-tab");
  await expect(tab).toHaveAttribute("aria-selected", "true");
  // Searched within the tab, so a Close button elsewhere in the panel cannot be hit.
  await tab.getByRole("button", { name: "Close" }).click();
  await expect(subagents).toHaveCount(0);
  await expect(panel.getByTestId("ide-main-chat-tab")).toHaveAttribute("aria-selected", "true");
  await expect(input).toHaveText("a draft beside the task");
});

test("without a signed-in account the panel shows only the Korvane sign-in", async ({
  page,
  engine: unsigned,
}) => {
  // Uses the engine from the test's fixture in place of the signed-in one that the other tests
  // share.
  const host = await openPanel(page, workspace, unsigned);
  await expect(host.panel().getByTestId("korvane-login-screen")).toBeVisible({ timeout: 30_000 });
  // Checked after the sign-in screen has appeared, so the header's absence is not just that of a
  // panel still loading.
  await expect(host.panel().getByTestId("pellix-ide-agent-header")).toHaveCount(0);
});

test("the panel keeps each conversation's plan or code mode, across a reload and a switch", async ({
  page,
}) => {
  // Both conversations need the IDE tag and the panel's own workspace; the panel leaves a
  // conversation of another workspace for a new chat.
  const inWorkspace = {
    tags: { pellixmode: "ide" },
    workspace: { kind: "LocalWorkspace", working_dir: workspace },
  };
  const planned = await agentApi<{ id: string }>(engine, "/api/conversations", inWorkspace);
  const other = await agentApi<{ id: string }>(engine, "/api/conversations", inWorkspace);
  const host = await openPanel(page, workspace);
  // Waits until the panel announces the selected id, so the checks that follow are not made before
  // the switch.
  const select = async (id: string) => {
    await host.post({ type: "host:select-conversation", conversationId: id });
    await expect.poll(() => changedConversations(host).at(-1)).toBe(id);
  };
  // The composer asks for a plan while the conversation is in plan mode.
  const input = () =>
    host.panel().getByTestId("pellix-ide-active-conversation-view").getByTestId("chat-input");
  const PLANNING = "Let's work on a plan";

  await select(planned.id);
  await expect(input()).toBeVisible({ timeout: 30_000 });
  // The starting point: without it, a composer that showed the plan text from the outset would
  // pass the later checks.
  await expect(input()).not.toHaveAttribute("data-placeholder", PLANNING);
  await input().click();
  await input().fill("/plan draft it");
  await input().press("Enter");
  await expect(input()).toHaveAttribute("data-placeholder", PLANNING);

  // The host opens the panel again on the workspace's conversation, in the mode it was left in.
  await page.reload();
  await expect(input()).toBeVisible({ timeout: 30_000 });
  await expect(input()).toHaveAttribute("data-placeholder", PLANNING);

  // This conversation was never put in plan mode. Seeing the ordinary composer here shows that the
  // mode belongs to the conversation, not to the panel, and going back shows that the switch did
  // not reset it.
  await select(other.id);
  await expect(input()).not.toHaveAttribute("data-placeholder", PLANNING);
  await select(planned.id);
  await expect(input()).toHaveAttribute("data-placeholder", PLANNING);
});
