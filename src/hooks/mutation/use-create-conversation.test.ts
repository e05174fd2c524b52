/*
 * Exercises conversation creation from the mutation options down to the HTTP request, the stored
 * metadata and the creation report. Local tests go through fake servers that forward to one real
 * agent server, so a test can change a single route or capability and leave the rest real.
 * Profiles set up on that server outlast a test, while mocks, local storage and the selected
 * backend are reset before each one. The last group skips the mutation and calls the profile
 * resolution on a pre-filled query cache.
 */
import { MutationObserver, QueryClient } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import {
  AgentServerConversationService,
  type CreateConversationOptions,
} from "../../api/agent-server-conversation-service.api";
import { startFakeCloud } from "../../../test/fakes/cloud/fake-cloud";
import { replaceBackends, setActiveSelection } from "../../api/backend-registry/active-store";
import { getConversationMetadata } from "../../api/conversation-metadata-store";
import type { ConversationCreatedInput } from "../use-tracking";
import {
  agentProfileDetailQueryKey,
  agentProfilesQueryKey,
  llmProfilesQueryKey,
} from "../query/profile-list-queries";
import { resolveConversationProfiles } from "./create-conversation-with-profiles";
import {
  createConversationMutationOptions,
  type CreateConversationVariables,
  type CreatedConversation,
} from "./use-create-conversation";
import { allowCrossOriginFetch } from "../../test-support/cross-origin-fetch";

let server: RealAgentServer;
/**
 * The usual target: it forwards to the real server and announces the launch pipeline capability,
 * so overrides are possible.
 */
let relay: FakeAgentServer;
/**
 * Forwards to the same real server but announces no capabilities, which forces the fallback to the
 * settings.
 */
let bare: FakeAgentServer;

/**
 * Talks to the real server directly, bypassing both relays, so setup and checks are unaffected by
 * overridden routes. A body turns the request into a POST, and a failed status throws to stop the
 * test at its setup.
 */
