/*
 * Checks the persisted sidebar, archive and pin stores through their state and what they leave in
 * local storage, and the layout preset helpers through their return values. The store modules are
 * imported inside each test rather than at the top, because importing the sidebar store already
 * reads and migrates stored values. Each test therefore seeds storage first where it needs to,
 * then imports, then acts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_CONVERSATION_LAYOUT_SETTINGS,
  findActiveLayoutPreset,
  isOlderConversation,
} from "../utils/conversation-layout-presets";

beforeEach(() => {
  localStorage.clear();
  // Makes the next import evaluate the store module again. Without it a later test would get the
  // store already built, with the previous test's state, and the sidebar migration would not run a
  // second time.
  vi.resetModules();
});
afterEach(() => localStorage.clear());

describe("sidebar store legacy flag", () => {
  it.each([
    ["true alone", "true", null, { state: { collapsed: true }, version: 0 }],
    ["false alone", "false", null, { state: { collapsed: false }, version: 0 }],
    [
      "beside the new key",
      "true",
      '{"state":{"collapsed":false},"version":0}',
      { state: { collapsed: false }, version: 0 },
    ],
    ["another value", "yes", null, null],
  ])("%s", async (_name, legacy, current, expected) => {
    // Both keys have to be in place before the import below, which hydrates the store and runs the
    // migration.
    localStorage.setItem("varnel-sidebar-collapsed", legacy);
    if (current !== null) localStorage.setItem("varnel-sidebar", current);
    const { useSidebarStore } = await import("./sidebar-store");
    expect(localStorage.getItem("varnel-sidebar-collapsed")).toBeNull();
    const stored = localStorage.getItem("varnel-sidebar");
    // The row with "yes" expects no new entry at all: the value is no flag, so nothing is copied,
    // the old key still goes, and the store keeps its default of false.
    expect(stored === null ? null : JSON.parse(stored)).toEqual(expected);
    expect(useSidebarStore.getState().collapsed).toBe(expected?.state.collapsed ?? false);
  });
});

describe("layout presets", () => {
  it.each([
    ["defaults", {}, "recent-activity"],
    ["grouped", { organizeMode: "grouped" as const }, "by-workspace"],
    ["only tags hidden", { showTagsMetadata: false }, undefined],
  ])("%s", (_name, changes, expected) => {
    // Hiding only the tags gives a combination that matches no preset, hence undefined rather than
    // a nearest match.
    const found = findActiveLayoutPreset({ ...DEFAULT_CONVERSATION_LAYOUT_SETTINGS, ...changes });
    expect(found?.id).toBe(expected);
  });

  it.each([
    [null, "7d", false],
    ["not a date", "1h", false],
    ["2026-01-01T00:00:00Z", "1d", true],
    ["2026-01-01T00:00:00Z", "bogus", false],
  ])("updated %s with cutoff %s is older: %s", (updatedAt, cutoff, older) => {
    // Four days after the valid timestamps, so a cutoff of "1d" is passed. A missing or unreadable
    // date, or an unknown cutoff, must count as not older.
    const now = Date.parse("2026-01-05T00:00:00Z");
    expect(isOlderConversation(updatedAt, cutoff, now)).toBe(older);
  });
});

describe("archived and pinned conversations", () => {
  it("archives newest first and writes nothing for a repeat", async () => {
    const { useArchivedConversationsStore } = await import("./conversation-lists-store");
    const store = useArchivedConversationsStore.getState();
    store.archiveConversation("x", "A");
    store.archiveConversation("x", "B");
    const written = localStorage.getItem("archived-conversations");
    // A is in the list but not at its front, so this also checks that a repeat does not move it.
    store.archiveConversation("x", "A");
    expect(localStorage.getItem("archived-conversations")).toBe(written);
    expect(JSON.parse(written ?? "null")).toEqual({
      state: { archivesByBackendId: { x: ["B", "A"] } },
      version: 0,
    });
    expect(useArchivedConversationsStore.getState().isArchived("y", "A")).toBe(false);
  });

  it("keeps pins per backend and prunes missing ones", async () => {
    const { usePinnedConversationsStore } = await import("./conversation-lists-store");
    const store = usePinnedConversationsStore.getState();
    store.pinConversation("x", "A");
    store.togglePin("x", "B");
    store.pinConversation("y", "A");
    store.togglePin("x", "A");
    // For x the pins go from [A] to [B, A], and the second toggle takes A out again; y keeps its
    // own A.
    expect(usePinnedConversationsStore.getState().pinsByBackendId).toEqual({ x: ["B"], y: ["A"] });
    const written = localStorage.getItem("pinned-conversations");
    store.pruneMissingConversations("x", ["B", "C"]);
    expect(localStorage.getItem("pinned-conversations")).toBe(written);
    // With no conversations left every pin of x goes, but x itself stays as an empty list.
    store.pruneMissingConversations("x", []);
    expect(usePinnedConversationsStore.getState().pinsByBackendId.x).toEqual([]);
  });

  it("puts the newest pin first and prunes in pin order, writing only what a pin changed", async () => {
    const { usePinnedConversationsStore } = await import("./conversation-lists-store");
    const store = usePinnedConversationsStore.getState();
    for (const id of ["A", "B", "C"]) store.pinConversation("z", id);
    const written = localStorage.getItem("pinned-conversations");
    store.pinConversation("z", "A");
    store.unpinConversation("z", "D");
    expect(localStorage.getItem("pinned-conversations")).toBe(written);
    expect(usePinnedConversationsStore.getState().pinsByBackendId.z).toEqual(["C", "B", "A"]);
    // The ids are passed as A, C and the result is C, A: the order of the pins counts, not that of
    // the argument.
    store.pruneMissingConversations("z", ["A", "C"]);
    expect(usePinnedConversationsStore.getState().pinsByBackendId.z).toEqual(["C", "A"]);
  });

  it("reads a stored list of the wrong shape, or an inherited name, as no list", async () => {
    const { useArchivedConversationsStore, usePinnedConversationsStore } =
      await import("./conversation-lists-store");
    // Strings have an includes method too, so without a check for an array "A" would wrongly count
    // as archived.
    useArchivedConversationsStore.setState({ archivesByBackendId: { x: "A" as never } });
    const archives = useArchivedConversationsStore.getState();
    expect(archives.isArchived("x", "A")).toBe(false);
    archives.archiveConversation("x", "B");
    expect(useArchivedConversationsStore.getState().archivesByBackendId.x).toEqual(["B"]);
    // Plain objects inherit "constructor" and "toString", so a bare lookup by these names finds a
    // function instead of undefined.
    expect(archives.isArchived("constructor", "B")).toBe(false);
    usePinnedConversationsStore.getState().togglePin("toString", "C");
    expect(usePinnedConversationsStore.getState().pinsByBackendId.toString).toEqual(["C"]);
  });
});
