/*
 * Checks that buildPrograms makes bundles and that the loader uses one only while it still matches
 * what it was built from. Each test makes its own small project in a temporary folder, builds it,
 * changes a file or not, and then either runs the program in a new Node process or asks programUrl
 * which address it would load. The program's stripped value tells the two paths apart: false means
 * the bundle ran, true means Node ran the TypeScript source. The result of buildPrograms is
 * checked as well: true when it built something, false when all was up to date.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { stop as stopEsbuild } from "esbuild";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { programUrl } from "../lib/prebuilt-programs.js";
import { buildPrograms } from "./build-programs.ts";

// A program of two modules that says what it sees: the answer its import gives, its own address,
// whether it is the process's entry, a file beside its source, and whether Node had to strip
// TypeScript (it never does for a bundle).
const PROGRAM = `import { answer } from "./answer.ts";
import { readFileSync } from "node:fs";
const word: string = answer;
process.on("exit", () => {
  console.log(JSON.stringify({
    word,
    url: import.meta.url,
    main: import.meta.main,
    beside: readFileSync(new URL("./beside.txt", import.meta.url), "utf8"),
    where: new Error("here").stack?.split("\\n")[1]?.replace(/^.*\\//, ""),
    stripped: process.moduleLoadList.some((name) => name.includes("amaro")),
  }));
});
`;

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the shared list while handing over its items, so the next test doesn't
  // remove the same folders again.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

// The builds ran esbuild here; its service would outlive the file.
afterAll(() => stopEsbuild());

/**
 * Lays out a project that is complete but not yet built. Its preload script installs the loader of
 * the real app, addressed by an absolute file URL because the temporary folder has no copy of it.
 */
function newRoot(): string {
  const root = mkdtempSync(path.join(tmpdir(), "build-programs-"));
  // Registered before anything is written, so a failure further down still gets the folder
  // removed.
  roots.push(root);
  mkdirSync(path.join(root, "prog"));
  writeFileSync(path.join(root, "package.json"), '{ "type": "module" }\n');
  writeFileSync(path.join(root, "prog", "main.ts"), PROGRAM);
  writeFileSync(path.join(root, "prog", "beside.txt"), "next to the source");
  writeAnswer(root, "one");
  const hooks = pathToFileURL(path.join(APP_ROOT, "lib", "prebuilt-programs.js")).href;
  // JSON.stringify makes valid string literals of the paths, even where they contain backslashes.
  writeFileSync(
    path.join(root, "preload.mjs"),
    `import { installPrebuiltPrograms } from ${JSON.stringify(hooks)};\n` +
      `installPrebuiltPrograms(${JSON.stringify(root)});\n`,
  );
  return root;
}

function writeAnswer(root: string, word: string): void {
  writeFileSync(path.join(root, "prog", "answer.ts"), `export const answer: string = "${word}";\n`);
}

/**
 * Starts a new process each time, so no module loaded earlier can hide a change on disk. The
 * environment is cut down to PATH and HOME, which keeps settings such as NODE_OPTIONS from the
 * test run out of it.
 */
function run(root: string) {
  const result = spawnSync(
    process.execPath,
    ["--import", "./preload.mjs", "--disable-warning=ExperimentalWarning", "prog/main.ts"],
    { cwd: root, encoding: "utf8", env: { PATH: process.env.PATH ?? "", HOME: root } },
  );
  // Checked before parsing, so a crash shows its own message instead of a JSON error.
  expect(result.stderr).toBe("");
  return JSON.parse(result.stdout) as {
    word: string;
    url: string;
    main: boolean;
    beside: string;
    where: string;
    stripped: boolean;
  };
}

const ENTRIES = ["prog/main.ts"];

describe("the prebuilt programs", () => {
  it("run in place of their sources, each module at its source's address and the entry as the main module", async () => {
    const root = newRoot();
    expect(await buildPrograms(root, ENTRIES)).toBe(true);
    expect(run(root)).toEqual({
      word: "one",
      url: pathToFileURL(path.join(root, "prog", "main.ts")).href,
      main: true,
      beside: "next to the source",
      where: expect.stringMatching(/^main\.ts:\d+:\d+\)?$/),
      stripped: false,
    });
    // Nothing changed: nothing is built again, and a touched but equal source keeps the bundle.
    expect(await buildPrograms(root, ENTRIES)).toBe(false);
    // A minute ahead, so the modification time surely differs without the test having to wait.
    const later = new Date(Date.now() + 60_000);
    utimesSync(path.join(root, "prog", "answer.ts"), later, later);
    expect(run(root).stripped).toBe(false);
    expect(await buildPrograms(root, ENTRIES)).toBe(false);
  });

  it("are what an entry loaded at run time is imported by, while they are fresh", async () => {
    const root = newRoot();
    await buildPrograms(root, ENTRIES);
    const source = pathToFileURL(path.join(root, "prog", "main.ts")).href;
    const bundle = pathToFileURL(path.join(root, "dist-programs", "prog.main.mjs")).href;
    const other = pathToFileURL(path.join(root, "prog", "answer.ts")).href;
    // The query survives the switch to the bundle, and answer.ts keeps its address because it is
    // part of a bundle but not an entry.
    expect([source, `${source}?v=2.0.1`, other].map((url) => programUrl(url, root))).toEqual([
      bundle,
      `${bundle}?v=2.0.1`,
      other,
    ]);
    writeAnswer(root, "two");
    expect(programUrl(`${source}?v=2.0.1`, root)).toBe(`${source}?v=2.0.1`);
  });

  it("never run old code: a changed source runs from source until it is built again", async () => {
    const root = newRoot();
    await buildPrograms(root, ENTRIES);
    // The same length: only the content tells the change.
    writeAnswer(root, "two");
    expect(run(root)).toMatchObject({ word: "two", main: true, stripped: true });
    expect(await buildPrograms(root, ENTRIES)).toBe(true);
    expect(run(root)).toMatchObject({ word: "two", main: true, stripped: false });
  });

  it("are made again when the way they are made changed", async () => {
    const root = newRoot();
    // This copy is never run, as the preload uses the app's loader; it only counts as an input of
    // the build, so changing its text makes the bundle stale.
    const loader = path.join(root, "lib", "prebuilt-programs.js");
    mkdirSync(path.dirname(loader));
    writeFileSync(loader, "// the loader\n");
    await buildPrograms(root, ENTRIES);
    expect(await buildPrograms(root, ENTRIES)).toBe(false);
    writeFileSync(loader, "// the loader, changed\n");
    expect(run(root).stripped).toBe(true);
    expect(await buildPrograms(root, ENTRIES)).toBe(true);
  });

  it("never run a bundle left half written or changed after its build", async () => {
    const root = newRoot();
    await buildPrograms(root, ENTRIES);
    const bundle = path.join(root, "dist-programs", "prog.main.mjs");
    // If this bundle did run, the extra output line would also make JSON.parse fail in run.
    writeFileSync(bundle, `${readFileSync(bundle, "utf8")}\nconsole.log("stale");\n`);
    expect(run(root)).toMatchObject({ word: "one", stripped: true });
    expect(await buildPrograms(root, ENTRIES)).toBe(true);
    expect(run(root).stripped).toBe(false);
  });
});
