// Skills kept as folders with a SKILL.md: a user's under the home folder, a project's beside its
// code, and those a plugin brings. The front matter may name and describe each one.
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";

export interface FolderSkill {
  name: string;
  type: "agentskills";
  /** Absolute path of the skill's folder. */
  source: string;
  content: string;
  description?: string;
  triggers: string[];
}

const SKILL_FILE = "SKILL.md";

/** The folders, relative to a project or the home folder, that hold one sub-folder per skill. */
export const SKILL_ROOTS = [
  path.join(".agents", "skills"),
  path.join(".varnel", "skills"),
  path.join(".varnel", "microagents"),
];

export function frontMatterField(content: string, field: string): string | undefined {
  const block = /^---\r?\n([\s\S]*?)\r?\n---/.exec(content);
  if (block?.[1] === undefined) return undefined;
  for (const line of block[1].split(/\r?\n/)) {
    const found = new RegExp(`^${field}:\\s*(.*)$`).exec(line.trim());
    if (found?.[1] !== undefined) return found[1].trim().replace(/^(["'])(.*)\1$/, "$2");
  }
  return undefined;
}

/** The skills of one folder; a missing folder or a sub-folder without SKILL.md gives none. */
export async function readSkillFolder(root: string): Promise<FolderSkill[]> {
  let folders;
  try {
    folders = await readdir(root, { withFileTypes: true });
  } catch {
    return [];
  }
  const skills: FolderSkill[] = [];
  for (const folder of folders
    .filter((entry) => entry.isDirectory())
    .sort((a, b) => a.name.localeCompare(b.name))) {
    const dir = path.join(root, folder.name);
    let content: string;
    try {
      content = await readFile(path.join(dir, SKILL_FILE), "utf8");
    } catch {
      continue;
    }
    const description = frontMatterField(content, "description");
    skills.push({
      name: frontMatterField(content, "name") || folder.name,
      type: "agentskills",
      source: dir,
      content,
      ...(description ? { description } : {}),
      triggers: [],
    });
  }
  return skills;
}

/** Every skill of the given base folders' skill roots, in base then root order. */
export async function listFolderSkills(bases: readonly string[]): Promise<FolderSkill[]> {
  const lists = await Promise.all(
    bases.flatMap((base) => SKILL_ROOTS.map((root) => readSkillFolder(path.join(base, root)))),
  );
  return lists.flat();
}
