// Command lines as one text and back: split the way a POSIX shell reads words, and quoted so
// that it reads each word back unchanged.

const BLANKS = new Set([" ", "\t", "\n", "\r"]);

export function splitShellWords(text: string): string[] {
  const words: string[] = [];
  let word: string | null = null;
  let index = 0;
  const take = (characters: string) => {
    word = (word ?? "") + characters;
  };
  while (index < text.length) {
    const character = text.charAt(index);
    index += 1;
    if (BLANKS.has(character)) {
      if (word !== null) words.push(word);
      word = null;
    } else if (character === "'") {
      const end = text.indexOf("'", index);
      take(end === -1 ? text.slice(index) : text.slice(index, end));
      index = end === -1 ? text.length : end + 1;
    } else if (character === '"') {
      let quoted = "";
      while (index < text.length && text.charAt(index) !== '"') {
        const inner = text.charAt(index);
        const next = text.charAt(index + 1);
        if (inner === "\\" && (next === '"' || next === "\\")) {
          quoted += next;
          index += 2;
        } else {
          quoted += inner;
          index += 1;
        }
      }
      take(quoted);
      index += 1;
    } else if (character === "\\") {
      // A backslash at the very end is kept as it is.
      take(index < text.length ? text.charAt(index) : "\\");
      index += 1;
    } else {
      take(character);
    }
  }
  if (word !== null) words.push(word);
  return words;
}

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
