/*
 * Pins how a file's name and bytes decide its kind, MIME type and URL. Names alone settle the
 * image, pdf and text kinds, while the byte checks can still turn a text name into binary. The
 * local and cloud builders are fed small hand-made inputs, so the expected data: URLs can be
 * computed with btoa.
 */
import { describe, expect, it } from "vitest";
import {
  bytesToBase64,
  cloudFileContent,
  documentTypeLabel,
  getFileContentKind,
  getFileMimeType,
  localTextFileContent,
} from "./file-content";

describe("what a workspace file is", () => {
  it.each([
    ["index.HTML", "text", "text/html"],
    ["a.mjs", "text", "text/javascript"],
    ["pic.svg", "image", "image/svg+xml"],
    ["pic.PNG", "image", "image/png"],
    ["doc.pdf", "pdf", "application/pdf"],
    ["main.py", "text", "text/plain"],
    ["Makefile", "text", "text/plain"],
  ])("%s is %s served as %s", (path, kind, mime) => {
    expect(getFileContentKind(path)).toBe(kind);
    expect(getFileMimeType(path)).toBe(mime);
  });

  it("labels office documents and nothing else", () => {
    expect(documentTypeLabel("r.docx")).toBe("Word");
    expect(documentTypeLabel("r.XLS")).toBe("Excel");
    expect(documentTypeLabel("r.zip")).toBeUndefined();
  });

  it("encodes base64 across chunk boundaries", () => {
    // 70,000 bytes make two full chunks of 32,768 and a last one of 4,464. The 251-step pattern
    // does not line up with the chunk size, so a dropped or repeated chunk would change the
    // decoded string.
    const bytes = new Uint8Array(70_000).map((_, index) => index % 251);
    expect(atob(bytesToBase64(bytes))).toBe(
      Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""),
    );
  });

  it("decodes bad UTF-8 to replacement characters and keeps binary undecoded", () => {
    const text = localTextFileContent("a.txt", "u", new Uint8Array([0x61, 0xff, 0x62]));
    expect(text).toMatchObject({ kind: "text", text: "a\uFFFDb", mimeType: "text/plain" });
    const binary = localTextFileContent("a.docx", "u", new Uint8Array([0x50, 0x4b, 0, 1]));
    expect(binary).toMatchObject({
      kind: "binary",
      text: null,
      mimeType: "application/octet-stream",
    });
  });

  it("wraps cloud answers as data: URLs by kind", () => {
    expect(cloudFileContent("a.md", "# hi").staticUrl).toBe(
      `data:text/markdown;charset=utf-8;base64,${btoa("# hi")}`,
    );
    expect(cloudFileContent("p.png", "x").staticUrl).toBe(`data:image/png;base64,${btoa("x")}`);
    // The name alone gives the text kind; the NUL in the answer is what makes the result binary.
    expect(cloudFileContent("b.bin", "a\0b")).toMatchObject({
      kind: "binary",
      text: null,
      staticUrl: `data:application/octet-stream;base64,${btoa("a\0b")}`,
    });
  });
});
