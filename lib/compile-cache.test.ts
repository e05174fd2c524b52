import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { compileCacheDir, typeScriptEntryArgs } from "./compile-cache.ts";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const PRELOAD = path.join(ROOT, "lib", "compile-cache-preload.ts");
// What a program sees once preloaded: its own cache and the one its children are told about.
const REPORT = `import module from "node:module";
import { execFileSync } from "node:child_process";
await import(${JSON.stringify(path.join(ROOT, "lib", "product-home.ts"))});
const child = execFileSync(process.execPath, ["-p", "process.env.NODE_COMPILE_CACHE"], { encoding: "utf8" });
console.log(JSON.stringify({ own: module.getCompileCacheDir(), child: child.trim() }));`;

const homes: string[] = [];
afterEach(() => {
  for (const home of homes.splice(0)) rmSync(home, { recursive: true, force: true });
});

function runPreloaded(env: Record<string, string>) {
  const home = mkdtempSync(path.join(tmpdir(), "compile-cache-"));
  homes.push(home);
  const script = path.join(home, "report.mjs");
  spawnSync(process.execPath, [
    "-e",
    `require("fs").writeFileSync(${JSON.stringify(script)}, ${JSON.stringify(REPORT)})`,
  ]);
  const run = spawnSync(process.execPath, ["--import", PRELOAD, script], {
    cwd: ROOT,
    encoding: "utf8",
    env: { PATH: process.env.PATH ?? "", HOME: home, ...env },
  });
  expect(run.stderr).toBe("");
  return { home, seen: JSON.parse(run.stdout) as { own: string; child: string } };
}

describe("the compile cache", () => {
  it("lives in the user's product home, is kept filled and is handed to child programs", () => {
    const { home, seen } = runPreloaded({});
    const dir = compileCacheDir(home);
    expect(dir).toBe(path.join(home, ".pellix-agent-v2", "cache", "compile"));
    expect(seen.own.startsWith(dir)).toBe(true);
    expect(seen.child).toBe(dir);
    // The TypeScript modules loaded after the preload were compiled into it.
    expect(existsSync(seen.own) && readdirSync(seen.own).length).toBeGreaterThan(0);
  });

  it("uses a folder the environment names instead", () => {
    const home = mkdtempSync(path.join(tmpdir(), "compile-cache-given-"));
    homes.push(home);
    const given = path.join(home, "elsewhere");
    const { seen } = runPreloaded({ NODE_COMPILE_CACHE: given });
    expect(seen.own.startsWith(given)).toBe(true);
    expect(seen.child).toBe(given);
  });
});

describe("a TypeScript entry on this runtime", () => {
  it.each([
    [{ typescript: "strip" }, []],
    [{ typescript: "transform" }, []],
    [{ typescript: false }, ["--import", "tsx"]],
    [{}, ["--import", "tsx"]],
  ])("with features %j takes %j before it", (features, args) => {
    expect(typeScriptEntryArgs(features)).toEqual(args);
  });
});
