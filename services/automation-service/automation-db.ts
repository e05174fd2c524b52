// Opens the service's SQLite database, creating its tables, and moves an older JSON store at the
// same path into it once. A file that is neither is refused and left as it is.
import { closeSync, existsSync, openSync, readSync, renameSync, rmSync } from "node:fs";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { readJsonFile } from "../../lib/atomic-file.ts";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { createMissingDirs, narrowToOwner, openOwnerOnlyFile } from "../../lib/owner-only.ts";
import { toDbId } from "./record-ids.ts";

export class AutomationStoreError extends Error {
  override name = "AutomationStoreError";
}

const SQLITE_HEADER = "SQLite format 3\0";
export const MIGRATED_JSON_SUFFIX = ".json-migrated";

/**
 * The lists are read newest first: an index on `created_at` walked backwards gives
 * `created_at DESC, rowid DESC` as it stands, so a page costs the same at any count instead of
 * a scan and a sort of the whole table. `IF NOT EXISTS` adds them to a database made before.
 *
 * Column names are the service's schema: demo seeding writes `automations` and `automation_runs`
 * directly, so these names and the hyphen-free ids are part of the contract.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS automations (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  user_id TEXT,
  trigger TEXT,
  enabled INTEGER NOT NULL DEFAULT 1,
  state TEXT,
  disabled_reason TEXT,
  disabled_detail TEXT,
  disabled_at TEXT,
  prompt TEXT,
  repository TEXT,
  branch TEXT,
  model TEXT,
  agent_profile_id TEXT,
  timeout INTEGER,
  plugins TEXT,
  notification TEXT,
  timezone TEXT,
  entrypoint TEXT,
  setup_script_path TEXT,
  tarball_path TEXT,
  preset_metadata TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_triggered_at TEXT
);
CREATE TABLE IF NOT EXISTS automation_runs (
  id TEXT PRIMARY KEY,
  automation_id TEXT NOT NULL,
  status TEXT NOT NULL,
  error_detail TEXT,
  created_at TEXT NOT NULL,
  started_at TEXT,
  completed_at TEXT,
  conversation_id TEXT,
  timeout_at TEXT,
  sandbox_id TEXT,
  event_payload TEXT,
  bash_command_id TEXT,
  telemetry_distinct_id TEXT,
  cost REAL,
  phase_code TEXT,
  phase_label TEXT,
  phase_updated_at TEXT,
  status_detail TEXT,
  run_metadata TEXT
);
CREATE INDEX IF NOT EXISTS automation_runs_by_automation
  ON automation_runs (automation_id, created_at);
CREATE INDEX IF NOT EXISTS automations_by_created_at ON automations (created_at);
CREATE TABLE IF NOT EXISTS automation_drafts (
  id TEXT PRIMARY KEY,
  endpoint TEXT NOT NULL,
  name TEXT,
  draft TEXT NOT NULL,
  validation_errors TEXT,
  dispatchable INTEGER NOT NULL DEFAULT 0,
  source_automation_id TEXT,
  materialized_automation_id TEXT,
  last_test_run_id TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS automation_drafts_by_created_at ON automation_drafts (created_at);
CREATE TABLE IF NOT EXISTS automation_uploads (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  content BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS automation_webhooks (
  source TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  event_key_expr TEXT NOT NULL,
  signature_header TEXT NOT NULL,
  signature_scheme TEXT NOT NULL,
  sealed_secret TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS service_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

function startsWithSqliteHeader(file: string): boolean {
  const header = Buffer.alloc(SQLITE_HEADER.length);
  const fd = openSync(file, "r");
  try {
    return (
      readSync(fd, header, 0, header.length, 0) === header.length &&
      header.toString("latin1") === SQLITE_HEADER
    );
  } finally {
    closeSync(fd);
  }
}

function isEmptyFile(file: string): boolean {
  const fd = openSync(file, "r");
  try {
    return readSync(fd, Buffer.alloc(1), 0, 1, 0) === 0;
  } finally {
    closeSync(fd);
  }
}

function unreadable(file: string, reason: string): AutomationStoreError {
  return new AutomationStoreError(`Cannot read the automation database ${file}: ${reason}`);
}

function openSqlite(file: string): DatabaseSync {
  let db: DatabaseSync | undefined;
  try {
    db = new DatabaseSync(file);
    // Reading the schema first: a damaged file fails here, before anything is written.
    db.prepare("SELECT count(*) FROM sqlite_master").get();
    db.exec("PRAGMA foreign_keys = ON");
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db?.close();
    throw unreadable(file, errorMessage(error));
  }
}

interface LegacyData {
  automations: Record<string, unknown>[];
  runs: Record<string, unknown>[];
  telemetry: unknown;
}

function readLegacyJson(file: string): LegacyData {
  let raw: unknown;
  try {
    raw = readJsonFile(file);
  } catch (error) {
    throw unreadable(file, errorMessage(error));
  }
  if (!isRecord(raw) || !Array.isArray(raw.automations) || !Array.isArray(raw.runs)) {
    throw unreadable(file, "it is neither an SQLite database nor a store in the expected form");
  }
  return {
    automations: raw.automations.filter(
      (row): row is Record<string, unknown> =>
        isRecord(row) && typeof row.id === "string" && typeof row.name === "string",
    ),
    runs: raw.runs.filter(
      (row): row is Record<string, unknown> =>
        isRecord(row) && typeof row.id === "string" && typeof row.automation_id === "string",
    ),
    telemetry: raw.telemetry,
  };
}

/** Columns that hold JSON documents, read back parsed. */
export const JSON_COLUMNS: ReadonlySet<string> = new Set([
  "trigger",
  "disabled_detail",
  "plugins",
  "preset_metadata",
  "status_detail",
  "run_metadata",
  "event_payload",
  "draft",
  "validation_errors",
]);

