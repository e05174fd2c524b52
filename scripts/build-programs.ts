// `build:programs`: bundles the host's, the launcher's and the engine programs' TypeScript into
// dist-programs/, which lib/prebuilt-programs.js loads in their place. Done only when a source
// changed since the last build; the pre-scripts of `npm start`, `npm run engine`, the desktop and
// the tests run it.
import { existsSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "esbuild";
import { writeFileAtomic } from "../lib/atomic-file.ts";
import { errorMessage } from "../lib/error-message.ts";
import {
  contentKey,
  freshPrograms,
  MAIN_SOURCE_KEY,
  MANIFEST_FORMAT,
  MANIFEST_NAME,
  PROGRAMS_DIR_NAME,
} from "../lib/prebuilt-programs.js";
import { APP_ROOT } from "../lib/shared-defaults.ts";

/** The programs a process starts from, and those the host loads while it runs. */
export const PROGRAM_ENTRIES: readonly string[] = [
  "main/index.ts",
  "scripts/start/main.ts",
  "scripts/start/engine.ts",
  "scripts/dev-with-automation/index.ts",
  "scripts/pellix-gateway/index.ts",
  "scripts/pellix-ide-manager/index.ts",
  "scripts/mars-tunnel-bridge/mars-tunnel-bridge.ts",
  "scripts/ingress.ts",
  "scripts/static-server.ts",
  "services/account-service/main.ts",
  "services/agent-server/main.ts",
  "services/automation-service/main.ts",
];

const BUNDLE_MAKERS = ["scripts/build-programs.ts", "lib/prebuilt-programs.js"];

interface RecordedFile {
  size: number;
  mtimeMs: number;
  key: string;
}

interface Manifest {
  format: number;
  /** Source, relative to the root, to its bundle, relative to the programs' folder. */
  entries: Record<string, string>;
  /** Every source the bundles hold, relative to the root, as it was read. */
  inputs: Record<string, RecordedFile>;
  /** The entries' bundles as written. */
  outputs: Record<string, RecordedFile>;
}

const posix = (file: string) => file.split(path.sep).join("/");

function record(bytes: Uint8Array, mtimeMs: number): RecordedFile {
  return { size: bytes.length, mtimeMs, key: contentKey(bytes) };
}

/** "scripts/start/main.ts" becomes "scripts.start.main": every bundle lies in one folder. */
function bundleNameOf(entry: string): string {
  return entry
    .replace(/\.tsx?$/, "")
    .split("/")
    .join(".");
}

/**
 * Each module keeps its own address: `import.meta.url` is its source's, so the files it finds
 * beside itself and the programs it starts are the ones it found before; `import.meta.main` holds
 * for the module the process started from.
 */
function sourceAddresses(root: string, inputs: Record<string, RecordedFile>): Plugin {
  return {
    name: "source-addresses",
    setup(builder) {
      builder.onLoad({ filter: /\.(?:[cm]?[jt]sx?|json)$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        const { mtimeMs } = statSync(args.path);
        const bytes = readFileSync(args.path);
        inputs[posix(path.relative(root, args.path))] = record(bytes, mtimeMs);
        const extension = path.extname(args.path).slice(1);
        const loader = extension === "json" ? "json" : extension.startsWith("m") ? "js" : extension;
        if (loader === "json") return { contents: bytes, loader };
        const fromBundle = posix(path.relative(path.join(root, PROGRAMS_DIR_NAME), args.path));
        const own = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        const contents = bytes
          .toString("utf8")
          .replaceAll("import.meta.url", `(${own})`)
          .replaceAll(
            "import.meta.main",
            `(${own} === globalThis[Symbol.for(${JSON.stringify(MAIN_SOURCE_KEY)})])`,
          );
        return { contents, loader: loader as "ts" | "tsx" | "js" | "jsx" };
      });
    },
  };
}

function removeOthers(dir: string, kept: ReadonlySet<string>): void {
  for (const name of readdirSync(dir)) {
    if (!kept.has(name)) rmSync(path.join(dir, name), { force: true, recursive: true });
  }
}

/** Bundles the programs when a source changed; answers whether it did. */
export async function buildPrograms(
  root: string = APP_ROOT,
  entries: readonly string[] = PROGRAM_ENTRIES,
): Promise<boolean> {
  const fresh = freshPrograms(root);
  if (fresh && entries.every((entry) => fresh.has(pathToFileURL(path.join(root, entry)).href)))
    return false;
  const outdir = path.join(root, PROGRAMS_DIR_NAME);
  const inputs: Record<string, RecordedFile> = {};
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries.map((entry) => ({ in: entry, out: bundleNameOf(entry) })),
    outdir,
    bundle: true,
    splitting: true,
    format: "esm",
    platform: "node",
    target: "node22",
    packages: "external",
    outExtension: { ".js": ".mjs" },
    chunkNames: "chunk-[hash]",
    sourcemap: "linked",
    metafile: true,
    logLevel: "silent",
    plugins: [sourceAddresses(root, inputs)],
  });
  // How the bundles are made is theirs too: a changed build or loader makes them stale.
  for (const maker of BUNDLE_MAKERS) {
    const file = path.join(root, maker);
    if (!existsSync(file)) continue;
    const { mtimeMs } = statSync(file);
    inputs[maker] = record(readFileSync(file), mtimeMs);
  }
  const manifest: Manifest = { format: MANIFEST_FORMAT, entries: {}, inputs, outputs: {} };
  const written = new Set<string>([MANIFEST_NAME]);
  for (const [output, meta] of Object.entries(result.metafile.outputs)) {
    const name = path.basename(output);
    written.add(name);
    // Only the programs: a chunk that a dynamic import loads is reached through its program.
    if (meta.entryPoint === undefined || !entries.includes(posix(meta.entryPoint))) continue;
    const file = path.join(outdir, name);
    manifest.entries[posix(meta.entryPoint)] = name;
    const { mtimeMs } = statSync(file);
    manifest.outputs[name] = record(readFileSync(file), mtimeMs);
  }
  // Last: until it is written, the manifest of the bundles replaced does not match them.
  writeFileAtomic(path.join(outdir, MANIFEST_NAME), `${JSON.stringify(manifest)}\n`, 0o644);
  removeOthers(outdir, written);
  return true;
}

async function main(): Promise<void> {
  const started = Date.now();
  if (await buildPrograms()) console.log(`[build-programs] Built in ${Date.now() - started} ms.`);
}

if (import.meta.main) {
  main().catch((error: unknown) => {
    console.error(`[build-programs] ${errorMessage(error)}`);
    process.exitCode = 1;
  });
}
