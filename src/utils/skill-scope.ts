export type SkillScope = "project" | "personal" | "public";

export const PROJECT_SKILL_DIRS = ["/.agents/skills/", "/.varnel/skills/", "/.varnel/microagents/"];

const HOME_SKILL_PATH = /^\/(?:Users|home)\/[^/]+\/\.(?:agents|varnel)\//;

interface ScopedSkill {
  name?: unknown;
  type?: unknown;
  source?: unknown;
}

function isPublicSkillPath(source: string): boolean {
  const lower = source.toLowerCase();
  return (
    lower === "public" ||
    lower.includes("public-skills") ||
    lower.includes("/.varnel/cache/skills/")
  );
}

/** Where a skill comes from, read off its source; the first rule that matches decides. */
export function classifySkillScope(skill: ScopedSkill): SkillScope {
  const source = typeof skill.source === "string" ? skill.source.trim() : "";
  if (source === "") return skill.type === "repo" ? "project" : "public";
  const path = source.replaceAll("\\", "/");
  if (isPublicSkillPath(path)) return "public";
  const lower = path.toLowerCase();
  if (lower === "user" || lower === "global") return "personal";
  if (lower === "project" || lower === "repo" || lower === "sandbox") return "project";
  if (HOME_SKILL_PATH.test(path)) return "personal";
  if (PROJECT_SKILL_DIRS.some((marker) => path.includes(marker))) return "project";
  return "public";
}

const nameOf = (skill: ScopedSkill) => (typeof skill.name === "string" ? skill.name : "");

/** Each scope's skills sorted by name; a stable sort keeps equal names in their given order. */
export function groupSkillsByScope<T extends ScopedSkill>(
  skills: readonly T[],
): Record<SkillScope, T[]> {
  const groups: Record<SkillScope, T[]> = { project: [], personal: [], public: [] };
  for (const skill of skills) groups[classifySkillScope(skill)].push(skill);
  const collator = new Intl.Collator();
  for (const list of Object.values(groups)) {
    list.sort((a, b) => collator.compare(nameOf(a), nameOf(b)));
  }
  return groups;
}
