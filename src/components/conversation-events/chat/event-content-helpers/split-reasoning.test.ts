/*
 * Checks how model output is divided into reasoning and visible answer, and how an event's
 * reasoning is gathered from its several fields. The split relies on think tags, on a
 * thought-channel prefix or, where a channel has no end marker, on the change from English to
 * Vietnamese. That is why the Vietnamese detection has its own table.
 */
import { describe, expect, it } from "vitest";
import { getReasoningText, isVietnameseText, splitReasoning } from "./split-reasoning";

const GS = "\u001D";

describe("splitReasoning", () => {
  // An unclosed think tag is reasoning only while streaming; otherwise the input comes back
  // untouched. An unclosed channel is reasoning in both cases. In "files.Then" the split falls
  // right after the full stop, and a bare "thought" line without the separator opens no channel.
  it.each([
    ["<think>plan</think>Answer", false, "plan", "Answer"],
    ["  \n<think>plan</think> Answer ", false, "plan", "Answer"],
    ["<think>plan", true, "plan", ""],
    ["<think>plan", false, "", "<think>plan"],
    ["<thought>a</thought>b", false, "a", "b"],
    ["Answer <think>x</think>", false, "", "Answer <think>x</think>"],
    [`${GS}thought\nearly </think> later</thought> rest`, false, "early </think> later", "rest"],
    [`hthought\r\nfirst${GS}second`, false, "first", "second"],
    [
      `${GS}thought\nI will check the files.Then answer now`,
      false,
      "I will check the files.",
      "Then answer now",
    ],
    [
      `${GS}thought\nCheck the config\nĐây là câu trả lời`,
      false,
      "Check the config",
      "Đây là câu trả lời",
    ],
    [`${GS}thought\nNote: Đây là câu trả lời`, false, "Note:", "Đây là câu trả lời"],
    [`${GS}thought\nJust thinking, no answer yet`, true, "Just thinking, no answer yet", ""],
    [`${GS}thought\nJust thinking, no answer yet`, false, "Just thinking, no answer yet", ""],
    ["thought\nplain text", false, "", "thought\nplain text"],
  ])("splits %j (streaming %s)", (input, streaming, reasoning, message) => {
    expect(splitReasoning(input, streaming)).toEqual({ reasoning, message });
  });

  it("splits a 50 KB one-line channel body quickly", () => {
    // 16 characters repeated 3200 times make 51,200. The very first letter is Vietnamese, so no
    // English part precedes the answer and the whole body stays reasoning.
    const body = "Đây là một câu. ".repeat(3200);
    const started = performance.now();
    const result = splitReasoning(`${GS}thought\n${body}`);
    // Checking every sentence break against the full line would grow with the square of its
    // length; the bound catches a return to that.
    expect(performance.now() - started).toBeLessThan(500);
    expect(result.reasoning).toBe(body.trim());
    const english = `${"checking the code and more ".repeat(1900)}done.Now answer`;
    const glued = splitReasoning(`${GS}thought\n${english}`);
    expect(glued.message).toBe("Now answer");
  });
});

describe("isVietnameseText", () => {
  // Accented letters shared with other languages count, hence "café". Quoted words are ignored
  // only when the quote is closed.
  it.each([
    ["café", true],
    ["Đi thôi", true],
    ['say "Đây" please', false],
    ["say 'Đây' please", false],
    ["run `Đây` now", false],
    ['"Đây', true],
    ["plain English", false],
  ])("%j is Vietnamese: %s", (text, expected) => {
    expect(isVietnameseText(text)).toBe(expected);
  });
});

describe("getReasoningText", () => {
  // Reasoning already contained in the event's own field is not repeated, and blocks of a type
  // other than "thinking" are skipped.
  it.each([
    [{ reasoning_content: "A", thought: [{ type: "text", text: "<think>A</think>B" }] }, "A"],
    [{ reasoning_content: "A", thought: [{ type: "text", text: "<think>C</think>B" }] }, "A\n\nC"],
    [
      {
        thinking_blocks: [
          { type: "thinking", thinking: "one" },
          { type: "redacted", thinking: "hidden" },
          { type: "thinking", thinking: "two" },
        ],
      },
      "one\n\ntwo",
    ],
    [{ thought: [{ type: "text", text: "<think>only</think>" }] }, "only"],
    [{ thought: "not a list", reasoning_content: null }, ""],
    [null, ""],
  ])("of %j is %j", (source, expected) => {
    expect(getReasoningText(source)).toBe(expected);
  });
});
