import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  LOGO_SVG,
  makeIdeProject,
  type IdeProject,
} from "../../test/fixtures/ide-tree/make-ide-project.ts";
import {
  buildBuiltinPellixExtension,
  SURFACE_ASSET_MANIFEST,
  type BuiltinExtensionOptions,
} from "./builtin-extension.ts";
import { readHelperTokenLiteral } from "./helper-token-literal.ts";
import { builtinExtensionDir, EXTENSION_ENTRY_FILES } from "./ide-tree-paths.ts";

const projects: IdeProject[] = [];
afterEach(() => {
  for (const project of projects.splice(0)) project.cleanup();
});

interface Setup {
  project: IdeProject;
  extensionDir: string;
  media: string;
  builds: number;
  run(overrides?: Partial<BuiltinExtensionOptions>): void;
}

function setUp(withLogo = true): Setup {
  const project = makeIdeProject({ withLogo });
  projects.push(project);
  const extensionDir = builtinExtensionDir(project.ideRoot);
  const setup: Setup = {
    project,
    extensionDir,
    media: path.join(extensionDir, "media"),
    builds: 0,
    run(overrides = {}) {
      buildBuiltinPellixExtension({
        projectRoot: project.root,
        bundleDir: project.bundleDir,
        localesDir: project.localesDir,
        extensionDir,
        logoSvg: withLogo ? LOGO_SVG : "",
        helperToken: "",
        env: { PELLIX_SKIP_IDE_SURFACE_BUILD: "1" },
        runSurfaceBuild: () => {
          setup.builds += 1;
          return 1;
        },
        log: () => undefined,
        ...overrides,
      });
    },
  };
  return setup;
}

const bundle = (name: string, extra: Record<string, string> = {}) => ({
  "pellix-agent-surface.js": `js ${name}`,
  "pellix-agent-surface.css": `css ${name}`,
  [`assets/chunk-${name}.js`]: name,
  ...extra,
});
const manifest = (media: string): unknown =>
  JSON.parse(readFileSync(path.join(media, SURFACE_ASSET_MANIFEST), "utf8"));

describe("built-in IDE extension", () => {
  it("writes the secondary side bar manifest, two identical code files and the logo icon", () => {
    const setup = setUp();
    setup.project.writeBundle(bundle("a"));
    setup.run();
    const text = readFileSync(path.join(setup.extensionDir, "package.json"), "utf8");
    expect(text.endsWith("}")).toBe(true);
    const pkg = JSON.parse(text);
    expect(pkg).toMatchObject({
      name: "pellix-agent-ide",
      publisher: "vscode",
      version: "2.0.0",
      main: "./extension",
    });
    expect(pkg.contributes.viewsContainers).toEqual({
      secondarySidebar: [{ id: "pellix-agent-sidebar", title: "Pellix Agent", icon: "./icon.svg" }],
    });
    expect(pkg.contributes.commands.map((command: { command: string }) => command.command)).toEqual(
      ["pellix-agent.openAgentsWindow", "pellix-agent.openChat", "pellix-agent.newChat"],
    );
    const [moduleForm, scriptForm] = EXTENSION_ENTRY_FILES.map((name) =>
      readFileSync(path.join(setup.extensionDir, name)),
    );
    expect(moduleForm?.equals(scriptForm ?? Buffer.alloc(0))).toBe(true);
    expect(readHelperTokenLiteral(moduleForm?.toString() ?? "")).toBe("");
    expect(readFileSync(path.join(setup.extensionDir, "icon.svg"), "utf8")).toBe(LOGO_SVG);
    expect(readFileSync(path.join(setup.media, "locales", "de", "varnel.json"), "utf8")).toBe(
      '{"HELLO":"de"}',
    );
    expect(manifest(setup.media)).toEqual({
      current: expect.arrayContaining(Object.keys(bundle("a"))),
      previous: [],
    });
    expect(setup.builds).toBe(0);
  });

  it("keeps the previous build's files and drops the one before it", () => {
    const setup = setUp();
    // Files shared by A and C, and by A and B: each stays while a newer build lists it.
    const extras: Record<string, Record<string, string>> = {
      a: { "assets/shared.js": "a", "assets/ab.js": "a" },
      b: { "assets/ab.js": "b" },
      c: { "assets/shared.js": "c" },
    };
    for (const name of ["a", "b", "c"]) {
      setup.project.writeBundle(bundle(name, extras[name]));
      setup.run();
    }
    const has = (relative: string) => existsSync(path.join(setup.media, relative));
    expect(has("assets/chunk-a.js")).toBe(false);
    expect(has("assets/chunk-b.js")).toBe(true);
    expect(has("assets/chunk-c.js")).toBe(true);
    expect(has("assets/shared.js")).toBe(true);
    expect(has("assets/ab.js")).toBe(true);
    const { current, previous } = manifest(setup.media) as {
      current: string[];
      previous: string[];
    };
    expect([...current].sort()).toEqual(
      Object.keys(bundle("c", { "assets/shared.js": "" })).sort(),
    );
    expect([...previous].sort()).toEqual(Object.keys(bundle("b", extras.b)).sort());
  });

  it("stops at an entry that climbs out of the media folder and deletes nothing outside it", () => {
    const setup = setUp();
    setup.project.writeBundle(bundle("a"));
    setup.run();
    const outside = path.join(setup.extensionDir, "x");
    writeFileSync(outside, "keep");
    const poisoned = JSON.stringify({ current: [], previous: [7, { a: 1 }, "../x"] });
    writeFileSync(path.join(setup.media, SURFACE_ASSET_MANIFEST), poisoned);
    expect(() => setup.run()).toThrow("Invalid IDE asset path");
    expect(readFileSync(outside, "utf8")).toBe("keep");
    expect(readFileSync(path.join(setup.media, SURFACE_ASSET_MANIFEST), "utf8")).toBe(poisoned);
  });

  it("leaves a folder that an old entry names and finishes the build", () => {
    const setup = setUp();
    setup.project.writeBundle(bundle("a", { "fonts/inter.woff2": "font" }));
    setup.run();
    const stale = JSON.stringify({ current: [], previous: ["fonts", "assets/chunk-gone.js"] });
    writeFileSync(path.join(setup.media, SURFACE_ASSET_MANIFEST), stale);
    setup.run();
    expect(readFileSync(path.join(setup.media, "fonts", "inter.woff2"), "utf8")).toBe("font");
    expect(manifest(setup.media)).toEqual({
      current: expect.arrayContaining(["fonts/inter.woff2"]),
      previous: [],
    });
  });

  it("builds the bundle when the skip is set but a bundle file is missing, and fails when the build does", () => {
    const setup = setUp();
    setup.project.writeBundle({ "pellix-agent-surface.js": "js only" });
    let built = 0;
    setup.run({
      runSurfaceBuild: () => {
        built += 1;
        writeFileSync(path.join(setup.project.bundleDir, "pellix-agent-surface.css"), "css");
        return 0;
      },
    });
    expect(built).toBe(1);
    setup.project.writeBundle({ "pellix-agent-surface.js": "js only" });
    expect(() => setup.run({ runSurfaceBuild: () => 0 })).toThrow(
      "Failed to build build/ide-surface/pellix-agent-surface.{js,css}",
    );
  });

  it("draws the fallback layers icon without a logo", () => {
    const setup = setUp(false);
    setup.project.writeBundle(bundle("a"));
    setup.run();
    const icon = readFileSync(path.join(setup.extensionDir, "icon.svg"), "utf8");
    expect(icon).toContain('stroke="#e2e8f0"');
    expect(icon).toContain('viewBox="0 0 24 24"');
  });
});
