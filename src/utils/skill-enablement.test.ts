/*
 * Checks the enablement rule, the slash command lookup and the brand rewrite against the real
 * catalogue and configured defaults. A change to either can therefore alter the expected lists and
 * texts here.
 */
import { describe, expect, it } from "vitest";
import {
  CATALOG_SKILLS,
  PUBLIC_SKILL_NAMES,
  createSkillEnabledPredicate,
  findSkillBySlashTrigger,
  rebrandSkillText,
  type SkillEnablement,
} from "./skill-enablement";

/**
 * Filters the offered names, so results come in catalogue order and hidden skills cannot appear.
 */
const onOf = (enablement: SkillEnablement) =>
  PUBLIC_SKILL_NAMES.filter(createSkillEnabledPredicate(enablement));

describe("which skills are on", () => {
  it("with nothing stored, exactly the six recommended catalogue skills and every server skill", () => {
    expect(onOf({})).toEqual([
      "add-skill",
      "agent-memory",
      "code-review",
      "docker",
      "github",
      "skill-creator",
    ]);
    expect(createSkillEnabledPredicate({})("my-project-skill")).toBe(true);
  });

  it.each([
    ["an empty stored list switches every catalogue skill off", { enabledSkills: [] }, []],
    [
      "a name in both lists is off",
      { enabledSkills: ["docker", "github"], disabledSkills: ["github"] },
      ["docker"],
    ],
  ])("%s", (_, enablement, on) => {
    // An empty list is a stored choice; the defaults apply only when the list is undefined.
    expect(onOf(enablement)).toEqual(on);
    expect(createSkillEnabledPredicate(enablement)("server-skill")).toBe(true);
  });

  it("never lists the hidden catalogue skills, though a server skill of such a name is on", () => {
    const names = CATALOG_SKILLS.map((skill) => skill.name);
    for (const hidden of ["varnel-api", "agent-creator", "trellane-extension-api"])
      expect(names).not.toContain(hidden);
    // Hidden names are left out of the public set, so the predicate treats this one like any
    // server skill.
    expect(createSkillEnabledPredicate({ enabledSkills: [] })("varnel-api")).toBe(true);
    expect(CATALOG_SKILLS.length).toBeGreaterThan(6);
  });
});

describe("slash commands of the catalogue", () => {
  // Only the first word counts, after trimming and in lower case. Hidden skills have no command.
  it.each([
    ["  /REMEMBER x", "agent-memory"],
    ["/code-review please", "code-review"],
    ["x /remember", undefined],
    ["/varnel-api", undefined],
    ["remember", undefined],
  ])("%j finds %s", (message, name) => {
    expect(findSkillBySlashTrigger(message)).toBe(name);
  });
});

describe("the catalogue's text rewrite", () => {
  // The order of rewrites shows here. Links and addresses go first, since renaming "varnel"
  // earlier would stop them matching, and "Varnel Cloud" precedes the bare name. A link ends
  // before a closing bracket, so "[a](...)" keeps its brackets. "notvarnel.dev" is another domain:
  // its link stays and only the name inside changes.
  it.each([
    ["Varnel Cloud runs it", "Pellix Cloud runs it"],
    ["VARNEL CLOUD too", "Pellix Cloud too"],
    ["the agent trellane app", "the Pellix Agent app"],
    ["Varnel does", "Pellix Agent does"],
    ["pip install varnel", "pip install pellix-agent"],
    ["VARNEL stays", "VARNEL stays"],
    ["see https://docs.varnel.dev/x?y=1) now", "see ) now"],
    ["[a](https://API.Varnel.dev/v1)", "[a]()"],
    ["at https://github.com/Varnel/repo`", "at `"],
    ["mail support@varnel.dev", "mail pellix-agent@localhost"],
    ["https://notvarnel.dev/x", "https://notpellix-agent.dev/x"],
    ["", ""],
  ])("%j becomes %j", (text, expected) => {
    expect(rebrandSkillText(text)).toBe(expected);
  });
});
