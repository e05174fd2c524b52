// Tiny release archives with the real layouts: the script runtime's gzip tars (macOS, Linux) and
// zips (Windows) under one top folder, uv's gzip tars under a folder named after the target and its
// flat Windows zip.
import { buildZip, type ZipFixtureEntry } from "../pellix-ide/zip-fixture.ts";
import { tarGzip, type TarMember } from "../../support/tar-gzip-bundle.ts";

/** A file (text) or a symbolic link (`{ link }`), by path below the archive's top. */
export type ArchiveTree = Record<string, string | { link: string }>;

export function nodePosixTree(version: string): ArchiveTree {
  return {
    "bin/node": `#!/bin/sh\necho v${version}\n`,
    "bin/npm": { link: "../lib/node_modules/npm/bin/npm-cli.js" },
    "bin/npx": { link: "../lib/node_modules/npm/bin/npx-cli.js" },
    "bin/corepack": { link: "../lib/node_modules/corepack/dist/corepack.js" },
    "lib/node_modules/npm/bin/npm-cli.js": "// npm\n",
    "lib/node_modules/npm/bin/npx-cli.js": "// npx\n",
    "lib/node_modules/corepack/dist/corepack.js": "// corepack\n",
    "include/node/node.h": "// header\n",
    "share/man/man1/node.1": ".TH NODE\n",
    "CHANGELOG.md": "# Changes\n",
    "README.md": "# Node\n",
    LICENSE: "MIT\n",
  };
}

export function nodeWindowsTree(): ArchiveTree {
  return {
    "node.exe": "MZ node",
    "npm.cmd": "@node node_modules\\npm\\bin\\npm-cli.js %*\r\n",
    "npx.cmd": "@node node_modules\\npm\\bin\\npx-cli.js %*\r\n",
    npm: "#!/bin/sh\n",
    npx: "#!/bin/sh\n",
    corepack: "#!/bin/sh\n",
    "corepack.cmd": "@node node_modules\\corepack\\dist\\corepack.js %*\r\n",
    "node_modules/npm/bin/npm-cli.js": "// npm\n",
    "node_modules/corepack/dist/corepack.js": "// corepack\n",
    "CHANGELOG.md": "# Changes\n",
    "README.md": "# Node\n",
    LICENSE: "MIT\n",
  };
}

export function uvTree(windows: boolean): ArchiveTree {
  return windows
    ? { "uv.exe": "MZ uv", "uvx.exe": "MZ uvx" }
    : { uv: "#!/bin/sh\necho uv\n", uvx: "#!/bin/sh\necho uvx\n" };
}

function folders(paths: readonly string[]): string[] {
  const dirs = new Set<string>();
  for (const name of paths) {
    const parts = name.split("/").slice(0, -1);
    parts.forEach((_part, index) => dirs.add(`${parts.slice(0, index + 1).join("/")}/`));
  }
  return [...dirs].sort();
}

/** The tree as a gzip tar, under `top/` when a top folder is given. */
export function treeTarGz(tree: ArchiveTree, top?: string): Uint8Array {
  const prefix = top === undefined ? "" : `${top}/`;
  const names = Object.keys(tree).map((name) => prefix + name);
  const members: TarMember[] = folders(names).map((name) => ({ name, type: "dir" }));
  if (top !== undefined) members.unshift({ name: prefix, type: "dir" });
  for (const [name, entry] of Object.entries(tree)) {
    members.push(
      typeof entry === "string"
        ? { name: prefix + name, content: entry }
        : { name: prefix + name, type: "symlink", linkname: entry.link },
    );
  }
  return tarGzip(members);
}

/** The tree as a zip, under `top/` when a top folder is given; links are kept as links. */
export function treeZip(tree: ArchiveTree, top?: string): Buffer {
  const prefix = top === undefined ? "" : `${top}/`;
  const entries: ZipFixtureEntry[] = Object.entries(tree).map(([name, entry]) =>
    typeof entry === "string"
      ? { name: prefix + name, data: entry }
      : { name: prefix + name, data: entry.link, mode: 0o120777 },
  );
  return buildZip(entries);
}
