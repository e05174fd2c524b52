/*
 * Runs the update packager end to end against throwaway source trees and looks at what it reports,
 * archives and leaves on disk. A fixture builder lays out a minimal repository and shell folder, a
 * wrapper calls the command line's `main` on them with captured output, and the tests then list,
 * unpack or apply the resulting archive. Real `tar` and Node children do the work, so an exit
 * status or archive listing here comes from the actual tools. Temporary folders are collected in
 * one shared list and removed after the last test.
 */
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { stop as stopEsbuild } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { createTempInstall, type TempInstall } from "../test/support/temp-install.ts";
import { hasBakedVersion, main, REQUIRED_IN_ARCHIVE } from "./build-app-update.ts";
import { buildPrograms } from "./build-programs.ts";
import { applyUpdateBundle } from "./pellix-gateway/update-bundle.ts";

/**
 * Holds the temporary folders made by the fixture builder and the unpacking test. Whoever calls
 * `mkdtempSync` must push the result here, or the folder outlives the run.
 */
const bases: string[] = [];
afterAll(() => {
  for (const base of bases) rmSync(base, { recursive: true, force: true });
});

function write(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
}

interface Tree {
  root: string;
  shellDir: string;
}

/**
 * A repository with the interface built for `version` and the agent-platform members, and a
 * desktop shell source folder beside it; `__pycache__` folders sit at every depth.
 */
function fixtureTree(version = "1.4.2"): Tree {
  const base = mkdtempSync(path.join(tmpdir(), "app-update-"));
  bases.push(base);
  const root = path.join(base, "repo");
  const shellDir = path.join(base, "shell");
  // The packager does not copy this manifest; it writes its own into the stage. Its `main` of
  // "web.js" would show up in the manifest comparison if this file were ever packed instead.
  write(path.join(root, "package.json"), JSON.stringify({ name: "web", main: "web.js" }));
  write(path.join(root, "build", "index.html"), "<!doctype html><title>app</title>");
  // The final check searches scripts in this folder for the version, so a fixture built for one
  // version fails when packaged as another.
  write(
    path.join(root, "build", "assets", "index-4f2a.js"),
    `const a={name:"app",version:"${version}"};`,
  );
  write(path.join(root, "build", "assets", "index-4f2a.css"), "body{}");
  // With this script present the packager skips the interface build, so tests that are not about
  // that step need no build tool.
  write(path.join(root, "build", "ide-surface", "pellix-agent-surface.js"), "// surface");
  write(path.join(root, "build", "locales", "__pycache__", "x.pyc"), "x");
  // Copied from the real repository because the packager reads the `maker` values from it, which
  // become the bundle's `homepage` and `author`.
  cpSync(
    path.join(APP_ROOT, "config", "defaults.json"),
    path.join(root, "config", "defaults.json"),
  );
  write(path.join(root, "config", "__pycache__", "c.pyc"), "x");
  // Derived from the packager's own list, so a newly required member under these four folders
  // appears in the fixture by itself. Members under `main/` or `build/` are written by hand here
  // and must be added by hand.
  for (const member of REQUIRED_IN_ARCHIVE.filter((name) =>
    /^(scripts|services|tools|python-patches)\//.test(name),
  )) {
    // A member without one of these extensions is taken for a folder and gets an `index.ts`:
    // "scripts/pellix-gateway" becomes "scripts/pellix-gateway/index.ts". For the others the empty
    // last segment is dropped by `path.join`, so the member itself is the file.
    write(
      path.join(
        root,
        member,
        member.endsWith(".py") || member.endsWith(".ts") || member.endsWith(".json")
          ? ""
          : "index.ts",
      ),
      "# member\n",
    );
  }
  write(path.join(root, "scripts", "__pycache__", "s.pyc"), "x");
  write(path.join(root, "tools", "__pycache__", "t.pyc"), "x");
  // Deeper than the two folders the packager deletes from its stage, so only tar's `--exclude`
  // keeps this one out.
  write(path.join(root, "python-patches", "varnel", "sdk", "__pycache__", "p.pyc"), "x");
  // The type annotation matters: the entry passes the syntax check only if types are stripped
  // before parsing.
  write(
    path.join(shellDir, "main", "index.ts"),
    "const started: boolean = true;\nexport { started };\n",
  );
  write(path.join(shellDir, "main", "loading.html"), "<!doctype html><title>loading</title>");
  write(path.join(shellDir, "main", "preload", "main-window-bridge.ts"), "export {};\n");
  write(path.join(shellDir, "main", "preload", "splash-bridge.ts"), "export {};\n");
  write(path.join(shellDir, "lib", "is-record.ts"), "export {};\n");
  write(path.join(shellDir, "main", "build-resources", "icon.png"), "png");
  return { root, shellDir };
}

