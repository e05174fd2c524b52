// The repositories field holds one text; these read it as a list and write a list back.

/** Pieces between commas and line breaks, trimmed, each once, in order. */
export function parseAutomationSetupRepositories(text: string): string[] {
  const pieces = text
    .split(/[\n\r,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
  return [...new Set(pieces)];
}

export function joinRepositories(repositories: readonly string[]): string {
  return repositories.join(", ");
}
