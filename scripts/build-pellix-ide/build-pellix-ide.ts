// `build-pellix-ide`: turns the project's IDE tree (`resources/pellix-ide`) into the Pellix IDE in
// place: executable and shim names, icons and logo, workbench patches, the built-in extension and
// the product file with fresh checksums. Without a project tree, the IDE runtime downloaded on
// first use is the tree patched.
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { APP_ROOT } from "../../lib/shared-defaults.ts";
import { getDownloadedIdeRoot } from "../pellix-ide-download.ts";
import { buildBuiltinPellixExtension } from "./builtin-extension.ts";
import { builtinExtensionDir, IDE_SURFACE_DIR, ideAppDir } from "./ide-tree-paths.ts";
import { computeVsCodeChecksum } from "./vscode-checksum.ts";
import {
  patchWorkbenchCss,
  patchWorkbenchHtml,
  patchWorkbenchJs,
  patchWorkbenchMainAndExtHost,
  type WorkbenchPatchContext,
} from "./workbench-patches.ts";

const TAG = "[build-pellix-ide]";
const OPEN_VSX = "https://open-vsx.org";
const OPEN_VSX_CONTROL_LIST =
  "https://raw.githubusercontent.com/EclipseFdn/publish-extensions/refs/heads/master/extension-control/extensions.json";

export const PRODUCT_KEYS = {
  nameShort: "Pellix IDE",
  nameLong: "Pellix Agent",
  applicationName: "pellix-ide",
  dataFolderName: ".pellix-ide",
  sharedDataFolderName: ".pellix-ide-shared",
  win32MutexName: "pellixide",
  win32DirName: "Pellix IDE",
  win32NameVersion: "Pellix IDE",
  win32RegValueName: "PELLIXIDE",
  win32AppUserModelId: "net.korvane.agent",
  win32ShellNameShort: "Pellix IDE",
  urlProtocol: "pellix-ide",
  licenseName: "MIT",
  extensionsGallery: {
    serviceUrl: `${OPEN_VSX}/vscode/gallery`,
    itemUrl: `${OPEN_VSX}/vscode/item`,
    latestUrlTemplate: `${OPEN_VSX}/vscode/gallery/{publisher}/{name}/latest`,
    controlUrl: OPEN_VSX_CONTROL_LIST,
  },
};

// Relative to the application folder's `out/`.
const LOGO_TARGETS = [
  "media/code-icon.svg",
  "media/vscode-icon.svg",
  "vs/workbench/browser/media/code-icon.svg",
  ...["media", "vs/workbench/browser/parts/editor/media"].flatMap((folder) =>
    ["dark", "hcDark", "hcLight", "light"].map((variant) => `${folder}/letterpress-${variant}.svg`),
  ),
];

export interface IdeBuildOptions {
  /** The application's source folder holding `build/`, `public/` and `scripts/`. */
  projectRoot?: string;
  /** The desktop app's icon folder with `icon.ico` and `icon.png`. */
  iconDir?: string;
  /** Home folder of the user whose downloaded IDE runtime is the second candidate tree. */
  userHome?: string;
  /** The IDE-surface build's output folder. */
  bundleDir?: string;
  localesDir?: string;
  /**
   * The helper token written into the workbench script and the extension code. Builds leave it
   * empty: each install's own token is put in by the desktop app, so no shipped build opens the
   * helper server to whoever has a copy of it.
   */
  helperToken?: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The Windows resource editor that sets an executable's icon. */
  resourceEditor?: string;
  runSurfaceBuild?: () => number;
  log?: (line: string) => void;
}

interface IdeBuild {
  projectRoot: string;
  ideRoot: string;
  appDir: string;
  iconDir: string;
  log: (line: string) => void;
}

export function resolveIdeBuild(options: IdeBuildOptions): IdeBuild {
  const projectRoot = options.projectRoot ?? APP_ROOT;
  const candidates = [
    path.join(projectRoot, "resources", "pellix-ide"),
    getDownloadedIdeRoot(options.userHome),
  ];
  const ideRoot =
    candidates.find((candidate) => existsSync(ideAppDir(candidate))) ?? (candidates[0] as string);
  return {
    projectRoot,
    ideRoot,
    appDir: ideAppDir(ideRoot),
    iconDir: options.iconDir ?? path.join(projectRoot, "main", "build-resources"),
    log: options.log ?? ((line) => console.log(line)),
  };
}

/** The logo as SVG text and as a PNG data URI; either may be empty. */
export function getPellixLogoAssets(
  projectRoot: string,
  iconDir: string,
): { svg: string; pngDataUri: string } {
  const svgFile = path.join(projectRoot, "public", "favicon.svg");
  const svg = existsSync(svgFile) ? readFileSync(svgFile, "utf8") : "";
  const embedded = /data:image\/png;base64,[A-Za-z0-9+/=]+/.exec(svg)?.[0];
  if (embedded) return { svg, pngDataUri: embedded };
  const png = path.join(iconDir, "icon.png");
  const pngDataUri = existsSync(png)
    ? `data:image/png;base64,${readFileSync(png).toString("base64")}`
    : "";
  return { svg, pngDataUri };
}

