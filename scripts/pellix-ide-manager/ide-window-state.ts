import { homedir } from "node:os";
import {
  type IdeWindowState,
  patchIdeWindowState,
  readIdeWindowState,
} from "../build-pellix-ide/extension/ide-window-state.ts";
import { getPellixIdeDirs } from "./ide-dirs.ts";

/** Lays the patch over `ide-window-state.json`; failures are ignored. */
export function saveIdeWindowState(
  patch: IdeWindowState,
  home: string = homedir(),
): IdeWindowState {
  return patchIdeWindowState(getPellixIdeDirs(home).stateFile, patch).state;
}

/** `lastWorkspacePath` of the window-state file, when it is a text. */
export function readLastIdeWorkspace(home: string = homedir()): string | null {
  const value = readIdeWindowState(getPellixIdeDirs(home).stateFile).lastWorkspacePath;
  return typeof value === "string" && value !== "" ? value : null;
}
