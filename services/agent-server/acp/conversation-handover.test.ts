/*
 * Checks the text built for a new session from earlier turns: the order of messages, which ones a
 * size bound drops, and how an oversized newest message is cut.
 */
import { describe, expect, it } from "vitest";
import { handoverOf, type HandoverTurn } from "./conversation-handover.ts";

const turns: HandoverTurn[] = [
  { role: "user", text: "first question" },
  { role: "assistant", text: "first answer" },
  { role: "user", text: "second question" },
  { role: "assistant", text: "second answer" },
];

describe("the conversation handed to a new session", () => {
  it("holds every message, oldest first, when it fits", () => {
    const { text, dropped } = handoverOf(turns);
    expect(dropped).toBe(0);
    const order = ["first question", "first answer", "second question", "second answer"].map(
      (part) => text.indexOf(part),
    );
    // A missing message gives -1 from `indexOf`, which fails the strict comparison even in first
    // place.
    expect(order.every((at, index) => at > (order[index - 1] ?? -1))).toBe(true);
    expect(text).toContain("User:\nfirst question");
    expect(text).toContain("Assistant:\nsecond answer");
    expect(text).not.toContain("left out");
  });

  it("drops the oldest messages first beyond its bound, and says how many", () => {
    // Room for the newest two entries only.
    const bound = "Assistant:\nsecond answer".length + "User:\nsecond question".length + 2;
    // The entries are 24 and 21 characters and each kept one adds 2, so the second reaches 24 + 2
    // + 21 = 47, exactly the bound, and still fits.
    const { text, dropped } = handoverOf(turns, bound);
    expect(dropped).toBe(2);
    expect(text).toContain("The 2 oldest messages were left out to keep it short.");
    expect(text).toContain("second question");
    expect(text).not.toContain("first answer");
  });

  it("keeps the end of a newest message that alone is beyond the bound", () => {
    const long = `${"a".repeat(500)}the end`;
    // The last 100 characters are 93 letters and "the end"; the label and cut marker come on top
    // of the bound.
    const { text, dropped } = handoverOf([...turns, { role: "user", text: long }], 100);
    expect(dropped).toBe(4);
    expect(text).toContain("the end");
    expect(text).not.toContain("a".repeat(101));
  });
});
