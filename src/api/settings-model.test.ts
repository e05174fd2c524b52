// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { replaceBackends, setActiveSelection } from "./backend-registry/active-store";
import { flattenLocalSettingsResponse, splitAppPreferences } from "./settings-model";
import { SettingsService } from "./settings-service.api";

describe("flattening a local settings answer", () => {
  it.each([
    ["no answer at all", null, { agent_settings: {}, conversation_settings: {} }],
    [
      "preferences lifted, null kept, unknown preference keys left inside",
      {
        misc_settings: {
          app_preferences: { language: "de", title_llm_profile: null, colour: "red" },
        },
      },
      { language: "de", title_llm_profile: null },
    ],
    [
      "the key-set flag renamed",
      { llm_api_key_is_set: true, agent_settings: [] },
      { llm_api_key_set: true, agent_settings: {} },
    ],
  ])("%s", (_name, answer, expected) => {
    const flat = flattenLocalSettingsResponse(answer);
    expect(flat).toMatchObject(expected);
    expect(flat).not.toHaveProperty("colour");
  });

  it("splits a payload into preferences and the rest, in order", () => {
    expect(
      splitAppPreferences({ agent_settings_diff: { a: 1 }, language: "fr", disabled_skills: [] }),
    ).toEqual({
      extracted: { language: "fr", disabled_skills: [] },
      rest: { agent_settings_diff: { a: 1 } },
    });
  });
});

describe("preferences saved on the built-in agent server", () => {
  let server: RealAgentServer;

  beforeAll(async () => {
    server = await startRealAgentServer();
    replaceBackends([
      { id: "real", name: "real", host: server.url, apiKey: server.key, kind: "local" },
    ]);
    setActiveSelection({ backendId: "real", orgId: null });
  });

  afterEach(() => SettingsService.clearCache());

  afterAll(async () => {
    replaceBackends([]);
    await server.stop();
  });

  it("come back at the top level and steer the conversation's skill choice", async () => {
    const saved = await fetch(`${server.url}/api/settings`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
      body: JSON.stringify({
        misc_settings_diff: { app_preferences: { language: "de", disabled_skills: ["lint"] } },
      }),
    });
    expect(saved.ok).toBe(true);
    await expect(SettingsService.getSettings()).resolves.toMatchObject({ language: "de" });
    await expect(SettingsService.getSettingsForConversation()).resolves.toMatchObject({
      skillEnablement: { disabledSkills: ["lint"] },
    });
  });
});
