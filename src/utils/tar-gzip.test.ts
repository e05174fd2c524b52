/*
 * Checks the archive byte by byte against the ustar layout, then its gzip form by unpacking it
 * again. Most checks read a field at its fixed offset in the first 512-byte header; the rest
 * compare total lengths, which are header, padded content and 1024 closing zero bytes. The gzip
 * test compares the unpacked bytes with a directly built archive, so it relies on the layout tests
 * above it.
 */
import { describe, expect, it } from "vitest";
import { buildUstarArchive, createTarGzip } from "./tar-gzip";

/**
 * Latin-1 maps one byte to one character, so offsets and lengths count bytes and zero bytes stay
 * visible.
 */
const text = (bytes: Uint8Array, from: number, length: number) =>
  new TextDecoder("latin1").decode(bytes.subarray(from, from + length));

async function gunzip(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes.slice().buffer])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe("ustar archive", () => {
  it("of no entries is exactly two zero blocks", () => {
    const archive = buildUstarArchive([]);
    expect(archive).toHaveLength(1024);
    expect(archive.every((byte) => byte === 0)).toBe(true);
  });

  it("writes the header fields as the format has them", () => {
    const archive = buildUstarArchive([{ name: "worker.py", content: "print(1)\n", mode: 0o755 }]);
    expect(text(archive, 0, 10)).toBe("worker.py\0");
    expect(text(archive, 100, 8)).toBe("0000755\0");
    expect(text(archive, 108, 16)).toBe("0000000\u00000000000\0");
    // The size is octal: the nine bytes of "print(1)\n" read as 11.
    expect(text(archive, 124, 12)).toBe("00000000011\0");
    expect(text(archive, 136, 12)).toBe("00000000000\0");
    expect(text(archive, 156, 1)).toBe("0");
    expect(text(archive, 257, 8)).toBe("ustar\u000000");
    expect(text(archive, 512, 9)).toBe("print(1)\n");
    expect(archive).toHaveLength(512 + 512 + 1024);
  });

  it("gives mode 0644 by default and a header only for an empty file", () => {
    const archive = buildUstarArchive([{ name: "empty", content: "" }]);
    expect(text(archive, 100, 7)).toBe("0000644");
    expect(text(archive, 124, 11)).toBe("00000000000");
    expect(archive).toHaveLength(512 + 1024);
  });

  it("checksums the header as its unsigned byte sum with the field counted as spaces", () => {
    // "ä" encodes to two bytes above 127, so a sum over signed bytes would come out different.
    const header = buildUstarArchive([{ name: "ä.txt", content: "x" }]).subarray(0, 512);
    let sum = 0;
    header.forEach((byte, index) => (sum += index >= 148 && index < 156 ? 32 : byte));
    expect(text(header, 148, 6)).toBe(sum.toString(8).padStart(6, "0"));
    expect([header[154], header[155]]).toEqual([0, 32]);
  });

  it.each([
    [513, 1024],
    [512, 512],
    [1, 512],
  ])("pads %i content bytes to %i", (size, padded) => {
    const archive = buildUstarArchive([{ name: "a", content: "x".repeat(size) }]);
    expect(archive.length).toBe(512 + padded + 1024);
  });

  it("takes a name of exactly 100 bytes without a terminator and refuses 101", () => {
    const full = "n".repeat(100);
    // The 101st character is the first digit of the mode field, which directly follows the full
    // name.
    expect(text(buildUstarArchive([{ name: full, content: "" }]), 0, 101)).toBe(`${full}0`);
    const long = "n".repeat(101);
    expect(() => buildUstarArchive([{ name: long, content: "" }])).toThrow(
      `tar: name too long for a ustar header: ${long}`,
    );
  });

  it("counts the UTF-8 bytes of a name against the limit", () => {
    // 51 characters of two bytes each make 102 bytes, over the limit of 100.
    const name = "é".repeat(51);
    expect(() => buildUstarArchive([{ name, content: "" }])).toThrow(
      `tar: name too long for a ustar header: ${name}`,
    );
  });
});

describe("gzip of the archive", () => {
  it("is the same bytes every time and unpacks to the archive", async () => {
    const entries = [
      { name: "main.py", content: "print('digest')\n" },
      { name: "config.json", content: '{\n  "feeds": []\n}\n' },
    ];
    const first = await createTarGzip(entries);
    const second = await createTarGzip(entries);
    // The two bytes that open a gzip stream.
    expect([first[0], first[1]]).toEqual([0x1f, 0x8b]);
    expect(second).toEqual(first);
    expect(await gunzip(first)).toEqual(buildUstarArchive(entries));
  });
});
