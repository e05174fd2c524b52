import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isRecord } from "./is-record.ts";
import { APP_ROOT } from "./shared-defaults.ts";

const PROBE = "console.log(JSON.stringify([process.env.PROBE ?? null, process.env.KEPT ?? null]))";

const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "env-file-preload-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Node with these options runs the probe in a folder of its own. */
function probe(options: readonly string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(process.execPath, [...options, "-e", PROBE], {
    cwd: tempDir(),
    encoding: "utf8",
    // The compile cache of the real preload goes to a temp folder, not the home.
    env: { PATH: process.env.PATH, NODE_COMPILE_CACHE: tempDir(), ...env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** The Node options of a package script `node <options…> <program>`, as run from the root. */
function nodeOptionsOf(script: string): string[] {
  const manifest: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
  const scripts = isRecord(manifest) && isRecord(manifest.scripts) ? manifest.scripts : {};
  const command = scripts[script];
  if (typeof command !== "string") throw new Error(`no script ${script}`);
  const words = command.split(" ");
  expect(words[0]).toBe("node");
  return words
    .slice(1, -1)
    .map((word) => (word.startsWith("./") ? path.join(APP_ROOT, word) : word));
}

/** The preload as it stands in a project of its own, whose .env `envText` is (none: no file). */
function projectWithPreload(envText: string | null): string {
  const root = tempDir();
  mkdirSync(path.join(root, "lib"));
  copyFileSync(
    path.join(APP_ROOT, "lib", "env-file-preload.js"),
    path.join(root, "lib", "env-file-preload.js"),
  );
  if (envText !== null) writeFileSync(path.join(root, ".env"), envText);
  return path.join(root, "lib", "env-file-preload.js");
}

describe("the .env of npm start and npm run engine", () => {
  it.each([
    ["npm start", "start"],
    ["npm run engine", "engine"],
  ])("%s says nothing about a missing .env", (_name, script) => {
    const run = probe(nodeOptionsOf(script));
    expect(run).toMatchObject({ status: 0, stderr: "" });
  });

  it.each([
    ["without a .env sets nothing", null, {}, [null, null]],
    ["takes what the environment lacks from it", "PROBE=file\n", {}, ["file", null]],
    [
      "keeps what the environment already sets",
      "PROBE=file\n",
      { PROBE: "shell" },
      ["shell", null],
    ],
    [
      "reads every line",
      "# a comment\nPROBE=file\nKEPT='quoted value'\n",
      {},
      ["file", "quoted value"],
    ],
  ])("%s", (_case, envText, env, expected) => {
    const run = probe(["--import", projectWithPreload(envText)], env);
    expect(run).toMatchObject({ status: 0, stderr: "" });
    expect(JSON.parse(run.stdout)).toEqual(expected);
  });

  it("stops with the reason when the .env cannot be read", () => {
    const preload = projectWithPreload(null);
    mkdirSync(path.join(path.dirname(preload), "..", ".env"));
    const run = probe(["--import", preload]);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toContain(path.join(path.dirname(path.dirname(preload)), ".env"));
  });
});
