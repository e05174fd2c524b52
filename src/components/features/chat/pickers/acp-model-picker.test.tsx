/*
 * Runs the model button and its menu against a real agent server reached through a relay that
 * records requests, so tests can assert what was sent as well as what is shown. Set-up calls go to
 * the server directly and stay out of that record. The cases cover a running conversation, a cloud
 * conversation whose sandbox is played by the same server, and the home screen, where a choice is
 * stored in the settings or in the active agent profile. Requests, local storage, the settings
 * cache and the active backend are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { agentServerJson } from "../../../../../test/fakes/agent-server/real-agent-server";
import { startFakeCloud } from "../../../../../test/fakes/cloud/fake-cloud";
import { SettingsService } from "../../../../api/settings-service.api";
import { withRelayedAgentServer } from "../../../../test-support/relayed-agent-server";
import {
  activateBackend,
  conversationRoute,
  renderWithBackend,
  routeOf,
} from "../../../../test-support/render-with-backend";
import { useSwitchAcpModel } from "../../../../hooks/mutation/use-switch-acp-model";
import { AcpModelPicker, shortenModelLabel } from "./acp-model-picker";

const relayed = withRelayedAgentServer();

beforeEach(() => {
  // Emptied in place, so the relay's array stays the same object and requests of an earlier test
  // are not counted.
  relayed.relay.requests.length = 0;
  // Model lists are remembered in local storage, and one left over could fill a menu before its
  // own conversation has reported anything.
  window.localStorage.clear();
  SettingsService.invalidateCache();
  activateBackend(relayed.backend);
});

/**
 * Creates the conversation straight on the server and returns at once, without waiting for the
 * agent to report its models.
 */
async function acpConversation(agentSettings: Record<string, unknown>): Promise<string> {
  const created = await agentServerJson(relayed.server, "/api/conversations", {
    agent_settings: { agent_kind: "acp", ...agentSettings },
  });
  return String(created.id);
}

/** An ACP conversation whose agent has started and reported the models it offers. */
async function startedAcpConversation(agentSettings: Record<string, unknown>): Promise<string> {
  const id = await acpConversation(agentSettings);
  // The models appear only once the agent has started, so the conversation is read again until its
  // list is non-empty. The limit is raised well above the library's default of one second because
  // that start can be slow.
  await waitFor(
    async () => {
      const info = await agentServerJson(relayed.server, `/api/conversations/${id}`);
      const agent = info.agent as { available_models?: unknown[] } | undefined;
      expect(agent?.available_models?.length).toBeGreaterThan(0);
    },
    { timeout: 15_000 },
  );
  return id;
}

/**
 * A null id renders the picker as on the home screen, outside any conversation.
 */
function renderPicker(conversationId: string | null) {
  return renderWithBackend(<AcpModelPicker />, { route: routeOf(conversationId) });
}

/**
 * The switch requests the relay has seen for one conversation, read afresh at each call so it can
 * be polled.
 */
const switches = (id: string) =>
  relayed.relay.requestsTo(`/api/conversations/${id}/switch_acp_model`, "POST");

