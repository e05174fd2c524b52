import { describe, expect, it } from "vitest";
import { splitCommandWords } from "./command-words.ts";

describe("splitCommandWords", () => {
  it.each([
    ["npx -y  opencode-ai acp", ["npx", "-y", "opencode-ai", "acp"]],
    ["'/opt/my agent/bin' --flag", ["/opt/my agent/bin", "--flag"]],
    ['run "a \\"quoted\\" word" end', ["run", 'a "quoted" word', "end"]],
    ["it\\'s here", ["it's", "here"]],
    // Shell syntax stays plain text in one word: nothing is ever run by a shell.
    ["agent; rm -rf / $(whoami)", ["agent;", "rm", "-rf", "/", "$(whoami)"]],
    ["''", [""]],
    ["   ", []],
  ])("reads %s", (text, words) => {
    expect(splitCommandWords(text)).toEqual(words);
  });
});
