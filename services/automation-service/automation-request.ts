/*
 * Checks request bodies and query values by hand and turns each fault into an issue with a
 * location, a message and a code. Checkers append to one shared issue array instead of throwing,
 * so a single answer can list several faults. A create request passes the required-field checks
 * and then the per-field table, while a patch passes the same table without the required part. The
 * 422 is thrown outside the checkers, which lets the create checks also serve callers that want
 * the list of faults and no exception.
 */
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem } from "../shared/http-router.ts";
import { CRON_SCHEDULE_MESSAGE, isCronSchedule } from "./cron-schedule.ts";

/**
 * `loc` starts with the part of the request, "body" or "query", followed by keys and list indexes,
 * as in ["body", "repos", 2, "url"]. issueRecord drops the first entry unseen, so a new issue has
 * to keep that prefix.
 */
export interface ValidationIssue {
  loc: (string | number)[];
  msg: string;
  type: string;
}

/** Which create endpoint a request came in on: they differ in what they require. */
export type CreateKind = "prompt" | "plugin" | "bundle";

/**
 * "schedule" is accepted beside "cron" and takes the same branch in the trigger checker: both need
 * a cron expression in `schedule`.
 */
const TRIGGER_TYPES = new Set(["cron", "event", "schedule"]);

/**
 * Create requests are checked against this list too, through checkPresent, and its order is the
 * order of the reported issues. CHECKERS is keyed by these names, so a new entry does not compile
 * until it has a checker.
 */
const PATCHABLE_FIELDS = [
  "name",
  "prompt",
  "trigger",
  "enabled",
  "model",
  "timeout",
  "agent_profile_id",
  "repos",
  "plugins",
  "timezone",
  "notification",
  "entrypoint",
  "setup_script_path",
  "tarball_path",
] as const;

type Checker = (value: unknown, loc: (string | number)[], issues: ValidationIssue[]) => void;

const nonEmptyText: Checker = (value, loc, issues) => {
  if (typeof value !== "string" || value.trim() === "")
    issues.push({ loc, msg: "Input should be a non-empty string", type: "string_type" });
};

/**
 * Null passes and stands for "no value", but undefined would be reported, so callers skip absent
 * fields before they come here.
 */
const optionalText: Checker = (value, loc, issues) => {
  if (value !== null && typeof value !== "string")
    issues.push({ loc, msg: "Input should be a valid string", type: "string_type" });
};

/**
 * Number.isInteger answers false for strings, so "30" is refused as well as 1.5 and -1, while 0
 * and null pass.
 */
const optionalSeconds: Checker = (value, loc, issues) => {
  if (value !== null && !(Number.isInteger(value) && (value as number) >= 0))
    issues.push({ loc, msg: "Input should be a non-negative integer", type: "int_type" });
};

const flag: Checker = (value, loc, issues) => {
  if (typeof value !== "boolean")
    issues.push({ loc, msg: "Input should be a valid boolean", type: "bool_type" });
};

// owner/name, an http(s) or ssh address, or the scp-like user@host:path form; nothing that git
// could read as an option or another transport.
const REPOSITORY_FORMS = [
  /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)+$/,
  /^https?:\/\/[^\s/]+\/\S+$/i,
  /^ssh:\/\/[^\s/]+\/\S+$/i,
  /^[A-Za-z0-9_.-]+@[A-Za-z0-9.-]+:[^\s/-][^\s]*$/,
];

const repositoryUrl: Checker = (value, loc, issues) => {
  nonEmptyText(value, loc, issues);
  // The blank case was reported a line above; going on would add a second issue for the same
  // fault.
  if (typeof value !== "string" || value.trim() === "") return;
  const text = value.trim();
  // The owner/name pattern allows dots, so "../escape" would match it. Splitting at the slashes
  // gives "..", which is refused here. Text with a colon is an address and is left to the
  // patterns.
  const dotSegment = !text.includes(":") && text.split("/").some((part) => /^\.+$/.test(part));
  if (dotSegment || !REPOSITORY_FORMS.some((form) => form.test(text)))
    issues.push({
      loc,
      msg: "Input should be owner/name or an http(s), ssh or scp-like repository address",
      type: "value_error",
    });
};

/**
 * Builds the checker for a list of objects that must hold `key`. An empty list passes, null does
 * not, and a bad item is reported under its own index without stopping the rest.
 */
function listOf(key: "url" | "source"): Checker {
  return (value, loc, issues) => {
    if (!Array.isArray(value)) {
      issues.push({ loc, msg: "Input should be a valid list", type: "list_type" });
      return;
    }
    value.forEach((item, index) => {
      if (!isRecord(item)) {
        issues.push({
          loc: [...loc, index],
          msg: "Input should be a valid dictionary",
          type: "dict_type",
        });
      } else
        (key === "url" ? repositoryUrl : nonEmptyText)(item[key], [...loc, index, key], issues);
    });
  };
}

const cronSchedule: Checker = (value, loc, issues) => {
  nonEmptyText(value, loc, issues);
  // The blank test is repeated so that an empty schedule yields one issue, not a second one about
  // its cron form.
  if (typeof value === "string" && value.trim() !== "" && !isCronSchedule(value))
    issues.push({ loc, msg: CRON_SCHEDULE_MESSAGE, type: "value_error" });
};

