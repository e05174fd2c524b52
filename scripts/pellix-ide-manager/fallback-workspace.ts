// The workspace an IDE open falls back to when the request names none.
import { readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { isAutoScratchWorkspacePath } from "../build-pellix-ide/extension/workspace-paths.ts";
import { getDevConversationsDir } from "../pellix-gateway/pellix-home.ts";
import type { CoordinatorState } from "./coordinator-state.ts";
import { readLastIdeWorkspace } from "./ide-window-state.ts";

export function isUsableWorkspace(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || isAutoScratchWorkspacePath(value)) return false;
  try {
    return statSync(value).isDirectory();
  } catch {
    return false;
  }
}

function timeOf(meta: Record<string, unknown>): string {
  for (const field of [meta.updated_at, meta.created_at])
    if (typeof field === "string") return field;
  return "";
}

/** The folder of the newest conversation started in the IDE panel; the later listed wins a tie. */
function newestIdeConversationFolder(home: string): string | null {
  let names: string[];
  const dir = getDevConversationsDir(home);
  try {
    names = readdirSync(dir);
  } catch {
    return null;
  }
  let best: { folder: string; time: string } | null = null;
  for (const name of names) {
    let meta: unknown;
    try {
      meta = JSON.parse(readFileSync(path.join(dir, name, "meta.json"), "utf8"));
    } catch {
      continue;
    }
    if (!isRecord(meta) || !isRecord(meta.tags) || meta.tags.pellixmode !== "ide") continue;
    const folder = isRecord(meta.workspace) ? meta.workspace.working_dir : undefined;
    if (!isUsableWorkspace(folder)) continue;
    const time = timeOf(meta);
    if (!best || time >= best.time) best = { folder, time };
  }
  return best?.folder ?? null;
}

/** This process's last IDE workspace, else the window-state file's, else the newest IDE conversation's. */
export function resolveFallbackWorkspacePath(coordinator: CoordinatorState): string | null {
  const { home } = coordinator;
  if (isUsableWorkspace(coordinator.lastIdeWorkspace)) return coordinator.lastIdeWorkspace;
  const saved = readLastIdeWorkspace(home);
  if (isUsableWorkspace(saved)) {
    coordinator.lastIdeWorkspace = saved;
    return saved;
  }
  return newestIdeConversationFolder(home);
}
