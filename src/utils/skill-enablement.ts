// The skill catalogue that ships with the interface, without the skills it never offers.

export interface CatalogSkill {
  name: string;
  description: string;
  triggers: readonly string[];
  content: string;
  category: string;
  license?: string;
  compatibility?: string;
  defaultEnabled?: boolean;
}

export const SKILL_CATALOG: readonly CatalogSkill[] = [
  {
    name: "agent-memory",
    description: "Remember facts about the project across conversations.",
    triggers: ["/remember"],
    category: "agent-authoring",
    defaultEnabled: true,
    content: `# Agent memory

When the user asks you to remember something, add it as one short bullet to
\`.agents/memory.md\` in the repository root (create the file when missing).
Read that file at the start of a task and follow what it says.`,
  },
  {
    name: "code-review",
    description: "Review a change for bugs, risks and missing tests.",
    triggers: ["/review"],
    category: "development",
    defaultEnabled: true,
    content: `# Code review

1. Read the diff and the code around it.
2. List real problems first: wrong results, crashes, data loss, unsafe input handling.
3. Then missing tests and unclear names. Skip matters of taste.
4. Quote file and line for every point.`,
  },
  {
    name: "github",
    description: "Work with GitHub repositories, issues and pull requests.",
    triggers: ["github", "pull request"],
    category: "integrations",
    defaultEnabled: true,
    content: `# GitHub

Use the \`GITHUB_TOKEN\` secret with the GitHub REST API or the \`gh\` command.
Never print the token. Open pull requests from a new branch, never push to the default branch.`,
  },
];

/** Catalogue names the interface never offers. */
export const HIDDEN_PUBLIC_SKILLS: ReadonlySet<string> = new Set([
  "varnel-api",
  "varnel-automation",
  "varnel-sdk",
  "agent-trellane-environment",
  "agent-sdk-builder",
  "trellane-extension-api",
  "agent-creator",
]);

export const PUBLIC_SKILLS: readonly CatalogSkill[] = SKILL_CATALOG.filter(
  (skill) => !HIDDEN_PUBLIC_SKILLS.has(skill.name),
);

export const DEFAULT_ENABLED_SKILLS: readonly string[] = PUBLIC_SKILLS.filter(
  (skill) => skill.defaultEnabled === true,
).map((skill) => skill.name);

export interface SkillEnablement {
  enabledSkills?: readonly string[];
  disabledSkills?: readonly string[];
}

const PUBLIC_SKILL_NAMES: ReadonlySet<string> = new Set(PUBLIC_SKILLS.map((skill) => skill.name));

/** A disabled name is off; a name outside the catalogue is on; a built-in one follows the list. */
export function createSkillEnabledPredicate(
  enablement: SkillEnablement,
): (name: string) => boolean {
  const disabled = new Set(enablement.disabledSkills ?? []);
  const enabled = new Set(enablement.enabledSkills ?? DEFAULT_ENABLED_SKILLS);
  return (name) => !disabled.has(name) && (!PUBLIC_SKILL_NAMES.has(name) || enabled.has(name));
}

function nameList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item) => typeof item === "string") : undefined;
}

export function skillEnablementFromPreferences(preferences: {
  enabled_skills?: unknown;
  disabled_skills?: unknown;
}): SkillEnablement {
  const enablement: SkillEnablement = {};
  const enabled = nameList(preferences.enabled_skills);
  const disabled = nameList(preferences.disabled_skills);
  if (enabled !== undefined) enablement.enabledSkills = enabled;
  if (disabled !== undefined) enablement.disabledSkills = disabled;
  return enablement;
}

/** The built-in skill a message's first word invokes as "/name" or one of its slash triggers. */
export function findSkillBySlashTrigger(message: string): string | undefined {
  const word = message.trim().split(/\s+/, 1)[0]?.toLowerCase() ?? "";
  if (!word.startsWith("/")) return undefined;
  return PUBLIC_SKILLS.find(
    (skill) =>
      `/${skill.name}`.toLowerCase() === word ||
      skill.triggers.some((trigger) => trigger.startsWith("/") && trigger.toLowerCase() === word),
  )?.name;
}

/** Settings from before per-skill choices get the default list, keeping what was switched off. */
export function migrateSkillEnablement(
  enablement: SkillEnablement,
): { enabled_skills: string[]; disabled_skills: string[] } | null {
  if (enablement.enabledSkills !== undefined) return null;
  const disabled = [...(enablement.disabledSkills ?? [])];
  return {
    enabled_skills: DEFAULT_ENABLED_SKILLS.filter((name) => !disabled.includes(name)),
    disabled_skills: disabled,
  };
}
