import { randomUUID } from "node:crypto";
import { isRecord } from "../../lib/is-record.ts";
import { HttpProblem, type RequestContext, type Router } from "../shared/http-router.ts";
import {
  type CreateKind,
  queryInt,
  readCreateRequest,
  readPatchRequest,
  type ValidationIssue,
} from "./automation-request.ts";
import {
  ACTIVE_RUN_STATUSES,
  type Automation,
  type AutomationRun,
  type AutomationStore,
  type RunStatus,
} from "./automation-store.ts";
import type { AutomationConfig } from "./config.ts";

export const API_PREFIX = "/api/automation";
const LOCAL_USER_ID = "local";

const FEATURES = ["presetPrompt", "presetPlugin"];
const TIMEZONES = ["UTC", ...Intl.supportedValuesOf("timeZone").filter((zone) => zone !== "UTC")];

export interface RunScheduler {
  /** Calls `finish` once the run's scripted work is over; `cancel` stops that. */
  start(runId: string, finish: () => void): void;
  cancel(runId: string): void;
}

export interface AutomationRoutesOptions {
  config: AutomationConfig;
  store: AutomationStore;
  runs: RunScheduler;
  now?: () => Date;
}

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
  ["GET, PATCH, DELETE", "/v1/{id}"],
  ["POST", "/v1/{id}/dispatch"],
  ["GET", "/v1/{id}/runs"],
  ["POST", "/v1/runs/{run_id}/cancel"],
];

function docsPage(version: string): string {
  const rows = DOCUMENTED_ROUTES.map(
    ([method, path]) => `<li><code>${method} ${API_PREFIX}${path}</code></li>`,
  ).join("\n");
  return `<!doctype html><html><head><meta charset="utf-8"><title>Automation API</title></head><body><h1>Automation API ${version}</h1><p>Every route but health needs the key in <code>X-Session-API-Key</code>.</p><ul>\n${rows}\n</ul></body></html>`;
}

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

function triggerTimezone(trigger: unknown): string {
  return isRecord(trigger) && typeof trigger.timezone === "string" ? trigger.timezone : "UTC";
}

