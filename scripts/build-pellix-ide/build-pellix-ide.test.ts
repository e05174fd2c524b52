import { createHash } from "node:crypto";
import { cpSync, existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  LOGO_SVG,
  makeIdeProject,
  type IdeProject,
} from "../../test/fixtures/ide-tree/make-ide-project.ts";
import { main, PRODUCT_KEYS } from "./build-pellix-ide.ts";

const projects: IdeProject[] = [];
afterEach(() => {
  for (const project of projects.splice(0)) project.cleanup();
});

function project(options?: Parameters<typeof makeIdeProject>[0]): IdeProject {
  const made = makeIdeProject(options);
  projects.push(made);
  made.writeBundle({ "pellix-agent-surface.js": "js", "pellix-agent-surface.css": "css" });
  return made;
}

function build(target: IdeProject, userHome = path.join(target.root, "no-home")): string[] {
  const lines: string[] = [];
  main({
    projectRoot: target.root,
    userHome,
    env: { PELLIX_SKIP_IDE_SURFACE_BUILD: "1" },
    runSurfaceBuild: () => 1,
    log: (line) => lines.push(line),
  });
  return lines;
}

const read = (file: string) => readFileSync(file, "utf8");

describe("IDE branding build", () => {
  it("creates the branded executable once and rewrites the shim identically", () => {
    const target = project();
    const first = build(target);
    expect(
      first.filter((line) => line === "[build-pellix-ide] Created Pellix-IDE.exe"),
    ).toHaveLength(1);
    expect(first.at(-1)).toBe("[build-pellix-ide] Pellix IDE build & patch complete!");
    const exe = path.join(target.ideRoot, "Pellix-IDE.exe");
    const shim = path.join(target.ideRoot, "bin", "pellix-ide.cmd");
    expect(read(exe)).toBe(read(path.join(target.ideRoot, "VSCodium.exe")));
    const shimText = read(shim);
    expect(shimText).toContain('"%~dp0..\\Pellix-IDE.exe"');
    expect(shimText).not.toContain("VSCodium.exe");
    writeFileSync(exe, "already branded");
    const second = build(target);
    expect(second).not.toContain("[build-pellix-ide] Created Pellix-IDE.exe");
    expect(read(exe)).toBe("already branded");
    expect(read(shim)).toBe(shimText);
  });

  it("replaces the logo targets that exist, creates none, and copies the icons", () => {
    const target = project();
    build(target);
    const out = path.join(target.appDir, "out");
    for (const present of [
      "media/code-icon.svg",
      "media/letterpress-dark.svg",
      "vs/workbench/browser/media/code-icon.svg",
    ])
      expect(read(path.join(out, present))).toBe(LOGO_SVG);
    for (const absent of [
      "media/vscode-icon.svg",
      "media/letterpress-light.svg",
      "vs/workbench/browser/parts/editor/media/letterpress-dark.svg",
    ])
      expect(existsSync(path.join(out, absent))).toBe(false);
    const win32 = path.join(target.appDir, "resources", "win32");
    expect(read(path.join(win32, "code.ico"))).toBe("pellix ico");
    expect(read(path.join(win32, "default.ico"))).toBe("pellix ico");
    expect(read(path.join(win32, "code_150x150.png"))).toBe("pellix png");
  });

  it("sets the product keys and gives every existing checksum the digest of its file after the run", () => {
    const target = project();
    build(target);
    build(target);
    const product: Record<string, unknown> & { checksums: Record<string, string> } = JSON.parse(
      read(path.join(target.appDir, "product.json")),
    );
    expect(product).toMatchObject({ ...PRODUCT_KEYS, quality: "stable" });
    expect(product.extensionsGallery).toEqual(PRODUCT_KEYS.extensionsGallery);
    for (const [relative, value] of Object.entries(product.checksums)) {
      const file = path.join(target.appDir, "out", relative);
      if (!existsSync(file)) {
        expect(value).toBe("kept-because-missing");
        continue;
      }
      const digest = createHash("sha256").update(readFileSync(file)).digest("base64");
      expect(digest.endsWith("=")).toBe(true);
      expect(value).toHaveLength(43);
      expect(value).toBe(digest.slice(0, -1));
    }
    expect(read(path.join(target.appDir, "product.json")).endsWith("}")).toBe(true);
  });

  it("patches the project's tree before the downloaded runtime, and the runtime when the project has none", () => {
    const runtime = project();
    const home = path.join(runtime.root, "home");
    cpSync(runtime.ideRoot, path.join(home, ".pellix-agent-v2", "pellix-ide-runtime"), {
      recursive: true,
    });
    const downloaded = path.join(home, ".pellix-agent-v2", "pellix-ide-runtime");
    const product = (ideRoot: string) =>
      read(path.join(ideRoot, "resources", "app", "product.json"));
    const untouched = product(downloaded);

    const withTree = project();
    build(withTree, home);
    expect(JSON.parse(product(withTree.ideRoot))).toMatchObject(PRODUCT_KEYS);
    expect(product(downloaded)).toBe(untouched);

    const withoutTree = project({ withTree: false });
    build(withoutTree, home);
    expect(JSON.parse(product(downloaded))).toMatchObject(PRODUCT_KEYS);
    expect(existsSync(withoutTree.ideRoot)).toBe(false);
  });

  it("refuses a project without its IDE tree and changes nothing", () => {
    const target = project({ withTree: false });
    const before = statSync(target.root).mtimeMs;
    expect(() => build(target)).toThrow(
      `Pellix IDE app root not found at ${path.join(target.root, "resources", "pellix-ide", "resources", "app")}`,
    );
    expect(existsSync(target.ideRoot)).toBe(false);
    expect(statSync(target.root).mtimeMs).toBe(before);
  });
});