/** A value as a column takes it: objects as JSON text, booleans as 0/1, the rest as they are. */
export function columnValue(column: string, value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  if (JSON_COLUMNS.has(column)) return JSON.stringify(value);
  if (typeof value === "boolean") return value ? 1 : 0;
  if (typeof value === "number" || typeof value === "string") return value;
  return JSON.stringify(value);
}

function insertRow(db: DatabaseSync, table: string, row: Record<string, unknown>): void {
  const columns = tableColumns(db, table).filter((column) => row[column] !== undefined);
  db.prepare(
    `INSERT OR REPLACE INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
  ).run(...columns.map((column) => columnValue(column, row[column])));
}

export function tableColumns(db: DatabaseSync, table: string): string[] {
  return db
    .prepare(`SELECT name FROM pragma_table_info(?)`)
    .all(table)
    .map((row) => String(row.name));
}

function copyLegacy(db: DatabaseSync, data: LegacyData): void {
  db.exec("BEGIN IMMEDIATE");
  try {
    for (const automation of data.automations) {
      insertRow(db, "automations", { ...automation, id: toDbId(String(automation.id)) });
    }
    for (const run of data.runs) {
      insertRow(db, "automation_runs", {
        ...run,
        id: toDbId(String(run.id)),
        automation_id: toDbId(String(run.automation_id)),
        created_at: run.started_at ?? run.completed_at ?? new Date(0).toISOString(),
      });
    }
    if (isRecord(data.telemetry)) {
      db.prepare("INSERT OR REPLACE INTO service_settings (key, value) VALUES (?, ?)").run(
        "telemetry_consent",
        JSON.stringify(data.telemetry),
      );
    }
    db.exec("COMMIT");
  } catch (error) {
    if (db.isTransaction) db.exec("ROLLBACK");
    throw error;
  }
}

/**
 * The JSON store becomes a database beside it first; only when that is complete is the JSON kept
 * as `<file>.json-migrated` and the database moved into its place, so a failure loses nothing.
 */
function migrateLegacyJson(file: string): void {
  const data = readLegacyJson(file);
  const staging = `${file}.migrating`;
  rmSync(staging, { force: true });
  const db = openSqlite(staging);
  try {
    copyLegacy(db, data);
  } finally {
    db.close();
  }
  renameSync(file, `${file}${MIGRATED_JSON_SUFFIX}`);
  renameSync(staging, file);
}

/** The database at `file`, owner-only, created with its parent folder when missing. */
export function openAutomationDb(file: string): { db: DatabaseSync; migrated: boolean } {
  let migrated = false;
  if (existsSync(file)) {
    if (!isEmptyFile(file) && !startsWithSqliteHeader(file)) {
      migrateLegacyJson(file);
      migrated = true;
    }
  } else {
    // Made here so that SQLite, which creates files 0644, opens one that is the owner's alone.
    createMissingDirs(path.dirname(file));
    closeSync(openOwnerOnlyFile(file));
  }
  // SQLite gives its journal the database's mode; what an older version left wider is narrowed.
  for (const suffix of ["", "-journal", "-wal", "-shm", MIGRATED_JSON_SUFFIX])
    narrowToOwner(`${file}${suffix}`);
  return { db: openSqlite(file), migrated };
}
