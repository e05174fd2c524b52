/*
 * Pins down the exact commands that list a workspace and the reading of their output. The POSIX
 * command and its quoting are compared as text, the Windows command is checked together with its
 * parser, and the last groups cover limits, cloud answers and stored options. Nothing is executed:
 * commands are only built, and outputs are written out by hand. A change to a command's text
 * therefore has to be made here as well.
 */
import { describe, expect, it } from "vitest";
import {
  buildPosixFileListCommand,
  quoteShellArgument,
} from "../../../lib/workspace-shell-commands";
import {
  buildWindowsFileListCommand,
  normalizeCloudFileList,
  normalizeDiscoveryOptions,
  parseFileList,
  parseWindowsFileList,
  WORKSPACE_FILE_DISCOVERY_DEFAULTS,
  type WorkspaceFileDiscoveryOptions,
} from "./workspace-file-listing";

/**
 * Starts from the defaults with a copied pattern list, so a case states only what differs and
 * cannot alter the shared defaults.
 */
const options = (patch: Partial<WorkspaceFileDiscoveryOptions>): WorkspaceFileDiscoveryOptions => ({
  ...WORKSPACE_FILE_DISCOVERY_DEFAULTS,
  excludedPatterns: [...WORKSPACE_FILE_DISCOVERY_DEFAULTS.excludedPatterns],
  ...patch,
});

describe("the POSIX listing command", () => {
  // With a limit of 2000 the command keeps 2001 lines: the extra one lets the parser tell a list
  // that was cut from one that is exactly full.
  it("with the defaults prunes the usual directories and a submodule's .git file, and keeps one line over the limit", () => {
    expect(buildPosixFileListCommand(options({}))).toBe(
      "find . \\( -type d \\( -name '.git' -o -name 'node_modules' -o -name '.venv' -o -name 'venv' -o -name '__pycache__' -o -name 'dist' -o -name 'build' -o -name '.next' -o -name '.cache' -o -name '.pytest_cache' -o -name '.mypy_cache' -o -name '.turbo' -o -name '.parcel-cache' -o -name 'target' \\) -o -type f -name '.git' \\) -prune -o -type f -print 2>/dev/null | sort | head -n 2001",
    );
  });

  // A limit of 0 drops the head stage. A pattern without a slash is matched as a name, one with a
  // slash as a path from ".", so "./src/gen" and "src/gen" give the same test.
  it.each([
    [{ maxFiles: 0, excludedPatterns: [] }, "find . -type f -print 2>/dev/null | sort"],
    [
      { maxFiles: 0, excludedPatterns: ["./src/gen"] },
      "find . -type d \\( -path './src/gen' \\) -prune -o -type f -print 2>/dev/null | sort",
    ],
    [
      { maxFiles: 0, excludedPatterns: ["src/gen", "*/bin"] },
      "find . -type d \\( -path './src/gen' -o -path './*/bin' \\) -prune -o -type f -print 2>/dev/null | sort",
    ],
    [
      { maxFiles: 0, excludedPatterns: ["o'neil"] },
      "find . -type d \\( -name 'o'\\''neil' \\) -prune -o -type f -print 2>/dev/null | sort",
    ],
    [
      { maxFiles: 5, excludedPatterns: [], includeSymlinks: true },
      "find . \\( -type f -o \\( -type l -exec test -f {} \\; \\) \\) -print 2>/dev/null | sort | head -n 6",
    ],
  ])("%j gives %s", (patch, command) => {
    expect(buildPosixFileListCommand(options(patch))).toBe(command);
  });

  // A single quote is written as '\'' : close the quotes, add an escaped quote, open them again.
  // The $( ) stays inside quotes and is plain text to the shell.
  it("never lets a pattern out of its quotes", () => {
    expect(quoteShellArgument("$(touch pwned)'; rm -rf /")).toBe("'$(touch pwned)'\\''; rm -rf /'");
  });
});

