// The browser library with its own code cache: each case runs in a program of its own, since a
// process loads the library once.
import { execFileSync } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

/**
 * The generated programs run from temporary folders, so they need absolute paths to import these
 * modules.
 */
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
  // Calling splice(0) empties the list as it hands over the folders, so the next test starts with
  // none to remove.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function newRoot(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), "pellix-browser-library-"));
  roots.push(root);
  return root;
}

/**
 * Runs PROGRAM in a new Node process and returns the JSON on its last output line. A missing root
 * is passed as "-", which the program turns back into undefined, so that loadBrowserLibrary falls
 * back to its default, the process's own compile cache folder. A failing exit or the 60-second
 * timeout makes execFileSync throw, which fails the test.
 */
function run(
  root: string | undefined,
  when: "now" | "at-exit" = "now",
  home = newRoot(),
): { answer: unknown } {
  const program = path.join(newRoot(), "program.mjs");
  writeFileSync(program, PROGRAM);
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, NODE_OPTIONS: "" };
  // Without this variable, and with NODE_OPTIONS emptied above, the child does not inherit a
  // compile cache from the test run's environment.
  delete env.NODE_COMPILE_CACHE;
  const output = execFileSync(process.execPath, [program, root ?? "-", when], {
    encoding: "utf8",
    env,
    timeout: 60_000,
  });
  return JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as { answer: unknown };
}

/**
 * Takes bare names as well as the relative paths of a recursive listing; the excluded separators
 * keep the bundle name and the .cache ending within one path component.
 */
function isCache(name: string): boolean {
  return /(?:core|utils)Bundle-[^\\/]*\.cache$/.test(name);
}

/**
 * Changes at most 64 bytes and keeps the length. XOR with a non-zero constant alters each byte it
 * touches: for 1000 bytes and at = 0.3, those are bytes 300 to 363. The buffer passed in stays as
 * it was, since Buffer.from copies it.
 */
function flipped(data: Buffer, at: number): Buffer {
  const copy = Buffer.from(data);
  const start = Math.floor(copy.length * at);
  for (let i = start; i < Math.min(start + 64, copy.length); i += 1)
    copy[i] = (copy[i] ?? 0) ^ 0x5a;
  return copy;
}

function cacheDir(root: string): string {
  return path.join(root, "browser-library");
}

/**
 * A snapshot to compare between runs: a cache written again would show a new modification time
 * even at the same size. Throws if the cache folder was never made.
 */
function cacheFiles(root: string): Record<string, { size: number; changed: number }> {
  const dir = cacheDir(root);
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
    const home = newRoot();
    expect(run(root, "now", home).answer).toBe(42);
    // Nowhere but the folder given, and nothing else there.
    expect(readdirSync(root)).toEqual(["browser-library"]);
    expect(readdirSync(home, { recursive: true }).map(String).filter(isCache)).toEqual([]);
    const first = cacheFiles(root);
    expect(Object.keys(first).sort()).toEqual([
      expect.stringMatching(/^coreBundle-.*\.cache$/),
      expect.stringMatching(/^utilsBundle-.*\.cache$/),
    ]);
    // Shares only the root with the first run; its home is a new folder, so the cache can come
    // from nowhere else.
    expect(run(root).answer).toBe(42);
    // Accepted: a refused cache would have been written again.
    expect(cacheFiles(root)).toEqual(first);
  });

  it("is written on the way out by a program that never saved it", () => {
    const root = newRoot();
    // Here the program does not call saveCodeCache itself, so the two files come from the exit
    // listener that loadBrowserLibrary registers when a bundle is stale.
    expect(run(root, "at-exit").answer).toBe(42);
    expect(Object.keys(cacheFiles(root))).toHaveLength(2);
  });

  // Cache names are made from the bundle's path, version and file stats, not from the cached data,
  // so the next start finds the damaged file under the expected name. The first and third rows
  // keep the file's length; the others shorten it, to half and to nothing.
  it.each([
    { damage: "bytes changed inside", apply: (good: Buffer) => flipped(good, 0.3) },
    { damage: "cut short", apply: (good: Buffer) => good.subarray(0, good.length >> 1) },
    { damage: "overwritten", apply: (good: Buffer) => Buffer.alloc(good.length, 7) },
    { damage: "emptied", apply: () => Buffer.alloc(0) },
  ])("starts past a cache $damage and writes it anew", ({ apply }) => {
    const root = newRoot();
    run(root);
    const damaged = new Map(
      Object.keys(cacheFiles(root)).map((name) => {
        const file = path.join(cacheDir(root), name);
        return [file, apply(readFileSync(file))];
      }),
    );
    for (const [file, data] of damaged) writeFileSync(file, data);
    expect(run(root).answer).toBe(42);
    for (const [file, data] of damaged) expect(readFileSync(file).equals(data)).toBe(false);
    // The cache written anew is taken as it is by the next start.
    const rewritten = cacheFiles(root);
    expect(run(root).answer).toBe(42);
    expect(cacheFiles(root)).toEqual(rewritten);
  });

  it("is not kept where the process has no compile cache", () => {
    const home = newRoot();
    // The program still calls saveCodeCache here, but without a cache root that is an empty
    // function.
    expect(run(undefined, "now", home).answer).toBe(42);
    const kept = readdirSync(home, { recursive: true }).map(String);
    expect(kept.filter(isCache)).toEqual([]);
  });
});

