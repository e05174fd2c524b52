// The public skills that ship with the interface. Entries the interface never offers stay here
// so stored choices naming them keep their meaning; `skill-enablement` filters them out.

export interface CatalogSkill {
  /**
   * The key by which the other lists and the stored preferences refer to a skill, matched exactly
   * and with case. Renaming an entry means renaming it in HIDDEN_PUBLIC_SKILLS and
   * CATALOG_DEFAULT_SKILLS too; a hidden skill renamed only here would be offered. It also becomes
   * the slash command "/name", so it must hold no whitespace: the lookup reads just the first word
   * of a message. The brand rewrite leaves names alone.
   */
  name: string;
  /**
   * Offered skills show this after rebrandSkillText, so "Varnel" written here reads "Pellix Agent"
   * there. Hidden entries are filtered out before the rewrite and keep their wording.
   */
  description: string;
  /**
   * Those starting with "/" join the slash command lookup beside "/name", in lower case; "/review"
   * and "/code-review" both find code-review. Plain words such as "docker" are only carried along
   * in the skill record. A slash trigger must be unique across the offered skills, because the
   * later entry wins in the map.
   */
  triggers: readonly string[];
  /**
   * Markdown that goes through the same rewrite as the description, which also strips links to the
   * configured domains. In a template literal each backtick needs a backslash, or the string ends
   * there. Front matter, as in skill-creator, has to come first in the text to be recognised as
   * such.
   */
  content: string;
  /**
   * Copied unchanged into the skill record. It is a free string, so the compiler does not catch a
   * misspelt category.
   */
  category: string;
  /**
   * Becomes null in the skill record when absent, so test-first gives "MIT" and the other entries
   * null.
   */
  license?: string;
  /**
   * Null in the record when absent, like the license.
   */
  compatibility?: string;
  /**
   * The default set is built by name from CATALOG_DEFAULT_SKILLS, which lists the same twelve
   * skills that carry true here. Keep the two in step. Six of the twelve are hidden, which leaves
   * six on by default.
   */
  defaultEnabled?: boolean;
}

/**
 * Order matters: filtering and mapping keep it, so it is also the order of PUBLIC_SKILL_NAMES and
 * CATALOG_SKILLS. A new offered entry is off for users with a stored list until that list names
 * it. Removing an entry makes its name count as outside the catalogue, and such names are on
 * unless disabled.
 */
