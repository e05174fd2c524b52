// A flat list of workspace paths as a tree: directories first, then files, each by name.

export interface FileTreeNode {
  name: string;
  path: string;
  isDirectory: boolean;
  children: FileTreeNode[];
}

function sortTree(node: FileTreeNode): void {
  node.children.sort((left, right) =>
    left.isDirectory === right.isDirectory
      ? left.name.localeCompare(right.name)
      : left.isDirectory
        ? -1
        : 1,
  );
  for (const child of node.children) sortTree(child);
}

export function buildFileTree(paths: readonly string[]): FileTreeNode {
  const root: FileTreeNode = { name: "", path: "", isDirectory: true, children: [] };
  for (const path of paths) {
    const segments = path.split("/").filter((segment) => segment !== "");
    let node = root;
    segments.forEach((segment, index) => {
      const last = index === segments.length - 1;
      let child = node.children.find((candidate) => candidate.name === segment);
      if (child === undefined) {
        child = {
          name: segment,
          path: segments.slice(0, index + 1).join("/"),
          isDirectory: !last,
          children: [],
        };
        node.children.push(child);
      } else if (!last) {
        // A file listed before a path below it was really a directory.
        child.isDirectory = true;
      }
      node = child;
    });
  }
  sortTree(root);
  return root;
}
