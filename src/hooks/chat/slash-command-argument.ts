/**
 * The argument of `command` in the trimmed text (empty when the command stands alone), or null
 * when the text is not that command: only one space may follow it, never a line break.
 */
export function slashCommandArgument(text: string, command: string): string | null {
  const trimmed = text.trim();
  if (trimmed === command) return "";
  if (!trimmed.startsWith(`${command} `)) return null;
  return trimmed.slice(command.length + 1).trim();
}

const errorText = (error: unknown) =>
  error instanceof Error && error.message !== "" ? error.message : null;

/** The failure's own message, or the fixed text when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  return errorText(error) ?? fallback;
}
