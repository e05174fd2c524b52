// Keeps the copies of the agent extension current: the panel bundle is copied into any copy that
// is older than the app's, and the built-in extension and the workbench script get this install's
// helper token, with the IDE's checksums of the changed files brought up to date.
import { cpSync, existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { isRecord } from "../../lib/is-record.ts";
import { renderBuiltinPellixExtensionCode } from "../build-pellix-ide/extension-code.ts";
import {
  readHelperTokenLiteral,
  withWorkbenchBlockToken,
} from "../build-pellix-ide/helper-token-literal.ts";
import {
  builtinExtensionDir,
  EXTENSION_ENTRY_FILES,
  IDE_SURFACE_DIR,
  IDE_SURFACE_MAIN_SCRIPT,
  ideAppDir,
  WORKBENCH_SCRIPT,
} from "../build-pellix-ide/ide-tree-paths.ts";
import { computeVsCodeChecksum } from "../build-pellix-ide/vscode-checksum.ts";
import { pellixDir } from "../pellix-gateway/pellix-home.ts";
import type { CoordinatorState } from "./coordinator-state.ts";
import { ensureIdeHelperToken } from "./helper-token.ts";
import { resolvePellixIdeExecutable } from "./ide-runtime.ts";

const INSTALLED_COPY = /^(?:pellix|korvane).*\.pellix-agent-/i;

// The IDE may be starting and reading these files; it must never see half of one.
const writeIdeFile = (file: string, text: string) => writeFileAtomic(file, text, 0o644);

function needsRefresh(bundleMain: string, mediaDir: string): boolean {
  const copy = statSync(path.join(mediaDir, IDE_SURFACE_MAIN_SCRIPT), { throwIfNoEntry: false });
  if (!copy) return true;
  const app = statSync(bundleMain);
  return app.size !== copy.size || app.mtimeMs > copy.mtimeMs;
}

function refreshMedia(bundleDir: string, mediaDir: string): void {
  if (!existsSync(mediaDir) || !statSync(mediaDir).isDirectory()) return;
  if (needsRefresh(path.join(bundleDir, IDE_SURFACE_MAIN_SCRIPT), mediaDir))
    cpSync(bundleDir, mediaDir, { recursive: true, force: true });
}

/** Recomputes the product file's checksums of the given files (paths relative to `out/`). */
function updateChecksums(appDir: string, changed: readonly string[]): void {
  const productFile = path.join(appDir, "product.json");
  const product: unknown = JSON.parse(readFileSync(productFile, "utf8"));
  if (!isRecord(product) || !isRecord(product.checksums)) return;
  let touched = false;
  for (const relative of changed) {
    if (!(relative in product.checksums)) continue;
    product.checksums[relative] = computeVsCodeChecksum(path.join(appDir, "out", relative));
    touched = true;
  }
  if (touched) writeIdeFile(productFile, JSON.stringify(product, null, 2));
}

/** Puts the install's helper token into the built-in extension and the workbench script. */
function installHelperToken(ideRoot: string, home: string): void {
  const extensionDir = builtinExtensionDir(ideRoot);
  const entries = EXTENSION_ENTRY_FILES.map((name) => path.join(extensionDir, name));
  const [mainScript] = entries;
  if (!mainScript || !existsSync(mainScript)) return;
  const current = readFileSync(mainScript, "utf8");
  // Without a token declaration the code is not ours to regenerate.
  if (readHelperTokenLiteral(current) === undefined) return;
  const token = ensureIdeHelperToken(home);
  if (!token) return;
  const code = renderBuiltinPellixExtensionCode(token);
  if (code !== current) for (const entry of entries) writeIdeFile(entry, code);

  const appDir = ideAppDir(ideRoot);
  const workbench = path.join(appDir, "out", WORKBENCH_SCRIPT);
  if (!existsSync(workbench)) return;
  const text = readFileSync(workbench, "utf8");
  const patched = withWorkbenchBlockToken(text, token);
  if (patched === undefined || patched === text) return;
  writeIdeFile(workbench, patched);
  updateChecksums(appDir, [WORKBENCH_SCRIPT]);
}

function installedCopyDirs(home: string): string[] {
  const roots = [
    ...[".vscode", ".cursor", ".windsurf"].map((dir) => path.join(home, dir, "extensions")),
    path.join(pellixDir(home), "ide-extensions"),
  ];
  const copies: string[] = [];
  for (const root of roots) {
    let names: string[];
    try {
      names = readdirSync(root);
    } catch {
      continue;
    }
    for (const name of names) if (INSTALLED_COPY.test(name)) copies.push(path.join(root, name));
  }
  return copies;
}

/** Refreshes every copy of the extension; never fails. */
export async function syncInstalledPellixExtensions(coordinator: CoordinatorState): Promise<void> {
  const { home } = coordinator;
  try {
    const bundleDir = path.join(coordinator.appRoot, IDE_SURFACE_DIR);
    if (!existsSync(path.join(bundleDir, IDE_SURFACE_MAIN_SCRIPT))) return;
    const ide = resolvePellixIdeExecutable(coordinator);
    const steps: (() => void)[] = [];
    if (ide) {
      steps.push(() =>
        refreshMedia(bundleDir, path.join(builtinExtensionDir(ide.ideRoot), "media")),
      );
      steps.push(() => installHelperToken(ide.ideRoot, home));
    }
    for (const copy of installedCopyDirs(home))
      steps.push(() => refreshMedia(bundleDir, path.join(copy, "media")));
    for (const step of steps) {
      try {
        step();
      } catch {
        // A read-only IDE tree keeps its bundle and its closed helper; the IDE still opens.
      }
    }
  } catch {
    // Nothing to refresh from; the copies stay as they are.
  }
}
