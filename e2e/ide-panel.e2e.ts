// The IDE's agent panel, framed as the IDE's web view frames it, against the real engine behind
// the hub: the harness plays the extension host (bootstrap answers, the engine relay, the
// panel's remembered conversation per workspace).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import {
  buildIdeSurfaceBundle,
  startIdePanelHost,
  type IdePanelHost,
} from "./harness/ide-panel/ide-panel-host.ts";
import { agentApi, type AppShellEngine } from "./helpers/app-shell-engine.ts";
import { signInThroughHub, startSignedInAccountService } from "./helpers/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";

interface ListedConversation {
  id: string;
  tags?: Record<string, string> | null;
  workspace?: { working_dir?: string | null } | null;
}

let engine: AppShellEngine;
let account: FakeAccountService;
let bundle: { dir: string; remove(): void };
let workspace: string;
const hosts: IdePanelHost[] = [];

test.describe.configure({ mode: "serial", timeout: 120_000 });

test.beforeAll(async ({ engines }) => {
  account = await startSignedInAccountService();
  engine = await engines.get({ accountServiceUrl: account.url });
  await signInThroughHub(engine, account);
  bundle = await buildIdeSurfaceBundle();
  workspace = mkdtempSync(path.join(tmpdir(), "ide-panel-workspace-"));
});

test.afterAll(async () => {
  for (const host of hosts) await host.close();
  bundle?.remove();
  if (workspace) rmSync(workspace, { recursive: true, force: true });
  await account?.stop();
});

async function openPanel(page: Page, workspacePath: string | null): Promise<IdePanelHost> {
  const host = await startIdePanelHost({
    bundleDir: bundle.dir,
    hubUrl: engine.hubUrl,
    sessionKey: engine.agent.key,
    config: { workspacePath },
  });
  hosts.push(host);
  await host.open(page);
  await expect(host.panel().getByTestId("pellix-agent-surface"), host.problems.join("\n")).toBeVisible({ timeout: 30_000 });
  return host;
}

function changedConversations(host: IdePanelHost): (string | null)[] {
  return host.received
    .filter((message) => message.type === "surface:conversation-changed")
    .map((message) => (typeof message.conversationId === "string" ? message.conversationId : null));
}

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
  await expect.poll(() => changedConversations(host).at(-1) ?? null).not.toBeNull();
  const id = changedConversations(host).at(-1) ?? "";
  expect(id.startsWith("task-")).toBe(false);

  const created = (await listed()).find((conversation) => conversation.id === id);
  expect(created?.tags?.pellixmode).toBe("ide");
  expect(created?.workspace?.working_dir).toBe(workspace);

  await page.reload();
  const again = host.panel().getByTestId("pellix-ide-active-conversation-view");
  await expect(again).toBeVisible({ timeout: 30_000 });
  await expect(again.getByText("You said: hello from the panel", { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  await host.panel().getByTestId("pellix-ide-conversation-selector").click();
  await expect(host.panel().getByTestId(`pellix-ide-conv-item-${id}`)).toBeVisible();
});
