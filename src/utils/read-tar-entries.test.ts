import { describe, expect, it } from "vitest";
import {
  MAX_TARBALL_UNPACKED_BYTES,
  readTarEntries,
  TarFormatError,
  TarTooLargeError,
} from "./read-tar-entries";
import { buildUstarArchive, createTarGzip } from "./tar-gzip";

const BLOCK = 512;

function gzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes.slice().buffer])
    .stream()
    .pipeThrough(new CompressionStream("gzip"));
  return new Response(stream).arrayBuffer().then((buffer) => new Uint8Array(buffer));
}

function writeField(bytes: Uint8Array, offset: number, text: string, width: number): void {
  bytes.fill(0, offset, offset + width);
  for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
}

describe("reading an automation's code archive", () => {
  it("lists regular files in archive order, without a leading ./, as UTF-8 text", async () => {
    const archive = await createTarGzip([
      { name: "./src/app.py", content: "print('hi')\n" },
      { name: "main.py", content: "import app\n" },
    ]);
    expect(await readTarEntries(archive, MAX_TARBALL_UNPACKED_BYTES)).toEqual([
      { path: "src/app.py", size: 12, text: "print('hi')\n" },
      { path: "main.py", size: 11, text: "import app\n" },
    ]);
  });

  it("joins the prefix field and the name with a slash", async () => {
    const archive = buildUstarArchive([{ name: "app.py", content: "x" }]);
    writeField(archive, 345, "deep/dir", 155);
    expect((await readTarEntries(archive, 100)).map((entry) => entry.path)).toEqual([
      "deep/dir/app.py",
    ]);
  });

  it("skips directories and links but steps over their data", async () => {
    const archive = buildUstarArchive([
      { name: "dir/", content: "abc" },
      { name: "dir/file.txt", content: "ok" },
    ]);
    archive[156] = "5".charCodeAt(0);
    expect(await readTarEntries(archive, 100)).toEqual([
      { path: "dir/file.txt", size: 2, text: "ok" },
    ]);
  });

  it("marks a file that is not valid UTF-8 as binary", async () => {
    const archive = buildUstarArchive([{ name: "blob.bin", content: "ab" }]);
    archive[BLOCK] = 0xff;
    expect(await readTarEntries(archive, 100)).toEqual([{ path: "blob.bin", size: 2, text: null }]);
  });

  it("reads files summing to exactly the cap and refuses one byte more", async () => {
    const cap = 16_777_216;
    const big = "a".repeat(cap - 1);
    const exact = buildUstarArchive([
      { name: "big.txt", content: big },
      { name: "one.txt", content: "b" },
    ]);
    expect((await readTarEntries(exact, cap)).map((entry) => entry.size)).toEqual([cap - 1, 1]);
    const over = buildUstarArchive([
      { name: "big.txt", content: big },
      { name: "two.txt", content: "bc" },
    ]);
    await expect(readTarEntries(over, cap)).rejects.toThrow(
      new TarTooLargeError("tar: archive exceeds 16777216 bytes unpacked"),
    );
  });

  it("reads an archive without end blocks to its last complete header", async () => {
    const archive = buildUstarArchive([{ name: "a.txt", content: "a" }]).subarray(0, 2 * BLOCK);
    expect(await readTarEntries(archive, 100)).toHaveLength(1);
  });

  it.each([
    [
      "a member cut short",
      (archive: Uint8Array) => archive.subarray(0, BLOCK + 10),
      "tar: member runs past the end of the archive",
    ],
    [
      "a bad magic field",
      (archive: Uint8Array) => (writeField(archive, 257, "pkzip", 6), archive),
      "tar: not a ustar archive",
    ],
    [
      "a base-256 size",
      (archive: Uint8Array) => ((archive[124] = 0x80), archive),
      "tar: base-256 size field is not supported",
    ],
    [
      "a size without octal digits",
      (archive: Uint8Array) => (writeField(archive, 124, "zz", 12), archive),
      "tar: malformed size field",
    ],
  ])("refuses %s", async (_name, spoil, message) => {
    const archive = spoil(buildUstarArchive([{ name: "a.txt", content: "x".repeat(600) }]));
    await expect(readTarEntries(archive, 10_000)).rejects.toThrow(new TarFormatError(message));
  });

  it("stops inflating gzip data past 32 MiB instead of unpacking it all", async () => {
    const bomb = await gzip(new Uint8Array(64 * 1024 * 1024));
    await expect(readTarEntries(bomb, MAX_TARBALL_UNPACKED_BYTES)).rejects.toThrow(
      new TarTooLargeError("tar: archive exceeds 33554432 bytes decompressed"),
    );
  });
});
