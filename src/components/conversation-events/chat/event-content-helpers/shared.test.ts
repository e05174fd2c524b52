/*
 * Fixes the text rules behind transcript rows: safe markdown wrapping, cutting, titles, thoughts,
 * milestone splits and error rewriting. Most cases are plain input and output tables. The
 * milestone decisions are the exception, because they live in a cache shared by the whole module,
 * so that group resets it before each test and its calls depend on their order.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ActionEvent } from "../../../../types/agent-server-events";
import {
  cutEventContent,
  fencedCodeBlock,
  formatAcpDiffItem,
  getEventSummaryTitle,
  getInlineThoughtContent,
  getThoughtMessageText,
  hasVisibleAgentText,
  indexActions,
  inlineCode,
  jsonCodeBlock,
  MAX_MILESTONE_DECISIONS,
  parseFencedText,
  resetMilestoneDecisions,
  rewriteSafetyFilterError,
  SAFETY_FILTER_NOTICE,
  shouldSplitGroupAtMilestone,
  stringifyValue,
  stripAcpToolTitlePrefix,
  stripMilestonePrefix,
  truncateText,
} from "./shared";

/**
 * Takes kind apart from the other fields because it belongs inside action. The rest is spread
 * last, so a test can override any default, even the whole action object.
 */
function action(id: string, fields: Partial<ActionEvent> & { kind?: string } = {}): ActionEvent {
  const { kind = "ExecuteBashAction", ...rest } = fields;
  return {
    id,
    timestamp: "2026-01-01T00:00:00Z",
    source: "agent",
    tool_name: "terminal",
    tool_call_id: `call-${id}`,
    action: { kind },
    ...rest,
  };
}

const thought = (text: string) => [{ type: "text" as const, text }];

describe("markdown wrapping", () => {
  // A fence has at least three backticks and one more than the longest run inside: a run of three
  // needs four, a run of five needs six. Otherwise the text could close its own block.
  it.each([
    ["", "sh", "```sh\n\n```"],
    ["a ``` b", "", "````\na ``` b\n````"],
    ["x ````` y", "md", "``````md\nx ````` y\n``````"],
  ])("fences %j in a fence longer than any run inside", (text, language, expected) => {
    expect(fencedCodeBlock(text, language)).toBe(expected);
  });

  // The same rule starts from one backtick here. A space is added on both sides when the text
  // begins or ends with a backtick, which would otherwise merge with the delimiter.
  it.each([
    ["ls -la", "`ls -la`"],
    ["`start", "`` `start ``"],
    ["a`b", "``a`b``"],
    ["end``", "``` end`` ```"],
  ])("inline code of %j is %j", (text, expected) => {
    expect(inlineCode(text)).toBe(expected);
  });

  it("keeps agent backticks inside a JSON block", () => {
    // JSON escapes the line break but not the backticks, so the run of three survives and the
    // fence needs four.
    const block = jsonCodeBlock({ note: "```\n# escaped?" });
    expect(block.startsWith("````json\n")).toBe(true);
    expect(block.endsWith("\n````")).toBe(true);
  });

  it("does not throw on cyclic values", () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, so the helpers need a fallback. For
    // stringifyValue it is the plain string form.
    cyclic.self = cyclic;
    expect(() => jsonCodeBlock(cyclic)).not.toThrow();
    expect(stringifyValue(cyclic)).toBe("[object Object]");
    expect(stringifyValue(null)).toBe("");
    expect(stringifyValue({ a: 1 })).toBe('{\n  "a": 1\n}');
  });

  it("cuts at 1000 characters", () => {
    expect(cutEventContent("x".repeat(1000))).toBe("x".repeat(1000));
    // The limit counts kept characters and the dots come on top, so 1001 characters become 1003.
    // Text of exactly the limit is untouched.
    expect(cutEventContent("x".repeat(1001))).toBe(`${"x".repeat(1000)}...`);
    expect(truncateText(undefined, 5)).toBe("");
    expect(truncateText("abcdefg", 5)).toBe("abcde...");
  });

  it.each([
    ["", 5, ""],
    ["abcde", 5, "abcde"],
    ["abcdef", 5, "abcde..."],
  ])("cuts %j at %i to %j", (text, limit, expected) => {
    expect(truncateText(text, limit)).toBe(expected);
  });

  // Only a text that is one whole fenced block is unwrapped. Words before the fence, or a closing
  // fence of another length such as three against four, leave the text as it was with no language.
  // Blank input gives null.
  it.each([
    ["   ", null],
    ["```py\nx=1\n```", { type: "text", text: "x=1", language: "py" }],
    ["````\na ``` b\n````  ", { type: "text", text: "a ``` b", language: "" }],
    ["Look:\n```py\nx=1\n```", { type: "text", text: "Look:\n```py\nx=1\n```", language: "" }],
    ["```py\nx=1\n````", { type: "text", text: "```py\nx=1\n````", language: "" }],
  ])("parses fenced text %j", (text, expected) => {
    expect(parseFencedText(text)).toEqual(expected);
  });

  it("formats an ACP diff with old lines then new lines", () => {
    // The line break ending the old text adds no empty removed line.
    expect(formatAcpDiffItem({ path: "a.txt", oldText: "one\n", newText: "two" })).toBe(
      "`a.txt`\n```diff\n- one\n+ two\n```",
    );
    // A null old text and an empty new text give no diff lines, yet the fence is still written.
    expect(formatAcpDiffItem({ path: "n.txt", oldText: null, newText: "" })).toBe(
      "`n.txt`\n```diff\n\n```",
    );
  });
});

