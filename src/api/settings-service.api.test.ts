// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../test/fakes/agent-server/fake-agent-server";
import {
  AgentServerConversationService,
  getServerInfoForHost,
} from "./agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { HooksService } from "./hooks-service.api";
import { DEFAULT_SETTINGS, SettingsService } from "./settings-service.api";

let fake: FakeAgentServer;

function useBackend(id: string, host = fake.url): void {
  replaceBackends([{ id, name: id, host, apiKey: "k", kind: "local" }]);
  setActiveSelection({ backendId: id, orgId: null });
}

beforeAll(async () => {
  fake = await startFakeAgentServer();
});

afterAll(async () => {
  replaceBackends([]);
  await fake.stop();
});

afterEach(() => {
  SettingsService.clearCache();
  vi.restoreAllMocks();
});

describe("settings for the conversation start", () => {
  it("falls back to the defaults on a failed plain read but raises for the encrypted one", async () => {
    useBackend("broken");
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.setRoute("GET /api/settings", { status: 500, json: { detail: "down" } });
    await expect(SettingsService.getSettings()).resolves.toMatchObject(DEFAULT_SETTINGS);
    await expect(SettingsService.getSettingsForConversation()).rejects.toMatchObject({
      status: 500,
    });
  });

  it("starts with the defaults on a local server that has never saved settings", async () => {
    useBackend("fresh");
    fake.setRoute("GET /api/settings", { status: 404, json: { detail: "Settings not found" } });
    await expect(SettingsService.getSettingsForConversation()).resolves.toEqual({
      agentSettings: DEFAULT_SETTINGS.agent_settings,
      conversationSettings: DEFAULT_SETTINGS.conversation_settings,
      secretsEncrypted: true,
      skillEnablement: { disabledSkills: [] },
    });
  });

  it("reads the skill preferences and keeps one answer per backend", async () => {
    useBackend("cached");
    fake.setRoute("GET /api/settings", {
      json: { agent_settings: { llm: { model: "m" } }, disabled_skills: ["x", 3] },
    });
    const before = fake.requestsTo("/api/settings").length;
    const first = await SettingsService.getSettingsForConversation();
    await SettingsService.getSettingsForConversation();
    expect(first).toEqual({
      agentSettings: { llm: { model: "m" } },
      conversationSettings: {},
      secretsEncrypted: true,
      skillEnablement: { disabledSkills: ["x"] },
    });
    expect(fake.requestsTo("/api/settings").length - before).toBe(1);
  });
});

describe("workspace hooks", () => {
  it("continues without hooks when they cannot be loaded", async () => {
    useBackend("hooks-down");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    fake.setRoute("POST /api/hooks", { status: 500, json: {} });
    await expect(HooksService.loadWorkspaceHooks("/w")).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith(
      "Failed to load workspace hooks, continuing without:",
      expect.anything(),
    );
  });

  it("shows a conversation's hooks for its directory and none without an id", async () => {
    useBackend("hooks");
    fake.setRoute("GET /api/file/home", { json: { home: "/home/u" } });
    fake.setRoute("POST /api/hooks", {
      json: { hook_config: { stop: [{ matcher: "m", hooks: [{ type: "prompt", prompt: "p" }] }] } },
    });
    const view = await AgentServerConversationService.getHooks("c1");
    expect(view.hooks.map((entry) => entry.event_type)).toEqual(["stop"]);
    expect(fake.requestsTo("/api/hooks").at(-1)?.json).toEqual({
      project_dir: "/home/u/workspace/project",
    });
    await expect(AgentServerConversationService.getHooks(null)).resolves.toEqual({ hooks: [] });
  });
});

describe("server information per host", () => {
  it("asks once per host and does not keep a failure", async () => {
    const other = await startFakeAgentServer({ serverInfo: { status: 500, json: {} } });
    try {
      useBackend("info", other.url);
      await expect(getServerInfoForHost()).resolves.toBeNull();
      other.setServerInfo(undefined);
      await expect(getServerInfoForHost()).resolves.toMatchObject({ version: "1.55.1" });
      await getServerInfoForHost();
      expect(other.requestsTo("/server_info")).toHaveLength(2);
    } finally {
      await other.stop();
    }
  });

  it("asks nothing for an empty list of ids", async () => {
    useBackend("batch");
    const before = fake.requests.length;
    await expect(AgentServerConversationService.batchGetAppConversations([])).resolves.toEqual([]);
    expect(fake.requests.length).toBe(before);
  });
});
