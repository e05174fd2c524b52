/*
 * Seeds a real automation service, started in process, and checks the outcome from three sides:
 * the service's own answers, the rows in its SQLite file, and the requests and log lines recorded
 * during seeding. One service and one seeding serve the whole first group, so its cases build on
 * each other's state. The rerun case seeds again, which gives the demo automations new ids and
 * starts the recordings afresh. The second group needs no service and checks how settings are read
 * from the environment and a home folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inProcessAutomationService } from "../test/support/automation-service.ts";
import { readSeedSettings, seedAutomationUxData, toHexUuid } from "./seed-automation-ux-data.ts";
import { SEEDS } from "./seed-automation-ux-data/demo-seeds.ts";

const service = inProcessAutomationService();
/**
 * A fixed clock, handed to the seeding, lets the cases compute exact start and end times.
 */
const NOW = Date.parse("2026-03-02T12:00:00.000Z");
const HOUR = 3_600_000;
let url = "";
/**
 * Both recordings are emptied at the start of each seed call, so they describe the latest seeding
 * only.
 */
const requests: string[] = [];
const lines: string[] = [];

interface RunRow {
  id: string;
  status: string;
  error_detail: string | null;
  created_at: string;
  started_at: string;
  completed_at: string | null;
  conversation_id: string | null;
  sandbox_id: string | null;
  bash_command_id: string | null;
  timeout_at: string | null;
  cost: number | null;
}

/**
 * Opens the service's database file read-only for one query and closes it even when the query
 * throws, so a check cannot change the data or leave a handle open. The row type is only asserted,
 * not verified.
 */
