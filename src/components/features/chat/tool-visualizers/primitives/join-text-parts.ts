/** The texts of the text parts of an event's content, one per line. */
export function joinTextParts(parts: unknown): string {
  if (!Array.isArray(parts)) return "";
  const texts: string[] = [];
  for (const part of parts) {
    if (typeof part !== "object" || part === null) continue;
    const { type, text } = part as Record<string, unknown>;
    if (type === "text" && typeof text === "string") texts.push(text);
  }
  return texts.join("\n");
}
