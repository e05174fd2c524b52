// Server drafts: unfinished create requests kept by the service, checked on every save, and
// test-run by materialising them as a "DRAFT" automation.
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem, type RequestContext } from "../shared/http-router.ts";
import { issueRecord, queryInt, type ValidationIssue } from "./automation-request.ts";
import {
  type AutomationRoutesOptions,
  createIssues,
  dispatchRun,
  kindOfEndpoint,
  newAutomation,
} from "./automation-routes.ts";
import type { RouteAdder } from "../shared/http-router.ts";
import type { ServerDraft } from "./automation-store.ts";
import { refuseScopedBundleWork } from "./key-scope.ts";
import { newId } from "./record-ids.ts";

/**
 * The values a draft's endpoint may take; the endpoint decides which kind of request the draft
 * body is checked as.
 */
export const DRAFT_ENDPOINTS = ["/v1", "/v1/preset/prompt", "/v1/preset/plugin"];

/**
 * An absent key means "leave as stored" and null means "clear". Keys must stay absent rather than
 * be set to undefined, because PATCH spreads this object over the stored draft.
 */
interface DraftPatch {
  endpoint?: string;
  draft?: Record<string, unknown>;
  name?: string | null;
  source_automation_id?: string | null;
}

/**
 * Reads the fields around a draft, collecting the faults so that one 422 reports them together.
 * With creating set, endpoint and draft are required. What the draft body contains is not judged
 * here, so unfinished work can still be saved.
 */
function readDraftFields(body: unknown, creating: boolean): DraftPatch {
  if (!isRecord(body)) {
    throw new HttpProblem(422, [
      { loc: ["body"], msg: "Input should be a valid dictionary", type: "dict_type" },
    ]);
  }
  const issues: ValidationIssue[] = [];
  const patch: DraftPatch = {};
  // On a PATCH only undefined skips the check; an explicit null gets through to the type test and
  // is refused, here and for draft below.
  if (body.endpoint !== undefined || creating) {
    if (typeof body.endpoint === "string" && DRAFT_ENDPOINTS.includes(body.endpoint))
      patch.endpoint = body.endpoint;
    else
      issues.push({
        loc: ["body", "endpoint"],
        msg: `Input should be one of ${DRAFT_ENDPOINTS.join(", ")}`,
        type: "enum",
      });
  }
  if (body.draft !== undefined || creating) {
    if (isRecord(body.draft)) patch.draft = body.draft;
    else
      issues.push({
        loc: ["body", "draft"],
        msg: "Input should be a valid dictionary",
        type: "dict_type",
      });
  }
  for (const field of ["name", "source_automation_id"] as const) {
    const value = body[field];
    if (value === undefined) continue;
    // An empty string is stored as null, so "" and null both clear the field, while a number such
    // as 5 is reported as an issue.
    if (value === null || typeof value === "string") patch[field] = value === "" ? null : value;
    else
      issues.push({ loc: ["body", field], msg: "Input should be a string", type: "string_type" });
  }
  if (issues.length > 0) throw new HttpProblem(422, issues);
  return patch;
}

