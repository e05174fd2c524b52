// The files a template's bundle is packed from: its listed scripts in name order, then the
// rendered config as config.json. Scripts the entrypoint or setup step runs directly are 0755.
import type { TarInputFile } from "../utils/tar-gzip";
import type { SetupManifest } from "./manifest-types";
import { RENDERED_CONFIG_FILENAME } from "./manifest-validation";

const EXECUTABLE = 0o755;
const REGULAR = 0o644;

export class MissingBundleFilesError extends Error {
  override name = "MissingBundleFilesError";
  constructor(
    readonly templateId: string,
    readonly missing: readonly string[],
  ) {
    super(
      missing.length === 0
        ? `The ${templateId} template has no bundle to pack.`
        : `The ${templateId} template cannot be packed: ${missing.join(", ")} missing from its bundle.`,
    );
  }
}

function entrypointScript(entrypoint: string): string {
  const first = entrypoint.trim().split(/\s+/)[0] ?? "";
  return first.startsWith("./") ? first.slice(2) : first;
}

/** The archive entries of a bundle template; fails naming the template and any missing file. */
export function templateBundleEntries(
  manifest: SetupManifest,
  config: Record<string, unknown> | undefined,
  files: Readonly<Record<string, string>> | undefined,
): TarInputFile[] {
  const bundle = manifest.setup?.bundle;
  if (bundle === undefined || files === undefined)
    throw new MissingBundleFilesError(manifest.id, []);
  const names = Object.keys(bundle.files).sort();
  const missing = names.filter((name) => typeof files[name] !== "string");
  if (missing.length > 0) throw new MissingBundleFilesError(manifest.id, missing);
  const executable = new Set([entrypointScript(bundle.entrypoint), bundle.setupScript]);
  return [
    ...names.map((name) => ({
      name,
      content: files[name] ?? "",
      mode: executable.has(name) ? EXECUTABLE : REGULAR,
    })),
    {
      name: RENDERED_CONFIG_FILENAME,
      content: `${JSON.stringify(config ?? {}, null, 2)}\n`,
      mode: REGULAR,
    },
  ];
}
