// Chunks by the set of screens that import a module statically. The split by importer makes a
// chunk for every set of lazy parts reaching a module; the conversation screen's code then came
// in about ninety files, and each waits its turn for one of the browser's six connections to the
// page's server. Grouped by screens, a screen loads exactly the modules it loaded before, in far
// fewer files.
import path from "node:path";
import type { Plugin } from "vite";

export type ModuleGraph = (id: string) => {
  importedIds: readonly string[];
  dynamicallyImportedIds: readonly string[];
} | null;

export interface ScreenLayout {
  /** The module whose dynamic imports are the screens. */
  routeTable: string;
  /** Only dynamic imports from this folder are screens. */
  screensFolder: string;
  /** What every screen runs inside: their static imports are no screen's own. */
  shellRoots: readonly string[];
}

type ImportGraph = (id: string) => { importedIds: readonly string[] } | null;

/** The modules `roots` import statically, however deep, not entering those `skip` matches. */
export function staticClosure(
  roots: readonly string[],
  graph: ImportGraph,
  skip?: RegExp,
): Set<string> {
  const found = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (found.has(id) || skip?.test(id)) continue;
    found.add(id);
    pending.push(...(graph(id)?.importedIds ?? []));
  }
  return found;
}

/** A readable name per set of screens, unique within the build. */
function chunkName(screens: readonly string[], taken: Set<string>): string {
  const base =
    screens.length <= 2 ? screens.join("+") : `${screens[0]}+${screens.length - 1}-screens`;
  let name = base;
  for (let n = 2; taken.has(name); n += 1) name = `${base}-${n}`;
  taken.add(name);
  return name;
}

/** Module id → the chunk of the set of screens importing it, for modules outside the shell. */
export function screenChunkNames(layout: ScreenLayout, graph: ModuleGraph): Map<string, string> {
  const screens = (graph(layout.routeTable)?.dynamicallyImportedIds ?? []).filter((id) =>
    id.startsWith(layout.screensFolder + path.sep),
  );
  const shell = staticClosure(layout.shellRoots, graph);
  const reachedBy = new Map<string, string[]>();
  for (const screen of screens) {
    const name = path.basename(screen).replace(/\.[jt]sx?$/, "");
    for (const id of staticClosure([screen], graph)) {
      if (shell.has(id)) continue;
      const names = reachedBy.get(id);
      if (names) names.push(name);
      else reachedBy.set(id, [name]);
    }
  }
  const bySet = new Map<string, string>();
  const taken = new Set<string>();
  const chunks = new Map<string, string>();
  for (const [id, names] of reachedBy) {
    const sorted = names.toSorted();
    const key = sorted.join("+");
    let name = bySet.get(key);
    if (name === undefined) {
      name = chunkName(sorted, taken);
      bySet.set(key, name);
    }
    chunks.set(id, name);
  }
  return chunks;
}

/**
 * The plugin that resets the grouping for each build, and the group itself. Dependencies are not
 * captured: a library a screen imports joins the set of screens importing it, not the set of
 * the module that imported it, so no screen loads a byte more.
 */
export function screenChunks(layout: ScreenLayout) {
  let chunks: Map<string, string> | undefined;
  return {
    plugin: {
      name: "screen-chunks",
      buildStart() {
        chunks = undefined;
      },
    } satisfies Plugin,
    group: {
      name: (id: string, context: { getModuleInfo: ModuleGraph }) => {
        chunks ??= screenChunkNames(layout, (module) => context.getModuleInfo(module));
        return chunks.get(id) ?? null;
      },
      includeDependenciesRecursively: false,
    },
  };
}
