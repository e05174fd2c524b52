/*
 * Tests which LLM profile the composer names and which kind of model control it shows. Profile
 * resolution is checked as a plain function on fixed data. The hooks run against an agent server
 * reached through a relay that records requests, so the tests can also assert what was sent. The
 * server and its profiles are shared by the whole file, while client state is reset before each
 * test.
 */
import { act, waitFor } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { agentServerJson } from "../../../../../test/fakes/agent-server/real-agent-server";
import { SettingsService } from "../../../../api/settings-service.api";
import { useModelStore } from "../../../../stores/model-store";
import { withRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import {
  activateBackend,
  renderWithBackend,
  routeOf,
} from "../../../../test-support/render-with-backend";
import type { LlmProfileSummary } from "../../../../hooks/query/use-llm-profiles";
import {
  resolveCurrentProfileName,
  useChatInputLlmProfileState,
} from "../../../../hooks/use-chat-input-llm-profile-state";
import { useModelPickerKind } from "./use-model-picker-kind";
import { clientSettled } from "../../../../test-support/client-settled";

const relayed = withRelayedAgentServer();

// Creates two profiles to switch between and leaves "fast" active, the starting point the home
// tests rely on.
beforeAll(async () => {
  for (const [name, model] of [
    ["fast", "litellm_proxy/performance"],
    ["deep", "litellm_proxy/ultimate"],
  ]) {
    await agentServerJson(relayed.server, `/api/profiles/${name}`, {
      llm: { model, api_key: "k" },
    });
  }
  await agentServerJson(relayed.server, "/api/profiles/fast/activate", {});
}, 30_000);

beforeEach(() => {
  // Emptied in place, so the relay goes on recording into the same array.
  relayed.relay.requests.length = 0;
  // Stored values, cached settings and the model store outlive a render, so they are cleared
  // before the backend is activated again.
  window.localStorage.clear();
  SettingsService.invalidateCache();
  useModelStore.getState().clearAll();
  activateBackend(relayed.backend);
});

/**
 * A null id renders the hook at home; any other id puts it on that conversation's route.
 */
function run<Result>(hook: () => Result, conversationId: string | null) {
  return renderWithBackend(hook, { route: routeOf(conversationId) });
}

const profiles: LlmProfileSummary[] = [
  { name: "fast", model: "m-fast", api_key_set: true },
  { name: "deep", model: "m-deep", api_key_set: true },
];

/**
 * A fact left out means the source knows nothing: the conversation's values are then passed as
 * null, the stored name as undefined.
 */
interface ProfileFacts {
  storedName?: string;
  conversationProfile?: string;
  conversationModel?: string;
}

describe("the profile a conversation runs on", () => {
  // The rows follow the order of precedence. In the first, the stored "deep" beats the
  // conversation's "fast"; in the third, "old" no longer exists, so the profile running "m-deep"
  // is taken. A known model that no profile runs gives null, not the active "fast", which serves
  // only when there is no model either.
  it.each<[string, ProfileFacts, string | null]>([
    [
      "the switch just made in the screen",
      { storedName: "deep", conversationProfile: "fast" },
      "deep",
    ],
    ["its own profile", { conversationProfile: "deep" }, "deep"],
    [
      "one running its model when its own is gone",
      { conversationProfile: "old", conversationModel: "m-deep" },
      "deep",
    ],
    ["none when no profile runs its model", { conversationModel: "m-other" }, null],
    ["the backend's active one without a model", {}, "fast"],
  ])("is %s", (_name, facts, expected) => {
    expect(
      resolveCurrentProfileName(
        profiles,
        "fast",
        facts.storedName,
        facts.conversationProfile ?? null,
        facts.conversationModel ?? null,
      ),
    ).toBe(expected);
  });
});

describe("the composer's LLM profile state", () => {
  it("names the active profile and its tier at home, and switches only to another", async () => {
    const { result, client } = run(() => useChatInputLlmProfileState(), null);
    // The name arrives only after the profiles have loaded, so the checks below must wait for it.
    await waitFor(() => expect(result.current.currentProfileName).toBe("fast"));
    expect(result.current.currentProfileModel).toBe("Performance");
    expect(result.current.canSwitchProfile).toBe(true);
    act(() => result.current.selectProfile("fast"));
    // Let the client finish first; otherwise a late POST would be missed and the empty list would
    // prove nothing.
    await clientSettled(client);
    expect(relayed.relay.requests.filter((request) => request.method === "POST")).toEqual([]);
    act(() => result.current.selectProfile("deep"));
    await waitFor(() =>
      expect(relayed.relay.requestsTo("/api/profiles/deep/activate", "POST")).toHaveLength(1),
    );
    // The switch took effect on the shared server, so "fast" is made active again for the tests
    // that follow.
    await agentServerJson(relayed.server, "/api/profiles/fast/activate", {});
  });
});

describe("the model control's kind", () => {
  it.each([
    [
      "an ACP conversation",
      { agent_settings: { agent_kind: "acp", acp_server: "gemini-cli" } },
      "model",
    ],
    ["a plain conversation", {}, "llm-profile"],
  ])("is the right one for %s", async (_name, body, kind) => {
    const created = await agentServerJson(relayed.server, "/api/conversations", body);
    const { result, client } = run(() => useModelPickerKind(), String(created.id));
    await waitFor(() => expect(result.current).toBe(kind));
    await clientSettled(client);
    // Checked again once the client has settled, so a kind that was right only until a later
    // answer arrived would fail.
    expect(result.current).toBe(kind);
  });

  it("follows the active agent profile at home", async () => {
    const first = run(() => useModelPickerKind(), null);
    await clientSettled(first.client);
    // Sets the baseline: the control is the profile picker before an ACP agent profile is active.
    expect(first.result.current).toBe("llm-profile");
    first.unmount();
    await agentServerJson(relayed.server, "/api/agent-profiles/acp-home", {
      agent_kind: "acp",
      acp_server: "codex",
    });
    const list = (await agentServerJson(relayed.server, "/api/agent-profiles")) as {
      profiles: { id: string; name: string }[];
    };
    // Activation goes by id, so the id is looked up from the name in the server's list.
    const id = list.profiles.find((profile) => profile.name === "acp-home")?.id ?? "";
    await agentServerJson(relayed.server, `/api/agent-profiles/${id}/activate`, {});
    const { result } = run(() => useModelPickerKind(), null);
    await waitFor(() => expect(result.current).toBe("model"));
  });
});
