/*
 * Checks the tree built from flat path lists by reducing it to nested plain values, which makes
 * order and nesting comparable in one assertion. Paths on nodes are checked separately, since that
 * reduced form leaves them out.
 */
import { describe, expect, it } from "vitest";
import { buildFileTree, type FileTreeNode } from "./file-tree";

/**
 * A directory becomes a one-key object holding its children, a file its bare name; the root itself
 * is not shown.
 */
function shape(node: FileTreeNode): unknown[] {
  return node.children.map((child) =>
    child.isDirectory ? { [child.name]: shape(child) } : child.name,
  );
}

describe("building the file tree", () => {
  // The two "a" and "a/b" cases differ only in order, and both must end with "a" as a directory.
  it.each<[string, string[], unknown[]]>([
    [
      "directories before files, by name",
      ["src/a.py", "src/lib/b.py", "README.md"],
      [{ src: [{ lib: ["b.py"] }, "a.py"] }, "README.md"],
    ],
    ["a file later found to be a directory", ["a", "a/b"], [{ a: ["b"] }]],
    ["a directory later listed as a file", ["a/b", "a"], [{ a: ["b"] }]],
    [
      "duplicates and stray slashes",
      ["x.txt", "/x.txt", "x.txt/", "d//y"],
      [{ d: ["y"] }, "x.txt"],
    ],
    ["nothing", ["", "/"], []],
  ])("%s", (_name, paths, expected) => {
    expect(shape(buildFileTree(paths))).toEqual(expected);
  });

  it("gives each node its path from the root", () => {
    const root = buildFileTree(["src/lib/b.py"]);
    const lib = root.children[0]?.children[0];
    expect(lib?.path).toBe("src/lib");
    expect(lib?.children[0]?.path).toBe("src/lib/b.py");
  });
});
