/*
 * Runs the extension build against fixture inputs in a temporary folder and checks the packages,
 * log lines and statuses it leaves. `options` lays out the input folder for a build,
 * `buildVscodeExtension` runs on it, and the packages are read back as entries that `byName` turns
 * into a lookup by path. The suite with the switch on builds once and shares the entries, so its
 * tests only read them. Later suites call the manifest builder, the icon lookup and the two
 * runtime helpers directly. The temporary root is shared by the tests, so folder names under it
 * have to differ.
 */
import {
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
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  buildVscodeExtension,
  iconSource,
  PAUSED_MESSAGE,
  type VsixBuildOptions,
} from "./build-vscode-extension.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";
import { buildMarketplacePackageJson } from "./build-vscode-extension/marketplace-manifest.ts";
import { readPackageEntries, type PackageEntry } from "./build-vscode-extension/pack-vsix.ts";
import {
  compileRuntimeModules,
  copyRuntimeNodeModules,
} from "./build-vscode-extension/vsix-runtime.ts";

let root: string;
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "vsix-build-"));
});
afterAll(async () => {
  rmSync(root, { recursive: true, force: true });
  // The builds ran esbuild here; its service would outlive the file.
  await stopEsbuild();
});

/** Options for one build in its own folder: a fixture bundle, Python tools and icon. */
function options(
  name: string,
  env: NodeJS.ProcessEnv = {},
): VsixBuildOptions & { outDir: string; scratchDir: string } {
  // The name picks the folder, so two builds with one name would see each other's output. Neither
  // the output nor the scratch folder is made here, which lets a test tell whether the build
  // created them.
  const dir = path.join(root, name);
  const bundleDir = path.join(dir, "bundle");
  const toolsDir = path.join(dir, "tools");
  mkdirSync(path.join(bundleDir, "assets"), { recursive: true });
  mkdirSync(path.join(toolsDir, "__pycache__"), { recursive: true });
  writeFileSync(path.join(bundleDir, "pellix-agent-surface.js"), "surface();\n");
  writeFileSync(path.join(bundleDir, "pellix-agent-surface.css"), "body{}\n");
  writeFileSync(path.join(bundleDir, "assets", "chunk.js"), "chunk();\n");
  writeFileSync(path.join(toolsDir, "probe.py"), "print('probe')\n");
  // This file, the cache folder and the text file are decoys: the build keeps only top-level tools
  // ending in `.py`, so of the four files written under `tools`, `probe.py` alone may reach a
  // package.
  writeFileSync(path.join(toolsDir, "probe.pyc"), "cache");
  writeFileSync(path.join(toolsDir, "__pycache__", "probe.cpython-311.pyc"), "cache");
  writeFileSync(path.join(toolsDir, "notes.txt"), "not a tool");
  writeFileSync(path.join(dir, "icon.png"), "png");
  // The build reads its switches from this `env` instead of `process.env`, so a `VSIX_VERSION` set
  // in the developer's shell doesn't change the expected file names. The caller's entries are
  // spread last and win over the two defaults.
  return {
    bundleDir,
    toolsDir,
    outDir: path.join(dir, "dist-extension"),
    scratchDir: path.join(dir, ".tmp"),
    iconFile: path.join(dir, "icon.png"),
    env: { ALLOW_DISCONTINUED_VSIX: "1", PELLIX_SKIP_IDE_SURFACE_BUILD: "1", ...env },
    // A non-zero status makes the build throw, so a test that should reuse the fixture bundle
    // fails if the surface build is started after all.
    runSurfaceBuild: () => 1,
    log: () => undefined,
  };
}

/**
 * Contents are decoded to text, which suits the manifests, scripts and JSON compared here. A Map
 * keeps insertion order, so its keys still show the order of entries in the package.
 */
const byName = (entries: PackageEntry[]) =>
  new Map(entries.map((entry) => [entry.name, entry.content.toString()]));

