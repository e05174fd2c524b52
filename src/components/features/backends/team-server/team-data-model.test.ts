/*
 * Checks how `teamDataPatch` carries the user's choices over to newly answered lists and what it
 * drops from those lists. The table cases vary the departments and workflows and compare the four
 * choice fields. A further test looks at the lists themselves, using the same builders for profile
 * and answers.
 */
import { describe, expect, it } from "vitest";
import { teamDataPatch, type TeamAnswers } from "./team-data-model";
import type { TeamProfile } from "./team-rules";

const profile = (departments: string[], canEditMemory = false): TeamProfile => ({
  capabilities: { canManagePlatform: true },
  departments: departments.map((id) => ({ id, name: id, capabilities: { canEditMemory } })),
});

/**
 * The strings, the number and the null are there on purpose, as entries that have to be filtered
 * out. An override replaces a whole list.
 */
const answers = (overrides: Partial<TeamAnswers> = {}): TeamAnswers => ({
  models: { models: [{ id: "m1" }, "junk"] },
  workflows: [{ id: "w1" }, { id: "w2" }, 7],
  runs: [{ id: "r1", status: "running" }, null],
  memory: [{ path: "a" }, "junk"],
  ...overrides,
});

/**
 * `w2` is the second workflow in the default answers, so keeping it can be told apart from falling
 * back to the first.
 */
const chosen = { department: "art", memberDepartment: "art", workflow: "w2", scope: "company" };

describe("the team data on the screen", () => {
  it.each<[string, TeamProfile, Partial<TeamAnswers>, Partial<typeof chosen>]>([
    ["keeps choices that still exist", profile(["art", "qa"]), {}, chosen],
    [
      "moves a department that went to the first one left",
      profile(["qa", "ops"]),
      {},
      { department: "qa", memberDepartment: "qa" },
    ],
    [
      "moves a workflow that went to the first one left",
      profile(["art"]),
      { workflows: [{ id: "w9" }] },
      { workflow: "w9" },
    ],
    ["keeps a choice when there is nothing to choose from", profile([]), { workflows: [] }, chosen],
  ])("%s", (_case, team, overrides, expected) => {
    const patch = teamDataPatch(chosen, team, answers(overrides));
    // Expected values are laid over `chosen`, so a row names just what changes and the other
    // fields must stay as they were.
    expect({
      department: patch.department,
      memberDepartment: patch.memberDepartment,
      workflow: patch.workflow,
      scope: patch.scope,
    }).toEqual({ ...chosen, ...expected });
  });

  it("drops what is not a record from every list, and has no models when none came", () => {
    const patch = teamDataPatch(chosen, profile(["art"]), answers());
    expect(patch.models).toEqual([{ id: "m1" }]);
    expect(patch.workflows.map((flow) => flow.id)).toEqual(["w1", "w2"]);
    expect(patch.runs.map((run) => run.id)).toEqual(["r1"]);
    expect(patch.memory).toEqual([{ path: "a" }]);
    expect(teamDataPatch(chosen, profile(["art"]), answers({ models: null })).models).toBeNull();
  });
});
