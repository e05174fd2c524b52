import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startRealAgentServer,
  type RealAgentServer,
} from "../../../../test/fakes/agent-server/real-agent-server";
import type { HookConfigView } from "../../../api/agent-server-adapter/hook-config-view";
import { replaceBackends, setActiveSelection } from "../../../api/backend-registry/active-store";
import {
  removeConversationMetadata,
  setConversationMetadata,
} from "../../../api/conversation-metadata-store";
import { initI18n } from "../../../i18n";
import { createQueryClient } from "../../../api/query-client";
import { ArchiveConversationModal } from "./dialogs/archive-conversation-modal";
import { ConfirmCloseConversationModal } from "./dialogs/confirm-close-conversation-modal";
import { ConfirmDeleteConversationModal } from "./dialogs/confirm-delete-conversation-modal";
import { HooksEmptyState } from "./hooks-empty-state";
import { HooksLoadingState } from "./hooks-loading-state";
import { hookBody, HooksModal } from "./hooks-modal";
import { PluginsModal } from "./plugins-modal";
import { QueryViewerModal } from "./query-viewer-modal";
import { SkillsEmptyState } from "./skills-empty-state";
import { SkillsLoadingState } from "./skills-loading-state";
import { SkillsModal, skillTypeLabel } from "./skills-modal";
import { describeTool } from "./system-message-modal/describe-tool";
import { SystemMessageModal } from "./system-message-modal/system-message-modal";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";
import { allowCrossOriginFetch } from "../../../test-support/cross-origin-fetch";

const hooks = vi.hoisted(() => ({
  view: null as HookConfigView | null,
  failure: null as Error | null,
  pending: false,
  agentState: "running",
}));
vi.mock("../../../api/agent-server-conversation-service.api", async (original) => {
  const actual =
    await original<typeof import("../../../api/agent-server-conversation-service.api")>();
  return {
    ...actual,
    AgentServerConversationService: {
      ...actual.AgentServerConversationService,
      getHooks: async () => {
        if (hooks.pending) return new Promise<never>(() => {});
        if (hooks.failure) throw hooks.failure;
        return hooks.view ?? { hooks: [] };
      },
    },
  };
});
vi.mock("../../../hooks/use-agent-state", () => ({
  useAgentState: () => ({ curAgentState: hooks.agentState, executionStatus: undefined }),
}));

let server: RealAgentServer;

beforeAll(async () => {
  allowCrossOriginFetch();
  await initI18n();
  server = await startRealAgentServer();
}, 30_000);

afterAll(async () => {
  replaceBackends([]);
  await server.stop();
});

beforeEach(() => {
  hooks.view = null;
  hooks.failure = null;
  hooks.pending = false;
  hooks.agentState = "running";
  replaceBackends([{ id: "l", name: "L", host: server.url, apiKey: server.key, kind: "local" }]);
  setActiveSelection({ backendId: "l", orgId: null });
});

function renderInConversation(ui: ReactElement) {
  return renderWithBackend(ui, { client: createQueryClient(), route: conversationRoute("c1") });
}

describe("describeTool", () => {
  it.each([
    [
      "function form",
      { type: "function", function: { name: "bash", description: "Run", parameters: { a: 1 } } },
      { title: "bash", description: "Run", parameters: { a: 1 } },
    ],
    [
      "own title wins over annotations and name",
      { title: "Shell", annotations: { title: "Ann" }, name: "bash" },
      { title: "Shell", description: "", parameters: undefined },
    ],
    [
      "annotations title before the name",
      { annotations: { title: "Ann" }, name: "bash", parameters: {} },
      { title: "Ann", description: "", parameters: {} },
    ],
    ["not a record", "oops", { title: "", description: "", parameters: undefined }],
  ])("%s", (_name, tool, expected) => {
    expect(describeTool(tool)).toEqual(expected);
  });
});