describe("marketplace packages", () => {
  // The switch is compared as a string with "1", so "01" stays paused although it is numerically
  // equal, and so do words that read like a yes.
  it.each([undefined, "true", "yes", "01"])(
    "with the switch %j prints the pause line and writes nothing",
    async (value) => {
      // An explicit `undefined` also overrides the default "1" when the objects are spread, which
      // is how the unset case is produced.
      const build = options(`paused-${String(value)}`, { ALLOW_DISCONTINUED_VSIX: value });
      const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
      try {
        expect(await buildVscodeExtension(build)).toBe(1);
        expect(error).toHaveBeenCalledWith(PAUSED_MESSAGE);
      } finally {
        // Restored even when an assertion fails; otherwise later tests would run with a silenced
        // `console.error`.
        error.mockRestore();
      }
      // The switch is checked before the version is read or any folder is made, so a paused run
      // must leave neither folder behind.
      expect(existsSync(build.outDir)).toBe(false);
      expect(existsSync(build.scratchDir)).toBe(false);
    },
  );

  describe("a build with the switch on", () => {
    let build: ReturnType<typeof options>;
    let marketplace: PackageEntry[];
    let openVsx: PackageEntry[];
    // This build's `env` has no `VSIX_VERSION`, so the build takes its version from the
    // repository's package.json, and the expected file names have to come from there too.
    const version = JSON.parse(
      readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8"),
    ).version;

    // One build serves all tests of this suite, because compiling the runtime, copying its
    // libraries and packing twice is slow; that is also why the timeout is a full minute.
    beforeAll(async () => {
      build = options("full");
      expect(await buildVscodeExtension(build)).toBe(0);
      marketplace = await readPackageEntries(
        path.join(build.outDir, `pellix-agent-${version}.vsix`),
      );
      openVsx = await readPackageEntries(
        path.join(build.outDir, `pellix-agent-openvsx-${version}.vsix`),
      );
    }, 60_000);

    it("writes three files, the unversioned one a byte copy, and nothing left in scratch", () => {
      const files = [
        "pellix-agent.vsix",
        `pellix-agent-${version}.vsix`,
        `pellix-agent-openvsx-${version}.vsix`,
      ];
      // Compared as sets because the order in which a folder is listed doesn't matter here; an
      // extra or absent file still fails.
      expect(new Set(readdir(build.outDir))).toEqual(new Set(files));
      expect(
        readFileSync(path.join(build.outDir, files[0] ?? "")).equals(
          readFileSync(path.join(build.outDir, files[1] ?? "")),
        ),
      ).toBe(true);
      // The staging tree stays in scratch after a successful build, so only the `.partial` names
      // are looked for, not an empty folder.
      expect(readdir(build.scratchDir).filter((name) => name.endsWith(".partial"))).toEqual([]);
    });

    it("differs between the variants only in the two manifests, by publisher", () => {
      const [a, b] = [byName(marketplace), byName(openVsx)];
      // Key order counts in this comparison: both packages are packed from one staging tree, so
      // they must list the same paths in the same order.
      expect([...a.keys()]).toEqual([...b.keys()]);
      const differing = [...a.keys()].filter((name) => a.get(name) !== b.get(name));
      expect(differing.sort()).toEqual(["extension.vsixmanifest", "extension/package.json"]);
      expect(JSON.parse(a.get("extension/package.json") ?? "").publisher).toBe("korvane");
      expect(JSON.parse(b.get("extension/package.json") ?? "").publisher).toBe("pellixworks");
      expect(a.get("extension.vsixmanifest")).toContain('Publisher="korvane"');
      expect(b.get("extension.vsixmanifest")).toContain('Publisher="pellixworks"');
      // The display name holds a bare `&`, which has to be escaped in the XML manifest, while
      // package.json keeps it as it is.
      expect(a.get("extension.vsixmanifest")).toContain(
        "<DisplayName>Pellix Agent — Free AI Coding Agent &amp; Autonomous IDE</DisplayName>",
      );
    });

    it("holds deflated files only, no folder entries and no Python caches", () => {
      const names = marketplace.map((entry) => entry.name);
      // A ZIP archive marks a folder entry by a trailing slash in its name.
      expect(names.every((name) => !name.endsWith("/"))).toBe(true);
      // Method 8 is deflate in the ZIP format; a stored, uncompressed entry would have method 0.
      expect(marketplace.every((entry) => entry.compressionMethod === 8)).toBe(true);
      expect(names.some((name) => name.includes("__pycache__") || name.endsWith(".pyc"))).toBe(
        false,
      );
      expect(names).toContain("extension/runtime/tools/probe.py");
      expect(names).not.toContain("extension/runtime/tools/notes.txt");
      expect(names).toContain("extension/media/assets/chunk.js");
      expect(names).toContain("extension/runtime/scripts/dev-with-automation/index.js");
      expect(names).toContain("extension/runtime/node_modules/ws/package.json");
      // A top-down walk: the root's files come before those of its folders.
      expect(names.indexOf("[Content_Types].xml")).toBeLessThan(
        names.indexOf("extension/package.json"),
      );
      // The compiled modules must import each other by their `.js` names, since the `.ts` sources
      // they were made from are not what lies beside them in the package.
      const contents = byName(marketplace);
      expect(contents.get("extension/runtime/scripts/ingress.js")).not.toMatch(
        /from\s+["'][^"']+\.ts["']/,
      );
      expect(JSON.parse(contents.get("extension/runtime/package.json") ?? "")).toEqual({
        name: "pellix-agent-extension-runtime",
        version,
        private: true,
        type: "module",
      });
      expect(contents.get("extension/extension")).toContain(
        "const IS_STANDALONE_MARKETPLACE = true;",
      );
      expect(contents.get("extension/extension")).toContain('const HELPER_TOKEN = "";');
    });
  });

  it("heads the release notes with the given version, before the fixed section of the same number", async () => {
    // The version given here equals one of the changelog's fixed sections on purpose, so the same
    // number has to head two sections.
    const build = options("versioned", { VSIX_VERSION: "2.0.47" });
    expect(await buildVscodeExtension(build)).toBe(0);
    const entries = byName(
      await readPackageEntries(path.join(build.outDir, "pellix-agent-2.0.47.vsix")),
    );
    // Filtering keeps the order of the file, so the expected list also proves that the heading for
    // the given version stands above the fixed one: 2026-11-11 first, then 2026-11-09.
    const headings = (entries.get("extension/CHANGELOG.md") ?? "")
      .split("\n")
      .filter((line) => line.startsWith("## 2.0.47"));
    expect(headings).toEqual(["## 2.0.47 (2026-11-11)", "## 2.0.47 (2026-11-09)"]);
    expect(existsSync(path.join(build.outDir, "pellix-agent-openvsx-2.0.47.vsix"))).toBe(true);
  }, 60_000);

  it("builds the panel bundle when the skip is set but its script is missing, and stops when that fails", async () => {
    const build = options("surface-build");
    // With the main script gone, the skip in `env` no longer holds: reuse needs both the setting
    // and the file.
    rmSync(path.join(build.bundleDir ?? "", "pellix-agent-surface.js"));
    // Counts the surface builds; it must end at 1, because both packages are packed from the same
    // bundle.
    let built = 0;
    const lines: string[] = [];
    const rebuilt = {
      ...build,
      log: (line: string) => lines.push(line),
      runSurfaceBuild: () => {
        built += 1;
        writeFileSync(path.join(build.bundleDir ?? "", "pellix-agent-surface.js"), "rebuilt();\n");
        return 0;
      },
    };
    expect(await buildVscodeExtension(rebuilt)).toBe(0);
    expect(built).toBe(1);
    // The first logged line tells the two paths apart: a reused bundle would log a different
    // message here.
    expect(lines[0]).toBe("[build-vsix] Building IDE surface bundle...");
    // "0" is not "1", so the surface build runs although the fixture bundle is complete. Its
    // status 2 stands for any failure, as only 0 counts as success.
    const failing = {
      ...options("surface-fails", { PELLIX_SKIP_IDE_SURFACE_BUILD: "0" }),
      runSurfaceBuild: () => 2,
    };
    await expect(buildVscodeExtension(failing)).rejects.toThrow(
      "Failed to build IDE surface bundle",
    );
    // The surface step comes before the output folder is created, so the list is empty because the
    // folder doesn't exist.
    expect(readdir(failing.outDir)).toEqual([]);
  }, 60_000);

  it("fails with the packing message and moves nothing when packing fails", async () => {
    // Staging succeeds in this build and only the packing step, which needs the interpreter, can
    // fail.
    const build = { ...options("broken-python"), python: path.join(root, "no-such-python") };
    // The build prints the underlying cause before it throws its fixed message; the mock keeps
    // that expected line out of the test output.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      await expect(buildVscodeExtension(build)).rejects.toThrow("Failed to pack .vsix archive");
    } finally {
      error.mockRestore();
    }
    // Here the output folder does exist, as it is made before staging, but a package is moved into
    // it only after it was packed and read back.
    expect(readdir(build.outDir)).toEqual([]);
  }, 60_000);
});

