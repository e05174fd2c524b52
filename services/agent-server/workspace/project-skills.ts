// The skills a project keeps beside its code: one folder per skill under .agents/skills, each
// with a SKILL.md whose front matter may name and describe it.
import { readdir, readFile } from "node:fs/promises";
import { homedir } from "node:os";
import path from "node:path";

export interface ProjectSkill {
  name: string;
  type: "agentskills";
  source: "project";
  content: string;
  description?: string;
  triggers: string[];
}

const SKILLS_DIR = path.join(".agents", "skills");
const SKILL_FILE = "SKILL.md";

function frontMatterField(content: string, field: string): string | undefined {
  const block = /^---\r?\n([\s\S]*?)\r?\n---/.exec(content);
  if (block?.[1] === undefined) return undefined;
  for (const line of block[1].split(/\r?\n/)) {
    const found = new RegExp(`^${field}:\\s*(.*)$`).exec(line.trim());
    if (found?.[1] !== undefined) return found[1].trim().replace(/^(["'])(.*)\1$/, "$2");
  }
  return undefined;
}

/** Relative project folders are taken from the home folder, as working folders are. */
export async function listProjectSkills(projectDir: string): Promise<ProjectSkill[]> {
  const root = path.join(path.resolve(homedir(), projectDir), SKILLS_DIR);
  let folders;
  try {
    folders = await readdir(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const skills: ProjectSkill[] = [];
  for (const folder of folders
    .filter((entry) => entry.isDirectory())
    .sort((a, b) => a.name.localeCompare(b.name))) {
    let content: string;
    try {
      content = await readFile(path.join(root, folder.name, SKILL_FILE), "utf8");
    } catch {
      continue;
    }
    const description = frontMatterField(content, "description");
    skills.push({
      name: frontMatterField(content, "name") || folder.name,
      type: "agentskills",
      source: "project",
      content,
      ...(description ? { description } : {}),
      triggers: [],
    });
  }
  return skills;
}
