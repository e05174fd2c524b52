import { readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  LOGO_DATA_URI,
  makeIdeProject,
  type IdeProject,
} from "../../test/fixtures/ide-tree/make-ide-project.ts";
import {
  readHelperTokenLiteral,
  WORKBENCH_INJECT_END,
  WORKBENCH_INJECT_START,
} from "./helper-token-literal.ts";
import { WORKBENCH_SCRIPT } from "./ide-tree-paths.ts";
import { MAIN_SCRIPT_PATCHES } from "./main-script-patches.ts";
import {
  patchWorkbenchCss,
  patchWorkbenchHtml,
  patchWorkbenchJs,
  patchWorkbenchMainAndExtHost,
  WORKBENCH_MAIN_SCRIPT,
  WORKBENCH_PAGE,
  WORKBENCH_STYLESHEET,
  type WorkbenchPatchContext,
} from "./workbench-patches.ts";
import { STYLE_BLOCK_END, STYLE_BLOCK_START } from "./workbench-styles.ts";

const projects: IdeProject[] = [];
afterEach(() => {
  for (const project of projects.splice(0)) project.cleanup();
});

function setUp(): { context: WorkbenchPatchContext; file: (relative: string) => string } {
  const project = makeIdeProject();
  projects.push(project);
  const context = {
    appDir: project.appDir,
    logoDataUri: LOGO_DATA_URI,
    helperToken: "",
    log: () => undefined,
  };
  return { context, file: (relative) => path.join(project.appDir, "out", ...relative.split("/")) };
}

function runAll(context: WorkbenchPatchContext): void {
  patchWorkbenchHtml(context);
  patchWorkbenchMainAndExtHost(context);
  patchWorkbenchCss(context);
  patchWorkbenchJs(context);
}

const read = (file: string) => readFileSync(file, "utf8");
const count = (text: string, piece: string) => text.split(piece).length - 1;

describe("IDE workbench patches", () => {
  it("opens the page's policy to the loopback ports once, in the listed order", () => {
    const { context, file } = setUp();
    runAll(context);
    const page = read(file(WORKBENCH_PAGE));
    const sources = /connect-src([^;]*);/.exec(page)?.[1]?.trim().split(/\s+/);
    expect(sources).toEqual([
      "'self'",
      "https:",
      "ws:",
      "http://127.0.0.1:28080",
      "http://localhost:28080",
      "http://127.0.0.1:28088",
      "http://127.0.0.1:28089",
    ]);
    runAll(context);
    expect(read(file(WORKBENCH_PAGE))).toBe(page);
  });

  it("leaves a page that already names the hub untouched", () => {
    const { context, file } = setUp();
    const page = "<meta content=\"connect-src 'self' https: ws: http://127.0.0.1:28080;\">";
    writeFileSync(file(WORKBENCH_PAGE), page);
    patchWorkbenchHtml(context);
    expect(read(file(WORKBENCH_PAGE))).toBe(page);
  });

  it("keeps one style block and one script block at the ends of their files over two runs", () => {
    const { context, file } = setUp();
    runAll(context);
    const mainScript = read(file(WORKBENCH_MAIN_SCRIPT));
    runAll(context);
    const css = read(file(WORKBENCH_STYLESHEET));
    const script = read(file(WORKBENCH_SCRIPT));
    expect(count(css, STYLE_BLOCK_START)).toBe(1);
    expect(css.startsWith(".monaco-workbench{font-size:13px}\n\n")).toBe(true);
    expect(css.endsWith(`${STYLE_BLOCK_END}\n`)).toBe(true);
    expect(css).toContain(LOGO_DATA_URI);
    expect(count(script, WORKBENCH_INJECT_START)).toBe(1);
    expect(script.endsWith(`${WORKBENCH_INJECT_END}\n`)).toBe(true);
    expect(script.startsWith('(function(){"use strict";')).toBe(true);
    // Builds carry only the placeholder token; each install writes its own.
    expect(readHelperTokenLiteral(script)).toBe("");
    expect(script).toContain(JSON.stringify(LOGO_DATA_URI));
    expect(read(file(WORKBENCH_MAIN_SCRIPT))).toBe(mainScript);
  });

  it("cuts what followed a complete earlier block, and keeps a lone start marker", () => {
    const { context, file } = setUp();
    writeFileSync(
      file(WORKBENCH_STYLESHEET),
      `a{}\n${STYLE_BLOCK_START}\nold{}\n${STYLE_BLOCK_END}\ntrailing{}\n`,
    );
    writeFileSync(file(WORKBENCH_SCRIPT), `x();\n${WORKBENCH_INJECT_START}\nhalf();\n`);
    patchWorkbenchCss(context);
    patchWorkbenchJs(context);
    const css = read(file(WORKBENCH_STYLESHEET));
    expect(css).not.toContain("old{}");
    expect(css).not.toContain("trailing{}");
    expect(css.startsWith(`a{}\n\n${STYLE_BLOCK_START}\n`)).toBe(true);
    const script = read(file(WORKBENCH_SCRIPT));
    expect(count(script, WORKBENCH_INJECT_START)).toBe(2);
    expect(script).toContain("half();");
  });

  it("applies every main-script patch to the fixture build, widening the side bar from 260 to 320", () => {
    const { context, file } = setUp();
    const before = read(file(WORKBENCH_MAIN_SCRIPT));
    for (const patch of MAIN_SCRIPT_PATCHES)
      expect(patch.anchors.some((anchor) => before.includes(anchor))).toBe(true);
    patchWorkbenchMainAndExtHost(context);
    const after = read(file(WORKBENCH_MAIN_SCRIPT));
    expect(after).toContain("this.minimumWidth=320");
    expect(after).not.toContain("this.minimumWidth=260");
    expect(after).toContain('"security.workspace.trust.enabled":{type:"boolean",default:!0,');
    expect(after).toContain('default:"none",description:"start"');
    expect(after).toContain("{isDefault:!1,");
    expect(after).toContain("hideHeaderLayout:!0");
    expect(count(after, "__pellixExplorerCopiedPaths")).toBe(2);
    expect(count(after, "registerViews([]")).toBe(2);
  });

  it("does not write a main script without anchors, nor one already patched", () => {
    const { context, file } = setUp();
    const target = file(WORKBENCH_MAIN_SCRIPT);
    const fixture = read(target);
    const past = new Date("2020-01-01T00:00:00Z");
    const unchangedByAnotherRun = () => {
      utimesSync(target, past, past);
      patchWorkbenchMainAndExtHost(context);
      expect(statSync(target).mtimeMs).toBe(past.getTime());
    };
    writeFileSync(target, "var nothing=1;");
    unchangedByAnotherRun();
    writeFileSync(target, fixture);
    patchWorkbenchMainAndExtHost(context);
    expect(read(target)).not.toBe(fixture);
    unchangedByAnotherRun();
  });
});