/**
 * Calls `main` in this process and collects its lines instead of printing them. `extra` is spread
 * last, so a test can replace any default, including the child runner.
 */
function run(tree: Tree, argv: string[], extra: Parameters<typeof main>[1] = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = main(argv, {
    root: tree.root,
    shellDir: tree.shellDir,
    log: (line) => out.push(line),
    err: (line) => err.push(line),
    // Children's own output stays out of the test log.
    run: (command, args, cwd) => spawnSync(command, [...args], { cwd, stdio: "ignore" }).status,
    ...extra,
  });
  return { code, out, err };
}

/**
 * Must follow the file name the packager composes; the version here is the bare one, without a
 * leading "v".
 */
const archiveOf = (tree: Tree, version = "1.4.2") =>
  path.join(tree.root, "dist-extension", `pellix-agent-app-update-${version}.tar.gz`);

/**
 * Dropping empty strings removes the one left after the listing's final newline.
 */
const listMembers = (archive: string) =>
  spawnSync("tar", ["-tzf", archive], { encoding: "utf8" }).stdout.split("\n").filter(Boolean);

describe("the release version", () => {
  it.each(["v1.4.2", "V1.4.2"])("%s builds version 1.4.2", (argument) => {
    const tree = fixtureTree();
    expect(run(tree, [argument]).err).toEqual([]);
    expect(existsSync(archiveOf(tree))).toBe(true);
  });

  // Only one leading "v" is stripped and nothing is trimmed, so "vv1.4.2" and " 1.4.2" fail. The
  // empty row calls `main` with no argument at all.
  it.each([["1.4"], ["1.4.2.0"], ["1.4.2-rc1"], ["vv1.4.2"], [" 1.4.2"], []])(
    "%s prints the usage and writes nothing",
    (...argv) => {
      const tree = fixtureTree();
      const result = run(tree, argv);
      expect(result).toEqual({
        code: 1,
        out: [],
        err: ["Usage: build-app-update <major.minor.patch>"],
      });
      expect(existsSync(path.join(tree.root, ".tmp"))).toBe(false);
      expect(existsSync(path.join(tree.root, "dist-extension"))).toBe(false);
    },
  );
});

describe("the baked version", () => {
  // The opening and closing quotes are matched independently, so a mixed pair counts. The quotes
  // also bound the number, which rejects "1.4.20" and "11.4.2", and "1x4x2" shows that the dots
  // are taken literally.
  it.each([
    ['version:"1.4.2"', true],
    ["version: '1.4.2'", true],
    ["version :`1.4.2`", true],
    ["version:\"1.4.2'", true],
    ['version:"1.4.20"', false],
    ['version:"11.4.2"', false],
    ['version:"1x4x2"', false],
  ])("%s counts: %s", (text, found) => {
    expect(hasBakedVersion(text, "1.4.2")).toBe(found);
  });

  // The search reads the folder without descending, so the right version inside `chunks/` does not
  // count.
  it("must be in a script directly under build/assets", () => {
    const tree = fixtureTree();
    const assets = path.join(tree.root, "build", "assets");
    rmSync(path.join(assets, "index-4f2a.js"));
    write(path.join(assets, "chunks", "index.js"), 'version:"1.4.2"');
    const result = run(tree, ["1.4.2"]);
    expect(result.code).toBe(1);
    expect(result.err[0]).toMatch(
      /^\[build-app-update\] build\/assets does not contain baked version 1\.4\.2\. /,
    );
  });
});

