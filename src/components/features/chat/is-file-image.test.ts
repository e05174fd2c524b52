import { describe, expect, it } from "vitest";
import { isSupportedMediaFile, readFileAsDataUrl, resolveMediaMimeType } from "./is-file-image";

describe("resolveMediaMimeType", () => {
  it.each([
    [{ type: "audio/x-m4a; codecs=x", name: "a.bin" }, "audio/mp4"],
    [{ type: "audio/mp3" }, "audio/mpeg"],
    [{ type: "IMAGE/PNG" }, "image/png"],
    [{ type: "", name: "clip.MOV" }, "video/quicktime"],
    [{ name: "clip.MOV" }, "video/quicktime"],
    [{ type: "application/pdf", name: "doc.pdf" }, undefined],
    [{ name: "constructor" }, undefined],
    [{ name: "x.toString" }, undefined],
  ])("%j resolves to %j", (file, expected) => {
    expect(resolveMediaMimeType(file)).toBe(expected);
    expect(isSupportedMediaFile(file)).toBe(expected !== undefined);
  });
});

it("a reported audio/mp3 file reads as an audio/mpeg base64 URL", async () => {
  const file = new File([new Uint8Array([1, 2, 3])], "song.mp3", { type: "audio/mp3" });
  expect(await readFileAsDataUrl(file)).toBe("data:audio/mpeg;base64,AQID");
});
