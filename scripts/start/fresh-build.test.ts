/*
 * Checks when the interface counts as stale and what a rebuild reports, using a small throwaway
 * project in a temporary folder. File times are set by hand around a fixed build time, so the
 * staleness cases depend on neither the clock nor waiting. The build step runs a real child
 * process, but the project's `build:app` script there is a tiny program that prints build-like
 * output and succeeds or fails according to an environment variable. One test reads the real build
 * configuration instead, to keep the list of inputs in step with it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import {
  BUILD_INPUTS,
  buildSummaryLine,
  ensureFreshBuild,
  isBuildStale,
  newestMtimeMs,
} from "./fresh-build.ts";

let root: string;
/**
 * The three times lie a day apart, far beyond any file system's rounding: BEFORE is older than the
 * built page, AFTER is newer.
 */
const BUILT_AT = new Date("2026-01-02T00:00:00Z");
const BEFORE = new Date("2026-01-01T00:00:00Z");
const AFTER = new Date("2026-01-03T00:00:00Z");

function put(relative: string, when: Date): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, relative);
  // The time is set last because writing the file resets it to now. Folders made on the way keep
  // the current time, which is why ageFolders exists.
  utimesSync(file, when, when);
}

/** Folders get the old time too, so only the files decide. */
function ageFolders(...folders: string[]): void {
  for (const folder of folders) utimesSync(path.join(root, folder), BEFORE, BEFORE);
}

// Covers just some of BUILD_INPUTS; the absent ones count as time 0 and so cannot make a build
// stale.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "fresh-build-"));
  put("index.html", BEFORE);
  put("vite.config.ts", BEFORE);
  put("src/main.tsx", BEFORE);
  put("src/routes/deep/screen.tsx", BEFORE);
  put("public/favicon.svg", BEFORE);
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("BUILD_INPUTS", () => {
  it("names every project script the build configuration imports", () => {
    const config = readFileSync(path.join(APP_ROOT, "vite.config.ts"), "utf8");
    const scripts = [...config.matchAll(/from "\.\/(scripts\/[^"]+)"/g)].map((match) => match[1]);
    // Guards the loop below: if the pattern stopped matching, the test would otherwise pass
    // without checking anything.
    expect(scripts.length).toBeGreaterThan(0);
    // An input may be a folder, so a script also counts as covered when it lies under one. The
    // second argument to expect names the script that is not covered.
    for (const script of scripts)
      expect(
        BUILD_INPUTS.some((input) => script === input || script?.startsWith(`${input}/`)),
        script,
      ).toBe(true);
  });
});

describe("isBuildStale", () => {
  it("is stale when there is no built page yet", () => {
    // The folder exists but is empty: the built page decides, not its folder.
    mkdirSync(path.join(root, "build"));
    expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
  });

  it("is fresh when every input is older than the built page", () => {
    put("build/index.html", BUILT_AT);
    // Folder times count as well, and these folders were created just now, so without this step
    // they would look newer than the page.
    ageFolders("src", "src/routes", "src/routes/deep", "public");
    expect(isBuildStale(root, path.join(root, "build"))).toBe(false);
  });

  it.each(["src/routes/deep/screen.tsx", "index.html", "public/favicon.svg", "vite.config.ts"])(
    "is stale once %s changed after the build",
    (changed) => {
      put("build/index.html", BUILT_AT);
      ageFolders("src", "src/routes", "src/routes/deep", "public");
      // Rewriting an existing file leaves its folder's time alone, so the changed file by itself
      // has to make the build stale.
      put(changed, AFTER);
      expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
    },
  );

  it("is stale when a source file was deleted after the build (its folder changed)", () => {
    put("build/index.html", BUILT_AT);
    ageFolders("src", "src/routes", "public");
    rmSync(path.join(root, "src/routes/deep"), { recursive: true });
    // A deleted file has no time left to compare, so the trace is its folder's. The time is set
    // explicitly so that the result does not depend on the machine's clock.
    utimesSync(path.join(root, "src/routes"), AFTER, AFTER);
    expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
  });
});