describe("SystemMessageModal", () => {
  const data = {
    content: "You are helpful",
    tools: [
      { function: { name: "bash", description: "Runs commands", parameters: { cmd: "string" } } },
      { name: "think" },
    ],
    varnel_version: null,
    agent_class: null,
  };

  it("renders nothing without a system message, even when asked to open", () => {
    render(<SystemMessageModal isOpen onClose={() => {}} systemMessage={null} />);
    expect(screen.queryByTestId("system-message-modal")).toBeNull();
  });

  it("shows the prompt, lists the tools on their tab and closes by its button", () => {
    const onClose = vi.fn();
    render(<SystemMessageModal isOpen onClose={onClose} systemMessage={data} />);
    expect(screen.getByTestId("system-message-content").textContent).toBe("You are helpful");
    fireEvent.click(screen.getByRole("tab", { name: "Tools" }));
    const rows = screen.getAllByTestId("toggle-button");
    expect(rows.map((row) => row.textContent)).toEqual(["bash", "think"]);
    expect(screen.queryByTestId("tool-parameters")).toBeNull();
    fireEvent.click(rows[0] as HTMLElement);
    expect(screen.getByText("Runs commands")).toBeTruthy();
    // The schema is a tree of its fields.
    expect(screen.getByTestId("tool-parameters").textContent).toMatch(/cmd:\s*"string"/);
    fireEvent.click(rows[1] as HTMLElement);
    // A tool without parameters shows no parameter box.
    expect(screen.getAllByTestId("tool-parameters")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("close-system-message-modal"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps the tab and the expanded tools across closing and reopening", () => {
    const view = render(<SystemMessageModal isOpen onClose={() => {}} systemMessage={data} />);
    fireEvent.click(screen.getByRole("tab", { name: "Tools" }));
    fireEvent.click(screen.getAllByTestId("toggle-button")[1] as HTMLElement);
    view.rerender(<SystemMessageModal isOpen={false} onClose={() => {}} systemMessage={data} />);
    expect(screen.queryByTestId("system-message-modal")).toBeNull();
    view.rerender(<SystemMessageModal isOpen onClose={() => {}} systemMessage={data} />);
    const rows = screen.getAllByTestId("toggle-button");
    expect(rows.map((row) => row.getAttribute("aria-expanded"))).toEqual(["false", "true"]);
  });

  it("shows the tree of an empty parameters object", () => {
    const tools = [{ name: "noop", parameters: {} }];
    render(<SystemMessageModal isOpen onClose={() => {}} systemMessage={{ ...data, tools }} />);
    fireEvent.click(screen.getByRole("tab", { name: "Tools" }));
    fireEvent.click(screen.getByTestId("toggle-button"));
    expect(screen.getByTestId("tool-parameters").querySelector("[role='tree']")).not.toBeNull();
  });

  it("offers no tools tab when the message has no tools", () => {
    render(<SystemMessageModal isOpen onClose={() => {}} systemMessage={{ ...data, tools: [] }} />);
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["System Message"]);
  });

  it("says there are no tools when the tools tab was left open and the tools are gone", () => {
    const view = render(<SystemMessageModal isOpen onClose={() => {}} systemMessage={data} />);
    fireEvent.click(screen.getByRole("tab", { name: "Tools" }));
    expect(screen.getByRole("tab", { name: "Tools" }).getAttribute("aria-selected")).toBe("true");
    view.rerender(<SystemMessageModal isOpen={false} onClose={() => {}} systemMessage={data} />);
    const withoutTools = { ...data, tools: [] };
    view.rerender(<SystemMessageModal isOpen onClose={() => {}} systemMessage={withoutTools} />);
    expect(screen.getAllByRole("tab").map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
    ]);
    expect(screen.getByTestId("system-message-no-tools").textContent).toBe(
      "This agent has no tools.",
    );
    expect(screen.queryByTestId("system-message-content")).toBeNull();
  });
});

