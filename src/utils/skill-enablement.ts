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
