/*
 * Pins down how named icon imports and re-exports are rewritten to per-icon modules. A small index
 * text is parsed once into a name-to-file map, and both rewriting tables feed that map to the
 * rewriter, expecting either the exact new statement or null for code left alone.
 */
import { describe, expect, it } from "vitest";
import { iconFilesByName, rewriteIconImports } from "./direct-icon-imports.ts";

/**
 * The last line exports from outside `./icons/`, so the index pattern skips it and
 * `createLucideIcon` never enters the map.
 */
const INDEX = `import * as index from './icons/index.mjs';
export { index as icons };
export { default as Copy, default as CopyIcon, default as LucideCopy } from './icons/copy.mjs';
export { default as X, default as XIcon } from './icons/x.mjs';
export { default as createLucideIcon } from './createLucideIcon.mjs';`;
const files = iconFilesByName(INDEX);

describe("icons imported from their own files", () => {
  it("knows every name an icon is exported under, and nothing that is not an icon", () => {
    expect([...files]).toEqual([
      ["Copy", "copy"],
      ["CopyIcon", "copy"],
      ["LucideCopy", "copy"],
      ["X", "x"],
      ["XIcon", "x"],
    ]);
  });

  // The lookup uses the exported name and the binding uses the alias: `X as Close` finds file `x`
  // and yields `import Close`. Names that stay with the index come first in the result.
  it.each([
    [
      'import { Copy, X as Close } from "lucide-react";',
      'import Copy from "lucide-react/icons/copy"; import Close from "lucide-react/icons/x";',
    ],
    [
      `import {\n  CopyIcon,\n  createLucideIcon,\n} from 'lucide-react';`,
      'import { createLucideIcon } from "lucide-react"; import CopyIcon from "lucide-react/icons/copy";',
    ],
    [
      'export { X, Copy as Duplicate } from "lucide-react";',
      'export { default as X } from "lucide-react/icons/x"; export { default as Duplicate } from "lucide-react/icons/copy";',
    ],
  ])("rewrites %j", (code, expected) => {
    expect(rewriteIconImports(code, files)).toBe(expected);
  });

  it.each([
    'import { createLucideIcon } from "lucide-react";',
    'import { Copy } from "lucide-react-extra";',
    "const text = 'no icons here';",
  ])("leaves %j as it is", (code) => {
    expect(rewriteIconImports(code, files)).toBeNull();
  });
});
