// `build:ide-extension`: bundles the IDE extension's sources, and the standalone runner's, into
// one text each with the edition values left as placeholders, and writes them into the generated
// file that the renderers read and fill in.
import path from "node:path";
import { build } from "esbuild";
import { writeFileAtomic } from "../../lib/atomic-file.ts";
import { APP_ROOT, readSharedDefaults } from "../../lib/shared-defaults.ts";
import { EXTENSION_BUNDLE_FILE } from "./extension-code.ts";

// Each value stands alone on its line; the token's line is the one the IDE launcher reads back.
export const EDITION_HEADER = [
  '"use strict";',
  "const IS_STANDALONE_MARKETPLACE = __PELLIX_IS_STANDALONE_MARKETPLACE__;",
  'const HELPER_TOKEN = "__PELLIX_HELPER_TOKEN__";',
  "const KORVANE_DASHBOARD_URL = __PELLIX_KORVANE_DASHBOARD_URL__;",
].join("\n");

async function bundle(
  entry: string,
  banner: string,
  define: Record<string, string>,
  format: "cjs" | "esm" = "cjs",
): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: "node",
    format,
    target: "node20",
    external: ["vscode"],
    write: false,
    legalComments: "none",
    banner: { js: banner },
    define,
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`esbuild produced nothing for ${entry}`);
  return output.text;
}

export async function buildIdeExtensionBundles(): Promise<{ extension: string; runner: string }> {
  const pellix = readSharedDefaults().pellix;
  const extension = await bundle(
    path.join(APP_ROOT, "scripts", "build-pellix-ide", "extension", "index.ts"),
    EDITION_HEADER,
    { PELLIX_DESKTOP_DOWNLOAD_URL: JSON.stringify(`${pellix.attributionSiteUrl}/download`) },
  );
  // The runner lies in the packaged runtime, whose manifest makes its files ES modules.
  const runner = await bundle(
    path.join(APP_ROOT, "scripts", "build-pellix-ide", "standalone-backend-runner.ts"),
    "",
    {},
    "esm",
  );
  return { extension, runner };
}

async function main(): Promise<void> {
  const { extension, runner } = await buildIdeExtensionBundles();
  // Readers of a half-written bundle would render broken code.
  writeFileAtomic(EXTENSION_BUNDLE_FILE, `${JSON.stringify({ extension, runner })}\n`, 0o644);
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error("[build-pellix-ide] extension bundle failed:", error);
    process.exitCode = 1;
  });
}
