/*
 * Pins two contracts: a list of words survives being quoted into one command line and split again,
 * and a typed command leads to the right catalog key. Quoting is checked both through the splitter
 * and against exact output, so a change of quoting style fails here even if a shell would still
 * read it the same way.
 */
import { describe, expect, it } from "vitest";
import { presetForCommand, quoteShellWords, splitShellWords } from "./shell-words";

describe("quoting words into a command line", () => {
  it.each<[string[]]>([
    [[""]],
    [["a b"]],
    [["$x"]],
    [["it's", 'say "hi"', "back\\slash", "*.ts", "plain-word"]],
  ])("%j comes back unchanged", (words) => {
    expect(splitShellWords(quoteShellWords(words))).toEqual(words);
  });

  // Each of these means something to a shell outside quotes, even a comment mark inside a word.
  it.each([...' \t"\\$`&|;<>(){}*?#!~[]'])("quotes a word holding %j", (special) => {
    expect(quoteShellWords([`a${special}b`])).toBe(`'a${special}b'`);
  });

  it("closes, escapes and reopens the quotes around a single quote", () => {
    expect(quoteShellWords(["it's"])).toBe("'it'\\''s'");
  });

  it("leaves plain words as they are", () => {
    expect(quoteShellWords(["npx", "-y", "@scope/pkg@1.0"])).toBe("npx -y @scope/pkg@1.0");
  });
});

describe("the preset of a command", () => {
  const catalog = [
    { key: "claude-code", default_command: ["npx", "-y", "claude-code-acp"] },
    { key: "codex", default_command: ["npx", "-y", "codex-acp"] },
  ];

  // Extra spaces and quotes vanish in splitting, so the second row still matches; the fourth fails
  // because the whole command is compared, not its beginning.
  it.each<[string, string]>([
    ["npx -y claude-code-acp", "claude-code"],
    ["  npx   -y 'claude-code-acp'  ", "claude-code"],
    ["npx -y codex-acp", "codex"],
    ["npx -y claude-code-acp --verbose", "custom"],
    ["", "custom"],
  ])("%j is %s", (command, preset) => {
    expect(presetForCommand(command, catalog)).toBe(preset);
  });
});
