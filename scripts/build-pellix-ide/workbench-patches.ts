// The IDE build's four changes to the workbench: the page's content-security policy, the main
// script's text patches, the custom style block and the workbench script block. Each can run
// again on a patched tree: text patches are not applied twice, and a block replaces its old copy.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { WORKBENCH_INJECT_END, WORKBENCH_INJECT_START } from "./helper-token-literal.ts";
import { WORKBENCH_SCRIPT } from "./ide-tree-paths.ts";
import { applyMainScriptPatches } from "./main-script-patches.ts";
import { renderWorkbenchScript } from "./workbench-script/workbench-script.ts";
import { renderWorkbenchStyles, STYLE_BLOCK_END, STYLE_BLOCK_START } from "./workbench-styles.ts";
import { HUB_LOCALHOST_URL, HUB_URL } from "../../lib/engine-ports.ts";

const TAG = "[build-pellix-ide]";
export const WORKBENCH_PAGE = WORKBENCH_SCRIPT.replace(/\.js$/, ".html");
export const WORKBENCH_MAIN_SCRIPT = "vs/workbench/workbench.desktop.main.js";
export const WORKBENCH_STYLESHEET = "vs/workbench/workbench.desktop.main.css";

const LOOPBACK_SOURCES = [
  "'self'",
  "https:",
  "ws:",
  HUB_URL,
  HUB_LOCALHOST_URL,
  "http://127.0.0.1:28088",
  "http://127.0.0.1:28089",
];
const STOCK_CONNECT_SRC = /connect-src\s+'self'\s+https:\s+ws:\s*;/;

export interface WorkbenchPatchContext {
  /** The IDE tree's application folder (`resources/app`). */
  appDir: string;
  logoDataUri: string;
  helperToken: string;
  log?: (line: string) => void;
}

const outFile = (context: WorkbenchPatchContext, relative: string) =>
  path.join(context.appDir, "out", ...relative.split("/"));

const say = (context: WorkbenchPatchContext, line: string) =>
  (context.log ?? ((text: string) => console.log(text)))(line);

/** Lets the page reach the hub, the agents-window control server and the helper server. */
export function patchWorkbenchHtml(context: WorkbenchPatchContext): void {
  const file = outFile(context, WORKBENCH_PAGE);
  const page = readFileSync(file, "utf8");
  if (page.includes(HUB_URL)) return;
  const directive = `connect-src\n\t\t\t\t\t${LOOPBACK_SOURCES.join("\n\t\t\t\t\t")}\n\t\t\t\t;`;
  writeFileSync(
    file,
    page.replace(STOCK_CONNECT_SRC, () => directive),
  );
  say(context, `${TAG} Patched workbench CSP for Pellix loopback`);
}

/** The main script's text patches; a build without the script, or without any anchor, is left alone. */
export function patchWorkbenchMainAndExtHost(context: WorkbenchPatchContext): void {
  const file = outFile(context, WORKBENCH_MAIN_SCRIPT);
  if (!existsSync(file)) return;
  const patched = applyMainScriptPatches(readFileSync(file, "utf8"));
  if (patched !== undefined) writeFileSync(file, patched);
}

/** The text with a complete earlier block (and whatever followed it) cut, and the new block last. */
export function replaceTrailingBlock(
  text: string,
  start: string,
  end: string,
  body: string,
): string {
  const at = text.indexOf(start);
  // A start marker without an end marker is not ours to cut: the new block goes after it.
  const kept = at >= 0 && text.indexOf(end, at) >= 0 ? text.slice(0, at).trimEnd() : text;
  return `${kept}\n\n${start}\n${body}\n${end}\n`;
}

export function patchWorkbenchCss(context: WorkbenchPatchContext): void {
  const file = outFile(context, WORKBENCH_STYLESHEET);
  const css = readFileSync(file, "utf8");
  writeFileSync(
    file,
    replaceTrailingBlock(
      css,
      STYLE_BLOCK_START,
      STYLE_BLOCK_END,
      renderWorkbenchStyles(context.logoDataUri),
    ),
  );
  say(context, `${TAG} Patched workbench.desktop.main`);
}

export function patchWorkbenchJs(context: WorkbenchPatchContext): void {
  const file = outFile(context, WORKBENCH_SCRIPT);
  const script = readFileSync(file, "utf8");
  const block = renderWorkbenchScript({
    logoDataUri: context.logoDataUri,
    helperToken: context.helperToken,
  });
  // The rendered block carries its own markers; only the script between them is the body.
  const body = block.slice(
    WORKBENCH_INJECT_START.length + 1,
    block.lastIndexOf(WORKBENCH_INJECT_END) - 1,
  );
  writeFileSync(
    file,
    replaceTrailingBlock(script, WORKBENCH_INJECT_START, WORKBENCH_INJECT_END, body),
  );
  say(
    context,
    `${TAG} Patched workbench (Titlebar Pill + Welcome Screen only; legacy custom chat removed)`,
  );
}
