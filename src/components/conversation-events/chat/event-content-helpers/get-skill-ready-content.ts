// The skill knowledge that the agent server injected into a user message's prompt.
export interface SkillKnowledgeItem {
  name: string;
  content: string;
}

/**
 * The lazy body ends each match at the nearest closing tag, so two neighbouring blocks stay
 * separate. matchAll works on a copy of the regex, so the shared g flag carries no position
 * between calls.
 */
const EXTRA_INFO = /<extra_info>([\s\S]*?)<\/extra_info>/gi;

export function concatTextParts(parts: readonly unknown[] | null | undefined): string {
  let text = "";
  for (const part of parts ?? []) {
    if (typeof part !== "object" || part === null) continue;
    const record = part as Record<string, unknown>;
    if (record.type === "text" && typeof record.text === "string") text += record.text;
  }
  return text;
}

export function extractExtraInfoBlocks(text: string): string[] {
  // Blocks that are blank after trimming are dropped here, before callers count positions.
  return [...text.matchAll(EXTRA_INFO)]
    .map((match) => (match[1] ?? "").trim())
    .filter((block) => block !== "");
}

function blocksOf(extended: readonly unknown[]): string[] {
  return extractExtraInfoBlocks(concatTextParts(extended));
}

export function getSkillReadyContent(skills: readonly string[], extended: readonly unknown[]) {
  const blocks = blocksOf(extended);
  // Names and blocks pair by position: with skills a and b and one block, a gets the block and b
  // only its heading. Blocks past the last name are left out.
  if (skills.length > 0) {
    let content = "\n\n**Triggered Skill Knowledge:**";
    skills.forEach((name, index) => {
      content += `\n\n- **${name}**`;
      const block = blocks[index];
      if (block !== undefined) content += `\n\n${block}`;
    });
    return content;
  }
  if (blocks.length === 0) return "";
  return `\n\n**Extended Content:**${blocks.map((block) => `\n\n${block}`).join("")}`;
}

export function getSkillReadyItems(
  skills: readonly string[],
  extended: readonly unknown[],
): SkillKnowledgeItem[] {
  // Uses the same pairing as the markdown version, but a skill without a block gets empty content.
  // Without skills the blocks are numbered from 1.
  const blocks = blocksOf(extended);
  if (skills.length > 0) {
    // Blocks beyond the named skills belong to nobody and are not shown.
    return skills.map((name, index) => ({ name, content: blocks[index] ?? "" }));
  }
  return blocks.map((content, index) => ({ name: `Extended Content ${index + 1}`, content }));
}
