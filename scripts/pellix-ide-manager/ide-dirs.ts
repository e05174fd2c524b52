import { homedir } from "node:os";
import path from "node:path";
import { makeOwnerOnlyDir } from "../../lib/owner-only.ts";
import { pellixDir } from "../pellix-gateway/pellix-home.ts";

export interface PellixIdeDirs {
  baseDir: string;
  userDataDir: string;
  userSettingsDir: string;
  extensionsDir: string;
  stateFile: string;
  controlFile: string;
}

/** The IDE's directories under the product home, made owner-only on every call (failures ignored). */
export function getPellixIdeDirs(home = homedir()): PellixIdeDirs {
  const baseDir = pellixDir(home);
  const userDataDir = path.join(baseDir, "ide-user-data");
  const dirs: PellixIdeDirs = {
    baseDir,
    userDataDir,
    userSettingsDir: path.join(userDataDir, "User"),
    extensionsDir: path.join(baseDir, "ide-extensions"),
    stateFile: path.join(baseDir, "ide-window-state.json"),
    controlFile: path.join(baseDir, "agents-window-control.json"),
  };
  for (const dir of [dirs.baseDir, dirs.userDataDir, dirs.userSettingsDir, dirs.extensionsDir]) {
    try {
      makeOwnerOnlyDir(dir);
    } catch {
      // A read-only home only costs the IDE its profile; the caller goes on.
    }
  }
  return dirs;
}
