/*
 * Checks the panel's decisions as plain functions of their arguments, without React. The tables
 * matter most where several conditions hold at once, because they fix which one wins. They cover
 * the save state's words, the gate in front of Test, the edited automation's id and bundle, and
 * the choices the form offers.
 */
import { describe, expect, it } from "vitest";
import { AUTOMATION_EDIT_ID_TAG } from "../../../../utils/automation-draft-tags";
import type { SaveState } from "./hooks/use-server-draft-link";
import { DEFAULT_EVENT_SOURCES } from "./schedule-trigger";
import {
  editedAutomationId,
  keepsStoredBundle,
  offeredEventSources,
  pluginRowsPatch,
  saveStateTextKey,
  testGate,
  type TestGate,
} from "./setup-panel-model";

describe("the words of the save state", () => {
  it.each<[SaveState, boolean, boolean, boolean, string | null]>([
    // state, edit mode, a draft loaded, unsaved changes, the words
    ["saving", false, false, false, "AUTOMATION_SETUP$SAVING"],
    ["error", true, true, true, "AUTOMATION_SETUP$SAVE_FAILED"],
    ["saved", true, false, true, "AUTOMATION_SETUP$SAVED_JUST_NOW"],
    ["idle", true, false, true, null],
    ["idle", false, true, false, "AUTOMATION_SETUP$SAVED_JUST_NOW"],
    ["idle", false, true, true, "AUTOMATION_SETUP$UNSAVED_CHANGES"],
    ["idle", false, false, true, "AUTOMATION_SETUP$UNSAVED_CHANGES"],
    ["idle", false, false, false, null],
  ])("%s, editing %s, draft %s, unsaved %s: %s", (state, edit, loaded, unsaved, key) => {
    // Saving and error win over everything else, so the second row reports the failure although a
    // draft is loaded and edits are pending. Edit mode comes next: when idle it shows no words,
    // even with unsaved changes. Only a new automation gets as far as the draft and unsaved flags.
    expect(saveStateTextKey(state, edit, loaded, unsaved)).toBe(key);
  });
});

describe("whether Test may run", () => {
  // The starting point is a gate that lets Test run; each case changes just the flags it is about.
  const newAutomation: TestGate = {
    draftsSupported: true,
    editMode: false,
    submitting: false,
    hasDraft: true,
    unsaved: false,
  };
  it.each<[string, Partial<TestGate>, { canTest: boolean; testDisabled: boolean }]>([
    ["a saved draft", {}, { canTest: true, testDisabled: false }],
    ["a draft with unsaved edits", { unsaved: true }, { canTest: false, testDisabled: true }],
    ["no draft yet", { hasDraft: false }, { canTest: false, testDisabled: true }],
    [
      "a service without drafts",
      { draftsSupported: false, hasDraft: false, unsaved: true },
      { canTest: true, testDisabled: false },
    ],
    ["an action running", { submitting: true }, { canTest: true, testDisabled: true }],
    [
      "an edited automation with unsaved edits, which runs as stored",
      { editMode: true, hasDraft: false, unsaved: true },
      { canTest: false, testDisabled: false },
    ],
  ])("%s", (_case, patch, expected) => {
    // The two results can differ. A running action disables the button although the draft could be
    // tested, and an edited automation keeps the button enabled although canTest is false, because
    // it runs as stored and needs no saved draft.
    expect(testGate({ ...newAutomation, ...patch })).toEqual(expected);
  });
});

describe("the automation being edited", () => {
  it.each<[string, string | undefined, Record<string, string> | null, string]>([
    ["the session's id, trimmed", " a1 ", { [AUTOMATION_EDIT_ID_TAG]: "a2" }, "a1"],
    ["the tag's when the session has a blank one", "  ", { [AUTOMATION_EDIT_ID_TAG]: "a2" }, "a2"],
    ["none for a new automation", undefined, null, ""],
  ])("%s", (_case, sessionId, tags, expected) => {
    // A blank session id counts as none, so the tag is asked next; an empty string, not null,
    // means a new automation.
    expect(editedAutomationId(sessionId, tags)).toBe(expected);
  });

  it.each<[boolean, "custom" | "prompt", string, boolean]>([
    [true, "custom", "bundles/a.tgz", true],
    [true, "custom", "  ", false],
    [true, "prompt", "bundles/a.tgz", false],
    [false, "custom", "bundles/a.tgz", false],
  ])("editing %s a %s automation with bundle %j keeps it: %s", (edit, kind, path, keeps) => {
    // Three conditions must hold together: edit mode, the custom kind and a path that is not
    // blank. The last three rows break one each.
    expect(keepsStoredBundle(edit, kind, path)).toBe(keeps);
  });
});

describe("the form's choices", () => {
  it.each<[readonly string[] | undefined, readonly string[]]>([
    [
      ["github", "custom"],
      ["github", "custom"],
    ],
    [[], DEFAULT_EVENT_SOURCES],
    [undefined, DEFAULT_EVENT_SOURCES],
  ])("offers the service's event sources %j, else the usual ones", (sources, offered) => {
    // An empty list is treated like a missing one, so the user is not left without a source to
    // pick.
    expect(offeredEventSources(sources)).toEqual(offered);
  });

  it("turns a plugin automation without plugin rows back into a prompt one, and only that", () => {
    // The kind must be in the patch only when it changes, since any kind in it would overwrite the
    // form's. A custom automation without rows therefore gets no kind at all, and neither does a
    // plugin one that still has a row.
    expect(pluginRowsPatch([], "plugin")).toMatchObject({ kind: "prompt", pluginList: "" });
    expect(pluginRowsPatch([], "custom")).not.toHaveProperty("kind");
    const rows = pluginRowsPatch([{ source: "acme/tools", ref: "" }], "plugin");
    expect(rows).not.toHaveProperty("kind");
    expect(rows.pluginSource).toBe("acme/tools");
  });
});