export function registerDraftRoutes(route: RouteAdder, options: AutomationRoutesOptions): void {
  const { store } = options;
  const now = () => (options.now ?? (() => new Date()))().toISOString();

  /** The draft's checks, made again whenever it is saved. */
  const checked = (draft: ServerDraft): ServerDraft => {
    // The checks consult the store as well as the draft, so the same body can give another result
    // later. dispatchable is derived from the issue list, which keeps the two in step. The result
    // is a copy that the caller must store.
    const issues = createIssues(store, draft.draft, kindOfEndpoint(draft.endpoint), {
      requireUpload: true,
    }).map(issueRecord);
    return { ...draft, validation_errors: issues, dispatchable: issues.length === 0 };
  };

  const draftOf = (ctx: RequestContext): ServerDraft => {
    const draft = store.getDraft(ctx.params.id ?? "");
    if (!draft) throw new HttpProblem(404, "Draft not found");
    return draft;
  };

  route("POST", "/v1/drafts", async (ctx) => {
    const fields = readDraftFields(await ctx.jsonBody(), true);
    const at = now();
    // The empty validation_errors and false dispatchable only fill the type; the check replaces
    // both before the draft is stored.
    const draft = checked({
      id: newId(),
      endpoint: fields.endpoint ?? "/v1/preset/prompt",
      name: fields.name ?? null,
      draft: fields.draft ?? {},
      validation_errors: [],
      dispatchable: false,
      source_automation_id: fields.source_automation_id ?? null,
      materialized_automation_id: null,
      last_test_run_id: null,
      created_at: at,
      updated_at: at,
    });
    store.transaction(() => store.putDraft(draft));
    ctx.json(201, draft);
  });
  route("GET", "/v1/drafts", (ctx) => {
    const limit = queryInt(ctx.url, "limit", 50, 1, 500);
    const offset = queryInt(ctx.url, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    ctx.json(200, { drafts: store.listDrafts(limit, offset), total: store.countDrafts() });
  });
  route("GET", "/v1/drafts/:id", (ctx) => ctx.json(200, draftOf(ctx)));
  route("PATCH", "/v1/drafts/:id", async (ctx) => {
    // Looking the draft up before reading the body means an unknown id answers 404 even when the
    // body is faulty.
    const current = draftOf(ctx);
    const fields = readDraftFields(await ctx.jsonBody(), false);
    // The given fields override the stored ones, and the merged draft is checked. Changing only
    // the endpoint therefore checks the old body again as the new kind. The id, creation time and
    // test-run links carry over.
    const draft = checked({ ...current, ...fields, updated_at: now() });
    store.transaction(() => store.putDraft(draft));
    ctx.json(200, draft);
  });
  route("DELETE", "/v1/drafts/:id", (ctx) => {
    const draft = draftOf(ctx);
    const materialized =
      draft.materialized_automation_id === null
        ? undefined
        : store.getAutomation(draft.materialized_automation_id);
    store.transaction(() => {
      // The automation a test run made goes with its draft, unless it has since become real.
      if (materialized?.state === "DRAFT") store.deleteAutomation(materialized.id);
      store.deleteDraft(draft.id);
    });
    ctx.res.writeHead(204).end();
  });
  route("POST", "/v1/drafts/:id/dispatch", async (ctx) => {
    // Checked again rather than relying on the stored flag, since what the checks find in the
    // store may have changed after the last save.
    const draft = checked(draftOf(ctx));
    refuseScopedBundleWork(ctx.req, draft.draft);
    const body = await ctx.jsonBody();
    if (!draft.dispatchable) throw new HttpProblem(422, draft.validation_errors);
    const at = now();
    const previous =
      draft.materialized_automation_id === null
        ? undefined
        : store.getAutomation(draft.materialized_automation_id);
    const fresh = newAutomation(draft.draft, at, "DRAFT");
    // A previous automation still in state DRAFT is overwritten with the draft's present content
    // under its old id and creation time, so its runs stay together. If it is gone or has left
    // that state, a new automation is made and the earlier one is not touched.
    const automation =
      previous?.state === "DRAFT"
        ? { ...fresh, id: previous.id, created_at: previous.created_at }
        : fresh;
    store.transaction(() => store.putAutomation(automation));
    // A body that is not an object, such as an array, gives a null payload.
    const run = dispatchRun(options, automation, at, isRecord(body) ? body.event_payload : null);
    // This waits for the run because it records the run's id. The automation's id is what lets the
    // next dispatch reuse it and a delete find it; the fresh check results are saved too.
    store.transaction(() =>
      store.putDraft({
        ...draft,
        materialized_automation_id: automation.id,
        last_test_run_id: run.id,
        updated_at: at,
      }),
    );
    ctx.json(201, run);
  });
}
