/// <reference lib="dom" />
// The composer's mode and model controls in Chromium, behind the hub with the real agent server:
// the ACP model button and list of an ACP conversation (inline and from the overflow menu), and
// the code / plan pill with Shift+Tab on a cloud conversation whose sandbox is that agent server.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page, Request } from "@playwright/test";
import { fakeAcpAgentCommand } from "../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/fake-cloud.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { selectCloudBackend } from "./support/cloud-backend.ts";
import { expect, test } from "./fixtures.ts";

let engine: AppShellEngine;
let cloud: FakeCloud;
let reports: string;

test.beforeAll(async ({ engines }) => {
  test.setTimeout(180_000);
  engine = await engines.get();
  // Needs the engine first: pages are served from the hub's origin, and the fake cloud has to
  // allow that origin for their cross-origin calls.
  cloud = await startFakeCloud({ corsOrigin: engine.hubUrl });
  // A fresh directory for the reports of the fake agents, removed again in `afterAll`.
  reports = mkdtempSync(path.join(tmpdir(), "composer-pickers-acp-"));
});

test.afterAll(async () => {
  await cloud?.stop();
  rmSync(reports, { recursive: true, force: true });
});

/** A Gemini-like conversation: the fake ACP agent offers its models, one of them unnamed. */
async function acpConversation(): Promise<string> {
  // The random part of the report name gives each conversation's agent a file of its own. The
  // second model's name is blank on purpose, so that the page has to show its id.
  const command = fakeAcpAgentCommand({
    report: path.join(reports, `agent-${randomUUID()}.jsonl`),
    models: [
      ["gemini-2.5-pro", "Gemini 2.5 Pro"],
      ["gemini-2.5-flash", " "],
    ],
  });
  const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {
    agent_settings: { agent_kind: "acp", acp_server: "gemini-cli", acp_command: command },
  });
  // The page reads the models once; they are known when the agent's session is open.
  await expect
    .poll(
      async () =>
        (await agentApi<{ available_models: unknown[] }>(engine, `/api/conversations/${id}`))
          .available_models.length,
    )
    .toBe(2);
  return id;
}

/**
 * Asks the agent server and not the page, so it tells whether a switch has really been stored.
 */
async function currentModel(id: string): Promise<unknown> {
  return (await agentApi<{ current_model_id: unknown }>(engine, `/api/conversations/${id}`))
    .current_model_id;
}

const modelButton = (page: Page) => page.getByTestId("chat-input-llm-model");

test.describe("the ACP model picker", () => {
  test("shows the agent's default and switches the conversation to another model", async ({
    page,
  }) => {
    const id = await acpConversation();
    // Filled by the listener below, which is attached before navigating so that a switch sent
    // while the page loads would count too.
    const switches: Request[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/switch_acp_model"))
        switches.push(request);
    });
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    // The first model in the agent's list is the current one before anything is picked.
    await expect(modelButton(page)).toHaveText("Gemini 2.5 Pro", { timeout: 20_000 });
    await expect(page.getByTestId("conversation-mode-picker")).toHaveCount(0);
    await modelButton(page).click();
    const list = page.getByTestId("chat-input-llm-model-popover");
    await expect(list.getByText("Available models")).toBeVisible();
    // Picks the model that is already in use: the list closes, but no switch should be sent. The
    // comparison at the end of the test checks that.
    await list.getByTestId("chat-input-acp-model-option-gemini-2.5-pro").click();
    await expect(list).toBeHidden();

    await modelButton(page).click();
    await list.getByTestId("chat-input-acp-model-option-gemini-2.5-flash").click();
    await expect.poll(() => currentModel(id)).toBe("gemini-2.5-flash");
    // The name given for this model is a single space, so the button falls back to the id.
    await expect(modelButton(page)).toHaveText("gemini-2.5-flash");
    // The list closes before anything is sent: only once the next pick is stored has the page
    // had its chance to send one for the shown model.
    expect(switches.map((request) => request.postDataJSON())).toEqual([
      { model: "gemini-2.5-flash" },
    ]);
  });

  test("on a narrow composer the list opens from the overflow menu", async ({ page }) => {
    // Narrow enough for the model button to leave the composer's row, which the checks below
    // confirm before the overflow menu is used.
    await page.setViewportSize({ width: 240, height: 700 });
    const id = await acpConversation();
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    const more = page.getByTestId("chat-input-more-button");
    await expect(more).toBeVisible({ timeout: 20_000 });
    await expect(modelButton(page)).toBeHidden();
    await more.click();
    await page.getByTestId("overflow-model-button").click();
    const submenu = page.getByTestId("overflow-model-submenu");
    await expect(submenu).toBeVisible();
    // The options carry the same test ids as in the inline list, so the lookup is limited to the
    // submenu.
    await submenu.getByTestId("chat-input-acp-model-option-gemini-2.5-flash").click();
    await expect(page.getByTestId("chat-input-overflow-menu")).toBeHidden();
    await expect.poll(() => currentModel(id)).toBe("gemini-2.5-flash");
  });
});

