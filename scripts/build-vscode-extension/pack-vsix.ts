// Packs a staging tree into a VSIX (a ZIP: one DEFLATE-6 entry per file, no folder entries, in a
// top-down walk's order, without Python caches) with a Python interpreter, then reads it back.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import path from "node:path";
import yauzl from "yauzl";

const PACK_PROGRAM = `
import os, sys, zipfile
root, out = sys.argv[1], sys.argv[2]
if os.path.exists(out):
    os.remove(out)
with zipfile.ZipFile(out, "w", compression=zipfile.ZIP_DEFLATED, compresslevel=6) as archive:
    for folder, dirs, files in os.walk(root):
        dirs[:] = [name for name in dirs if name != "__pycache__"]
        for name in files:
            if name.endswith(".pyc"):
                continue
            full = os.path.join(folder, name)
            archive.write(full, os.path.relpath(full, root).replace(os.sep, "/"))
print("PACKED_VSIX %s %d" % (out, os.path.getsize(out)))
`;

/** The prepared Python runtime's interpreter when the repository has one, else the system's. */
export function choosePackingPython(
  repoRoot: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const prepared = path.join(repoRoot, "resources", "python-runtime", "python", "python.exe");
  if (existsSync(prepared)) return prepared;
  // Debian ships only `python3`; Windows installs name theirs `python`.
  return platform === "win32" ? "python" : "python3";
}

/** Runs the packing program; answers whether it succeeded. */
export function packStagingTree(
  python: string,
  stagingDir: string,
  output: string,
  cwd: string,
): boolean {
  const result = spawnSync(python, ["-c", PACK_PROGRAM, stagingDir, output], {
    cwd,
    stdio: "inherit",
    windowsHide: true,
  });
  return result.status === 0;
}

/** The files the package must hold, relative and `/`-separated, Python caches left out. */
export function stagedFiles(root: string, prefix = ""): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(path.join(root, prefix), { withFileTypes: true })) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      if (entry.name !== "__pycache__") files.push(...stagedFiles(root, relative));
    } else if (entry.isFile() && !entry.name.endsWith(".pyc")) files.push(relative);
  }
  return files;
}

export interface PackageEntry {
  name: string;
  compressionMethod: number;
  content: Buffer;
}

/** Every entry of a ZIP file with its uncompressed content, in the archive's order. */
export function readPackageEntries(file: string): Promise<PackageEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (openError, zip) => {
      if (openError) return reject(openError);
      const entries: PackageEntry[] = [];
      zip.on("error", reject);
      zip.on("end", () => resolve(entries));
      zip.on("entry", (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const chunks: Buffer[] = [];
          stream.on("data", (chunk: Buffer) => chunks.push(chunk));
          stream.on("error", reject);
          stream.on("end", () => {
            entries.push({
              name: entry.fileName,
              compressionMethod: entry.compressionMethod,
              content: Buffer.concat(chunks),
            });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/** A package read back whole holds exactly the staged files. */
export async function verifyPackage(file: string, stagingDir: string): Promise<void> {
  const names = (await readPackageEntries(file)).map((entry) => entry.name).sort();
  const expected = stagedFiles(stagingDir).sort();
  if (names.length !== expected.length || names.some((name, index) => name !== expected[index]))
    throw new Error(`${file} does not hold the staged files`);
}
