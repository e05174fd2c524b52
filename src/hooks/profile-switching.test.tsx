/*
 * Exercises profile switching against a real agent server reached through a relay that records
 * requests. The tests render the hooks inside the app's navigation, backend and query providers,
 * then check what was sent, what the caches and stores hold and which toasts appeared. Server
 * state is set up once and shared, while the query client, request log and backend selection are
 * renewed for each test. The pure request builder is tested on its own, without rendering.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { agentServerJson } from "../../test/fakes/agent-server/real-agent-server";
import { withRelayedAgentServer } from "../test-support/relayed-agent-server";
import { replaceBackends, setActiveSelection } from "../api/backend-registry/active-store";
import {
  getConversationMetadata,
  setConversationMetadata,
} from "../api/conversation-metadata-store";
import { SettingsService } from "../api/settings-service.api";
import { ActiveBackendProvider } from "../contexts/active-backend-context";
import { NavigationProvider } from "../context/navigation-context";
import { useModelStore } from "../stores/model-store";
import { createQueryClient } from "../api/query-client";
import { useActivateAgentProfile } from "./mutation/use-activate-agent-profile";
import { useSwitchLlmProfile } from "./mutation/use-switch-llm-profile";
import { agentProfilesQueryKey } from "./query/profile-list-queries";
import { useLlmProfiles } from "./query/use-llm-profiles";
import { useAutoActivateLlmProfile } from "./use-auto-activate-llm-profile";
import { useChatInputLlmProfileState } from "./use-chat-input-llm-profile-state";
import {
  buildProfileSwitchRequest,
  PROFILE_PICKER_ENTRY_POINT,
  useSwitchAgentProfileInChat,
} from "./use-switch-agent-profile-in-chat";
import { clientSettled } from "../test-support/client-settled";

/**
 * The mock factory is moved above the imports, so the spies it returns have to be hoisted as well
 * to exist by then.
 */
const toasts = vi.hoisted(() => ({ displayErrorToast: vi.fn(), displaySuccessToast: vi.fn() }));
vi.mock("../utils/custom-toast-handlers", () => toasts);

const relayed = withRelayedAgentServer();
let client: QueryClient;
let conversationId: string;

// Prepares two profiles, one of them without a model, makes "work" the active one and opens a
// conversation that several tests share. The order matters: a profile must exist before it is
// activated.
beforeAll(async () => {
  await agentServerJson(relayed.server, "/api/profiles/work", {
    llm: { model: "openai/gpt-4o", api_key: "sk-work" },
  });
  await agentServerJson(relayed.server, "/api/profiles/nomodel", { llm: { api_key: "sk-none" } });
  await agentServerJson(relayed.server, "/api/profiles/work/activate", {});
  ({ id: conversationId } = (await agentServerJson(relayed.server, "/api/conversations", {})) as {
    id: string;
  });
}, 30_000);

beforeEach(() => {
  // Empties the same array in place, so the relay goes on recording into it and each test counts
  // only its own requests.
  relayed.relay.requests.length = 0;
  toasts.displayErrorToast.mockReset();
  // This cache lives outside the query client, so a new client alone would not clear it.
  SettingsService.invalidateCache();
  // A new client keeps cached lists from one test from answering the reads of the next.
  client = createQueryClient();
  replaceBackends([relayed.backend]);
  setActiveSelection({ backendId: "sv", orgId: null });
});

/**
 * Builds the providers around a hook. Null stands for the home page, while an id puts the hook
 * inside that conversation; navigation does nothing unless a test passes its own function.
 */
function wrapperIn(openConversation: string | null, navigate: (to: string) => void = () => {}) {
  return function Wrapper({ children }: { children: ReactNode }) {
    return (
      <NavigationProvider
        value={{
          currentPath: openConversation === null ? "/" : `/conversations/${openConversation}`,
          conversationId: openConversation,
          isNavigating: false,
          navigate,
        }}
      >
        <ActiveBackendProvider>
          <QueryClientProvider client={client}>{children}</QueryClientProvider>
        </ActiveBackendProvider>
      </NavigationProvider>
    );
  };
}

