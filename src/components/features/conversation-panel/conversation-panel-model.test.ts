/*
 * Checks the pure rules that decide which parts of the conversation list show, and the toggle that
 * folds every folder. Each case of the first table states only its differences from the shared
 * base objects, which are spread underneath it before the call and the comparison. The second
 * table runs both folder functions on the same input, since the set that follows a toggle depends
 * on whether all folders were collapsed. Nothing is rendered here.
 */
import { describe, expect, it } from "vitest";
import { appConversation } from "../../../test-support/app-conversation";
import type { ConversationGroup } from "../../../utils/conversation-list/conversation-groups";
import {
  allFoldersCollapsed,
  collapsedAfterHeaderToggle,
  panelListSections,
  type PanelFilterPreferences,
  type PanelListSections,
  type PanelQueryProgress,
  type PanelView,
} from "./conversation-panel-model";

const a = appConversation("a");
const b = appConversation("b");
/**
 * Every folder holds the same conversation, which is enough because the section rules look only at
 * how many groups there are.
 */
const folder = (id: string): ConversationGroup => ({
  id,
  label: id,
  conversations: [a],
  launch: { workingDir: `/work/${id}` },
});

const none: PanelView = {
  visible: [],
  automationFiltered: [],
  tagFiltered: [],
  pinned: [],
  older: [],
  chronological: [],
  groups: [],
};
/**
 * Leaves `groups` empty, so in grouped mode this view counts zero units despite its two
 * conversations.
 */
const listed: PanelView = {
  ...none,
  visible: [a, b],
  automationFiltered: [a, b],
  tagFiltered: [a, b],
  chronological: [a, b],
};
/**
 * A settled query: data is present and no further page exists, so neither the skeleton nor load
 * more shows unless a case overrides it.
 */
const fetched: PanelQueryProgress = {
  hasData: true,
  isLoading: false,
  isFetched: true,
  hasNextPage: false,
};
/**
 * Both filters are off, yet older conversations are hidden, so a case that fills `older` loses
 * load more unless it turns them on.
 */
const plain: PanelFilterPreferences = {
  automationFilterMode: "all",
  selectedTagFacets: [],
  showOlderConversations: false,
};

/**
 * The expected result for an ungrouped, settled list that has something to show; only the
 * chronological part is on.
 */
const hidden: PanelListSections = {
  initialLoading: false,
  showPinned: false,
  showFolders: false,
  showChronological: true,
  emptyTextKey: null,
  showLoadMore: false,
};

describe("which parts of the conversation list show", () => {
  // Each row gives the name, view, query, grouped flag, preferences and expected differences. In
  // the second row nothing is loading, but `isFetched` is false without data, so the skeleton
  // still wins and even the pin stays hidden. Where nothing is visible, both filter texts are
  // ruled out, as each needs a non-empty list before its own filter. The pinned case has zero
  // chronological units, and the pin alone suppresses the empty text.
  it.each<
    [
      string,
      Partial<PanelView>,
      Partial<PanelQueryProgress>,
      boolean,
      Partial<PanelFilterPreferences>,
      Partial<PanelListSections>,
    ]
  >([
    [
      "only the skeleton before the first answer",
      listed,
      { hasData: false, isLoading: true, isFetched: false },
      false,
      {},
      { initialLoading: true, showChronological: false },
    ],
    [
      "only the skeleton while the first fetch has not run yet",
      { ...listed, pinned: [a] },
      { hasData: false, isLoading: false, isFetched: false },
      true,
      {},
      { initialLoading: true, showChronological: false },
    ],
    [
      "the empty state after a fetch that brought nothing",
      none,
      { hasData: false, isFetched: true },
      false,
      {},
      { emptyTextKey: "CONVERSATION$NO_CONVERSATIONS" },
    ],
    ["the chronological list", listed, {}, false, {}, {}],
    [
      "no automation match when the automation filter left nothing",
      { ...none, visible: [a] },
      {},
      false,
      { automationFilterMode: "hide-automations", selectedTagFacets: ["team"] },
      { emptyTextKey: "CONVERSATION_PANEL$NO_AUTOMATION_MATCHES" },
    ],
    [
      "no tag match when the tag filter left nothing",
      { ...none, visible: [a], automationFiltered: [a] },
      {},
      false,
      { automationFilterMode: "only-automations", selectedTagFacets: ["team"] },
      { emptyTextKey: "CONVERSATION_PANEL$NO_TAG_MATCHES" },
    ],
    [
      "no conversations when nothing is visible, whatever the filters",
      none,
      {},
      false,
      { automationFilterMode: "hide-automations", selectedTagFacets: ["team"] },
      { emptyTextKey: "CONVERSATION$NO_CONVERSATIONS" },
    ],
    [
      "the pinned section instead of the empty state",
      { ...none, pinned: [a] },
      {},
      false,
      {},
      { showPinned: true },
    ],
    [
      "folders and no chronological list in grouped mode",
      { ...listed, groups: [folder("x")] },
      {},
      true,
      {},
      { showFolders: true, showChronological: false },
    ],
    [
      "the empty state in grouped mode without folders, even with conversations",
      listed,
      {},
      true,
      {},
      { showChronological: false, emptyTextKey: "CONVERSATION$NO_CONVERSATIONS" },
    ],
    [
      "load more while a next page exists and nothing older is hidden",
      listed,
      { hasNextPage: true },
      false,
      {},
      { showLoadMore: true },
    ],
    [
      "no load more while older conversations are hidden",
      { ...listed, older: [b] },
      { hasNextPage: true },
      false,
      {},
      {},
    ],
    [
      "load more once older conversations are shown",
      { ...listed, older: [b] },
      { hasNextPage: true },
      false,
      { showOlderConversations: true },
      { showLoadMore: true },
    ],
  ])("%s", (_name, view, query, grouped, preferences, expected) => {
    // The overrides come last in each spread so that they win. Comparing the whole object means a
    // section that switches on unexpectedly fails the case too.
    expect(
      panelListSections({ ...none, ...view }, { ...fetched, ...query }, grouped, {
        ...plain,
        ...preferences,
      }),
    ).toEqual({ ...hidden, ...expected });
  });
});

describe("the header toggle of every folder", () => {
  // Each row gives the folder ids, the collapsed ids, whether all count as collapsed, and the
  // collapsed ids after the toggle. The id "gone" belongs to no listed folder: it doesn't prevent
  // x and y from counting as all collapsed, and the toggle drops it. With no folders the answer is
  // false, although `every` on an empty array would be true.
  it.each<[string, string[], string[], boolean, string[]]>([
    ["collapses all when none is collapsed", ["x", "y"], [], false, ["x", "y"]],
    ["collapses all when only some are collapsed", ["x", "y"], ["x"], false, ["x", "y"]],
    ["expands all when every folder is collapsed", ["x", "y"], ["x", "y", "gone"], true, []],
    ["counts no folder as not all collapsed", [], ["gone"], false, []],
  ])("%s", (_name, groupIds, collapsed, allCollapsed, next) => {
    expect(allFoldersCollapsed(groupIds, new Set(collapsed))).toBe(allCollapsed);
    // Sorted because the order within the set doesn't matter, so expected ids must be listed in
    // sorted order.
    expect([...collapsedAfterHeaderToggle(groupIds, new Set(collapsed))].sort()).toEqual(next);
  });
});