async function call(path: string, body?: unknown) {
  const answer = await fetch(`${server.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Returns the server's id, since launches refer to an agent profile by id while these routes use
 * its name. Activation persists on the shared server, so the tests that create there activate the
 * profile they depend on.
 */
async function agentProfile(name: string, fields: Record<string, unknown>, activate = false) {
  const saved = await call(`/api/agent-profiles/${name}`, { agent_kind: "varnel", ...fields });
  if (activate) await call(`/api/agent-profiles/${name}/activate`, {});
  return saved.id as string;
}

/**
 * Registers the chosen server as the sole backend under the id "l", the same id that create puts
 * into its scope for local runs.
 */
function pointAt(host: string) {
  replaceBackends([{ id: "l", name: "L", host, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}

function create(
  variables: CreateConversationVariables,
  onCreated: (input: ConversationCreatedInput) => void = () => {},
  cloud = false,
  runRouterAtConversationStart = false,
) {
  // A fresh client per call means that profile lists cached by an earlier creation can't hide what
  // the test has just changed on the server.
  const client = new QueryClient();
  const scope = {
    backendId: cloud ? "c" : "l",
    orgId: null,
    isCloud: cloud,
    runRouterAtConversationStart,
  };
  // The observer runs the real mutation options, callbacks included, without rendering a React
  // component.
  const observer = new MutationObserver<CreatedConversation, unknown, CreateConversationVariables>(
    client,
    createConversationMutationOptions(client, () => scope, { onCreated }),
  );
  return observer.mutate(variables);
}

/**
 * Reads the options of the latest creation, so a test that creates several times must check each
 * request before starting the next.
 */
const requestOf = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.at(-1)?.[0] as CreateConversationOptions;

beforeAll(async () => {
  allowCrossOriginFetch();
  server = await startRealAgentServer();
  relay = await startFakeAgentServer({
    upstream: server.url,
    capabilities: ["agent_launch_pipeline_v1"],
  });
  bare = await startFakeAgentServer({
    upstream: server.url,
    serverInfo: { json: { version: "1.55.1", capabilities: [] } },
  });
  // Two LLM profiles exist throughout, with "fast" active. A reference to "deep" therefore exists
  // but differs from the active one, which is the case that calls for an override.
  await call("/api/profiles/fast", { llm: { model: "openai/fast" } });
  await call("/api/profiles/deep", { llm: { model: "openai/deep" } });
  await call("/api/profiles/fast/activate", {});
}, 30_000);

afterAll(async () => {
  // The forwarding servers stop before the real one they depend on.
  replaceBackends([]);
  await bare.stop();
  await relay.stop();
  await server.stop();
});

beforeEach(() => {
  // The spies are removed first, so each test counts only its own calls; clearing the storage lets
  // later tests assert that nothing at all was stored.
  vi.restoreAllMocks();
  window.localStorage.clear();
  pointAt(relay.url);
});

describe("creating on the agent server", () => {
  it("the default profile without secret refs sends no profile fields and stamps the LLM profile", async () => {
    await agentProfile("default", { secret_refs: null, llm_profile_ref: null }, true);
    // The spy has no replacement implementation, so the creation still reaches the server while
    // its options are recorded.
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    const created = await create({ query: "hello" });
    const request = requestOf(spy);
    expect(request).not.toHaveProperty("agentProfileId");
    expect(request).not.toHaveProperty("agentLlmProfileRef");
    // Nothing about profiles was sent, yet the stamp is "fast": it comes from the active entry of
    // the LLM profile list.
    expect(getConversationMetadata(created.conversation_id)?.active_profile).toBe("fast");
    // Reading the conversation back from the real server proves that the returned id names
    // something that exists there.
    const record = await call(`/api/conversations/${created.conversation_id}`);
    expect(record.id).toBe(created.conversation_id);
    expect(created).toMatchObject({ task_id: created.conversation_id, session_api_key: null });
  });

  it("the default profile with secret refs launches as that profile with its reference", async () => {
    const id = await agentProfile(
      "default",
      { secret_refs: ["GITHUB_TOKEN"], llm_profile_ref: "deep" },
      true,
    );
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    const created = await create({});
    // Secret refs keep the default profile from launching out of the settings, so its own
    // reference "deep" is used although "fast" is active.
    expect(requestOf(spy)).toMatchObject({
      agentProfileId: id,
      agentProfileKind: "varnel",
      agentLlmProfileRef: "deep",
    });
    expect(requestOf(spy)).not.toHaveProperty("agentLlmProfileOverride");
    expect(getConversationMetadata(created.conversation_id)?.active_profile).toBe("deep");
  });

  it("an active profile with another reference is overridden by the active LLM profile", async () => {
    const id = await agentProfile("coder", { llm_profile_ref: "deep", secret_refs: null }, true);
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    await create({});
    // No agent profile was requested, so the active "fast" is the candidate; it differs from
    // "deep" and becomes both the override and the reported reference.
    expect(requestOf(spy)).toMatchObject({
      agentProfileId: id,
      agentLlmProfileOverride: "fast",
      agentLlmProfileRef: "fast",
    });
  });

  it("without the launch capability the same profile launches from the settings, silently", async () => {
    pointAt(bare.url);
    await agentProfile("coder", { llm_profile_ref: "deep", secret_refs: null }, true);
    const warn = vi.spyOn(console, "warn");
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    await create({});
    expect(requestOf(spy)).not.toHaveProperty("agentProfileId");
    // The fallback is silent because "deep" does exist; the warning is meant for missing
    // references only.
    expect(warn.mock.calls.flat().join(" ")).not.toContain("references missing LLM profile");
  });

  it("an explicit profile whose reference exists gets no override", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    // This profile is saved but not activated, so it can only be reached through the explicit id
    // passed below.
    const id = await agentProfile("reviewer", { llm_profile_ref: "deep", secret_refs: ["S"] });
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    await create({ agentProfileId: id });
    expect(requestOf(spy)).toMatchObject({ agentProfileId: id, agentLlmProfileRef: "deep" });
    // The explicit choice removes the active "fast" as a candidate, leaving the reference "deep"
    // untouched.
    expect(requestOf(spy)).not.toHaveProperty("agentLlmProfileOverride");
  });

  it("an ACP profile sends its kind and no reference, and stamps nothing", async () => {
    const id = await agentProfile("claude", { agent_kind: "acp", acp_server: "claude-code" }, true);
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    const created = await create({});
    expect(requestOf(spy)).toMatchObject({ agentProfileId: id, agentProfileKind: "acp" });
    expect(requestOf(spy)).not.toHaveProperty("agentLlmProfileRef");
    // With no LLM profile resolved, the stamp is skipped even though an LLM profile is active on
    // the server.
    expect(getConversationMetadata(created.conversation_id)?.active_profile).toBeUndefined();
  });
});

describe("plugins, request fields and reporting", () => {
  it("appends enabled installed plugins once, never disabled ones, after the requested", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    // One plugin repeats a requested source and ref, one is disabled and one is new, so only
    // "docs" should be added.
    relay.setRoute("GET /api/plugins/installed", {
      json: {
        plugins: [
          {
            name: "lint",
            source: "github:o/lint",
            resolved_ref: "v1",
            repo_path: null,
            enabled: true,
          },
          {
            name: "off",
            source: "github:o/off",
            resolved_ref: null,
            repo_path: null,
            enabled: false,
          },
          {
            name: "docs",
            source: "github:o/docs",
            resolved_ref: null,
            repo_path: "p",
            enabled: true,
          },
        ],
      },
    });
    const created = await create({
      plugins: [{ source: "github:o/lint", ref: "v1" }, { source: "/local/tool" }],
    });
    // The requested plugins come first and in their order, with absent fields stored as null. The
    // "lint" entry has no name, which shows that the requested copy was kept rather than the
    // installed one.
    expect(getConversationMetadata(created.conversation_id)?.plugins).toEqual([
      { source: "github:o/lint", ref: "v1", repo_path: null },
      { source: "/local/tool", ref: null, repo_path: null },
      { source: "github:o/docs", ref: null, repo_path: "p", name: "docs" },
    ]);
  });

  it("a failing installed-plugin list keeps only the requested plugins", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only the plugin list fails; the creation itself still goes through to the real server.
    relay.setRoute("GET /api/plugins/installed", { status: 500, json: { detail: "down" } });
    try {
      const created = await create({ plugins: [{ source: "github:o/a" }] });
      expect(getConversationMetadata(created.conversation_id)?.plugins).toEqual([
        { source: "github:o/a", ref: null, repo_path: null },
      ]);
      expect(warn).toHaveBeenCalledWith(
        "[plugins] Failed to list installed plugins",
        expect.anything(),
      );
    } finally {
      // The next tests list the real server's plugins again.
      relay.setRoute("GET /api/plugins/installed", () => undefined);
    }
  });

  it("hands the repository as metadata and reports the creation with its entry point", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    const reported = vi.fn();
    const created = await create(
      {
        query: "go",
        repository: { name: "o/r", branch: "main", gitProvider: "github" },
        entryPoint: "home_repo_form",
      },
      reported,
    );
    // The repository's camel-cased fields arrive under the snake-cased metadata names.
    expect(requestOf(spy)).toMatchObject({
      initialUserMsg: "go",
      metadata: { selected_repository: "o/r", selected_branch: "main", git_provider: "github" },
    });
    expect(requestOf(spy)).not.toHaveProperty("automationSetupTags");
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({
        conversationId: created.conversation_id,
        hasRepository: true,
        gitProvider: "github",
        hasInitialQuery: true,
        hasWorkspace: false,
        entryPoint: "home_repo_form",
      }),
    );
  });

  it("with the router setting on, says whether a router profile is active", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    const spy = vi.spyOn(AgentServerConversationService, "createConversation");
    await create({}, () => {}, false, false);
    // With the setting off, both fields must be absent, not merely false.
    expect(requestOf(spy)).not.toHaveProperty("runRouterAtConversationStart");
    expect(requestOf(spy)).not.toHaveProperty("hasActiveMetaProfile");
    await create({}, () => {}, false, true);
    // With the setting on, the second field is sent even when it is false, as no router profile
    // has been activated yet.
    expect(requestOf(spy)).toMatchObject({
      runRouterAtConversationStart: true,
      hasActiveMetaProfile: false,
    });
    // The activation stays on the shared server, so this step has to follow the check for false
    // above.
    await call("/api/meta-profiles/router", { description: "route by task" });
    await call("/api/meta-profiles/router/activate", {});
    await create({}, () => {}, false, true);
    expect(requestOf(spy)).toMatchObject({
      runRouterAtConversationStart: true,
      hasActiveMetaProfile: true,
    });
  });

  it("a failed creation reports nothing and stores nothing", async () => {
    await agentProfile("default", { secret_refs: null }, true);
    // A separate server is used for the failing route, which leaves the shared relay unchanged for
    // other tests.
    const failing = await startFakeAgentServer({
      upstream: server.url,
      routes: { "POST /api/conversations": { status: 500, json: { detail: "full" } } },
    });
    try {
      pointAt(failing.url);
      const reported = vi.fn();
      await expect(create({ query: "x", plugins: [{ source: "s" }] }, reported)).rejects.toThrow();
      expect(reported).not.toHaveBeenCalled();
      // Null means the key was never written after the storage was cleared, so neither plugins nor
      // a profile stamp were saved before the failure.
      expect(window.localStorage.getItem("varnel-agent-server-conversation-metadata")).toBeNull();
    } finally {
      await failing.stop();
    }
  });
});

describe("creating on a cloud backend", () => {
  it("answers the start task as task-<id> and stores nothing locally", async () => {
    const cloud = await startFakeCloud();
    try {
      // The conversation id is still null because the start task is waiting, so the result has to
      // be built from the task's own id.
      cloud.setRoute("POST /api/v1/app-conversations", {
        json: { id: "t5", status: "WAITING_FOR_SANDBOX", app_conversation_id: null },
      });
      replaceBackends([{ id: "c", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }]);
      setActiveSelection({ backendId: "c", orgId: null });
      const created = await create(
        { query: "hi", plugins: [{ source: "github:o/p" }] },
        () => {},
        true,
      );
      // Task "t5" gives the conversation id "task-t5", while task_id keeps the bare form.
      expect(created).toEqual({
        conversation_id: "task-t5",
        session_api_key: null,
        url: null,
        task_id: "t5",
      });
      // The plugins travel in the request itself, which the empty local storage checked below
      // complements.
      expect(cloud.requestsTo("/api/v1/app-conversations", "POST")[0]?.json).toMatchObject({
        plugins: [{ source: "github:o/p" }],
      });
      expect(window.localStorage.getItem("varnel-agent-server-conversation-metadata")).toBeNull();
    } finally {
      await cloud.stop();
    }
  });
});

describe("profile resolution from cached lists", () => {
  // Seeds the cache under the keys for backend "c" and organization "org"; a resolution must use
  // the same pair, or it would miss the entries and fetch. Leaving out the detail makes the detail
  // read go to the network.
  function cachedClient(lists: { agent: unknown; llm: unknown; detail?: [string, unknown] }) {
    const client = new QueryClient();
    client.setQueryData(agentProfilesQueryKey("c", "org"), lists.agent);
    client.setQueryData(llmProfilesQueryKey("c", "org"), lists.llm);
    if (lists.detail)
      client.setQueryData(agentProfileDetailQueryKey("c", "org", lists.detail[0]), lists.detail[1]);
    return client;
  }

  it("a missing reference on the cloud warns and launches from the settings", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const queryClient = cachedClient({
      agent: {
        profiles: [{ id: "a1", name: "coder", agent_kind: "varnel", llm_profile_ref: "gone" }],
        active_agent_profile_id: "a1",
      },
      llm: { profiles: [{ name: "fast" }], active_profile: "fast" },
      detail: ["coder", { profile: { secret_refs: null } }],
    });
    const resolved = await resolveConversationProfiles({
      queryClient,
      backendId: "c",
      orgId: "org",
      isCloud: true,
    });
    expect(warn).toHaveBeenCalledWith(
      'Agent profile "coder" references missing LLM profile "gone"; launching from agent_settings instead.',
    );
    // The cloud allows no override, so the missing "gone" leads to a settings launch; null secret
    // refs confirm it, and only the active "fast" remains.
    expect(resolved).toEqual({ llmProfile: "fast" });
  });

  it("on the cloud an existing reference is launched as it is, never overridden", async () => {
    const queryClient = cachedClient({
      agent: {
        profiles: [{ id: "a2", name: "writer", agent_kind: "varnel", llm_profile_ref: "deep" }],
        active_agent_profile_id: "a2",
      },
      llm: { profiles: [{ name: "fast" }, { name: "deep" }], active_profile: "fast" },
      detail: ["writer", { profile: { secret_refs: null } }],
    });
    // The candidate "fast" differs from "deep", but on the cloud it is discarded, so the null
    // secret refs are not consulted either.
    const resolved = await resolveConversationProfiles({
      queryClient,
      backendId: "c",
      orgId: "org",
      isCloud: true,
    });
    expect(resolved).toEqual({
      agentProfileId: "a2",
      agentProfileKind: "varnel",
      llmProfile: "deep",
    });
  });

  it("a failed detail read counts as having secret refs", async () => {
    const queryClient = cachedClient({
      agent: {
        profiles: [{ id: "d", name: "default", agent_kind: "varnel", llm_profile_ref: null }],
        active_agent_profile_id: "d",
      },
      llm: { profiles: [], active_profile: null },
    });
    // The detail is not cached, and this backend is chosen to be unreachable so that reading it
    // fails.
    pointAt("http://127.0.0.1:9");
    const resolved = await resolveConversationProfiles({
      queryClient,
      backendId: "c",
      orgId: "org",
      isCloud: false,
    });
    // The profile id survives because the failed read blocks the settings launch; with a null
    // reference there is no LLM profile to report.
    expect(resolved).toEqual({ agentProfileId: "d", agentProfileKind: "varnel" });
  });
});
