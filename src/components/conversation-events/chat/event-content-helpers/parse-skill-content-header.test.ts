/*
 * Checks the two text steps for skill content: separating the leading preamble lines from the
 * body, and turning important tags into bold markdown. Both are pure string functions, so each
 * table row stands alone.
 */
import { describe, expect, it } from "vitest";
import { emphasizeImportantTags, parseSkillContentHeader } from "./parse-skill-content-header";

/**
 * The two empty strings at the end add one blank line after the path hint, so text appended to
 * this starts on a line of its own.
 */
const PREAMBLE = [
  "The following information has been included based on a keyword match for 'deploy'.",
  "It may or may not be relevant to the user's request.",
  "",
  "Skill location: /skills/deploy/SKILL.md",
  "(Use this path to resolve relative file references.)",
  "",
  "",
].join("\n");

describe("parseSkillContentHeader", () => {
  // The header ends at the first line that is neither blank nor starts with a known prefix.
  // Prefixes must begin at column one, and once the body has begun a matching line belongs to it,
  // as with /b below.
  it.each([
    [
      "the four preamble lines with blank lines",
      `${PREAMBLE}# Deploy\n\nRun it.\n`,
      {
        matchInfo:
          "The following information has been included based on a keyword match for 'deploy'.",
        filePath: "/skills/deploy/SKILL.md",
        body: "# Deploy\n\nRun it.",
      },
    ],
    [
      "no preamble",
      "  Just text\nmore",
      { matchInfo: undefined, filePath: undefined, body: "Just text\nmore" },
    ],
    [
      "an indented preamble line, which is body text",
      "  Skill location: /x\nbody",
      { matchInfo: undefined, filePath: undefined, body: "Skill location: /x\nbody" },
    ],
    [
      "a blank line inside the body",
      "Skill location: /a\nfirst\n\nSkill location: /b",
      { matchInfo: undefined, filePath: "/a", body: "first\n\nSkill location: /b" },
    ],
    [
      "two match lines, the last one winning",
      "The following information has been included A\nThe following information has been included B\nbody",
      {
        matchInfo: "The following information has been included B",
        filePath: undefined,
        body: "body",
      },
    ],
    [
      "leading blank lines",
      "\n\n   \nbody",
      { matchInfo: undefined, filePath: undefined, body: "body" },
    ],
    [
      "only the first location prefix removed",
      "Skill location: docs/Skill location: x.md",
      { matchInfo: undefined, filePath: "docs/Skill location: x.md", body: "" },
    ],
  ])("reads %s", (_label, content, expected) => {
    // toEqual treats an undefined property like an absent one, so these rows do not tell the two
    // apart.
    expect(parseSkillContentHeader(content)).toEqual(expected);
  });
});

describe("emphasizeImportantTags", () => {
  // Tags match in any case and across lines, and the inner text is trimmed, since markdown does
  // not read asterisks next to spaces as bold. An opening tag without its partner stays as it is.
  it.each([
    ["<important> Keep it </important>", "**Keep it**"],
    ["a <IMPORTANT>one</Important> b <important>\ntwo\n</important>", "a **one** b **two**"],
    ["<important>open only", "<important>open only"],
  ])("turns %j into %j", (text, expected) => {
    expect(emphasizeImportantTags(text)).toBe(expected);
  });
});
