import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { isRecord } from "../../lib/is-record.ts";
import {
  type AccessMode,
  isAccessMode,
  isValidEffort,
  isValidModelAlias,
} from "./gateway-tables.ts";
import { pellixDir } from "./pellix-home.ts";

export interface PellixConfig {
  model: string;
  effort: string;
  accessMode: AccessMode;
}

export const DEFAULT_PELLIX_CONFIG: PellixConfig = {
  model: "balance",
  effort: "high",
  accessMode: "full",
};

export function pellixConfigFile(home = homedir()): string {
  return path.join(pellixDir(home), "pellix-config.json");
}

/** The user's choice, field by field: a missing, broken or invalid value reads as its default. */
export function readPellixConfig(home = homedir()): PellixConfig {
  let data: unknown;
  try {
    data = JSON.parse(readFileSync(pellixConfigFile(home), "utf8"));
  } catch {
    return { ...DEFAULT_PELLIX_CONFIG };
  }
  if (!isRecord(data)) return { ...DEFAULT_PELLIX_CONFIG };
  return {
    model: isValidModelAlias(data.model) ? data.model.trim() : DEFAULT_PELLIX_CONFIG.model,
    effort: isValidEffort(data.effort)
      ? data.effort.trim().toLowerCase()
      : DEFAULT_PELLIX_CONFIG.effort,
    accessMode: isAccessMode(data.accessMode) ? data.accessMode : DEFAULT_PELLIX_CONFIG.accessMode,
  };
}

/** Merges the valid fields of `patch` into the stored choice; an invalid field keeps the stored value. */
export function writePellixConfig(
  patch: Partial<Record<keyof PellixConfig, unknown>>,
  home = homedir(),
): PellixConfig {
  const current = readPellixConfig(home);
  const next: PellixConfig = {
    model: isValidModelAlias(patch.model) ? patch.model.trim() : current.model,
    effort: isValidEffort(patch.effort) ? patch.effort.trim().toLowerCase() : current.effort,
    accessMode: isAccessMode(patch.accessMode) ? patch.accessMode : current.accessMode,
  };
  writeFileAtomic(pellixConfigFile(home), JSON.stringify(next, null, 2));
  return next;
}
