/*
 * Pins the edge of the sniffed range, for bytes and for decoded text alike.
 */
import { describe, expect, it } from "vitest";
import { isBinaryContent, isBinaryText } from "./binary-content.ts";

describe("binary content", () => {
  it("sniffs a zero byte only within the first 8000 bytes", () => {
    const late = new Uint8Array(8001).fill(65);
    // Index 8000 is the 8001st byte, the first one not looked at; 7999 below is the last that
    // counts.
    late[8000] = 0;
    const early = late.slice();
    early[7999] = 0;
    expect(isBinaryContent(late)).toBe(false);
    expect(isBinaryContent(early)).toBe(true);
    expect(isBinaryContent(new Uint8Array([1, 0]))).toBe(true);
  });

  it("reads decoded text by the same rule", () => {
    // After 7999 letters the NUL sits at index 7999, still inside; one letter more puts it
    // outside.
    expect(isBinaryText(`${"a".repeat(7999)}\0`)).toBe(true);
    expect(isBinaryText(`${"a".repeat(8000)}\0`)).toBe(false);
    expect(isBinaryText("plain text\n")).toBe(false);
  });
});