function query<T>(sql: string, ...params: string[]): T[] {
  const db = new DatabaseSync(service.dbPath, { readOnly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

async function listed(): Promise<{ id: string; name: string }[]> {
  return (await service.json<{ automations: { id: string; name: string }[] }>("/v1?limit=100"))
    .automations;
}

/**
 * Looked up by name on every call, because a rerun changes the ids. An unknown name gives an empty
 * id.
 */
const idOf = async (name: string) =>
  (await listed()).find((automation) => automation.name === name)?.id ?? "";
/**
 * Newest start first, which the cases rely on when they take the first row. Ids from the service
 * go through toHexUuid before they are compared with the table's.
 */
const runsOf = async (name: string) =>
  query<RunRow>(
    "SELECT * FROM automation_runs WHERE automation_id = ? ORDER BY started_at DESC",
    toHexUuid(await idOf(name)),
  );

async function seed(): Promise<void> {
  requests.length = 0;
  lines.length = 0;
  await seedAutomationUxData({
    settings: { baseUrl: `${url}/`.replace(/\/$/, ""), key: service.key, dbPath: service.dbPath },
    // Passes each call on to the real fetch after noting its method and path. A call without a
    // method is noted as GET, which is what fetch sends.
    fetch: (input, init) => {
      requests.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
      return fetch(input, init);
    },
    log: (line) => lines.push(line),
    now: () => NOW,
  });
}

// The service must be up before anything is created, and both automations must exist before
// seeding: _probe to show that it gets deleted, the other to show that a user's automation stays.
beforeAll(async () => {
  ({ url } = await service.start());
  for (const name of ["_probe", "Kept by the user"])
    await service.call("/v1/preset/prompt", {
      method: "POST",
      body: JSON.stringify({ name, prompt: "p", trigger: { type: "cron", schedule: "0 1 * * *" } }),
    });
  await seed();
}, 60_000);
afterAll(() => service.reset());

describe("demo seeding", () => {
  it("creates the 32 demo automations, deletes the probe and keeps the user's own", async () => {
    const names = (await listed()).map((automation) => automation.name);
    // The 32 demo automations and the user's one. The set below ignores order and repeats, so this
    // length is what would reveal a duplicate.
    expect(names).toHaveLength(33);
    expect(new Set(names)).toEqual(
      new Set([...SEEDS.map((entry) => entry.name), "Kept by the user"]),
    );
    // Only the first seeding finds a probe to delete, so this case has to run before the rerun.
    expect(lines).toContain("deleted _probe");
    expect(lines.at(-1)).toBe(`33 automations ready at ${url}/automations`);
    expect(lines).toContain(
      `seeded Weekly Standup Digest (${await idOf("Weekly Standup Digest")}) — 4 runs, enabled=true`,
    );
  });

  it("switches off, with one PATCH each, only those the service created in another state", async () => {
    const patched = requests.filter((request) => request.startsWith("PATCH "));
    const disabled = SEEDS.filter((entry) => !entry.enabled);
    // One PATCH for each disabled seed and none for the enabled ones; the loop then confirms that
    // the service holds the disabled state.
    expect(patched).toHaveLength(disabled.length);
    for (const entry of disabled)
      expect(await service.json(`/v1/${await idOf(entry.name)}`)).toMatchObject({ enabled: false });
    expect(await service.json(`/v1/${await idOf("PR Triage Digest")}`)).toMatchObject({
      enabled: true,
    });
  });

  it("gives the running digest an open run 15 minutes old with a week to run, then its history", async () => {
    const rows = await runsOf("Weekly Standup Digest");
    expect(rows.map((row) => row.status)).toEqual([
      "RUNNING",
      "COMPLETED",
      "COMPLETED",
      "COMPLETED",
    ]);
    const [open] = rows;
    // A quarter of an hour before the fixed clock is 11:45 on the same day. The timeout is counted
    // from the clock, not from the start, and falls on 9 March at 12:00.
    expect(open).toMatchObject({
      started_at: new Date(NOW - 0.25 * HOUR).toISOString(),
      timeout_at: new Date(NOW + 7 * 24 * HOUR).toISOString(),
      completed_at: null,
      cost: null,
    });
    expect(open?.conversation_id).toMatch(/^conv-ux-[0-9a-f]{8}$/);
    expect(open?.sandbox_id).toBe(`sbx-ux-${open?.id.slice(0, 8)}`);
    const { runs } = await service.json<{ runs: { status: string }[] }>(
      `/v1/${await idOf("Weekly Standup Digest")}/runs`,
    );
    // The service lists the same four runs, so they are visible through its API and not just in
    // the table.
    expect(runs).toHaveLength(4);
  });

  it("leaves automations without history without rows or a trigger time", async () => {
    for (const name of ["Draft PR Reminder", "Incident Webhook Summary"]) {
      expect(await runsOf(name)).toEqual([]);
      // The column must be null, as an automation that has never run has no last trigger time.
      expect(
        query(
          "SELECT last_triggered_at FROM automations WHERE id = ?",
          toHexUuid(await idOf(name)),
        ),
      ).toEqual([{ last_triggered_at: null }]);
    }
    expect(lines).toContain(
      `seeded Draft PR Reminder (${await idOf("Draft PR Reminder")}) — 0 runs, enabled=false`,
    );
  });

  it("tells failures before a sandbox from failures after one", async () => {
    const [beforeSandbox, completed] = await runsOf("Release Readiness Review");
    // A run that failed before it had a sandbox carries no conversation, command, sandbox or cost.
    // Its start, 336 hours back, is exactly 14 days before the fixed clock.
    expect(beforeSandbox).toMatchObject({
      status: "FAILED",
      error_detail: "Sandbox provisioning failed: no available runtime",
      conversation_id: null,
      bash_command_id: null,
      sandbox_id: null,
      cost: null,
      started_at: new Date(NOW - 336 * HOUR).toISOString(),
    });
    expect(completed).toMatchObject({ status: "COMPLETED", error_detail: null, cost: 0.67 });
    const failed = await runsOf("Dependabot Triage");
    const afterSandbox = failed.filter((row) => row.status === "FAILED");
    expect(afterSandbox).toHaveLength(3);
    for (const row of afterSandbox) {
      expect(row.error_detail).toBe("Process exited with code 1");
      // A command id shows that the run got as far as executing something, unlike the provisioning
      // failure above.
      expect(row.bash_command_id).toMatch(/^cmd-ux-[0-9a-f]{8}$/);
    }
  });

  it("runs skipped runs 8 s and finished ones 90 to 270 s", () => {
    const rows = query<RunRow>("SELECT * FROM automation_runs WHERE completed_at IS NOT NULL");
    // Keeps the loop below from passing on an empty or nearly empty result.
    expect(rows.length).toBeGreaterThan(80);
    for (const row of rows) {
      const lasted = Date.parse(row.completed_at ?? "") - Date.parse(row.started_at);
      expect(row.created_at).toBe(row.started_at);
      // Failed runs with an end time fall under the second range too; only skipped ones have the
      // fixed 8 seconds.
      if (row.status === "SKIPPED") expect(lasted).toBe(8_000);
      else expect(lasted >= 90_000 && lasted <= 270_000).toBe(true);
    }
  });

  it("stores the shown schedule last in cron triggers, none in event triggers, with filters' quotes kept", async () => {
    // Reads the trigger as stored, not as the service presents it. If no row matches, the empty
    // text makes JSON.parse throw and the case fails.
    const stored = async (name: string) =>
      JSON.parse(
        query<{ trigger: string }>(
          "SELECT trigger FROM automations WHERE id = ?",
          toHexUuid(await idOf(name)),
        )[0]?.trigger ?? "",
      );
    const cron = await stored("PR Triage Digest");
    // Key order is checked on its own because toEqual ignores it.
    expect(Object.keys(cron).at(-1)).toBe("schedule_human");
    expect(cron).toEqual({
      type: "cron",
      schedule: "0 9 * * 1-5",
      timezone: "America/Los_Angeles",
      schedule_human: "Weekdays at 09:00",
    });
    const event = await stored("Release Notes Generator");
    // An exact match, so a schedule_human key in an event trigger would fail here. The filter
    // holds single quotes, which must come through the storing unchanged.
    expect(event).toEqual({
      type: "event",
      source: "github",
      on: "release.published",
      filter: "glob(release.tag_name, 'v*') && !release.prerelease",
    });
    expect(await service.json(`/v1/${await idOf("PR Triage Digest")}`)).toMatchObject({
      trigger: { schedule_human: "Weekdays at 09:00" },
    });
  });

  it("replaces the demo set on a rerun", async () => {
    // Ids are kept by name, since the name is what stays the same over a rerun: a new id shows
    // that the automation was created again, an equal one that it was left alone.
    const before = new Map((await listed()).map((automation) => [automation.name, automation.id]));
    await seed();
    const after = await listed();
    expect(after).toHaveLength(33);
    expect(after.find((automation) => automation.name === "PR Triage Digest")?.id).not.toBe(
      before.get("PR Triage Digest"),
    );
    expect(after.find((automation) => automation.name === "Kept by the user")?.id).toBe(
      before.get("Kept by the user"),
    );
    // Seeding again emptied the log and the probe was already gone, so the 32 deletions are the
    // previous demo set.
    expect(lines.filter((line) => line.startsWith("deleted "))).toHaveLength(32);
  }, 60_000);

  it("fails with the answer of a refused call", async () => {
    // The wrong key is refused at the listing call, and the error must name the method, path,
    // query and status. With no seeds there is nothing to create in any case.
    await expect(
      seedAutomationUxData({
        settings: { baseUrl: url, key: "wrong", dbPath: service.dbPath },
        log: () => undefined,
        seeds: [],
      }),
    ).rejects.toThrow(/^GET \/api\/automation\/v1\?limit=100 failed \(401\): /);
  });
});

describe("seeding settings", () => {
  it("follow the launchers: the hub, the key file and the database of the product home", () => {
    const home = mkdtempSync(path.join(tmpdir(), "seed-home-"));
    try {
      // With neither a key in the environment nor a key file in the home folder, reading the file
      // fails and the error comes through.
      expect(() => readSeedSettings({}, home)).toThrow(/ENOENT/);
      mkdirSync(path.join(home, ".pellix-agent-v2", "agent-trellane"), { recursive: true });
      // The blanks and the line break around the key must be trimmed, as the expected value is the
      // bare key.
      writeFileSync(path.join(home, ".pellix-agent-v2", "agent-trellane", "api-key.txt"), " key\n");
      expect(readSeedSettings({}, home)).toEqual({
        baseUrl: "http://localhost:28080",
        key: "key",
        dbPath: path.join(home, ".pellix-agent-v2", "automation", "automations.db"),
      });
      // Each variable wins over its default even though the key file now exists. The slash at the
      // end of the base URL is removed, so paths can be appended to it.
      expect(
        readSeedSettings(
          {
            AUTOMATION_BASE_URL: "http://127.0.0.1:28080/",
            SESSION_API_KEY: "k",
            AUTOMATION_DB: "/x.db",
          },
          home,
        ),
      ).toEqual({
        baseUrl: "http://127.0.0.1:28080",
        key: "k",
        dbPath: "/x.db",
      });
    } finally {
      // Removes the temporary home even when an expectation above fails.
      rmSync(home, { recursive: true, force: true });
    }
  });
});
