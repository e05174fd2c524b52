/*
 * Exercises registration inside a temporary root that holds both the data folder and a scripted
 * xdg-mime. The script records its arguments and exits with a chosen code, and the tests then read
 * back the desktop entry and that record. Log lines gather in one array shared by the tests and
 * emptied before each. The quoting, entry-text and runner-option cases call functions that only
 * turn input into text.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  absoluteRunnerOptions,
  desktopEntryText,
  quoteExecArgument,
  registerSchemeHandler,
} from "./scheme-registration.ts";

let root = "";
const logged: string[] = [];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "pellix-scheme-"));
  logged.length = 0;
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

// A stand-in xdg-mime on PATH that records its arguments, one per line.
function envWithXdgMime(exitCode: number): NodeJS.ProcessEnv {
  const bin = path.join(root, "bin");
  // Not recursive, so a second call within one test would throw on the existing folder.
  mkdirSync(bin);
  const script = path.join(bin, "xdg-mime");
  writeFileSync(
    script,
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${root}/args"\nexit ${exitCode}\n`,
  );
  // writeFileSync sets no execute bit, and without one the script could not be started by name.
  chmodSync(script, 0o755);
  // The root's bin comes first, so the script is found before an installed xdg-mime.
  return { PATH: `${bin}:/usr/bin:/bin`, XDG_DATA_HOME: path.join(root, "data"), HOME: root };
}

/**
 * The first command part holds a blank and the second does not, so one call shows both the quoted
 * and the bare form.
 */
function register(env: NodeJS.ProcessEnv, scheme = "pellix-agent"): Promise<boolean> {
  return registerSchemeHandler({
    scheme,
    appName: "pellix-agent",
    displayName: "Pellix Agent",
    command: ["/opt/Pellix Agent/node", "/opt/app/main.ts"],
    env,
    log: (line) => logged.push(line),
  });
}

describe("URL-scheme registration", () => {
  it("writes a desktop entry and makes it the scheme's handler", async () => {
    expect(await register(envWithXdgMime(0))).toBe(true);
    // The file name joins appName, scheme and "handler" with dashes; the first two are equal here,
    // hence the repetition.
    const entryFile = path.join(
      root,
      "data",
      "applications",
      "pellix-agent-pellix-agent-handler.desktop",
    );
    const entry = readFileSync(entryFile, "utf8");
    expect(entry).toContain('Exec="/opt/Pellix Agent/node" /opt/app/main.ts %u\n');
    expect(entry).toContain("MimeType=x-scheme-handler/pellix-agent;\n");
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(entryFile).mode & 0o777).toBe(0o644);
    // The record ends with a line break, so the split leaves an empty last piece for the filter to
    // drop.
    expect(readFileSync(path.join(root, "args"), "utf8").split("\n").filter(Boolean)).toEqual([
      "default",
      "pellix-agent-pellix-agent-handler.desktop",
      "x-scheme-handler/pellix-agent",
    ]);
  });

  // The environments are functions because this table is built before beforeEach has set root.
  it.each([
    ["xdg-mime fails", () => envWithXdgMime(3), "pellix-agent"],
    [
      "xdg-mime is missing",
      () => ({ PATH: "/nonexistent", XDG_DATA_HOME: path.join(root, "data") }),
      "pellix-agent",
    ],
    ["the scheme could leave the folder", () => envWithXdgMime(0), "../../evil"],
  ])("reports false when %s", async (_name, env, scheme) => {
    expect(await register(env(), scheme)).toBe(false);
    // One line per failure: a bad scheme returns before the entry is written, while a failing tool
    // is reported after it.
    expect(logged).toHaveLength(1);
  });

  // In the third case the blank forces the outer quotes, and each inner quote and the dollar gain
  // a backslash. A percent sign is doubled but needs no quotes by itself.
  it.each([
    ["plain", "/usr/bin/node", "/usr/bin/node"],
    ["a blank", "/opt/My App/run", '"/opt/My App/run"'],
    ["quotes and dollars", 'say "$HOME"', '"say \\"\\$HOME\\""'],
    ["a percent sign", "50%", "50%%"],
  ])("quotes an Exec argument with %s", (_name, arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it("keeps a line break in the command from adding entry lines", () => {
    // The line break in displayName becomes a backslash and the letter n, so "Hidden=true" stays
    // inside the Name line.
    const text = desktopEntryText({
      scheme: "x",
      displayName: "A\nHidden=true",
      command: ["/bin/a\nb"],
    });
    expect(text.split("\n").filter((line) => line.startsWith("Hidden="))).toEqual([]);
  });
});

describe("the runner's options in a handler started from elsewhere", () => {
  // ".env" and "config/dev.env" do not start with "./" or "../"; they are resolved because their
  // option names are known to take a file.
  it.each([
    [
      ["--import", "./lib/preload.ts"],
      ["--import", "/src/app/lib/preload.ts"],
    ],
    [["--import=../shared/hook.ts"], ["--import=/src/shared/hook.ts"]],
    [["--env-file-if-exists=.env"], ["--env-file-if-exists=/src/app/.env"]],
    [["--env-file=config/dev.env"], ["--env-file=/src/app/config/dev.env"]],
    // A package name and absolute paths are left as they are.
    [
      ["--import", "tsx"],
      ["--import", "tsx"],
    ],
    [
      ["--import=tsx", "--env-file=/etc/app.env"],
      ["--import=tsx", "--env-file=/etc/app.env"],
    ],
    [
      ["--no-warnings", "--max-old-space-size=4096"],
      ["--no-warnings", "--max-old-space-size=4096"],
    ],
  ])("%j becomes %j", (options, expected) => {
    expect(absoluteRunnerOptions(options, "/src/app")).toEqual(expected);
  });
});
