import { SKILL_PREAMBLE_LINE_PREFIXES } from "../../../../constants/skill-preamble";

const [MATCH_PREFIX, RELEVANCE_PREFIX, LOCATION_PREFIX, PATH_HINT_PREFIX] =
  SKILL_PREAMBLE_LINE_PREFIXES;

export interface SkillContentHeader {
  matchInfo: string | undefined;
  filePath: string | undefined;
  body: string;
}

/** Splits the preamble lines the agent server puts before a skill's text from the text itself. */
export function parseSkillContentHeader(content: string): SkillContentHeader {
  const lines = content.split("\n");
  let matchInfo: string | undefined;
  let filePath: string | undefined;
  let bodyStart = 0;
  for (const [index, line] of lines.entries()) {
    if (line.startsWith(MATCH_PREFIX)) {
      matchInfo = line.trim();
    } else if (line.startsWith(LOCATION_PREFIX)) {
      filePath = line.replace(LOCATION_PREFIX, "").trim();
    } else if (line.startsWith(RELEVANCE_PREFIX) || line.startsWith(PATH_HINT_PREFIX)) {
      // Preamble without anything to keep.
    } else if (line.trim() === "" && index <= bodyStart) {
      // A blank line at the start or straight after a preamble line.
    } else {
      break;
    }
    bodyStart = index + 1;
  }
  return { matchInfo, filePath, body: lines.slice(bodyStart).join("\n").trim() };
}

const IMPORTANT = /<important>([\s\S]*?)<\/important>/gi;

/** `<important>` elements of skill text as bold markdown. */
export function emphasizeImportantTags(text: string): string {
  return text.replace(IMPORTANT, (_whole, inner: string) => `**${inner.trim()}**`);
}
