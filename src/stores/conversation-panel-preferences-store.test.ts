/*
 * Checks how panel preferences come back from localStorage and how the automation filter treats
 * its chosen names. The storage cases write a raw record, rehydrate the persisted store and
 * inspect the resulting state, while the last group drives the actions directly. All of them share
 * one module-level store, so storage and preferences are reset before each test.
 */
import { beforeEach, expect, it } from "vitest";
import {
  CONVERSATION_PANEL_DEFAULTS,
  useConversationPanelPreferences,
} from "./conversation-panel-preferences-store";

/**
 * Must equal the `name` given to persist, or rehydrating would find no record.
 */
const KEY = "conversation-panel-preferences";

async function readBack(stored: unknown) {
  // The envelope persist itself writes; the version has to match the store's, which has no
  // migration.
  localStorage.setItem(KEY, JSON.stringify({ state: stored, version: 0 }));
  await useConversationPanelPreferences.persist.rehydrate();
  return useConversationPanelPreferences.getState();
}

beforeEach(() => {
  localStorage.clear();
  // `setState` merges, so the actions survive the reset.
  useConversationPanelPreferences.setState(CONVERSATION_PANEL_DEFAULTS);
});

it("reads stored fields back one by one, keeping good ones", async () => {
  const state = await readBack({
    organizeMode: "grouped",
    showTagsMetadata: false,
    selectedTagFacets: ["env=prod"],
    olderConversationCutoff: "2w",
  });
  expect(state.organizeMode).toBe("grouped");
  expect(state.showTagsMetadata).toBe(false);
  expect(state.selectedTagFacets).toEqual(["env=prod"]);
  expect(state.olderConversationCutoff).toBe("7d");
});

it("takes the default for every stored field of the wrong shape, so the list still draws", async () => {
  const state = await readBack({
    organizeMode: "folders",
    conversationSort: 3,
    threadScope: null,
    automationFilterMode: "some",
    showOlderConversations: "yes",
    showArchivedConversations: 1,
    selectedTagFacets: "env=prod",
    selectedAutomationNames: [1, "nightly"],
    groupFolderOrder: { a: 1 },
  });
  const { olderConversationCutoff: _, ...expected } = CONVERSATION_PANEL_DEFAULTS;
  expect(state).toMatchObject(expected);
  // Each toggle still works on what was read.
  state.toggleTagFacet("team=core");
  expect(useConversationPanelPreferences.getState().selectedTagFacets).toEqual(["team=core"]);
});

// The second entry is what remains of the two names chosen first; only staying in
// "only-automations" keeps them.
it.each([
  ["hide-automations", []],
  ["all", []],
  ["only-automations", ["nightly", "__unnamed__"]],
] as const)("switching from only-automations to %s leaves the names %j", (mode, names) => {
  const store = useConversationPanelPreferences.getState();
  store.setAutomationFilterMode("only-automations");
  store.toggleAutomationName("nightly");
  store.toggleAutomationName("__unnamed__");
  useConversationPanelPreferences.getState().setAutomationFilterMode(mode);
  const state = useConversationPanelPreferences.getState();
  expect(state.automationFilterMode).toBe(mode);
  expect(state.selectedAutomationNames).toEqual(names);
});