describe("the ACP model button of a conversation", () => {
  it("shows a Gemini CLI conversation's default, and switches only to another model", async () => {
    const id = await startedAcpConversation({ acp_server: "gemini-cli" });
    renderPicker(id);
    const button = await screen.findByTestId("chat-input-llm-model");
    expect(button.textContent).toBe("Gemini 2.5 Pro");
    fireEvent.click(button);
    const selected = await screen.findByTestId("chat-input-acp-model-option-gemini-2.5-pro");
    expect(selected.getAttribute("aria-checked")).toBe("true");
    expect(screen.queryByTestId("chat-input-acp-model-option-agent-default")).toBeNull();
    // Choosing the model already in use must close the menu without a request.
    fireEvent.click(selected);
    expect(screen.queryByTestId("chat-input-llm-model-popover")).toBeNull();
    expect(switches(id)).toHaveLength(0);

    fireEvent.click(button);
    fireEvent.click(screen.getByTestId("chat-input-acp-model-option-gemini-2.5-flash"));
    expect(screen.queryByTestId("chat-input-llm-model-popover")).toBeNull();
    // Exactly one request after both choices also shows that the first choice did not send one
    // late.
    await waitFor(() => expect(switches(id)).toHaveLength(1));
    expect(switches(id)[0]?.json).toEqual({ model: "gemini-2.5-flash" });
    // The conversation's list is remembered for this backend and agent.
    expect(window.localStorage.getItem("varnel-acp-models:sv:gemini-cli")).toContain(
      "gemini-2.5-flash",
    );
  });

  it("links to the agent settings, and following the link closes the list", async () => {
    const id = await acpConversation({ acp_server: "gemini-cli" });
    // Collects the paths passed to navigate, so following the link is checked without leaving the
    // page.
    const navigations: string[] = [];
    renderWithBackend(<AcpModelPicker />, {
      route: conversationRoute(id, (path) => navigations.push(path)),
    });
    fireEvent.click(await screen.findByTestId("chat-input-llm-model"));
    const link = await screen.findByTestId("chat-input-model-settings-link");
    expect(link.textContent).toBe("Agent");
    fireEvent.click(link);
    expect(navigations).toEqual(["/settings/agents"]);
    expect(screen.queryByTestId("chat-input-llm-model-popover")).toBeNull();
  });

  it("offers no settings link in an interface locked to a cloud host", async () => {
    const id = await startedAcpConversation({ acp_server: "gemini-cli" });
    // Set before rendering, because the menu reads the lock while it draws.
    Reflect.set(globalThis, "__AGENT_TRELLANE_LOCK_TO_CLOUD__", "cloud.example.test");
    try {
      renderPicker(id);
      fireEvent.click(await screen.findByTestId("chat-input-llm-model"));
      // Waiting for a model entry proves the menu is filled, so the link's absence is not just a
      // matter of timing.
      await screen.findByTestId("chat-input-acp-model-option-gemini-2.5-pro");
      expect(screen.queryByTestId("chat-input-model-settings-link")).toBeNull();
    } finally {
      // Removed even when an assertion fails, or later tests would also run locked.
      Reflect.deleteProperty(globalThis, "__AGENT_TRELLANE_LOCK_TO_CLOUD__");
    }
  });

  it("renders nothing without a model or a default of its agent", async () => {
    const id = await acpConversation({ acp_server: "claude-code" });
    const { client } = renderPicker(id);
    // The button is missing while the conversation loads too, so its absence means something only
    // after the query has succeeded. The first wait is for the query to exist, the second for its
    // result.
    await waitFor(() =>
      expect(
        client.getQueryCache().findAll({ queryKey: ["user", "conversation", id] }),
      ).not.toEqual([]),
    );
    await waitFor(() =>
      expect(
        client.getQueryCache().findAll({ queryKey: ["user", "conversation", id] })[0]?.state.status,
      ).toBe("success"),
    );
    expect(screen.queryByTestId("chat-input-llm-model")).toBeNull();
  });

  // A name of 22 characters fits unchanged, while 23 are cut to 22 and followed by an ellipsis.
  it.each([
    ["a".repeat(22), "a".repeat(22)],
    ["a".repeat(23), `${"a".repeat(22)}…`],
  ])("labels a model %s as %s, with the whole name as its title", async (model, label) => {
    const id = await acpConversation({ acp_server: "gemini-cli", acp_model: model });
    renderPicker(id);
    const button = await screen.findByTestId("chat-input-llm-model");
    expect(button.textContent).toBe(label);
    expect(button.getAttribute("title")).toBe(model);
  });

  // The ellipsis comes on top of the limit: "Performance" has 11 characters, keeps 10 and so is
  // shown with 11 again. "Balance123" has exactly 10 and stays whole.
  it.each([
    [10, "Balance123", "Balance123"],
    [10, "Performance", "Performanc…"],
    [22, "x".repeat(22), "x".repeat(22)],
  ])("at most %i characters: %s reads %s", (length, text, shown) => {
    expect(shortenModelLabel(text, length)).toBe(shown);
  });
});

