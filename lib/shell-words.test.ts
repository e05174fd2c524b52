/*
 * Pins how `splitShellWords` cuts a command line into arguments, honouring quotes and backslashes
 * but expanding nothing.
 */
import { describe, expect, it } from "vitest";
import { splitShellWords } from "./shell-words.ts";

describe("splitting a command line into words", () => {
  // Quoted and bare pieces that touch form one word, so `x'y z'w` gives "xy zw". Empty quotes
  // still yield an empty word, whereas blanks alone yield none. Inside double quotes a backslash
  // before `n` stays.
  it.each<[string, string[]]>([
    ["npx -y  opencode-ai acp", ["npx", "-y", "opencode-ai", "acp"]],
    ["'/opt/my agent/bin' --flag", ["/opt/my agent/bin", "--flag"]],
    ['run "a \\"quoted\\" word" end', ["run", 'a "quoted" word', "end"]],
    ["it\\'s here", ["it's", "here"]],
    // Shell syntax stays plain text in one word: nothing is ever run by a shell.
    ["agent; rm -rf / $(whoami)", ["agent;", "rm", "-rf", "/", "$(whoami)"]],
    ["''", [""]],
    ["   ", []],
    ['npx "a b" c', ["npx", "a b", "c"]],
    ["npx a\\ b", ["npx", "a b"]],
    ["run '' x", ["run", "", "x"]],
    ['run "" x', ["run", "", "x"]],
    ["  a \t  b\n", ["a", "b"]],
    ["say 'open to the end", ["say", "open to the end"]],
    ['say "open \\" too', ["say", 'open " too']],
    ['"a\\nb"', ["a\\nb"]],
    ["end\\", ["end\\"]],
    ["x'y z'w", ["xy zw"]],
    ['"cost \\$5 \\`x\\`"', ["cost $5 `x`"]],
  ])("%j gives %j", (text, words) => {
    expect(splitShellWords(text)).toEqual(words);
  });
});