/**
 * A missing folder counts as empty, so one assertion covers both a folder never made and one left
 * without files.
 */
function readdir(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir) : [];
}

describe("the marketplace extension manifest", () => {
  it("names the view, the four commands and their keys as the IDE shows them", () => {
    const manifest = buildMarketplacePackageJson("3.1.4", "pellixworks", "https://portal.example");
    // `toMatchObject` ignores further properties of objects, so the description or keywords may
    // change freely, but arrays inside it must match in length and order.
    expect(manifest).toMatchObject({
      name: "pellix-agent",
      displayName: "Pellix Agent — Free AI Coding Agent & Autonomous IDE",
      version: "3.1.4",
      publisher: "pellixworks",
      engines: { vscode: "^1.85.0" },
      main: "./extension",
      repository: { type: "git", url: "https://portal.example" },
    });
    // Compared in full, so adding, dropping or moving an activation event has to be done here as
    // well.
    expect(manifest.activationEvents).toEqual([
      "*",
      "onView:pellix.agentChatView",
      "onCommand:pellix-agent.openChat",
      "onCommand:pellix-agent.newChat",
      "onCommand:pellix-agent.openSettings",
      "onStartupFinished",
    ]);
    expect(manifest.contributes).toMatchObject({
      viewsContainers: {
        activitybar: [{ id: "pellix-agent-sidebar", title: "Pellix Agent", icon: "./icon.svg" }],
      },
      views: {
        "pellix-agent-sidebar": [
          { type: "webview", id: "pellix.agentChatView", name: "Pellix Agent", icon: "./icon.svg" },
        ],
      },
      commands: [
        { command: "pellix-agent.openChat", title: "Pellix Agent: Open AI Agent Panel" },
        { command: "pellix-agent.newChat", title: "Pellix Agent: New Conversation" },
        { command: "pellix-agent.openSettings", title: "Pellix Agent: Account & Settings" },
        {
          command: "pellix-agent.openAgentsWindow",
          title: "Pellix Agent: Switch to Desktop Work Mode",
        },
      ],
      keybindings: [
        { command: "pellix-agent.openChat", key: "ctrl+shift+m", mac: "cmd+shift+m" },
        { command: "pellix-agent.openAgentsWindow", key: "ctrl+shift+a", mac: "cmd+shift+a" },
      ],
    });
  });
});

