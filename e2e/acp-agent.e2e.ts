/// <reference lib="dom" />
// An agent that speaks the Agent Client Protocol, as a person plugs one in: registered as a custom
// ACP agent in the agent settings and made the active profile, then a conversation started from
// home is answered by it through the real engine: its streamed reply, its tool call, its
// permission request in the confirmation bar, a stop that cancels its turn, the tokens and cost
// it reports in the usage tab, and a fresh agent process once the engine has restarted, handed
// the conversation so far and saying so.
import { randomUUID } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import type { FakeAccountService } from "../test/fakes/account-service/fake-account-service.ts";
import {
  FAKE_ACP_AGENT,
  type FakeAcpAgentOptions,
  fakeAcpAgentCommand,
  readFakeAcpReport,
} from "../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { stopFromConversationCard } from "./support/conversation-card-menu.ts";
import { agentSays, sendFromComposer, shownConversationId } from "./support/journey-home.ts";
import { startSignedInEngine } from "./support/signed-in-account.ts";
import { expect, test } from "./fixtures.ts";
import { isProcessAlive } from "../lib/parent-watch.ts";

let engine: AppShellEngine;
let account: FakeAccountService;
let dir: string;
let report: string;
let conversationId: string;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  // An engine of its own: this file adds an agent profile and restarts the engine.
  ({ engine, account } = await startSignedInEngine(engines, {
    agentEnv: { VN_E2E_ENGINE: "acp-agent" },
  }));
  dir = mkdtempSync(path.join(tmpdir(), "acp-agent-e2e-"));
  report = path.join(dir, "agent.jsonl");
  // A worker keeps the engine: the profile the first test registers may be there from a run before.
  await agentApi(engine, "/api/agent-profiles/fake-agent", undefined, "DELETE");
});

test.afterAll(async () => {
  await account?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const reported = (event: string) =>
  readFakeAcpReport(report).filter((line) => line.event === event);
const agentPids = () => reported("start").map((line) => Number(line.pid));

async function status(): Promise<string> {
  return (
    await agentApi<{ execution_status: string }>(engine, `/api/conversations/${conversationId}`)
  ).execution_status;
}

/** A conversation of its own with the fake agent, its tools to be approved, reporting anew. */
async function startAcpConversation(
  agent: Omit<FakeAcpAgentOptions, "report"> = {},
): Promise<void> {
  report = path.join(dir, `agent-${randomUUID()}.jsonl`);
  ({ id: conversationId } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    agent_settings: {
      agent_kind: "acp",
      acp_server: "custom",
      acp_command: fakeAcpAgentCommand({ report, ...agent }),
    },
    confirmation_policy: { kind: "AlwaysConfirm" },
  }));
}

async function openConversation(page: Page) {
  await page.goto(`${engine.hubUrl}/conversations/${conversationId}`);
  await expect(page.getByTestId("chat-input")).toBeVisible({ timeout: 20_000 });
}

