import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { BUILD_INPUTS, isBuildStale, newestMtimeMs } from "./fresh-build.ts";

let root: string;
const BUILT_AT = new Date("2026-01-02T00:00:00Z");
const BEFORE = new Date("2026-01-01T00:00:00Z");
const AFTER = new Date("2026-01-03T00:00:00Z");

function put(relative: string, when: Date): void {
  const file = path.join(root, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, relative);
  utimesSync(file, when, when);
}

/** Folders get the old time too, so only the files decide. */
function ageFolders(...folders: string[]): void {
  for (const folder of folders) utimesSync(path.join(root, folder), BEFORE, BEFORE);
}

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
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts)
      expect(
        BUILD_INPUTS.some((input) => script === input || script?.startsWith(`${input}/`)),
        script,
      ).toBe(true);
  });
});

describe("isBuildStale", () => {
  it("is stale when there is no built page yet", () => {
    mkdirSync(path.join(root, "build"));
    expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
  });

  it("is fresh when every input is older than the built page", () => {
    put("build/index.html", BUILT_AT);
    ageFolders("src", "src/routes", "src/routes/deep", "public");
    expect(isBuildStale(root, path.join(root, "build"))).toBe(false);
  });

  it.each(["src/routes/deep/screen.tsx", "index.html", "public/favicon.svg", "vite.config.ts"])(
    "is stale once %s changed after the build",
    (changed) => {
      put("build/index.html", BUILT_AT);
      ageFolders("src", "src/routes", "src/routes/deep", "public");
      put(changed, AFTER);
      expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
    },
  );

  it("is stale when a source file was deleted after the build (its folder changed)", () => {
    put("build/index.html", BUILT_AT);
    ageFolders("src", "src/routes", "public");
    rmSync(path.join(root, "src/routes/deep"), { recursive: true });
    utimesSync(path.join(root, "src/routes"), AFTER, AFTER);
    expect(isBuildStale(root, path.join(root, "build"))).toBe(true);
  });
});

describe("newestMtimeMs", () => {
  it("answers 0 for a path that does not exist", () => {
    expect(newestMtimeMs(path.join(root, "missing"))).toBe(0);
  });
});