describe("HooksModal", () => {
  it.each([
    [{ type: "command", command: "echo hi", timeout: 5, async: false }, "echo hi"],
    [{ type: "prompt", command: "x", prompt: "Check it", timeout: 5, async: false }, "Check it"],
    [
      { type: "agent", command: "x", system_prompt: "Be strict", timeout: 5, async: false },
      "Be strict",
    ],
    [{ type: "command", command: null, timeout: 5, async: false }, ""],
  ])("shows the part of %o the hook runs", (hook, body) => {
    expect(hookBody(hook)).toBe(body);
  });

  it("lists each event with its hook count and opens its matchers", async () => {
    hooks.view = {
      hooks: [
        {
          event_type: "pre_tool_use",
          matchers: [
            {
              matcher: "bash",
              hooks: [
                { type: "command", command: "lint", timeout: 9, async: true },
                { type: "prompt", command: null, prompt: "Review", timeout: null, async: false },
              ],
            },
            {
              matcher: "*",
              hooks: [{ type: "command", command: "audit", timeout: null, async: false }],
            },
          ],
        },
        { event_type: "custom_event", matchers: [{ matcher: "*", hooks: [] }] },
      ],
    };
    renderInConversation(<HooksModal onClose={() => {}} />);
    const row = await screen.findByTestId("hook-event-pre_tool_use");
    expect(row.textContent).toContain("Before a tool runs");
    expect(row.textContent).toContain("3 hooks");
    // An event type without a label is shown as it came.
    expect(screen.getByTestId("hook-event-custom_event").textContent).toContain("custom_event");
    fireEvent.click(row);
    const modal = screen.getByTestId("hooks-modal");
    // Each matcher block is labelled with its own matcher text.
    expect(within(modal).getAllByText("Matcher")).toHaveLength(2);
    expect(within(modal).getByText("bash")).toBeTruthy();
    expect(within(modal).getByText("*")).toBeTruthy();
    expect(within(modal).getByText("lint")).toBeTruthy();
    expect(within(modal).getByText("Review")).toBeTruthy();
    expect(within(modal).getByText("Timeout: 9s")).toBeTruthy();
    expect(within(modal).getAllByText("Async")).toHaveLength(1);
  });

  it.each(["custom_event", "constructor", "toString", "__proto__"])(
    "shows the event type %s, which has no label, under its own name",
    async (eventType) => {
      hooks.view = {
        hooks: [
          {
            event_type: eventType,
            matchers: [
              {
                matcher: "*",
                hooks: [{ type: "command", command: "x", timeout: null, async: false }],
              },
            ],
          },
        ],
      };
      renderInConversation(<HooksModal onClose={() => {}} />);
      const row = await screen.findByTestId(`hook-event-${eventType}`);
      expect(row.textContent).toBe(`${eventType}1 hook`);
    },
  );

  it.each([
    ["a failed read", new Error("boom"), "Could not load the hooks. Try again."],
    ["no hooks", null, "No hooks are configured for this workspace."],
  ])("shows one line after %s", async (_name, failure, line) => {
    hooks.failure = failure;
    renderInConversation(<HooksModal onClose={() => {}} />);
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it("shows its loading ring while the hooks are read", async () => {
    hooks.pending = true;
    renderInConversation(<HooksModal onClose={() => {}} />);
    expect(await screen.findByTestId("hooks-loading-state")).toBeTruthy();
  });

  it("waits for the runtime while the agent is still starting", () => {
    hooks.agentState = "loading";
    renderInConversation(<HooksModal onClose={() => {}} />);
    expect(screen.getByTestId("hooks-runtime-waiting")).toBeTruthy();
  });
});

describe("the viewers' loading and empty states", () => {
  it.each([
    ["skills", () => <SkillsLoadingState />],
    ["hooks", () => <HooksLoadingState />],
  ])("the %s viewer loads with a 32 px ring, 32 px clear above and below", (name, ui) => {
    render(ui());
    const state = screen.getByTestId(`${name}-loading-state`);
    expect(state.className).toContain("py-8");
    const ring = within(state).getByRole("status", { name: "Loading..." });
    expect(ring.className).toContain("h-8");
    expect(ring.className).toContain("w-8");
    expect(ring.className).toContain("animate-spin");
  });

  it.each([
    ["skills", SkillsEmptyState, true, "Could not load this list. Try again."],
    ["skills", SkillsEmptyState, false, "No skills are enabled for this conversation."],
    ["hooks", HooksEmptyState, true, "Could not load the hooks. Try again."],
    ["hooks", HooksEmptyState, false, "No hooks are configured for this workspace."],
  ])("the %s viewer with isError %s says %s", (_name, State, isError, line) => {
    render(<State isError={isError} />);
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe("QueryViewerModal", () => {
  const query = { isLoading: false, isError: false, isRefetching: false, refetch: async () => {} };
  const view = (state: { isPending: boolean; isError?: boolean }) =>
    render(
      <QueryViewerModal
        name="skills"
        titleKey="SKILLS_MODAL$TITLE"
        descriptionKey="SKILLS_MODAL$WARNING"
        loading={<SkillsLoadingState />}
        empty={(isError) => <SkillsEmptyState isError={isError} />}
        query={{ ...query, ...state }}
        isEmpty
        onClose={() => {}}
      >
        {() => null}
      </QueryViewerModal>,
    );

  it.each([
    // A cloud conversation's skills wait for its sandbox: the query neither runs nor answers.
    ["held back without an answer", { isPending: true }, true, null],
    [
      "answered with nothing",
      { isPending: false },
      false,
      "No skills are enabled for this conversation.",
    ],
    ["failed", { isPending: false, isError: true }, false, "Could not load this list. Try again."],
  ])("a query %s: the loading state only while it has not answered", (_name, state, ring, line) => {
    view(state);
    const modal = screen.getByTestId("skills-modal");
    expect(within(modal).queryByTestId("skills-loading-state") !== null).toBe(ring);
    if (line !== null) expect(within(modal).getByText(line)).toBeTruthy();
  });
});

describe("skill type badges", () => {
  it.each([
    ["knowledge", "Knowledge"],
    ["repo", "Repository"],
    ["agentskills", "AgentSkills"],
    ["mcp", "mcp"],
    ["constructor", "constructor"],
    ["hasOwnProperty", "hasOwnProperty"],
  ])("the type %s is badged %s", (type, label) => {
    expect(skillTypeLabel(type)).toBe(label);
  });
});

describe("SkillsModal against the agent server", () => {
  it("lists the skills enabled by default and refreshes on demand", async () => {
    const onClose = vi.fn();
    renderInConversation(<SkillsModal onClose={onClose} />);
    await waitFor(() =>
      expect(
        screen.getAllByTestId(/^skill-row-/).map((row) => row.getAttribute("data-testid")),
      ).toEqual(
        ["add-skill", "agent-memory", "code-review", "docker", "github", "skill-creator"].map(
          (name) => `skill-row-${name}`,
        ),
      ),
    );
    // The built-in skills are the public section; nothing is installed on the server.
    expect(screen.getByTestId("skills-section-public").textContent).toContain("Built-in skills6");
    expect(screen.queryByTestId("skills-section-project")).toBeNull();
    const refresh = screen.getByTestId<HTMLButtonElement>("refresh-skills");
    expect(refresh.disabled).toBe(false);
    fireEvent.click(refresh);
    fireEvent.click(screen.getByTestId("close-skills-modal"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("opens a skill to show its triggers and content", async () => {
    renderInConversation(<SkillsModal onClose={() => {}} />);
    const first = await screen.findByTestId("skill-row-add-skill");
    fireEvent.click(first);
    expect(first.getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByText("Triggers")).toBeTruthy();
    expect(screen.getByText("/add-skill")).toBeTruthy();
    expect(screen.getByText("Content")).toBeTruthy();
  });
});

describe("PluginsModal", () => {
  it("names each plugin the conversation started with and says where it comes from", () => {
    setConversationMetadata("c1", {
      plugins: [
        { source: "github:acme/tools", ref: "main", repo_path: null },
        { source: "/home/a/plugins/lint", ref: null, repo_path: null, name: "lint" },
      ],
    });
    renderInConversation(<PluginsModal onClose={() => {}} />);
    expect(screen.getByTestId("active-plugin-acme/tools").textContent).toContain(
      "acme/tools @ main",
    );
    expect(screen.getByTestId("active-plugin-lint").textContent).toContain("Local folder");
  });

  it("says so when the conversation has none", () => {
    removeConversationMetadata("c1");
    renderInConversation(<PluginsModal onClose={() => {}} />);
    expect(screen.getByTestId("plugins-modal").textContent).toContain(
      "This conversation uses no plugins.",
    );
  });
});

describe("ConfirmDeleteConversationModal", () => {
  it.each([
    ["Demo", 'Are you sure you want to delete the conversation "Demo"? This cannot be undone.'],
    ["", "Are you sure you want to delete this conversation? This cannot be undone."],
  ])("names the conversation %j when it has a title", (title, body) => {
    const onConfirm = vi.fn();
    render(
      <ConfirmDeleteConversationModal
        conversationTitle={title}
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Confirm Delete");
    // The title is marked inside the paragraph, so the whole paragraph is compared.
    expect(
      screen.getByText((_, element) => element?.tagName === "P" && element.textContent === body),
    ).toBeTruthy();
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it("a given heading and description replace the defaults; pending disables both buttons", () => {
    render(
      <ConfirmDeleteConversationModal
        title="Delete all"
        description="Every conversation goes."
        isPending
        onConfirm={() => {}}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Delete all");
    expect(screen.getByText("Every conversation goes.")).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>("confirm-button").disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>("cancel-button").disabled).toBe(true);
  });
});

describe("ArchiveConversationModal", () => {
  it.each([
    [
      "Demo",
      'Archive the conversation "Demo"? It is hidden from the list in this browser; nothing is deleted.',
    ],
    [
      "",
      "Archive this conversation? It is hidden from the list in this browser; nothing is deleted.",
    ],
    [
      null,
      "Archive this conversation? It is hidden from the list in this browser; nothing is deleted.",
    ],
  ])("names the conversation %j when it has a title", (title, body) => {
    const onConfirm = vi.fn();
    render(
      <ArchiveConversationModal
        conversationTitle={title}
        onConfirm={onConfirm}
        onCancel={() => {}}
      />,
    );
    expect(screen.getByRole("heading").textContent).toBe("Confirm Archive");
    expect(
      screen.getByText((_, element) => element?.tagName === "P" && element.textContent === body),
    ).toBeTruthy();
    expect(screen.getByTestId("confirm-button").textContent).toBe("Archive");
    fireEvent.click(screen.getByTestId("confirm-button"));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe("ConfirmCloseConversationModal", () => {
  it("asks to stop, and cancel reports the choice", () => {
    const onCancel = vi.fn();
    render(<ConfirmCloseConversationModal onConfirm={() => {}} onCancel={onCancel} />);
    expect(screen.getByRole("heading").textContent).toBe("Confirm Stop Conversation");
    expect(screen.getByText("Are you sure you want to stop this conversation?")).toBeTruthy();
    fireEvent.click(screen.getByTestId("cancel-button"));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});