export const SKILL_CATALOG: readonly CatalogSkill[] = [
  {
    name: "add-skill",
    description: "Install a skill from a GitHub folder into this workspace.",
    triggers: ["/add-skill"],
    category: "agent-authoring",
    defaultEnabled: true,
    content: `# Add a skill

The user names a skill folder on GitHub as \`owner/repo/tree/<branch>/<path>\` or a full address.

1. Download the folder (use the \`GITHUB_TOKEN\` secret for a private repository).
2. Check that it holds a \`SKILL.md\` file.
3. Copy the folder to \`.agents/skills/<name>/\` in the workspace.
4. Print exactly one line per installed skill:
   \`✅ Successfully installed '<name>' to <absolute path of the folder>\`
5. Tell the user to start a new conversation so the skill is loaded.`,
  },
  {
    name: "agent-trellane-environment",
    description: "How the Varnel agent runtime is set up on this machine.",
    triggers: [],
    category: "environment",
    defaultEnabled: true,
    content: "# Agent environment\n\nNotes on the local Varnel runtime, its folders and its ports.",
  },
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
    name: "agent-sdk-builder",
    description: "Build an agent with the Varnel SDK.",
    triggers: [],
    category: "agent-authoring",
    defaultEnabled: true,
    content: "# SDK agent builder\n\nScaffold an agent project on the Varnel SDK.",
  },
  {
    name: "trellane-extension-api",
    description: "Write an installable app for the Agent Trellane interface.",
    triggers: [],
    category: "integrations",
    defaultEnabled: true,
    content: "# Extension API\n\nThe object an installable app receives when it is activated.",
  },
  {
    name: "code-review",
    description: "Review a change for bugs, risks and missing tests.",
    triggers: ["/review"],
    category: "code-quality",
    defaultEnabled: true,
    content: `# Code review

1. Read the diff and the code around it.
2. List real problems first: wrong results, crashes, data loss, unsafe input handling.
3. Then missing tests and unclear names. Skip matters of taste.
4. Quote file and line for every point.`,
  },
  {
    name: "docker",
    description: "Build, run and debug containers with Docker.",
    triggers: ["docker", "container"],
    category: "environment",
    defaultEnabled: true,
    content: `# Docker

Prefer \`docker compose\` when the project has a compose file. Build with a tag, run with
\`--rm\`, and read \`docker logs\` before guessing. Never publish a port on all interfaces
unless asked.`,
  },
  {
    name: "github",
    description: "Work with GitHub repositories, issues and pull requests.",
    triggers: ["github", "pull request"],
    category: "code-hosting",
    defaultEnabled: true,
    content: `# GitHub

Use the \`GITHUB_TOKEN\` secret with the GitHub REST API or the \`gh\` command.
Never print the token. Open pull requests from a new branch, never push to the default branch.`,
  },
  {
    name: "varnel-api",
    description: "Call the Varnel platform API.",
    triggers: [],
    category: "integrations",
    defaultEnabled: true,
    content: "# Platform API\n\nEndpoints of the Varnel platform.",
  },
  {
    name: "varnel-automation",
    description: "Create automations on the Varnel automation service.",
    triggers: [],
    category: "automations",
    defaultEnabled: true,
    content: "# Automation service\n\nHow automations are created and run.",
  },
  {
    name: "varnel-sdk",
    description: "Use the Varnel Python SDK.",
    triggers: [],
    category: "agent-authoring",
    defaultEnabled: true,
    content: "# SDK\n\nThe Varnel SDK's main classes.",
  },
  {
    name: "skill-creator",
    description: "Write a new skill: a folder with a SKILL.md and its files.",
    triggers: ["/new-skill"],
    category: "agent-authoring",
    defaultEnabled: true,
    content: `---
name: skill-creator
description: Write a new skill
---
# Skill creator

Ask what the skill is for, then write \`.agents/skills/<name>/SKILL.md\` with front matter
(\`name\`, \`description\`) and short, concrete instructions. Keep helper scripts beside it.`,
  },
  {
    name: "agent-creator",
    description: "Create a new agent definition.",
    triggers: [],
    category: "agent-authoring",
    content: "# Agent creator\n\nDefine a new agent.",
  },
  {
    name: "gitlab",
    description: "Work with GitLab projects, issues and merge requests.",
    triggers: ["gitlab", "merge request"],
    category: "code-hosting",
    content: `# GitLab

Use the \`GITLAB_TOKEN\` secret with the GitLab REST API or \`glab\`. Never print the token.`,
  },
  {
    name: "test-first",
    description: "Write a failing test before changing the code.",
    triggers: ["/tdd"],
    category: "code-quality",
    license: "MIT",
    content: `# Test first

1. Write a test that shows the fault or the missing behaviour, and watch it fail.
2. Make the smallest change that makes it pass.
3. Run the whole affected suite before you finish.`,
  },
  {
    name: "plain-docs",
    description: "Write short, plain documentation for a change.",
    triggers: ["/docs"],
    category: "writing",
    content: `# Plain docs

Lead with what the reader can do. One idea per sentence, examples over description,
no marketing words. Link to the code rather than copying it.`,
  },
  {
    name: "ui-polish",
    description: "Tidy spacing, contrast and keyboard access of an interface.",
    triggers: [],
    category: "design",
    compatibility: "Web interfaces",
    content: `# Interface polish

Check contrast, focus outlines, keyboard order and spacing on one grid. Change one thing at a
time and compare screenshots.`,
  },
  {
    name: "nightly-report",
    description: "Summarise yesterday's commits and open issues as a short report.",
    triggers: [],
    category: "automations",
    content: `# Nightly report

List merged changes, new and closed issues, and failing checks since the last report, each with
its link. End with what needs a person's attention.`,
  },
];
