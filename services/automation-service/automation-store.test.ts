/*
 * Tests the store's paged lists directly on temporary database files, without the service around
 * it. One test checks the order and completeness of the pages; the other asks SQLite for the plan
 * of each page query, before and after the store restores dropped indexes.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it } from "vitest";
import { type Automation, AutomationStore, PAGE_QUERIES } from "./automation-store.ts";

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDbPath(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "automation-store-"));
  dirs.push(dir);
  return path.join(dir, "automations.db");
}

/**
 * Only plans the statement and does not run it, so a plain count is enough for parameters: 3 binds
 * "x" three times.
 */
function queryPlan(file: string, sql: string, params: number | string[]): string[] {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    return db
      .prepare(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...(typeof params === "number" ? Array<string>(params).fill("x") : params))
      .map((row) => String(row.detail));
  } finally {
    db.close();
  }
}

// Two automations share every second creation time, so ties are ordered too.
function automation(index: number): Automation {
  // Indexes 4 and 5 both get minute 2, while 6 gets minute 3.
  const at = new Date(Date.UTC(2025, 0, 1, 0, Math.floor(index / 2))).toISOString();
  const id = `00000000-0000-4000-8000-${String(index).padStart(12, "0")}`;
  return { id, name: `automation ${index}`, enabled: true, created_at: at, updated_at: at };
}

describe("paged lists", () => {
  it("pages automations newest first, the later of a tie first, each once", () => {
    const { store } = AutomationStore.open(tempDbPath());
    try {
      store.transaction(() => {
        // Inserting in ascending order gives later automations higher rowids, which is what puts 5
        // ahead of 4 in their tie.
        for (let index = 0; index < 7; index += 1) store.putAutomation(automation(index));
      });
      const pages = [0, 3, 6].map((offset) => store.listAutomations(3, offset));
      expect(pages.map((page) => page.map((row) => row.name))).toEqual([
        ["automation 6", "automation 5", "automation 4"],
        ["automation 3", "automation 2", "automation 1"],
        ["automation 0"],
      ]);
    } finally {
      store.close();
    }
  });

  // A database an older version made has the tables but not the indexes; opening adds them.
  it.each([
    ["automations", PAGE_QUERIES.automations, 2],
    ["automation_runs", PAGE_QUERIES.runs, 3],
    ["automation_drafts", PAGE_QUERIES.drafts, 2],
  ] as const)(
    "reads a page of %s along an index, with no scan or sort of the table",
    (table, sql, params) => {
      const file = tempDbPath();
      AutomationStore.open(file).store.close();
      const older = new DatabaseSync(file);
      // `sql IS NOT NULL` leaves out the indexes SQLite makes for its own constraints, which
      // cannot be dropped.
      for (const { name } of older
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
        )
        .all(table))
        older.exec(`DROP INDEX ${String(name)}`);
      older.close();
      // Proves that the query really sorts without the index, so the check after reopening means
      // something.
      expect(queryPlan(file, sql, params).join("; ")).toMatch(/TEMP B-TREE/);

      AutomationStore.open(file).store.close();
      const plan = queryPlan(file, sql, params);
      expect(plan).toEqual([
        expect.stringMatching(new RegExp(`^(SCAN|SEARCH) ${table} USING INDEX`)),
      ]);
    },
  );
});
