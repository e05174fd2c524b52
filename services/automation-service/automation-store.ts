// The service's records over its SQLite database: automations, runs, drafts, uploaded bundles,
// webhooks and small settings. Callers group the writes of one change in `transaction`.
import type { DatabaseSync, SQLInputValue } from "node:sqlite";
import { isRecord } from "../../lib/is-record.ts";
import { SQLITE_FULL, SQLITE_FULL_MESSAGE } from "../shared/disk-full.ts";
import { columnValue, JSON_COLUMNS, openAutomationDb, tableColumns } from "./automation-db.ts";
import { toApiId, toDbId } from "./record-ids.ts";

export { AutomationStoreError } from "./automation-db.ts";

export type RunStatus = "PENDING" | "RUNNING" | "COMPLETED" | "FAILED" | "CANCELLED" | "SKIPPED";

/**
 * `activeRuns` spells out the same two statuses in its SQL, so a change here has to be made there
 * too.
 */
export const ACTIVE_RUN_STATUSES: readonly RunStatus[] = ["PENDING", "RUNNING"];

/** An automation as the service stores and answers it (wire record, snake_case). */
export type Automation = Record<string, unknown> & {
  id: string;
  name: string;
  enabled: boolean;
  created_at: string;
  updated_at: string;
};

/**
 * Field names equal the column names of `automation_runs`, because `upsert` matches them by name;
 * a field without a column would be dropped silently on writing.
 */
export interface AutomationRun {
  id: string;
  automation_id: string;
  status: RunStatus;
  conversation_id: string | null;
  bash_command_id: string | null;
  sandbox_id: string | null;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
  cost: number | null;
  phase_code: string | null;
  phase_label: string | null;
  phase_updated_at: string | null;
  error_detail: string | null;
  status_detail: Record<string, unknown> | null;
  run_metadata: Record<string, unknown> | null;
  event_payload: unknown;
}

export interface DraftValidationIssue {
  code: string;
  message: string;
  field: string | null;
}

export interface ServerDraft {
  id: string;
  endpoint: string;
  name: string | null;
  draft: Record<string, unknown>;
  validation_errors: DraftValidationIssue[];
  dispatchable: boolean;
  source_automation_id: string | null;
  materialized_automation_id: string | null;
  last_test_run_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface StoredWebhook {
  source: string;
  name: string;
  event_key_expr: string;
  signature_header: string;
  signature_scheme: string;
  /**
   * Stored and handed back as it is; the store neither seals nor opens it.
   */
  sealed_secret: string;
  created_at: string;
}

type Row = Record<string, SQLInputValue>;

export interface AutomationStoreOptions {
  /** While this answers true every change fails as on a full disk (a fault knob for tests). */
  diskFull?: () => boolean;
}

/**
 * Matched by name in any table. An id column missing here would be stored with its hyphens, and
 * lookups that go through `toDbId` would not find it. `conversation_id`, `sandbox_id` and
 * `bash_command_id` are left out, so their text is kept unchanged, as in "conv-ux-1".
 */
const ID_COLUMNS = new Set([
  "id",
  "automation_id",
  "source_automation_id",
  "materialized_automation_id",
  "last_test_run_id",
]);
const BOOLEAN_COLUMNS = new Set(["enabled", "dispatchable"]);
/**
 * Columns of the runs table that are not part of `AutomationRun`; `toRun` leaves them out of what
 * callers get.
 */
const INTERNAL_RUN_COLUMNS = new Set(["timeout_at", "telemetry_distinct_id"]);

/**
 * Answers null for a NULL cell and for malformed text alike, so one damaged cell does not make a
 * whole list fail.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Turns a row into a wire record, choosing the conversion by column name: a hex id gets its
 * hyphens back, JSON text is parsed, and `enabled` 1 becomes true. Other columns pass through as
 * they are.
 */
function fromRow(row: Row, skip: ReadonlySet<string> = new Set()): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [column, value] of Object.entries(row)) {
    if (skip.has(column)) continue;
    if (ID_COLUMNS.has(column)) record[column] = typeof value === "string" ? toApiId(value) : null;
    else if (JSON_COLUMNS.has(column)) record[column] = parseJson(value);
    else if (BOOLEAN_COLUMNS.has(column)) record[column] = value === 1;
    else record[column] = value;
  }
  return record;
}

function toRowValue(column: string, value: unknown): SQLInputValue {
  // A null id, such as a draft's `source_automation_id`, is not a string and goes on to
  // `columnValue`.
  if (ID_COLUMNS.has(column) && typeof value === "string") return toDbId(value);
  return columnValue(column, value);
}

/**
 * The paged lists, newest first. A deep OFFSET still steps over the rows before it, but along the
 * index without reading them, which stays well under a page's other costs at ten thousand rows.
 */
export const PAGE_QUERIES = {
  automations: "SELECT * FROM automations ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?",
  runs: "SELECT * FROM automation_runs WHERE automation_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?",
  drafts: "SELECT * FROM automation_drafts ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?",
} as const;

