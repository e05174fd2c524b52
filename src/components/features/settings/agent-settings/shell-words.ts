// Command lines as one text and back: split the way a POSIX shell reads words, and quoted so
// that it reads each word back unchanged.
import { splitShellWords } from "../../../../../lib/shell-words";

export { splitShellWords };

const NEEDS_QUOTES = /[\s"'\\$`&|;<>(){}*?#!~[\]]/;

export function quoteShellWords(words: readonly string[]): string {
  return words
    .map((word) => {
      if (word === "") return "''";
      if (!NEEDS_QUOTES.test(word)) return word;
      // Inside single quotes nothing is special; a single quote itself is closed, escaped, reopened.
      return `'${word.replaceAll("'", `'\\''`)}'`;
    })
    .join(" ");
}

/** The catalog agent whose default command this is, whatever the spacing or quoting; else custom. */
export function presetForCommand(
  command: string,
  catalog: readonly { key: string; default_command: readonly string[] }[],
): string {
  const joined = splitShellWords(command).join(" ");
  return catalog.find((entry) => entry.default_command.join(" ") === joined)?.key ?? "custom";
}
