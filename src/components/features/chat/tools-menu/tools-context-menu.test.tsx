/*
 * Exercises the controlled tools menu through a small host component with a real trigger button.
 * Every test sets the shared `state`, opens the menu through `renderMenu`, then works by clicks
 * and checks the DOM, the trigger's expanded state or the prompt left in the conversation store.
 * Archived and running sandboxes are told apart only by the status in the mocked record. The home
 * screen is covered as well, where there is no conversation at all.
 */
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  conversationRoute,
  homeRoute,
  renderWithBackend,
} from "../../../../test-support/render-with-backend";
import { useConversationStore } from "../../../../stores/conversation-store";
import { MACRO_PROMPTS } from "../../../../utils/suggestions/macro-prompts";
import { ToolsContextMenu } from "./tools-context-menu";

/**
 * Created through `vi.hoisted` because the mock factories below are lifted above ordinary
 * declarations and read this object.
 */
const state = vi.hoisted(() => ({
  record: null as Record<string, unknown> | null,
  providers: [] as string[],
}));

vi.mock("../../../../hooks/query/use-active-conversation", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // Evaluated at each render, so `state.record` must be set before `renderMenu` is called. A null
  // record stands for no conversation.
  useActiveConversation: () => ({ data: state.record }),
}));
vi.mock("../../../../hooks/query/use-user-providers", () => ({
  useUserProviders: () => ({ providers: state.providers, isLoadingSettings: false }),
}));
vi.mock("../../../../hooks/use-switch-agent-profile-in-chat", () => ({
  // One profile that is already current is enough here, as the tests check only that its entry is
  // displayed.
  useSwitchAgentProfileInChat: () => ({
    profiles: [{ id: "p1", name: "Default" }],
    currentProfileId: "p1",
    isInConversation: true,
    isSwitching: false,
    selectProfile: vi.fn(),
  }),
}));

/**
 * A record with a repository, which the git entry requires; tests override single fields by
 * spreading it.
 */
const record = (sandbox_status: string) => ({
  id: "c1",
  sandbox_status,
  selected_repository: "acme/tool",
  git_provider: "github",
  execution_status: "idle",
});

/**
 * The menu keeps no open state itself, so this host holds it, letting clicks on the trigger and
 * closes requested by the menu take real effect.
 */
function PlusMenu({ attach }: { attach: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <ToolsContextMenu
      open={open}
      onOpenChange={setOpen}
      trigger={
        <button type="button" data-testid="plus">
          +
        </button>
      }
      onShowSkills={vi.fn()}
      onShowPlugins={vi.fn()}
      onShowHooks={vi.fn()}
      onShowAgentTools={vi.fn()}
      shouldShowHooks
      shouldShowPlugins
      showAgentProfileSwitch
      footerAction={{ testId: "attach", icon: null, label: "Attach", onClick: attach }}
    />
  );
}

/**
 * Returns with the menu already open and its role checked, so tests can go straight to its
 * entries.
 */
function renderMenu(attach = vi.fn(), route = conversationRoute("c1")) {
  renderWithBackend(<PlusMenu attach={attach} />, { route });
  fireEvent.click(screen.getByTestId("plus"));
  expect(screen.getByTestId("tools-context-menu").getAttribute("role")).toBe("menu");
  return { attach };
}

/**
 * Read from the trigger, which remains in the document after the menu's content is gone.
 */
const isOpen = () => screen.getByTestId("plus").getAttribute("aria-expanded") === "true";