describe("the extension's icon", () => {
  it("is the desktop shell's icon in this repository, and a root with neither names both", () => {
    // The web icon is tried first, so this expectation also relies on the repository having no
    // `public/android-chrome-192x192.png`.
    expect(iconSource(APP_ROOT)).toBe(path.join(APP_ROOT, "main", "build-resources", "icon.png"));
    // This folder lies outside the shared root, so the test removes it itself.
    const empty = mkdtempSync(path.join(tmpdir(), "vsix-icon-"));
    try {
      expect(() => iconSource(empty)).toThrow(
        /No extension icon: .*android-chrome-192x192\.png, .*main\/build-resources\/icon\.png exists/,
      );
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe("runtime libraries", () => {
  function library(modules: string, name: string, manifest: Record<string, unknown>): void {
    const dir = path.join(modules, ...name.split("/"));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "package.json"), JSON.stringify({ name, ...manifest }));
  }

  it("copies the dependencies closure once each, without optional or peer libraries", () => {
    const modules = path.join(root, "modules-ok");
    library(modules, "proxy", { dependencies: { shared: "1", "@scope/deep": "1" } });
    library(modules, "socket", {
      dependencies: { shared: "1" },
      optionalDependencies: { opt: "1" },
      peerDependencies: { peer: "1" },
    });
    library(modules, "shared", {});
    library(modules, "@scope/deep", { dependencies: { shared: "1" } });
    // Both are installed in the source folder, so their absence from the target shows they were
    // left out by choice, not because they couldn't be found.
    library(modules, "opt", {});
    library(modules, "peer", {});
    const target = path.join(root, "modules-ok-target");
    expect(copyRuntimeNodeModules(target, modules, ["proxy", "socket"])).toEqual([
      "proxy",
      "socket",
      "shared",
      "@scope/deep",
    ]);
    expect(existsSync(path.join(target, "@scope", "deep", "package.json"))).toBe(true);
    expect(existsSync(path.join(target, "opt"))).toBe(false);
    expect(existsSync(path.join(target, "peer"))).toBe(false);
  });

  it("names a library of the closure that is not installed", () => {
    const modules = path.join(root, "modules-missing");
    // `proxy` is installed and `gone` is not, so the error has to come from following a
    // dependency, not from the requested name.
    library(modules, "proxy", { dependencies: { gone: "1" } });
    expect(() => copyRuntimeNodeModules(path.join(root, "x"), modules, ["proxy"])).toThrow(
      `Runtime package "gone" not found in ${modules}`,
    );
  });

  it("compiles modules to JavaScript with their imports renamed, and refuses a library not packed", async () => {
    const repo = path.join(root, "compile-repo");
    mkdirSync(path.join(repo, "scripts", "sub"), { recursive: true });
    mkdirSync(path.join(repo, "lib"), { recursive: true });
    writeFileSync(path.join(repo, "lib", "shared.ts"), "export const answer: number = 42;\n");
    // The module covers the three kinds of import that matter: a static one of a repository file,
    // one of the packed library `ws`, and a dynamic one.
    writeFileSync(
      path.join(repo, "scripts", "sub", "entry.ts"),
      'import { answer } from "../../lib/shared.ts";\nimport { WebSocket } from "ws";\nexport const both = [answer, WebSocket];\nexport const later = () => import("./lazy.ts");\n',
    );
    writeFileSync(path.join(repo, "scripts", "sub", "lazy.ts"), "export const lazy = true;\n");
    const out = path.join(root, "compile-out");
    // Only the entry is requested; the other two files come from following its imports, the
    // dynamic one included. Sorting makes the check independent of the order of compilation.
    expect((await compileRuntimeModules(repo, out, ["scripts/sub/entry.ts"])).sort()).toEqual([
      "lib/shared.js",
      "scripts/sub/entry.js",
      "scripts/sub/lazy.js",
    ]);
    const entry = readFileSync(path.join(out, "scripts", "sub", "entry.js"), "utf8");
    expect(entry).toContain('from "../../lib/shared.js"');
    expect(entry).toContain('import("./lazy.js")');
    // Loading the output proves that it is runnable JavaScript, with the `number` annotation gone.
    expect(await import(path.join(out, "lib", "shared.js"))).toMatchObject({ answer: 42 });
    // The unknown library is now two steps away, in a re-export of the lazily imported module. The
    // error names `left-pad` alone, so the entry's own import of `ws` is still accepted.
    writeFileSync(
      path.join(repo, "scripts", "sub", "lazy.ts"),
      'export { default } from "left-pad";\n',
    );
    await expect(compileRuntimeModules(repo, out, ["scripts/sub/entry.ts"])).rejects.toThrow(
      "The runtime's modules import libraries not packed with them: left-pad",
    );
  });
});
