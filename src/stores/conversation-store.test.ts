/*
 * Exercises the conversation store through its actions, together with the per-conversation record
 * in localStorage and the path lookup that picks the record. The tests share one module-level
 * store; the hook before each resets the listed fields, while others, such as the selected tab and
 * the mode, carry over. Some groups set the conversation through the browser address, one through
 * a registered in-memory router. Expectations look at both the store and the stored record.
 */
import { createMemoryRouter } from "react-router";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  getConversationUiState,
  setConversationUiState,
} from "../utils/conversation-local-storage";
import { registerPathRouter } from "../utils/router-path";
import {
  getAttachmentId,
  getInitialConversationMode,
  notifyTabSelectionListeners,
  onTabSelectionChange,
  selectConversationTab,
  useConversationStore,
} from "./conversation-store";

/**
 * Fetches the state anew on each call. Updates replace the state object, so a value kept from an
 * earlier call still shows the old fields.
 */
const store = () => useConversationStore.getState();
/**
 * Each call makes a separate File object, so two files of one name are still two attachments.
 */
const file = (name: string) => new File(["x"], name);

beforeEach(() => {
  localStorage.clear();
  // With no router registered the conversation id comes from the address, so one left by an
  // earlier test would decide where state is saved.
  window.history.replaceState(null, "", "/");
  useConversationStore.setState({
    openSubagentTaskIds: [],
    activeSubagentTaskId: null,
    isRightPanelShown: false,
    hasRightPanelToggled: false,
    images: [],
    imagesMarkedUploadAsFile: [],
    pastedImageNames: [],
    shouldHideSuggestions: false,
  });
});

describe("sub-agent task tabs", () => {
  it("opening a task twice gives one tab and saves the tab on a conversation route", () => {
    window.history.replaceState(null, "", "/conversations/abc");
    store().openSubagentTask("t1");
    store().openSubagentTask("t1");
    expect(store()).toMatchObject({
      openSubagentTaskIds: ["t1"],
      activeSubagentTaskId: "t1",
      selectedTab: "subagents",
      isRightPanelShown: true,
      isOverviewPanelShown: false,
    });
    expect(getConversationUiState("abc").selectedTab).toBe("subagents");
  });

  it("closing the active task activates the most recently opened other one", () => {
    for (const id of ["a", "b", "c"]) store().openSubagentTask(id);
    store().setActiveSubagentTaskId("b");
    // The tabs are a, b, c with b active. Closing b leaves a and c, and the last, c, takes over.
    // Closing a then changes nothing about c, and closing c leaves no active task while the panel
    // stays open.
    store().closeSubagentTask("b");
    expect(store().activeSubagentTaskId).toBe("c");
    store().closeSubagentTask("a");
    expect(store().activeSubagentTaskId).toBe("c");
    store().closeSubagentTask("c");
    expect(store()).toMatchObject({ activeSubagentTaskId: null, isRightPanelShown: true });
  });
});

describe("initial mode", () => {
  // Only "abc" has a stored plan mode, so the first row also shows that the id is found when more
  // path follows it.
  it.each([
    ["/conversations/abc/panel", "plan"],
    ["/conversations/task-1", "code"],
    ["/", "code"],
  ])("at %s it is %s", (path, mode) => {
    setConversationUiState("abc", { conversationMode: "plan" });
    window.history.replaceState(null, "", path);
    expect(getInitialConversationMode()).toBe(mode);
  });

  it("setConversationMode on the home page changes only the store; reset re-reads the path", () => {
    store().setConversationMode("plan");
    // The home page has no conversation id, so there is no record to save the mode under.
    expect(localStorage.length).toBe(0);
    store().addImages([file("keep.png")]);
    store().resetConversationState();
    expect(store().conversationMode).toBe("code");
    // Resetting leaves attachments alone.
    expect(store().images).toHaveLength(1);
  });
});