/**
 * The entries that are disabled while the conversation is archived. The profile switch and the
 * footer action are left out on purpose.
 */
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
    // The store is shared between tests, so the last prompt has to be cleared.
    useConversationStore.setState({ messageToSend: null });
  });

  it.each(["MISSING", "ERROR"])(
    "with the sandbox %s disables what needs it and never opens its panels; the profile switch and attach still work",
    (status) => {
      state.record = record(status);
      const { attach } = renderMenu();
      for (const id of SANDBOX_ENTRIES)
        expect(screen.getByTestId(id)).toHaveProperty("disabled", true);
      // The disabled entries are clicked before looking for their panels, so the checks cover an
      // attempt to open them and not just the initial state.
      fireEvent.click(screen.getByTestId("git-tools-button"));
      fireEvent.click(screen.getByTestId("macros-button"));
      expect(screen.queryByTestId("git-tools-submenu")).toBeNull();
      expect(screen.queryByTestId("macros-submenu")).toBeNull();
      // Archived conversations pin nothing, so this panel can be open only through the state the
      // submenu itself reports.
      fireEvent.click(screen.getByTestId("switch-agent-profile-button"));
      expect(screen.getByTestId("agent-profile-submenu").getAttribute("role")).toBe("menu");
      expect(screen.getByTestId("chat-input-agent-profile-option-Default")).toBeTruthy();
      fireEvent.click(screen.getByTestId("attach"));
      expect(attach).toHaveBeenCalledOnce();
      // The footer entry makes no close call of its own; this holds the menu to closing when an
      // item is chosen.
      expect(isOpen()).toBe(false);
    },
  );

  it("with a running sandbox a click opens a panel of its own, a menu under the tools menu", () => {
    state.record = record("RUNNING");
    renderMenu();
    for (const id of SANDBOX_ENTRIES)
      expect(screen.getByTestId(id)).toHaveProperty("disabled", false);
    fireEvent.click(screen.getByTestId("macros-button"));
    const macros = screen.getByTestId("macros-submenu");
    expect(macros.getAttribute("role")).toBe("menu");
    // Compares the whole list, so an added, missing or reordered macro fails the test, as does any
    // further test id inside the panel.
    expect(
      [...macros.querySelectorAll("[data-testid]")].map((entry) =>
        entry.getAttribute("data-testid"),
      ),
    ).toEqual([
      "increase-test-coverage-button",
      "fix-readme-button",
      "auto-merge-prs-button",
      "clean-dependencies-button",
    ]);
    // A closed panel is not in the document, which is why the git test below has to open its panel
    // before choosing a prompt.
    expect(screen.queryByTestId("git-tools-submenu")).toBeNull();
  });

  it("a git prompt names the conversation's provider, goes to the conversation's composer and closes the menu", () => {
    // GitLab makes the expected wording "merge request" differ from what the default GitHub record
    // would call for.
    state.record = { ...record("RUNNING"), git_provider: "gitlab" };
    renderMenu();
    fireEvent.click(screen.getByTestId("git-tools-button"));
    fireEvent.click(screen.getByTestId("create-pr-button"));
    const message = useConversationStore.getState().messageToSend;
    expect(message?.target).toBe("conversation");
    expect(message?.text).toContain("open a merge request");
    expect(isOpen()).toBe(false);
    // Choosing an entry in a nested panel has to close the whole menu, not just that panel.
    expect(screen.queryByTestId("tools-context-menu")).toBeNull();
  });

  it.each([
    ["inside a conversation goes to its composer", conversationRoute("c1"), "conversation"],
    ["on the home screen goes to the home composer", homeRoute(), "home"],
  ])("a macro chosen %s and closes the menu", (_label, route, target) => {
    // The home route has a null conversation id, so the record is null too; the macros entry must
    // then still be usable.
    state.record = route.conversationId === null ? null : record("RUNNING");
    renderMenu(vi.fn(), route);
    fireEvent.click(screen.getByTestId("macros-button"));
    fireEvent.click(screen.getByTestId("fix-readme-button"));
    // Compares only the text and the target; other fields on the stored message would be ignored.
    expect(useConversationStore.getState().messageToSend).toMatchObject({
      text: MACRO_PROMPTS.get("FIX_README"),
      target,
    });
    expect(isOpen()).toBe(false);
  });

  it("offers no git tools without a stored provider token", () => {
    state.record = record("RUNNING");
    // The repository stays set, so the missing entry can be put down to the empty provider list.
    state.providers = [];
    renderMenu();
    expect(screen.queryByTestId("git-tools-button")).toBeNull();
  });
});
