// Writes the IDE's built-in agent extension into an IDE tree: the panel bundle and translations
// in `media/` (keeping one previous build's files for panels still open on it), the manifest, the
// icon and the extension code.
import { spawnSync } from "node:child_process";
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { isRecord } from "../../lib/is-record.ts";
import { renderBuiltinPellixExtensionCode } from "./extension-code.ts";
import { EXTENSION_ENTRY_FILES, IDE_SURFACE_MAIN_SCRIPT } from "./ide-tree-paths.ts";

export const IDE_SURFACE_STYLESHEET = IDE_SURFACE_MAIN_SCRIPT.replace(/\.js$/, ".css");
export const SURFACE_ASSET_MANIFEST = "pellix-surface-assets.json";

const FALLBACK_ICON = [
  '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="#e2e8f0" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">',
  '<path d="M12 2 2 7l10 5 10-5-10-5z"/><path d="m2 17 10 5 10-5"/><path d="m2 12 10 5 10-5"/>',
  "</svg>",
  "",
].join("\n");

export const BUILTIN_EXTENSION_MANIFEST = {
  name: "pellix-agent-ide",
  displayName: "Pellix Agent AI Core",
  description: "The built-in Pellix Agent surface of the Pellix IDE.",
  version: "2.0.0",
  publisher: "vscode",
  license: "MIT",
  engines: { vscode: "^1.5.0" },
  capabilities: { virtualWorkspaces: true, untrustedWorkspaces: { supported: true } },
  activationEvents: ["*"],
  main: "./extension",
  contributes: {
    configurationDefaults: {
      "workbench.startupEditor": "none",
      "window.commandCenter": false,
      "chat.commandCenter.enabled": false,
      "chat.disableAIFeatures": true,
      "telemetry.telemetryLevel": "off",
      "update.mode": "none",
    },
    viewsContainers: {
      secondarySidebar: [{ id: "pellix-agent-sidebar", title: "Pellix Agent", icon: "./icon.svg" }],
    },
    views: {
      "pellix-agent-sidebar": [
        { type: "webview", id: "pellix.agentChatView", name: "Pellix Agent", icon: "./icon.svg" },
      ],
    },
    commands: [
      {
        command: "pellix-agent.openAgentsWindow",
        title: "Pellix Agent: Switch to Agents Window (Work Mode)",
      },
      { command: "pellix-agent.openChat", title: "Pellix Agent: Focus Right-Side Agent Panel" },
      { command: "pellix-agent.newChat", title: "Pellix Agent: New Chat" },
    ],
    keybindings: [
      { command: "pellix-agent.openAgentsWindow", key: "ctrl+shift+a", mac: "cmd+shift+a" },
    ],
  },
};

export interface SurfaceBundleOptions {
  projectRoot: string;
  /** The IDE-surface build's output folder. */
  bundleDir: string;
  env?: NodeJS.ProcessEnv;
  /** Runs the project's IDE-surface build; answers its exit status. */
  runSurfaceBuild?: () => number;
  log?: (line: string) => void;
}

function npmSurfaceBuild(projectRoot: string): number {
  const result = spawnSync("npm", ["run", "build:ide-surface"], {
    cwd: projectRoot,
    stdio: "inherit",
    windowsHide: true,
    shell: process.platform === "win32",
  });
  return result.status ?? 1;
}

/** The bundle's script and stylesheet, built first unless a skip asks to reuse complete ones. */
export function ensureIdeSurfaceBundle(options: SurfaceBundleOptions): {
  script: string;
  stylesheet: string;
} {
  const script = path.join(options.bundleDir, IDE_SURFACE_MAIN_SCRIPT);
  const stylesheet = path.join(options.bundleDir, IDE_SURFACE_STYLESHEET);
  const complete = () => existsSync(script) && existsSync(stylesheet);
  if ((options.env ?? process.env).PELLIX_SKIP_IDE_SURFACE_BUILD === "1" && complete())
    return { script, stylesheet };
  (options.log ?? console.log)("[build-pellix-ide] Building IDE surface bundle...");
  const status = (options.runSurfaceBuild ?? (() => npmSurfaceBuild(options.projectRoot)))();
  if (status !== 0 || !complete())
    throw new Error("Failed to build build/ide-surface/pellix-agent-surface.{js,css}");
  return { script, stylesheet };
}

/** Every file under the folder as a `/`-separated relative path, in the file system's order. */
export function listFilesRecursive(root: string, prefix = ""): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...listFilesRecursive(root, relative));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

function readAssetManifest(file: string): { current: unknown; previous: unknown } {
  try {
    const manifest: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (isRecord(manifest)) return { current: manifest.current, previous: manifest.previous };
  } catch {
    // Missing or malformed: the run behaves as a first one and deletes nothing.
  }
  return { current: [], previous: [] };
}

/** Copies the bundle in and drops the files of the build before the previous one. */
export function syncSurfaceMedia(bundleDir: string, localesDir: string, mediaDir: string): void {
  mkdirSync(mediaDir, { recursive: true });
  const current = listFilesRecursive(bundleDir);
  const manifestFile = path.join(mediaDir, SURFACE_ASSET_MANIFEST);
  const old = readAssetManifest(manifestFile);
  cpSync(bundleDir, mediaDir, { recursive: true, force: true });
  cpSync(localesDir, path.join(mediaDir, "locales"), { recursive: true, force: true });
  const previous = Array.isArray(old.current)
    ? old.current.filter((entry): entry is string => typeof entry === "string")
    : [];
  const retained = new Set([...current, ...previous]);
  const inside = path.resolve(mediaDir) + path.sep;
  for (const entry of Array.isArray(old.previous) ? old.previous : []) {
    if (typeof entry !== "string" || retained.has(entry)) continue;
    const target = path.resolve(mediaDir, entry);
    if (!target.startsWith(inside)) throw new Error("Invalid IDE asset path");
    // Only files go: a folder an old entry names now holds this build's files.
    if (lstatSync(target, { throwIfNoEntry: false })?.isDirectory() !== true)
      rmSync(target, { force: true });
  }
  writeFileSync(manifestFile, JSON.stringify({ current, previous }));
}

export interface BuiltinExtensionOptions extends SurfaceBundleOptions {
  /** The extension folder, `resources/app/extensions/pellix-agent-ide` of the IDE tree. */
  extensionDir: string;
  /** The translation files, one folder per language. */
  localesDir: string;
  /** The project's logo SVG text (empty when there is none). */
  logoSvg: string;
  helperToken: string;
}

export function buildBuiltinPellixExtension(options: BuiltinExtensionOptions): void {
  ensureIdeSurfaceBundle(options);
  syncSurfaceMedia(options.bundleDir, options.localesDir, path.join(options.extensionDir, "media"));
  writeFileSync(path.join(options.extensionDir, "icon.svg"), options.logoSvg || FALLBACK_ICON);
  writeFileSync(
    path.join(options.extensionDir, "package.json"),
    JSON.stringify(BUILTIN_EXTENSION_MANIFEST, null, 2),
  );
  const code = renderBuiltinPellixExtensionCode(options.helperToken);
  for (const name of EXTENSION_ENTRY_FILES)
    writeFileSync(path.join(options.extensionDir, name), code);
  (options.log ?? console.log)(
    "[build-pellix-ide] Wrote built-in extension to resources/app/extensions/pellix-agent-ide",
  );
}
