// The marketplace package's `runtime/`: the host modules the standalone runner loads, compiled to
// plain JavaScript (the IDE runs no TypeScript) in the repository's layout, and the libraries
// they import at run time.
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build, transform } from "esbuild";
import { isRecord } from "../../lib/is-record.ts";

/**
 * The libraries the runtime's modules import at run time: an HTTP proxy, a WebSocket library and
 * the ZIP reader of the downloads (static files are served by the engine's own code).
 */
export const RUNTIME_PACKAGES = ["http-proxy-3", "ws", "yauzl"] as const;

/** The modules the runner and the stack launcher start, relative to the repository. */
export const RUNTIME_ENTRY_MODULES = [
  "scripts/dev-with-automation/index.ts",
  "scripts/pellix-gateway/index.ts",
  "scripts/download-uv.ts",
  "scripts/download-arch-utils.ts",
  "scripts/ingress.ts",
  "scripts/static-server.ts",
  "services/account-service/main.ts",
];

const RELATIVE_TS_SPECIFIER = /((?:\bfrom|\bimport)\s*\(?\s*)(["'])(\.{1,2}\/[^"']*?)\.ts\2/g;

/** The package name of a bare import specifier (`@scope/name/sub` → `@scope/name`). */
function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return (specifier.startsWith("@") ? parts.slice(0, 2) : parts.slice(0, 1)).join("/");
}

interface ModuleClosure {
  /** Repository modules, repository-relative. */
  modules: string[];
  /** Libraries they import. */
  packages: Set<string>;
}

async function moduleClosure(repoRoot: string, entries: readonly string[]): Promise<ModuleClosure> {
  const result = await build({
    absWorkingDir: repoRoot,
    entryPoints: entries.map((entry) => path.join(repoRoot, entry)),
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    write: false,
    metafile: true,
    outdir: "out",
    logLevel: "silent",
  });
  const inputs = Object.entries(result.metafile.inputs);
  const packages = new Set(
    inputs.flatMap(([, input]) =>
      input.imports
        .filter((imported) => imported.external && !imported.path.startsWith("node:"))
        .map((imported) => packageName(imported.path)),
    ),
  );
  return { modules: inputs.map(([file]) => file).filter((file) => file.endsWith(".ts")), packages };
}

/**
 * Compiles the closure of the entry modules into `runtimeDir`, keeping their relative layout.
 * A library they import that `RUNTIME_PACKAGES` lacks fails the build: the runtime would not start.
 */
export async function compileRuntimeModules(
  repoRoot: string,
  runtimeDir: string,
  entries: readonly string[] = RUNTIME_ENTRY_MODULES,
): Promise<string[]> {
  const closure = await moduleClosure(repoRoot, entries);
  const listed = new Set<string>(RUNTIME_PACKAGES);
  const unlisted = [...closure.packages].filter((name) => !listed.has(name));
  if (unlisted.length > 0)
    throw new Error(
      `The runtime's modules import libraries not packed with them: ${unlisted.join(", ")}`,
    );
  const written: string[] = [];
  for (const relative of closure.modules) {
    const source = readFileSync(path.join(repoRoot, relative), "utf8");
    const { code } = await transform(source, {
      loader: "ts",
      format: "esm",
      target: "node20",
      // Node needs the attribute to load JSON modules such as the install configuration.
      supported: { "import-attributes": true },
      sourcefile: relative,
    });
    const target = path.join(runtimeDir, relative.replace(/\.ts$/, ".js"));
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, code.replace(RELATIVE_TS_SPECIFIER, "$1$2$3.js$2"));
    written.push(path.relative(runtimeDir, target).split(path.sep).join("/"));
  }
  return written;
}

function dependencyNames(manifestFile: string): string[] {
  const manifest: unknown = JSON.parse(readFileSync(manifestFile, "utf8"));
  if (!isRecord(manifest) || !isRecord(manifest.dependencies)) return [];
  return Object.keys(manifest.dependencies);
}

/** Copies the `dependencies` closure of the packages, each once, into `targetDir`. */
export function copyRuntimeNodeModules(
  targetDir: string,
  modulesDir: string,
  packages: readonly string[] = RUNTIME_PACKAGES,
): string[] {
  const queue = [...packages];
  const taken = new Map<string, string>();
  for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
    if (taken.has(name)) continue;
    const folder = path.join(modulesDir, ...name.split("/"));
    const manifest = path.join(folder, "package.json");
    if (!existsSync(manifest))
      throw new Error(`Runtime package "${name}" not found in ${modulesDir}`);
    taken.set(name, folder);
    queue.push(...dependencyNames(manifest));
  }
  for (const [name, folder] of taken)
    cpSync(folder, path.join(targetDir, ...name.split("/")), { recursive: true });
  return [...taken.keys()];
}
