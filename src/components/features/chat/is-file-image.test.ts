/*
 * Checks how a media type is derived from a file's reported type or name, that support means
 * having such a type, and that the data URL carries the corrected type. The extension table is
 * compared with a list written out in full here, so a changed, missing or extra entry fails.
 */
import { describe, expect, it } from "vitest";
import {
  MEDIA_TYPE_BY_EXTENSION,
  isSupportedMediaFile,
  readFileAsDataUrl,
  resolveMediaMimeType,
} from "./is-file-image";

describe("resolveMediaMimeType", () => {
  // The rows cover parameters after a semicolon, letter case, spaces and aliases. "constructor"
  // and "x.toString" are names that every plain object inherits, so they must not be found in the
  // table. "png" has no dot, so the whole name counts as the extension.
  it.each([
    [{ type: "audio/x-m4a; codecs=x", name: "a.bin" }, "audio/mp4"],
    [{ type: "audio/mp3" }, "audio/mpeg"],
    [{ type: "IMAGE/PNG" }, "image/png"],
    [{ type: "", name: "clip.MOV" }, "video/quicktime"],
    [{ name: "clip.MOV" }, "video/quicktime"],
    [{ type: "application/pdf", name: "doc.pdf" }, undefined],
    [{ name: "constructor" }, undefined],
    [{ name: "x.toString" }, undefined],
    [{ type: "image/png; charset=x" }, "image/png"],
    [{ name: "a.txt" }, undefined],
    [{ name: "png" }, "image/png"],
    [{ type: "text/plain", name: "notes. JPG " }, "image/jpeg"],
  ])("%j resolves to %j", (file, expected) => {
    expect(resolveMediaMimeType(file)).toBe(expected);
    // Support is derived from the same call, so the two answers must agree in each row.
    expect(isSupportedMediaFile(file)).toBe(expected !== undefined);
  });
});

it("a reported audio/mp3 file reads as an audio/mpeg base64 URL", async () => {
  const file = new File([new Uint8Array([1, 2, 3])], "song.mp3", { type: "audio/mp3" });
  // The bytes 1, 2, 3 are "AQID" in base64, so the payload is unchanged while the declared type
  // moves from audio/mp3 to audio/mpeg.
  expect(await readFileAsDataUrl(file)).toBe("data:audio/mpeg;base64,AQID");
});

const EXTENSION_ROWS: [string, string][] = [
  ["png", "image/png"],
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["gif", "image/gif"],
  ["webp", "image/webp"],
  ["bmp", "image/bmp"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["mp4", "video/mp4"],
  ["webm", "video/webm"],
  ["mov", "video/quicktime"],
  ["mpeg", "video/mpeg"],
  ["mpg", "video/mpg"],
  ["avi", "video/avi"],
  ["wmv", "video/wmv"],
  ["flv", "video/x-flv"],
  ["3gp", "video/3gpp"],
  ["mkv", "video/x-matroska"],
  ["mp3", "audio/mpeg"],
  ["wav", "audio/wav"],
  ["m4a", "audio/mp4"],
  ["aac", "audio/aac"],
  ["flac", "audio/flac"],
  ["ogg", "audio/ogg"],
  ["opus", "audio/opus"],
  ["aiff", "audio/aiff"],
];

describe("MEDIA_TYPE_BY_EXTENSION", () => {
  it.each(EXTENSION_ROWS)("an untyped file.%s is %s", (extension, mime) => {
    // The empty type forces the lookup by extension, and the upper-case form shows that case is
    // ignored.
    expect(resolveMediaMimeType({ type: "", name: `file.${extension.toUpperCase()}` })).toBe(mime);
  });

  it("has exactly the listed extensions", () => {
    // Both sides are sorted because only membership matters, not order.
    expect(Object.keys(MEDIA_TYPE_BY_EXTENSION).sort()).toEqual(
      EXTENSION_ROWS.map(([extension]) => extension).sort(),
    );
  });
});