describe("the ACP model button of a cloud conversation", () => {
  it("lists the models its running sandbox reports, caching them without the session key", async () => {
    // This conversation lives on the local agent server, which plays the cloud sandbox in this
    // test.
    const id = await startedAcpConversation({
      acp_server: "gemini-cli",
      acp_model: "gemini-2.5-pro",
    });
    const cloud = await startFakeCloud();
    try {
      // The cloud's listing points conversation_url at the relay and hands out the server's key,
      // so the picker can reach the sandbox and the relay sees it doing so.
      cloud.setRoute("GET /api/v1/app-conversations", {
        json: [
          {
            id,
            title: "t",
            agent_kind: "acp",
            acp_server: "gemini-cli",
            llm_model: "gemini-2.5-pro",
            conversation_url: `${relayed.relay.url}/api/conversations/${id}`,
            session_api_key: relayed.server.key,
            sandbox_status: "RUNNING",
            execution_status: "idle",
          },
        ],
      });
      activateBackend({ id: "cl", name: "C", host: cloud.url, apiKey: "ck", kind: "cloud" }, "o1");
      const { client } = renderPicker(id);
      fireEvent.click(await screen.findByTestId("chat-input-llm-model"));
      await screen.findByTestId("chat-input-acp-model-option-gemini-2.5-flash");
      // Shows that the sandbox itself was asked for the conversation, and not just the cloud
      // listing.
      expect(relayed.relay.requestsTo(`/api/conversations/${id}`, "GET").length).toBeGreaterThan(0);
      const keys = JSON.stringify(
        client
          .getQueryCache()
          .getAll()
          .map((query) => query.queryKey),
      );
      // Confirms that the query for the sandbox's models is among the keys, without which the next
      // check would pass for nothing. The session key must not appear in any key, since query keys
      // identify cache entries and are easily exposed.
      expect(keys).toContain("acp-session-models");
      expect(keys).not.toContain(relayed.server.key);
    } finally {
      await cloud.stop();
    }
  });
});

describe("the ACP model button at home", () => {
  it("without an ACP profile, stores the agent default as the settings' ACP model", async () => {
    // Renders the mutation hook alone, as the request it sends does not depend on the menu.
    const { result } = renderWithBackend(() => useSwitchAcpModel(), { route: routeOf(null) });
    await act(async () => {
      await result.current.mutateAsync({ conversationId: null, model: null });
    });
    // Reads are left out, so the assertion sees just the changes made to the settings.
    const writes = relayed.relay.requests.filter(
      (request) => request.method !== "GET" && request.path.startsWith("/api/settings"),
    );
    expect(writes.map((request) => request.json)).toEqual([
      { agent_settings_diff: { acp_model: null } },
    ]);
    // With no ACP profile active, the choice must not touch the profile endpoints at all.
    expect(
      relayed.relay.requests.some((request) => request.path.startsWith("/api/agent-profiles/")),
    ).toBe(false);
  });

  it("offers the agent's own default and stores it as no model on the ACP profile", async () => {
    // The profile starts with an explicit model, so that choosing the default is a real change.
    await agentServerJson(relayed.server, "/api/agent-profiles/claude", {
      agent_kind: "acp",
      acp_server: "claude-code",
      acp_model: "sonnet",
    });
    // Activation goes by profile id while the profile was saved by name, so the id is looked up in
    // the list.
    const list = (await agentServerJson(relayed.server, "/api/agent-profiles")) as {
      profiles: { id: string; name: string }[];
    };
    const profileId = list.profiles.find((profile) => profile.name === "claude")?.id ?? "";
    await agentServerJson(relayed.server, `/api/agent-profiles/${profileId}/activate`, {});
    renderPicker(null);
    const button = await screen.findByTestId("chat-input-llm-model");
    // The button may appear before the active profile's model is known, so its text is polled too.
    await waitFor(() => expect(button.textContent).toBe("Claude Sonnet"));
    fireEvent.click(button);
    const agentDefault = await screen.findByTestId("chat-input-acp-model-option-agent-default");
    expect(agentDefault.textContent).toBe("Agent default (Default (recommended))");
    fireEvent.click(agentDefault);
    // The profile was also created by a POST to this path, but directly on the server, so the
    // relay counts one request, the one from the menu.
    await waitFor(() =>
      expect(relayed.relay.requestsTo("/api/agent-profiles/claude", "POST")).toHaveLength(1),
    );
    // Other fields of the saved profile are left open. The null has to be sent explicitly, as it
    // is what replaces the stored "sonnet".
    expect(relayed.relay.requestsTo("/api/agent-profiles/claude", "POST")[0]?.json).toMatchObject({
      agent_kind: "acp",
      acp_server: "claude-code",
      acp_model: null,
    });
  });
});