test("a custom ACP agent registered in the agent settings answers a conversation from home", async ({
  page,
}) => {
  // Tools are to be approved, so the agent's permission requests reach the confirmation bar.
  await page.goto(`${engine.hubUrl}/`);
  await page.getByTestId("pellix-composer-access-button").click({ timeout: 30_000 });
  await page.getByTestId("pellix-access-option-ask").click();
  await expect(page.getByTestId("pellix-composer-access-button")).toHaveText("Ask for approval");

  await page.goto(`${engine.hubUrl}/settings/agents`);
  await page.getByTestId("add-agent-profile").click();
  await page.getByTestId("agent-type-selector").click();
  await page.getByRole("option", { name: "ACP (external subprocess)" }).click();
  await page
    .getByTestId("agent-command-input")
    .fill(`${process.execPath} ${FAKE_ACP_AGENT} --report ${report}`);
  await expect(page.getByTestId("agent-preset-selector")).toHaveValue("Custom");
  await page.getByTestId("agent-profile-name-input").fill("fake-agent");
  await page.getByTestId("save-agent-profile-btn").click();
  await expect(page.getByText("Profile fake-agent created")).toBeVisible();
  const row = page
    .getByTestId("agent-profile-row")
    .filter({ has: page.getByText("fake-agent", { exact: true }) });
  await row.getByTestId("agent-profile-menu-trigger").click();
  await page.getByTestId("agent-profile-set-active").click();
  await expect(page.getByText("Profile fake-agent is now active")).toBeVisible();

  await page.goto(`${engine.hubUrl}/`);
  await expect(page.getByTestId("home-chat-launcher")).toBeVisible({ timeout: 30_000 });
  await sendFromComposer(page, "hello from home");
  conversationId = await shownConversationId(page);
  await expect(agentSays(page, "Fake agent heard: hello from home")).toBeVisible({
    timeout: 30_000,
  });
  const info = await agentApi<{ workspace: { working_dir: string } }>(
    engine,
    `/api/conversations/${conversationId}`,
  );
  expect(info).toMatchObject({
    agent: { kind: "ACPAgent" },
    confirmation_policy: { kind: "AlwaysConfirm" },
  });
  expect(reported("session/new")[0]?.params).toMatchObject({ cwd: info.workspace.working_dir });

  await sendFromComposer(page, "#tool");
  await expect(agentSays(page, "I wrote notes.txt.")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/Edited .*notes\.txt/)).toBeVisible();
  const written = path.join(info.workspace.working_dir, "notes.txt");
  expect(existsSync(written) && readFileSync(written, "utf8")).toBe("written by the fake agent\n");
});

test("its permission request is answered in the confirmation bar", async ({ page }) => {
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "#permission");
  const bar = page.getByTestId("confirmation-bar");
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText("rm -rf build").first()).toBeVisible();
  await bar.getByTestId("action-confirm-button").click();
  await expect(agentSays(page, "Permission granted.")).toBeVisible({ timeout: 20_000 });
  await expect(bar).toHaveCount(0);
  expect(reported("permission").at(-1)?.outcome).toEqual({ outcome: "selected", optionId: "yes" });
});

/** The row of the fake agent's removal, the call it asks permission for. */
const removalRow = (page: Page) =>
  page
    .getByTestId("transcript-rows")
    .getByTestId("generic-event-message-title")
    .filter({ hasText: "rm -rf build" });

test("its asked-about command reads as waiting, then as rejected once refused", async ({
  page,
}) => {
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "#permission");
  const bar = page.getByTestId("confirmation-bar");
  await expect(bar).toBeVisible({ timeout: 20_000 });
  await expect(removalRow(page)).toHaveText("Waiting for your approval· rm -rf build");
  await bar.getByTestId("action-reject-button").click();
  await expect(agentSays(page, "Permission refused.")).toBeVisible({ timeout: 20_000 });
  await expect(removalRow(page)).toHaveText("Terminal command rejected· rm -rf build");
  await expect(page.getByTestId("rejected-indicator")).toHaveText("Rejected");
  expect(reported("permission").at(-1)?.outcome).toEqual({ outcome: "selected", optionId: "no" });
});

test("its asked-about command reads as stopped before it ran once the person stops it", async ({
  page,
}) => {
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "#permission");
  await expect(page.getByTestId("confirmation-bar")).toBeVisible({ timeout: 20_000 });
  await stopFromConversationCard(page, conversationId);
  await expect.poll(status).toBe("paused");
  await expect
    .poll(() => reported("permission").at(-1)?.outcome)
    .toEqual({
      outcome: "cancelled",
    });
  await openConversation(page);
  await expect(removalRow(page)).toHaveText(
    "Terminal command stopped by you before it ran· rm -rf build",
  );
  await expect(page.getByTestId("confirmation-bar")).toHaveCount(0);
});

