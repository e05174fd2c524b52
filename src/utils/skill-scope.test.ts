import { describe, expect, it } from "vitest";
import {
  classifySkillScope,
  groupSkillsByScope,
  isPersonalSkillPath,
  isProjectSkillPath,
  isPublicSkillPath,
  SKILL_SCOPES,
} from "./skill-scope";

describe("classifySkillScope", () => {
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
    expect(groups.personal.map((skill) => skill.tag)).toEqual([1, 2]);
    expect(groups.project).toEqual([]);
  });
});

describe("the skill path tests", () => {
  it.each([
    // path, public, personal, project
    ["PUBLIC", true, false, false],
    ["C:\\opt\\Public-Skills\\x.md", true, false, false],
    ["/home/ann/.varnel/cache/skills/x.md", true, true, false],
    ["/home/ann/.agents/skills/x.md", false, true, false],
    ["/Users/ann/.varnel/microagents/x.md", false, true, false],
    ["/users/ann/.agents/skills/x.md", false, false, true],
    ["/home/ann/work/.agents/skills/x.md", false, false, true],
    ["C:\\work\\app\\.varnel\\skills\\x.md", false, false, true],
    ["/work/app/skills/x.md", false, false, false],
  ])("%s: public %s, personal %s, project %s", (path, isPublic, personal, project) => {
    expect(isPublicSkillPath(path)).toBe(isPublic);
    expect(isPersonalSkillPath(path)).toBe(personal);
    expect(isProjectSkillPath(path)).toBe(project);
  });

  it("lists the scopes in the order their groups show", () => {
    expect(SKILL_SCOPES).toEqual(["project", "personal", "public"]);
  });
});
