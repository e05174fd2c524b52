/*
 * Checks the skills page's filter state, search, facet rows and display helpers without rendering
 * anything. Filter states are mostly made by parsing an address query, so the parser takes part in
 * the facet tests as well. A small factory supplies a valid skill, and each case overrides just
 * the fields it is about. The enabled check is injected as a function, which keeps stored settings
 * out of the results.
 */
import { describe, expect, it } from "vitest";
import {
  ADD_SKILL_EXAMPLE,
  buildUseSkillMessage,
  getSkillDisplayDescription,
  isCopyableSkillSource,
  skillListKey,
  type DisplaySkill,
} from "./skill-display";
import {
  buildFacetGroups,
  clearFacetFilters,
  countActiveFilters,
  filterSkills,
  parseSkillFilters,
  serializeSkillFilters,
  skillMatchesSearch,
  toggleFacetValue,
} from "./skill-filters";

/**
 * The spread comes last, so a case can replace any default, including the source and the type.
 */
const skill = (name: string, extra: Partial<DisplaySkill> = {}): DisplaySkill => ({
  name,
  type: "knowledge",
  source: "public",
  ...extra,
});
const allOn = () => true;

describe("the skills page's address", () => {
  it("keeps known facet values, drops foreign ones, and writes them back in table order", () => {
    // The query mixes a foreign state, a padded type and groups out of table order, so one input
    // exercises dropping, trimming and reordering together.
    const filters = parseSkillFilters(
      new URLSearchParams("category=writing&state=enabled&state=nope&q=Rev&type=%20repo%20"),
    );
    expect([...filters.states]).toEqual(["enabled"]);
    expect([...filters.types]).toEqual(["repo"]);
    expect(filters.query).toBe("Rev");
    expect(serializeSkillFilters(filters).toString()).toBe(
      "q=Rev&state=enabled&category=writing&type=repo",
    );
    const toggled = toggleFacetValue(filters, "state", "disabled");
    expect(serializeSkillFilters(toggled).getAll("state")).toEqual(["enabled", "disabled"]);
    // toBe checks identity: an unknown value must hand back the very same state object, whereas an
    // unknown group throws.
    expect(toggleFacetValue(filters, "type", "unknown")).toBe(filters);
    expect(() => toggleFacetValue(filters, "colour", "red")).toThrow(
      "Unknown skill facet group: colour",
    );
    // Three values are active here: one state, one category and one type. The query "Rev" adds
    // nothing to the count.
    expect(countActiveFilters(filters)).toBe(3);
    expect(clearFacetFilters(filters)).toMatchObject({ query: "Rev" });
    expect(countActiveFilters(clearFacetFilters(filters))).toBe(0);
  });
});

describe("the skills search", () => {
  it.each<[string, Partial<DisplaySkill>]>([
    ["the name", {}],
    ["the description", { description: "Reviews the Needle diff" }],
    ["the content", { content: "# Steps\nfind the needle" }],
    ["the licence", { license: "NEEDLE-1.0" }],
    ["the compatibility note", { compatibility: "needs needle 2" }],
    ["a trigger", { triggers: ["/needle"] }],
    ["an allowed tool", { allowed_tools: ["needle_tool"] }],
  ])("finds a skill by %s, trimmed and in any case", (_, extra) => {
    // The name contains the needle only when no other field is given. Otherwise it is "other", so
    // a match can come only from the field under test.
    const name = Object.keys(extra).length === 0 ? "needle-skill" : "other";
    expect(skillMatchesSearch(skill(name, extra), "  NeEdLe ")).toBe(true);
  });

  it("matches every skill for a blank query and none that lacks the text", () => {
    expect(skillMatchesSearch(skill("other"), "   ")).toBe(true);
    expect(skillMatchesSearch(skill("other", { description: "hay" }), "needle")).toBe(false);
  });
});

