// Follows the agent's edits and commands: git panels, the file list and the open file are marked
// outdated as soon as an observation says the workspace changed.
import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useRef } from "react";
import { useEventStore } from "../../stores/event-store";
import { isRecord } from "../../utils/is-record";
import { useWorkspaceMutationCounter } from "./use-workspace-mutation-counter";

/**
 * An observation of these kinds means a changed file unless its command is "view".
 */
const FILE_EDIT_KINDS = new Set([
  "FileEditorObservation",
  "StrReplaceEditorObservation",
  "PlanningFileEditorObservation",
]);
/**
 * What a command did to the files is unknown, so these lead to a git refresh only.
 */
const COMMAND_KINDS = new Set(["ExecuteBashObservation", "TerminalObservation"]);

/**
 * First elements of query keys. Invalidation matches by prefix, so one name reaches every query
 * whose key starts with it.
 */
export const GIT_REFRESH_KEYS = [
  "file_changes",
  "file_diff",
  "git_commits",
  "conversation_overview_file_diff",
] as const;
export const FILE_REFRESH_KEYS = ["workspace-files", "workspace-file-content"] as const;

function observationOf(event: unknown): Record<string, unknown> | null {
  return isRecord(event) && isRecord(event.observation) ? event.observation : null;
}

/**
 * A missing command counts as an edit; only an explicit "view" is ruled out.
 */
export function isFileEditObservation(event: unknown): boolean {
  const observation = observationOf(event);
  if (observation === null || typeof observation.kind !== "string") return false;
  return FILE_EDIT_KINDS.has(observation.kind) && observation.command !== "view";
}

export function isCommandObservation(event: unknown): boolean {
  const observation = observationOf(event);
  return (
    observation !== null &&
    typeof observation.kind === "string" &&
    COMMAND_KINDS.has(observation.kind)
  );
}

/** Remembers what one mounted hook has already looked at. */
export class SeenEvents {
  /**
   * Ids are compared as text, so 7 and "7" are the same event.
   */
  private readonly ids = new Set<string>();
  /**
   * Events without an id are known by identity; the weak set does not keep them in memory once the
   * store drops them.
   */
  private readonly objects = new WeakSet<object>();

  /** True the first time an event is offered. */
  firstSight(event: unknown): boolean {
    if (isRecord(event) && "id" in event) {
      const id = String(event.id);
      if (this.ids.has(id)) return false;
      this.ids.add(id);
      return true;
    }
    // Primitives cannot be held in a WeakSet and carry no observation, so they are reported as not
    // new and get skipped.
    if (typeof event !== "object" || event === null) return false;
    if (this.objects.has(event)) return false;
    this.objects.add(event);
    return true;
  }
}

/** What the new events of one pass call for. */
export function scanNewEvents(
  events: readonly unknown[],
  seen: SeenEvents,
): { edited: boolean; ranCommand: boolean } {
  let edited = false;
  let ranCommand = false;
  for (const event of events) {
    if (!seen.firstSight(event)) continue;
    if (isFileEditObservation(event)) edited = true;
    else if (isCommandObservation(event)) ranCommand = true;
  }
  return { edited, ranCommand };
}

export function useAutoRefreshFilesOnEdit(): void {
  const events = useEventStore((state) => state.events);
  const queryClient = useQueryClient();
  // Lasts as long as the mount. The first pass therefore treats everything already in the store as
  // new; later passes act only on additions.
  const seen = useRef<SeenEvents | null>(null);

  useEffect(() => {
    seen.current ??= new SeenEvents();
    const { edited, ranCommand } = scanNewEvents(events, seen.current);
    if (!edited && !ranCommand) return;
    // An edit or a command refreshes the git queries; only an edit also refreshes the file queries
    // and bumps the counter.
    const keys: string[] = [...GIT_REFRESH_KEYS];
    if (edited) keys.push(...FILE_REFRESH_KEYS);
    for (const key of keys) void queryClient.invalidateQueries({ queryKey: [key] });
    if (edited) useWorkspaceMutationCounter.getState().bump();
  }, [events, queryClient]);
}
