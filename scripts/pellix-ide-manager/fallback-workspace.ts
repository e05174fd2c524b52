// Where the IDE opens when a caller names no workspace: a folder the user worked in, never one of
// the engine's per-conversation scratch folders.
import { statSync } from "node:fs";
import { coordinator } from "./coordinator.ts";

const SCRATCH_WORKSPACE = /[/\\]workspace[/\\]project[/\\][0-9a-f]{32}\/?$/i;

/** One of the engine's per-conversation scratch folders. */
export function isAutoScratchWorkspacePath(value: unknown): boolean {
  return typeof value === "string" && SCRATCH_WORKSPACE.test(value.trim());
}

function isUsableWorkspace(value: string | null): value is string {
  if (!value || isAutoScratchWorkspacePath(value)) return false;
  try {
    return statSync(value).isDirectory();
  } catch {
    return false;
  }
}

/** The last workspace of this process when it is still usable, else null. */
export function resolveFallbackWorkspacePath(): string | null {
  const last = coordinator.lastIdeWorkspace;
  return isUsableWorkspace(last) ? last : null;
}
