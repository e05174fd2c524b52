/*
 * Checks how a process's supervisor is found: first the two parsers on fixed environment texts,
 * then the look-ups on real child processes. Children that would run on are recorded in a shared
 * list and killed after each test.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { afterEach, describe, expect, it } from "vitest";
import {
  readParentPid,
  readSupervisorPid,
  superviseEnv,
  supervisorFromEnviron,
  supervisorFromPsEnvironment,
} from "./engine-supervisor.ts";

const started: number[] = [];
afterEach(() => {
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone already
    }
  }
});

describe("the supervisor named in a process's environment", () => {
  // Entries are split at NUL and must begin with the name and its equals sign, which rules out the
  // longer name. The value must be all digits and above 1.
  it.each<[string, string, number | undefined]>([
    ["named among others", "HOME=/h\0PELLIX_STACK_SUPERVISOR_PID=4321\0PATH=/bin\0", 4321],
    ["the last entry", "HOME=/h\0PELLIX_STACK_SUPERVISOR_PID=77", 77],
    ["not named", "HOME=/h\0PATH=/bin\0", undefined],
    ["a longer name that only begins alike", "PELLIX_STACK_SUPERVISOR_PID_OLD=12\0", undefined],
    ["not a number", "PELLIX_STACK_SUPERVISOR_PID=12abc\0", undefined],
    ["init, which supervises nothing", "PELLIX_STACK_SUPERVISOR_PID=1\0", undefined],
    ["empty", "PELLIX_STACK_SUPERVISOR_PID=\0", undefined],
  ])("in /proc's form, %s", (_what, environ, expected) => {
    expect(supervisorFromEnviron(environ)).toBe(expected);
  });

  // Here spaces separate the entries, so the name counts only at the start or after white space.
  it.each<[string, string, number | undefined]>([
    [
      "after the command line",
      "node hub.ts --port 1 HOME=/h PELLIX_STACK_SUPERVISOR_PID=55 X=1",
      55,
    ],
    ["at the end", "node hub.ts PELLIX_STACK_SUPERVISOR_PID=55", 55],
    ["not named", "node hub.ts HOME=/h", undefined],
    ["glued to another word", "node hub.ts XPELLIX_STACK_SUPERVISOR_PID=55", undefined],
  ])("in ps's form, %s", (_what, output, expected) => {
    expect(supervisorFromPsEnvironment(output)).toBe(expected);
  });

  it.skipIf(process.platform !== "linux")(
    "is read from a running child that was started with it, and its parent is this process",
    async () => {
      // The interval keeps the child alive while it is inspected. The id 4242 is only read back as
      // text, so no such process need exist.
      const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
        env: superviseEnv({ PATH: process.env.PATH }, 4242),
        stdio: "ignore",
      });
      await once(child, "spawn");
      started.push(child.pid ?? 0);
      expect(await readSupervisorPid(child.pid ?? 0)).toBe(4242);
      expect(await readParentPid(child.pid ?? 0)).toBe(process.pid);
      // The given environment replaces the inherited one, so a supervisor named in the test run's
      // own environment cannot reach this child.
      const plain = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], {
        env: { PATH: process.env.PATH },
        stdio: "ignore",
      });
      await once(plain, "spawn");
      started.push(plain.pid ?? 0);
      expect(await readSupervisorPid(plain.pid ?? 0)).toBeUndefined();
    },
  );

  it("is unknown for a process that is gone", async () => {
    // The child does name a supervisor, so the undefined result comes from its being gone. After
    // the exit event both look-ups fail, and the failure is turned into undefined.
    const child = spawn(process.execPath, ["-e", ""], { env: superviseEnv({}, 4242) });
    await once(child, "exit");
    expect(await readSupervisorPid(child.pid ?? 0)).toBeUndefined();
    expect(await readParentPid(child.pid ?? 0)).toBeUndefined();
  });
});
