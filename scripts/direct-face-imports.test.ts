/*
 * Checks how a face's source is read into entries and how an importer's code is rewritten from
 * them. The first tests work on strings alone, with one made-up face parsed once and served by
 * faceAt to the rewriting tests. The last ones read the index.ts of each real feature area from
 * disk, so a face that breaks the rules or names a missing module fails here.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { faceEntries, rewriteFaceImports, type FaceEntry } from "./direct-face-imports.ts";

const FEATURES = "/app/src/components/features";
/**
 * Holds the forms a face may use: a plain name, an alias, an inline type, a type-only export and a
 * loader. The two comments matter as well, since text left over after the known forms are removed
 * is refused.
 */
const MCP_FACE = `// The library, as the home's launcher reads it.
export { findEntry, MCP_LIBRARY as LIBRARY, type McpEntry } from "./mcp-library";
export type { Health } from "./health/health-types";
/* The install dialog loads on demand. */
export const loadInstallModal = () => import("./install-server-modal");
export { InstallFields } from "./install/install-fields";
`;
const mcp = faceEntries(MCP_FACE);
const faceAt = (folder: string): ReadonlyMap<string, FaceEntry> | null =>
  folder === `${FEATURES}/mcp` ? mcp : null;

describe("imports of a feature area's face taken from the modules it names", () => {
  it("reads every name a face offers, under the name it offers it", () => {
    expect(Object.fromEntries(mcp)).toEqual({
      findEntry: { kind: "export", module: "./mcp-library", imported: "findEntry" },
      LIBRARY: { kind: "export", module: "./mcp-library", imported: "MCP_LIBRARY" },
      McpEntry: { kind: "export", module: "./mcp-library", imported: "McpEntry" },
      Health: { kind: "export", module: "./health/health-types", imported: "Health" },
      loadInstallModal: { kind: "loader", module: "./install-server-modal" },
      InstallFields: {
        kind: "export",
        module: "./install/install-fields",
        imported: "InstallFields",
      },
    });
  });

  // Each source leaves something over once re-exports and loaders are cut out; the first leaves
  // "export const LIMIT = 3;". The error has to carry the face's name.
  it.each([
    'export const LIMIT = 3;\nexport { a } from "./a";',
    'import { a } from "./a";\nexport { a };',
    'export * from "./a";',
    'export function loadA() { return import("./a"); }',
  ])("refuses a face that would have to run: %j", (source) => {
    expect(() => faceEntries(source, "mcp/index.ts")).toThrow(/mcp\/index\.ts/);
  });

  // The match is exact, spaces included. Unknown names come first, then one statement per module,
  // then loaders, joined by a space. In the type-only case two of three statements vanish and the
  // spaces before them stay, hence the two at the end.
  it.each([
    [
      "names from one module in one import, aliases kept",
      `${FEATURES}/home/launcher.tsx`,
      'import { findEntry, LIBRARY as ALL } from "../mcp";',
      'import { findEntry, MCP_LIBRARY as ALL } from "../mcp/mcp-library";',
    ],
    [
      "one import per module, from a deeper importer, into the area's rooms",
      `${FEATURES}/home/recommended/card.tsx`,
      'import { InstallFields, findEntry } from "../../mcp";',
      'import { InstallFields } from "../../mcp/install/install-fields"; import { findEntry } from "../../mcp/mcp-library";',
    ],
    [
      "a loader becomes the importer's own, still loading the module on demand",
      `${FEATURES}/home/launcher.tsx`,
      'import { loadInstallModal as load } from "../mcp";',
      'function load() { return import("../mcp/install-server-modal"); }',
    ],
    [
      "type-only names go, and with them an import of nothing",
      `${FEATURES}/home/launcher.tsx`,
      'import { type McpEntry, findEntry } from "../mcp"; import type { Health } from "../mcp"; import {} from "../mcp";',
      'import { findEntry } from "../mcp/mcp-library";  ',
    ],
    [
      "a re-export through the face",
      `${FEATURES}/onboarding/modal.tsx`,
      'export { findEntry } from "../mcp";',
      'export { findEntry } from "../mcp/mcp-library";',
    ],
    [
      "a name the face does not offer stays with the face",
      `${FEATURES}/home/launcher.tsx`,
      'import { findEntry, missing } from "../mcp";',
      'import { missing } from "../mcp"; import { findEntry } from "../mcp/mcp-library";',
    ],
  ])("%s", (_, id, code, expected) => {
    expect(rewriteFaceImports(code, id, faceAt)).toBe(expected);
  });

  it.each([
    ["a module of the area itself", 'import { findEntry } from "../mcp/mcp-library";'],
    ["a kit area, which has no face", 'import { MarkdownRenderer } from "../markdown";'],
    ["a package", 'import { useState } from "react";'],
  ])("leaves an import of %s as it is", (_, code) => {
    // Null says that nothing changed. The first import resolves to a path below the area, which is
    // no face; "react" has no leading dot and is not matched at all.
    expect(rewriteFaceImports(code, `${FEATURES}/home/launcher.tsx`, faceAt)).toBeNull();
  });

  const features = path.resolve(import.meta.dirname, "../src/components/features");
  // Listed while the tests are collected, since it.each needs its table by then.
  const areas = readdirSync(features).filter((area) =>
    existsSync(path.join(features, area, "index.ts")),
  );

  it.each(areas)("dissolves the face of %s into modules that exist", (area) => {
    const face = path.join(features, area, "index.ts");
    const entries = faceEntries(readFileSync(face, "utf8"), face);
    expect(entries.size).toBeGreaterThan(0);
    for (const { module } of entries.values()) {
      const base = path.resolve(features, area, module);
      // Faces name modules without an extension, so both file and folder forms are tried.
      expect(
        [".ts", ".tsx", "/index.ts", "/index.tsx"].some((end) => existsSync(base + end)),
        `${area}: ${module}`,
      ).toBe(true);
    }
  });
});
