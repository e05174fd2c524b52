// An ACP agent brings its own model: opening its conversation while the built-in agent has no LLM
// offers neither the quick LLM set-up nor the "LLM isn't set up" warning, and the agent answers;
// a conversation of the built-in agent on the same engine still gets both.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { fakeAcpAgentCommand } from "../test/fakes/acp-cli/fake-acp-agent-command.ts";
import { agentApi, type AppShellEngine } from "./support/app-shell-engine.ts";
import { agentSays, sendFromComposer } from "./support/journey-home.ts";
import { expect, SEEDED_LLM_PROFILE, test } from "./fixtures.ts";

let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), "acp-llm-setup-e2e-"));
});

test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const quickSetup = (page: Page) => page.getByTestId("ai-config-modal");
const llmWarning = (page: Page) => page.getByTestId("home-llm-not-configured-banner");

async function startConversation(engine: AppShellEngine, agent: "acp" | "built-in") {
  const body =
    agent === "acp"
      ? {
          agent_settings: {
            agent_kind: "acp",
            acp_server: "custom",
            acp_command: fakeAcpAgentCommand({ report: path.join(dir, `${Date.now()}.jsonl`) }),
          },
        }
      : {};
  return (await agentApi<{ id: string }>(engine, "/api/conversations", body)).id;
}

/** Opens the ACP conversation and has the agent answer through the composer. */
async function talkToAcpAgent(page: Page, engine: AppShellEngine) {
  const id = await startConversation(engine, "acp");
  await page.goto(`${engine.hubUrl}/conversations/${id}`);
  await sendFromComposer(page, "hello without an LLM");
  // By the agent's answer the settings and the record have long been read.
  await expect(agentSays(page, "Fake agent heard: hello without an LLM")).toBeVisible({
    timeout: 30_000,
  });
  await expect(quickSetup(page)).toHaveCount(0);
  await expect(llmWarning(page)).toHaveCount(0);
}

test("on an engine without settings, only a conversation of the built-in agent offers the quick set-up", async ({
  engines,
  page,
}) => {
  test.setTimeout(120_000);
  const engine = await engines.get({
    settings: null,
    agentEnv: { VN_E2E_ENGINE: "acp-conversation-no-settings" },
  });
  await talkToAcpAgent(page, engine);

  const builtIn = await startConversation(engine, "built-in");
  await page.goto(`${engine.hubUrl}/conversations/${builtIn}`);
  await expect(quickSetup(page)).toBeVisible({ timeout: 15_000 });
});

test("with settings but no LLM profile, only a conversation of the built-in agent warns of it", async ({
  engines,
  page,
}) => {
  test.setTimeout(120_000);
  // An engine of its own: its LLM profile goes.
  const engine = await engines.get({ agentEnv: { VN_E2E_ENGINE: "acp-conversation-no-llm" } });
  await agentApi(engine, `/api/profiles/${SEEDED_LLM_PROFILE}`, undefined, "DELETE");
  await talkToAcpAgent(page, engine);

  const builtIn = await startConversation(engine, "built-in");
  await page.goto(`${engine.hubUrl}/conversations/${builtIn}`);
  await expect(llmWarning(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId("chat-input")).toHaveAttribute("contenteditable", "false");
});
