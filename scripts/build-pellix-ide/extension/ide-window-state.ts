// The IDE's window-state file, shared by the desktop app's launcher and the IDE extension: each
// writer overlays its own fields, so what the other one wrote survives.
import { readFileSync } from "node:fs";
import { writeFileAtomic } from "../../../lib/atomic-file.ts";
import { isRecord } from "../../../lib/is-record.ts";

export type IdeWindowState = Record<string, unknown>;

/** The parsed file; empty when it is missing, unreadable or not a JSON object. */
export function readIdeWindowState(file: string): IdeWindowState {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** Lays the patch over the file and writes it whole; `written` is false when the write failed. */
export function patchIdeWindowState(
  file: string,
  patch: IdeWindowState,
  now: () => Date = () => new Date(),
): { state: IdeWindowState; written: boolean } {
  const state = { ...readIdeWindowState(file), ...patch, updatedAt: now().toISOString() };
  try {
    writeFileAtomic(file, JSON.stringify(state, null, 2));
    return { state, written: true };
  } catch {
    return { state, written: false };
  }
}
