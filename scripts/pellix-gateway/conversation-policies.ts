// Brings every stored conversation's confirmation policy and security analyzer in line with the
// chosen access mode, so a conversation opened later runs as the user chose.
import { existsSync, readdirSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { accessModeToConfirmationPolicy, accessModeToSecurityAnalyzer } from "./access-modes.ts";
import { productConversationsDir } from "./pellix-home.ts";
import { rewriteJsonFile } from "./rewrite-json-file.ts";

const PLANNER_PARENT_TAG = "varnel.dev/local-planner-parent";
const CONVERSATION_FILES = ["meta.json", "base_state.json"];

function kindOf(value: unknown): unknown {
  return isRecord(value) ? (value.kind ?? null) : null;
}

/** The planner's parent conversations keep their own policy. */
function isPlannerParent(data: Record<string, unknown>): boolean {
  const tag = isRecord(data.tags) ? data.tags[PLANNER_PARENT_TAG] : undefined;
  return tag !== undefined && tag !== null && tag !== "";
}

/** Rewrites the stored conversations whose policy or analyzer differs; never fails. */
export function syncPersistedConversationPolicies(mode: unknown, home = homedir()): void {
  const policy = accessModeToConfirmationPolicy(mode);
  const analyzer = accessModeToSecurityAnalyzer(mode);
  const dir = productConversationsDir(home);
  let folders: string[];
  try {
    if (!existsSync(dir)) return;
    folders = readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return;
  }
  for (const folder of folders) {
    for (const name of CONVERSATION_FILES) {
      const file = path.join(dir, folder, name);
      if (!existsSync(file)) continue;
      try {
        rewriteJsonFile(file, (data) => {
          if (isPlannerParent(data)) return false;
          if (
            kindOf(data.confirmation_policy) === policy.kind &&
            kindOf(data.security_analyzer) === (analyzer?.kind ?? null)
          )
            return false;
          data.confirmation_policy = { ...policy };
          data.security_analyzer = analyzer ? { ...analyzer } : null;
          return true;
        });
      } catch {
        // A locked, unreadable or broken file keeps its policy until a later pass.
      }
    }
  }
}
