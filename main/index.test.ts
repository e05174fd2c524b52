/*
 * States what host set-up should yield for a given platform and packaging. A packaged host's
 * directory is also its project root, while an unpackaged one lies a level below it:
 * /src/pellix/main belongs to /src/pellix. The second table covers the Python default and the
 * browser switches, whose order counts as well.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { prepareHostProcess, resolveHostPaths } from "./index.ts";
import { FakeShell } from "./shell/fake-shell.ts";

describe("host process set-up", () => {
  it.each([
    [true, "linux", "/opt/app/resources/app", "/opt/app/resources/app", "icon.png"],
    [false, "linux", "/src/pellix/main", "/src/pellix", "icon.png"],
    [true, "win32", "C:/P/resources/app", "C:/P/resources/app", "icon.ico"],
  ] as const)("packaged %s on %s", (isPackaged, platform, hostDir, projectRoot, icon) => {
    expect(resolveHostPaths(isPackaged, platform, hostDir)).toEqual({
      hostDir,
      projectRoot,
      buildDir: path.join(projectRoot, "build"),
      scriptsDir: path.join(projectRoot, "scripts"),
      icon: path.join(hostDir, "build-resources", icon),
    });
  });

  it.each([
    [{}, "3.12"],
    [{ UV_PYTHON: "" }, "3.12"],
    [{ UV_PYTHON: "3.11" }, "3.11"],
  ])("appends the background switches and keeps a set UV_PYTHON (%j)", (env, expected) => {
    const shell = new FakeShell();
    // Copied because the set-up writes into the environment it is given, which would otherwise
    // alter the table's row.
    const processEnv: NodeJS.ProcessEnv = { ...env };
    prepareHostProcess(shell, processEnv);
    expect(processEnv.UV_PYTHON).toBe(expected);
    expect([...shell.switches.keys()]).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
      "disable-backgrounding-occluded-windows",
    ]);
  });
});
