/*
 * Checks that `splitIntoDeltas` cuts a text into ordered pieces that join back to the original.
 */
import { describe, expect, it } from "vitest";
import { DELTA_CHARS, splitIntoDeltas } from "./stream-reply.ts";

describe("splitting a reply into deltas", () => {
  it.each([
    ["", []],
    ["short", ["short"]],
    ["You said: hello", ["You said: he", "llo"]],
    ["🙂".repeat(13), ["🙂".repeat(12), "🙂"]],
  ])("%j", (text, pieces) => {
    const parts = splitIntoDeltas(text);
    expect(parts).toEqual(pieces);
    expect(parts.join("")).toBe(text);
    // Length is counted in code points: twelve emoji fill one piece although their string length
    // is 24.
    expect(parts.every((part) => Array.from(part).length <= DELTA_CHARS)).toBe(true);
  });
});
