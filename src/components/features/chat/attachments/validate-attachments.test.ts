/*
 * Pins the attachment limits at their exact edges along with the messages a user sees. Plain
 * objects with a name, a size and a type stand in for files, so no large content is ever
 * allocated.
 */
import { describe, expect, it } from "vitest";
import { validateAttachments } from "./validate-attachments";

const MIB = 1024 * 1024;
// 20 MiB, the media limit, written out so a changed limit fails here.
const MEDIA_LIMIT = 20_971_520;
// 200 MiB for any file and 500 MiB for all of them together, likewise.
const FILE_LIMIT = 209_715_200;
const TOTAL_LIMIT = 524_288_000;
/**
 * The type defaults to empty, which makes the HEIC case depend on the file name.
 */
const sized = (name: string, size: number, type = "") => ({ name, size, type });

describe("validateAttachments", () => {
  it.each([
    [
      "a PNG one byte over 20 MiB",
      [sized("x.png", MEDIA_LIMIT + 1, "image/png")],
      "Media files (video, audio, image) exceeding 20MB are not allowed: x.png",
    ],
    [
      "a HEIC without type, and an m4a, both over 20 MiB",
      [sized("a.heic", 21 * MIB), sized("b.m4a", 25 * MIB, "audio/x-m4a")],
      "Media files (video, audio, image) exceeding 20MB are not allowed: a.heic, b.m4a",
    ],
    [
      "a 210 MiB log file",
      [sized("run.log", 210 * MIB, "text/plain")],
      "Files exceeding 200MB are not allowed: run.log",
    ],
    [
      "a log file one byte over 200 MiB",
      [sized("run.log", FILE_LIMIT + 1, "text/plain")],
      "Files exceeding 200MB are not allowed: run.log",
    ],
  ])("refuses %s", (_case, files, message) => {
    // toMatchObject ignores further fields, so oversizedFiles is not checked here.
    expect(validateAttachments(files)).toMatchObject({ isValid: false, errorMessage: message });
  });

  it.each([
    ["a ZIP of the same size as a refused PNG", [sized("x.zip", MEDIA_LIMIT + 1)]],
    ["a PNG of exactly 20 MiB", [sized("x.png", MEDIA_LIMIT, "image/png")]],
    ["a log file of exactly 200 MiB", [sized("run.log", FILE_LIMIT, "text/plain")]],
  ])("accepts %s", (_case, files) => {
    // The ZIP has the size that gets a PNG refused, which shows that the 20 MiB limit is for media
    // alone.
    expect(validateAttachments(files).isValid).toBe(true);
  });

  it("states the total when the new files would pass 500 MiB", () => {
    // The two files already attached make 400 MiB; the new 150 MiB file passes its own limit, and
    // the sum gives the 550.0 in the message.
    const existing = [sized("a.bin", 200 * MIB), sized("b.bin", 200 * MIB)];
    expect(validateAttachments([sized("c.bin", 150 * MIB)], existing)).toEqual({
      isValid: false,
      errorMessage:
        "Total file size would be 550.0MB, exceeding the 500MB limit. Please select fewer or smaller files.",
    });
  });

  it.each([
    ["accepts files of exactly 500 MiB together", 0, true],
    ["refuses files one byte over 500 MiB together", 1, false],
  ])("%s", (_case, extra, isValid) => {
    const existing = [sized("a.bin", 200 * MIB), sized("b.bin", 200 * MIB)];
    // Here the new file is 100 MiB plus the extra byte, well under the single-file limit, so the
    // total alone decides.
    expect(
      validateAttachments([sized("c.bin", TOTAL_LIMIT - 400 * MIB + extra)], existing).isValid,
    ).toBe(isValid);
  });
});
