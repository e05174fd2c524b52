function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** The text items of an event's `thought`, joined by line feeds; tolerant of malformed lists. */
export function getThoughtText(source: unknown): string {
  const thought = isObject(source) ? source.thought : undefined;
  if (!Array.isArray(thought)) return "";
  const texts: string[] = [];
  for (const item of thought) {
    if (isObject(item) && item.type === "text" && typeof item.text === "string") {
      texts.push(item.text);
    }
  }
  return texts.join("\n");
}
