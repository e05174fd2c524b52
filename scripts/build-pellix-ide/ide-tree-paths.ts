// Where the parts of an IDE tree and of the IDE-surface build lie, for the build and the launcher.
import path from "node:path";

export const IDE_SURFACE_DIR = path.join("build", "ide-surface");
export const IDE_SURFACE_MAIN_SCRIPT = "pellix-agent-surface.js";

/** The application folder of an IDE tree. */
export function ideAppDir(ideRoot: string): string {
  return path.join(ideRoot, "resources", "app");
}

export function builtinExtensionDir(ideRoot: string): string {
  return path.join(ideAppDir(ideRoot), "extensions", "pellix-agent-ide");
}

/** The extension code in its module form (named by the manifest) and its plain-script form. */
export const EXTENSION_ENTRY_FILES = ["extension.js", "extension.cjs"] as const;

/** The workbench page's own script, relative to the application folder's `out/`. */
export const WORKBENCH_SCRIPT = "vs/code/electron-browser/workbench/workbench.js";
