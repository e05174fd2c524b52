/*
 * Checks both halves of the hand-over between a running instance and a later launch: the lines the
 * later launch prints, and the note on disk they are worked out from. The first group touches no
 * files: it builds one note from RUNNING and compares it with varied environments. The second
 * gives each case a fresh temporary folder, so the note's mode, contents and rejection when
 * malformed are checked on a real file.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  handOverLines,
  readRunningInstanceNote,
  RUNNING_INSTANCE_FILE,
  runningInstanceNote,
  writeRunningInstanceNote,
} from "./running-instance.ts";

/**
 * PATH does not match the engine's name pattern, and PELLIX_USER_DATA_DIR matches it but is
 * excluded by name; rows below change each of them and expect no report.
 */
const RUNNING = {
  PATH: "/usr/bin",
  PORT: "28080",
  VN_BIND_HOST: "127.0.0.1",
  LOCAL_BACKEND_API_KEY: "key-of-the-running-one",
  PELLIX_USER_DATA_DIR: "/home/u/.config/pellix-agent",
};

describe("the settings a later launch gives that the running engine does not take", () => {
  const note = runningInstanceNote("http://localhost:28080", RUNNING);

  // Expected names must be given in sorted order, because settingsNotTaken sorts them before they
  // are joined: PORT comes before VN_BIND_HOST.
  it.each<[string, NodeJS.ProcessEnv, string[]]>([
    ["the same settings", { ...RUNNING, TERM: "xterm", PATH: "/bin" }, []],
    [
      "a changed port and bind host",
      { ...RUNNING, PORT: "28090", VN_BIND_HOST: "0.0.0.0" },
      ["PORT", "VN_BIND_HOST"],
    ],
    ["a new key", { ...RUNNING, LOCAL_BACKEND_API_KEY: "another key" }, ["LOCAL_BACKEND_API_KEY"]],
    [
      "a setting the running one was started without",
      { ...RUNNING, PELLIX_GATEWAY_URL: "https://gw.example" },
      ["PELLIX_GATEWAY_URL"],
    ],
    ["a setting left out, which changes nothing", { PATH: "/usr/bin", PORT: "28080" }, []],
    [
      "another user-data folder, which is this launch's own",
      { ...RUNNING, PELLIX_USER_DATA_DIR: "/tmp/x" },
      [],
    ],
  ])("%s: %j", (_what, env, names) => {
    // With nothing to report, handOverLines returns a single line, so the second element is
    // undefined.
    const [, notTaken] = handOverLines(note, env);
    if (names.length === 0) expect(notTaken).toBeUndefined();
    else
      expect(notTaken).toBe(
        `[desktop] The running engine does not take these settings of this start, which apply only when the engine starts: ${names.join(", ")}. Quit Pellix Agent and start it again to apply them.`,
      );
  });

  it("says where the running one answers, or only that it handed over when it has no note", () => {
    expect(handOverLines(note, RUNNING)).toEqual([
      "[desktop] Pellix Agent is already running at http://localhost:28080: handed over to it.",
    ]);
    expect(handOverLines(undefined, RUNNING)).toEqual([
      "[desktop] Pellix Agent is already running: handed over to it.",
    ]);
  });
});

describe("the running instance's note", () => {
  let dir = "";
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "running-instance-"));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("is the owner's alone and holds no value of a setting", () => {
    writeRunningInstanceNote(dir, runningInstanceNote("http://localhost:28080", RUNNING));
    const file = path.join(dir, RUNNING_INSTANCE_FILE);
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, "utf8");
    // PORT could not be in this list: its value 28080 is also part of hubUrl, which the note holds
    // in plain text.
    for (const value of [RUNNING.LOCAL_BACKEND_API_KEY, RUNNING.VN_BIND_HOST])
      expect(text).not.toContain(value);
    expect(readRunningInstanceNote(dir)?.hubUrl).toBe("http://localhost:28080");
  });

  it.each([
    ["missing", undefined],
    ["not JSON", "{"],
    ["without an address", JSON.stringify({ salt: "s", settings: {} })],
    [
      "with a setting that is no digest",
      JSON.stringify({ hubUrl: "h", salt: "s", settings: { PORT: 1 } }),
    ],
  ])("that is %s reads as none", (_what, text) => {
    // An undefined text stands for the missing file, so nothing is written for that row.
    if (text !== undefined) writeFileSync(path.join(dir, RUNNING_INSTANCE_FILE), text);
    expect(readRunningInstanceNote(dir)).toBeUndefined();
  });
});