// A library of the same shape, small enough to change: each bundle's function is compiled only
// when called, so a cache taken of an earlier bundle would run the earlier code.
const FAKE_PROGRAM = `import { loadBrowserLibrary } from ${JSON.stringify(LIBRARY)};
const [root, from] = process.argv.slice(2);
const { library, saveCodeCache } = loadBrowserLibrary(root, from);
const answer = library.core.answer() + library.utils.answer();
saveCodeCache();
console.log(JSON.stringify({ answer }));`;

// As package managers that keep the packed files' time leave them.
const PACKED_AT = new Date("1985-10-26T08:15:00Z");

/**
 * Lays out a small playwright-core whose bundle paths match the loader's BUNDLE pattern, so both
 * files go through the caching hook. Resolution starts at `from`, a program beside this
 * node_modules, and so finds this copy. The two bundles answer 20 and 21, which the program adds
 * to 41.
 */
function fakeLibrary(): {
  from: string;
  bundle: (name: string) => string;
  setVersion: (v: string) => void;
} {
  const base = newRoot();
  const dir = path.join(base, "node_modules", "playwright-core");
  mkdirSync(path.join(dir, "lib"), { recursive: true });
  const setVersion = (version: string) =>
    writeFileSync(
      path.join(dir, "package.json"),
      JSON.stringify({ name: "playwright-core", version, main: "index.js" }),
    );
  setVersion("1.0.0");
  writeFileSync(
    path.join(dir, "index.js"),
    `exports.core = require("./lib/coreBundle.js");\nexports.utils = require("./lib/utilsBundle.js");\n`,
  );
  for (const [name, value] of [
    ["coreBundle", 20],
    ["utilsBundle", 21],
  ] as const) {
    const file = path.join(dir, "lib", `${name}.js`);
    writeFileSync(file, `exports.answer = () => ${value};\n`);
    // A fixed modification time can be set again after a later rewrite, leaving the change time to
    // show the difference.
    utimesSync(file, PACKED_AT, PACKED_AT);
  }
  const program = path.join(base, "program.mjs");
  writeFileSync(program, FAKE_PROGRAM);
  return {
    from: pathToFileURL(program).href,
    bundle: (name) => path.join(dir, "lib", `${name}.js`),
    setVersion,
  };
}

function runFake(root: string, from: string): { answer: unknown } {
  // The same URL serves twice: as a path it is the program to run, and as an argument it tells
  // loadBrowserLibrary where to resolve the library from.
  const output = execFileSync(process.execPath, [fileURLToPath(from), root, from], {
    encoding: "utf8",
    env: { ...process.env, NODE_OPTIONS: "" },
    timeout: 60_000,
  });
  return JSON.parse(output.trim().split("\n").at(-1) ?? "{}") as { answer: unknown };
}

describe("the code cache of a library that changed", () => {
  it("is kept for each copy of the library, so that two checkouts sharing a home keep theirs", () => {
    const [one, other] = [fakeLibrary(), fakeLibrary()];
    const root = newRoot();
    runFake(root, one.from);
    const own = cacheFiles(root);
    runFake(root, other.from);
    // Both copies have the same version and bundle sizes, but the checksum of each bundle's path
    // is in its cache's prefix. Two bundles in two copies make four files, and the second run's
    // cleanup passes over the first copy's prefixes.
    expect(Object.keys(cacheFiles(root))).toHaveLength(4);
    expect(runFake(root, one.from).answer).toBe(41);
    // A partial match, since the folder now also holds the other copy's two files; the first
    // copy's must keep their size and time.
    expect(cacheFiles(root)).toMatchObject(own);
  });

  it.each([
    {
      change: "a new version",
      apply: (fake: ReturnType<typeof fakeLibrary>) => fake.setVersion("1.0.1"),
      answer: 41,
    },
    {
      // Same size, same modification time: only the file's change time tells.
      change: "a bundle of the same size and time",
      apply: (fake: ReturnType<typeof fakeLibrary>) => {
        const file = fake.bundle("coreBundle");
        // Replacing 20 with 30 keeps the source length, so V8 would accept the old cache and still
        // answer 41; the new code gives 30 + 21 = 51.
        writeFileSync(file, readFileSync(file, "utf8").replace("20", "30"));
        utimesSync(file, PACKED_AT, PACKED_AT);
      },
      answer: 51,
    },
  ])("after $change, runs the new code and keeps only the new cache", ({ apply, answer }) => {
    const fake = fakeLibrary();
    const root = newRoot();
    expect(runFake(root, fake.from).answer).toBe(41);
    const before = Object.keys(cacheFiles(root));
    expect(before).toHaveLength(2);
    apply(fake);
    expect(runFake(root, fake.from).answer).toBe(answer);
    const after = Object.keys(cacheFiles(root));
    expect(after).toHaveLength(2);
    // The version is part of both cache names, so a new one leaves no earlier name: 0. A changed
    // coreBundle renames only its own cache, while that of utilsBundle is not stale and stays: 1.
    // The expected answer, 41 or 51, tells the two rows apart.
    expect(after.filter((name) => before.includes(name))).toHaveLength(answer === 41 ? 0 : 1);
  });
});
