/*
 * Runs the image build against a small `docker` script placed first on PATH, so the real tool is
 * not started. The script writes down its arguments and working folder, and the tests read those
 * records once `runDockerBuild` has resolved, comparing them with the expected command line.
 * Logged lines and exit statuses are checked as well. Created folders collect in one list that is
 * emptied after each test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readSharedDefaults } from "../lib/shared-defaults.ts";
import { takeConsoleInTest } from "../test/support/expected-console.ts";
import { runDockerBuild } from "./docker-build.ts";

const defaults = readSharedDefaults();
/**
 * The repository comes from the shared defaults but the version is written out, so a changed pin
 * fails here until this expectation is updated too.
 */
const image = `${defaults.images.agentServer}:1.55.1-python`;
const dirs: string[] = [];

afterEach(() => {
  // `splice(0)` hands back the folders and empties the list in one step, so the next test does not
  // remove them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A `docker` on PATH that records its argv, one per line, and exits with the given status. */
function fakeDocker(status: number): {
  env: NodeJS.ProcessEnv;
  argv: () => string[];
  cwd: () => string;
} {
  const dir = mkdtempSync(path.join(tmpdir(), "fake-docker-"));
  dirs.push(dir);
  const record = path.join(dir, "argv.txt");
  const script = path.join(dir, "docker");
  writeFileSync(
    script,
    `#!/bin/sh\npwd > "${record}.cwd"\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${record}"\nexit ${status}\n`,
  );
  chmodSync(script, 0o755);
  return {
    env: { ...process.env, PATH: `${dir}${path.delimiter}${process.env.PATH ?? ""}` },
    // Each recorded argument ends with a newline, so splitting leaves an empty last element, which
    // is dropped.
    argv: () => readFileSync(record, "utf8").split("\n").slice(0, -1),
    cwd: () => readFileSync(`${record}.cwd`, "utf8").trim(),
  };
}

describe("docker-build", () => {
  it("passes the pinned versions and base path and tags agent-trellane:local by default", async () => {
    const docker = fakeDocker(0);
    const lines: string[] = [];
    const appRoot = mkdtempSync(path.join(tmpdir(), "docker-app-"));
    dirs.push(appRoot);
    expect(
      await runDockerBuild({ argv: [], env: docker.env, appRoot, log: (l) => lines.push(l) }),
    ).toBe(0);
    expect(docker.argv()).toEqual([
      "build",
      "-f",
      "docker/Dockerfile",
      "--build-arg",
      `AGENT_SERVER_IMAGE=${image}`,
      "--build-arg",
      "AGENT_SERVER_VERSION=1.55.1",
      "--build-arg",
      "AUTOMATION_VERSION=1.20.1",
      "--build-arg",
      "UI_BASE_PATH=/trellane",
      "-t",
      "agent-trellane:local",
      ".",
    ]);
    expect(docker.cwd()).toBe(appRoot);
    expect(lines.slice(0, 5)).toEqual([
      `Agent Server image      : ${image}`,
      "Automation version      : 1.20.1",
      "Trellane base path      : /trellane",
      "Tag                     : agent-trellane:local",
      "",
    ]);
    expect(lines[5]).toBe(`$ docker ${docker.argv().join(" ")}`);
  });

  // A `--tag` with a value before `--` sets the tag. After `--`, or as the last word with no
  // value, it is passed on unchanged and the default tag stays.
  it.each([
    [["--tag", "test:1", "--", "--no-cache", "--pull"], "test:1", ["--no-cache", "--pull"]],
    [["--no-cache", "--tag", "test:1"], "test:1", ["--no-cache"]],
    [["--", "--tag", "x:2"], "agent-trellane:local", ["--tag", "x:2"]],
    [["--pull", "--tag"], "agent-trellane:local", ["--pull", "--tag"]],
  ])("with %j tags %s and passes %j before the final '.'", async (argv, tag, passed) => {
    const docker = fakeDocker(0);
    await runDockerBuild({ argv, env: docker.env, log: () => undefined });
    const recorded = docker.argv();
    // The compared tail is `-t`, the tag, the passed arguments and `.`, so it is three longer than
    // `passed`: two passed arguments make it the last five.
    expect(recorded.slice(-passed.length - 3)).toEqual(["-t", tag, ...passed, "."]);
  });

  it("ends with the build's exit status, or 1 when docker cannot start", async () => {
    expect(await runDockerBuild({ argv: [], env: fakeDocker(3).env, log: () => undefined })).toBe(
      3,
    );
    // With an empty folder as the whole PATH, spawning emits `error` and there is no status to
    // report, so the handler resolves 1.
    const empty = mkdtempSync(path.join(tmpdir(), "no-docker-"));
    dirs.push(empty);
    const failed = takeConsoleInTest("error", "[docker-build]");
    expect(await runDockerBuild({ argv: [], env: { PATH: empty }, log: () => undefined })).toBe(1);
    expect(failed).toEqual(["[docker-build] spawn docker ENOENT"]);
  });
});
