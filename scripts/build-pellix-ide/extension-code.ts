// The IDE extension's code for one edition: the bundled source with its three build-time values
// filled in. Rendering only replaces placeholders, so equal arguments give equal bytes. The bundle
// is read when first rendered, so a start that never renders it needs no bundle made before it.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { errorMessage } from "../../lib/error-message.ts";
import { isRecord } from "../../lib/is-record.ts";
import { KORVANE_DASHBOARD_URL } from "../pellix-urls.ts";

export const EXTENSION_BUNDLE_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "generated",
  "extension-bundle.json",
);

export interface ExtensionBundles {
  extension: string;
  runner: string;
}

let bundles: ExtensionBundles | undefined;

/** The bundles `npm run build:ide-extension` wrote; throws saying so when it has not run. */
export function readExtensionBundles(file: string = EXTENSION_BUNDLE_FILE): ExtensionBundles {
  if (bundles !== undefined && file === EXTENSION_BUNDLE_FILE) return bundles;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new Error(
      `The IDE extension is not bundled (${file}: ${errorMessage(error)}); run \`npm run build:ide-extension\` first.`,
      { cause: error },
    );
  }
  if (
    !isRecord(parsed) ||
    typeof parsed.extension !== "string" ||
    typeof parsed.runner !== "string"
  )
    throw new Error(
      `${file} is not an IDE extension bundle; run \`npm run build:ide-extension\` again.`,
    );
  const read = { extension: parsed.extension, runner: parsed.runner };
  if (file === EXTENSION_BUNDLE_FILE) bundles = read;
  return read;
}

export interface ExtensionCodeOptions {
  standaloneMarketplace?: boolean;
  dashboardUrl?: string;
}

/** Builds pass an empty token as a placeholder; the extension then uses the install's own token. */
export function renderBuiltinPellixExtensionCode(
  helperToken = "",
  options: ExtensionCodeOptions = {},
): string {
  const values: Record<string, string> = {
    __PELLIX_IS_STANDALONE_MARKETPLACE__: options.standaloneMarketplace === true ? "true" : "false",
    '"__PELLIX_HELPER_TOKEN__"': JSON.stringify(helperToken),
    __PELLIX_KORVANE_DASHBOARD_URL__: JSON.stringify(options.dashboardUrl ?? KORVANE_DASHBOARD_URL),
  };
  let code = readExtensionBundles().extension;
  for (const [placeholder, value] of Object.entries(values))
    code = code.replace(placeholder, () => value);
  return code.trimStart();
}

/** The marketplace package's `runtime/standalone-backend-runner`. */
export function buildStandaloneRunnerSource(): string {
  return readExtensionBundles().runner;
}