export class AutomationStore {
  /**
   * Column names by table, read on first use and kept as long as the store lives, so a table must
   * not change its columns while the store is open.
   */
  private readonly columns = new Map<string, string[]>();

  private readonly db: DatabaseSync;
  private readonly diskFull: () => boolean;

  /**
   * Private so that instances come from `open`, which has prepared the database first.
   */
  private constructor(db: DatabaseSync, options: AutomationStoreOptions) {
    this.db = db;
    this.diskFull = options.diskFull ?? (() => false);
  }

  /** Opens (and creates) the database; an older JSON store at the path moves in once. */
  static open(
    file: string,
    options: AutomationStoreOptions = {},
  ): { store: AutomationStore; migrated: boolean } {
    const { db, migrated } = openAutomationDb(file);
    return { store: new AutomationStore(db, options), migrated };
  }

  close(): void {
    // The check lets `close` be called twice, since closing a closed database throws.
    if (this.db.isOpen) this.db.close();
  }

  /** Runs the writes of one change atomically; a failure leaves none of them and is rethrown. */
  transaction<T>(work: () => T): T {
    // IMMEDIATE takes the write lock at the start, so a competing writer is met before `work`
    // runs. SQLite does not nest BEGIN, so `work` must not call `transaction` again. It must also
    // be synchronous: with an async callback the commit would come before the writes after its
    // first `await`.
    this.db.exec("BEGIN IMMEDIATE");
    try {
      const result = work();
      // Inside the `try`, so that a failing commit is rolled back like a failing write.
      this.commit();
      return result;
    } catch (error) {
      // On a full disk SQLite has rolled back already; a second rollback would fail and hide why.
      if (this.db.isTransaction) this.db.exec("ROLLBACK");
      throw error;
    }
  }

  /**
   * The simulated failure ends the transaction before it throws, so `isTransaction` is false in
   * the caller's `catch` and no second ROLLBACK is tried.
   */
  private commit(): void {
    if (this.diskFull()) {
      // As SQLite does when the disk cannot take the change: rolled back, then the failure.
      this.db.exec("ROLLBACK");
      // Carries the same fields as an error from `node:sqlite`, so handlers that look at `errcode`
      // treat both alike.
      throw Object.assign(new Error(SQLITE_FULL_MESSAGE), {
        code: "ERR_SQLITE_ERROR",
        errcode: SQLITE_FULL,
        errstr: SQLITE_FULL_MESSAGE,
      });
    }
    this.db.exec("COMMIT");
  }

  private columnsOf(table: string): string[] {
    let columns = this.columns.get(table);
    if (columns === undefined) this.columns.set(table, (columns = tableColumns(this.db, table)));
    return columns;
  }

  /**
   * Inserts the record, or updates the row with the same key. Only fields that have a column are
   * written; a column the record lacks keeps its stored value on update and takes its default on
   * insert. `table` and `key` go into the SQL as text, so they must be fixed names from this
   * class, while the values are bound.
   */
  private upsert(table: string, key: string, record: Record<string, unknown>): void {
    // `in` also accepts a field set to null, which is how a stored value is cleared; leaving the
    // field out keeps it.
    const columns = this.columnsOf(table).filter((column) => column in record);
    // A record with `id`, `name` and `enabled` inserts three columns and updates two. At least one
    // column besides the key is needed, or the SET list is empty and the SQL invalid. Updating in
    // place also keeps the rowid, and with it the row's position among equal creation times.
    const updates = columns.filter((column) => column !== key);
    this.db
      .prepare(
        `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})` +
          ` ON CONFLICT(${key}) DO UPDATE SET ${updates.map((column) => `${column} = excluded.${column}`).join(", ")}`,
      )
      .run(...columns.map((column) => toRowValue(column, record[column])));
  }

  // Automations, newest first.

  listAutomations(limit: number, offset: number): Automation[] {
    return this.db
      .prepare(PAGE_QUERIES.automations)
      .all(limit, offset)
      .map((row) => fromRow(row) as Automation);
  }

  countAutomations(): number {
    return Number(this.db.prepare("SELECT count(*) AS n FROM automations").get()?.n ?? 0);
  }

  /** How many automations changed after the time (all of them when none is given). */
  countAutomationsChangedSince(since: string | null): number {
    // Compares timestamps as text, which gives time order only while all share one ISO UTC format.
    // The bound is exclusive: an automation changed exactly at `since` is not counted.
    const row =
      since === null
        ? this.db.prepare("SELECT count(*) AS n FROM automations").get()
        : this.db.prepare("SELECT count(*) AS n FROM automations WHERE updated_at > ?").get(since);
    return Number(row?.n ?? 0);
  }

  getAutomation(id: string): Automation | undefined {
    const row = this.db.prepare("SELECT * FROM automations WHERE id = ?").get(toDbId(id));
    return row === undefined ? undefined : (fromRow(row) as Automation);
  }

  putAutomation(automation: Automation): void {
    this.upsert("automations", "id", automation);
  }

