/*
 * Pins how a database address becomes a file path, which addresses stop start-up and with what
 * exit status, and how a comma-separated origin list is cleaned.
 */
import { describe, expect, it } from "vitest";
import { AutomationConfigError, dbPathFromUrl, parseCorsOrigins } from "./config.ts";

describe("dbPathFromUrl", () => {
  // The address prefix ends in three slashes, so a fourth begins an absolute path, while
  // state/automations.db is resolved against /work.
  it.each([
    [
      "sqlite+aiosqlite:////home/u/.pellix-agent-v2/automation/automations.db",
      "/home/u/.pellix-agent-v2/automation/automations.db",
    ],
    ["sqlite+aiosqlite:///state/automations.db", "/work/state/automations.db"],
  ])("reads %s as %s", (url, file) => {
    expect(dbPathFromUrl(url, "/work")).toBe(file);
  });

  it.each([undefined, "", "sqlite+aiosqlite:///", "sqlite:///x.db", "postgresql://db/automations"])(
    "refuses %j with exit status 1",
    (url) => {
      expect(() => dbPathFromUrl(url, "/work")).toThrow(AutomationConfigError);
      // toThrow checks only the error's class, so a second call catches the error to read its exit
      // code.
      try {
        dbPathFromUrl(url, "/work");
      } catch (error) {
        expect((error as AutomationConfigError).exitCode).toBe(1);
      }
    },
  );
});

describe("parseCorsOrigins", () => {
  it("splits on commas, trims blanks and trailing slashes, drops empties", () => {
    expect(parseCorsOrigins(" http://localhost:28080/ ,,http://127.0.0.1:23001")).toEqual([
      "http://localhost:28080",
      "http://127.0.0.1:23001",
    ]);
    expect(parseCorsOrigins(undefined)).toEqual([]);
  });
});
