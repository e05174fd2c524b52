/*
 * Checks how per-conversation UI state survives a trip through localStorage: what reading repairs,
 * what writing stores and announces, and when a draft may be cleared. The reading tests plant raw
 * text under the storage key and compare the result with the defaults. The writing and draft tests
 * go through the module's own functions, passing the revision returned by a bump into later calls
 * to show which writes and clears still count. All tests share one localStorage, which is emptied
 * before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  bumpDraftRevision,
  clearConversationUiState,
  clearDraftIfUnchanged,
  consumePendingTaskDraft,
  CONVERSATION_UI_STATE_DEFAULTS,
  getConversationUiState,
  readDraftRevision,
  setConversationUiState,
  storePendingTaskDraft,
} from "./conversation-local-storage";

/**
 * Writes past setConversationUiState, so a test can plant values that the typed setter would not
 * accept.
 */
const store = (id: string, value: unknown) =>
  localStorage.setItem(`conversation-state-${id}`, JSON.stringify(value));

// Several tests expect zero entries or a missing key, so leftovers from an earlier test would make
// them fail.
beforeEach(() => localStorage.clear());
// Puts spied functions back even when a test fails before its own cleanup, so a throwing setItem
// or a muted console.warn cannot leak onward.
afterEach(() => vi.restoreAllMocks());

describe("reading", () => {
  // Each row pairs a stored partial record with the fields expected to be laid over the defaults;
  // fields not named must equal their default. The rows cover renamed or unknown tabs, lists with
  // bad entries and values of the wrong type, and the last shows that an unknown field is kept.
  it.each([
    [{ selectedTab: "changes" }, { selectedTab: "commits" }],
    [{ selectedTab: "vscode" }, { selectedTab: "files" }],
    [{ selectedTab: "foo" }, { selectedTab: "files" }],
    [
      { unpinnedTabs: ["changes", "vscode", "terminal", "foo"] },
      { unpinnedTabs: ["terminal", "foo"] },
    ],
    [{ filesTabOpenPaths: ["a", "", 3, "b"] }, { filesTabOpenPaths: ["a", "b"] }],
    [{ filesTabOpenPaths: "a" }, { filesTabOpenPaths: [] }],
    [{ unpinnedOverviewGitParts: ["branch", "x"] }, { unpinnedOverviewGitParts: ["branch"] }],
    [
      { rightPanelShown: "yes", filesTabContentViewMode: "fancy" },
      { rightPanelShown: false, filesTabContentViewMode: "rich" },
    ],
    [{ extra: 1 }, { extra: 1 }],
  ])("%j reads as %j over the defaults", (stored, expected) => {
    store("c1", stored);
    expect(getConversationUiState("c1")).toEqual({
      ...CONVERSATION_UI_STATE_DEFAULTS,
      ...expected,
    });
  });

  // Here the whole record falls back, unlike the filesTabOpenPaths row above, where a string only
  // empties that one list. The second assertion pins down that reading does not rewrite or remove
  // the bad text.
  it.each([
    ["not JSON", "{oops"],
    ["a list field of the wrong kind", JSON.stringify({ unpinnedTabs: "terminal" })],
  ])("%s reads as the defaults and stays stored", (_name, text) => {
    localStorage.setItem("conversation-state-c1", text);
    expect(getConversationUiState("c1")).toEqual(CONVERSATION_UI_STATE_DEFAULTS);
    expect(localStorage.getItem("conversation-state-c1")).toBe(text);
  });
});

describe("writing", () => {
  it("stores the complete record and announces it", () => {
    const seen: unknown[] = [];
    const listener = (event: Event) => seen.push((event as CustomEvent).detail);
    window.addEventListener("conversation-state-updated", listener);
    setConversationUiState("c1", { selectedTab: "terminal" });
    window.removeEventListener("conversation-state-updated", listener);
    // Only one field was set, yet the stored record must hold the defaults too.
    expect(JSON.parse(localStorage.getItem("conversation-state-c1") ?? "")).toEqual({
      ...CONVERSATION_UI_STATE_DEFAULTS,
      selectedTab: "terminal",
    });
    expect(seen).toEqual([{ conversationId: "c1" }]);
  });

  // Both a task id and the empty id are refused before anything is written, so there is no entry,
  // no event and no revision.
  it.each(["task-9", ""])("a state-less id %j stores nothing and fires no event", (id) => {
    const listener = vi.fn();
    window.addEventListener("conversation-state-updated", listener);
    setConversationUiState(id, { selectedTab: "terminal" });
    window.removeEventListener("conversation-state-updated", listener);
    expect(localStorage.length).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(readDraftRevision(id)).toBeNull();
  });

  it("an outdated draft revision drops the whole patch", () => {
    // The second bump makes the first revision outdated. The patch also carries rightPanelShown,
    // so the missing entry proves that the fields unrelated to the draft are dropped with it.
    const old = bumpDraftRevision("c1");
    bumpDraftRevision("c1");
    setConversationUiState("c1", { draftMessage: "late", rightPanelShown: true }, old);
    expect(localStorage.getItem("conversation-state-c1")).toBeNull();
  });

  // Without a revision argument the write is accepted and moves the revision on, so a holder of
  // the earlier one no longer matches.
  it("a draft write without revision changes the stored revision", () => {
    const before = bumpDraftRevision("c1");
    setConversationUiState("c1", { draftMessage: "hello" });
    expect(readDraftRevision("c1")).not.toBe(before);
    expect(getConversationUiState("c1").draftMessage).toBe("hello");
  });

  it("a throwing setItem logs the warning and nothing throws", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Simulates full storage. Both the state write and the revision bump must swallow the error,
    // with console.warn as the only trace.
    const setItem = vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => setConversationUiState("c1", { draftMessage: "x" })).not.toThrow();
    expect(() => bumpDraftRevision("c1")).not.toThrow();
    setItem.mockRestore();
    expect(warn).toHaveBeenCalledWith("Failed to set conversation localStorage", expect.any(Error));
  });
});

describe("drafts", () => {
  it("clears the draft only while the revision and the text are unchanged", () => {
    const revision = bumpDraftRevision("c1");
    setConversationUiState("c1", { draftMessage: "hi" }, revision);
    // The blanks around the text are deliberate: the comparison must ignore them, since the stored
    // draft is "hi".
    clearDraftIfUnchanged("c1", { text: " hi ", draftRevision: revision });
    expect(getConversationUiState("c1").draftMessage).toBeNull();

    const typed = bumpDraftRevision("c1");
    setConversationUiState("c1", { draftMessage: "hi!" }, typed);
    // The text still matches, but this bump has moved the revision past the one passed in, so the
    // draft must stay and the newer revision with it.
    const later = bumpDraftRevision("c1");
    clearDraftIfUnchanged("c1", { text: "hi!", draftRevision: typed });
    expect(getConversationUiState("c1").draftMessage).toBe("hi!");
    expect(readDraftRevision("c1")).toBe(later);
  });

  it("a pending task draft is consumed once", () => {
    storePendingTaskDraft("task-1", "draft");
    expect(consumePendingTaskDraft("task-1")).toBe("draft");
    // The first read removes the draft, so a second finds null; an empty id gives null as well.
    expect(consumePendingTaskDraft("task-1")).toBeNull();
    expect(consumePendingTaskDraft("")).toBeNull();
  });

  it("clearing removes the state and the revision", () => {
    setConversationUiState("c1", { draftMessage: "x" });
    clearConversationUiState("c1");
    // Counting entries rather than reading one key shows that the revision written along with the
    // draft is gone too.
    expect(localStorage.length).toBe(0);
  });
});
