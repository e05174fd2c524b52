// A command line kept as one text (as an agent profile stores it), read back into its words the
// way a POSIX shell reads them, without ever handing it to a shell.

const BLANKS = new Set([" ", "\t", "\n", "\r"]);

/** Words of a command line: blanks separate, quotes group, a backslash takes the next character. */
export function splitCommandWords(text: string): string[] {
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
        if (inner === "\\" && (next === '"' || next === "\\" || next === "$" || next === "`")) {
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
      take(index < text.length ? text.charAt(index) : "\\");
      index += 1;
    } else {
      take(character);
    }
  }
  if (word !== null) words.push(word);
  return words;
}
