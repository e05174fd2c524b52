/*
 * Reads a message event's content, a string or a list of parts, flattens it to text, cleans up
 * agent text and drops the attached file list when an image is present.
 */
import { i18n } from "../../../../i18n";
import { asRecord, rewriteSafetyFilterError, stripMilestonePrefix } from "./shared";

function textOfContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .flatMap((item) => {
      const record = asRecord(item);
      // An empty array adds no entry, so an image between two texts leaves no blank line.
      return record?.type === "text" && typeof record.text === "string" ? [record.text] : [];
    })
    .join("\n");
}

function hasImage(content: unknown): boolean {
  return Array.isArray(content) && content.some((item) => asRecord(item)?.type === "image");
}

/** The visible text of a message event, without the file list the composer adds to attachments. */
export function getEventMessageText(event: Record<string, unknown>): string {
  const content = asRecord(event.llm_message)?.content;
  if (content === undefined || content === null || content === "") return "";
  let text = textOfContent(content);
  // The rewrite runs first, so the prefix is stripped from its result.
  if (event.source === "agent") text = stripMilestonePrefix(rewriteSafetyFilterError(text));
  if (hasImage(content)) {
    const title = i18n.t("CHAT_INTERFACE$AUGMENTED_PROMPT_FILES_TITLE");
    // indexOf gives 0 for an empty title, which would erase the whole text, so that case counts as
    // not found.
    const cut = title === "" ? -1 : text.indexOf(title);
    if (cut >= 0) text = text.slice(0, cut);
  }
  return text;
}
