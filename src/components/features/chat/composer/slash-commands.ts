// The composer's slash commands: the built-in table, the items of skills and model tiers, and
// how the menu finds, filters and describes them. Only completion; the command records act.
import type { SkillRecord } from "../../../../api/skills-service.api";
import type { SlashCommandItem, SlashSkill } from "../commands/command-record";
import { COMPOSER_COMMANDS } from "../commands/composer-commands";
import modelCommand from "../commands/model-command";

export type { SlashCommandItem } from "../commands/command-record";
export { MODEL_COMMAND } from "../commands/command-names";

export type SlashMenuKind = "command" | "model-profile";

/**
 * The fragment being completed. start is the index of its slash and end is exclusive, so the two
 * bound the whole word, while text holds just the part typed before the caret and serves as the
 * filter.
 */
export interface SlashMenuQuery {
  kind: SlashMenuKind;
  text: string;
  start: number;
  end: number;
}

/**
 * Built-ins take the same shape as skills, so filtering and describing need no special case. For
 * "/plan" the name is "plan", and the describe value stands in as content.
 */
export const BUILT_IN_SLASH_COMMANDS: readonly SlashCommandItem[] = COMPOSER_COMMANDS.map(
  ({ command, describe }) => ({
    command,
    skill: {
      name: command.slice(1),
      type: "agentskills",
      source: null,
      content: describe,
      triggers: [command],
    },
  }),
);

/**
 * Evaluated once, when the module loads; a model command without complete gives an empty list.
 */
export const MODEL_TIER_ITEMS: readonly SlashCommandItem[] = modelCommand.complete?.() ?? [];

const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/**
 * Record fields are checked at run time rather than trusted to their type. A name or type that is
 * not a string becomes "", a source null, and triggers that are not strings are dropped.
 */
function toSlashSkill(record: SkillRecord): SlashSkill {
  const triggers = Array.isArray(record.triggers)
    ? record.triggers.filter((trigger): trigger is string => typeof trigger === "string")
    : [];
  const skill: SlashSkill = {
    name: text(record.name) ?? "",
    type: text(record.type) ?? "",
    source: text(record.source) ?? null,
    triggers,
  };
  const description = text(record.description);
  const content = text(record.content);
  // Set only when present, so a missing description or content leaves no key behind on the skill.
  if (description !== undefined) skill.description = description;
  if (content !== undefined) skill.content = content;
  return skill;
}

/** The built-ins, then one item per slash trigger of each skill, or "/name" for an agent skill. */
export function buildCommandItems(skills: readonly SkillRecord[] | undefined): SlashCommandItem[] {
  // Copied because the loop pushes into it; the shared built-in table must not grow with each
  // call.
  const items = [...BUILT_IN_SLASH_COMMANDS];
  for (const record of skills ?? []) {
    const skill = toSlashSkill(record);
    const slashTriggers = skill.triggers.filter((trigger) => trigger.startsWith("/"));
    // Slash triggers take precedence: an agent skill that has one is not listed under its name as
    // well. Items of one skill share the same skill object, and repeated commands are kept.
    if (slashTriggers.length > 0) {
      for (const command of slashTriggers) items.push({ command, skill });
    } else if (skill.type === "agentskills" && skill.name !== "") {
      items.push({ command: `/${skill.name}`, skill });
    }
  }
  return items;
}

/**
 * Matches "/model" alone or followed by blanks and at most one partial word. "/model per" captures
 * the whole as group 1 and "per" as group 2; "/models" does not match and falls to the general
 * pattern.
 */
const MODEL_FRAGMENT = /(?:^|\s)(\/model(?:\s+(\S*))?)$/;
/**
 * The slash must open the text or follow a blank, so paths such as "path/to" do not bring up the
 * menu.
 */
const COMMAND_FRAGMENT = /(?:^|\s)(\/(\S*))$/;

