// The screen's team data from the server's answers: the lists it shows, and the department,
// workflow and scope choices kept where they still exist, else moved to the first that does.
import {
  records,
  toTeamRun,
  writableScopes,
  type TeamModel,
  type TeamProfile,
  type TeamRun,
} from "./team-rules";
import type { MemoryEntry, ScreenState } from "./team-server-state";

export interface TeamAnswers {
  models: { models?: unknown } | null;
  workflows: unknown[];
  runs: unknown[];
  memory: unknown[];
}

function keepOrFirst(current: string, ids: readonly string[]): string {
  return ids.includes(current) || ids.length === 0 ? current : (ids[0] ?? current);
}

export function teamDataPatch(
  current: Pick<ScreenState, "department" | "memberDepartment" | "workflow" | "scope">,
  profile: TeamProfile,
  answers: TeamAnswers,
) {
  const departmentIds = profile.departments.map((department) => department.id);
  const workflows = records<{ id: string; name?: string }>(answers.workflows);
  const models = answers.models;
  return {
    profile,
    models: models && Array.isArray(models.models) ? records<TeamModel>(models.models) : null,
    workflows,
    runs: answers.runs.map(toTeamRun).filter((run): run is TeamRun => run !== null),
    memory: records<MemoryEntry>(answers.memory),
    department: keepOrFirst(current.department, departmentIds),
    memberDepartment: keepOrFirst(current.memberDepartment, departmentIds),
    workflow: keepOrFirst(
      current.workflow,
      workflows.map((flow) => String(flow.id)),
    ),
    scope: keepOrFirst(current.scope, writableScopes(profile)),
  };
}