describe("the Windows listing command", () => {
  it("leaves out patterns naming the working directory's own path and unsafe ones", () => {
    const command = buildWindowsFileListCommand(
      options({ excludedPatterns: ["build", "node_modules", "*/bin", "a&b"] }),
      "C:\\Work\\Build\\app\\",
    );
    expect(command).toBe('dir /b /s /a:-d 2>nul | findstr /v /i /c:"\\node_modules\\" | sort');
  });

  // The filter \.git\ needs a backslash after the name and so misses a file called .git; the
  // parser removes it. Whole names are compared, which is why .gitignore stays.
  it("drops a submodule's .git file while .git is excluded", () => {
    const output = "C:\\app\\lib\\.git\r\nC:\\app\\lib\\l.txt\r\nC:\\app\\.gitignore\r\n";
    expect(parseWindowsFileList(output, "C:\\app", options({})).paths).toEqual([
      "lib/l.txt",
      ".gitignore",
    ]);
    expect(
      parseWindowsFileList(output, "C:\\app", options({ excludedPatterns: ["build"] })).paths,
    ).toEqual(["lib/.git", "lib/l.txt", ".gitignore"]);
  });

  // The directory is given with forward slashes and one line is in lower case, yet the prefix is
  // removed from each path. The blank line disappears, and build/out.js is dropped by the parser
  // because its directory is excluded.
  it("drops excluded directories when parsing, also those findstr did not filter", () => {
    const output =
      "C:\\Work\\Build\\app\\src\\a.ts\r\nc:\\work\\build\\app\\build\\out.js\r\n  \r\nC:\\Work\\Build\\app\\README.md\r\n";
    expect(
      parseWindowsFileList(output, "C:/Work/Build/app/", options({ excludedPatterns: ["build"] })),
    ).toEqual({
      paths: ["src/a.ts", "README.md"],
      isTruncated: false,
    });
  });
});

describe("parsing a listing", () => {
  const lines = (count: number) =>
    Array.from({ length: count }, (_, index) => `./f${index}`).join("\n");

  // One line over the limit marks the list as truncated, exactly the limit does not, and a limit
  // of 0 keeps all 3000.
  it.each([
    [2001, 2000, 2000, true],
    [2000, 2000, 2000, false],
    [3000, 0, 3000, false],
  ])("%i lines with a limit of %i keep %i (truncated %s)", (count, max, kept, truncated) => {
    const result = parseFileList(lines(count), max);
    expect(result.paths).toHaveLength(kept);
    expect(result.isTruncated).toBe(truncated);
  });

  it("removes ./, empty lines and repeats", () => {
    expect(parseFileList("./a\r\n\n./a\nb\n", 10).paths).toEqual(["a", "b"]);
  });

  // "./a" and "a" become one path, while the empty string and the number are dropped. That leaves
  // 1 + 2100 paths, which are cut to 2000.
  it("caps and cleans cloud answers", () => {
    const answer = ["./a", "", "a", 3, ...Array.from({ length: 2100 }, (_, index) => `f${index}`)];
    const paths = normalizeCloudFileList(answer);
    expect(paths.slice(0, 2)).toEqual(["a", "f0"]);
    expect(paths).toHaveLength(2000);
    expect(normalizeCloudFileList({})).toEqual([]);
  });
});

describe("stored discovery options", () => {
  // Each field is judged by itself: one bad pattern discards the whole pattern list, but a valid
  // limit next to it is kept.
  it.each([
    ["not an object", "x", WORKSPACE_FILE_DISCOVERY_DEFAULTS],
    [
      "one empty pattern",
      { excludedPatterns: ["a", ""], maxFiles: 10 },
      { ...WORKSPACE_FILE_DISCOVERY_DEFAULTS, maxFiles: 10 },
    ],
    [
      "a negative limit",
      { excludedPatterns: ["a"], maxFiles: -1 },
      { excludedPatterns: ["a"], maxFiles: 2000, includeSymlinks: false },
    ],
    [
      "a fractional limit",
      { maxFiles: 1.5, includeSymlinks: true },
      { ...WORKSPACE_FILE_DISCOVERY_DEFAULTS, includeSymlinks: true },
    ],
    [
      "symlinks as text",
      { includeSymlinks: "true", maxFiles: 0 },
      { ...WORKSPACE_FILE_DISCOVERY_DEFAULTS, maxFiles: 0 },
    ],
  ])("%s", (_name, stored, expected) => {
    expect(normalizeDiscoveryOptions(stored)).toEqual(expected);
  });
});