describe("under a router that keeps its path in memory, as the IDE panel's does", () => {
  // Does nothing until `panelAt` replaces it with the function that unregisters the router.
  let forget = () => {};
  const panelAt = (path: string) => {
    const router = createMemoryRouter([{ path: "*", element: null }], { initialEntries: [path] });
    forget = registerPathRouter(router);
    return router;
  };
  // Without this the router would stay registered and later tests would read its path instead of
  // the address. The last test of the group calls it as well, so there it runs twice.
  afterEach(() => forget());

  it("stores the mode and the sub-agent tab for the router's conversation, not the address's", () => {
    // Address and router disagree on purpose, to show which one decides.
    window.history.replaceState(null, "", "/conversations/elsewhere");
    panelAt("/conversations/abc");
    store().setConversationMode("plan");
    store().openSubagentTask("t1");
    expect(getConversationUiState("abc")).toMatchObject({
      conversationMode: "plan",
      selectedTab: "subagents",
    });
    // One key means that the mode and the tab share a record and that nothing was saved for
    // "elsewhere".
    expect(localStorage.length).toBe(1);
  });

  it("restores the mode of the conversation the router moved to", async () => {
    setConversationUiState("abc", { conversationMode: "plan" });
    const router = panelAt("/");
    expect(getInitialConversationMode()).toBe("code");
    await router.navigate("/conversations/abc");
    // Navigating does not touch the store by itself; the reset is what reads the mode for the new
    // path.
    store().resetConversationState();
    expect(store().conversationMode).toBe("plan");
    await router.navigate("/conversations/other");
    store().resetConversationState();
    expect(store().conversationMode).toBe("code");
  });

  it("reads the address again once the router is gone", () => {
    setConversationUiState("abc", { conversationMode: "plan" });
    window.history.replaceState(null, "", "/conversations/abc");
    panelAt("/");
    expect(getInitialConversationMode()).toBe("code");
    forget();
    expect(getInitialConversationMode()).toBe("plan");
  });
});

describe("attachments", () => {
  it("removing an image past the end changes nothing; removing one drops its mark", () => {
    const [a, b] = [file("a.png"), file("b.png")];
    store().addImages([a, b]);
    store().toggleImageUploadAsFile(getAttachmentId(a));
    store().markImagesAsPasted(["a.png"]);
    const before = store();
    store().removeImage(5);
    // Compares identity: even a `set` that changed no field would have produced a new state
    // object.
    expect(store()).toBe(before);
    store().removeImage(0);
    expect(store()).toMatchObject({ imagesMarkedUploadAsFile: [], pastedImageNames: [] });
    expect(store().images).toEqual([b]);
  });

  it("marks of two images of one name stay apart when one is removed", () => {
    const [first, second] = [file("shot.png"), file("shot.png")];
    store().addImages([first, second]);
    store().toggleImageUploadAsFile(getAttachmentId(second));
    store().removeImage(0);
    // The survivor's mark remains although the removed image had the same name, because marks hold
    // attachment ids.
    expect(store().imagesMarkedUploadAsFile).toEqual([getAttachmentId(second)]);
    expect(getAttachmentId(first)).not.toBe(getAttachmentId(second));
  });

  it("toggling upload-as-file twice unmarks; marking again appends at the end", () => {
    store().toggleImageUploadAsFile("a");
    store().toggleImageUploadAsFile("b");
    store().toggleImageUploadAsFile("a");
    store().toggleImageUploadAsFile("a");
    // The marks go from ["a"] to ["a", "b"], then ["b"], then ["b", "a"].
    expect(store().imagesMarkedUploadAsFile).toEqual(["b", "a"]);
  });

  it("showing or hiding the overview always ends a peek", () => {
    store().setIsOverviewPanelPeeked(true);
    store().setIsOverviewPanelShown(true);
    expect(store()).toMatchObject({ isOverviewPanelShown: true, isOverviewPanelPeeked: false });
  });

  it("marks pasted names once, in order of first appearance", () => {
    store().markImagesAsPasted(["b"]);
    store().markImagesAsPasted(["a", "b", "a"]);
    // "b" is already there, "a" is appended, and the repeated "b" and "a" add nothing.
    expect(store().pastedImageNames).toEqual(["b", "a"]);
  });

  it("setting the same suggestion flag notifies nobody", () => {
    const listener = vi.fn();
    const unsubscribe = useConversationStore.subscribe(listener);
    // The hook has already set the flag to false, so this call must return before `set`.
    store().setShouldHideSuggestions(false);
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  it("hands the same text over twice as two records", () => {
    store().setMessageToSend("hi");
    const first = store().messageToSend;
    store().setMessageToSend("hi");
    expect(store().messageToSend).toMatchObject({ text: "hi", target: "conversation" });
    // Identity is what matters here, since both calls may fall in the same millisecond and carry
    // equal timestamps.
    expect(store().messageToSend).not.toBe(first);
  });
});

it("selectConversationTab shows the panel, saves the tab and notifies in order", () => {
  const calls: string[] = [];
  const removeFirst = onTabSelectionChange(() => calls.push("first"));
  onTabSelectionChange(() => calls.push("second"));
  selectConversationTab("terminal", "abc");
  removeFirst();
  notifyTabSelectionListeners();
  // Selecting the tab calls both listeners in the order they were added; after the first is
  // removed, the second notification reaches only the other.
  expect(calls).toEqual(["first", "second", "second"]);
  expect(store()).toMatchObject({
    selectedTab: "terminal",
    isRightPanelShown: true,
    hasRightPanelToggled: true,
  });
  expect(getConversationUiState("abc").selectedTab).toBe("terminal");
});
