/*
 * Pins down how slash commands are built, found at the caret, filtered and described, using plain
 * values without rendering anything. The cases run against the real command table and model tiers,
 * so changing a built-in command, its order or a tier's badge makes them fail. Most fragment and
 * description cases are tables of input and expected result, where a new edge case needs just one
 * more row.
 */
import { describe, expect, it } from "vitest";
import {
  buildCommandItems,
  filterSlashItems,
  findSlashFragment,
  MODEL_TIER_ITEMS,
  skillDescriptionFromContent,
  slashItemDescription,
  stripMarkdownInline,
} from "./slash-commands";

/**
 * The order matters: the menu lists the built-ins in the order of the command table.
 */
const BUILT_IN = ["/new", "/btw", "/model", "/goal", "/plan", "/code"];
const commands = (items: { command: string }[]) => items.map((item) => item.command);

describe("slash command items", () => {
  it("lists the built-ins first, in order, then the skills' commands", () => {
    // "two" gives /a and /b and loses "x", which has no slash. "knowledge" gives nothing, as it
    // has no slash trigger and is not an agent skill. "deploy" has no triggers but is an agent
    // skill, so its name becomes /deploy.
    const items = buildCommandItems([
      { name: "two", type: "knowledge", triggers: ["/a", "/b", "x"] },
      { name: "knowledge", type: "knowledge", triggers: ["review"] },
      { name: "deploy", type: "agentskills", triggers: [] },
    ]);
    expect(commands(items)).toEqual([...BUILT_IN, "/a", "/b", "/deploy"]);
  });

  it("offers only the built-ins while the skills are not there", () => {
    expect(commands(buildCommandItems(undefined))).toEqual(BUILT_IN);
  });

  it("names the tiers with their badge and marks the recommended one", () => {
    expect(MODEL_TIER_ITEMS.map((item) => [item.command, item.skill.name])).toEqual([
      ["/model balance", "Balance (1x)"],
      ["/model performance", "Performance (3x) · Recommended"],
      ["/model ultimate", "Ultimate (6x)"],
    ]);
  });
});

describe("slash fragment at the caret", () => {
  it.each([
    ["/", 1, { kind: "command", text: "", start: 0, end: 1 }],
    ["fix /pl", 7, { kind: "command", text: "pl", start: 4, end: 7 }],
    ["fix /plxyz more", 7, { kind: "command", text: "pl", start: 4, end: 10 }],
    ["/model per", 10, { kind: "model-profile", text: "per", start: 0, end: 10 }],
    ["/model ", 7, { kind: "model-profile", text: "", start: 0, end: 7 }],
    ["a /model", 8, { kind: "model-profile", text: "", start: 2, end: 8 }],
  ])("%j with the caret at %i", (value, caret, expected) => {
    // In "fix /plxyz more" with the caret at 7, the text stops at the caret ("pl") while the end
    // runs on to 10, over "xyz". A bare "/model" already counts as a model-profile fragment with
    // empty text.
    expect(findSlashFragment(value, caret)).toEqual(expected);
  });

  it.each([
    ["no slash", 8],
    ["path/to", 7],
    ["/plan now", 9],
  ])("finds none in %j", (value, caret) => {
    // The slash in "path/to" follows a letter, not a blank, and in "/plan now" the caret has moved
    // past the command into another word.
    expect(findSlashFragment(value, caret)).toBeNull();
  });
});

describe("filtering", () => {
  it("matches command, name or content regardless of case", () => {
    // "/plan" and "/code" have no "mo" in their command or name, so they can match through their
    // content alone.
    expect(commands(filterSlashItems(buildCommandItems([]), "MO"))).toEqual([
      "/model",
      "/plan",
      "/code",
    ]);
    expect(commands(filterSlashItems(MODEL_TIER_ITEMS, "per"))).toEqual(["/model performance"]);
    expect(filterSlashItems(MODEL_TIER_ITEMS, "zzz")).toEqual([]);
  });
});

describe("descriptions", () => {
  it.each([
    ['---\nname: x\ndescription: "Run it. Now."\n---\nBody.', "Run it. Now."],
    ["---\ndescription: 'quoted'\n---", "quoted"],
    ["---\nname: x\n---\n# Title\n\nVersion 1.5 adds things", "Version 1."],
    ["# Only a heading\n---\n", null],
    ["Does **this** well! More.", "Does this well!"],
    ["no mark at all", "no mark at all"],
  ])("from content %j", (content, expected) => {
    // A sentence ends at the first mark even inside a number, hence "Version 1." from "Version
    // 1.5". In the heading case the first line is not a fence, so no front matter is read, and the
    // heading, the dashes and the blank line are all skipped.
    expect(skillDescriptionFromContent(content)).toBe(expected);
  });

  it.each([
    ["**b** [l](u) ![a](i)", "b l a"],
    ["***x*** __y__ _z_ `c` ~~s~~", "x y z c s"],
  ])("strips inline marks of %j", (value, expected) => {
    // The image case guards the order of the patterns: handled as a link first, it would leave
    // "!a".
    expect(stripMarkdownInline(value)).toBe(expected);
  });

  it("prefers the skill's own description and falls back to its content", () => {
    const skill = { name: "s", type: "agentskills", source: null, triggers: [] };
    expect(
      slashItemDescription({ command: "/s", skill: { ...skill, description: "**Bold** one" } }),
    ).toBe("Bold one");
    expect(
      slashItemDescription({
        command: "/s",
        skill: { ...skill, description: " ", content: "A. B." },
      }),
    ).toBe("A.");
    // With neither a description nor content the result is null, not an empty string.
    expect(slashItemDescription({ command: "/s", skill })).toBeNull();
  });
});
