// How the skills page shows one skill: its description, whether its source can be copied, the
// list key, and the message that starts a conversation with it.

export interface DisplaySkill {
  name: string;
  type?: string;
  source?: string | null;
  description?: string | null;
  content?: string | null;
  triggers?: readonly string[];
  category?: string | null;
  license?: string | null;
  compatibility?: string | null;
  version?: string | null;
  disable_model_invocation?: boolean;
  allowed_tools?: readonly string[];
  metadata?: Readonly<Record<string, unknown>>;
}

export const ADD_SKILL_EXAMPLE = "/add-skill owner/repo/tree/main/skills/code-review";

/**
 * Matches only at the very start of the text; the lazy group stops at the first closing line of
 * three dashes.
 */
const FRONT_MATTER = /^---\r?\n([\s\S]*?)\r?\n---(?:\r?\n|$)/;

/**
 * The first description line wins. The block form and the quoted form are tried before the plain
 * one, which would otherwise return the "|" or the quotes as text.
 */
function frontMatterDescription(block: string): string | undefined {
  const lines = block.split(/\r?\n/);
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index] ?? "";
    if (/^description:\s*\|\s*$/.test(line)) {
      const body: string[] = [];
      for (const next of lines.slice(index + 1)) {
        if (!/^[ \t]/.test(next)) break;
        body.push(next.trimStart());
      }
      return body.join("\n").trim();
    }
    const quoted = /^description:\s*(["'])(.*)\1\s*$/.exec(line);
    if (quoted) return quoted[2] ?? "";
    const plain = /^description:(.*)$/.exec(line);
    if (plain) return (plain[1] ?? "").trim();
  }
  return undefined;
}

/**
 * Falls back from the description to the front matter, then to the first paragraph below a leading
 * heading. "# Docker", a blank line, then "Use compose." and "Tag it." on two lines gives "Use
 * compose. Tag it." A front matter description that is present but empty still ends the search.
 */
export function getSkillDisplayDescription(skill: DisplaySkill): string {
  const description = skill.description?.trim() ?? "";
  if (description !== "") return description;
  const content = skill.content?.trim() ?? "";
  if (content === "") return "";
  const front = FRONT_MATTER.exec(content);
  if (front) {
    const fromFront = frontMatterDescription(front[1] ?? "");
    if (fromFront !== undefined) return fromFront;
  }
  // Blank lines between the front matter and a heading do not keep the heading as the text.
  const body = (front ? content.slice(front[0].length).trimStart() : content).replace(
    /^#+ [^\r\n]*(\r?\n)*/,
    "",
  );
  const collapse = (text: string) => text.replace(/\s+/g, " ").trim();
  const first = body
    .split(/\r?\n[ \t]*\r?\n/)
    .map(collapse)
    .find((piece) => piece !== "");
  return first ?? collapse(body);
}

/**
 * Besides web addresses and paths, anything with a slash or backslash counts, so "owner/repo" can
 * be copied and "public" cannot.
 */
export function isCopyableSkillSource(source: string | null | undefined): boolean {
  const text = source?.trim() ?? "";
  if (text === "") return false;
  return (
    /^https?:\/\//i.test(text) ||
    /^(\/|\.\/|\.\.\/|~)/.test(text) ||
    /^[a-z]:[\\/]/i.test(text) ||
    /[\\/]/.test(text)
  );
}

/**
 * The source keeps two skills of one name apart, as in "public#docker"; a blank source leaves the
 * bare name.
 */
export function skillListKey(skill: DisplaySkill): string {
  const source = skill.source?.trim() ?? "";
  return source === "" ? skill.name : `${source}#${skill.name}`;
}

/**
 * add-skill needs a folder to install, so it gets a full example instead of the bare command.
 */
export function buildUseSkillMessage(skill: { name: string }): string {
  return skill.name === "add-skill" ? ADD_SKILL_EXAMPLE : `/${skill.name} `;
}
