// `brand-dev-shell`: before a development start on macOS, gives the desktop shell's prebuilt
// development bundle the product's name (its folder and its Info.plist name keys), so the Dock and
// the app switcher show it. Never fails the start: every problem is one warning.
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { errorMessage } from "../lib/error-message.ts";
import { isRecord } from "../lib/is-record.ts";
import { APP_ROOT } from "../lib/shared-defaults.ts";

const TAG = "[brand-dev-shell]";
export const NAME_KEYS = ["CFBundleDisplayName", "CFBundleName"] as const;
/** The shell package whose installed `dist/` holds a prebuilt development application bundle. */
export const DEV_SHELL_PACKAGE = "electron";

export type Warn = (message: string) => void;

const warnToStderr: Warn = (message) => console.warn(`${TAG} ${message}`);

/** The key's text value, or undefined when it is absent or the tool fails. */
export function readPlistString(plist: string, key: string, plutil = "plutil"): string | undefined {
  try {
    const out = execFileSync(plutil, ["-extract", key, "raw", "-o", "-", plist], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    return out.trim();
  } catch {
    return undefined;
  }
}

/** Sets the key to the text as a string; throws when the tool fails. */
export function writePlistString(
  plist: string,
  key: string,
  value: string,
  plutil = "plutil",
): void {
  execFileSync(plutil, ["-replace", key, "-string", value, plist], {
    stdio: ["ignore", "ignore", "pipe"],
  });
}

export interface BundleName {
  bundleDir: string;
  renamed: boolean;
}

/**
 * Makes the bundle folder under `dist/` and the first segment of `path.txt` both read
 * "<product name>.app"; undefined when the bundle is left alone.
 */
export function ensureBundleName(
  shellDir: string,
  productName: string,
  {
    warn = warnToStderr,
    writeFile = writeFileSync,
  }: { warn?: Warn; writeFile?: (file: string, text: string) => void } = {},
): BundleName | undefined {
  const distDir = path.join(shellDir, "dist");
  const pathFile = path.join(shellDir, "path.txt");
  if (!existsSync(pathFile)) {
    warn(`No ${pathFile} — leaving the dev bundle alone.`);
    return undefined;
  }
  const text = readFileSync(pathFile, "utf8").trim();
  const segments = text.split("/");
  const current = segments[0] ?? "";
  const desired = `${productName}.app`;
  if (!current.endsWith(".app")) {
    warn(`Unexpected path.txt entry "${text}" — leaving the bundle alone.`);
    return undefined;
  }
  const currentDir = path.join(distDir, current);
  const desiredDir = path.join(distDir, desired);
  if (current === desired && existsSync(desiredDir))
    return { bundleDir: desiredDir, renamed: false };

  let renamed = false;
  if (existsSync(currentDir)) {
    if (existsSync(desiredDir)) {
      warn(`Both ${current} and ${desired} exist — using the latter.`);
    } else {
      renameSync(currentDir, desiredDir);
      renamed = true;
    }
  } else if (!existsSync(desiredDir)) {
    warn(`No shell bundle in ${distDir} — leaving the dev bundle alone.`);
    return undefined;
  }

  try {
    writeFile(pathFile, [desired, ...segments.slice(1)].join("/"));
  } catch (error) {
    // The shell downloads its bundle again (about 100 MB) when path.txt and the folder disagree.
    if (existsSync(desiredDir) && !existsSync(currentDir)) {
      try {
        renameSync(desiredDir, currentDir);
      } catch {
        warn(`Could not roll back the bundle rename in ${distDir}.`);
      }
    }
    warn(`Could not update ${pathFile}: ${errorMessage(error)}`);
    return undefined;
  }
  return { bundleDir: desiredDir, renamed };
}

/** The shell package's folder, found the way the app itself would load it. */
export function findShellPackageDir(appRoot: string): string {
  const require = createRequire(path.join(appRoot, "package.json"));
  return path.dirname(require.resolve(`${DEV_SHELL_PACKAGE}/package.json`));
}

export interface BrandDevShellOptions {
  platform?: NodeJS.Platform;
  appRoot?: string;
  findShellDir?: (appRoot: string) => string;
  plutil?: string;
  warn?: Warn;
  log?: (message: string) => void;
}

function readProductName(manifestFile: string, warn: Warn): string | undefined {
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, "utf8"));
  } catch (error) {
    warn(`Could not read ${manifestFile}: ${errorMessage(error)}`);
    return undefined;
  }
  const name = isRecord(manifest) ? manifest.productName : undefined;
  if (typeof name !== "string" || name === "") {
    warn(`No productName in ${manifestFile} — leaving the dev bundle alone.`);
    return undefined;
  }
  if (name.includes("/")) {
    warn(`productName "${name}" cannot be used as a bundle name.`);
    return undefined;
  }
  return name;
}

export function main(options: BrandDevShellOptions = {}): void {
  // Elsewhere the task bar's name comes from resources only the packaged app has.
  if ((options.platform ?? process.platform) !== "darwin") return;
  const appRoot = options.appRoot ?? APP_ROOT;
  const warn = options.warn ?? warnToStderr;
  const log = options.log ?? ((message: string) => console.log(`${TAG} ${message}`));
  const productName = readProductName(path.join(appRoot, "package.json"), warn);
  if (productName === undefined) return;
  let shellDir: string;
  try {
    shellDir = (options.findShellDir ?? findShellPackageDir)(appRoot);
  } catch (error) {
    warn(`Desktop shell package not found: ${errorMessage(error)}`);
    return;
  }
  let bundle: BundleName | undefined;
  try {
    bundle = ensureBundleName(shellDir, productName, { warn });
  } catch (error) {
    warn(`Could not rename the dev bundle: ${errorMessage(error)}`);
    return;
  }
  if (!bundle) return;
  const plist = path.join(bundle.bundleDir, "Contents", "Info.plist");
  if (!existsSync(plist)) {
    warn(`No Info.plist at ${plist} — leaving the plist alone.`);
    return;
  }
  const stale = NAME_KEYS.filter(
    (key) => readPlistString(plist, key, options.plutil) !== productName,
  );
  for (const key of stale) {
    try {
      writePlistString(plist, key, productName, options.plutil);
    } catch (error) {
      warn(`Could not patch ${plist}: ${errorMessage(error)}`);
      return;
    }
  }
  if (bundle.renamed || stale.length > 0) log(`Dev bundle now identifies as "${productName}".`);
}

if (import.meta.main) {
  try {
    main();
  } catch (error) {
    warnToStderr(errorMessage(error));
  }
}
