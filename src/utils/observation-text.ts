/** The text parts of an observation's content joined by line breaks; "" when not a list. */
export function observationText(content: unknown): string {
  if (!Array.isArray(content)) return "";
  return content
    .flatMap((part: unknown) =>
      typeof part === "object" &&
      part !== null &&
      Reflect.get(part, "type") === "text" &&
      typeof Reflect.get(part, "text") === "string"
        ? [String(Reflect.get(part, "text"))]
        : [],
    )
    .join("\n");
}
