import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFixtureIdeTree, type FixtureIdeTree } from "../../test/fakes/pellix-ide/ide-tree.ts";
import { readHelperTokenLiteral } from "../build-pellix-ide/helper-token-literal.ts";
import { WORKBENCH_SCRIPT } from "../build-pellix-ide/ide-tree-paths.ts";
import { computeVsCodeChecksum } from "../build-pellix-ide/vscode-checksum.ts";
import { type Coordinator, createCoordinator } from "./coordinator.ts";
import { syncInstalledPellixExtensions } from "./extension-sync.ts";
import { helperTokenFile } from "./helper-token.ts";

const BUNDLE = "// the app's panel bundle\n";

let root: string;
let home: string;
let appRoot: string;
let tree: FixtureIdeTree;
let coordinator: Coordinator;

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), "extension-sync-"));
  home = path.join(root, "home");
  appRoot = path.join(root, "app");
  coordinator = createCoordinator({ home, appRoot, platform: "linux", resourcesDir: null });
  const bundle = path.join(appRoot, "build", "ide-surface", "pellix-agent-surface.js");
  mkdirSync(path.join(path.dirname(bundle), "chunks"), { recursive: true });
  writeFileSync(bundle, BUNDLE);
  writeFileSync(path.join(path.dirname(bundle), "chunks", "a.js"), "// a chunk\n");
  tree = createFixtureIdeTree(path.join(appRoot, "resources", "pellix-ide"));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function installedCopy(name: string, media?: { content: string; ageSeconds: number }): string {
  const dir = path.join(home, ".vscode", "extensions", name);
  mkdirSync(dir, { recursive: true });
  if (media) {
    mkdirSync(path.join(dir, "media"));
    const file = path.join(dir, "media", "pellix-agent-surface.js");
    writeFileSync(file, media.content);
    const time = Date.now() / 1000 + media.ageSeconds;
    utimesSync(file, time, time);
  }
  return dir;
}

const mediaScript = (dir: string) =>
  readFileSync(path.join(dir, "media", "pellix-agent-surface.js"), "utf8");

describe("refreshing the extension's copies", () => {
  it("copies the whole bundle into the built-in extension and into stale installed copies", async () => {
    const stale = installedCopy("pellix.pellix-agent-1.0.0", {
      content: "// old",
      ageSeconds: -60,
    });
    const other = installedCopy("someone.other-extension-1.0.0", {
      content: "// old",
      ageSeconds: -60,
    });
    await syncInstalledPellixExtensions(coordinator.state);
    expect(mediaScript(tree.extensionDir)).toBe(BUNDLE);
    expect(readFileSync(path.join(tree.extensionDir, "media", "chunks", "a.js"), "utf8")).toBe(
      "// a chunk\n",
    );
    expect(mediaScript(stale)).toBe(BUNDLE);
    expect(mediaScript(other)).toBe("// old");
  });

  it.each([
    ["newer", 60, false],
    ["older", -60, true],
  ])(
    "refreshes a copy of equal size that is %s than the app's bundle: %s",
    async (_label, age, refreshed) => {
      const same = "// x".padEnd(BUNDLE.length, "x");
      const copy = installedCopy("Korvane.pellix-agent-2.0.0", { content: same, ageSeconds: age });
      await syncInstalledPellixExtensions(coordinator.state);
      expect(mediaScript(copy)).toBe(refreshed ? BUNDLE : same);
    },
  );

  it("skips a copy without a media folder", async () => {
    const bare = installedCopy("pellix.pellix-agent-1.0.0");
    await syncInstalledPellixExtensions(coordinator.state);
    expect(existsSync(path.join(bare, "media"))).toBe(false);
  });

  it("does nothing while the app has no panel bundle", async () => {
    rmSync(path.join(appRoot, "build"), { recursive: true });
    await syncInstalledPellixExtensions(coordinator.state);
    expect(mediaScript(tree.extensionDir)).toBe("// an earlier panel bundle\n");
    expect(existsSync(helperTokenFile(home))).toBe(false);
  });
});

describe("the helper token of this install", () => {
  function tokens() {
    return {
      file: readFileSync(helperTokenFile(home), "utf8"),
      entries: tree.extensionEntries.map((entry) =>
        readHelperTokenLiteral(readFileSync(entry, "utf8")),
      ),
      workbench: readHelperTokenLiteral(readFileSync(tree.workbenchScript, "utf8")),
    };
  }

  it("is minted once and written into the extension code and the workbench block, with fresh checksums", async () => {
    await syncInstalledPellixExtensions(coordinator.state);
    const { file, entries, workbench } = tokens();
    expect(file).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(helperTokenFile(home)).mode & 0o777).toBe(0o600);
    expect(entries).toEqual([file, file]);
    expect(workbench).toBe(file);
    const product = JSON.parse(readFileSync(tree.productFile, "utf8")) as {
      checksums: Record<string, string>;
    };
    expect(product.checksums).toEqual({
      [WORKBENCH_SCRIPT]: computeVsCodeChecksum(tree.workbenchScript),
      "vs/workbench/workbench.desktop.main.css": "untouched",
    });

    await syncInstalledPellixExtensions(coordinator.state);
    expect(tokens()).toEqual({ file, entries, workbench });
  });

  it("is read back when another process made it first", async () => {
    mkdirSync(path.dirname(helperTokenFile(home)), { recursive: true });
    writeFileSync(helperTokenFile(home), "a".repeat(64));
    await syncInstalledPellixExtensions(coordinator.state);
    expect(tokens().workbench).toBe("a".repeat(64));
  });

  it("leaves the placeholder, and the helper closed, when the home cannot hold it", async () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, ".pellix-agent-v2"), "a file where the product folder should be");
    await syncInstalledPellixExtensions(coordinator.state);
    expect(readHelperTokenLiteral(readFileSync(tree.extensionEntries[0] ?? "", "utf8"))).toBe("");
    expect(readHelperTokenLiteral(readFileSync(tree.workbenchScript, "utf8"))).toBe("");
  });

  it("leaves extension code without a token declaration alone", async () => {
    for (const entry of tree.extensionEntries)
      writeFileSync(entry, "exports.activate = () => {};\n");
    await syncInstalledPellixExtensions(coordinator.state);
    expect(readFileSync(tree.extensionEntries[0] ?? "", "utf8")).toBe(
      "exports.activate = () => {};\n",
    );
  });
});