describe("titles", () => {
  // The prefix has to suit the tool kind, match in case and be followed by more text. So Read
  // alone stays, since removing it would leave no title, and Read x stays for a search.
  it.each([
    ["execute", "Bash   ls", "ls"],
    ["fetch", "WebFetch docs", "docs"],
    ["edit", "Write notes.md", "notes.md"],
    ["read", "Reading more", "Reading more"],
    ["read", "Read", "Read"],
    ["read", "read x", "read x"],
    ["search", "Read x", "Read x"],
    ["", "Bash ls", "Bash ls"],
  ])("a %s call titled %j shows %j", (kind, title, expected) => {
    expect(stripAcpToolTitlePrefix({ tool_kind: kind, title })).toBe(expected);
  });

  // Runs of white space shrink to one space. A summary that merely repeats the arguments as JSON
  // gives null, but a colon after another word is fine.
  it.each([
    ["  Run   the\n tests  ", "Run the tests"],
    ['args: {"a": 1}', null],
    ["Note: plain words", "Note: plain words"],
    ["", null],
  ])("summary %j gives %j", (summary, expected) => {
    expect(getEventSummaryTitle(action("s", { summary }))).toBe(expected);
  });
});

describe("milestones and thoughts", () => {
  beforeEach(() => resetMilestoneDecisions());

  // A tag with nothing after it, or the unfinished start of one such as [MILE, is not visible
  // text. A lone bracket is too little to count as a tag, and [MILESTONEX is already a different
  // word.
  it.each([
    ["[MILE", false],
    ["[PHASE]  ", false],
    ["[PHASE] Go", true],
    ["[", true],
    ["[MILESTONEX", true],
    ["  ", false],
    [undefined, false],
  ])("visible agent text of %j is %s", (text, expected) => {
    expect(hasVisibleAgentText(text)).toBe(expected);
  });

  it("strips one tag in any case with the blank lines after it", () => {
    expect(stripMilestonePrefix("  [MileStone]\n\nBuild it")).toBe("Build it");
    // Only the leading tag goes; a second one remains as text.
    expect(stripMilestonePrefix("[phase] [milestone] x")).toBe("[milestone] x");
    expect(stripMilestonePrefix("no tag")).toBe("no tag");
  });

  it("remembers the first split decision per action", () => {
    const early = action("early", { thought: thought("[MILESTONE] next") });
    expect(shouldSplitGroupAtMilestone(early, 1)).toBe(false);
    // Size 3 would be enough for a split, but the answer given at size 1 is kept.
    expect(shouldSplitGroupAtMilestone(early, 3)).toBe(false);
    const late = action("late", { thought: thought("[PHASE] two") });
    expect(shouldSplitGroupAtMilestone(late, 2)).toBe(true);
    // The remembered yes holds when the group is smaller, though with no open events there is
    // nothing to split and the answer is no.
    expect(shouldSplitGroupAtMilestone(late, 1)).toBe(true);
    expect(shouldSplitGroupAtMilestone(late, 0)).toBe(false);
    const empty = action("empty");
    expect(shouldSplitGroupAtMilestone(empty, 5)).toBe(false);
  });

  it("evicts the oldest decision when the cache overflows", () => {
    const first = action("m-0", { thought: thought("[MILESTONE] a") });
    expect(shouldSplitGroupAtMilestone(first, 1)).toBe(false);
    // Together with m-0 this stores one decision more than the maximum, which pushes out m-0 as
    // the oldest.
    for (let n = 1; n <= MAX_MILESTONE_DECISIONS; n += 1) {
      shouldSplitGroupAtMilestone(action(`m-${n}`, { thought: thought("[MILESTONE] a") }), 1);
    }
    // Forgotten, so asked afresh with a group of two it now splits.
    expect(shouldSplitGroupAtMilestone(first, 2)).toBe(true);
    // The second entry survived the first eviction.
    expect(shouldSplitGroupAtMilestone(action("m-2", { thought: thought("x") }), 2)).toBe(false);
  });

  it("keeps the thought that belongs to a response, skipping Think actions", () => {
    const events = [
      action("think", { kind: "ThinkAction", llm_response_id: "r", thought: thought("hmm") }),
      action("bare", { llm_response_id: "r" }),
      action("third", { llm_response_id: "r", thought: thought("do it") }),
      action("fourth", { llm_response_id: "r", thought: thought("later") }),
    ];
    const index = indexActions(events);
    // The Think action is passed over although it has a thought, and bare has none, so third is
    // the first that qualifies. The later thought of fourth does not replace it.
    expect(index.byResponse.get("r")?.id).toBe("third");
    expect(index.byId.size).toBe(4);
  });

  it("shows reasoning then the thought message, not twice", () => {
    const both = action("t", {
      reasoning_content: "why",
      thought: thought("<think>why</think>[MILESTONE] what"),
    });
    // Both the think element and the milestone tag are removed, leaving only the message.
    expect(getThoughtMessageText(both)).toBe("what");
    expect(getInlineThoughtContent(both, { thoughtHoisted: false })).toBe("why\n\nwhat");
    // A hoisted thought already has its own row, so only the reasoning is left to show inline.
    expect(getInlineThoughtContent(both, { thoughtHoisted: true })).toBe("why");
    // When reasoning and thought are the same text, it appears once.
    const same = action("s", { reasoning_content: "x", thought: thought("x") });
    expect(getInlineThoughtContent(same, { thoughtHoisted: false })).toBe("x");
  });
});

describe("errors and workspace", () => {
  // Matching ignores case and finds the phrase or link anywhere in the text. Other messages, the
  // empty string and undefined come back unchanged.
  it.each([
    ["BLOCKED BY GEMINI", SAFETY_FILTER_NOTICE],
    ["see https://ai.google.dev/gemini-api/docs/safety", SAFETY_FILTER_NOTICE],
    ["Gemini's filters said no", SAFETY_FILTER_NOTICE],
    ["plain failure", "plain failure"],
    ["", ""],
    [undefined, undefined],
  ])("rewrites %j", (text, expected) => {
    expect(rewriteSafetyFilterError(text)).toBe(expected);
  });

  it("keeps the notice exact", () => {
    // The table above compares with the constant itself and would not notice a changed wording.
    // This literal does, so the two must be edited together.
    expect(SAFETY_FILTER_NOTICE).toBe(
      "Yêu cầu này tạm thời bị bộ lọc an toàn từ chối nhầm (thường gặp khi phân tích mã nguồn bảo mật/giao dịch). Hãy diễn đạt lại theo hướng kiểm tra logic mã nguồn phòng thủ (defensive code audit).",
    );
  });
});
