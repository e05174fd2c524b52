// `seed-automation-ux-data`: fills a running engine with the demo automations and a run history,
// for working on the automation screens. Automations are made through the automation API behind
// the hub; the trigger times, shown schedules and past runs go straight into the service's
// database, one bound statement per transaction, while the service runs.
import { randomInt, randomUUID } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { defaultSessionKeyPath, defaultStateDir } from "../lib/product-home.ts";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import { SEEDS, type DemoSeed } from "./seed-automation-ux-data/demo-seeds.ts";
import { HUB_LOCALHOST_URL } from "../lib/engine-ports.ts";

const HOUR_MS = 3_600_000;
const WEEK_MS = 7 * 24 * HOUR_MS;
/**
 * An automation found under this name is deleted along with the demo ones, but not made again.
 */
const PROBE_NAME = "_probe";
const SANDBOX_FAILURE = "Sandbox provisioning failed: no available runtime";
const PROCESS_FAILURE = "Process exited with code 1";

export interface SeedSettings {
  baseUrl: string;
  key: string;
  dbPath: string;
}

/** The settings the engine's launchers use, unless the environment names others. */
export function readSeedSettings(env: NodeJS.ProcessEnv, home?: string): SeedSettings {
  // Because of `||`, an empty variable counts as unset here and in the two settings below. One
  // trailing slash is dropped, since the paths joined on later begin with one.
  const baseUrl = (env.AUTOMATION_BASE_URL || HUB_LOCALHOST_URL).replace(/\/$/, "");
  // A missing key file stops the tool with its read error.
  const key = env.SESSION_API_KEY || readFileSync(defaultSessionKeyPath(home), "utf8").trim();
  // Without the override, the shared default path is resolved against the directory that holds the
  // state directory, not against the working directory.
  const dbPath =
    env.AUTOMATION_DB ||
    path.resolve(path.dirname(defaultStateDir(home)), readSharedDefaults().paths.automationDb);
  return { baseUrl, key, dbPath };
}

/**
 * The API answers ids with hyphens, while the rows are keyed by the bare digits, so a 36-character
 * UUID becomes 32 characters before it reaches a statement.
 */
export const toHexUuid = (id: string) => id.replaceAll("-", "");
const hexId = () => toHexUuid(randomUUID());

interface SeedContext extends SeedSettings {
  fetch: typeof fetch;
  log: (line: string) => void;
  now: () => number;
  db: DatabaseSync;
}

type ApiContext = Pick<SeedContext, "baseUrl" | "key" | "fetch">;

/**
 * Sends one JSON request with the session key and returns the parsed body. A body that isn't JSON
 * comes back as its text and an empty one as "", so callers check the shape of what they use. A
 * status outside 2xx throws, which ends the whole seeding.
 */
