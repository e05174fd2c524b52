// Git sync of automation definitions: its configuration and status. The token and the
// encryption key are kept sealed and never answered.
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem } from "../shared/http-router.ts";
import type { ValidationIssue } from "./automation-request.ts";
import type { RouteAdder } from "./automation-routes.ts";
import type { AutomationStore } from "./automation-store.ts";
import type { Sealer } from "./sealed-values.ts";

const SETTING = "git_sync";

interface GitSyncState {
  enabled: boolean;
  repo_url: string;
  branch: string;
  path: string;
  interval_seconds: number;
  author_name: string;
  author_email: string;
  sealed_token: string | null;
  sealed_encryption_key: string | null;
  last_synced_commit: string | null;
  last_synced_at: string | null;
  last_error: string | null;
  last_error_at: string | null;
  sync_in_progress: boolean;
  sync_started_at: string | null;
}

const INITIAL: GitSyncState = {
  enabled: false,
  repo_url: "",
  branch: "main",
  path: "automations",
  interval_seconds: 0,
  author_name: "",
  author_email: "",
  sealed_token: null,
  sealed_encryption_key: null,
  last_synced_commit: null,
  last_synced_at: null,
  last_error: null,
  last_error_at: null,
  sync_in_progress: false,
  sync_started_at: null,
};

const TEXT_FIELDS = ["repo_url", "branch", "path", "author_name", "author_email"] as const;
const SECRET_FIELDS = { token: "sealed_token", encryption_key: "sealed_encryption_key" } as const;

function readState(store: AutomationStore): GitSyncState {
  return { ...INITIAL, ...(store.getSetting(SETTING) ?? {}) } as GitSyncState;
}

function status(state: GitSyncState, store: AutomationStore) {
  return {
    enabled: state.enabled,
    encryption_enabled: state.sealed_encryption_key !== null,
    repo_url: state.repo_url,
    branch: state.branch,
    path: state.path,
    interval_seconds: state.interval_seconds,
    dirty_count: state.enabled ? store.countAutomationsChangedSince(state.last_synced_at) : 0,
    last_synced_commit: state.last_synced_commit,
    last_synced_at: state.last_synced_at,
    last_error: state.last_error,
    last_error_at: state.last_error_at,
    sync_in_progress: state.sync_in_progress,
    sync_started_at: state.sync_started_at,
  };
}

function applyConfig(state: GitSyncState, body: unknown, sealer: Sealer): GitSyncState {
  if (!isRecord(body)) {
    throw new HttpProblem(422, [
      { loc: ["body"], msg: "Input should be a valid dictionary", type: "dict_type" },
    ]);
  }
  const issues: ValidationIssue[] = [];
  const next = { ...state };
  if (body.enabled !== undefined) {
    if (typeof body.enabled === "boolean") next.enabled = body.enabled;
    else
      issues.push({
        loc: ["body", "enabled"],
        msg: "Input should be a valid boolean",
        type: "bool_type",
      });
  }
  if (body.interval_seconds !== undefined) {
    const value = body.interval_seconds;
    if (typeof value === "number" && Number.isInteger(value) && value >= 0)
      next.interval_seconds = value;
    else
      issues.push({
        loc: ["body", "interval_seconds"],
        msg: "Input should be a non-negative integer",
        type: "int_type",
      });
  }
  for (const field of TEXT_FIELDS) {
    const value = body[field];
    if (value === undefined) continue;
    if (typeof value === "string") next[field] = value.trim();
    else
      issues.push({
        loc: ["body", field],
        msg: "Input should be a valid string",
        type: "string_type",
      });
  }
  for (const [field, column] of Object.entries(SECRET_FIELDS)) {
    const value = body[field];
    if (value === undefined) continue;
    if (value === null) next[column] = null;
    else if (typeof value === "string" && value !== "") next[column] = sealer.seal(value);
    else
      issues.push({
        loc: ["body", field],
        msg: "Input should be a string or null",
        type: "string_type",
      });
  }
  if (next.enabled && next.repo_url === "")
    issues.push({
      loc: ["body", "repo_url"],
      msg: "A repository address is required to turn git sync on",
      type: "missing",
    });
  if (issues.length > 0) throw new HttpProblem(422, issues);
  return next;
}

export function registerGitSyncRoutes(
  route: RouteAdder,
  { store, sealer }: { store: AutomationStore; sealer: Sealer },
): void {
  route("GET", "/v1/git-sync/status", (ctx) => ctx.json(200, status(readState(store), store)));
  route("PUT", "/v1/git-sync/config", async (ctx) => {
    const next = applyConfig(readState(store), await ctx.jsonBody(), sealer);
    store.transaction(() => store.putSetting(SETTING, { ...next }));
    ctx.json(200, status(next, store));
  });
  for (const action of ["check", "sync"]) {
    route("POST", `/v1/git-sync/${action}`, () => {
      if (!readState(store).enabled) throw new HttpProblem(503, "Git sync is disabled");
      throw new HttpProblem(501, `Git sync ${action} is not available in this service yet`);
    });
  }
}