describe("a missing piece", () => {
  it.each(["config", "services"])("stops at a missing %s, naming it", (item) => {
    const tree = fixtureTree();
    rmSync(path.join(tree.root, item), { recursive: true });
    expect(run(tree, ["1.4.2"]).err).toEqual([
      `[build-app-update] missing required source: ${item}`,
    ]);
  });

  // The platform members are required only when their top folder exists in the repository, so
  // removing both whole folders lifts the requirement.
  it("builds without the agent platform's Python tools and patch overlay where the repository has none", () => {
    const tree = fixtureTree();
    rmSync(path.join(tree.root, "tools"), { recursive: true });
    rmSync(path.join(tree.root, "python-patches"), { recursive: true });
    const result = run(tree, ["1.4.2"]);
    expect(result.err).toEqual([]);
    const members = listMembers(archiveOf(tree));
    expect(members).toContain("./services/agent-server/main.ts");
    expect(members.some((member) => /^\.\/(tools|python-patches)\//.test(member))).toBe(false);
  });

  // `tools/` itself still exists here, so its members stay required. Two are removed to show that
  // the list's order decides which is named, and the output folder is created only after the
  // checks pass.
  it("stops at the first required member missing from the archive, nothing kept in dist-extension", () => {
    const tree = fixtureTree();
    rmSync(path.join(tree.root, "tools", "pellix_branding.py"));
    rmSync(path.join(tree.root, "tools", "pellix_fastpath_patch.py"));
    const result = run(tree, ["1.4.2"]);
    expect(result.err).toEqual(["[build-app-update] archive is missing tools/pellix_branding.py"]);
    expect(existsSync(path.join(tree.root, "dist-extension"))).toBe(false);
  });

  // The check runs before the search for the baked version, and the child's own message is
  // discarded, leaving this one line.
  it("refuses an entry script that does not parse", () => {
    const tree = fixtureTree();
    write(path.join(tree.shellDir, "main", "index.ts"), "const started: boolean = ;\n");
    expect(run(tree, ["1.4.2"]).err).toEqual(["[build-app-update] main failed syntax check"]);
  });
});

describe("the bundle", () => {
  let tree: Tree;
  let result: ReturnType<typeof run>;
  let listing: string[];
  // One build serves the whole group, so its tests must only read the tree and the archive.
  beforeAll(() => {
    tree = fixtureTree();
    result = run(tree, ["1.4.2"]);
    listing = listMembers(archiveOf(tree));
  });

  it("is reported with its path, size and SHA-256", () => {
    const bytes = readFileSync(archiveOf(tree));
    expect(result.code).toBe(0);
    expect(result.out).toEqual([
      `[build-app-update] OK ${archiveOf(tree)}`,
      `[build-app-update] version=1.4.2 size=${bytes.length} sha256=${createHash("sha256").update(bytes).digest("hex")}`,
    ]);
    // Compares with an independent tool, whose output starts with the digest followed by a space
    // and the file name.
    const sha = spawnSync("sha256sum", [archiveOf(tree)], { encoding: "utf8" }).stdout.split(
      " ",
    )[0];
    expect(result.out[1]).toContain(`sha256=${sha}`);
  });

  it("holds only ./ members, no __pycache__ and not the web manifest", () => {
    expect(listing.every((name) => name.startsWith("./"))).toBe(true);
    expect(listing.filter((name) => name.includes("__pycache__"))).toEqual([]);
    expect(listing).toContain("./main/index.ts");
    expect(listing).toContain("./build/ide-surface/pellix-agent-surface.js");
  });

  it("carries the installer's manifest for the release", () => {
    const target = mkdtempSync(path.join(tmpdir(), "app-update-unpacked-"));
    bases.push(target);
    spawnSync("tar", ["-xzf", archiveOf(tree), "-C", target]);
    const manifestText = readFileSync(path.join(target, "package.json"), "utf8");
    expect(manifestText.endsWith("}\n")).toBe(true);
    expect(JSON.parse(manifestText)).toEqual({
      name: "pellix-agent",
      productName: "Pellix Agent",
      version: "1.4.2",
      description: "Pellix Agent - Korvane AI assistant for everyday work",
      homepage: "https://korvane.example",
      author: "Korvane <support@korvane.example>",
      private: true,
      main: "main/index.ts",
    });
    // The verification folder is removed on success; the stage folder beside it stays in `.tmp`.
    expect(
      readdirSync(path.join(tree.root, ".tmp")).filter((name) => name.startsWith("ota-verify-")),
    ).toEqual([]);
  });

  describe("applied by the self-update", () => {
    let install: TempInstall;
    beforeAll(() => {
      install = createTempInstall({ accountServiceUrl: "http://127.0.0.1:9" });
    });
    // This install is not in the shared list, so it has to be removed here.
    afterAll(() => install.remove());

    it("replaces the installed files and the interface's assets", () => {
      const logs: string[] = [];
      expect(
        applyUpdateBundle(readFileSync(archiveOf(tree)), install.root, {
          log: (line) => logs.push(line),
        }),
      ).toBe(true);
      expect(logs).toEqual([]);
      expect(readFileSync(path.join(install.root, "main", "index.ts"), "utf8")).toContain(
        "started",
      );
      expect(install.readVersion()).toBe("1.4.2");
      // The old script must be gone, not merely joined by the new one: the assets are replaced,
      // not merged.
      expect(existsSync(path.join(install.root, "build", "assets", "installed.js"))).toBe(false);
      expect(existsSync(path.join(install.root, "build", "assets", "index-4f2a.js"))).toBe(true);
    });
  });
});

describe("the programs' bundles", () => {
  // The builds ran esbuild here; its service would outlive the file.
  afterAll(() => stopEsbuild());

  it("travel in the bundle when they match the sources packed, and are left out when they do not", async () => {
    const tree = fixtureTree();
    write(path.join(tree.root, "scripts", "ingress.ts"), "export const port: number = 1;\n");
    await buildPrograms(tree.root, ["scripts/ingress.ts"]);
    expect(run(tree, ["1.4.2"]).code).toBe(0);
    expect(listMembers(archiveOf(tree))).toContain("./dist-programs/manifest.json");
    // Changing 1 to 2 makes the built programs stale while their folder stays in the tree. The
    // second run replaces the archive of the same name.
    write(path.join(tree.root, "scripts", "ingress.ts"), "export const port: number = 2;\n");
    expect(run(tree, ["1.4.2"]).code).toBe(0);
    expect(listMembers(archiveOf(tree)).filter((name) => name.includes("dist-programs"))).toEqual(
      [],
    );
  });
});

describe("the IDE-surface bundle", () => {
  // Puts a shell script in place of the build tool. Both the tool and the configuration file must
  // exist for the packager to try the build, and it runs in the tree's root, so relative paths in
  // `script` land there.
  const withBuildTool = (tree: Tree, script: string) => {
    rmSync(path.join(tree.root, "build", "ide-surface"), { recursive: true });
    write(path.join(tree.root, "vite.ide-surface.config.ts"), "export default {};\n");
    const vite = path.join(tree.root, "node_modules", ".bin", "vite");
    write(vite, `#!/bin/sh\n${script}\n`);
    // `writeFileSync` creates a file without execute permission, and the packager starts this one
    // directly.
    spawnSync("chmod", ["+x", vite]);
  };

  it("is built when missing and the build tool is installed", () => {
    const tree = fixtureTree();
    withBuildTool(
      tree,
      'mkdir -p build/ide-surface && echo "// built" > build/ide-surface/pellix-agent-surface.js',
    );
    expect(run(tree, ["1.4.2"]).code).toBe(0);
    expect(
      readFileSync(path.join(tree.root, "build", "ide-surface", "pellix-agent-surface.js"), "utf8"),
    ).toContain("built");
  });

  it("fails the run when its build fails", () => {
    const tree = fixtureTree();
    withBuildTool(tree, "exit 3");
    expect(run(tree, ["1.4.2"]).err).toEqual([
      "[build-app-update] failed to build build/ide-surface bundle",
    ]);
  });

  // The surface script is not among the required archive members, so packaging succeeds without
  // it.
  it("is left as it is without the build tool", () => {
    const tree = fixtureTree();
    rmSync(path.join(tree.root, "build", "ide-surface"), { recursive: true });
    expect(run(tree, ["1.4.2"]).code).toBe(0);
  });
});