function newAutomation(request: Record<string, unknown>, at: string): Automation {
  return {
    id: randomUUID(),
    name: (request.name as string).trim(),
    user_id: LOCAL_USER_ID,
    trigger: request.trigger,
    enabled: true,
    state: "ACTIVE",
    disabled_reason: null,
    disabled_detail: null,
    disabled_at: null,
    prompt: request.prompt ?? null,
    model: request.model ?? null,
    agent_profile_id: request.agent_profile_id ?? null,
    timeout: request.timeout ?? null,
    plugins: pluginSources(request.plugins),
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

function applyPatch(automation: Automation, patch: Record<string, unknown>, at: string): void {
  for (const [field, value] of Object.entries(patch)) {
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
  if (patch.enabled === false) {
    Object.assign(automation, {
      state: "INACTIVE",
      disabled_reason: "manual",
      disabled_detail: { source: "user" },
      disabled_at: at,
    });
  } else if (patch.enabled === true) {
    Object.assign(automation, {
      state: "ACTIVE",
      disabled_reason: null,
      disabled_detail: null,
      disabled_at: null,
    });
  }
  if (patch.trigger !== undefined && patch.timezone === undefined)
    automation.timezone = triggerTimezone(patch.trigger);
  automation.updated_at = at;
}

function kindOfEndpoint(endpoint: unknown): CreateKind {
  if (endpoint === "/v1") return "bundle";
  return endpoint === "/v1/preset/plugin" ? "plugin" : "prompt";
}

function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

function newRun(automationId: string, at: string): AutomationRun {
  return {
    id: randomUUID(),
    automation_id: automationId,
    status: "RUNNING",
    conversation_id: null,
    bash_command_id: null,
    sandbox_id: null,
    started_at: at,
    completed_at: null,
    cost: null,
    phase_code: "running_agent",
    phase_label: "Running",
    phase_updated_at: at,
    error_detail: null,
    status_detail: null,
    run_metadata: null,
  };
}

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

/** Runs left running by an earlier process can no longer finish: they end as failed. */
export function failInterruptedRuns(store: AutomationStore, at: string): number {
  const interrupted = store.data.runs.filter((run) => ACTIVE_RUN_STATUSES.includes(run.status));
  for (const run of interrupted)
    finishRun(run, "FAILED", at, "The automation service restarted during the run.");
  if (interrupted.length > 0) store.save();
  return interrupted.length;
}

export function registerAutomationRoutes(router: Router, options: AutomationRoutesOptions): void {
  const { config, store, runs } = options;
  const now = () => (options.now ?? (() => new Date()))().toISOString();
  const route = (method: string, path: string, handler: (ctx: RequestContext) => unknown) =>
    router.add(method, `${API_PREFIX}${path}`, handler);

  const automationOf = (ctx: RequestContext): Automation => {
    const automation = store.findAutomation(ctx.params.id ?? "");
    if (!automation) throw new HttpProblem(404, "Automation not found");
    return automation;
  };

  const create = (kind: CreateKind) => async (ctx: RequestContext) => {
    const request = readCreateRequest(await ctx.jsonBody(), kind);
    const automation = newAutomation(request, now());
    store.data.automations.push(automation);
    store.save();
    ctx.json(201, automation);
  };

  route("GET", "/health", (ctx) => ctx.json(200, { status: "ok", version: config.version }));
  route("GET", "/docs", (ctx) =>
    ctx.text(200, docsPage(config.version), "text/html; charset=utf-8"),
  );
  route("GET", "/sdk-version", (ctx) =>
    ctx.json(200, { sdk_version: config.sdkVersion, version: config.version }),
  );
  route("GET", "/v1/capabilities", (ctx) =>
    ctx.json(200, {
      ready: true,
      features: FEATURES,
      triggerKinds: ["cron", "event"],
      eventSources: [],
      eventTypes: [],
      triggers: { cron: { timezones: TIMEZONES } },
    }),
  );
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
    const id = body.frontend_distinct_id;
    store.data.telemetry = {
      consent_granted: body.consent_granted,
      frontend_distinct_id: typeof id === "string" && id !== "" ? id : null,
      updated_at: now(),
    };
    store.save();
    ctx.json(200, store.data.telemetry);
  });

  route("GET", "/v1", (ctx) => {
    const limit = queryInt(ctx.url, "limit", 50, 1, 500);
    const offset = queryInt(ctx.url, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    const createdBy = ctx.url.searchParams.get("created_by");
    // Every automation of a local service belongs to its one user.
    const matching = createdBy === "others" ? [] : [...store.data.automations].reverse();
    ctx.json(200, { automations: matching.slice(offset, offset + limit), total: matching.length });
  });
  route("POST", "/v1/validate", async (ctx) => {
    const body = await ctx.jsonBody();
    const endpoint = isRecord(body) ? body.endpoint : undefined;
    try {
      readCreateRequest(isRecord(body) ? body.draft : undefined, kindOfEndpoint(endpoint));
      ctx.json(200, { valid: true });
    } catch (error) {
      if (!(error instanceof HttpProblem) || !Array.isArray(error.detail)) throw error;
      const errors = (error.detail as ValidationIssue[]).map((issue) => ({
        field: issue.loc.slice(1).join(".") || null,
        message: issue.msg,
      }));
      ctx.json(200, { valid: false, errors });
    }
  });
  route("POST", "/v1", create("bundle"));
  route("POST", "/v1/preset/prompt", create("prompt"));
  route("POST", "/v1/preset/plugin", create("plugin"));

  route("POST", "/v1/runs/:runId/cancel", (ctx) => {
    const run = store.findRun(ctx.params.runId ?? "");
    if (!run) throw new HttpProblem(404, "Run not found");
    if (!ACTIVE_RUN_STATUSES.includes(run.status))
      throw new HttpProblem(409, `Run already finished with status ${run.status}`);
    runs.cancel(run.id);
    finishRun(run, "CANCELLED", now());
    store.save();
    ctx.json(200, run);
  });

  route("GET", "/v1/:id", (ctx) => ctx.json(200, automationOf(ctx)));
  route("PATCH", "/v1/:id", async (ctx) => {
    const automation = automationOf(ctx);
    applyPatch(automation, readPatchRequest(await ctx.jsonBody()), now());
    store.save();
    ctx.json(200, automation);
  });
  route("DELETE", "/v1/:id", (ctx) => {
    const automation = automationOf(ctx);
    for (const run of store.data.runs) if (run.automation_id === automation.id) runs.cancel(run.id);
    store.data.automations = store.data.automations.filter((entry) => entry !== automation);
    store.data.runs = store.data.runs.filter((run) => run.automation_id !== automation.id);
    store.save();
    ctx.res.writeHead(204).end();
  });

  route("POST", "/v1/:id/dispatch", (ctx) => {
    const automation = automationOf(ctx);
    const at = now();
    const run = newRun(automation.id, at);
    store.data.runs.push(run);
    automation.last_triggered_at = at;
    store.save();
    runs.start(run.id, () => {
      if (run.status !== "RUNNING") return;
      finishRun(run, "COMPLETED", now());
      store.save();
    });
    ctx.json(201, run);
  });
  route("GET", "/v1/:id/runs", (ctx) => {
    const automation = automationOf(ctx);
    const limit = queryInt(ctx.url, "limit", 50, 1, 500);
    const offset = queryInt(ctx.url, "offset", 0, 0, Number.MAX_SAFE_INTEGER);
    const all = store.data.runs.filter((run) => run.automation_id === automation.id).reverse();
    const statusCounts: Record<string, number> = {};
    for (const run of all) statusCounts[run.status] = (statusCounts[run.status] ?? 0) + 1;
    ctx.json(200, {
      runs: all.slice(offset, offset + limit),
      total: all.length,
      status_counts: statusCounts,
    });
  });
}
