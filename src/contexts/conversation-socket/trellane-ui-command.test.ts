/*
 * Checks the interface-control commands by sending them through the two exported functions and
 * reading the resulting state out of the conversation and files-tab stores. Both stores are
 * module-wide, so the setup before each test puts them back to a closed panel on the commits tab
 * with no file chosen. The current conversation has to be set as well, because file paths are made
 * relative to its working directory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setCurrentConversation } from "../../api/current-conversation";
import { useConversationStore } from "../../stores/conversation-store";
import { useFilesTabStore } from "../../stores/files-tab-store";
import type { AppConversation } from "../../types/app-conversation";
import { dispatchTrellaneUiCommand, openFileInTrellane } from "./trellane-ui-command";

/**
 * The cast leaves out fields the commands do not read: they use the id as a fallback and the
 * working directory for paths.
 */
const conversation = { id: "c1", workspace: { working_dir: "/home/u/repo" } } as AppConversation;

beforeEach(() => {
  localStorage.clear();
  setCurrentConversation(conversation);
  useConversationStore.setState({ selectedTab: "commits", isRightPanelShown: false });
  useFilesTabStore.getState().hydrateForConversation("none", [], null);
});
afterEach(() => {
  setCurrentConversation(null);
  vi.restoreAllMocks();
  // Restoring mocks does not undo a property written with Reflect.set, so the IDE handle is
  // removed by hand.
  Reflect.deleteProperty(window, "__PELLIX_VSCODE_API__");
});

describe("interface-control commands", () => {
  it.each(["navigate_to_file", "show_preview"])(
    "%s opens the files tab and selects the file",
    (command) => {
      // Both the working directory and the :3-9 suffix have to go, leaving src/a.ts.
      dispatchTrellaneUiCommand({ command, path: "/home/u/repo/src/a.ts:3-9" }, "c1");
      expect(useConversationStore.getState()).toMatchObject({
        selectedTab: "files",
        isRightPanelShown: true,
      });
      expect(useFilesTabStore.getState()).toMatchObject({
        selectedPath: "src/a.ts",
        openPaths: ["src/a.ts"],
      });
    },
  );

  it("the working directory itself opens the files tab and selects nothing", () => {
    dispatchTrellaneUiCommand({ command: "navigate_to_file", path: "/home/u/repo" }, "c1");
    expect(useConversationStore.getState().selectedTab).toBe("files");
    expect(useFilesTabStore.getState().selectedPath).toBeNull();
  });

  it.each([
    "../x",
    "%2e%2e/x",
    "src/%2E%2E/%2e%2e/etc/passwd",
    "src/./a.ts",
    "a\u0000.ts",
    "a%00.ts",
    "..\\x",
  ])(
    "an agent path %j that climbs or holds NUL opens the files tab and selects nothing",
    (path) => {
      // The tab is selected before the path is checked, so a refused path still opens the panel.
      // %2e%2e/x is caught once it decodes to ../x.
      dispatchTrellaneUiCommand({ command: "navigate_to_file", path }, "c1");
      expect(useConversationStore.getState()).toMatchObject({
        selectedTab: "files",
        isRightPanelShown: true,
      });
      expect(useFilesTabStore.getState().selectedPath).toBeNull();
    },
  );

  it.each([
    ["vscode", "files"],
    ["terminal", "terminal"],
  ])("open_tab %s selects %s", (tab, selected) => {
    // vscode is mapped to files before the openable-tab check; terminal has to pass that check.
    dispatchTrellaneUiCommand({ command: "open_tab", tab }, "c1");
    expect(useConversationStore.getState().selectedTab).toBe(selected);
  });

  it.each(["usage", "commits"])("open_tab %s warns and leaves the panel", (tab) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    dispatchTrellaneUiCommand({ command: "open_tab", tab }, "c1");
    expect(warn).toHaveBeenCalledWith(`[trellane_ui] Ignoring open_tab with unknown tab: ${tab}`);
    expect(useConversationStore.getState()).toMatchObject({
      selectedTab: "commits",
      isRightPanelShown: false,
    });
  });

  it("inside the IDE panel a file link also opens the file in the IDE", () => {
    const postMessage = vi.fn();
    Reflect.set(window, "__PELLIX_VSCODE_API__", { postMessage });
    // No conversation is passed, so the id c1 expected below comes from the current conversation.
    openFileInTrellane("src/b.ts");
    expect(postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ type: "surface:open-file", path: "src/b.ts" }),
    );
    expect(useFilesTabStore.getState()).toMatchObject({
      selectedPath: "src/b.ts",
      selectedConversationId: "c1",
    });
  });
});