export function copyExecutableAndIcons(
  build: IdeBuild,
  options: IdeBuildOptions,
  logoSvg: string,
): void {
  const { ideRoot, appDir, iconDir, log } = build;
  const stock = path.join(ideRoot, "VSCodium.exe");
  const branded = path.join(ideRoot, "Pellix-IDE.exe");
  if (existsSync(stock) && !existsSync(branded)) {
    copyFileSync(stock, branded);
    log(`${TAG} Created Pellix-IDE.exe`);
  }
  const shim = path.join(ideRoot, "bin", "codium.cmd");
  if (existsSync(shim))
    writeFileSync(
      path.join(ideRoot, "bin", "pellix-ide.cmd"),
      readFileSync(shim, "utf8").replaceAll("VSCodium.exe", "Pellix-IDE.exe"),
    );
  const win32 = path.join(appDir, "resources", "win32");
  const ico = path.join(iconDir, "icon.ico");
  const png = path.join(iconDir, "icon.png");
  if (existsSync(win32)) {
    if (existsSync(ico))
      for (const name of ["code.ico", "default.ico"]) copyFileSync(ico, path.join(win32, name));
    if (existsSync(png))
      for (const name of ["code_70x70.png", "code_150x150.png"])
        copyFileSync(png, path.join(win32, name));
  }
  const editor =
    options.resourceEditor ??
    path.join(build.projectRoot, "node_modules", "rcedit", "bin", "rcedit-x64.exe");
  if ((options.platform ?? process.platform) === "win32" && existsSync(editor) && existsSync(ico)) {
    for (const executable of [branded, stock]) {
      if (!existsSync(executable)) continue;
      const result = spawnSync(editor, [executable, "--set-icon", ico], { windowsHide: true });
      if (result.status === 0) log(`${TAG} Patched PE icon on ${executable}`);
    }
  }
  if (logoSvg) {
    for (const target of LOGO_TARGETS) {
      const file = path.join(appDir, "out", ...target.split("/"));
      if (existsSync(file)) writeFileSync(file, logoSvg);
    }
  }
  log(`${TAG} Replaced bundled VSCodium SVG icons with Pellix Agent logo`);
}

/** Brands the product file and recomputes every checksum whose file exists. */
export function patchProductJsonAndChecksums(build: IdeBuild): void {
  const file = path.join(build.appDir, "product.json");
  const product: unknown = JSON.parse(readFileSync(file, "utf8"));
  if (!isRecord(product)) throw new Error(`${file} does not hold a JSON object`);
  Object.assign(product, structuredClone(PRODUCT_KEYS));
  if (isRecord(product.checksums)) {
    for (const relative of Object.keys(product.checksums)) {
      const target = path.join(build.appDir, "out", ...relative.split("/"));
      if (existsSync(target)) product.checksums[relative] = computeVsCodeChecksum(target);
    }
  }
  writeFileSync(file, JSON.stringify(product, null, 2));
  build.log(`${TAG} Updated product.json (Pellix IDE branding, Open VSX & Checksums)`);
}

export function main(options: IdeBuildOptions = {}): void {
  const build = resolveIdeBuild(options);
  if (!existsSync(build.appDir))
    throw new Error(`Pellix IDE app root not found at ${build.appDir}`);
  const logo = getPellixLogoAssets(build.projectRoot, build.iconDir);
  const helperToken = options.helperToken ?? "";
  copyExecutableAndIcons(build, options, logo.svg);
  const context: WorkbenchPatchContext = {
    appDir: build.appDir,
    logoDataUri: logo.pngDataUri,
    helperToken,
    log: build.log,
  };
  patchWorkbenchHtml(context);
  patchWorkbenchMainAndExtHost(context);
  patchWorkbenchCss(context);
  patchWorkbenchJs(context);
  buildBuiltinPellixExtension({
    projectRoot: build.projectRoot,
    bundleDir: options.bundleDir ?? path.join(build.projectRoot, IDE_SURFACE_DIR),
    localesDir: options.localesDir ?? path.join(build.projectRoot, "public", "locales"),
    extensionDir: builtinExtensionDir(build.ideRoot),
    logoSvg: logo.svg,
    helperToken,
    env: options.env,
    runSurfaceBuild: options.runSurfaceBuild,
    log: build.log,
  });
  patchProductJsonAndChecksums(build);
  build.log(`${TAG} Pellix IDE build & patch complete!`);
}

if (import.meta.main) {
  try {
    main();
  } catch (error) {
    console.error(`${TAG} ${errorMessage(error)}`);
    process.exit(1);
  }
}