test("stop cancels the agent's turn", async ({ page }) => {
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "#slow");
  await expect(page.getByText("Working on it").first()).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("stop-button").click();
  await expect.poll(() => reported("session/cancel").length).toBe(1);
  await expect.poll(status).toBe("paused");
});

test("a stopped reply keeps its stopped note in the transcript, past the next message and a reload", async ({
  page,
}) => {
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "#slow");
  const rows = page.getByTestId("transcript-rows");
  await expect(rows.getByText("Working on it").first()).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("stop-button").click();
  const note = page.getByTestId("stopped-notice");
  await expect(note).toHaveText("You stopped the response", { timeout: 20_000 });
  await expect.poll(status).toBe("paused");

  await sendFromComposer(page, "go on");
  await expect(agentSays(page, "Fake agent heard: go on")).toBeVisible({ timeout: 20_000 });
  await expect(note).toHaveCount(1);
  /** The transcript's texts in reading order: the cut-off reply, the note, the next message. */
  const order = async () => {
    const text = (await rows.innerText()).replace(/\s+/g, " ");
    return [
      text.indexOf("Working on it"),
      text.indexOf("You stopped the response"),
      text.indexOf("go on"),
    ];
  };
  const inOrder = (at: number[]) =>
    at.every((index, i) => index >= 0 && index > (i === 0 ? -1 : (at[i - 1] ?? Infinity)));
  expect(inOrder(await order())).toBe(true);

  await page.reload();
  await expect(agentSays(page, "Fake agent heard: go on")).toBeVisible({ timeout: 20_000 });
  await expect(note).toHaveCount(1);
  expect(inOrder(await order())).toBe(true);
});

test("the usage tab shows the tokens and cost the agent reported", async ({ page }) => {
  await startAcpConversation({ usage: true });
  await openConversation(page);
  await sendFromComposer(page, "count this");
  await expect(agentSays(page, "Fake agent heard: count this")).toBeVisible({ timeout: 20_000 });
  await page.getByTestId("right-panel-toggle").click();
  await page.getByTestId("conversation-tab-usage").click();
  const usage = page.getByTestId("usage-panel");
  // The tab's code loads on its first showing.
  await expect(usage).toBeVisible({ timeout: 20_000 });
  // 1,000 input tokens with 300 read from the cache and 50 written to it, 200 output tokens.
  await expect(usage.getByTestId("token-usage-table")).toContainText("1,350");
  await expect(usage.getByTestId("token-usage-table")).toContainText("1,550");
  await expect(usage.getByTestId("context-meter")).toContainText("1,550 / 400,000");
  await expect(usage.getByTestId("total-cost")).toHaveText("$0.0100");
});

test("after an engine restart the conversation resumes with a fresh agent process", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await startAcpConversation();
  await openConversation(page);
  await sendFromComposer(page, "before the restart");
  await expect(agentSays(page, "Fake agent heard: before the restart")).toBeVisible({
    timeout: 20_000,
  });
  const before = agentPids().at(-1) ?? -1;
  expect(isProcessAlive(before)).toBe(true);

  await engine.restart();
  expect(isProcessAlive(before)).toBe(false);
  await openConversation(page);
  await sendFromComposer(page, "after the restart");
  await expect(agentSays(page, "Fake agent heard: after the restart")).toBeVisible({
    timeout: 30_000,
  });
  // This agent cannot take its session up again: the transcript says what it was given instead,
  // as a notice of its own, apart from the agent's words.
  const restarted =
    "The ACP agent started again without its memory of this conversation, so it was handed the conversation so far.";
  await expect(page.getByTestId("server-notice").filter({ hasText: restarted })).toBeVisible();
  await expect(page.getByTestId("agent-message").filter({ hasText: restarted })).toHaveCount(0);
  expect(String(reported("session/prompt").at(-1)?.text)).toContain("before the restart");
  const after = agentPids().at(-1) ?? -1;
  expect(after).not.toBe(before);
  expect(isProcessAlive(after)).toBe(true);
});
