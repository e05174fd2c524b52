// Icons imported from the icon library's index are imported from their own files instead, so the
// bundler's module graph names the files that really use each icon. Through the index every icon
// looks imported by every module that names one, and chunk grouping cannot place them.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const LIBRARY = "lucide-react";
const INDEX_EXPORT = /export\s*\{([^}]*)\}\s*from\s*["']\.\/icons\/([\w-]+)\.mjs["']/g;
const LIBRARY_IMPORT = /\b(import|export)\s*\{([^}]*)\}\s*from\s*["']lucide-react["'];?/g;
const DEFAULT_AS = /\bdefault\s+as\s+([\w$]+)/g;
const SPECIFIER = /^([\w$]+)(?:\s+as\s+([\w$]+))?$/;

/** Every name the library's index exports for an icon → the icon's file name. */
export function iconFilesByName(indexSource: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const [, names = "", file = ""] of indexSource.matchAll(INDEX_EXPORT))
    for (const [, exported = ""] of names.matchAll(DEFAULT_AS)) files.set(exported, file);
  return files;
}

/**
 * `code` with each icon of an `import { … } from "lucide-react"` (or `export { … } from`) taken
 * from the icon's own module; names that are not icons stay with the index. Null when nothing
 * changes.
 */
export function rewriteIconImports(
  code: string,
  files: ReadonlyMap<string, string>,
): string | null {
  let changed = false;
  const rewritten = code.replace(LIBRARY_IMPORT, (statement, keyword: string, list: string) => {
    const direct: string[] = [];
    const rest: string[] = [];
    for (const raw of list.split(",")) {
      const specifier = raw.trim();
      if (specifier === "") continue;
      const match = SPECIFIER.exec(specifier);
      const file = match?.[1] === undefined ? undefined : files.get(match[1]);
      if (match?.[1] === undefined || file === undefined) {
        rest.push(specifier);
        continue;
      }
      const local = match[2] ?? match[1];
      const from = JSON.stringify(`${LIBRARY}/icons/${file}`);
      direct.push(
        keyword === "import"
          ? `import ${local} from ${from};`
          : `export { default as ${local} } from ${from};`,
      );
    }
    if (direct.length === 0) return statement;
    changed = true;
    const kept = rest.length === 0 ? "" : `${keyword} { ${rest.join(", ")} } from "${LIBRARY}";`;
    return [kept, ...direct].filter(Boolean).join(" ");
  });
  return changed ? rewritten : null;
}

const APP_SOURCE = /\.[cm]?[jt]sx?$/;
const LIBRARY_FOLDER = /[\\/]node_modules[\\/]/;

/** The build's plugin: the app's own modules import icons from their files. */
export function directIconImports(): Plugin {
  let files: Map<string, string> | undefined;
  return {
    name: "direct-icon-imports",
    apply: "build",
    transform(code, id) {
      if (LIBRARY_FOLDER.test(id) || !APP_SOURCE.test(id.split("?")[0] ?? "")) return null;
      if (!code.includes(LIBRARY)) return null;
      files ??= iconFilesByName(
        readFileSync(
          path.join(
            path.dirname(createRequire(import.meta.url).resolve(`${LIBRARY}/package.json`)),
            "dist/esm/lucide-react.mjs",
          ),
          "utf8",
        ),
      );
      const rewritten = rewriteIconImports(code, files);
      return rewritten === null ? null : { code: rewritten, map: null };
    },
  };
}
