// Changes named fields of a JSON file that another program owns: written beside it and renamed
// over it, and only when the file is still the one that was read.
import { randomBytes } from "node:crypto";
import {
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  type BigIntStats,
} from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";

export type RewriteOutcome = "unchanged" | "written" | "changed-meanwhile";

export interface RewriteHooks {
  /** Runs after the new content is written beside the file, before it replaces it. */
  beforeReplace?: () => void;
}

function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs;
}

/**
 * Lets `change` edit the parsed object and answer whether it changed anything. A file that is
 * not a JSON object, or cannot be read, throws; one that changed meanwhile is left as it is, for
 * the next pass.
 */
export function rewriteJsonFile(
  file: string,
  change: (data: Record<string, unknown>) => boolean,
  hooks: RewriteHooks = {},
): RewriteOutcome {
  const before = statSync(file, { bigint: true });
  const text = readFileSync(file, "utf8");
  const data: unknown = JSON.parse(text);
  if (!isRecord(data)) throw new Error(`${file} holds no JSON object`);
  if (!change(data)) return "unchanged";
  const temp = path.join(
    path.dirname(file),
    `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`,
  );
  try {
    const ending = text.endsWith("\n") ? "\n" : "";
    writeFileSync(temp, `${JSON.stringify(data, null, 2)}${ending}`, {
      mode: Number(before.mode) & 0o777,
    });
    hooks.beforeReplace?.();
    if (!sameFile(before, statSync(file, { bigint: true }))) {
      rmSync(temp, { force: true });
      return "changed-meanwhile";
    }
    renameSync(temp, file);
    return "written";
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}