  /** Removes the automation with its runs. */
  deleteAutomation(id: string): void {
    // Two statements without a transaction of their own: call this inside `transaction`, or a
    // failure between them leaves an automation that has lost its runs.
    const dbId = toDbId(id);
    this.db.prepare("DELETE FROM automation_runs WHERE automation_id = ?").run(dbId);
    this.db.prepare("DELETE FROM automations WHERE id = ?").run(dbId);
  }

  // Runs, newest first.

  putRun(run: AutomationRun): void {
    // A run read through `toRun` lacks the internal columns, so writing it back leaves their
    // stored values alone.
    this.upsert("automation_runs", "id", run as unknown as Record<string, unknown>);
  }

  getRun(id: string): AutomationRun | undefined {
    const row = this.db.prepare("SELECT * FROM automation_runs WHERE id = ?").get(toDbId(id));
    return row === undefined ? undefined : this.toRun(row);
  }

  private toRun(row: Row): AutomationRun {
    return fromRow(row, INTERNAL_RUN_COLUMNS) as unknown as AutomationRun;
  }

  listRuns(automationId: string, limit: number, offset: number): AutomationRun[] {
    return this.db
      .prepare(PAGE_QUERIES.runs)
      .all(toDbId(automationId), limit, offset)
      .map((row) => this.toRun(row));
  }

  /**
   * A status without runs is absent rather than 0: a single failed run gives `{ FAILED: 1 }`.
   */
  runStatusCounts(automationId: string): Record<string, number> {
    const counts: Record<string, number> = {};
    for (const row of this.db
      .prepare(
        "SELECT status, count(*) AS n FROM automation_runs WHERE automation_id = ? GROUP BY status",
      )
      .all(toDbId(automationId))) {
      counts[String(row.status)] = Number(row.n);
    }
    return counts;
  }

  /**
   * Covers the runs of all automations, in no promised order as the query has no ORDER BY.
   */
  activeRuns(): AutomationRun[] {
    return this.db
      .prepare("SELECT * FROM automation_runs WHERE status IN ('PENDING', 'RUNNING')")
      .all()
      .map((row) => this.toRun(row));
  }

  // Drafts, newest first.

  putDraft(draft: ServerDraft): void {
    this.upsert("automation_drafts", "id", draft as unknown as Record<string, unknown>);
  }

  getDraft(id: string): ServerDraft | undefined {
    const row = this.db.prepare("SELECT * FROM automation_drafts WHERE id = ?").get(toDbId(id));
    return row === undefined ? undefined : (fromRow(row) as unknown as ServerDraft);
  }

  listDrafts(limit: number, offset: number): ServerDraft[] {
    return this.db
      .prepare(PAGE_QUERIES.drafts)
      .all(limit, offset)
      .map((row) => fromRow(row) as unknown as ServerDraft);
  }

  countDrafts(): number {
    return Number(this.db.prepare("SELECT count(*) AS n FROM automation_drafts").get()?.n ?? 0);
  }

  /**
   * An unknown id deletes nothing and raises no error.
   */
  deleteDraft(id: string): void {
    this.db.prepare("DELETE FROM automation_drafts WHERE id = ?").run(toDbId(id));
  }

  // Uploaded bundles.

  putUpload(id: string, name: string, content: Uint8Array, at: string): void {
    this.db
      .prepare("INSERT INTO automation_uploads (id, name, content, created_at) VALUES (?, ?, ?, ?)")
      .run(toDbId(id), name, content, at);
  }

  getUpload(id: string): Uint8Array | undefined {
    const row = this.db
      .prepare("SELECT content FROM automation_uploads WHERE id = ?")
      .get(toDbId(id));
    // SQLite hands a BLOB back as a `Uint8Array`; a missing row or a value of another type gives
    // undefined.
    return row?.content instanceof Uint8Array ? row.content : undefined;
  }

  // Webhooks, one per source.

  getWebhook(source: string): StoredWebhook | undefined {
    // The row skips `fromRow`, so nothing is converted. A webhook column holding an id, a flag or
    // JSON would come back in its stored form.
    const row = this.db.prepare("SELECT * FROM automation_webhooks WHERE source = ?").get(source);
    return row === undefined ? undefined : (row as unknown as StoredWebhook);
  }

  /**
   * Goes through `upsert`, so a source that is already stored has its other columns overwritten
   * and no error is raised.
   */
  insertWebhook(webhook: StoredWebhook): void {
    this.upsert("automation_webhooks", "source", webhook as unknown as Record<string, unknown>);
  }

  // Settings: small JSON documents by name.

  getSetting(key: string): Record<string, unknown> | null {
    const row = this.db.prepare("SELECT value FROM service_settings WHERE key = ?").get(key);
    // A missing key, malformed text and a value that is not a record all end up as null, so
    // callers cannot tell them apart.
    const value = parseJson(row?.value);
    return isRecord(value) ? value : null;
  }

  /**
   * Replaces the whole document. To change one field, read the setting, alter it and write it all
   * back, inside one `transaction` if other writers are possible.
   */
  putSetting(key: string, value: Record<string, unknown>): void {
    this.db
      .prepare(
        "INSERT INTO service_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
      )
      .run(key, JSON.stringify(value));
  }
}
