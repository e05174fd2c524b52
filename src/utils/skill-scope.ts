export type SkillScope = "project" | "personal" | "public";

/** The scopes in the order every grouped list shows them. */
export const SKILL_SCOPES: readonly SkillScope[] = ["project", "personal", "public"];

export const PROJECT_SKILL_DIRS = ["/.agents/skills/", "/.varnel/skills/", "/.varnel/microagents/"];

const HOME_SKILL_PATH = /^\/(?:Users|home)\/[^/]+\/\.(?:agents|varnel)\//;

interface ScopedSkill {
  name?: unknown;
  type?: unknown;
  source?: unknown;
}

const slashed = (source: string) => source.replaceAll("\\", "/");

export function isPublicSkillPath(source: string): boolean {
  const lower = slashed(source).toLowerCase();
  return (
    lower === "public" ||
    lower.includes("public-skills") ||
    lower.includes("/.varnel/cache/skills/")
  );
}

/** A skill folder right inside a macOS or Linux home; a drive-letter path never is one. */
export function isPersonalSkillPath(source: string): boolean {
  return HOME_SKILL_PATH.test(slashed(source));
}

/** A skill folder anywhere but a home: under the workspace or not, it counts as the project's. */
export function isProjectSkillPath(source: string): boolean {
  const path = slashed(source);
  return !isPersonalSkillPath(path) && PROJECT_SKILL_DIRS.some((marker) => path.includes(marker));
}

/** Where a skill comes from, read off its source; the first rule that matches decides. */
export function classifySkillScope(skill: ScopedSkill): SkillScope {
  const source = typeof skill.source === "string" ? skill.source.trim() : "";
  if (source === "") return skill.type === "repo" ? "project" : "public";
  if (isPublicSkillPath(source)) return "public";
  const lower = source.toLowerCase();
  if (lower === "user" || lower === "global") return "personal";
  if (lower === "project" || lower === "repo" || lower === "sandbox") return "project";
  if (isPersonalSkillPath(source)) return "personal";
  if (isProjectSkillPath(source)) return "project";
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