describe("facets", () => {
  const skills = [
    skill("a", { type: "repo", source: "/w/.agents/skills/a" }),
    skill("b", { type: "knowledge" }),
    skill("c", { type: "knowledge", content: "review the code" }),
  ];

  it("hides a group whose skills all share one value until that value is chosen", () => {
    // Dropping the first skill leaves two of type "knowledge", so the type group has one value
    // present and nothing to choose between.
    const knowledgeOnly = skills.slice(1);
    const none = parseSkillFilters(new URLSearchParams());
    expect(buildFacetGroups(knowledgeOnly, none, allOn).map((group) => group.id)).not.toContain(
      "type",
    );
    const chosen = parseSkillFilters(new URLSearchParams("type=knowledge"));
    const type = buildFacetGroups(knowledgeOnly, chosen, allOn).find(
      (group) => group.id === "type",
    );
    // Only "knowledge" gets a row, because the other types have no skill in the list and are not
    // selected.
    expect(type?.rows).toEqual([
      expect.objectContaining({ value: "knowledge", selected: true, count: 2 }),
    ]);
  });

  it("counts each row over the search and the other groups' choices, and disables empty rows", () => {
    // The type group ignores its own choice of "repo" but obeys source=public, which leaves b and
    // c. So "knowledge" counts 2 and "repo" counts 0, yet "repo" stays clickable because it is
    // selected.
    const filters = parseSkillFilters(new URLSearchParams("type=repo&source=public"));
    const type = buildFacetGroups(skills, filters, allOn).find((group) => group.id === "type");
    expect(type?.rows.map((row) => [row.value, row.count, row.disabled])).toEqual([
      ["knowledge", 2, false],
      ["repo", 0, false],
    ]);
    // Now the search leaves only c, through its content. The "repo" row survives because skill a
    // is still in the full list, but with a count of 0 and no selection it is disabled.
    const searched = parseSkillFilters(new URLSearchParams("q=review&source=public"));
    const again = buildFacetGroups(skills, searched, allOn).find((group) => group.id === "type");
    expect(again?.rows.map((row) => [row.value, row.count, row.disabled])).toEqual([
      ["knowledge", 1, false],
      ["repo", 0, true],
    ]);
    expect(filterSkills(skills, searched, allOn).map((entry) => entry.name)).toEqual(["c"]);
  });
});

describe("how a skill is shown", () => {
  it.each([
    ["its own description", { description: "  Own  " }, "Own"],
    [
      "a block description of the front matter",
      { content: "---\ndescription: |\n  Line one\n  line two\n---\nBody" },
      "Line one\nline two",
    ],
    [
      "a quoted one",
      { content: "---\r\ndescription: 'Quoted: yes'\r\n---\r\nBody" },
      "Quoted: yes",
    ],
    [
      "the first paragraph after a heading",
      { content: "# Title\n\nFirst   para\ngraph.\n\nSecond." },
      "First para graph.",
    ],
    [
      "the first paragraph after a front matter without a description and a heading",
      { content: "---\nname: x\n---\n\n# Title\n\nBody text." },
      "Body text.",
    ],
    ["nothing at all", { content: "" }, ""],
  ])("%s", (_, extra, expected) => {
    // The description starts as null, so cases that give only content exercise the fallback to
    // front matter or the first paragraph. The first case overrides that null.
    expect(getSkillDisplayDescription(skill("x", { description: null, ...extra }))).toBe(expected);
  });

  // Bare words such as "public" and blank text are refused, while paths with either kind of slash
  // and an upper-case web address are accepted.
  it.each([
    ["public", false],
    ["user", false],
    ["~/skills/x", true],
    ["C:\\skills\\x", true],
    ["repo/skills", true],
    ["HTTPS://example.com/s", true],
    ["   ", false],
  ])("the source %j can be copied: %s", (source, copyable) => {
    expect(isCopyableSkillSource(source)).toBe(copyable);
  });

  it("starts a conversation with the add-skill example or a slash command and a space", () => {
    expect(buildUseSkillMessage({ name: "add-skill" })).toBe(ADD_SKILL_EXAMPLE);
    // The comparison is exact, so the trailing space after the command is part of the contract.
    expect(buildUseSkillMessage({ name: "code-review" })).toBe("/code-review ");
    // The list key joins the trimmed source and the name with "#". With an empty source the name
    // stands alone, without a leading "#".
    expect(skillListKey(skill("x", { source: " /w/x " }))).toBe("/w/x#x");
    expect(skillListKey(skill("x", { source: "" }))).toBe("x");
  });
});
