// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  startFakeAgentServer,
  type FakeAgentServer,
} from "../../../test/fakes/agent-server/fake-agent-server";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../test/fakes/agent-server/real-agent-server";
import {
  buildCloudStartRequest,
  resolveConversationWorkspace,
} from "../agent-server-conversation-service.api";
import { replaceBackends, setActiveSelection } from "../backend-registry/active-store";
import { SettingsService } from "../settings-service.api";
import {
  applyAccessMode,
  fetchPellixStatus,
  prepareStartConversationRequest,
} from "./prepare-start-conversation-request";

/**
 * Settings and secrets live on the real server. The relay stands in front of it, records what
 * passes through and can replace single routes.
 */
let server: RealAgentServer;
let relay: FakeAgentServer;

/**
 * Writes directly to the real server, so seeding never appears among the relay's recorded
 * requests. The check makes a refused seed fail the setup and not a later test.
 */
async function callServer(method: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server.url}${path}`, {
    method,
    headers: { "Content-Type": "application/json", "X-Session-API-Key": server.key },
    body: JSON.stringify(body),
  });
  expect(answer.ok).toBe(true);
}

beforeAll(async () => {
  server = await startRealAgentServer();
  // The relay also stands in for the gateway on the page's own origin.
  relay = await startFakeAgentServer({ upstream: server.url });
  // The node environment has no page location, so one is defined with the relay as its origin.
  Reflect.set(globalThis, "location", { origin: relay.url });
  // These stored values are what the first test expects back when the gateway gives no access
  // mode: no confirmation, and the LLM analyzer.
  await callServer("PATCH", "/api/settings", {
    agent_settings_diff: { llm: { model: "openai/balance", api_key: "sk-test" } },
    conversation_settings_diff: { confirmation_mode: false, security_analyzer: "llm" },
  });
  // The space and the slash are deliberate test input: the lookup address must carry them escaped,
  // as a%20b%2Fc.
  await callServer("PUT", "/api/settings/secrets", {
    name: "a b/c",
    value: "v",
    description: "d",
  });
  // The host is the relay but the key is the real server's, because the relay forwards the
  // requests there.
  replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
}, 30_000);

afterAll(async () => {
  // The backend list and the location are cleared first, then the relay stops before the server it
  // forwards to.
  replaceBackends([]);
  Reflect.deleteProperty(globalThis, "location");
  await relay.stop();
  await server.stop();
});

// Without this a test could be given settings cached by the one before it, and no new read would
// reach the relay.
afterEach(() => SettingsService.invalidateCache());

describe("preparing a start request on the agent server", () => {
  it("sends encrypted settings, lookup secrets with the session key and the stored policy without a gateway answer", async () => {
    // A refused status request counts as no answer, so the policy has to come from the stored
    // settings.
    relay.setRoute("GET /api/pellix/status", { status: 401, json: { ok: false } });
    const request = await prepareStartConversationRequest({
      settings: await SettingsService.getSettings(),
      query: "hi",
      workingDir: "/w",
    });
    const llm = (request.agent_settings as { llm: Record<string, unknown> }).llm;
    // The key was seeded in plain form; the request must carry an encrypted one, and
    // secrets_encrypted below tells the server so.
    expect(String(llm.api_key)).toMatch(/^gAAAAA/);
    expect(llm.stream).toBe(true);
    expect(request.secrets_encrypted).toBe(true);
    expect(request.confirmation_policy).toEqual({ kind: "NeverConfirm" });
    expect(request.security_analyzer).toEqual({ kind: "LLMSecurityAnalyzer" });
    expect(request.secrets).toMatchObject({
      "a b/c": {
        kind: "LookupSecret",
        url: "/api/settings/secrets/a%20b%2Fc",
        headers: { "X-Session-API-Key": server.key },
      },
    });
    // The relay keeps requests from earlier calls too, so the last one is the one to inspect.
    const settingsRead = relay.requestsTo("/api/settings").at(-1);
    expect(settingsRead?.headers["x-expose-secrets"]).toBe("encrypted");
    // No page key is set in this test, and the backend's own key must not be sent in its place.
    expect(
      relay.requestsTo("/api/pellix/status").at(-1)?.headers["x-session-api-key"],
    ).toBeUndefined();
  });

  // The stored settings name the LLM analyzer throughout, yet only "auto" keeps one. The access
  // mode therefore replaces both the stored policy and the stored analyzer.
  it.each([
    ["ask", { kind: "AlwaysConfirm" }, undefined],
    [
      "auto",
      { kind: "ConfirmRisky", threshold: "HIGH", confirm_unknown: true },
      { kind: "LLMSecurityAnalyzer" },
    ],
    ["full", { kind: "NeverConfirm" }, undefined],
  ])("the account's access mode %s gives %j", async (accessMode, policy, analyzer) => {
    relay.setRoute("GET /api/pellix/status", { json: { accessMode } });
    const request = await prepareStartConversationRequest({
      settings: await SettingsService.getSettings(),
      workingDir: "/w",
    });
    expect(request.confirmation_policy).toEqual(policy);
    expect(request.security_analyzer).toEqual(analyzer);
  });

  it("reads the gateway status with the page's session key and ignores a body that is not JSON", async () => {
    // The value differs from the backend's key, so the assertion shows which of the two was sent.
    // It is removed in the finally block because the first test expects no header without it.
    Reflect.set(globalThis, "__AGENT_TRELLANE_SESSION_API_KEY__", "page-key");
    try {
      // The route answers successfully with plain text, so it is the parsing that fails; the
      // result must be null and not a rejection.
      relay.setRoute("GET /api/pellix/status", { text: "oops", contentType: "text/plain" });
      await expect(fetchPellixStatus()).resolves.toBeNull();
      expect(relay.requestsTo("/api/pellix/status").at(-1)?.headers["x-session-api-key"]).toBe(
        "page-key",
      );
    } finally {
      Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_SESSION_API_KEY__");
    }
    // An access mode that is not known leaves the settings as they were.
    expect(applyAccessMode({ confirmation_mode: true }, { accessMode: "other" })).toEqual({
      confirmation_mode: true,
    });
  });
});

describe("an agent server that isolates conversations in Docker", () => {
  it("refuses a picked folder or repository and otherwise works in /workspace", async () => {
    // Only the reported runtime matters here, so a fake server with fixed server information is
    // enough.
    const docker = await startFakeAgentServer({
      serverInfo: { json: { version: "1.55.1", capabilities: [], conversation_runtime: "docker" } },
    });
    try {
      replaceBackends([{ id: "d", name: "D", host: docker.url, apiKey: "k", kind: "local" }]);
      setActiveSelection({ backendId: "d", orgId: null });
      // The text is a translation key because the i18next mock at the end returns keys unchanged.
      await expect(resolveConversationWorkspace("c1", "/home/u/app")).rejects.toThrow(
        "HOME$ISOLATED_WORKSPACE_NOTICE",
      );
      await expect(resolveConversationWorkspace("c1", undefined, "o/r")).rejects.toThrow();
      // The container's own /workspace is accepted as a folder. With isolated set to true,
      // createLocalConversation asks for no worktree.
      await expect(
        resolveConversationWorkspace("c1", "/workspace", null, "parent"),
      ).resolves.toEqual({
        workingDir: "/workspace",
        hooksProjectDir: null,
        isolated: true,
      });
    } finally {
      // The relay backend is selected again even when an assertion fails, so later tests do not
      // point at a stopped server.
      replaceBackends([{ id: "l", name: "L", host: relay.url, apiKey: server.key, kind: "local" }]);
      setActiveSelection({ backendId: "l", orgId: null });
      await docker.stop();
    }
  });
});

describe("the cloud start request", () => {
  // The first row leaves the profile kind out altogether and gets three client tools; "acp" must
  // get no client_tools field value at all.
  it.each([
    [undefined, ["trellane_ui_control", "launch_child_conversation", "automation_form_update"]],
    ["acp", undefined],
  ])("an automation setup with profile kind %j carries client tools %j", (kind, tools) => {
    const body = buildCloudStartRequest({
      initialUserMsg: "go",
      automationSetup: true,
      automationSetupTags: { automationeditid: "a" },
      ...(kind === undefined ? {} : { agentProfileKind: kind }),
    });
    expect(body.trigger).toBe("gui");
    // The caller's tag is kept and the setup marker is added beside it.
    expect(body.tags).toEqual({ automationeditid: "a", automationsetup: "draft" });
    expect((body.client_tools as { name: string }[] | undefined)?.map((tool) => tool.name)).toEqual(
      tools,
    );
  });

  it("adds the route block only with router and active profile, and no tags without a setup", () => {
    // The router flag alone is not enough: without an active meta profile the additions must be
    // absent as a key, not merely undefined.
    const plain = buildCloudStartRequest({ runRouterAtConversationStart: true });
    expect(plain).not.toHaveProperty("agent_launch_additions");
    expect(plain).not.toHaveProperty("tags");
    // A start without a message sends an explicit null here, unlike the tags, which are left out.
    expect(plain.initial_message).toBeNull();
    const routed = buildCloudStartRequest({
      runRouterAtConversationStart: true,
      hasActiveMetaProfile: true,
    });
    // Only the opening tag of the block is checked, so its wording can change without breaking the
    // test.
    expect(routed.agent_launch_additions).toEqual({
      system_message_suffix_append: expect.stringMatching(/^<ROUTE_AT_CONVERSATION_START>/),
    });
  });
});

// Vitest hoists this call above the imports, so the mock is in place before the tested modules
// load, although it stands last.
vi.mock("i18next", () => ({ default: { t: (key: string) => key } }));