describe("LLM profile selection", () => {
  it("reads the list once for the list query and the automatic activation together", async () => {
    const { result } = renderHook(
      () => {
        // Both hooks run in one component under one client, which is what lets them share a single
        // read.
        useAutoActivateLlmProfile();
        return useLlmProfiles();
      },
      { wrapper: wrapperIn(null) },
    );
    await waitFor(() => expect(result.current.data?.active_profile).toBe("work"));
    // Counted after the data has arrived. A second read by the activation hook would make this
    // two.
    expect(relayed.relay.requestsTo("/api/profiles", "GET")).toHaveLength(1);
  });

  it("switches a conversation with the profile's LLM, streaming, under a fresh usage id", async () => {
    const { result } = renderHook(() => useSwitchLlmProfile(), {
      wrapper: wrapperIn(conversationId),
    });
    await act(async () => {
      await result.current.mutateAsync({ conversationId, profileName: "work" });
    });
    const sent = relayed.relay.requestsTo(
      `/api/conversations/${conversationId}/switch_llm`,
      "POST",
    );
    // Exactly one request, so the switch is neither repeated nor split.
    expect(sent).toHaveLength(1);
    const { llm } = sent[0]?.json as { llm: Record<string, unknown> };
    expect(llm).toMatchObject({ model: "openai/gpt-4o", stream: true });
    // The id carries the profile's name followed by 36 characters in the form of a UUID, which is
    // what makes it new for every switch.
    expect(llm.usage_id).toMatch(/^profile:work:[0-9a-f-]{36}$/);
    // The key stored in plain text during setup must not be what the browser sends back.
    expect(llm.api_key).not.toBe("sk-work");
    // A switch is recorded twice: in the model store for the running page and in the stored
    // metadata.
    expect(useModelStore.getState().activeProfileByConversation[conversationId]).toBe("work");
    expect(getConversationMetadata(conversationId)?.active_profile).toBe("work");
  });

  it("refuses a profile without a model with one toast, sending and recording nothing", async () => {
    const { result } = renderHook(() => useSwitchLlmProfile(), {
      wrapper: wrapperIn(conversationId),
    });
    // The test before this one recorded "work" for the same conversation, which would make the
    // last check fail.
    useModelStore.getState().clearAll();
    await act(async () => {
      // The rejection is expected. Swallowing it here lets the checks below run.
      await result.current.mutateAsync({ conversationId, profileName: "nomodel" }).catch(() => {});
    });
    // One call shows that the hook's own toast isn't doubled by the shared one.
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
    // The specific reason is shown, not the general translated failure text.
    expect(toasts.displayErrorToast).toHaveBeenCalledWith("Profile 'nomodel' has no model.");
    // The refusal happens before the switch request, so the relay has seen none for this
    // conversation.
    expect(relayed.relay.requestsTo(`/api/conversations/${conversationId}/switch_llm`)).toEqual([]);
    expect(useModelStore.getState().activeProfileByConversation[conversationId]).toBeUndefined();
  });

  it("switches nothing from a start task, nor to the profile already current", async () => {
    // The id of a start task stands where a conversation id would, and there is no conversation to
    // switch yet.
    const { result } = renderHook(() => useChatInputLlmProfileState(), {
      wrapper: wrapperIn("task-7"),
    });
    // Waits for both profiles from the setup, so that the selection below isn't ignored merely
    // because the list is still empty.
    await waitFor(() => expect(result.current.profiles).toHaveLength(2));
    expect(result.current.canSwitchProfile).toBe(false);
    act(() => result.current.selectProfile("nomodel"));
    // The second case runs on the home page, where the backend's active profile is the current
    // one.
    const home = renderHook(() => useChatInputLlmProfileState(), { wrapper: wrapperIn(null) });
    await waitFor(() => expect(home.result.current.currentProfileName).toBe("work"));
    act(() => home.result.current.selectProfile("work"));
    // Lets pending work finish first; otherwise a late request would escape the check below.
    await clientSettled(client);
    // Compares the paths rather than a count, so a failure names the unexpected request.
    expect(
      relayed.relay.requests
        .filter((request) => request.method === "POST")
        .map((request) => request.path),
    ).toEqual([]);
  });
});

