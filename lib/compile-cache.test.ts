/*
 * Checks the compile cache from outside: runPreloaded starts Node with the preload on a small
 * script, which prints what it sees of its cache as JSON. Each run gets a fresh home unless one is
 * passed in, and passing an earlier run's home makes a second start on a filled cache. The other
 * groups check that the listed entries load in plain Node, and which arguments typeScriptEntryArgs
 * puts before an entry.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { compileCacheDir, typeScriptEntryArgs } from "./compile-cache.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PRELOAD = path.join(ROOT, "lib", "compile-cache-preload.js");
// What a program sees once preloaded: its own cache, the one its children are told about, and
// whether Node had to load its TypeScript stripper (it does for any TypeScript not in the cache).
const REPORT = `import module from "node:module";
import { execFileSync } from "node:child_process";
await import(${JSON.stringify(path.join(ROOT, "lib", "product-home.ts"))});
const child = execFileSync(process.execPath, ["-p", "process.env.NODE_COMPILE_CACHE"], { encoding: "utf8" });
const stripper = process.moduleLoadList.some((name) => name.includes("amaro"));
console.log(JSON.stringify({ own: module.getCompileCacheDir(), child: child.trim(), stripper }));`;

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function newHome(): string {
  const home = mkdtempSync(path.join(tmpdir(), "compile-cache-"));
  homes.push(home);
  return home;
}

function runPreloaded(env: Record<string, string>, home = newHome()) {
  const script = path.join(home, "report.mjs");
  // The path and the script's text go through JSON.stringify so that each arrives as a quoted
  // string literal inside the -e program.
  spawnSync(process.execPath, [
    "-e",
    `require("fs").writeFileSync(${JSON.stringify(script)}, ${JSON.stringify(REPORT)})`,
  ]);
  // The environment is built anew, not extended: a NODE_COMPILE_CACHE or NODE_OPTIONS of the test
  // run would otherwise reach the child. HOME moves the default cache folder into the temp home.
  const run = spawnSync(process.execPath, ["--import", PRELOAD, script], {
    cwd: ROOT,
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "", HOME: home, ...env },
  });
  // Checked before parsing, so a child that failed shows its own message and not a JSON error.
  expect(run.stderr).toBe("");
  return {
    home,
    seen: JSON.parse(run.stdout) as { own: string; child: string; stripper: boolean },
  };
}

describe("the compile cache", () => {
  it("lives in the user's product home, is kept filled and is handed to child programs", () => {
    const { home, seen } = runPreloaded({});
    const dir = compileCacheDir(home);
    // The preload spells this path out itself, so the literal here holds compileCacheDir to the
    // same folder.
    expect(dir).toBe(path.join(home, ".pellix-agent-v2", "cache", "compile"));
    // Node keeps its cache in a per-version folder inside the one it is given, so the program's
    // own path only starts with it, while children are told the outer folder.
    expect(seen.own.startsWith(dir)).toBe(true);
    expect(seen.child).toBe(dir);
    // The TypeScript modules loaded after the preload were compiled into it.
    expect(existsSync(seen.own) && readdirSync(seen.own).length).toBeGreaterThan(0);
  });

  it("costs a later start no TypeScript stripping at all", () => {
    const { home, seen } = runPreloaded({});
    expect(seen.stripper).toBe(true);
    // The same home again: the first run stripped product-home.ts and left the result in the
    // cache, so this one has no TypeScript to strip.
    expect(runPreloaded({}, home).seen.stripper).toBe(false);
  });

  it("uses a folder the environment names instead", () => {
    const home = newHome();
    const given = path.join(home, "elsewhere");
    const { seen } = runPreloaded({ NODE_COMPILE_CACHE: given });
    expect(seen.own.startsWith(given)).toBe(true);
    expect(seen.child).toBe(given);
  });
});

describe("the programs Node runs without tsx", () => {
  // One class property written in the constructor's parameters would stop `npm start` at once.
  it.each([
    "main/index.ts",
    "scripts/start/main.ts",
    "scripts/start/engine.ts",
    "scripts/ingress.ts",
    "scripts/static-server.ts",
    "scripts/dev-with-automation/index.ts",
    "scripts/pellix-gateway/index.ts",
    "scripts/pellix-ide-manager/index.ts",
    "scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts",
    "services/agent-server/main.ts",
    "services/automation-service/main.ts",
  ])("%s loads", (entry) => {
    // The child must also end by itself, since spawnSync waits for it: an entry that started a
    // server on import would hang here. NODE_OPTIONS is emptied so that no loader from the test
    // run helps the entry load.
    const run = spawnSync(
      process.execPath,
      ["--input-type=module", "-e", `await import(${JSON.stringify(path.join(ROOT, entry))})`],
      { cwd: ROOT, encoding: "utf8", env: { ...process.env, NODE_OPTIONS: "" } },
    );
    // Only errors are ruled out, as Node may print warnings to the same stream.
    expect(run.stderr).not.toMatch(/Error/);
    expect(run.status).toBe(0);
  });
});

describe("a TypeScript entry on this runtime", () => {
  it.each([
    [{ typescript: "strip" }, ["--import", PRELOAD]],
    [{ typescript: "transform" }, ["--import", PRELOAD]],
    [{ typescript: false }, ["--import", "tsx"]],
    [{}, ["--import", "tsx"]],
  ])("with features %j takes %j before it", (features, args) => {
    // A runtime that does not report the feature at all is treated like one that reports false:
    // both get tsx.
    expect(typeScriptEntryArgs(features)).toEqual(args);
  });
});