/** The slash fragment ending at the caret, stretched over the non-blank run right after it. */
export function findSlashFragment(fullText: string, caret: number): SlashMenuQuery | null {
  const before = fullText.slice(0, caret);
  // Length of the rest of the word after the caret: 3 for "fix /pl|xyz more", where | is the caret
  // at 7, so end is 10.
  const tail = /^\S*/.exec(fullText.slice(caret))?.[0].length ?? 0;
  const end = caret + tail;
  // Tried first, because a bare "/model" would also match the command pattern. The start is
  // counted back from the caret by the length of group 1, which leaves out the blank before the
  // slash.
  const model = MODEL_FRAGMENT.exec(before);
  if (model?.[1] !== undefined) {
    return {
      kind: "model-profile",
      text: model[2] ?? "",
      start: before.length - model[1].length,
      end,
    };
  }
  const command = COMMAND_FRAGMENT.exec(before);
  if (command?.[1] !== undefined) {
    return {
      kind: "command",
      text: command[2] ?? "",
      start: before.length - command[1].length,
      end,
    };
  }
  return null;
}

export function filterSlashItems(
  items: readonly SlashCommandItem[],
  filter: string,
): SlashCommandItem[] {
  // A copy, so the caller gets a new array here just as from the filter below.
  if (filter === "") return [...items];
  const needle = filter.toLowerCase();
  return items.filter((item) =>
    [item.command, item.skill.name, item.skill.content ?? ""].some((field) =>
      field.toLowerCase().includes(needle),
    ),
  );
}

/**
 * The order counts. Images come before links, or "![a](i)" would keep its "!". Double marks come
 * before single ones, or "**b**" would lose just one star on each side.
 */
const INLINE_MARKS: readonly RegExp[] = [
  /!\[([^\]]*)\]\([^)]*\)/g,
  /\[([^\]]*)\]\([^)]*\)/g,
  /\*\*\*([^*\n]+)\*\*\*/g,
  /\*\*([^*\n]+)\*\*/g,
  /\*([^*\n]+)\*/g,
  /___([^_\n]+)___/g,
  /__([^_\n]+)__/g,
  /_([^_\n]+)_/g,
  /`([^`\n]+)`/g,
  /~~([^~\n]+)~~/g,
];

export function stripMarkdownInline(value: string): string {
  return INLINE_MARKS.reduce((current, mark) => current.replace(mark, "$1"), value);
}

function unquote(value: string): string {
  const first = value[0];
  // The length check keeps a lone quote from being taken as both ends of a pair.
  if (value.length >= 2 && (first === '"' || first === "'") && value.endsWith(first)) {
    return value.slice(1, -1);
  }
  return value;
}

/** A one-line description: the front matter's whole description, else the first sentence. */
export function skillDescriptionFromContent(content: string): string | null {
  let lines = content.split(/\r?\n/);
  if (lines[0]?.trim() === "---") {
    // Searches after the opening fence. If no closing line is found the result is -1 and the text
    // is treated as having no front matter.
    const close = lines.findIndex((line, index) => index > 0 && line.startsWith("---"));
    if (close > 0) {
      for (const line of lines.slice(1, close)) {
        const found = /^description:\s*(.*)$/.exec(line.trim());
        if (found?.[1] !== undefined) return stripMarkdownInline(unquote(found[1].trim()));
      }
      // Front matter without a description is dropped, so its keys cannot be mistaken for the
      // first sentence.
      lines = lines.slice(close + 1);
    }
  }
  const first = lines
    .map((line) => line.trim())
    .find((line) => line !== "" && !line.startsWith("#") && line !== "---");
  if (first === undefined) return null;
  const stripped = stripMarkdownInline(first);
  // Cuts after the first ".", "!" or "?"; a line without one is returned whole.
  const sentence = /^[^.!?]*[.!?]/.exec(stripped);
  return sentence ? sentence[0] : stripped;
}

export function slashItemDescription(item: SlashCommandItem): string | null {
  const { description, content } = item.skill;
  // A blank description counts as missing, and the content is used instead.
  if (description !== undefined && description.trim() !== "") {
    return stripMarkdownInline(description);
  }
  return content === undefined ? null : skillDescriptionFromContent(content);
}