describe("agent profile activation", () => {
  it("shows the new profile at once and puts the old one back on a 404, with one toast", async () => {
    // The same backend and organization as the selection made before each test, so the hook works
    // on the entry seeded here.
    const key = agentProfilesQueryKey("sv", null);
    const before = {
      profiles: [{ id: "p1", name: "default", agent_kind: "varnel" }],
      active_agent_profile_id: "p1",
    };
    client.setQueryData(key, before);
    const { result } = renderHook(() => useActivateAgentProfile(), { wrapper: wrapperIn(null) });
    // Filled by the route handler below, which runs while the request is under way.
    let seenDuringCall: unknown;
    // Reads the cache at the one moment when the new id is shown but the server has not yet
    // refused it.
    relayed.relay.setRoute("POST /api/agent-profiles/missing-id/activate", () => {
      seenDuringCall = client.getQueryData(key);
      return undefined;
    });
    await act(async () => {
      await result.current.mutateAsync("missing-id").catch(() => {});
    });
    // Proves the early update happened. The restored value alone would also fit a hook that never
    // touched the cache.
    expect(seenDuringCall).toMatchObject({ active_agent_profile_id: "missing-id" });
    // Compares the whole entry, so the rollback must bring back the profile list as well as the
    // active id.
    expect(client.getQueryData(key)).toEqual(before);
    expect(toasts.displayErrorToast).toHaveBeenCalledTimes(1);
  });
});

describe("agent profile switching in the chat", () => {
  it("starts the new conversation in the same repository, on github when none was named", () => {
    // With a repository but no provider, the builder falls back to "github". The null branch and
    // workspace add nothing to the request.
    const request = buildProfileSwitchRequest(
      "p2",
      {
        selectedRepository: "acme/tool",
        gitProvider: null,
        selectedBranch: null,
        selectedWorkspace: null,
      },
      null,
    );
    expect(request).toEqual({
      agentProfileId: "p2",
      entryPoint: PROFILE_PICKER_ENTRY_POINT,
      repository: { name: "acme/tool", gitProvider: "github" },
    });
    expect(PROFILE_PICKER_ENTRY_POINT).toBe("blank_conversation_profile_picker");
  });

  it("keeps the repository, branch, workspace, its stored mode and the plugins", () => {
    const plugins = [{ source: "github:acme/lint", ref: null, repo_path: null }];
    // The named provider "gitlab" is kept over the default, and the mode comes from the stored
    // metadata rather than from the selection.
    expect(
      buildProfileSwitchRequest(
        "p2",
        {
          selectedRepository: "acme/tool",
          gitProvider: "gitlab",
          selectedBranch: "dev",
          selectedWorkspace: "/work/app",
        },
        { workspace_mode: "worktree", plugins },
      ),
    ).toEqual({
      agentProfileId: "p2",
      entryPoint: "blank_conversation_profile_picker",
      repository: { name: "acme/tool", gitProvider: "gitlab", branch: "dev" },
      workingDir: "/work/app",
      workspaceMode: "worktree",
      plugins,
    });
  });

  it("adds no plugins for an empty stored list", () => {
    // With nothing selected either, the request shrinks to the profile and the entry point.
    const none = {
      selectedRepository: null,
      gitProvider: null,
      selectedBranch: null,
      selectedWorkspace: null,
    };
    expect(buildProfileSwitchRequest("p2", none, { plugins: [] })).toEqual({
      agentProfileId: "p2",
      entryPoint: "blank_conversation_profile_picker",
    });
  });

  it("keeps a workspace conversation's folder, its mode defaulting to the folder itself", () => {
    // No metadata is stored here, so the mode can only come from the default, "local_repo".
    expect(
      buildProfileSwitchRequest(
        "p2",
        {
          selectedRepository: null,
          gitProvider: null,
          selectedBranch: null,
          selectedWorkspace: "/w/app",
        },
        null,
      ),
    ).toMatchObject({ workingDir: "/w/app", workspaceMode: "local_repo" });
  });
});

