// The automation API proper: health and capabilities, automations, their runs and bundles.
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import {
  HttpProblem,
  type RequestContext,
  type RouteAdder,
  type Router,
} from "../shared/http-router.ts";
import {
  type CreateKind,
  createRequestIssues,
  issueRecord,
  queryInt,
  readCreateRequest,
  readPatchRequest,
} from "./automation-request.ts";
import {
  ACTIVE_RUN_STATUSES,
  type Automation,
  type AutomationRun,
  type AutomationStore,
  type RunStatus,
} from "./automation-store.ts";
import type { AutomationConfig } from "./config.ts";
import { refuseScopedBundleWork } from "./key-scope.ts";
import { newId } from "./record-ids.ts";
import { uploadIdOf } from "./upload-routes.ts";
import type { RunFinish, RunWork } from "./run-work.ts";

/**
 * `route` puts this in front of the paths it registers, so they are written without it below.
 */
export const API_PREFIX = "/api/automation";
const LOCAL_USER_ID = "local";

/**
 * The scheduler knows nothing of phases or of the store: it calls back, and the answer decides
 * whether it goes on. dispatchRun also counts on a throwing `advance` being called again.
 */
export interface RunScheduler {
  /** Calls `advance` after each step until it answers false; `cancel` stops that. */
  start(runId: string, advance: () => boolean): void;
  cancel(runId: string): void;
}

/**
 * Shared by the routes and by dispatchRun, so a run started elsewhere needs the same store,
 * scheduler and work as the routes use. `now` replaces the system clock when given.
 */
export interface AutomationRoutesOptions {
  config: AutomationConfig;
  store: AutomationStore;
  runs: RunScheduler;
  /** Real work behind runs; without it a run only walks through its phases. */
  work?: RunWork;
  now?: () => Date;
}

/**
 * Feeds the docs page and registers nothing, so a route that is added or removed has to be changed
 * here by hand as well.
 */
const DOCUMENTED_ROUTES: [string, string][] = [
  ["GET", "/health"],
  ["GET", "/sdk-version"],
  ["GET", "/v1/capabilities"],
  ["POST", "/v1/telemetry/consent"],
  ["GET", "/v1"],
  ["POST", "/v1"],
  ["POST", "/v1/preset/prompt"],
  ["POST", "/v1/preset/plugin"],
  ["POST", "/v1/validate"],
  ["POST", "/v1/uploads?name="],
  ["POST", "/v1/webhooks"],
  ["GET, POST", "/v1/drafts"],
  ["GET, PATCH, DELETE", "/v1/drafts/{id}"],
  ["POST", "/v1/drafts/{id}/dispatch"],
  ["GET", "/v1/git-sync/status"],
  ["PUT", "/v1/git-sync/config"],
  ["POST", "/v1/git-sync/check"],
  ["POST", "/v1/git-sync/sync"],
  ["GET, PATCH, DELETE", "/v1/{id}"],
  ["POST", "/v1/{id}/dispatch"],
  ["GET", "/v1/{id}/runs"],
  ["GET", "/v1/{id}/tarball"],
  ["POST", "/v1/runs/{run_id}/cancel"],
  ["POST", "/v1/runs/{run_id}/callback (the run's own bearer token)"],
];

