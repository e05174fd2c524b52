/*
 * Checks the model picker for ACP agents and the saving of a chosen model, first on a local agent
 * server behind a relay, then on a fake cloud. One ACP profile is stored and activated on the
 * agent server before all tests. Each test begins with an empty relay log, empty local storage and
 * the local backend active; the cloud tests then replace that backend and set their own routes.
 * The saving test changes the shared profile, so the test of the default model must run before it.
 */
import { act, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { FakeAgentServer } from "../../test/fakes/agent-server/fake-agent-server";
import {
  agentServerJson,
  type RealAgentServer,
} from "../../test/fakes/agent-server/real-agent-server";
import { startRelayedAgentServer } from "../test-support/relayed-agent-server";
import { startFakeCloud, type FakeCloud } from "../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import type { BackendRecord } from "../api/backend-registry/default-backend";
import { SettingsService } from "../api/settings-service.api";
import { initI18n } from "../i18n";
import { useSwitchAcpModel } from "./mutation/use-switch-acp-model";
import { rememberAcpModels } from "./query/use-remembered-acp-models";
import { useAcpModelPicker } from "./use-acp-model-picker";
import { renderWithBackend } from "../test-support/render-with-backend";

let server: RealAgentServer;
let relay: FakeAgentServer;
let cloud: FakeCloud;

/**
 * The model acp-managed leaves the choice to the agent. The command, arguments and secret names
 * are there to show that saving another model does not drop them.
 */
const STORED_ACP_PROFILE = {
  agent_kind: "acp",
  acp_server: "gemini-cli",
  acp_model: "acp-managed",
  acp_command: "npx -y gemini --acp",
  acp_args: ["--sandbox"],
  secret_refs: ["GH_TOKEN"],
};

beforeAll(async () => {
  await initI18n();
  ({ server, relay } = await startRelayedAgentServer());
  cloud = await startFakeCloud();
  await agentServerJson(server, "/api/agent-profiles/gem", STORED_ACP_PROFILE);
  const list = (await agentServerJson(server, "/api/agent-profiles")) as {
    profiles: { id: string; name: string }[];
  };
  // The profile is stored under its name but activated by its id, so the list is read in between
  // to find that id.
  const id = list.profiles.find((profile) => profile.name === "gem")?.id ?? "";
  await agentServerJson(server, `/api/agent-profiles/${id}/activate`, {});
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await relay.stop();
  await server.stop();
  await cloud.stop();
});

/**
 * The selection refers to a backend by id, so the backend is registered before it is selected.
 */
function activate(backend: BackendRecord, orgId: string | null = null): void {
  replaceBackends([backend]);
  setActiveSelection({ backendId: backend.id, orgId });
}

beforeEach(() => {
  relay.requests.length = 0;
  window.localStorage.clear();
  SettingsService.invalidateCache();
  activate({ id: "sv", name: "SV", host: relay.url, apiKey: server.key, kind: "local" });
});

describe("the ACP model picker at home", () => {
  it("takes the Gemini CLI's own default for a profile that leaves the model to the agent", async () => {
    const { result } = renderWithBackend(() => useAcpModelPicker());
    await waitFor(() => expect(result.current.showAcpPicker).toBe(true));
    // The profile stores acp-managed, yet the picker shows the concrete default, gemini-2.5-pro.
    // No conversation is open, so there is none to switch.
    expect(result.current).toMatchObject({
      isAcpContext: true,
      selectedModelId: "gemini-2.5-pro",
      currentModelId: "gemini-2.5-pro",
      displayModel: "Gemini 2.5 Pro",
      agentDefaultLabel: null,
      switchConversationId: null,
      destinationPath: "/settings/agents",
      destinationLabel: "Agent",
    });
  });

  it("saves a chosen model on the ACP profile, keeping its other stored fields", async () => {
    const { result } = renderWithBackend(() => useSwitchAcpModel());
    await act(async () => {
      // A null conversation id directs the change at the active profile.
      await result.current.mutateAsync({ conversationId: null, model: "gemini-2.5-flash" });
    });
    const saved = relay.requestsTo("/api/agent-profiles/gem", "POST");
    expect(saved).toHaveLength(1);
    const body = saved[0]?.json as Record<string, unknown>;
    // Each stored field must come back in the request, with only the model replaced.
    expect(body).toMatchObject({ ...STORED_ACP_PROFILE, acp_model: "gemini-2.5-flash" });
    // The id, name and revision were not in the profile as stored, so they must not be sent with
    // it; the name is in the path instead.
    expect(body).not.toHaveProperty("id");
    expect(body).not.toHaveProperty("name");
    expect(body).not.toHaveProperty("revision");
    // Read from the server itself, past the relay, to show that the change was kept and not merely
    // sent.
    const stored = (await agentServerJson(server, "/api/agent-profiles/gem")) as {
      profile: Record<string, unknown>;
    };
    expect(stored.profile).toMatchObject({
      acp_model: "gemini-2.5-flash",
      acp_args: ["--sandbox"],
    });
  });
});

describe("the ACP model picker on a cloud backend", () => {
  // Calls no React hook despite its name. It makes the cloud backend active with organization o1
  // and sets the routes for the profile and the membership. When no permissions are passed, the
  // answer lacks that key altogether, which is not the same as an empty list.
  const useCloud = (role: string, permissions?: string[]) => {
    activate({ id: "cl", name: "Cloud", host: cloud.url, apiKey: "k", kind: "cloud" }, "o1");
    cloud.setRoute("GET /api/agent-profiles", {
      json: {
        profiles: [{ id: "c1", name: "cc", agent_kind: "acp" }],
        active_agent_profile_id: "c1",
      },
    });
    // The list gives only the profile's name and kind; the ACP server and model come from this
    // second answer, found by the name cc.
    cloud.setRoute("GET /api/agent-profiles/cc", {
      json: {
        name: "cc",
        profile: { agent_kind: "acp", acp_server: "codex", acp_model: "gpt-5.5" },
      },
    });
    cloud.setRoute("GET /api/organizations/o1/me", {
      json: { org_id: "o1", user_id: "u1", role, ...(permissions ? { permissions } : {}) },
    });
    // Gives the picker a model list for codex on this backend, the same list that the granted
    // member is expected to see.
    rememberAcpModels("cl", "codex", "*", [{ id: "gpt-5.5", label: "GPT-5.5" }]);
  };

  it("is hidden from a member whose answer lists no permissions", async () => {
    useCloud("member");
    const { result } = renderWithBackend(() => useAcpModelPicker());
    // A hidden picker proves little while things are still loading, so the test first waits for
    // the model's name and for the membership request. The cloud's log is not emptied between
    // tests, so the count of one relies on no earlier test having asked.
    await waitFor(() => expect(result.current.displayModel).toBe("GPT-5.5"));
    await waitFor(() => expect(cloud.requestsTo("/api/organizations/o1/me")).toHaveLength(1));
    expect(result.current.showAcpPicker).toBe(false);
  });

  it("is offered to a member granted the settings of the organization", async () => {
    // The role is the same as in the test above, so the granted permission alone makes the
    // difference.
    useCloud("member", ["edit_org_settings"]);
    const { result } = renderWithBackend(() => useAcpModelPicker());
    await waitFor(() => expect(result.current.showAcpPicker).toBe(true));
    expect(result.current.availableAcpModels).toEqual([{ id: "gpt-5.5", label: "GPT-5.5" }]);
  });
});