describe("choosing another agent profile in a conversation", () => {
  let reviewerId: string;
  let workspace: string;

  // Adds the second agent profile and looks up its id in the list, because the server assigns it.
  // The workspace is a real temporary folder.
  beforeAll(async () => {
    await agentServerJson(relayed.server, "/api/agent-profiles/reviewer", { agent_kind: "varnel" });
    const list = (await agentServerJson(relayed.server, "/api/agent-profiles")) as {
      profiles: { id: string; name: string }[];
    };
    reviewerId = list.profiles.find((profile) => profile.name === "reviewer")?.id ?? "";
    workspace = mkdtempSync(path.join(tmpdir(), "profile-switch-"));
  });

  // The folder lies outside the server's own data, so it is removed here.
  afterAll(() => rmSync(workspace, { recursive: true, force: true }));

  /** Picks the profile the way the menu does: it closes, unmounting the hook, at once. */
  async function chooseReviewer(openConversation: string) {
    const navigate = vi.fn();
    const { result, unmount } = renderHook(() => useSwitchAgentProfileInChat(), {
      wrapper: wrapperIn(openConversation, navigate),
    });
    // Waits for the reviewer itself as well as for loading to end, since selecting needs the
    // listed profile object.
    await waitFor(() => {
      expect(result.current.isLoading).toBe(false);
      expect(result.current.profiles.some((profile) => profile.id === reviewerId)).toBe(true);
    });
    const reviewer = result.current.profiles.find((profile) => profile.id === reviewerId);
    if (reviewer === undefined) throw new Error("the reviewer profile is not listed");
    act(() => result.current.selectProfile(reviewer));
    // Unmounting before the conversation has been created checks that the later navigation doesn't
    // depend on the hook still being mounted.
    unmount();
    // Creating a conversation on a real server can take longer than the default wait.
    await waitFor(() => expect(navigate).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    // Takes the first creation recorded by the relay, which relies on the log having been emptied
    // before the test.
    const [created] = relayed.relay.requestsTo("/api/conversations", "POST");
    return {
      to: navigate.mock.calls[0]?.[0] as string,
      body: created?.json as Record<string, unknown>,
    };
  }

  it("starts it in the open conversation's chosen workspace and goes there", async () => {
    // Only the stored metadata names the folder; the shared conversation was created without a
    // workspace.
    setConversationMetadata(conversationId, { selected_workspace: workspace });
    const { to, body } = await chooseReviewer(conversationId);
    expect(body).toMatchObject({
      agent_profile_id: reviewerId,
      workspace: { working_dir: workspace },
    });
    // The target has to be a real conversation id, not the id of a start task.
    expect(to).toMatch(/^\/conversations\/[0-9a-f-]{36}$/);
    // The switch opens a new conversation and does not return to the one it began in.
    expect(to).not.toBe(`/conversations/${conversationId}`);
  });

  it("takes the workspace from the chosen one only, never from where the agent happens to run", async () => {
    // The reverse of the test above: the server is told the folder, but no chosen workspace is
    // stored for this conversation.
    const { id } = (await agentServerJson(relayed.server, "/api/conversations", {
      workspace: { kind: "LocalWorkspace", working_dir: workspace },
    })) as { id: string };
    const { body } = await chooseReviewer(id);
    // Confirms that the right creation request was caught, so the negative check below means
    // something.
    expect(body.agent_profile_id).toBe(reviewerId);
    expect(body.workspace).not.toMatchObject({ working_dir: workspace });
  });
});
