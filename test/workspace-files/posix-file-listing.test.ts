/*
 * Builds the listing command from patched discovery options, runs it with `sh` inside a temporary
 * folder, and checks the paths parsed from its real output.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { buildPosixFileListCommand } from "../../lib/workspace-shell-commands.ts";
import {
  parseFileList,
  WORKSPACE_FILE_DISCOVERY_DEFAULTS,
  type WorkspaceFileDiscoveryOptions,
} from "../../src/hooks/workspace-files/workspace-file-listing.ts";

/**
 * A patch replaces `excludedPatterns` whole instead of adding to the defaults, so each run below
 * excludes just the patterns it names.
 */
const options = (patch: Partial<WorkspaceFileDiscoveryOptions>): WorkspaceFileDiscoveryOptions => ({
  ...WORKSPACE_FILE_DISCOVERY_DEFAULTS,
  excludedPatterns: [...WORKSPACE_FILE_DISCOVERY_DEFAULTS.excludedPatterns],
  ...patch,
});

describe("the listing run by a real shell", () => {
  it("lists files, prunes excluded directories and never runs a pattern", () => {
    const dir = mkdtempSync(path.join(tmpdir(), "discovery-"));
    try {
      for (const file of ["src/a.py", "node_modules/x/i.js", "lib/bin/tool", "bin/run"]) {
        mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
        writeFileSync(path.join(dir, file), "x");
      }
      symlinkSync(path.join(dir, "src/a.py"), path.join(dir, "link.py"));
      const run = (patch: Partial<WorkspaceFileDiscoveryOptions>) =>
        parseFileList(
          execFileSync("sh", ["-c", buildPosixFileListCommand(options(patch))], {
            cwd: dir,
            encoding: "utf8",
          }),
          2000,
        ).paths;
      expect(run({ excludedPatterns: ["node_modules", "*/bin", "$(touch pwned)"] })).toEqual([
        "bin/run",
        "src/a.py",
      ]);
      // The shell's working directory is `dir`, so a pattern run as a command substitution would
      // have left `pwned` here.
      expect(existsSync(path.join(dir, "pwned"))).toBe(false);
      expect(run({ excludedPatterns: ["node_modules"], includeSymlinks: true })).toContain(
        "link.py",
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
