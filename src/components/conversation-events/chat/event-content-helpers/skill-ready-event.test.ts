/*
 * Checks how skill knowledge attached to a message is turned into a skill-ready event, into
 * display text and into named items. The tests follow one path: EXTRA_INFO blocks are extracted
 * from the extended content, paired with the activated skills by position, and read back through
 * getSkillKnowledgeItems. That last function is also given observations of invoked skills, which
 * carry their text themselves.
 */
import { describe, expect, it } from "vitest";
import { actionEvent, observationEvent } from "../../../../../test/fixtures/transcript/tool-events";
import type { MessageEvent } from "../../../../types/agent-server-events";
import { getSkillKnowledgeItems } from "./get-invoke-skill-items";
import { extractExtraInfoBlocks, getSkillReadyContent } from "./get-skill-ready-content";
import { createSkillReadyEvent, isSkillReadyEvent } from "./skill-ready-event";

/**
 * An omitted argument leaves its field out altogether, while an empty array is kept as an empty
 * field.
 */
function message(skills?: string[], extended?: string[]): MessageEvent {
  return {
    id: "m1",
    timestamp: "2026-01-01T00:00:00Z",
    source: "user",
    llm_message: { role: "user", content: [{ type: "text", text: "hi" }] },
    ...(skills ? { activated_skills: skills } : {}),
    ...(extended ? { extended_content: extended.map((text) => ({ type: "text", text })) } : {}),
  };
}

describe("createSkillReadyEvent", () => {
  it("refuses a message with neither skills nor extended content", () => {
    expect(() => createSkillReadyEvent(message())).toThrow(
      "Cannot create skill ready event without activated skills or extended content",
    );
  });

  // With skills present, their number sets the number of items: missing blocks become empty
  // content and surplus ones vanish. Without skills, the blocks set the number and get numbered
  // names. Tags match in any letter case, and a tag cut between two content parts still counts.
  it.each([
    [
      "two skills, one block: the second is empty",
      ["git", "docker"],
      ["<EXTRA_INFO>\n use rebase \n</extra_info><EXTRA_INFO>", "</EXTRA_INFO>"],
      [
        { name: "git", content: "use rebase" },
        { name: "docker", content: "" },
      ],
    ],
    [
      "blocks beyond the skills are dropped",
      ["git"],
      ["<extra_info>a</extra_info><extra_info>b</extra_info>"],
      [{ name: "git", content: "a" }],
    ],
    [
      "unnamed blocks counted from 1, split across parts",
      [],
      ["<Extra_Info>x</Extra_", "Info> <EXTRA_INFO>y</EXTRA_INFO>"],
      [
        { name: "Extended Content 1", content: "x" },
        { name: "Extended Content 2", content: "y" },
      ],
    ],
    ["blank extended content gives no item", [], ["   "], []],
  ])("%s", (_label, skills, extended, items) => {
    const event = createSkillReadyEvent(message(skills, extended));
    expect(event).toMatchObject({ id: "m1-skill-ready", source: "agent" });
    expect(isSkillReadyEvent(event)).toBe(true);
    expect(event._skillReadyItems).toEqual(items);
  });
});

describe("skill knowledge text", () => {
  // Skill names form a list with each body below its name, and a skill without a body keeps its
  // bare entry. Without skills the bodies stand alone under another heading, and with no blocks
  // the result is empty, heading included.
  it.each([
    [
      ["a", "b"],
      ["<EXTRA_INFO>one</EXTRA_INFO>"],
      "\n\n**Triggered Skill Knowledge:**\n\n- **a**\n\none\n\n- **b**",
    ],
    [
      [],
      ["<EXTRA_INFO>one</EXTRA_INFO><EXTRA_INFO>two</EXTRA_INFO>"],
      "\n\n**Extended Content:**\n\none\n\ntwo",
    ],
    [[], ["no blocks"], ""],
  ])("content of %j with %j", (skills, texts, expected) => {
    const parts = texts.map((text) => ({ type: "text", text }));
    expect(getSkillReadyContent(skills, parts)).toBe(expected);
  });

  it("drops empty bodies and matches the shortest block", () => {
    // A greedy match would run on to the last closing tag and return one long block. The text
    // after the first closing tag belongs to no block.
    expect(
      extractExtraInfoBlocks("<EXTRA_INFO> </EXTRA_INFO><EXTRA_INFO>a</EXTRA_INFO>b</EXTRA_INFO>"),
    ).toEqual(["a"]);
  });
});

describe("getSkillKnowledgeItems", () => {
  const invoke = actionEvent("i", "InvokeSkillAction");
  // Null means there is nothing to show, both for events of another kind and for skill events that
  // end up without items.
  it.each([
    [
      "an invoked skill with text",
      observationEvent("o", invoke, "InvokeSkillObservation", {
        skill_name: "lint",
        content: [
          { type: "text", text: " run eslint" },
          { type: "text", text: "then fix " },
        ],
      }),
      {
        items: [{ name: "lint", content: "run eslint\nthen fix" }],
        titleKey: "SKILLS$INVOKED_SKILL_KNOWLEDGE",
      },
    ],
    [
      "an invoked skill with neither name nor text",
      observationEvent("o", invoke, "InvokeSkillObservation", { content: [] }),
      null,
    ],
    ["a skill-ready event without items", createSkillReadyEvent(message([], ["plain"])), null],
    ["an ordinary action", invoke, null],
  ])("%s", (_label, event, expected) => {
    // The table mixes several event types, so the cast brings them to the plain record the
    // function takes.
    expect(getSkillKnowledgeItems(event as unknown as Record<string, unknown>)).toEqual(expected);
  });
});