async function api(
  context: ApiContext,
  method: string,
  pathname: string,
  body?: unknown,
): Promise<unknown> {
  const response = await context.fetch(`${context.baseUrl}${pathname}`, {
    method,
    headers: { "X-Session-API-Key": context.key, "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  if (text !== "") {
    try {
      parsed = JSON.parse(text);
    } catch {
      // Kept as text.
    }
  }
  if (!response.ok) {
    const shown = typeof parsed === "string" ? parsed : JSON.stringify(parsed);
    throw new Error(`${method} ${pathname} failed (${response.status}): ${shown}`);
  }
  return parsed;
}

const iso = (ms: number) => new Date(ms).toISOString();

interface RunRow {
  id: string;
  status: string;
  error_detail: string | null;
  started_at: string;
  completed_at: string | null;
  conversation_id: string | null;
  timeout_at: string | null;
  sandbox_id: string | null;
  bash_command_id: string | null;
  cost: number | null;
}

/**
 * The sandbox reference reuses the first eight digits of the run id, so the two can be matched by
 * eye; the other two take fresh random digits on each call.
 */
function demoRefs(
  runId: string,
): Pick<RunRow, "conversation_id" | "bash_command_id" | "sandbox_id"> {
  return {
    conversation_id: `conv-ux-${hexId().slice(0, 8)}`,
    bash_command_id: `cmd-ux-${hexId().slice(0, 8)}`,
    sandbox_id: `sbx-ux-${runId.slice(0, 8)}`,
  };
}

const NO_REFS = { conversation_id: null, bash_command_id: null, sandbox_id: null };

/** The run rows of one demo automation: its open run first, then its history. */
export function buildRunRows(seed: DemoSeed, now: () => number): RunRow[] {
  const rows: RunRow[] = [];
  // `pending` wins when both flags are set. The start lies 0.05 h (3 minutes) back for a pending
  // run and 0.25 h (15 minutes) for a running one, and the timeout a week ahead.
  if (seed.pending || seed.running) {
    const id = hexId();
    const started = now() - (seed.pending ? 0.05 : 0.25) * HOUR_MS;
    rows.push({
      id,
      status: seed.pending ? "PENDING" : "RUNNING",
      error_detail: null,
      started_at: iso(started),
      completed_at: null,
      timeout_at: iso(now() + WEEK_MS),
      cost: null,
      ...(seed.pending ? NO_REFS : demoRefs(id)),
    });
  }
  for (const run of seed.runs) {
    const id = hexId();
    const started = now() - run.hoursAgo * HOUR_MS;
    // Skipped runs last 8 seconds. The others last 90 to 270 seconds, because the upper bound of
    // `randomInt` is exclusive: 90,000 ms plus 0 to 180,000 ms.
    const lasted = run.status === "SKIPPED" ? 8_000 : 90_000 + randomInt(0, 180_001);
    // A failure without a cost is shown as one that never got a sandbox: it takes the provisioning
    // message and no references. "F 336 —" ends up here, while "F 50 0.11" gets the exit-code
    // message and references.
    const beforeSandbox = run.status === "FAILED" && run.cost === null;
    rows.push({
      id,
      status: run.status,
      error_detail: beforeSandbox
        ? SANDBOX_FAILURE
        : run.status === "FAILED"
          ? PROCESS_FAILURE
          : null,
      started_at: iso(started),
      completed_at: run.status === "RUNNING" ? null : iso(started + lasted),
      timeout_at: null,
      cost: run.cost,
      ...(beforeSandbox ? NO_REFS : demoRefs(id)),
    });
  }
  return rows;
}

/** The stored trigger: the created one with the shown schedule as its last key. */
export function storedTrigger(seed: DemoSeed): string {
  return JSON.stringify(
    seed.scheduleHuman === undefined
      ? seed.trigger
      : { ...seed.trigger, schedule_human: seed.scheduleHuman },
  );
}

/**
 * The API call comes first because the UPDATE and the run rows need the id it answers. A throw
 * part-way keeps what was already written; the next seeding finds that automation by its name and
 * deletes it.
 */
async function seedOne(context: SeedContext, seed: DemoSeed): Promise<void> {
  const created = await api(context, "POST", "/api/automation/v1/preset/prompt", {
    name: seed.name,
    prompt: seed.prompt,
    trigger: seed.trigger,
    model: seed.model,
    ...(seed.timeout === undefined ? {} : { timeout: seed.timeout }),
    ...(seed.repos === undefined ? {} : { repos: seed.repos }),
  });
  if (!isRecord(created) || typeof created.id !== "string")
    throw new Error(
      `POST /api/automation/v1/preset/prompt answered no id: ${JSON.stringify(created)}`,
    );
  const id = created.id;
  // Creation sends no enabled state, so the answer is compared with the seed and a PATCH goes out
  // only when they differ.
  if (created.enabled !== seed.enabled)
    await api(context, "PATCH", `/api/automation/v1/${id}`, { enabled: seed.enabled });
  // With the hyphenated id the UPDATE would match no row and raise no error.
  const automationId = toHexUuid(id);
  context.db
    .prepare(
      "UPDATE automations SET trigger = ?, last_triggered_at = ?, updated_at = ? WHERE id = ?",
    )
    .run(
      storedTrigger(seed),
      seed.lastTriggeredHoursAgo === null
        ? null
        : iso(context.now() - seed.lastTriggeredHoursAgo * HOUR_MS),
      iso(context.now()),
      automationId,
    );
  const insert = context.db.prepare(
    `INSERT INTO automation_runs (id, automation_id, status, error_detail, created_at, started_at,
       completed_at, conversation_id, timeout_at, sandbox_id, event_payload, bash_command_id,
       telemetry_distinct_id, cost)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL, ?)`,
  );
  const rows = buildRunRows(seed, context.now);
  for (const row of rows) {
    insert.run(
      row.id,
      automationId,
      row.status,
      row.error_detail,
      row.started_at,
      row.started_at,
      row.completed_at,
      row.conversation_id,
      row.timeout_at,
      row.sandbox_id,
      row.bash_command_id,
      row.cost,
    );
  }
  context.log(`seeded ${seed.name} (${id}) — ${rows.length} runs, enabled=${String(seed.enabled)}`);
}

/**
 * Drops entries without a string id and name, and turns an answer of another shape into an empty
 * list. `total` is passed on unchecked, as it is only printed.
 */
function listed(answer: unknown): { automations: { id: string; name: string }[]; total: unknown } {
  const automations =
    isRecord(answer) && Array.isArray(answer.automations)
      ? answer.automations.filter(
          (item): item is { id: string; name: string } =>
            isRecord(item) && typeof item.id === "string" && typeof item.name === "string",
        )
      : [];
  return { automations, total: isRecord(answer) ? answer.total : undefined };
}

export interface SeedOptions {
  settings: SeedSettings;
  fetch?: typeof fetch;
  log?: (line: string) => void;
  now?: () => number;
  seeds?: readonly DemoSeed[];
}

/**
 * The health check comes before the database is opened, so an engine that doesn't answer "ok"
 * stops the tool with nothing deleted or written.
 */
export async function seedAutomationUxData(options: SeedOptions): Promise<void> {
  const seeds = options.seeds ?? SEEDS;
  const health = await api(contextBase(options), "GET", "/api/automation/health");
  if (!isRecord(health) || health.status !== "ok")
    throw new Error(`Automation backend is not healthy: ${JSON.stringify(health)}`);
  // Every statement is its own transaction; waiting a little lets the running service finish its own.
  const db = new DatabaseSync(options.settings.dbPath, { timeout: 5_000 });
  const context: SeedContext = { ...contextBase(options), db };
  try {
    // Deleting by name lets the tool be repeated: a second run replaces the demo set instead of
    // doubling it, and automations with other names are left alone.
    const names = new Set([...seeds.map((seed) => seed.name), PROBE_NAME]);
    const before = listed(await api(context, "GET", "/api/automation/v1?limit=100"));
    for (const automation of before.automations) {
      if (!names.has(automation.name)) continue;
      await api(context, "DELETE", `/api/automation/v1/${automation.id}`);
      context.log(`deleted ${automation.name}`);
    }
    // One at a time, so the automations are created in list order and a failure stops before the
    // next one.
    for (const seed of seeds) await seedOne(context, seed);
    const after = listed(await api(context, "GET", "/api/automation/v1?limit=100"));
    context.log("");
    context.log(`${String(after.total)} automations ready at ${context.baseUrl}/automations`);
  } finally {
    db.close();
  }
}

/**
 * Kept apart from the database handle because the health check needs a context before there is
 * one.
 */
function contextBase(options: SeedOptions): Omit<SeedContext, "db"> {
  return {
    ...options.settings,
    fetch: options.fetch ?? fetch,
    log: options.log ?? ((line) => console.log(line)),
    now: options.now ?? Date.now,
  };
}

// True only when this is the entry script; importing the module seeds nothing. A failure, such as
// a missing key file, prints its message and exits with 1.
if (import.meta.main) {
  try {
    await seedAutomationUxData({ settings: readSeedSettings(process.env) });
  } catch (error) {
    console.error(errorMessage(error));
    process.exit(1);
  }
}