function docsPage(version: string): string {
  const rows = DOCUMENTED_ROUTES.map(
    ([method, path]) => `<li><code>${method} ${API_PREFIX}${path}</code></li>`,
  ).join("\n");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Automation API</title></head><body><h1>Automation API ${version}</h1><p>Every route but health and this page needs the key in <code>X-Session-API-Key</code>.</p><ul>\n${rows}\n</ul></body></html>`;
}

/**
 * The flat `repository` and `branch` fields describe the first repository alone; the full list is
 * kept in preset_metadata. With no usable first entry the result is empty, so spreading it leaves
 * the null defaults of a new automation in place.
 */
function repositoryFields(repos: unknown): Record<string, unknown> {
  const first = Array.isArray(repos) && isRecord(repos[0]) ? repos[0] : undefined;
  if (!first) return {};
  return { repository: first.url, branch: typeof first.ref === "string" ? first.ref : null };
}

function pluginSources(plugins: unknown): string[] {
  return Array.isArray(plugins)
    ? plugins.filter(isRecord).map((plugin) => String(plugin.source))
    : [];
}

/**
 * Gives the automation's own `timezone` field a value when the trigger names none.
 */
function triggerTimezone(trigger: unknown): string {
  return isRecord(trigger) && typeof trigger.timezone === "string" ? trigger.timezone : "UTC";
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * The state fields change together: applyPatch lays one of these two sets over the automation and
 * adds `disabled_at` itself, since that depends on the time of the request.
 */
const DISABLED_BY_USER = {
  state: "INACTIVE",
  disabled_reason: "manual",
  disabled_detail: { source: "user" },
};
const TURNED_ON = { state: "ACTIVE", disabled_reason: null, disabled_detail: null };

/**
 * A new automation from a checked create request; `enabled` false creates it off, with no reason:
 * nobody turned it off. A "DRAFT" one is what a draft's test run materialises: never scheduled.
 */
export function newAutomation(
  request: Record<string, unknown>,
  at: string,
  state?: "DRAFT",
): Automation {
  // A draft run's automation comes out disabled even when the request says enabled true. Without a
  // state, a request that leaves `enabled` out counts as on.
  const enabled = state === undefined && request.enabled !== false;
  const stateFields = {
    state: state ?? (enabled ? "ACTIVE" : "INACTIVE"),
    disabled_reason: null,
    disabled_detail: null,
    disabled_at: null,
  };
  // Expects a request that has passed the create checks; the cast of `name` relies on that. The
  // order of the spreads matters: repositoryFields comes after the two nulls so that it can
  // replace them. Plugins and repositories are held twice, flattened at the top level and as sent
  // in preset_metadata.
  return {
    id: newId(),
    name: (request.name as string).trim(),
    user_id: LOCAL_USER_ID,
    trigger: request.trigger,
    enabled,
    ...stateFields,
    prompt: request.prompt ?? null,
    model: request.model ?? null,
    agent_profile_id: request.agent_profile_id ?? null,
    timeout: request.timeout ?? null,
    plugins: pluginSources(request.plugins),
    repository: null,
    branch: null,
    ...repositoryFields(request.repos),
    notification: request.notification ?? "",
    timezone: triggerTimezone(request.trigger),
    entrypoint: request.entrypoint ?? null,
    setup_script_path: request.setup_script_path ?? null,
    tarball_path: request.tarball_path ?? null,
    preset_metadata: {
      repos: Array.isArray(request.repos) ? request.repos : [],
      plugins: Array.isArray(request.plugins) ? request.plugins : [],
      template: isRecord(request.template) ? request.template : null,
    },
    created_at: at,
    updated_at: at,
    last_triggered_at: null,
  };
}

/**
 * Changes the automation in place and stores nothing; the caller has to put it into the store. The
 * patch must come from readPatchRequest, because the last branch of the loop writes whatever key
 * it is given.
 */
function applyPatch(automation: Automation, patch: Record<string, unknown>, at: string): void {
  for (const [field, value] of Object.entries(patch)) {
    // The flat fields and the metadata copy both come from the same list, so they are updated
    // together. The spread keeps the other metadata entries, such as the template.
    if (field === "repos") {
      Object.assign(automation, repositoryFields(value));
      automation.preset_metadata = { ...asRecord(automation.preset_metadata), repos: value };
    } else if (field === "plugins") {
      automation.plugins = pluginSources(value);
      automation.preset_metadata = { ...asRecord(automation.preset_metadata), plugins: value };
    } else if (field === "name") {
      automation.name = (value as string).trim();
    } else {
      automation[field] = value;
    }
  }
  // Runs after the loop has copied `enabled`, to bring the state and the reason in line with it. A
  // patch without `enabled` leaves both as they were, so an automation that is off stays off.
  if (patch.enabled === false) Object.assign(automation, DISABLED_BY_USER, { disabled_at: at });
  else if (patch.enabled === true) Object.assign(automation, TURNED_ON, { disabled_at: null });
  // A new trigger replaces the old one whole, and the timezone with it: a patch from a
  // Europe/Berlin trigger to one without a timezone ends in "UTC". A timezone sent in the same
  // patch wins.
  if (patch.trigger !== undefined && patch.timezone === undefined)
    automation.timezone = triggerTimezone(patch.trigger);
  automation.updated_at = at;
}

/**
 * Anything but the two named endpoints, a missing one included, is checked as a prompt request.
 */
export function kindOfEndpoint(endpoint: unknown): CreateKind {
  if (endpoint === "/v1") return "bundle";
  return endpoint === "/v1/preset/plugin" ? "plugin" : "prompt";
}

/**
 * Keyed by phase code. A run's status follows from its phase here, so "queued" is the one phase
 * still PENDING.
 */
const PHASES: Record<string, { status: RunStatus; label: string }> = {
  queued: { status: "PENDING", label: "Queued" },
  preparing: { status: "RUNNING", label: "Preparing" },
  running_agent: { status: "RUNNING", label: "Running agent" },
};
/**
 * "running_agent" has no successor on purpose of the step logic: from there a run either completes
 * or waits for its work to finish.
 */
const NEXT_PHASE: Record<string, string | undefined> = {
  queued: "preparing",
  preparing: "running_agent",
};

function newRun(automationId: string, at: string, eventPayload: unknown): AutomationRun {
  return {
    id: newId(),
    automation_id: automationId,
    status: "PENDING",
    conversation_id: null,
    bash_command_id: null,
    sandbox_id: null,
    created_at: at,
    started_at: null,
    completed_at: null,
    cost: null,
    phase_code: "queued",
    phase_label: PHASES.queued?.label ?? null,
    phase_updated_at: at,
    error_detail: null,
    status_detail: null,
    run_metadata: null,
    event_payload: eventPayload ?? null,
  };
}

/**
 * Changes the record alone; the caller stores it. Clearing the phase fields marks the run as out
 * of the phase walk, and leaving out `errorDetail` resets an earlier error to null.
 */
function finishRun(
  run: AutomationRun,
  status: RunStatus,
  at: string,
  errorDetail: string | null = null,
): void {
  Object.assign(run, {
    status,
    completed_at: at,
    phase_code: null,
    phase_label: null,
    phase_updated_at: at,
    error_detail: errorDetail,
  });
}

/**
 * A field left undefined keeps what the run already has, while an explicit null overwrites it.
 */
function applyFinish(run: AutomationRun, finish: RunFinish, at: string): void {
  finishRun(run, finish.status, at, finish.error_detail ?? null);
  if (finish.status_detail !== undefined) run.status_detail = finish.status_detail;
  if (finish.run_metadata !== undefined) run.run_metadata = finish.run_metadata;
  if (finish.cost !== undefined) run.cost = finish.cost;
}

/** Starts the run's work when the service has an agent server to do it. */
function startWork(options: AutomationRoutesOptions, run: AutomationRun, automation: Automation) {
  const { work, store } = options;
  // False tells the caller that no real work is under way, and the run then completes at its next
  // step.
  if (work === undefined) return false;
  const prompt = typeof automation.prompt === "string" ? automation.prompt.trim() : "";
  const uploadId = uploadIdOf(automation.tarball_path);
  const bundle = uploadId === undefined ? undefined : store.getUpload(uploadId);
  if (prompt === "" && bundle === undefined) return false;
  // A prompt wins over a bundle: the bytes are handed over when there is no prompt. An automation
  // with neither has been turned away above.
  work.start(run, automation, prompt === "" ? bundle : undefined);
  return true;
}

/**
 * Runs left active by an earlier process can no longer finish: they end as failed. The ids are
 * read at start, so a later try never touches this process's own runs; one that has finished
 * since (cancelled meanwhile) is left as it is.
 */
export function failInterruptedRuns(
  store: AutomationStore,
  runIds: readonly string[],
  at: string,
): number {
  // Each run is read again by id, so the decision rests on its present status and not on the one
  // it had when the ids were collected. The answer counts the runs really changed.
  return store.transaction(() => {
    let failed = 0;
    for (const id of runIds) {
      const run = store.getRun(id);
      // Deleted runs and runs that have ended since are passed over, which also makes calling this
      // twice with the same ids harmless.
      if (run === undefined || !ACTIVE_RUN_STATUSES.includes(run.status)) continue;
      finishRun(run, "FAILED", at, "The automation service restarted during the run.");
      store.putRun(run);
      failed++;
    }
    return failed;
  });
}

/** Queues a run of the automation and walks it through its steps to COMPLETED. */
export function dispatchRun(
  options: AutomationRoutesOptions,
  automation: Automation,
  at: string,
  eventPayload?: unknown,
): AutomationRun {
  const { store, runs } = options;
  const now = () => (options.now ?? (() => new Date()))().toISOString();
  const run = newRun(automation.id, at, eventPayload);
  // The run and the trigger time belong together, so they are written in one transaction. A copy
  // is stored, and the caller's automation object keeps its old `last_triggered_at`.
  store.transaction(() => {
    store.putRun(run);
    store.putAutomation({ ...automation, last_triggered_at: at });
  });
  // Lives as long as the run's steps do and is set on entering "running_agent". It decides whether
  // the last phase waits for progress or simply completes.
  let working = false;
  // One call moves the run one phase on. Without real work it takes three calls: queued to
  // preparing, preparing to running_agent, running_agent to COMPLETED.
  const step = () => {
    const current = store.getRun(run.id);
    // The run is read afresh at each step, so a cancel or a deletion made between two steps ends
    // the walk here instead of being overwritten.
    if (!current || !ACTIVE_RUN_STATUSES.includes(current.status)) return false;
    const next = NEXT_PHASE[current.phase_code ?? ""];
    const stepAt = now();
    const phase = next === undefined ? undefined : PHASES[next];
    if (next === undefined && working) {
      const progress = options.work?.progress(run.id) ?? null;
      // With no progress to report there is nothing to store, and the stepping ends without
      // touching the run.
      if (progress === null) return false;
      // Taken before the progress fields are laid over the run. If both ids are still the same and
      // nothing has finished, the step returns without a write, so waiting for a long run does not
      // store the same record again and again.
      const before = JSON.stringify([current.conversation_id, current.bash_command_id]);
      Object.assign(current, progress.fields);
      if (progress.finish !== null) applyFinish(current, progress.finish, stepAt);
      else if (before === JSON.stringify([current.conversation_id, current.bash_command_id]))
        return true;
    } else if (next === undefined || phase === undefined) finishRun(current, "COMPLETED", stepAt);
    else {
      // Work begins before the new phase is stored. If that store fails, the catch further down
      // cancels the work again.
      if (next === "running_agent") working = startWork(options, current, automation);
      // `started_at` is set on the first move, to "preparing", and the `??` keeps that time when
      // "running_agent" follows.
      Object.assign(current, {
        status: phase.status,
        phase_code: next,
        phase_label: phase.label,
        phase_updated_at: stepAt,
        started_at: current.started_at ?? stepAt,
      });
    }
    store.transaction(() => store.putRun(current));
    return ACTIVE_RUN_STATUSES.includes(current.status);
  };
  // Outlives a single call. Once it is set, `step` is not entered again and later calls try
  // nothing but storing the failure.
  let stepFailure: unknown;
  runs.start(run.id, () => {
    if (stepFailure === undefined) {
      try {
        return step();
      } catch (error) {
        stepFailure = error;
        // Reached once, at the first failure, so work that is already going does not carry on
        // behind a run about to be marked as failed.
        options.work?.cancel(run.id);
      }
    }
    // A run whose progress cannot be stored cannot go on: it ends failed as soon as that can be
    // stored, and until then a throw here has the scheduler try again at the next step.
    const failed = store.getRun(run.id) ?? run;
    // The first error is the one reported, even when storing the failure itself needs several
    // tries.
    finishRun(failed, "FAILED", now(), `The run could not be saved: ${errorMessage(stepFailure)}`);
    store.transaction(() => store.putRun(failed));
    return false;
  });
  return run;
}

/** The faults of a create request, including a bundle path that names no stored upload. */
export function createIssues(
  store: AutomationStore,
  body: unknown,
  kind: CreateKind,
  { requireUpload }: { requireUpload: boolean },
) {
  const issues = createRequestIssues(body, kind);
  // An absent path, or one that uploadIdOf finds no id in, gives undefined and is not looked up.
  // The validate route turns the lookup off, so there a draft may name a bundle that is not
  // stored.
  const uploadId = isRecord(body) ? uploadIdOf(body.tarball_path) : undefined;
  if (requireUpload && uploadId !== undefined && store.getUpload(uploadId) === undefined) {
    issues.push({
      loc: ["body", "tarball_path"],
      msg: "No uploaded bundle has this tarball path",
      type: "unknown_upload",
    });
  }
  return issues;
}

/**
 * Registration order matters. Literal paths and those added by `registerBeforeDetail` come before
 * "/v1/:id"; a router that takes the first match would otherwise read "capabilities" or "drafts"
 * as an automation id.
 */
export function registerAutomationRoutes(
  router: Router,
  options: AutomationRoutesOptions,
  registerBeforeDetail: (route: RouteAdder) => void = () => undefined,
): void {
  const { config, store, runs } = options;
  const now = () => (options.now ?? (() => new Date()))().toISOString();
  const route: RouteAdder = (method, path, handler) =>
    router.add(method, `${API_PREFIX}${path}`, handler);

  const automationOf = (ctx: RequestContext): Automation => {
    const automation = store.getAutomation(ctx.params.id ?? "");
    if (!automation) throw new HttpProblem(404, "Automation not found");
    return automation;
  };

  // Makes the handler for one kind of create endpoint. The scope check comes before validation, so
  // a refusal is answered without listing faults.
  const create = (kind: CreateKind) => async (ctx: RequestContext) => {
    const body = await ctx.jsonBody();
    refuseScopedBundleWork(ctx.req, body);
    const issues = createIssues(store, body, kind, { requireUpload: true });
    if (issues.length > 0) throw new HttpProblem(422, issues);
    // readCreateRequest repeats the checks that have just passed; it is called for its result, the
    // body typed as a record.
    const automation = newAutomation(readCreateRequest(body, kind), now());
    store.transaction(() => store.putAutomation(automation));
    ctx.json(201, automation);
  };

  route("GET", "/health", (ctx) => ctx.json(200, { status: "ok", version: config.version }));
  route("GET", "/docs", (ctx) =>
    ctx.text(200, docsPage(config.version), "text/html; charset=utf-8"),
  );
  route("GET", "/sdk-version", (ctx) =>
    ctx.json(200, { sdk_version: config.sdkVersion, version: config.version }),
  );
  route("GET", "/v1/capabilities", (ctx) => ctx.json(200, config.capabilities));
  route("POST", "/v1/telemetry/consent", async (ctx) => {
    const body = await ctx.jsonBody();
    if (!isRecord(body) || typeof body.consent_granted !== "boolean") {
      throw new HttpProblem(422, [
        {
          loc: ["body", "consent_granted"],
          msg: "Input should be a valid boolean",
          type: "bool_type",
        },
      ]);
    }
    // An id that is empty or no string is stored as null and does not fail the request; the
    // consent flag alone is mandatory.
    const id = body.frontend_distinct_id;
    const consent = {
      consent_granted: body.consent_granted,
      frontend_distinct_id: typeof id === "string" && id !== "" ? id : null,
      updated_at: now(),
    };
    store.transaction(() => store.putSetting("telemetry_consent", consent));
    ctx.json(200, consent);
  });

  route("GET", "/v1", (ctx) => {
    // Both paging values are read before the "others" shortcut, so a bad limit answers 422 there
    // too.
    const limit = queryInt(ctx.url, "limit", 50, 1, 500);
    const offset = queryInt(ctx.url, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    // Every automation of a local service belongs to its one user.
    if (ctx.url.searchParams.get("created_by") === "others") {
      ctx.json(200, { automations: [], total: 0 });
      return;
    }
    ctx.json(200, {
      automations: store.listAutomations(limit, offset),
      total: store.countAutomations(),
    });
  });
  route("POST", "/v1/validate", async (ctx) => {
    const body = await ctx.jsonBody();
    // A body that is no object becomes an empty record. Its draft is then undefined, which is
    // reported as one issue with a null field, and the answer is still 200.
    const record = asRecord(body);
    const issues = createIssues(store, record.draft, kindOfEndpoint(record.endpoint), {
      requireUpload: false,
    });
    ctx.json(200, { valid: issues.length === 0, errors: issues.map(issueRecord) });
  });
  route("POST", "/v1", create("bundle"));
  route("POST", "/v1/preset/prompt", create("prompt"));
  route("POST", "/v1/preset/plugin", create("plugin"));

  route("POST", "/v1/runs/:runId/cancel", (ctx) => {
    const run = store.getRun(ctx.params.runId ?? "");
    if (!run) throw new HttpProblem(404, "Run not found");
    // A finished run keeps its outcome: cancelling it again answers 409 and changes nothing.
    if (!ACTIVE_RUN_STATUSES.includes(run.status))
      throw new HttpProblem(409, `Run already finished with status ${run.status}`);
    finishRun(run, "CANCELLED", now());
    // Stored first: a run whose cancel cannot be stored keeps going rather than hang as running.
    store.transaction(() => store.putRun(run));
    // Two things may still be going: the scheduled steps and the real work. The scheduler is
    // stopped first, so no further step asks for the progress of work that is being cancelled.
    runs.cancel(run.id);
    options.work?.cancel(run.id);
    ctx.json(200, run);
  });

  route("POST", "/v1/runs/:runId/callback", async (ctx) => {
    // The run's own token comes in the Authorization header. A missing header or another scheme
    // gives an empty token, which is still passed on for `complete` to judge.
    const header = ctx.req.headers.authorization ?? "";
    const token = header.startsWith("Bearer ") ? header.slice("Bearer ".length) : "";
    const body = await ctx.jsonBody();
    const runId = ctx.params.runId ?? "";
    // A service without real work gives undefined here, so it answers the same 401 as a refused
    // completion.
    if (!options.work?.complete(runId, token, isRecord(body) ? body : {}))
      throw new HttpProblem(401, "Unauthorized");
    ctx.json(200, { ok: true });
  });

  registerBeforeDetail(route);

  route("GET", "/v1/:id", (ctx) => ctx.json(200, automationOf(ctx)));
  route("PATCH", "/v1/:id", async (ctx) => {
    // The scope check sees both the stored automation and the patch, and it comes before
    // applyPatch, so a refused change leaves the automation untouched.
    const automation = automationOf(ctx);
    const patch = readPatchRequest(await ctx.jsonBody());
    refuseScopedBundleWork(ctx.req, automation, patch);
    applyPatch(automation, patch, now());
    store.transaction(() => store.putAutomation(automation));
    ctx.json(200, automation);
  });
  route("DELETE", "/v1/:id", (ctx) => {
    const automation = automationOf(ctx);
    refuseScopedBundleWork(ctx.req, automation);
    // The runs are listed while the automation is still stored, because their ids are needed
    // afterwards to stop steps and work.
    const owned = store.listRuns(automation.id, Number.MAX_SAFE_INTEGER, 0);
    store.transaction(() => store.deleteAutomation(automation.id));
    // Stopping follows the delete, so a delete that throws leaves the runs going. A step that
    // finds its run gone ends by itself.
    for (const run of owned) {
      runs.cancel(run.id);
      options.work?.cancel(run.id);
    }
    ctx.res.writeHead(204).end();
  });

  route("POST", "/v1/:id/dispatch", (ctx) => {
    const automation = automationOf(ctx);
    refuseScopedBundleWork(ctx.req, automation);
    // Answers at once with the queued run; the phases follow through the scheduler.
    ctx.json(201, dispatchRun(options, automation, now()));
  });
  route("GET", "/v1/:id/runs", (ctx) => {
    const automation = automationOf(ctx);
    const limit = queryInt(ctx.url, "limit", 50, 1, 500);
    const offset = queryInt(ctx.url, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    const statusCounts = store.runStatusCounts(automation.id);
    // The total is summed from the counts and so covers the runs beyond the page: 2 COMPLETED and
    // 1 FAILED give 3 even with a limit of 1.
    ctx.json(200, {
      runs: store.listRuns(automation.id, limit, offset),
      total: Object.values(statusCounts).reduce((sum, count) => sum + count, 0),
      status_counts: statusCounts,
    });
  });
  route("GET", "/v1/:id/tarball", (ctx) => {
    const automation = automationOf(ctx);
    const uploadId = uploadIdOf(automation.tarball_path);
    const bytes = uploadId === undefined ? undefined : store.getUpload(uploadId);
    // A path without an upload id and an id without stored bytes answer the same 404.
    if (bytes === undefined) throw new HttpProblem(404, "This automation has no stored bundle");
    ctx.res.writeHead(200, {
      "Content-Type": "application/gzip",
      "Content-Length": String(bytes.length),
    });
    ctx.res.end(bytes);
  });
}
