/*
 * Checks the icon generator on a small drawn master: what the real converter produces, what main
 * writes to disk, and that a faulty conversion writes nothing. Faults are injected by spying on
 * the converter, with hand-built ICO data or an altered ICNS file. The last group feeds tiny
 * hand-made files to the two listing functions, whose results the other tests rely on.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import png2icons from "png2icons";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodePng } from "../test/support/png-image.ts";
import {
  generateIcons,
  listIcnsTypes,
  listIcoEntries,
  main,
  REQUIRED_ICNS_TYPES,
  REQUIRED_ICO_SIZES,
} from "./generate-icons.ts";

// A small master: the converter scales it like the real one, in a fraction of the time.
const MASTER = encodePng(64, 64, (x, y) =>
  (x - 32) ** 2 + (y - 32) ** 2 < 900 ? [34, 122, 201, 255] : [0, 0, 0, 0],
);

const dirs: string[] = [];
afterEach(() => {
  // Puts the real converter back, so that a fault injected by one case does not reach the next.
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function resourcesDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "icons-"));
  dirs.push(dir);
  writeFileSync(path.join(dir, "icon.png"), MASTER);
  return dir;
}

/** An ICO directory with one entry per size; `png` entries point at a PNG signature. */
function icoOf(entries: { size: number; png: boolean }[]): Uint8Array {
  // A 6-byte header, then 16 bytes per entry, then 8 bytes of image data each. Two entries give 6
  // + 32 = 38, so their data starts at 38 and 46 and the file is 54 bytes long.
  const headerBytes = 6 + entries.length * 16;
  const bytes = Buffer.alloc(headerBytes + entries.length * 8);
  bytes.writeUInt16LE(1, 2);
  bytes.writeUInt16LE(entries.length, 4);
  entries.forEach((entry, index) => {
    const start = 6 + index * 16;
    const offset = headerBytes + index * 8;
    // One byte cannot hold 256, so the format stores that size as 0.
    bytes.writeUInt8(entry.size === 256 ? 0 : entry.size, start);
    bytes.writeUInt32LE(offset, start + 12);
    // listIcoEntries looks at these first four bytes alone, so anything but the PNG signature
    // reads as BMP.
    if (entry.png) bytes.set([0x89, 0x50, 0x4e, 0x47], offset);
    else bytes.writeUInt32LE(40, offset);
  });
  return bytes;
}

describe("the icons derived from the master", () => {
  it("carry every ICO size, BMP up to 48 px and PNG above, and every ICNS type", () => {
    const { ico, icns } = generateIcons(MASTER);
    const entries = listIcoEntries(ico);
    for (const size of REQUIRED_ICO_SIZES) {
      // Filtering instead of finding also proves that each size occurs exactly once.
      expect(entries.filter((entry) => entry.size === size)).toEqual([{ size, png: size > 48 }]);
    }
    const types = listIcnsTypes(icns);
    // generateIcons does not require "s8mk" and "l8mk", the masks that go with the "is32" and
    // "il32" images, so their presence is checked just here.
    expect(types).toEqual(expect.arrayContaining([...REQUIRED_ICNS_TYPES, "s8mk", "l8mk"]));
  });

  it("are written beside the master with a summary line", () => {
    const dir = resourcesDir();
    const line = main(dir);
    const ico = readFileSync(path.join(dir, "icon.ico"));
    const icns = readFileSync(path.join(dir, "icon.icns"));
    const sizes = listIcoEntries(ico).map((entry) => entry.size);
    expect(line).toBe(
      `icon.ico (${sizes.join("/")}px, ${ico.length} B), icon.icns (${listIcnsTypes(icns).join(",")}, ${icns.length} B)`,
    );
  });

  it.each([
    ["a missing ICO size", { ico: [16, 32, 48, 64, 128, 256] }, "icon.ico missing 24px"],
    ["a missing ICNS type", { icnsDrop: "ic10" }, "icon.icns missing ic10"],
    ["a failed conversion", { fail: true }, "Conversion of icon.png failed"],
  ])("stop on %s and leave the old icons in place", (_case, fault, message) => {
    const dir = resourcesDir();
    writeFileSync(path.join(dir, "icon.ico"), "old ico");
    // Has to run before a spy is installed, or it would meet the injected fault itself.
    const real = generateIcons(MASTER);
    if ("ico" in fault) {
      // The list lacks 24, while createICNS stays real, so the size check is what fails.
      vi.spyOn(png2icons, "createICO").mockReturnValue(
        Buffer.from(icoOf(fault.ico.map((size) => ({ size, png: size > 48 })))),
      );
    } else if ("icnsDrop" in fault) {
      const kept = Buffer.from(real.icns);
      // Renaming the chunk keeps the file's layout while the type goes missing.
      const at = kept.indexOf(Buffer.from(fault.icnsDrop, "ascii"), 8);
      // The new name is also four bytes long and the length field is untouched, so the walk still
      // reaches the chunks after it.
      kept.write("zzzz", at, "ascii");
      vi.spyOn(png2icons, "createICNS").mockReturnValue(kept);
    } else {
      vi.spyOn(png2icons, "createICNS").mockReturnValue(null);
    }
    expect(() => main(dir)).toThrow(message);
    // Both icons are validated before either is written, so the old file survives and no icon.icns
    // appears.
    expect(readFileSync(path.join(dir, "icon.ico"), "utf8")).toBe("old ico");
    expect(existsSync(path.join(dir, "icon.icns"))).toBe(false);
  });
});

describe("reading icon files", () => {
  it("counts an ICO size byte of 0 as 256 pixels and tells PNG from BMP entries", () => {
    expect(
      listIcoEntries(
        icoOf([
          { size: 256, png: true },
          { size: 16, png: false },
        ]),
      ),
    ).toEqual([
      { size: 256, png: true },
      { size: 16, png: false },
    ]);
  });

  it("ends the ICNS walk at a chunk shorter than its header or running past the end", () => {
    // `length` is what the chunk claims and `body` what it really holds, so a test can make the
    // two disagree.
    const chunk = (type: string, length: number, body = 0) => {
      const bytes = Buffer.alloc(8 + body);
      bytes.write(type, 0, "ascii");
      bytes.writeUInt32BE(length, 4);
      return bytes;
    };
    // A length of 0 does no harm here, because the walk starts at byte 8 without reading the file
    // header.
    const header = chunk("icns", 0);
    // "is32" claims 12 bytes, its 8-byte header plus 4, so the walk moves from 8 to 20. There
    // "il32" claims 4, less than a header, and the walk stops.
    expect(listIcnsTypes(Buffer.concat([header, chunk("is32", 12, 4), chunk("il32", 4)]))).toEqual([
      "is32",
    ]);
    // The file is 28 bytes long, and "ic07" at 20 claims 99, which would end at 119.
    expect(listIcnsTypes(Buffer.concat([header, chunk("is32", 12, 4), chunk("ic07", 99)]))).toEqual(
      ["is32"],
    );
  });
});
