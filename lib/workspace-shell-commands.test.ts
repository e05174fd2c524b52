// The hub answers the page's listing command only when it reads it back exactly, so every
// listing the page can build must read back to the options it was built from.
import { describe, expect, it } from "vitest";
import {
  buildPosixFileListCommand,
  type FileListCommandOptions,
  readPosixFileListCommand,
} from "./workspace-shell-commands.ts";

// The reader rebuilds the command from what it read and answers undefined on any difference, so a
// row passes only when building and reading agree to the character.
describe("reading back the page's listing command", () => {
  // Path patterns in these rows already start with "./": the builder adds it where it is absent,
  // and the options would then not come back equal.
  it.each<[string, FileListCommandOptions]>([
    [
      "the defaults",
      { excludedPatterns: [".git", "node_modules"], maxFiles: 2000, includeSymlinks: false },
    ],
    ["no pattern and no cap", { excludedPatterns: [], maxFiles: 0, includeSymlinks: false }],
    ["links and a cap of one", { excludedPatterns: ["dist"], maxFiles: 1, includeSymlinks: true }],
    [
      "quotes inside a pattern",
      { excludedPatterns: ["o'neil", "'", "''x'"], maxFiles: 0, includeSymlinks: false },
    ],
    [
      "what looks like the next test",
      {
        excludedPatterns: ["a' -o -name 'b", "c' \\) -prune -o '"],
        maxFiles: 3,
        includeSymlinks: false,
      },
    ],
    [
      "a backslash before the closing quote",
      { excludedPatterns: ["ends\\", "\\'"], maxFiles: 0, includeSymlinks: false },
    ],
    [
      "shell syntax kept quoted",
      {
        excludedPatterns: ["$(touch pwned)", "; rm -rf ~", "a b"],
        maxFiles: 0,
        includeSymlinks: false,
      },
    ],
    [
      "paths as the page writes them",
      { excludedPatterns: ["./src/gen", "./*/bin"], maxFiles: 0, includeSymlinks: false },
    ],
  ])("%s", (_label, options) => {
    // A cap of 1 is written as "head -n 2" and read back as 2 - 1; a cap of 0 writes no head part,
    // and the reader starts from 0.
    expect(readPosixFileListCommand(buildPosixFileListCommand(options))).toEqual(options);
  });

  it("reads a path pattern back in the form it was sent", () => {
    const command = buildPosixFileListCommand({
      excludedPatterns: ["src/gen"],
      maxFiles: 0,
      includeSymlinks: false,
    });
    // The added "./" cannot be told from one that was sent, so it stays. Building from "./src/gen"
    // adds nothing more, which lets the reader's final comparison pass.
    expect(readPosixFileListCommand(command)?.excludedPatterns).toEqual(["./src/gen"]);
  });
});
