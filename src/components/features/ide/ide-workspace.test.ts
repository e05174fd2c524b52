/*
 * Checks the path comparison that decides which conversations the IDE panel lists. The scratch
 * table and most rows of the second table come from a JSON fixture, with Windows and scratch cases
 * added by hand. The last table passes whole conversations through the mode check and the path
 * comparison together.
 */
import { describe, expect, it } from "vitest";
import cases from "../../../../test/fixtures/workspace-path-cases.json" with { type: "json" };
import { isPanelConversation, isSameWorkspace, isScratchWorkspacePath } from "./ide-workspace";

/**
 * A scratch folder compares as no workspace, so below it equals null and differs from a project
 * folder.
 */
const SCRATCH = "/home/u/.pellix-agent-v2/workspace/project/0123456789abcdef0123456789abcdef";

describe("the IDE panel's workspace rules", () => {
  it.each(cases.scratch.map(([value, scratch]) => [String(value), scratch === true]))(
    "tells whether %j is a scratch folder (%s), as the extension does",
    (value, scratch) => {
      expect(isScratchWorkspacePath(value)).toBe(scratch);
    },
  );

  // The Windows row holds because both sides reduce to c:/repo/app: backslashes turned, the
  // trailing one dropped, letters lowered.
  it.each<[string, string | null, boolean]>([
    ...cases.sameWorkspace.map(([a, b, same]): [string, string | null, boolean] => [
      String(a),
      String(b),
      same === true,
    ]),
    ["C:\\Repo\\App\\", "c:/repo/app", true],
    [SCRATCH, null, true],
    [SCRATCH, "/home/u/projects/app", false],
  ])("takes %j and %j for the same workspace: %s", (a, b, same) => {
    expect(isSameWorkspace(a, b)).toBe(same);
  });

  it.each([
    ["an IDE conversation of this workspace", "ide", "/Home/U/App/", "/home/u/app", true],
    ["a desktop conversation", undefined, "/home/u/app", "/home/u/app", false],
    ["an IDE conversation of another workspace", "ide", "/home/u/other", "/home/u/app", false],
    ["a scratch conversation in a panel without workspace", "ide", SCRATCH, null, true],
    ["a scratch conversation in a panel with one", "ide", SCRATCH, "/home/u/app", false],
  ])("lists %s: %s", (_name, mode, workingDir, panelWorkspace, listed) => {
    // The desktop row gets no pellixmode tag at all, so it is left out although its folder matches
    // the panel's.
    const tags: Record<string, string> = mode === undefined ? {} : { pellixmode: mode };
    const conversation = {
      tags,
      workspace: { working_dir: workingDir },
    };
    expect(isPanelConversation(conversation, panelWorkspace)).toBe(listed);
  });
});
