/*
 * Checks how a skill's source is turned into a scope, how skills are grouped by it, and how the
 * path predicates behave on their own. The tables cover keywords, home folders, workspace folders
 * and Windows paths, and many rows sit just beside a rule's edge.
 */
import { describe, expect, it } from "vitest";
import {
  classifySkillScope,
  groupSkillsByScope,
  isPersonalSkillPath,
  isProjectSkillPath,
  isPublicSkillPath,
} from "./skill-scope";

describe("classifySkillScope", () => {
  // Rule order matters: a cache folder inside a home is public because that test runs before the
  // home test. The home pattern allows one folder after /home or /Users and is case-sensitive, so
  // /home/a/b/.agents and /users/a/.agents are both project.
  it.each([
    [{ source: null, type: "repo" }, "project"],
    [{ source: "  ", type: "knowledge" }, "public"],
    [{ source: "Public" }, "public"],
    [{ source: "/opt/public-skills/x/SKILL.md" }, "public"],
    [{ source: "/home/ann/.varnel/cache/skills/x.md" }, "public"],
    [{ source: "USER" }, "personal"],
    [{ source: "global" }, "personal"],
    [{ source: "sandbox" }, "project"],
    [{ source: "/home/ann/.agents/skills/x/SKILL.md" }, "personal"],
    [{ source: "/Users/ann/.varnel/skills/x.md" }, "personal"],
    [{ source: "C:\\Users\\ann\\.varnel\\skills\\x.md" }, "project"],
    [{ source: "/work/repo/.varnel/microagents/x.md" }, "project"],
    [{ source: "/home/ann/Agents/x.md" }, "public"],
    [{ source: "/home/a/b/.agents/skills/x.md" }, "project"],
    [{ source: "/home/a/.agents/skills/x" }, "personal"],
    [{ source: "/home/u/.varnel/microagents/a" }, "personal"],
    [{ source: "/home/u/work/app/.varnel/microagents/a" }, "project"],
    [{ source: "C:\\Users\\a\\.agents\\skills\\x" }, "project"],
    [{ source: "/users/a/.agents/skills/x" }, "project"],
    [{ source: "", type: "repo" }, "project"],
  ])("%o is %s", (skill, scope) => {
    expect(classifySkillScope(skill)).toBe(scope);
  });
});

describe("groupSkillsByScope", () => {
  it("sorts each scope by name and keeps equal names in their order", () => {
    const groups = groupSkillsByScope([
      { name: "zeta", source: "public" },
      { name: "alpha", source: "user", tag: 1 },
      { name: "beta", source: "public" },
      { name: "alpha", source: "global", tag: 2 },
    ]);
    expect(groups.public.map((skill) => skill.name)).toEqual(["beta", "zeta"]);
    // The tags tell the two skills named "alpha" apart and show that their input order survives
    // the sort.
    expect(groups.personal.map((skill) => skill.tag)).toEqual([1, 2]);
    expect(groups.project).toEqual([]);
  });
});

describe("skill path tests", () => {
  // The last row matches no predicate at all; "public" is then only the classifier's fallback.
  it.each([
    ["/home/ann/.agents/skills/x", false, true, false],
    ["C:\\Users\\ann\\.agents\\skills\\x", false, false, true],
    ["/work/repo/.varnel/skills/x", false, false, true],
    ["/opt/public-skills/x", true, false, false],
    ["C:\\cache\\.varnel\\cache\\skills\\x", true, false, false],
    ["/work/notes/x.md", false, false, false],
  ])("%s: public %s, personal %s, project %s", (source, isPublic, personal, project) => {
    expect(isPublicSkillPath(source)).toBe(isPublic);
    expect(isPersonalSkillPath(source)).toBe(personal);
    expect(isProjectSkillPath(source)).toBe(project);
  });
});
