/*
 * Runs syncInstalledAppsVersion against a scripted registry tool, so no test starts the real one.
 * Helpers build the text of the two queries, the search for the uninstall key and the read of its
 * DisplayVersion; the fake answers with them and records each call. The tests then judge both the
 * returned boolean and the exact arguments sent.
 */
import { describe, expect, it } from "vitest";
import { syncInstalledAppsVersion, UNINSTALL_ROOT } from "./installed-apps-version.ts";

/**
 * Spelled with the full hive name, because the code accepts only key lines that start that way,
 * although it searches with the short HKCU form.
 */
const ENTRY =
  "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\{ab12-cd}";

/**
 * Puts an indented value line under each key, so the code has to pick key lines out of mixed
 * output. The closing count stays at 1 whatever the number of keys; the code does not read it.
 */
function searchOutput(...keys: string[]): string {
  return [
    "",
    ...keys.flatMap((key) => [
      key,
      '    UninstallString    REG_SZ    "C:\\x\\Uninstall Pellix Agent.exe" /currentuser',
      "",
    ]),
    "End of search: 1 match(es) found.",
    "",
  ].join("\r\n");
}

/**
 * The spaces after the version and the CRLF line ends check that trailing blanks do not make an
 * equal version look different.
 */
function versionOutput(version: string): string {
  return `\r\n${ENTRY}\r\n    DisplayVersion    REG_SZ    ${version}  \r\n\r\n`;
}

/** A registry tool that answers from a script and records every call. */
function fakeRegistry(answers: { search: string; version?: string | Error }) {
  const calls: string[][] = [];
  const run = (args: readonly string[]): string => {
    calls.push([...args]);
    // Both reads begin with "query"; only the search carries "/s", so it must be told apart first.
    if (args[0] === "query" && args.includes("/s")) return answers.search;
    if (args[0] === "query") {
      // Thrown at the second call, when the search has already found a key, so the failure falls
      // between finding the entry and writing it.
      if (answers.version instanceof Error) throw answers.version;
      return answers.version ?? "";
    }
    return "The operation completed successfully.";
  };
  return { run, calls, adds: () => calls.filter((args) => args[0] === "add") };
}

describe("syncInstalledAppsVersion", () => {
  it("searches the per-user root for the product's uninstaller", () => {
    const registry = fakeRegistry({ search: "" });
    expect(syncInstalledAppsVersion({ version: "1.2.3", run: registry.run })).toBe(false);
    expect(registry.calls).toEqual([
      ["query", UNINSTALL_ROOT, "/s", "/f", "Uninstall Pellix Agent.exe", "/d"],
    ]);
  });

  it("leaves an entry that shows the running version alone", () => {
    const registry = fakeRegistry({ search: searchOutput(ENTRY), version: versionOutput("1.2.3") });
    expect(syncInstalledAppsVersion({ version: "1.2.3", run: registry.run })).toBe(false);
    expect(registry.calls[1]).toEqual(["query", ENTRY, "/v", "DisplayVersion"]);
    expect(registry.adds()).toEqual([]);
  });

  // The second row needs the pattern's anchor at the line end: "1.2.3" matches the start of
  // "1.2.30", but the leftover 0 stops it from counting as equal. Empty output holds no matching
  // line, so it leads to a rewrite as well.
  it.each([
    ["an older version", versionOutput("1.2.0")],
    ["a version that only begins like the running one", versionOutput("1.2.30")],
    ["no DisplayVersion value", ""],
  ])("rewrites version and name over %s", (_case, version) => {
    const registry = fakeRegistry({ search: searchOutput(ENTRY), version });
    expect(syncInstalledAppsVersion({ version: "1.2.3", run: registry.run })).toBe(true);
    expect(registry.adds()).toEqual([
      ["add", ENTRY, "/v", "DisplayVersion", "/d", "1.2.3", "/f"],
      ["add", ENTRY, "/v", "DisplayName", "/d", "Pellix Agent 1.2.3", "/f"],
    ]);
  });

  it("takes the first key directly below the root and passes over deeper ones", () => {
    const deeper = `${ENTRY}\\Nested`;
    const other =
      "HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\Second";
    // The nested key is listed first and still loses, since a further backslash follows the part
    // after Uninstall. Of the two direct children, the one listed earlier wins.
    const registry = fakeRegistry({
      search: searchOutput(deeper, other, ENTRY),
      version: versionOutput("0.9.0"),
    });
    expect(syncInstalledAppsVersion({ version: "1.2.3", run: registry.run })).toBe(true);
    expect(registry.calls[1]?.[1]).toBe(other);
    expect(registry.adds().map((args) => args[1])).toEqual([other, other]);
  });

  it("uses the given product name for the search and the displayed name", () => {
    const registry = fakeRegistry({ search: searchOutput(ENTRY), version: "" });
    syncInstalledAppsVersion({ version: "2.0.0", productName: "Pellix Beta", run: registry.run });
    expect(registry.calls[0]).toContain("Uninstall Pellix Beta.exe");
    expect(registry.adds()[1]).toContain("Pellix Beta 2.0.0");
  });

  it.each([
    [
      "a time-out of the registry tool",
      Object.assign(new Error("spawnSync reg ETIMEDOUT"), { code: "ETIMEDOUT" }),
    ],
    [
      "a missing registry tool",
      Object.assign(new Error("spawnSync reg ENOENT"), { code: "ENOENT" }),
    ],
  ])("answers false and writes nothing after %s", (_case, error) => {
    // The search succeeds here, so a false result comes from the caught error and not from a
    // missing key.
    const registry = fakeRegistry({ search: searchOutput(ENTRY), version: error });
    expect(syncInstalledAppsVersion({ version: "1.2.3", run: registry.run })).toBe(false);
    expect(registry.adds()).toEqual([]);
  });

  it("writes nothing without a running version", () => {
    const registry = fakeRegistry({ search: searchOutput(ENTRY), version: versionOutput("1.0.0") });
    expect(syncInstalledAppsVersion({ run: registry.run })).toBe(false);
    // The version check comes before the first registry call, so not even the search runs.
    expect(registry.calls).toEqual([]);
  });
});
