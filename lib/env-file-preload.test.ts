// A launcher reads the project's optional .env without a word when there is none: Node's own
// --env-file-if-exists says ".env not found" on every start, as if something were wrong.
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isRecord } from "./is-record.ts";
import { APP_ROOT } from "./shared-defaults.ts";

const manifest: unknown = JSON.parse(readFileSync(path.join(APP_ROOT, "package.json"), "utf8"));
const scripts = isRecord(manifest) && isRecord(manifest.scripts) ? manifest.scripts : {};
const launchers = Object.entries(scripts).filter(
  (entry): entry is [string, string] =>
    typeof entry[1] === "string" && /^node\b.*\bscripts\/\S+\.ts\b/.test(entry[1]),
);

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

/** Runs the preload from a project folder of its own, with or without a .env. */
function preload(dotEnv: string | undefined) {
  const root = mkdtempSync(path.join(tmpdir(), "env-file-preload-"));
  roots.push(root);
  mkdirSync(path.join(root, "lib"));
  copyFileSync(
    path.join(APP_ROOT, "lib", "env-file-preload.js"),
    path.join(root, "lib", "env-file-preload.js"),
  );
  if (dotEnv !== undefined) writeFileSync(path.join(root, ".env"), dotEnv);
  return spawnSync(
    process.execPath,
    [
      "--import",
      "./lib/env-file-preload.js",
      "-e",
      "process.stdout.write(process.env.PRELOADED ?? '')",
    ],
    { cwd: root, encoding: "utf8", env: { PATH: process.env.PATH } },
  );
}

describe("the project's .env", () => {
  it.each(launchers)("npm run %s does not have Node announce a missing one", (_name, command) => {
    expect(command).not.toMatch(/--env-file/);
  });

  it.each([
    { case: "missing", dotEnv: undefined, out: "" },
    { case: "present", dotEnv: "PRELOADED=yes\n", out: "yes" },
  ])("is loaded without a word when $case", ({ dotEnv, out }) => {
    const run = preload(dotEnv);
    expect(run.status).toBe(0);
    expect(run.stderr).toBe("");
    expect(run.stdout).toBe(out);
  });
});
