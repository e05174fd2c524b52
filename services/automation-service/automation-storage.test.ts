/*
 * Exercises the automation service through its HTTP routes and checks the same state in the SQLite
 * file at `service.dbPath`. One group covers normal storage: how ids are written, rows put in by a
 * second connection, restarts and deletes. The other places a file at the database path before the
 * first start and checks that it is either migrated or refused. All tests share one service
 * object, reset after each, so what has to exist before a start is written before
 * `service.start()`.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../../test/support/automation-service.ts";
import { waitFor as waitUntil } from "../../test/support/wait-for.ts";

const service = inProcessAutomationService();
afterEach(() => service.reset());

const AUTOMATION = {
  name: "Nightly triage",
  prompt: "Triage new issues",
  trigger: { type: "cron", schedule: "0 3 * * *", timezone: "Europe/Berlin" },
};

/**
 * Insists on a 201 here, so a refused create fails at its cause and not in a later assertion about
 * the missing record.
 */
async function create(body: unknown = AUTOMATION): Promise<Record<string, unknown>> {
  const response = await service.call("/v1/preset/prompt", {
    method: "POST",
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(201);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Opens its own read-only connection beside the running service, so it sees only what the service
 * has committed. The `finally` closes it even when the query throws; the row type is the caller's
 * claim and is not checked.
 */
function readDb<T>(query: string, ...params: string[]): T[] {
  const db = new DatabaseSync(service.dbPath, { readOnly: true });
  try {
    return db.prepare(query).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function waitFor<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Kept outside the polling callback so that the error on giving up can show the last value read.
  let last: T | undefined;
  const found = await waitUntil(
    async () => {
      last = await read();
      // The value is wrapped in an object so that a falsy one still counts as found; `undefined`
      // alone means keep polling.
      return done(last) ? { value: last } : undefined;
    },
    5_000,
    10,
  );
  if (found === undefined) throw new Error(`gave up waiting: ${JSON.stringify(last)}`);
  return found.value;
}

describe("the SQLite store", () => {
  it("keeps automations and runs in its tables under hyphen-free ids", async () => {
    await service.start();
    const { id } = await create();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    const run = await service.json(`/v1/${String(id)}/dispatch`, { method: "POST" });
    // The answered id has hyphens, while the stored one is the same 32 hex digits without them.
    // The trigger is held as JSON text and the flag as the number 1.
    const rows = readDb<{ id: string; name: string; trigger: string; enabled: number }>(
      "SELECT id, name, trigger, enabled FROM automations",
    );
    expect(rows).toEqual([
      {
        id: String(id).replace(/-/g, ""),
        name: "Nightly triage",
        trigger: JSON.stringify(AUTOMATION.trigger),
        enabled: 1,
      },
    ]);
    const runs = readDb<{ id: string; automation_id: string }>(
      "SELECT id, automation_id FROM automation_runs",
    );
    expect(runs).toEqual([
      { id: String(run.id).replace(/-/g, ""), automation_id: String(id).replace(/-/g, "") },
    ]);
  });

  it("answers the rows demo seeding writes straight into its tables", async () => {
    await service.start();
    const { id } = await create();
    const hexId = String(id).replace(/-/g, "");
    // Gives 32 hex digits, the stored form of an id; the route must answer them grouped
    // 8-4-4-4-12, as expected below.
    const runId = "0f".repeat(16);
    // A second, writable connection while the service is running: the changes show up in its
    // answers only if it reads the tables on each request and not a copy in memory.
    const db = new DatabaseSync(service.dbPath);
    db.prepare(
      "UPDATE automations SET trigger = ?, last_triggered_at = ?, updated_at = ? WHERE id = ?",
    ).run(
      JSON.stringify({ ...AUTOMATION.trigger, schedule_human: "Daily at 03:00" }),
      "2025-01-31T09:00:00.000Z",
      "2025-01-31T09:00:01.000Z",
      hexId,
    );
    db.prepare(
      `INSERT INTO automation_runs (id, automation_id, status, error_detail, created_at, started_at,
        completed_at, conversation_id, timeout_at, sandbox_id, event_payload, bash_command_id,
        telemetry_distinct_id, cost) VALUES (?, ?, 'FAILED', 'Process exited with code 1', ?, ?, ?,
        'conv-ux-1', NULL, 'sbx-ux-1', NULL, 'cmd-ux-1', NULL, 0.4)`,
    ).run(
      runId,
      hexId,
      "2025-01-31T08:00:00.000Z",
      "2025-01-31T08:00:00.000Z",
      "2025-01-31T08:02:00.000Z",
    );
    db.close();

    expect(await service.json(`/v1/${String(id)}`)).toMatchObject({
      trigger: { schedule_human: "Daily at 03:00" },
      last_triggered_at: "2025-01-31T09:00:00.000Z",
    });
    const list = await service.json<{ runs: Record<string, unknown>[]; status_counts: unknown }>(
      `/v1/${String(id)}/runs`,
    );
    expect(list.runs).toEqual([
      expect.objectContaining({
        id: "0f0f0f0f-0f0f-0f0f-0f0f-0f0f0f0f0f0f",
        automation_id: id,
        status: "FAILED",
        cost: 0.4,
        sandbox_id: "sbx-ux-1",
        error_detail: "Process exited with code 1",
      }),
    ]);
    // Only statuses that occur get a count, so there are no zero entries for the others.
    expect(list.status_counts).toEqual({ FAILED: 1 });
  });

  it("keeps everything across a restart and fails the runs a stop interrupted", async () => {
    // Steps of 60000 ms keep the dispatched run unfinished when the service stops, which leaves an
    // active row for the next start to fail.
    await service.start({ AUTOMATION_STANDIN_RUN_STEP_MS: "60000" });
    const { id } = await create();
    await service.call(`/v1/${String(id)}/dispatch`, { method: "POST" });
    await service.stopService();

    await service.start();
    expect(await service.json(`/v1/${String(id)}`)).toMatchObject({ name: "Nightly triage" });
    const { runs } = await service.json<{ runs: Record<string, unknown>[] }>(
      `/v1/${String(id)}/runs`,
    );
    expect(runs[0]).toMatchObject({
      status: "FAILED",
      error_detail: "The automation service restarted during the run.",
    });
  });

  it("writes a change whole or not at all: a delete takes the runs with it", async () => {
    await service.start();
    const { id } = await create();
    await service.call(`/v1/${String(id)}/dispatch`, { method: "POST" });
    // The run must have finished before the delete, so that the test does not depend on how far it
    // got. The optional chaining covers a list that is still empty.
    await waitFor(
      () => service.json<{ runs: { status: string }[] }>(`/v1/${String(id)}/runs`),
      ({ runs }) => runs[0]?.status === "COMPLETED",
    );
    expect((await service.call(`/v1/${String(id)}`, { method: "DELETE" })).status).toBe(204);
    // The query has no filter, so a leftover run of any automation would fail this.
    expect(readDb("SELECT id FROM automation_runs")).toEqual([]);
  });
});

describe("moving an older JSON store in", () => {
  // The automation is disabled, so a flag lost on the way would show, and the run has no
  // `created_at`, so the migration has to cope with its absence.
  const legacy = {
    automations: [
      {
        id: "6f1c2a52-3b4d-4e5f-8a9b-0c1d2e3f4a5b",
        name: "Kept from JSON",
        enabled: false,
        trigger: { type: "cron", schedule: "0 9 * * *" },
        prompt: "Say hi",
        created_at: "2025-01-01T00:00:00.000Z",
        updated_at: "2025-01-02T00:00:00.000Z",
      },
    ],
    runs: [
      {
        id: "1a2b3c4d-0000-4000-8000-000000000001",
        automation_id: "6f1c2a52-3b4d-4e5f-8a9b-0c1d2e3f4a5b",
        status: "COMPLETED",
        started_at: "2025-01-02T00:00:00.000Z",
        completed_at: "2025-01-02T00:01:00.000Z",
      },
    ],
    telemetry: {
      consent_granted: true,
      frontend_distinct_id: "web-1",
      updated_at: "2025-01-02T00:00:00.000Z",
    },
  };

  it("migrates once, keeps the JSON beside it, and starts over the database afterwards", async () => {
    // The service has not started yet, so the test makes the directory itself. The JSON goes to
    // the database path, not beside it, because that is where the older store is picked up.
    mkdirSync(path.dirname(service.dbPath), { recursive: true });
    const text = JSON.stringify(legacy);
    writeFileSync(service.dbPath, text);

    await service.start();
    const id = legacy.automations[0]?.id ?? "";
    expect(await service.json(`/v1/${id}`)).toMatchObject({
      name: "Kept from JSON",
      enabled: false,
    });
    expect(
      await service.json<{ runs: unknown[] }>(`/v1/${id}/runs`).then(({ runs }) => runs),
    ).toEqual([expect.objectContaining({ id: legacy.runs[0]?.id, status: "COMPLETED" })]);
    expect(readFileSync(`${service.dbPath}.json-migrated`, "utf8")).toBe(text);
    expect(
      readDb<{ value: string }>(
        "SELECT value FROM service_settings WHERE key = ?",
        "telemetry_consent",
      ).map(({ value }) => JSON.parse(value)),
    ).toEqual([legacy.telemetry]);
    // A SQLite file begins with these 15 characters and a zero byte, so this shows that the
    // database has taken the place of the JSON at the same path.
    expect(readFileSync(service.dbPath).subarray(0, 15).toString()).toBe("SQLite format 3");
    // Makes the database differ from the kept JSON: a second migration would bring the old name
    // back and fail the check after the restart.
    await service.call(`/v1/${id}`, { method: "PATCH", body: JSON.stringify({ name: "Renamed" }) });
    await service.stopService();

    // The kept JSON is never read again: the rename made in SQLite stands.
    await service.start();
    expect(await service.json(`/v1/${id}`)).toMatchObject({ name: "Renamed" });
    expect(existsSync(`${service.dbPath}.migrating`)).toBe(false);
  });

  // The third case has the right SQLite header followed by 200 filler characters, so a check of
  // the header alone would let it through.
  it.each([
    ["text that is not JSON", "not json"],
    ["JSON of another form", '{"automations": {}}'],
    ["a damaged database", `SQLite format 3\0${"x".repeat(200)}`],
  ])("refuses to start over %s and leaves the file untouched", async (_case, content) => {
    mkdirSync(path.dirname(service.dbPath), { recursive: true });
    writeFileSync(service.dbPath, content);
    await expect(service.start()).rejects.toThrow(/Cannot read the automation database/);
    // Reading as latin1 maps each byte to one character, so the comparison covers the zero byte
    // and any changed byte.
    expect(readFileSync(service.dbPath, "latin1")).toBe(content);
    expect(existsSync(`${service.dbPath}.json-migrated`)).toBe(false);
  });
});
