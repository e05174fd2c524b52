// What the setup panel shows of its state: the words of its save state, whether Test may run,
// which automation it edits and whether its stored bundle stays, the event sources it offers,
// and the kind the plugin rows leave. No React: the panel renders this.
import type { PluginEntry } from "../../../../manifests/automation-setup-plugins";
import { getAutomationEditId, type TagMap } from "../../../../utils/automation-draft-tags";
import { DEFAULT_EVENT_SOURCES } from "./schedule-trigger";
import { pluginFieldsOf, type PanelFormFields } from "./setup-form-fields";
import type { SaveState } from "./hooks/use-server-draft-link";

export function saveStateTextKey(
  saveState: SaveState,
  editMode: boolean,
  loadedDraft: boolean,
  unsaved: boolean,
): string | null {
  if (saveState === "saving") return "AUTOMATION_SETUP$SAVING";
  if (saveState === "error") return "AUTOMATION_SETUP$SAVE_FAILED";
  if (editMode) return saveState === "saved" ? "AUTOMATION_SETUP$SAVED_JUST_NOW" : null;
  if (loadedDraft && !unsaved) return "AUTOMATION_SETUP$SAVED_JUST_NOW";
  return unsaved ? "AUTOMATION_SETUP$UNSAVED_CHANGES" : null;
}

/** The automation being edited: the session's, else the conversation's tag; empty for a new one. */
export const editedAutomationId = (
  sessionId: string | undefined,
  tags: TagMap | null | undefined,
): string => (sessionId ?? "").trim() || getAutomationEditId(tags) || "";

/** An edited custom automation with a stored bundle keeps it: its code is not shown or sent. */
export const keepsStoredBundle = (
  editMode: boolean,
  kind: PanelFormFields["kind"],
  bundlePath: string,
): boolean => editMode && kind === "custom" && bundlePath.trim() !== "";

export interface TestGate {
  draftsSupported: boolean;
  editMode: boolean;
  submitting: boolean;
  hasDraft: boolean;
  unsaved: boolean;
}

/** With drafts kept, a new automation tests its saved draft, not unsaved edits; an edited
 * automation runs as it is stored. */
export function testGate(gate: TestGate): { canTest: boolean; testDisabled: boolean } {
  const canTest = !gate.draftsSupported || (gate.hasDraft && !gate.unsaved);
  return { canTest, testDisabled: gate.submitting || (!gate.editMode && !canTest) };
}

/** The service's event sources, else the usual ones. */
export const offeredEventSources = (sources: readonly string[] | undefined): readonly string[] =>
  sources !== undefined && sources.length > 0 ? sources : DEFAULT_EVENT_SOURCES;

/** The plugin rows written to the form; without any, a plugin automation is a prompt one again. */
export const pluginRowsPatch = (
  entries: readonly PluginEntry[],
  kind: PanelFormFields["kind"],
): Partial<PanelFormFields> => ({
  ...pluginFieldsOf(entries),
  ...(entries.length === 0 && kind === "plugin" ? { kind: "prompt" as const } : {}),
});
