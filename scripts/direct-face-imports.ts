// Imports of a feature area's face (`features/<area>/index.ts`) are taken from the modules the
// face names, so the bundler's module graph shows which files each screen really uses. Through
// the face every module an area offers looks imported by each of its importers: the shell's
// chunk would take in screens that load on demand, and chunk grouping could not place them.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Plugin } from "vite";

/** Where a name the face offers comes from: a module's export, or a loader of a module. */
export type FaceEntry =
  { kind: "export"; module: string; imported: string } | { kind: "loader"; module: string };

const COMMENT = /\/\/[^\n]*|\/\*[\s\S]*?\*\//g;
const RE_EXPORT = /export\s+(type\s+)?\{([^}]*)\}\s*from\s*["'](\.[^"']*)["'];?/g;
const LOADER = /export\s+const\s+([\w$]+)\s*=\s*\(\)\s*=>\s*import\(\s*["'](\.[^"']*)["']\s*\);?/g;
const SPECIFIER = /^(type\s+)?([\w$]+)(?:\s+as\s+([\w$]+))?$/;

/**
 * Every name a face offers → its source. A face holds only re-exports (`export { a, b as c }
 * from "./m"`) and loaders (`export const loadM = () => import("./m")`); anything else would
 * have to run, so it is refused rather than left in the graph.
 */
export function faceEntries(source: string, face = "the face"): Map<string, FaceEntry> {
  const code = source.replace(COMMENT, "");
  const entries = new Map<string, FaceEntry>();
  for (const [, , list = "", module = ""] of code.matchAll(RE_EXPORT)) {
    for (const raw of list.split(",")) {
      const specifier = raw.trim();
      if (specifier === "") continue;
      const match = SPECIFIER.exec(specifier);
      if (match?.[2] === undefined) throw new Error(`${face}: cannot read "${specifier}"`);
      entries.set(match[3] ?? match[2], { kind: "export", module, imported: match[2] });
    }
  }
  for (const [, name = "", module = ""] of code.matchAll(LOADER))
    entries.set(name, { kind: "loader", module });
  const rest = code.replace(RE_EXPORT, "").replace(LOADER, "").trim();
  if (rest !== "")
    throw new Error(`${face} holds only re-exports and loaders, not: ${rest.slice(0, 80)}`);
  return entries;
}

const IMPORT_OR_EXPORT = /\b(import|export)\s*(type\s+)?\{([^}]*)\}\s*from\s*["'](\.[^"']*)["'];?/g;

const relativeSpecifier = (fromDir: string, target: string): string => {
  const relative = path.relative(fromDir, target).split(path.sep).join("/");
  return relative.startsWith(".") ? relative : `./${relative}`;
};

/**
 * `code` of the module at `id` with each import or re-export of a face taken from the modules it
 * names; `faceAt` gives the entries of the face a resolved folder holds, or null. Type-only names
 * go, being nothing at run time. Null when nothing changes.
 */
export function rewriteFaceImports(
  code: string,
  id: string,
  faceAt: (folder: string) => ReadonlyMap<string, FaceEntry> | null,
): string | null {
  let changed = false;
  const fromDir = path.dirname(id);
  const rewritten = code.replace(
    IMPORT_OR_EXPORT,
    (statement, keyword: string, typeOnly: string | undefined, list: string, specifier: string) => {
      const folder = path.resolve(fromDir, specifier);
      const entries = faceAt(folder);
      if (entries === null) return statement;
      changed = true;
      if (typeOnly) return "";
      const byModule = new Map<string, string[]>();
      const loaders: string[] = [];
      const unknown: string[] = [];
      for (const raw of list.split(",")) {
        const text = raw.trim();
        if (text === "") continue;
        const match = SPECIFIER.exec(text);
        if (match?.[1] !== undefined) continue;
        const name = match?.[2];
        const entry = name === undefined ? undefined : entries.get(name);
        if (match === null || name === undefined || entry === undefined) {
          unknown.push(text);
          continue;
        }
        const local = match[3] ?? name;
        const module = relativeSpecifier(fromDir, path.resolve(folder, entry.module));
        if (entry.kind === "loader") {
          loaders.push(
            keyword === "import"
              ? `function ${local}() { return import(${JSON.stringify(module)}); }`
              : `export function ${local}() { return import(${JSON.stringify(module)}); }`,
          );
          continue;
        }
        const names = byModule.get(module) ?? [];
        names.push(entry.imported === local ? local : `${entry.imported} as ${local}`);
        byModule.set(module, names);
      }
      // A name the face does not offer stays with the face, where the type check reports it.
      const kept =
        unknown.length === 0 ? [] : [`${keyword} { ${unknown.join(", ")} } from "${specifier}";`];
      const direct = [...byModule].map(
        ([module, names]) => `${keyword} { ${names.join(", ")} } from ${JSON.stringify(module)};`,
      );
      return [...kept, ...direct, ...loaders].join(" ");
    },
  );
  return changed ? rewritten : null;
}

const APP_SOURCE = /\.[cm]?[jt]sx?$/;
const LIBRARY_FOLDER = /[\\/]node_modules[\\/]/;

/** The build's plugin: the app's modules import what a face offers from where it is written. */
export function directFaceImports(featuresFolder: string): Plugin {
  const faces = new Map<string, Map<string, FaceEntry> | null>();
  const faceAt = (folder: string) => {
    if (path.dirname(folder) !== featuresFolder) return null;
    let entries = faces.get(folder);
    if (entries === undefined) {
      const file = path.join(folder, "index.ts");
      entries = existsSync(file) ? faceEntries(readFileSync(file, "utf8"), file) : null;
      faces.set(folder, entries);
    }
    return entries;
  };
  return {
    name: "direct-face-imports",
    apply: "build",
    buildStart() {
      faces.clear();
    },
    transform(code, id) {
      const file = id.split("?")[0] ?? "";
      if (LIBRARY_FOLDER.test(file) || !APP_SOURCE.test(file)) return null;
      const rewritten = rewriteFaceImports(code, file, faceAt);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
