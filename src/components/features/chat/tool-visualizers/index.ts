/*
 * Registers the tool visualizers and builds two lookup tables from that one list, so an event's
 * kind leads straight to its entry. The tables are filled once, when the module loads.
 */
import { FileEditorVisualizer } from "./file-editor/file-editor-visualizer";
import { SearchVisualizer } from "./search-visualizer";
import { TaskVisualizer } from "./task-visualizer";
import { TerminalVisualizer } from "./terminal-visualizer";
import type { ToolVisualizer } from "./tool-visualizer";

export const TOOL_VISUALIZERS: readonly ToolVisualizer[] = [
  TerminalVisualizer,
  FileEditorVisualizer,
  SearchVisualizer,
  TaskVisualizer,
];

function lookupBy(kinds: (entry: ToolVisualizer) => readonly string[]) {
  const table = new Map<string, ToolVisualizer>();
  // If two entries claim the same kind, the later one in the list wins, because set overwrites the
  // earlier value.
  for (const entry of TOOL_VISUALIZERS) for (const kind of kinds(entry)) table.set(kind, entry);
  return table;
}

export const VISUALIZER_BY_ACTION_KIND = lookupBy((entry) => entry.actionKinds);
export const VISUALIZER_BY_OBSERVATION_KIND = lookupBy((entry) => entry.observationKinds);
