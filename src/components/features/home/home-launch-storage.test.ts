/*
 * Checks how the home launch choices are read back from browser storage, how a workspace mode maps
 * to its label key, and how the model command is told apart from other text.
 */
import { beforeEach, expect, it } from "vitest";
import { slashCommandArgument } from "../../../hooks/chat/slash-command-argument";
import { MODEL_COMMAND } from "../chat/composer/slash-commands";
import {
  readLastLocalWorkspaceMode,
  readSelectedWorkspacePath,
  saveSelectedWorkspacePath,
} from "./home-launch-storage";
import { workspaceModeLabelKey } from "./workspace-mode";

// Both storages are shared by the tests in this file, so a value left behind would change the next
// case.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
});

// Only an exact new_worktree is honoured; a missing entry and the unknown worktree both fall back
// to local_repo.
it.each([
  [null, "local_repo"],
  ["worktree", "local_repo"],
  ["new_worktree", "new_worktree"],
  ["local_repo", "local_repo"],
])("a stored workspace mode of %s starts as %s", (stored, mode) => {
  if (stored !== null) localStorage.setItem("varnel-last-local-workspace-mode", stored);
  expect(readLastLocalWorkspaceMode()).toBe(mode);
});

it("remembers the picked folder for the session and forgets it on none", () => {
  saveSelectedWorkspacePath("/src/proj");
  expect(sessionStorage.getItem("vn:home-selected-workspace-path")).toBe("/src/proj");
  expect(readSelectedWorkspacePath()).toBe("/src/proj");
  saveSelectedWorkspacePath(null);
  expect(readSelectedWorkspacePath()).toBeNull();
});

it.each([
  ["new_worktree", "local", "COMMON$WORKSPACE_MODE_NEW_WORKTREE"],
  ["new_worktree", "cloud", "COMMON$WORKSPACE_MODE_NEW_WORKTREE"],
  ["local_repo", "cloud", "COMMON$WORKSPACE_MODE_CLOUD_REPO"],
  ["local_repo", "local", "COMMON$WORKSPACE_MODE_LOCAL_REPO"],
] as const)("the %s mode on a %s backend reads %s", (mode, kind, key) => {
  expect(workspaceModeLabelKey(mode, kind)).toBe(key);
});

// An empty string means the command came without an argument, while null means the text is not the
// command, as with the longer word /models.
it.each([
  ["/model", ""],
  ["/model  fast ", "fast"],
  ["/models", null],
  ["fix /model", null],
])("%j is the model command %j", (text, profile) => {
  expect(slashCommandArgument(text, MODEL_COMMAND)).toBe(profile);
});
