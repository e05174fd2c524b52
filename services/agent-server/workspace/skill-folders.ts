// Skills kept as folders with a SKILL.md: a user's under the home folder, a project's beside its
// code, and those a plugin brings. The front matter may name and describe each one.
import { existsSync } from "node:fs";
import { readdir, readFile } from "node:fs/promises";
import path from "node:path";
import { insideFolder } from "./inside-folder.ts";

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

/**
 * Where skills are read from. With `within` (a project or a plugin, both fetched from elsewhere),
 * a SKILL.md that a link takes outside that folder is skipped with a warning: its text would go
 * into the agent's context.
 */
export interface SkillSource {
  within?: string;
  warn: (message: string) => void;
}

/** The SKILL.md to read, checked before reading: a link could name any file, even an endless one. */
function skillFile(dir: string, { within, warn }: SkillSource): string | null {
  const file = path.join(dir, SKILL_FILE);
  if (within === undefined) return file;
  const real = insideFolder(within, path.relative(within, file));
  if (real === null && existsSync(file))
    warn(`Skipped the skill at ${dir}: its ${SKILL_FILE} leads outside ${within}`);
  return real;
}

/** The skills of one folder; a missing folder or a sub-folder without SKILL.md gives none. */
export async function readSkillFolder(root: string, source: SkillSource): Promise<FolderSkill[]> {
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
    const file = skillFile(dir, source);
    if (file === null) continue;
    let content: string;
    try {
      content = await readFile(file, "utf8");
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

/**
 * Every skill of the given base folders' skill roots, in base then root order. A base that is
 * `bounded` keeps its skills inside it.
 */
export async function listFolderSkills(
  bases: readonly { folder: string; bounded: boolean }[],
  warn: (message: string) => void,
): Promise<FolderSkill[]> {
  const lists = await Promise.all(
    bases.flatMap(({ folder, bounded }) =>
      SKILL_ROOTS.map((root) =>
        readSkillFolder(path.join(folder, root), { ...(bounded ? { within: folder } : {}), warn }),
      ),
    ),
  );
  return lists.flat();
}
