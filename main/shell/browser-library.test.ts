// The browser library with its own code cache: each case runs in a program of its own, since a
// process loads the library once.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const HERE = path.dirname(fileURLToPath(import.meta.url));
const LIBRARY = path.join(HERE, "browser-library.ts");
const FIND_CHROMIUM = path.join(HERE, "..", "..", "lib", "find-chromium.ts");

// Loads the library (with the cache root given, or none), drives a real browser with it, and
// saves the cache unless told to leave that to the end of the process.
const PROGRAM = `import { loadBrowserLibrary } from ${JSON.stringify(LIBRARY)};
import { findChromium } from ${JSON.stringify(FIND_CHROMIUM)};
const [root, when] = process.argv.slice(2);
const { library, saveCodeCache } = loadBrowserLibrary(root === "-" ? undefined : root);
const browser = await library.chromium.launch({
  executablePath: findChromium(process.env),
  chromiumSandbox: false,
});
const page = await browser.newPage();
const answer = await page.evaluate("6 * 7");
await browser.close();
if (when !== "at-exit") saveCodeCache();
console.log(JSON.stringify({ answer }));`;

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function newRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "pellix-browser-library-"));
  roots.push(root);
  return root;
}

function run(
  root: string | undefined,
  when: "now" | "at-exit" = "now",
  home = newRoot(),
): { answer: unknown } {
  const program = path.join(newRoot(), "program.mjs");
  writeFileSync(program, PROGRAM);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NODE_OPTIONS: "" };
  delete env.NODE_COMPILE_CACHE;
  const output = execFileSync(process.execPath, [program, root ?? "-", when], {
    encoding: "utf8",
    env,
    timeout: 60_000,
  });
  return JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as { answer: unknown };
}

function cacheFiles(root: string): Record<string, { size: number; changed: number }> {
  const dir = path.join(root, "browser-library");
  return Object.fromEntries(
    readdirSync(dir).map((name) => {
      const stats = statSync(path.join(dir, name));
      return [name, { size: stats.size, changed: stats.mtimeMs }];
    }),
  );
}

describe("the browser library's code cache", () => {
  it("is written by a first start and used, unchanged, by the next", () => {
    const root = newRoot();
    expect(run(root).answer).toBe(42);
    const first = cacheFiles(root);
    expect(Object.keys(first).sort()).toEqual([
      expect.stringMatching(/^coreBundle-.*\.cache$/),
      expect.stringMatching(/^utilsBundle-.*\.cache$/),
    ]);
    expect(run(root).answer).toBe(42);
    // Accepted: a refused cache would have been written again.
    expect(cacheFiles(root)).toEqual(first);
  });

  it("is written on the way out by a program that never saved it", () => {
    const root = newRoot();
    expect(run(root, "at-exit").answer).toBe(42);
    expect(Object.keys(cacheFiles(root))).toHaveLength(2);
  });

  it("replaces a damaged cache and drops the caches of earlier versions", () => {
    const root = newRoot();
    run(root);
    const dir = path.join(root, "browser-library");
    const [core] = readdirSync(dir).filter((name) => name.startsWith("coreBundle-"));
    const coreFile = path.join(dir, core ?? "");
    const good = readFileSync(coreFile);
    writeFileSync(coreFile, Buffer.alloc(good.length, 7));
    const earlier = path.join(dir, "coreBundle-0.9.0-1-1.cache");
    writeFileSync(earlier, "old");
    expect(run(root).answer).toBe(42);
    expect(readFileSync(coreFile).equals(Buffer.alloc(good.length, 7))).toBe(false);
    expect(readdirSync(dir)).not.toContain(path.basename(earlier));
  });

  it("is not kept where the process has no compile cache", () => {
    const home = newRoot();
    expect(run(undefined, "now", home).answer).toBe(42);
    const kept = readdirSync(home, { recursive: true }).map(String);
    expect(kept.filter((name) => name.includes("browser-library"))).toEqual([]);
  });
});