test.describe("the conversation mode pill on a cloud backend", () => {
  async function openCloudConversation(page: Page): Promise<string> {
    // The conversation really exists on the agent server. The cloud record below only points to
    // it, through the hub's address and with the engine's session key.
    const { id } = await agentApi<{ id: string }>(engine, "/api/conversations", {});
    // The fake cloud is shared by the tests in this group, so its log is emptied for the counts of
    // creations to start at zero.
    cloud.requests.length = 0;
    cloud.setRoute("GET /api/v1/app-conversations", {
      json: [
        {
          id,
          title: "Planned work",
          conversation_url: `${engine.hubUrl}/api/conversations/${id}`,
          session_api_key: engine.agent.key,
          sandbox_status: "RUNNING",
          execution_status: "idle",
          sub_conversation_ids: [],
        },
      ],
    });
    // Creation and the start-task list both answer `WORKING` without a conversation id, so the
    // planner stays in preparation for the whole test.
    cloud.setRoute("POST /api/v1/app-conversations", {
      json: { id: "plan-task", status: "WORKING", app_conversation_id: null },
    });
    cloud.setRoute("GET /api/v1/app-conversations/start-tasks", {
      json: [{ id: "plan-task", status: "WORKING", app_conversation_id: null }],
    });
    // Comes before the navigation, so that the conversation page opens with the cloud backend
    // already selected.
    await selectCloudBackend(page, cloud.url);
    await page.goto(`${engine.hubUrl}/conversations/${id}`);
    return id;
  }

  const pill = (page: Page) => page.getByTestId("conversation-mode-picker");
  // Filters the log anew on each call, which lets `expect.poll` see requests that arrive later.
  // Only posts count, since the page also reads this path.
  const creates = () => cloud.requestsTo("/api/v1/app-conversations", "POST");

  test("Shift+Tab starts one planner in plan mode and returns to code without a request", async ({
    page,
  }) => {
    const id = await openCloudConversation(page);
    await expect(pill(page)).toBeEnabled({ timeout: 20_000 });
    await expect(pill(page)).toHaveText(/Code/);
    await page.keyboard.press("Shift+Tab");
    await expect(pill(page)).toHaveText(/Plan/);
    await expect.poll(() => creates().length).toBe(1);
    // The planner has to be created as a child of the open conversation, so the parent id is
    // checked along with the agent type.
    expect(creates()[0]?.json).toMatchObject({ agent_type: "plan", parent_conversation_id: id });
    await expect(pill(page)).toHaveCSS("border-top-color", "rgb(89, 127, 244)");
    await expect(pill(page)).toHaveCSS("background-color", "rgb(74, 103, 189)");
    await expect(pill(page)).toBeEnabled();

    await page.keyboard.press("Shift+Tab");
    await expect(pill(page)).toHaveText(/Code/);
    // Waits until code mode has been written to local storage; reloading sooner could bring back
    // the mode saved before it.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), `conversation-state-${id}`))
      .toContain('"conversationMode":"code"');
    await page.reload();
    await expect(pill(page)).toBeEnabled({ timeout: 20_000 });
    await expect(pill(page)).toHaveText(/Code/);
    // Still the single creation from the first Shift+Tab: neither going back to code nor the
    // reload has added one.
    expect(creates()).toHaveLength(1);
  });

  test("the menu switches to plan, and a reload keeps plan mode", async ({ page }) => {
    await openCloudConversation(page);
    await expect(pill(page)).toBeEnabled({ timeout: 20_000 });
    await pill(page).click();
    const menu = page.getByTestId("change-agent-context-menu");
    await expect(menu).toBeVisible();
    await menu.getByTestId("plan-option").click();
    await expect(menu).toBeHidden();
    await expect(pill(page)).toHaveText(/Plan/);
    await expect.poll(() => creates().length).toBe(1);
    const recordReads = () => cloud.requestsTo("/api/v1/app-conversations", "GET").length;
    // Taken just before the reload, so that a higher count can only come from a read made after
    // this point.
    const readsBefore = recordReads();
    await page.reload();
    await expect(pill(page)).toHaveText(/Plan/, { timeout: 20_000 });
    // The page opens on the remembered record and reconnects once the fresh one is read.
    await expect.poll(recordReads).toBeGreaterThan(readsBefore);
    await expect(pill(page)).toHaveCSS("background-color", "rgb(74, 103, 189)");
    // The start task was remembered: going back to plan asks for no second planner. A choice
    // is the same made twice, so one lost to the sockets reconnecting is simply made again.
    for (const [option, label] of [
      ["code-option", /Code/],
      ["plan-option", /Plan/],
    ] as const) {
      // `toPass` repeats the whole block until it succeeds. The pill is clicked only while the
      // menu is closed, so a retry uses a menu left open, and the one-second limits make a lost
      // attempt end quickly.
      await expect(async () => {
        if (!(await menu.isVisible())) await pill(page).click({ timeout: 1_000 });
        await menu.getByTestId(option).click({ timeout: 1_000 });
        await expect(pill(page)).toHaveText(label, { timeout: 1_000 });
      }).toPass();
    }
    // Counts over the entire test, so neither the reload nor the second change to plan may have
    // posted another creation.
    expect(creates()).toHaveLength(1);
  });
});
