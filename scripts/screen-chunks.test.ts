/*
 * Runs the chunk naming on small module graphs held in memory, so no bundler is needed. One graph
 * is grouped once, and the cases read the resulting map: which chunk a module gets, which modules
 * get none, and whether loading a screen's chunks brings in anything the screen does not import.
 * The last case builds a second graph in which two sets of screens would get the same name.
 */
import { describe, expect, it } from "vitest";
import { screenChunkNames, type ModuleGraph } from "./screen-chunks.ts";

// A route table with three screens, a shell, and modules shared in different ways.
const GRAPH: Record<string, { s?: string[]; d?: string[] }> = {
  "/app/routes.ts": {
    d: [
      "/app/routes/chat.tsx",
      "/app/routes/home.tsx",
      "/app/routes/setup.tsx",
      "/app/lazy-panel.tsx",
    ],
  },
  "/app/entry.tsx": { s: ["/app/routes.ts", "/app/shell-util.ts", "/lib/react.js"] },
  "/app/routes/chat.tsx": { s: ["/app/chat-only.ts", "/app/chat-home.ts", "/app/shell-util.ts"] },
  "/app/routes/home.tsx": { s: ["/app/chat-home.ts", "/app/home-only.ts"] },
  "/app/routes/setup.tsx": { s: ["/app/all-three.ts"] },
  "/app/chat-only.ts": { s: ["/app/all-three.ts", "/lib/icon.js"], d: ["/app/lazy-panel.tsx"] },
  "/app/chat-home.ts": { s: ["/app/all-three.ts", "/lib/icon.js"] },
  "/app/home-only.ts": { s: ["/lib/react.js"] },
  "/app/all-three.ts": {},
  "/app/lazy-panel.tsx": { s: ["/app/panel-only.ts"] },
};
/**
 * Modules without a node, such as /lib/icon.js, answer null. The walk still counts them as reached
 * and takes them to import nothing.
 */
const graph: ModuleGraph = (id) => {
  const node = GRAPH[id];
  return node ? { importedIds: node.s ?? [], dynamicallyImportedIds: node.d ?? [] } : null;
};
/**
 * The entry imports the route table statically, but the table reaches its screens through dynamic
 * imports, so the shell ends at the table and takes in no screen.
 */
const layout = {
  routeTable: "/app/routes.ts",
  screensFolder: "/app/routes",
  shellRoots: ["/app/entry.tsx"],
};

describe("chunks by the screens that import a module", () => {
  const chunks = screenChunkNames(layout, graph);

  it.each([
    ["/app/routes/chat.tsx", "chat"],
    ["/app/chat-only.ts", "chat"],
    ["/app/chat-home.ts", "chat+home"],
    // A library joins the set of screens importing it, however deep.
    ["/lib/icon.js", "chat+home"],
    ["/app/home-only.ts", "home"],
    ["/app/all-three.ts", "chat+2-screens"],
  ])("puts %s in the chunk %s", (id, name) => {
    expect(chunks.get(id)).toBe(name);
  });

  // The panel is a dynamic import of the route table, yet it lies outside the screens folder and
  // so is no screen. The React module is imported by the home screen's code too, but belonging to
  // the shell comes first.
  it("leaves the shell, and what only lazy parts import, to the default split", () => {
    for (const id of [
      "/app/entry.tsx",
      "/app/shell-util.ts",
      "/lib/react.js",
      "/app/lazy-panel.tsx",
      "/app/panel-only.ts",
    ])
      expect(chunks.has(id)).toBe(false);
  });

  it.each(["chat", "home", "setup"])(
    "loads the %s screen exactly the modules it imports",
    (screen) => {
      const imports = new Set<string>();
      const pending = [`/app/routes/${screen}.tsx`];
      for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
        if (imports.has(id)) continue;
        imports.add(id);
        pending.push(...(GRAPH[id]?.s ?? []));
      }
      const own = [...imports].filter((id) => chunks.has(id));
      const files = new Set(own.map((id) => chunks.get(id)));
      // Every module of every chunk the screen needs. If a chunk also held a module the screen
      // does not import, this list would be longer than its own.
      const loaded = [...chunks].filter(([, name]) => files.has(name)).map(([id]) => id);
      expect(loaded.toSorted()).toEqual(own.toSorted());
    },
  );

  // The sets a, b, c and a, b, d both shorten to a+2-screens. Whichever is named second must get a
  // suffix, here a+2-screens-2, or two different sets would share a file.
  it("names different sets of screens apart even when their names would match", () => {
    const wide: ModuleGraph = (id) => {
      if (id === "/r.ts")
        return {
          importedIds: [],
          dynamicallyImportedIds: ["/s/a.tsx", "/s/b.tsx", "/s/c.tsx", "/s/d.tsx"],
        };
      const reach: Record<string, string[]> = {
        "/s/a.tsx": ["/abc.ts", "/abd.ts"],
        "/s/b.tsx": ["/abc.ts", "/abd.ts"],
        "/s/c.tsx": ["/abc.ts"],
        "/s/d.tsx": ["/abd.ts"],
      };
      return { importedIds: reach[id] ?? [], dynamicallyImportedIds: [] };
    };
    const named = screenChunkNames(
      { routeTable: "/r.ts", screensFolder: "/s", shellRoots: [] },
      wide,
    );
    expect(named.get("/abc.ts")).not.toBe(named.get("/abd.ts"));
  });
});
