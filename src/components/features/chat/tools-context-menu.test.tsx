import { fireEvent, screen } from "@testing-library/react";
import { createRef } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { conversationRoute, renderWithBackend } from "../../../test-support/render-with-backend";
import { useConversationStore } from "../../../stores/conversation-store";
import { ToolsContextMenu } from "./tools-context-menu";

/**
 * `vi.mock` factories are lifted above the imports, so the object they read has to be created by
 * `vi.hoisted`; a plain `const` would not be initialised yet.
 */
const state = vi.hoisted(() => ({
  record: null as Record<string, unknown> | null,
  providers: [] as string[],
}));

vi.mock("../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Reads `state.record` on every call, so a test can set it after the mock is installed, as long
  // as it does so before rendering. The module's other exports stay real.
  useActiveConversation: () => ({ data: state.record }),
}));
vi.mock("../../../hooks/query/use-user-providers", () => ({
  useUserProviders: () => ({ providers: state.providers, isLoadingSettings: false }),
}));
vi.mock("../../../hooks/use-switch-agent-profile-in-chat", () => ({
  useSwitchAgentProfileInChat: () => ({
    profiles: [{ id: "p1", name: "Default" }],
    currentProfileId: "p1",
    isInConversation: true,
    isSwitching: false,
    selectProfile: vi.fn(),
  }),
}));

/**
 * Only the sandbox status varies; the repository is set because the git entry is hidden without
 * one.
 */
const record = (sandbox_status: string) => ({
  id: "c1",
  sandbox_status,
  selected_repository: "acme/tool",
  git_provider: "github",
  execution_status: "idle",
});

/**
 * Turns on the optional entries, so that every id in `SANDBOX_ENTRIES` can be found, and returns
 * the two spies the tests assert on.
 */
function renderMenu(onClose = vi.fn(), attach = vi.fn()) {
  renderWithBackend(
    <ToolsContextMenu
      onClose={onClose}
      ignoreOutsideClickRef={createRef()}
      onShowSkills={vi.fn()}
      onShowPlugins={vi.fn()}
      onShowHooks={vi.fn()}
      onShowAgentTools={vi.fn()}
      shouldShowHooks
      shouldShowPlugins
      showAgentProfileSwitch
      footerAction={{ testId: "attach", icon: null, label: "Attach", onClick: attach }}
    />,
    { route: conversationRoute("c1") },
  );
  return { onClose, attach };
}

const SANDBOX_ENTRIES = [
  "git-tools-button",
  "macros-button",
  "show-skills-button",
  "show-plugins-button",
  "show-hooks-button",
  "show-agent-tools-button",
];

describe("the tools menu of a conversation", () => {
  beforeEach(() => {
    state.providers = ["github"];
    // The store outlives a single test, so a prompt left by an earlier one would otherwise satisfy
    // a later assertion.
    useConversationStore.setState({ messageToSend: null });
  });

  it.each(["MISSING", "ERROR"])(
    "with the sandbox %s disables what needs it, keeps the profile and attach entries, and hides the prompt panels",
    (status) => {
      state.record = record(status);
      const { attach } = renderMenu();
      for (const id of SANDBOX_ENTRIES)
        expect(screen.getByTestId(id)).toHaveProperty("disabled", true);
      // The panels are absent, not merely hidden: an archived conversation passes no `renderPanel`
      // for these two entries.
      expect(screen.queryByTestId("git-tools-submenu")).toBeNull();
      expect(screen.queryByTestId("macros-submenu")).toBeNull();
      expect(screen.getByTestId("switch-agent-profile-button")).toHaveProperty("disabled", false);
      // A click does not pin the profile panel while archived.
      fireEvent.click(screen.getByTestId("switch-agent-profile-button"));
      expect(screen.getByTestId("agent-profile-submenu").getAttribute("data-pinned")).toBe("false");
      fireEvent.click(screen.getByTestId("attach"));
      expect(attach).toHaveBeenCalledOnce();
    },
  );

  it("with a running sandbox pins one submenu at a time and a second click unpins it", () => {
    state.record = record("RUNNING");
    renderMenu();
    for (const id of SANDBOX_ENTRIES)
      expect(screen.getByTestId(id)).toHaveProperty("disabled", false);
    // Lists the ids of the pinned panels. The git and macros wrappers carry no test id of their
    // own, so the id comes from the submenu inside; the profile wrapper has one and is covered by
    // the fallback.
    const pinned = () =>
      [...document.querySelectorAll('[data-pinned="true"]')].map(
        (panel) =>
          panel.querySelector("[data-testid$='-submenu']")?.getAttribute("data-testid") ??
          panel.getAttribute("data-testid"),
      );
    fireEvent.click(screen.getByTestId("git-tools-button"));
    expect(pinned()).toEqual(["git-tools-submenu"]);
    // Pinning macros replaces git, because the menu holds a single pinned name.
    fireEvent.click(screen.getByTestId("macros-button"));
    expect(pinned()).toEqual(["macros-submenu"]);
    fireEvent.click(screen.getByTestId("macros-button"));
    expect(pinned()).toEqual([]);
  });

  it("a git prompt names the conversation's provider and goes to the conversation's composer", () => {
    // GitLab in place of the default GitHub, so that the wording "merge request" proves the
    // provider was read from the record.
    state.record = { ...record("RUNNING"), git_provider: "gitlab" };
    const { onClose } = renderMenu();
    // The git panel need not be opened first: it is in the DOM while hidden by classes, and
    // `fireEvent` does not check visibility.
    fireEvent.click(screen.getByTestId("create-pr-button"));
    const message = useConversationStore.getState().messageToSend;
    expect(message?.target).toBe("conversation");
    expect(message?.text).toContain("open a merge request");
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("offers no git tools without a stored provider token", () => {
    state.record = record("RUNNING");
    // The record still has a repository, so the empty provider list alone must hide the entry.
    state.providers = [];
    renderMenu();
    expect(screen.queryByTestId("git-tools-button")).toBeNull();
  });
});