const trigger: Checker = (value, loc, issues) => {
  if (!isRecord(value)) {
    issues.push({ loc, msg: "Input should be a valid dictionary", type: "dict_type" });
    return;
  }
  if (typeof value.type !== "string" || !TRIGGER_TYPES.has(value.type)) {
    issues.push({ loc: [...loc, "type"], msg: "Input should be 'cron' or 'event'", type: "enum" });
    // Without a known type there is no telling whether `source` or `schedule` is needed, so
    // checking ends here.
    return;
  }
  if (value.type === "event") nonEmptyText(value.source, [...loc, "source"], issues);
  else cronSchedule(value.schedule, [...loc, "schedule"], issues);
  if (value.timezone !== undefined) optionalText(value.timezone, [...loc, "timezone"], issues);
};

const CHECKERS: Record<(typeof PATCHABLE_FIELDS)[number], Checker> = {
  name: nonEmptyText,
  prompt: optionalText,
  trigger,
  enabled: flag,
  model: optionalText,
  timeout: optionalSeconds,
  agent_profile_id: optionalText,
  repos: listOf("url"),
  plugins: listOf("source"),
  timezone: optionalText,
  notification: optionalText,
  entrypoint: optionalText,
  setup_script_path: optionalText,
  tarball_path: optionalText,
};

function requireRecord(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) {
    throw new HttpProblem(422, [
      { loc: ["body"], msg: "Input should be a valid dictionary", type: "dict_type" },
    ]);
  }
  return body;
}

function checkPresent(body: Record<string, unknown>, issues: ValidationIssue[]): void {
  for (const field of PATCHABLE_FIELDS) {
    // Undefined means the field was not sent; null is sent on to the checker. So a null model
    // passes, while a null name is refused.
    if (body[field] !== undefined) CHECKERS[field](body[field], ["body", field], issues);
  }
}

/**
 * Null counts as missing here. A null name in a create request is therefore reported twice, as
 * "missing" here and as "string_type" by checkPresent.
 */
function missing(body: Record<string, unknown>, field: string, issues: ValidationIssue[]): void {
  if (body[field] === undefined || body[field] === null)
    issues.push({ loc: ["body", field], msg: "Field required", type: "missing" });
}

/** Every fault of a create request for the endpoint it targets; empty when it may be created. */
export function createRequestIssues(body: unknown, kind: CreateKind): ValidationIssue[] {
  if (!isRecord(body))
    return [{ loc: ["body"], msg: "Input should be a valid dictionary", type: "dict_type" }];
  const issues: ValidationIssue[] = [];
  const required =
    kind === "bundle"
      ? ["name", "trigger", "tarball_path", "entrypoint"]
      : ["name", "trigger", "prompt"];
  for (const field of required) missing(body, field, issues);
  // The list checker lets an empty list pass, so the count has to be tested here for plugin
  // requests.
  if (kind === "plugin" && !(Array.isArray(body.plugins) && body.plugins.length > 0))
    issues.push({
      loc: ["body", "plugins"],
      msg: "At least one plugin is required",
      type: "missing",
    });
  checkPresent(body, issues);
  // The agent prompt is the whole job of a prompt or plugin automation.
  if (kind !== "bundle" && typeof body.prompt === "string" && body.prompt.trim() === "")
    issues.push({
      loc: ["body", "prompt"],
      msg: "Input should be a non-empty string",
      type: "string_type",
    });
  return issues;
}

/** The create request's fields, checked for the endpoint it came in on; 422 lists every fault. */
export function readCreateRequest(body: unknown, kind: CreateKind): Record<string, unknown> {
  const issues = createRequestIssues(body, kind);
  // A body that is no record has already produced an issue; the second test is there to narrow the
  // type for the return.
  if (issues.length > 0 || !isRecord(body)) throw new HttpProblem(422, issues);
  return body;
}

/** An issue as validation answers and drafts report it: the field path after "body". */
export function issueRecord(issue: ValidationIssue): {
  field: string | null;
  message: string;
  code: string;
} {
  // ["body", "repos", 2, "url"] grows from "repos" to "repos[2]" to "repos[2].url". An issue about
  // the body itself leaves an empty path, which is answered as null.
  const field = issue.loc
    .slice(1)
    .reduce<string>(
      (path, part) =>
        typeof part === "number" ? `${path}[${part}]` : path === "" ? part : `${path}.${part}`,
      "",
    );
  return { field: field || null, message: issue.msg, code: issue.type };
}

/** The fields a PATCH may change, checked; other keys are ignored. */
export function readPatchRequest(body: unknown): Record<string, unknown> {
  const record = requireRecord(body);
  const issues: ValidationIssue[] = [];
  checkPresent(record, issues);
  if (issues.length > 0) throw new HttpProblem(422, issues);
  const patch: Record<string, unknown> = {};
  // Copies after all checks have passed, and keeps null, so a patch can tell "clear this field"
  // from "leave it alone".
  for (const field of PATCHABLE_FIELDS)
    if (record[field] !== undefined) patch[field] = record[field];
  return patch;
}

/** A whole-number query parameter within bounds; a malformed one answers 422. */
export function queryInt(
  url: URL,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === "") return fallback;
  // The digits test comes first because Number alone would take "1e3" or " 5". "ten" and "-1"
  // become NaN and end in the 422 below.
  const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new HttpProblem(422, [
      {
        loc: ["query", name],
        msg: `Input should be a whole number from ${min} to ${max}`,
        type: "int_parsing",
      },
    ]);
  }
  return value;
}
