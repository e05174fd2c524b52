/*
 * Makes a throwaway git repository with a recorded build, then checks when that build is copied
 * and when it is refused. The refusal cases each change one thing, such as a source file, a built
 * file, the record or the environment, and expect the copy to answer false. The last case hands
 * the same copy to `offerSharedBuild` as its fill step and looks at the files that leaves behind.
 */
import { execFileSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  copyRecordedBuild,
  forgetPageBuild,
  pageBuildInputs,
  recordPageBuild,
} from "./recorded-page-build.ts";
import { offerSharedBuild } from "./shared-builds.ts";

const dirs: string[] = [];
// `splice(0)` empties the list as it returns it, so the next test starts with no folders to
// remove.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A repository with one source file and an ignored build/ made from it, recorded. */
function builtRepository() {
  const root = mkdtempSync(path.join(tmpdir(), "recorded-build-"));
  dirs.push(root);
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  };
  execFileSync("git", ["init", "-q"], { cwd: root });
  write(".gitignore", "build/\nnode_modules/\n.env\n.tmp/\n");
  write("src/entry.ts", "export const a = 1;\n");
  // Git ignores this file and `.env`, yet both count as inputs: cases below change each and expect
  // a refusal.
  write("node_modules/.package-lock.json", '{"packages":{}}');
  execFileSync("git", ["add", "."], { cwd: root });
  write("build/index.html", "<p>a</p>");
  write("build/assets/entry.js", "a=1");
  const env = { PATH: process.env.PATH, VITE_X: "1" };
  // Lies under the ignored `.tmp/`, so git does not see the record as a new file of the
  // repository.
  const record = path.join(root, ".tmp", "page-build.json");
  const inputs = pageBuildInputs(env, root);
  if (inputs === undefined) throw new Error("no inputs");
  recordPageBuild(inputs, path.join(root, "build"), record);
  // Outside the repository: a new folder in it is a new input.
  const copies = mkdtempSync(path.join(tmpdir(), "recorded-build-copy-"));
  dirs.push(copies);
  const into = path.join(copies, "copy");
  const copy = (given = env) => {
    rmSync(into, { recursive: true, force: true });
    // The inputs are read afresh on each call, so a change made after the recording is compared
    // with what was recorded.
    return copyRecordedBuild(pageBuildInputs(given, root), path.join(root, "build"), into, record);
  };
  return { root, write, env, record, copy, into };
}

describe("the recorded interface build", () => {
  it("is copied whole while nothing it was made from changed", () => {
    const repo = builtRepository();
    expect(repo.copy()).toBe(true);
    expect(readFileSync(path.join(repo.into, "assets", "entry.js"), "utf8")).toBe("a=1");
    // The environment read as Vite reads it: NODE_ENV unset is a production build.
    expect(repo.copy({ ...repo.env, NODE_ENV: "production" } as typeof repo.env)).toBe(true);
  });

  // Each case starts from a fresh repository whose build would otherwise be taken. Touching
  // `index.html` sets its time to one second past the epoch and leaves its text alone, and that is
  // still enough for a refusal.
  it.each([
    ["a source file changed", (repo: Repo) => repo.write("src/entry.ts", "export const a = 2;\n")],
    ["a new source file", (repo: Repo) => repo.write("src/more.ts", "export {};\n")],
    ["a tracked file deleted", (repo: Repo) => rmSync(path.join(repo.root, "src/entry.ts"))],
    ["the installed packages", (repo: Repo) => repo.write("node_modules/.package-lock.json", "{}")],
    ["an env file", (repo: Repo) => repo.write(".env", "VITE_API=http://elsewhere\n")],
    ["the build rebuilt", (repo: Repo) => repo.write("build/assets/entry.js", "a=22")],
    [
      "a built file touched",
      (repo: Repo) => utimesSync(path.join(repo.root, "build/index.html"), 1, 1),
    ],
    ["the record forgotten", (repo: Repo) => forgetPageBuild(repo.record)],
  ])("is not taken after %s", (_, change) => {
    const repo = builtRepository();
    change(repo);
    expect(repo.copy()).toBe(false);
    // A refusal must leave no folder behind, not even a partly filled one.
    expect(existsSync(repo.into)).toBe(false);
  });

  it.each([
    ["a page setting", { VITE_X: "2" }],
    ["another mode", { NODE_ENV: "development" }],
  ])("is not taken when the build would be given %s", (_, change) => {
    // No file changes here: the record was made with `VITE_X` as "1" and `NODE_ENV` unset, and
    // only the environment given to the copy differs.
    const repo = builtRepository();
    expect(repo.copy({ ...repo.env, ...change })).toBe(false);
  });

  it("is not taken where the files cannot be listed", () => {
    const repo = builtRepository();
    // Without `.git`, git has no repository to list files from, and the copy must answer false
    // instead of throwing.
    rmSync(path.join(repo.root, ".git"), { recursive: true, force: true });
    expect(repo.copy()).toBe(false);
  });

  it("is offered to the run's workers as the shared build, or left for them to make", () => {
    const repo = builtRepository();
    // The folder that holds the copies serves as the root of the shared builds, so `app` and its
    // marker land beside `copy`.
    const root = path.dirname(repo.into);
    const fill = (dir: string) =>
      copyRecordedBuild(
        pageBuildInputs(repo.env, repo.root),
        path.join(repo.root, "build"),
        dir,
        repo.record,
      );
    expect(offerSharedBuild("app", fill, root)).toBe(true);
    expect(existsSync(path.join(root, "app.done"))).toBe(true);
    expect(readFileSync(path.join(root, "app", "index.html"), "utf8")).toBe("<p>a</p>");

    // With the record gone the fill answers false, so neither a lock nor a done marker may remain.
    // The second name is needed because `app` is already marked done in this root.
    forgetPageBuild(repo.record);
    expect(offerSharedBuild("other", fill, root)).toBe(false);
    expect(existsSync(path.join(root, "other.lock"))).toBe(false);
    expect(existsSync(path.join(root, "other.done"))).toBe(false);
  });
});

type Repo = ReturnType<typeof builtRepository>;
