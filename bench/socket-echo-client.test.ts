/*
 * Checks the echo client's frame reader and frame builder on byte buffers alone, with no socket
 * opened. Hand-built server frames, whole and cut short, go through frameEnd first; frames from
 * clientFrame are then read back through the same frameEnd, so the second group leans on the
 * first.
 */
import { describe, expect, it } from "vitest";
import { clientFrame, frameEnd } from "./socket-echo-client.ts";

/**
 * The length bytes in `head` are given apart from `payload`, so a case can announce more than it
 * carries: [9] with 4 bytes is a body cut short.
 */
const serverFrame = (opcode: number, head: number[], payload: number) =>
  Buffer.concat([Buffer.from([0x80 | opcode, ...head]), Buffer.alloc(payload)]);

describe("the echo client's reading of server frames", () => {
  it.each([
    { name: "a pong", bytes: serverFrame(0xa, [0], 0), expected: { opcode: 0xa, end: 2 } },
    { name: "a short text", bytes: serverFrame(0x1, [5], 5), expected: { opcode: 0x1, end: 7 } },
    {
      name: "a text with a 16-bit length",
      bytes: serverFrame(0x1, [126, 0x01, 0x00], 256),
      expected: { opcode: 0x1, end: 260 },
    },
    {
      name: "a text with a 64-bit length",
      bytes: serverFrame(0x1, [127, 0, 0, 0, 0, 0, 1, 0, 0], 65_536),
      expected: { opcode: 0x1, end: 65_546 },
    },
    { name: "half a head", bytes: Buffer.from([0x81]), expected: null },
    { name: "a body still coming", bytes: serverFrame(0x1, [9], 4), expected: null },
    { name: "a 16-bit length still coming", bytes: Buffer.from([0x81, 126, 1]), expected: null },
  ])("$name", ({ bytes, expected }) => {
    expect(frameEnd(bytes)).toEqual(expected);
  });

  it("finds a pong behind the session's event frames", () => {
    const bytes = Buffer.concat([serverFrame(0x1, [3], 3), serverFrame(0xa, [0], 0)]);
    const first = frameEnd(bytes);
    expect(first).toEqual({ opcode: 0x1, end: 5 });
    // `end` is an offset into the whole buffer, 5 + 2 = 7, not the second frame's own size.
    expect(frameEnd(bytes, first?.end)).toEqual({ opcode: 0xa, end: 7 });
  });
});

describe("the echo client's frames", () => {
  it.each([0, 125, 126, 70_000])("masks a payload of %i bytes so it reads back whole", (size) => {
    const payload = Buffer.from(Array.from({ length: size }, (_, index) => index % 251));
    const frame = clientFrame(0x1, payload);
    const read = frameEnd(frame);
    expect(read).toEqual({ opcode: 0x1, end: frame.length });
    // Counted from the end, because the head before the mask is 2, 4 or 10 bytes long depending on
    // the size.
    const mask = frame.subarray(frame.length - size - 4, frame.length - size);
    const unmasked = frame
      .subarray(frame.length - size)
      .map((byte, index) => byte ^ (mask[index % 4] ?? 0));
    expect(Buffer.from(unmasked).equals(payload)).toBe(true);
    expect((frame[1] ?? 0) & 0x80).toBe(0x80);
  });
});