describe("newestMtimeMs", () => {
  it("answers 0 for a path that does not exist", () => {
    expect(newestMtimeMs(path.join(root, "missing"))).toBe(0);
  });
});

// A stand-in for the interface build: it talks as the real one does, a chunk table and all, and
// ends as FAKE_BUILD asks.
const STAND_IN_BUILD = `
import { mkdirSync, writeFileSync } from "node:fs";
console.log("vite v8.4.6 building client environment for production...");
console.log("\\u001b[32m✓\\u001b[39m 2895 modules transformed.");
for (let chunk = 0; chunk < 400; chunk++)
  console.log(\`build/assets/chunk-\${chunk}.js   1.00 kB │ gzip:   0.50 kB\`);
console.warn("(!) Some chunks are larger than 500 kB after minification.");
if (process.env.FAKE_BUILD === "fail") {
  console.error("error during build: [vite]: Rollup failed to resolve import ./missing");
  // Not process.exit(): that drops what is still on its way into a pipe the parent reads slowly.
  process.exitCode = 3;
} else {
  mkdirSync("build", { recursive: true });
  writeFileSync("build/index.html", "<!doctype html>");
  console.log("\\u001b[32m✓ built in 3.15s\\u001b[39m");
}
`;

describe("ensureFreshBuild", () => {
  // The build inherits process.env, so FAKE_BUILD is set there and must be put back after each
  // test.
  const savedMode = process.env.FAKE_BUILD;
  beforeEach(() => {
    put("package.json", BEFORE);
    // Neither package.json nor build.mjs is among the build inputs, so their current times do not
    // affect staleness.
    writeFileSync(
      path.join(root, "package.json"),
      JSON.stringify({
        name: "stand-in",
        private: true,
        scripts: { "build:app": "node build.mjs" },
      }),
    );
    writeFileSync(path.join(root, "build.mjs"), STAND_IN_BUILD);
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (savedMode === undefined) delete process.env.FAKE_BUILD;
    else process.env.FAKE_BUILD = savedMode;
  });

  it("shows the build's summary, not its table of chunks", () => {
    const lines: string[] = [];
    expect(ensureFreshBuild(root, (line) => lines.push(line))).toBe(true);
    // The exact list also proves that the chunk warning is dropped on success.
    expect(lines).toEqual([
      "[start] Building the interface…",
      "[start] Interface built: 2895 modules in 3.15s.",
    ]);
    // Fresh now: nothing is built or said again.
    lines.length = 0;
    // The page written by the first run is newer than the project's files and folders, so the
    // second run stops at the staleness check.
    expect(ensureFreshBuild(root, (line) => lines.push(line))).toBe(false);
    expect(lines).toEqual([]);
  });

  it("shows all a failed build said, then fails", () => {
    process.env.FAKE_BUILD = "fail";
    const lines: string[] = [];
    expect(() => ensureFreshBuild(root, (line) => lines.push(line))).toThrow(
      "The interface build failed with exit code 3",
    );
    const said = lines.join("\n");
    expect(said).toContain("error during build: [vite]: Rollup failed to resolve import ./missing");
    // Chunk 399 is the last of the 400 printed, so finding it shows that the output was not cut
    // short.
    expect(said).toContain("build/assets/chunk-399.js");
  });
});

describe("buildSummaryLine", () => {
  // Count and time are each optional: a part that is not found is left out of the sentence. The
  // count stays text, so "1,204" keeps its comma.
  it.each([
    [
      "✓ 12 modules transformed.\n✓ built in 812ms",
      "[start] Interface built: 12 modules in 812ms.",
    ],
    ["✓ built in 1.5s", "[start] Interface built in 1.5s."],
    ["✓ 1,204 modules transformed.", "[start] Interface built: 1,204 modules."],
    ["nothing it recognises", "[start] Interface built."],
  ])("reads %j as %j", (output, line) => {
    expect(buildSummaryLine(output)).toBe(line);
  });
});
