/*
 * Checks commandReport with two tables. The first compares whole replies for output short enough
 * to be shown in full. The second takes output that was shortened or capped: the heading must
 * match exactly, while the shown text is checked by its start, its end and a piece it must not
 * contain. Both tables make their input with ended, so a row names only the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { commandReport, type CommandEnd } from "./command-report.ts";

/**
 * The defaults describe a silent success. The capBytes value is what makes the capped row say 64
 * KB.
 */
const ended = (fields: Partial<CommandEnd>): CommandEnd => ({
  exitCode: 0,
  timedOut: false,
  output: "",
  capped: false,
  capBytes: 64 * 1024,
  ...fields,
});

/**
 * The closing line feed matters: numbered(100) must be reported as 100 lines, not as 101 with an
 * empty last one.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, n) => `line ${n + 1}`).join("\n") + "\n";

describe("the reply after a command", () => {
  it.each([
    [
      "says a silent command printed nothing",
      ended({}),
      "Command exited with code 0. It printed nothing.",
    ],
    [
      "shows short output whole, without its last line feed",
      ended({ output: "a.txt\nb.txt\n" }),
      "Command exited with code 0. Its output:\n\n```text\na.txt\nb.txt\n```",
    ],
    [
      "gives the exit code of a failing command with what it printed",
      ended({ exitCode: 2, output: "rm: cannot remove 'x'\n" }),
      "Command exited with code 2. Its output:\n\n```text\nrm: cannot remove 'x'\n```",
    ],
    [
      "says a command ran out of time",
      ended({ exitCode: -1, timedOut: true, output: "waiting\n" }),
      "Command timed out after 120 s. Its output:\n\n```text\nwaiting\n```",
    ],
    [
      "fences output holding backticks with a longer fence",
      ended({ output: "```js\nx\n```\n" }),
      "Command exited with code 0. Its output:\n\n````text\n```js\nx\n```\n````",
    ],
  ])("%s", (_case, end, reply) => {
    expect(commandReport(end)).toBe(reply);
  });

  it.each([
    [
      "keeps the last 40 of many lines and says how many there were",
      ended({ output: numbered(100) }),
      "It printed 100 lines; here are the last 40.",
      "line 61\n",
      "line 100",
      "line 60\n",
    ],
    [
      "keeps the last 4000 characters of one long line and says so",
      ended({ output: `${"h".repeat(6000)}${"t".repeat(4000)}` }),
      "It printed 10000 characters; here are the last 4000.",
      "t".repeat(4000),
      "t".repeat(4000),
      "h",
    ],
    [
      "says that output past the capture limit was cut at its start",
      ended({ output: numbered(3), capped: true }),
      "Its output: Only the first 64 KB of its output were kept.",
      "line 1\n",
      "line 3",
      "[Output truncated]",
    ],
  ])("%s", (_case, end, note, first, last, absent) => {
    const reply = commandReport(end);
    // Splitting at blank lines gives heading and block only because none of these outputs has a
    // blank line of its own.
    const [head = "", body = ""] = reply.split("\n\n");
    expect(head).toBe(`Command exited with code 0. ${note}`);
    const shown = body.replace(/^```text\n/, "").replace(/\n```$/, "");
    expect(shown.startsWith(first)).toBe(true);
    expect(shown.endsWith(last)).toBe(true);
    expect(shown).not.toContain(absent);
  });
});
