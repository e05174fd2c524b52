/*
 * Checks the path rules against a shared fixture and small tables. Workspace keys are compared
 * with each other, not with literal text, because resolving a path gives different results on
 * different systems.
 */
import { describe, expect, it } from "vitest";
import cases from "../../../test/fixtures/workspace-path-cases.json" with { type: "json" };
import {
  getWorkspaceStateKey,
  isAutoScratchWorkspacePath,
  isConversationFolderName,
  NO_WORKSPACE_KEY,
} from "./workspace-paths.ts";

describe("workspace paths", () => {
  // The JSON rows are typed loosely, so `String` and `=== true` turn each into a definite string
  // and boolean.
  it.each(cases.scratch.map(([value, scratch]) => [String(value), scratch === true]))(
    "tells whether %j is a scratch workspace (%s)",
    (value, scratch) => {
      expect(isAutoScratchWorkspacePath(value)).toBe(scratch);
    },
  );

  it.each(cases.sameWorkspace.map(([a, b, same]) => [String(a), String(b), same === true]))(
    "takes %j and %j for the same workspace: %s",
    (a, b, same) => {
      expect(getWorkspaceStateKey(a) === getWorkspaceStateKey(b)).toBe(same);
    },
  );

  it.each([
    [""],
    ["   "],
    [null],
    [undefined],
    ["/srv/workspace/project/0123456789abcdef0123456789abcdef"],
  ])("gives %j the key of no workspace", (value) => {
    expect(getWorkspaceStateKey(value)).toBe(NO_WORKSPACE_KEY);
  });

  // Accepted are 32 hex digits with all four dashes or with none; the fifth row lacks one dash and
  // fits neither shape.
  it.each([
    ["0f8fad5b-d9cb-469f-a165-70867728950e", true],
    ["0F8FAD5Bd9cb469fA16570867728950e", true],
    ["../x", false],
    ["0f8fad5b-d9cb-469f-a165-70867728950e/..", false],
    ["0f8fad5b-d9cb469f-a165-70867728950e", false],
    ["", false],
  ])("takes %j as a conversation folder name: %s", (name, accepted) => {
    expect(isConversationFolderName(name)).toBe(accepted);
  });
});
